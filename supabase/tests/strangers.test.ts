/**
 * A stranger: someone with a valid session of the project's auth (had sign-ups been left open,
 * anyone could make one) but no agent row. Every procedure, both buckets and the workbooks
 * function refuse it; the procedures are read from the catalog, so one added later is probed too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/test/harness';
import { insertDocuments } from '../../server/test/documents';
import type { BackendClient } from '../../src/services/core/supabase_client';

const STRANGER = 'stranger@elsewhere.test';
const PASSWORD = 'a-long-stranger-password';

let backend: TestBackend;
let stranger: BackendClient;
let agent: BackendClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
             extensions.crypt($2, extensions.gen_salt('bf', 4)), now(), '{"provider": "email", "providers": ["email"]}', '{}', now(), now())`,
    [STRANGER, PASSWORD],
  );
  // Documents of the demo agent, for the attachments the buckets take from it.
  await insertDocuments(backend.db, [
    { kind: 'so', id: 'SO-PROBE', agent: 'S001' },
    { kind: 'qt', id: 'QT-PROBE', agent: 'S001' },
  ]);
  stranger = await backend.signedInClient(STRANGER, PASSWORD);
  agent = await backend.signedInClient('salesman@demo.test');
});
afterAll(async () => {
  await backend.close();
});

/** A value of each argument type that the procedure would take from an agent. */
function sample(type: string): unknown {
  if (type === 'boolean') return false;
  if (/^(integer|bigint|smallint|numeric)/.test(type)) return 1;
  if (type === 'date') return '2026-01-15';
  if (type.startsWith('timestamp')) return '2026-01-15T00:00:00Z';
  if (type === 'jsonb' || type === 'json') return {};
  if (type.endsWith('[]')) return [];
  if (type === 'uuid') return '00000000-0000-4000-8000-000000000001';
  // Ids of the demo agent's own rows, so that only the missing agent makes a call fail.
  return 'S001';
}

interface Procedure {
  name: string;
  args: { name: string; type: string }[];
}

async function publicProcedures(): Promise<Procedure[]> {
  const { rows } = await backend.db.query(
    `select p.proname as name,
            coalesce((select json_agg(json_build_object('name', a.name, 'type', pg_catalog.format_type(a.type, null)) order by a.ord)
                        from unnest(p.proargnames[1:p.pronargs], p.proargtypes::oid[]) with ordinality a(name, type, ord)), '[]') as args
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
      order by 1`,
  );
  return rows as unknown as Procedure[];
}

/** What a caller got: "refused" (an error) or "nothing" (false, null, an empty list), else the data. */
function verdict(result: { data: unknown; error: { code?: string } | null }): unknown {
  if (result.error) return 'refused';
  const d = result.data;
  if (d === null || d === false || (Array.isArray(d) && d.length === 0)) return 'nothing';
  return d;
}

describe("a session that is no agent's", () => {
  it('gets nothing from any procedure, where an agent gets an answer', async () => {
    const all = await publicProcedures();
    expect(all.length).toBeGreaterThan(20);
    const leaks: string[] = [];
    for (const p of all) {
      const args = Object.fromEntries(p.args.map((a) => [a.name, sample(a.type)]));
      const got = verdict(await stranger.rpc(p.name as never, args as never));
      if (got !== 'refused' && got !== 'nothing') leaks.push(`${p.name}: ${JSON.stringify(got).slice(0, 80)}`);
    }
    expect(leaks).toEqual([]);
    // The probe would see a leak: the same calls answer an agent.
    expect(verdict(await agent.rpc('get_all_products'))).not.toBe('refused');
    expect(verdict(await agent.rpc('get_stock'))).not.toBe('refused');
  });

  it.each([['so_remark_images'], ['qt_remark_images']])('may neither upload to nor delete from %s', async (bucket) => {
    const name = bucket === 'so_remark_images' ? 'so/SO-PROBE_depositimage_1.jpg' : 'qt/QT-PROBE_depositimage_1.jpg';
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect((await stranger.storage.from(bucket).upload(name.replace('_1.', '_2.'), bytes, { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await agent.storage.from(bucket).upload(name, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    const removed = await stranger.storage.from(bucket).remove([name]);
    expect(removed.error !== null || removed.data?.length === 0).toBe(true);
    const stillThere = await fetch(agent.storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(stillThere.status).toBe(200);
  });

  it('is refused by the workbooks function, where an agent is served', async () => {
    const body = { op: 'readRows', workbook: 'logistics', worksheets: ['Logistic Workspace1'] };
    const refused = await stranger.functions.invoke('workbooks', { body });
    expect(refused.error).not.toBeNull();
    const response = (refused.error as { context: Response }).context;
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: "Workbooks are for the company's agents only" });
    expect((await agent.functions.invoke('workbooks', { body })).error).toBeNull();
  });
});
