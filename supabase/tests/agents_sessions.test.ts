/*
 * Exercises the database functions and triggers behind agent sign-in, the rights to act for
 * another agent, and the link between agents and auth users. One backend serves the whole file:
 * RPC calls go through signed-in clients, while direct SQL reads or changes the tables behind
 * them. State carries over from test to test, so order matters. The first group ends the shared
 * salesman session, and the last group adds agents that would upset the exact list of demo agents
 * checked before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

let backend: TestBackend;
/**
 * Stays without a sign-in, to show what a caller with no session gets.
 */
let sb: SupabaseClient;
let salesman: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  sb = backend.client();
  salesman = await backend.signedInClient('salesman@demo.test');
});
afterAll(async () => {
  await backend.close();
});

describe('sign-in procedures', () => {
  it("get_app_users answers the session's own agent for its e-mail in any case, and nothing for another", async () => {
    // The mixed-case address must still match, while the answer carries the stored lower-case
    // spelling.
    const ok = await salesman.rpc('get_app_users', { p_email: 'SalesMan@demo.test', p_password: 'demo1234' }).maybeSingle();
    expect(ok.data).toEqual({ agentid: 'S001', position: 'SALESMAN', email: 'salesman@demo.test', location: 'JB-HQ', branch: 'Johor Bahru' });
    // The pattern covers the bcrypt prefixes $2a$, $2b$ and $2y$, so a password hash in any
    // returned field fails the test.
    expect(JSON.stringify(ok.data)).not.toMatch(/\$2[aby]\$/);
    // With maybeSingle, no row gives null data and no error, so asking for another agent looks
    // like an empty result, unlike the 401 without a session below.
    const other = await salesman.rpc('get_app_users', { p_email: 'advisor@demo.test', p_password: 'demo1234' }).maybeSingle();
    expect(other).toMatchObject({ data: null, error: null });
    const anon = await sb.rpc('get_app_users', { p_email: 'salesman@demo.test', p_password: 'demo1234' }).maybeSingle();
    expect(anon.status).toBe(401);
  });

  it('update_salesman_login_status and get_salesman_login_status agree', async () => {
    expect((await salesman.rpc('update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: true })).status).toBe(204);
    expect((await salesman.rpc('get_salesman_login_status', { p_salesman_id: 'S001' })).data).toBe(true);
    expect((await salesman.rpc('get_salesman_login_status', { p_salesman_id: 'NOBODY' })).error).toMatchObject({
      code: '22023',
      message: 'Unknown agent "NOBODY"',
    });
    // The shared client is refused from here on, so a test that needs it must come earlier. The
    // cases of the next group sign in their own clients.
    await salesman.rpc('update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: false });
    // Signing out ends the session: its token answers no more, and the agent reads as signed out.
    expect((await salesman.rpc('get_salesman_login_status', { p_salesman_id: 'S001' })).status).toBe(401);
    // Read by direct SQL, because the ended session can no longer ask through the RPC.
    expect((await backend.db.query("select islogin from sales_system.agent where agentid = 'S001'")).rows[0]!.islogin).toBe(false);
  });
});

// The refused pairs matter as much as the allowed ones. The salesman is refused for LORIKAN and
// B001 although all are in Johor Bahru, so a shared branch alone gives no right, while rmanager
// reaches agents in two branches.
describe('who may act for whom', () => {
  // Demo agents: S001, B001, M001, LORIKAN in Johor Bahru; A001, DRAVIK, HESKAN in Kuala Lumpur; R001, BELMOR in Penang.
  it.each([
    ['salesman@demo.test', 'S001', true],
    ['salesman@demo.test', 'LORIKAN', false],
    ['salesman@demo.test', 'B001', false],
    ['advisor@demo.test', 'HESKAN', false],
    ['bmanager@demo.test', 'LORIKAN', true],
    ['bmanager@demo.test', 'S001', true],
    ['bmanager@demo.test', 'HESKAN', false],
    ['dravik@demo.test', 'HESKAN', true],
    ['dravik@demo.test', 'S001', false],
    ['manager@demo.test', 'LORIKAN', true],
    ['manager@demo.test', 'BELMOR', false],
    ['rmanager@demo.test', 'HESKAN', true],
    ['rmanager@demo.test', 'S001', true],
  ])('%s for %s: %s', async (email, agentid, allowed) => {
    const client = await backend.signedInClient(email);
    // Taken after the sign-in, so a change the sign-in itself makes is not mistaken for the effect
    // of the call under test.
    const before = (await backend.db.query('select islogin from sales_system.agent where agentid = $1', [agentid])).rows[0]!.islogin as boolean;
    const list = await client.rpc('get_customer_list', { p_agentid: agentid });
    // Sends the opposite of the stored value, so success and refusal leave different results: from
    // false, an allowed call must leave true and a refused one false.
    const flip = await client.rpc('update_salesman_login_status', { p_salesman_id: agentid, p_is_logged_in: !before });
    const after = (await backend.db.query('select islogin from sales_system.agent where agentid = $1', [agentid])).rows[0]!.islogin;
    if (allowed) {
      expect([list.error, flip.error]).toEqual([null, null]);
      expect(after).toBe(!before);
      // Puts the flag back for the cases that follow on the same database.
      await client.rpc('update_salesman_login_status', { p_salesman_id: agentid, p_is_logged_in: before });
    } else {
      // Reading and writing must be refused alike; 42501 is PostgreSQL's code for insufficient
      // privilege.
      for (const refused of [list, flip]) {
        expect(refused.status).toBe(403);
        expect(refused.error).toMatchObject({ code: '42501', message: expect.stringContaining(`may not act for agent "${agentid}"`) });
      }
      expect(after).toBe(before);
    }
  });
});

describe('auth users and agents', () => {
  it("keeps an agent's e-mail equal to its auth user's", async () => {
    await backend.db.query("update auth.users set email = 'heskan.new@demo.test' where email = 'heskan@demo.test'");
    const { rows } = await backend.db.query("select email from sales_system.agent where agentid = 'HESKAN'");
    expect(rows[0]!.email).toBe('heskan.new@demo.test');
    // The address may change only from the auth user's side; editing the agent row directly raises
    // an error.
    await expect(backend.db.query("update sales_system.agent set email = 'other@demo.test' where agentid = 'HESKAN'")).rejects.toThrow(/must keep the e-mail/);
    await backend.db.query("update auth.users set email = 'heskan@demo.test' where email = 'heskan.new@demo.test'");
  });

  // The list is exact, so this test has to run before the ones below that link NEWBIE and NOPW. In
  // the LIKE pattern the underscore stands for any one character, which accepts each bcrypt
  // variant.
  it('every demo sign-in is an agent linked to a confirmed auth user with a bcrypt password, and the credential table is gone', async () => {
    const { rows } = await backend.db.query(
      `select a.agentid from sales_system.agent a join auth.users u on u.id = a.user_id
        where u.email = a.email and u.email_confirmed_at is not null and u.encrypted_password like '$2_$%' order by a.agentid`,
    );
    expect(rows.map((r) => r.agentid)).toEqual(['A001', 'B001', 'BELMOR', 'DRAVIK', 'HESKAN', 'LORIKAN', 'M001', 'R001', 'S001']);
    // to_regclass gives null for a relation that does not exist, where a plain query would raise
    // an error.
    expect((await backend.db.query("select to_regclass('sales_system.agent_credential') as t")).rows[0]!.t).toBeNull();
  });

  it('links an agent only to a confirmed user of its e-mail: a sign-up with it takes nothing over', async () => {
    await backend.db.query(
      "insert into sales_system.agent (agentid, email, position, branch) values ('NEWBIE', 'newbie@demo.test', 'SALESMAN', 'Johor Bahru')",
    );
    // Leaves out email_confirmed_at, so the user exists but is unconfirmed. Cost 4 is the lowest
    // bcrypt allows and keeps the hashing quick.
    const { rows } = await backend.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'newbie@demo.test',
               extensions.crypt('x', extensions.gen_salt('bf', 4)), now(), now()) returning id::text as id`,
    );
    // Queries anew on each call, so the same check serves before and after the confirmation.
    const linked = async () => (await backend.db.query("select user_id::text as id from sales_system.agent where agentid = 'NEWBIE'")).rows[0]!.id;
    expect(await linked()).toBeNull();
    await backend.db.query('update auth.users set email_confirmed_at = now() where id = $1::uuid', [rows[0]!.id]);
    expect(await linked()).toBe(rows[0]!.id);
  });

  // Here the user is confirmed from the start, so the insert must make the link, not a later
  // update as in the test above.
  it('links an agent made before its user once a confirmed user of its e-mail (any case) is made', async () => {
    await backend.db.query("insert into sales_system.agent (agentid, email, position, branch) values ('NOPW', 'nopw@demo.test', 'SALESMAN', 'Johor Bahru')");
    expect((await backend.db.query("select user_id from sales_system.agent where agentid = 'NOPW'")).rows[0]!.user_id).toBeNull();
    await backend.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'NoPw@demo.test', extensions.crypt('x', extensions.gen_salt('bf', 4)), now(), now(), now())`,
    );
    const { rows } = await backend.db.query(
      "select a.email, u.email = a.email as same from sales_system.agent a join auth.users u on u.id = a.user_id where a.agentid = 'NOPW'",
    );
    expect(rows).toEqual([{ email: 'NoPw@demo.test', same: true }]);
  });

  // Judges names, not contents, and ignores letter case: a new column called passport_no would
  // fail it too, since it contains "pass".
  it('keeps passwords only in auth.users: no table or column of sales_system holds one', async () => {
    const { rows } = await backend.db.query(
      `select table_name || '.' || column_name as name from information_schema.columns
        where table_schema = 'sales_system' and (column_name ~* 'pass|hash|secret|credential' or table_name ~* 'pass|secret|credential')`,
    );
    expect(rows).toEqual([]);
  });
});
