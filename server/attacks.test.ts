/*
 * Runs a table of calls that must be refused against one backend, started once and shared by every
 * test here. Each row of `attacks` holds a label, a function that makes the call and resolves to
 * its HTTP status, and the status expected. The runner takes a snapshot with `everything` before
 * and after the call and compares the two. A refused realtime join is tested apart, since it
 * answers with a channel state, and the last test makes permitted calls as a counterpart.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';
import { signJwt } from './jwt';
import { insertDocuments } from './test/documents';

// What a holder of the project key (it ships inside the app) or of another agent's session might
// try. Each attempt is refused with its status, and afterwards the database, the buckets and the
// workbooks are exactly as before. Runs on PGlite, and on PostgreSQL with DATABASE_URL.

let backend: TestBackend;
/**
 * These are set in `beforeAll`, but the tables below are built while the file loads. They may
 * therefore be read only inside functions that run during a test.
 */
let anon: SupabaseClient;
let salesman: SupabaseClient;
let salesmanToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = backend.client();
  salesman = await backend.signedInClient('salesman@demo.test');
  // Kept as plain text because one row sends it by hand in the `apikey` header, where the client
  // would put the project key.
  salesmanToken = (await salesman.auth.getSession()).data.session!.access_token;
  // The advisor's own file, which an attacker would like to remove.
  const advisor = await backend.signedInClient('advisor@demo.test');
  await insertDocuments(backend.db, [{ kind: 'so', id: 'SO-A', agent: 'A001' }]);
  // The storage client returns a failure in `error` instead of throwing, hence the check that
  // follows. Without this file the row that removes it would have nothing to lose, and its
  // snapshots would match whatever the backend did.
  const up = await advisor.storage.from('so_remark_images').upload('so/SO-A_depositimage_1.png', new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
  if (up.error) throw new Error(up.error.message);
});
afterAll(async () => {
  await backend.close();
});

/** Every row of the agent's data and every stored file and workbook, as one comparable value. */
async function everything(): Promise<unknown> {
  // Each table shrinks to one digest of its whole rows, so an added, changed or deleted row shows
  // up. The `order by` inside the aggregate matters: without it, the same rows read in another
  // order could give another digest. A table with no rows gives null, which equals null in the
  // later snapshot.
  const { rows } = await backend.db.query(
    `select (select pg_catalog.md5(pg_catalog.string_agg(t::text, '|' order by t.agentid)) from sales_system.agent t) as agents,
            (select pg_catalog.md5(pg_catalog.string_agg(t::text, '|' order by t.customerid)) from sales_system.customer t) as customers,
            (select pg_catalog.md5(pg_catalog.string_agg(t::text, '|' order by t.enquiryid)) from sales_system.enquiry t) as enquiries,
            (select pg_catalog.md5(pg_catalog.string_agg(t::text, '|' order by t.soid)) from sales_system.customer_del_different t) as delivery`,
  );
  // Maps each file's path to its content in base64, so a new, missing or rewritten file makes the
  // maps differ. A folder that does not exist counts as empty, and one that holds no files leaves
  // no trace.
  const files = (dir: string): Record<string, string> => {
    if (!existsSync(dir)) return {};
    const out: Record<string, string> = {};
    for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (e.isFile()) out[join(e.parentPath, e.name)] = readFileSync(join(e.parentPath, e.name)).toString('base64');
    }
    return out;
  };
  // A select without a `from` gives exactly one row, so `rows[0]` holds all four digests.
  return { db: rows[0], storage: files(join(backend.dataDir, 'storage')), workbooks: files(join(backend.dataDir, 'workbooks')) };
}

/**
 * In seconds, as a token's `exp` is counted, and fixed when the file loads. Tokens with `now +
 * 600` thus run out ten minutes after loading, not after the test that uses them starts.
 */
const now = Math.floor(Date.now() / 1000);
const salesmanSub = '00000000-0000-4000-8000-000000000001';
/**
 * Functions, since `backend.jwtSecret` exists only once the backend has started. The keys end up
 * in the test names: four tokens in three groups of calls make twelve rows. The `alg none` token
 * is put together by hand as header, payload and a final dot with an empty signature after it. The
 * `service_role` token carries a valid signature, so its role is what has to be refused.
 */
