/*
 * Checks that the local server behaves as the settings file and PostgREST's rules say it should.
 * Three groups cover the access mode procedures run in, the sign-in limit per client address, and
 * the defaults for settings that are left out. The limit cases pass settings, read through the
 * same reader as the project's file, into a backend of their own. The final case needs no server:
 * it migrates a bare database, inspects its triggers and publication, and then runs the configured
 * seed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';
import { openPglite } from './db';
import { migrate } from './migrate';
import { CONFIG_TOML, hostedSettings, readConfig } from './settings';

// The local server is held to what the hosted API does, from the settings file the deploy pushes.

describe('procedures run in the access mode PostgREST gives them', () => {
  let backend: TestBackend;
  let sb: SupabaseClient;

  // One write under each volatility; each records a row when its transaction may write.
  const FIXTURE_SQL = `
create table sales_system.t_mode (id serial primary key, via text not null);
create function public.t_mode_write(p_via text, p_volatility text) returns integer language plpgsql security definer set search_path = '' as $$
begin
  insert into sales_system.t_mode (via) values (p_via || ' ' || p_volatility);
  return 1;
end $$;
create function public.t_mode_volatile(p_via text) returns integer language sql volatile security definer set search_path = '' as $$ select public.t_mode_write(p_via, 'volatile') $$;
create function public.t_mode_stable(p_via text) returns integer language sql stable security definer set search_path = '' as $$ select public.t_mode_write(p_via, 'stable') $$;
create function public.t_mode_immutable(p_via text) returns integer language sql immutable security definer set search_path = '' as $$ select public.t_mode_write(p_via, 'immutable') $$;
revoke all on function public.t_mode_write(text, text) from public, anon, authenticated;
revoke all on function public.t_mode_volatile(text), public.t_mode_stable(text), public.t_mode_immutable(text) from public, anon;
grant execute on function public.t_mode_volatile(text), public.t_mode_stable(text), public.t_mode_immutable(text) to authenticated;
`;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The three wrappers differ only in volatility and share one writer, so a difference in
    // outcome comes from the transaction's mode. They are granted to authenticated alone, which is
    // why the client has to be signed in.
    await backend.db.exec(FIXTURE_SQL);
    sb = await backend.signedInClient('salesman@demo.test');
  });
  afterAll(async () => {
    await backend.close();
  });

  // PostgREST runs a GET read-only whatever the volatility; a POST may write only when the
  // function is volatile. So t_mode_volatile appears twice with opposite outcomes.
  it.each([
    // [function, method, whether its write is kept]
    ['t_mode_volatile', 'POST', true],
    ['t_mode_stable', 'POST', false],
    ['t_mode_immutable', 'POST', false],
    ['t_mode_volatile', 'GET', false],
    ['t_mode_stable', 'GET', false],
  ] as const)('%s by %s: writes %s', async (fn, method, writes) => {
    // The method's name is passed as p_via, so the stored row tells which call wrote it.
    const { data, error, status } = await sb.rpc(fn as never, { p_via: method } as never, { get: method === 'GET' });
    if (writes) {
      expect(error).toBeNull();
      expect(data).toBe(1);
    } else {
      // 25006 is Postgres's error for a write in a read-only transaction, and it reaches the
      // caller as status 405.
      expect(status).toBe(405);
      expect(error).toMatchObject({ code: '25006', message: expect.stringContaining('read-only transaction') as unknown });
    }
    const volatility = fn.replace('t_mode_', '');
    // The writer stores method and volatility, for instance 'POST stable', so each case counts its
    // own row. A count of 0 shows that the refused write left nothing behind.
    const { rows } = await backend.db.query('select count(*)::int as n from sales_system.t_mode where via = $1', [`${method} ${volatility}`]);
    expect(rows[0]?.n).toBe(writes ? 1 : 0);
  });
});

describe('sign-ins per client address come from config.toml', () => {
  // Plain fetch instead of the client, because the status alone matters here.
  const grant = (b: TestBackend, i: number) =>
    fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      // Each a different e-mail, so only the address's limit can refuse it.
      body: JSON.stringify({ email: `stranger${i}@demo.test`, password: 'x' }),
    }).then((r) => r.status);

  const dir = mkdtempSync(join(tmpdir(), 'fs-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("the project's file states the hosted default", () => {
    // The first case below relies on the file's own value, so this pins it at 30.
    expect(hostedSettings().signInsPerFiveMinutes).toBe(30);
  });

  it.each([
    ['the repository file', null],
    ['a file naming 4', '[auth.rate_limit]\nsign_in_sign_ups = 4\n'],
  ])('%s: the sign-in past the limit is refused with 429', async (_label, toml) => {
    // Named by the length of the text. For the repository case the file is never written or read.
    const file = join(dir, `config-${String(toml?.length ?? 0)}.toml`);
    if (toml !== null) writeFileSync(file, toml);
    const settings = toml === null ? hostedSettings() : hostedSettings(readConfig(file));
    // A new backend for each case, so attempts counted in one do not use up the limit of the next.
    const b = await startTestBackend({ settings });
    try {
      const statuses: number[] = [];
      // The `<=` makes one attempt more than the limit: with 4, attempts 0 to 3 get 400 and
      // attempt 4 gets 429. They are awaited one by one, so the last status belongs to the last
      // attempt.
      for (let i = 0; i <= settings.signInsPerFiveMinutes; i++) statuses.push(await grant(b, i));
      // 400 is the answer to wrong credentials, so these attempts got past the limiter.
      expect(statuses.slice(0, -1).every((s) => s === 400)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await b.close();
    }
  });
});

describe('settings the file leaves out take the CLI defaults', () => {
  it('an empty file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fs-config-'));
    try {
      writeFileSync(join(dir, 'config.toml'), '');
      // toEqual compares the whole object, so a newly added setting must be listed here with its
      // default.
      expect(hostedSettings(readConfig(join(dir, 'config.toml')))).toEqual({
        maxRows: 1000,
        jwtExpiry: 3600,
        signInsPerFiveMinutes: 30,
        signUpsOpen: true,
        seed: { enabled: true, sqlPaths: ['./seed.sql'] },
        functionsVerifyJwt: {},
      });
      writeFileSync(join(dir, 'config.toml'), '[auth.rate_limit]\nsign_in_sign_ups = "many"\n');
      // A value of the wrong type is an error that names the setting; it does not fall back to the
      // default of 30.
      expect(() => hostedSettings(readConfig(join(dir, 'config.toml')))).toThrow(/sign_in_sign_ups must be a number/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('the migrations put no notify trigger on any table (the realtime feed is the publication); the seed a hosted project gets has no users', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'fs-migrated-'));
  const db = await openPglite(join(dir, 'db'));
  try {
    await migrate(db);
    // Finds triggers by searching their function's source for pg_notify. Internal triggers, such
    // as those behind foreign keys, are skipped, and so are the auth and storage schemas.
    const { rows: notifying } = await db.query(`
      select c.relname || '.' || t.tgname as trigger
        from pg_catalog.pg_trigger t
        join pg_catalog.pg_class c on c.oid = t.tgrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        join pg_catalog.pg_proc p on p.oid = t.tgfoid
       where not t.tgisinternal and n.nspname not in ('auth', 'storage') and p.prosrc like '%pg_notify%'`);
    expect(notifying).toEqual([]);
    const { rows: published } = await db.query(
      "select schemaname || '.' || tablename as t from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'",
    );
    // The other half of the rule: changes reach the realtime feed because the table is in the
    // publication.
    expect(published.map((r) => r.t)).toContain('sales_system.agent');

    const { seed } = hostedSettings();
    expect(seed.sqlPaths.length).toBeGreaterThan(0);
    // Seed paths are relative to the directory of config.toml, not to the working directory, and
    // the files run in the listed order.
    for (const path of seed.sqlPaths) await db.exec(readFileSync(join(dirname(CONFIG_TOML), path), 'utf8'));
    const { rows } = await db.query(`select (select count(*)::int from auth.users) as users, (select count(*)::int from sales_system.agent) as agents,
                                            (select count(*)::int from sales_system.remark) as remarks, (select count(*)::int from sales_system.customer_dropdown_detail) as options`);
    expect(rows[0]).toMatchObject({ users: 0, agents: 0 });
    // The product is above zero only if both counts are, so one check proves that the seed filled
    // both tables.
    expect(Number(rows[0]?.remarks) * Number(rows[0]?.options)).toBeGreaterThan(0);
  } finally {
    // Closed first, because the database's files are in the directory removed next.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