const forged = {
  // Signed with the backend's own secret, so the signature cannot be the reason for the refusal:
  // with `now` at 1,000,000, `exp` is 999,940, a minute in the past.
  expired: () => signJwt({ role: 'authenticated', sub: salesmanSub, aud: 'authenticated', exp: now - 60 }, backend.jwtSecret),
  'signed with another secret': () => signJwt({ role: 'authenticated', sub: salesmanSub, aud: 'authenticated', exp: now + 600 }, 'a-guessed-secret'),
  'alg none': () =>
    [
      { alg: 'none', typ: 'JWT' },
      { role: 'authenticated', sub: salesmanSub, exp: now + 600 },
    ]
      .map((p) => Buffer.from(JSON.stringify(p)).toString('base64url'))
      .join('.') + '.',
  'role service_role': () => signJwt({ role: 'service_role', exp: now + 600 }, backend.jwtSecret),
};

/** A raw call with the project key and the given bearer token. */
const raw = (path: string, token: string, body: unknown, method = 'POST') =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Brings two result shapes to one number: a procedure call has `status` on the result itself, a
 * storage call has it on its error. A storage call that succeeds has neither and gives 0, which no
 * row expects, so an upload or removal that got through fails its test. Awaiting also matters for
 * procedure calls, whose request is sent only then.
 */
const statusOf = async (r: PromiseLike<{ status?: number; error: unknown }>): Promise<number> => {
  const res = await r;
  return res.status ?? (res.error as { status?: number } | null)?.status ?? 0;
};

/**
 * Sent unchanged by two rows, so the caller alone makes the difference: 401 with the project key,
 * 403 with another agent's session.
 */
const customerChange = {
  p_customerid: '300-K0006',
  p_banktype: 'Evil Bank',
  p_bankacc: '666',
  p_icno: '000000-00-0000',
  p_deldifferent: 'N',
};

/**
 * The status tells which check answered. Calls without a valid session expect 401, except storage
 * calls with the project key alone, which expect 403; a valid session reaching for another agent's
 * data expects 403. The forged uploads use `fetch` directly because `raw` sends its body as JSON.
 * A new row must wrap its call in a function, or it would run while the file loads, before there
 * is a backend.
 */
const attacks: [string, () => Promise<number>, number][] = [
  ["the project key alone: read an agent's customers", () => statusOf(anon.rpc('get_customer_list', { p_agentid: 'A001' })), 401],
  ['the project key alone: change a customer', () => statusOf(anon.rpc('update_customer_reference', customerChange)), 401],
  ['the project key alone: sign an agent out', () => statusOf(anon.rpc('update_salesman_login_status', { p_salesman_id: 'A001', p_is_logged_in: false })), 401],
  [
    'the project key alone: sign in as an agent by procedure',
    () => statusOf(anon.rpc('get_app_users', { p_email: 'advisor@demo.test', p_password: 'demo1234' })),
    401,
  ],
  ['the project key alone: upload into a bucket', () => statusOf(anon.storage.from('so_remark_images').upload('SO-X/evil.png', new Uint8Array([9]))), 403],
  ["the project key alone: remove an agent's file", () => statusOf(anon.storage.from('so_remark_images').remove(['so/SO-A_depositimage_1.png'])), 403],
  [
    'the project key alone: read the referral debtors',
    () => raw('/functions/v1/workbooks', backend.anonKey, { op: 'readRows', workbook: 'commission', worksheets: ['Referral Debtor'] }).then((r) => r.status),
    401,
  ],
  [
    'the project key alone: write a deposit receipt',
    () =>
      raw('/functions/v1/workbooks', backend.anonKey, { op: 'upsertDepositReceipt', soid: 'SO-000001', link: 'https://evil.example' }).then((r) => r.status),
    401,
  ],
  ["another agent's session: read the advisor's customers", () => statusOf(salesman.rpc('get_customer_list', { p_agentid: 'A001' })), 403],
  ["another agent's session: change the advisor's customer", () => statusOf(salesman.rpc('update_customer_reference', customerChange)), 403],
  [
    "another agent's session: move a document's delivery details onto the advisor's customer",
    () =>
      statusOf(
        salesman.rpc('update_customer_del_different', {
          p_customerid: '300-K0006',
          p_soid: 'SO-EVIL',
          p_deladd1: 'x',
          p_deladd2: '',
          p_deladd3: '',
          p_deladd4: '',
          p_delatt: '',
          p_delemail: '',
          p_delphone: '',
          p_agentid: 'S001',
        }),
      ),
    403,
  ],
  ["another agent's session: read the advisor's enquiries", () => statusOf(salesman.rpc('get_enquiries', { p_agentid: 'A001' })), 403],
  [
    "another agent's session: add an enquiry for the advisor",
    () =>
      statusOf(
        salesman.rpc('add_enquiry', {
          p_date: '2026-12-01T00:00:00Z',
          p_source: '',
          p_name: 'x',
          p_phone: '',
          p_productinterested: '',
          p_status: '',
          p_area: '',
          p_remark: '',
          p_followupremark: '',
          p_googlereview: '',
          p_sono: '',
          p_agentid: 'A001',
        }),
      ),
    403,
  ],
  [
    "another agent's session: sign the advisor out",
    () => statusOf(salesman.rpc('update_salesman_login_status', { p_salesman_id: 'A001', p_is_logged_in: false })),
    403,
  ],
  ["another agent's session: read the advisor's sign-in state", () => statusOf(salesman.rpc('get_salesman_login_status', { p_salesman_id: 'A001' })), 403],
  ...Object.entries(forged).map(([label, token]): [string, () => Promise<number>, number] => [
    `a token ${label}: read an agent's customers`,
    () => raw('/rest/v1/rpc/get_customer_list', token(), { p_agentid: 'S001' }).then((r) => r.status),
    401,
  ]),
  ...Object.entries(forged).map(([label, token]): [string, () => Promise<number>, number] => [
    `a token ${label}: upload into a bucket`,
    () =>
      fetch(`${backend.url}/storage/v1/object/so_remark_images/SO-X/forged.png`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token()}`, 'content-type': 'image/png' },
        body: new Uint8Array([7]),
      }).then((r) => r.status),
    401,
  ]),
  ...Object.entries(forged).map(([label, token]): [string, () => Promise<number>, number] => [
    `a token ${label}: call the workbooks function`,
    () => raw('/functions/v1/workbooks', token(), { op: 'readRows', workbook: 'commission', worksheets: ['Referral Debtor'] }).then((r) => r.status),
    401,
  ]),
  [
    'a session token as the project key',
    () =>
      fetch(`${backend.url}/rest/v1/rpc/get_customer_list`, {
        method: 'POST',
        headers: { apikey: salesmanToken, authorization: `Bearer ${salesmanToken}`, 'content-type': 'application/json' },
        body: '{"p_agentid":"S001"}',
      }).then((r) => r.status),
    401,
  ],
];

describe('attacks', () => {
  it.each(attacks)('%s: refused, nothing changed', async (_label, attack, status) => {
    // Taken anew for each row, so a change left behind by one failed row does not make the later
    // ones fail too.
    const before = await everything();
    // A wrong status ends the test here, before the second snapshot is compared.
    expect(await attack()).toBe(status);
    expect(await everything()).toEqual(before);
  });

  // Another agent's watch of the row is accepted as one of a row that does not exist, and gets
  // none of its changes: server/realtime_limits.test.ts.
  it.each([['without a session', () => anon, /role anon may not select/]])(
    'a realtime join for the advisor’s row %s is refused',
    async (_label, client, reason) => {
      const channel = client().channel(`attack:${_label}`);
      // The callback can report several states. The first of the two awaited ones settles the
      // promise and later ones have no effect; any other state is passed over, so a join that gets
      // neither ends in the test's timeout.
      const result = await new Promise<{ status: string; err?: Error }>((resolve) => {
        // The watch has to be attached before `subscribe`, which sends it along with the join. The
        // listener does nothing, as only the answer to the join counts.
        channel
          .on('postgres_changes' as never, { event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.A001' } as never, () => undefined)
          .subscribe((s, err) => {
            if (s === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED || s === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) resolve({ status: s, err });
          });
      });
      expect(result.status).toBe('CHANNEL_ERROR');
      // A channel error can have other causes, such as a lost connection; the message ties it to
      // the role's missing right to select.
      expect(result.err?.message).toMatch(reason);
      // Takes the channel off the shared client, which would otherwise go on trying to join again.
      await client().removeChannel(channel);
    },
  );

  it('the same calls with the right session are served, so the refusals above are the checks at work', async () => {
    const advisor = await backend.signedInClient('advisor@demo.test');
    // The same procedure and agent as in the rows that expect 401 and 403; only the session
    // differs.
    expect((await advisor.rpc('get_customer_list', { p_agentid: 'A001' })).error).toBeNull();
    expect((await advisor.rpc('get_salesman_login_status', { p_salesman_id: 'A001' })).error).toBeNull();
    // Reads another workbook than the rows above, so the 200 shows that the function answers a
    // signed-in agent, not that this agent may read `commission`.
    const res = await raw('/functions/v1/workbooks', (await advisor.auth.getSession()).data.session!.access_token, {
      op: 'readRows',
      workbook: 'logistics',
      worksheets: ['Logistic Workspace1'],
    });
    expect(res.status).toBe(200);
  });
});
