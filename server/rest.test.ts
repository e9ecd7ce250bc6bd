/*
 * Calls the REST endpoint of a running test backend and checks result shapes, error bodies,
 * refusals, the role and claims of a request, and compression. The setup creates a set of small
 * SQL procedures, which the tests then call through supabase-js, plain fetch or a raw node
 * request, depending on how much of the exchange they need to see. The sb client calls without a
 * session and salesman with one. All tests share one database and committed rows stay, so tests
 * that count rows write a body text of their own.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';

let backend: TestBackend;
let sb: SupabaseClient;
let salesman: SupabaseClient;

// Procedures of every result kind, created as a migration would create them.
const FIXTURE_SQL = `
create table sales_system.t_note (id serial primary key, body text not null);
alter table sales_system.t_note enable row level security;
create function public.t_text(p_name text) returns text language sql security definer set search_path = '' as $$ select 'hello ' || p_name $$;
create function public.t_int(p_a integer, p_b integer default 2) returns integer language sql security definer set search_path = '' as $$ select p_a + p_b $$;
create function public.t_null() returns boolean language sql security definer set search_path = '' as $$ select null::boolean $$;
create function public.t_json(p_items jsonb) returns jsonb language sql security definer set search_path = '' as $$ select pg_catalog.jsonb_build_object('count', pg_catalog.jsonb_array_length(p_items), 'items', p_items) $$;
create function public.t_json_text() returns json language sql security definer set search_path = '' as $$ select '{"b" :  [1,2],  "a":"caf\u00e9 é \\"q\\""}'::json $$;
create function public.t_json_null() returns jsonb language sql security definer set search_path = '' as $$ select null::jsonb $$;
create function public.t_record() returns sales_system.t_note language sql security definer set search_path = '' as $$ select 7, 'seven'::text $$;
create function public.t_rows(p_n integer) returns table (n integer, label text) language sql security definer set search_path = '' as $$ select g, 'row ' || g from pg_catalog.generate_series(1, p_n) g $$;
create function public.t_ints() returns setof integer language sql security definer set search_path = '' as $$ select pg_catalog.generate_series(1, 3) $$;
create function public.t_void(p_body text) returns void language sql security definer set search_path = '' as $$ insert into sales_system.t_note (body) values (p_body) $$;
create function public.t_insert_rows(p_body text, p_n integer) returns setof sales_system.t_note language sql security definer set search_path = '' as $$ insert into sales_system.t_note (body) select p_body from pg_catalog.generate_series(1, p_n) returning * $$;
create function public.t_count(p_body text) returns integer language sql security definer set search_path = '' as $$ select count(*)::int from sales_system.t_note where body = p_body $$;
create function public.t_raise() returns void language plpgsql security definer set search_path = '' as $$ begin raise exception 'I refuse!' using detail = 'Pretty simple', hint = 'There is nothing you can do.'; end $$;
create function public.t_array(p_tags text[]) returns integer language sql security definer set search_path = '' as $$ select pg_catalog.cardinality(p_tags) $$;
create function public.t_bool(p_flag boolean) returns boolean language sql security definer set search_path = '' as $$ select not p_flag $$;
create function public.t_ungranted() returns integer language sql security definer set search_path = '' as $$ select 1 $$;
create function public.t_whoami() returns text language sql stable security definer set search_path = '' as $$ select auth.uid()::text $$;
create function public.t_invoker() returns bigint language sql security invoker set search_path = '' as $$ select count(*) from sales_system.customer $$;
revoke all on function public.t_ungranted() from public, anon, authenticated;
revoke all on function public.t_invoker() from public, anon;
grant execute on function public.t_text, public.t_int, public.t_null, public.t_json, public.t_json_text, public.t_json_null, public.t_record, public.t_rows, public.t_ints,
  public.t_void, public.t_insert_rows, public.t_count, public.t_raise, public.t_array, public.t_invoker, public.t_bool to anon;
grant execute on function public.t_invoker, public.t_whoami to authenticated;
`;

// The procedures are created after the backend has started, so its view of the schema is reloaded
// before the first call. The salesman client is signed in once and reused.
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  backend.rpc.reloadSchema();
  sb = backend.client();
  salesman = await backend.signedInClient('salesman@demo.test');
});
afterAll(async () => {
  await backend.close();
});

describe('rpc results as PostgREST renders them', () => {
  // Each row holds a label, a procedure, its arguments and the expected data. For t_int, p_b is
  // left out and its default 2 turns 40 into 42. The sets come as arrays, even with zero rows,
  // while t_record returns a single row and comes as a bare object.
  it.each([
    ['scalar text', 't_text', { p_name: 'bob' }, 'hello bob'],
    ['scalar with a default argument left out', 't_int', { p_a: 40 }, 42],
    ['null scalar', 't_null', {}, null],
    ['jsonb returned unwrapped', 't_json', { p_items: [{ a: 1 }, { b: 'x' }] }, { count: 2, items: [{ a: 1 }, { b: 'x' }] }],
    ['single record as one object', 't_record', {}, { id: 7, body: 'seven' }],
    [
      'set of rows',
      't_rows',
      { p_n: 2 },
      [
        { n: 1, label: 'row 1' },
        { n: 2, label: 'row 2' },
      ],
    ],
    ['empty set', 't_rows', { p_n: 0 }, []],
    ['set of scalars', 't_ints', {}, [1, 2, 3]],
    ['array argument', 't_array', { p_tags: ['a', 'b', 'c'] }, 3],
  ])('%s', async (_label, fn, args, expected) => {
    const { data, error, status } = await sb.rpc(fn, args);
    // Checked before the data, so that a failing call shows the server's message and not just a
    // mismatch.
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  // The last two columns give the same arguments as SQL text and parameters, so the test can run
  // the call a second time directly in the database and compare the two texts.
  it.each([
    ['jsonb', 't_json', { p_items: [{ a: 1 }, { b: 'é' }] }, 'p_items => $1::jsonb', [JSON.stringify([{ a: 1 }, { b: 'é' }])]],
    ['json, its spacing and escapes as written', 't_json_text', {}, '', []],
    ['null jsonb', 't_json_null', {}, '', []],
    ["the salesman's order list", 'get_so_list', { p_agentid: 'S001' }, 'p_agentid => $1', ['S001']],
    ["the salesman's quotation list", 'get_qt_full_details', { p_agentid: 'S001' }, 'p_agentid => $1', ['S001']],
  ])('a procedure returning %s answers the very text to_json gives', async (_what, fn, args, argSql, params) => {
    const token = (await salesman.auth.getSession()).data.session!.access_token;
    // Plain fetch keeps the body as sent. Through supabase-js it would arrive parsed, and
    // differences in spacing, escapes or key order would be lost.
    const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'identity' },
      body: JSON.stringify(args),
    });
    expect(res.status).toBe(200);
    // The middle part of a JWT is its payload in base64url. Passing it on as the claims makes the
    // direct call run as the same user as the HTTP call.
    const claims = Buffer.from(token.split('.')[1]!, 'base64url').toString();
    const expected = await backend.db.asRequest(
      { role: 'authenticated', claims },
      async (tx) => (await tx.query(`select pg_catalog.to_json(public.${fn}(${argSql}))::text as body`, params)).rows[0]!.body as string | null,
      { singleStatement: false },
    );
    // For a null result to_json gives SQL null, not text, so the expected body falls back to the
    // JSON word null.
    expect(Buffer.from(await res.arrayBuffer()).toString('utf8')).toBe(expected ?? 'null');
  });

  it('void answers 204 with no data, and its write is committed', async () => {
    const res = await sb.rpc('t_void', { p_body: 'kept' });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    // The count is a request of its own, so it sees the row only if the first call was committed.
    expect((await sb.rpc('t_count', { p_body: 'kept' })).data).toBe(1);
  });

  it('single() gives the one row as an object, and refuses zero or several rows, rolling back', async () => {
    expect((await sb.rpc('t_rows', { p_n: 1 }).single()).data).toEqual({ n: 1, label: 'row 1' });
    const none = await sb.rpc('t_rows', { p_n: 0 }).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // The procedure inserts its three rows before the count is found to be wrong. The zero below
    // shows that the refusal undid the insert and did not merely hide the result.
    const many = await sb.rpc('t_insert_rows', { p_body: 'rolled back', p_n: 3 }).single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    expect((await sb.rpc('t_count', { p_body: 'rolled back' })).data).toBe(0);
    // A scalar is no set of rows, so single() leaves it as it is.
    expect((await sb.rpc('t_text', { p_name: 'x' }).single()).data).toBe('hello x');
  });

  it('maybeSingle() gives null for no row and the object for one', async () => {
    // Zero rows is an ordinary answer here, where single() makes an error of it.
    expect(await sb.rpc('t_rows', { p_n: 0 }).maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await sb.rpc('t_rows', { p_n: 1 }).maybeSingle()).data).toEqual({ n: 1, label: 'row 1' });
  });
});

describe('rpc errors', () => {
  // The same code 42501 comes with 401 for a caller without a session and 403 for one with a
  // session. A missing required parameter gives 404, not 400, because no procedure matches the
  // names given. The client in the last column is wrapped in a function, since this table is built
  // before beforeAll has assigned salesman.
  it.each([
    ['unknown function', 'nope', { a: 1, b: 2 }, 404, { code: 'PGRST202', message: 'Could not find the function public.nope(a, b) in the schema cache' }],
    ['unknown parameter', 't_text', { p_other: 'x' }, 404, { code: 'PGRST202' }],
    ['missing required parameter', 't_int', {}, 404, { code: 'PGRST202' }],
    ['raised exception', 't_raise', {}, 400, { code: 'P0001', message: 'I refuse!', details: 'Pretty simple', hint: 'There is nothing you can do.' }],
    ['wrong argument type', 't_int', { p_a: 'forty' }, 400, { code: '22P02' }],
    ['a text for a boolean', 't_bool', { p_flag: 'maybe' }, 400, { code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' }],
    ['a number for a boolean', 't_bool', { p_flag: 2 }, 400, { code: '22P02' }],
    ['not granted to anon', 't_ungranted', {}, 401, { code: '42501' }],
    ['table read without a grant', 't_invoker', {}, 401, { code: '42501' }],
    ['not granted, with a session', 't_ungranted', {}, 403, { code: '42501' }, () => salesman],
    ['table read without a grant, with a session', 't_invoker', {}, 403, { code: '42501' }, () => salesman],
  ])('%s', async (_label, fn, args, status, error, client = () => sb) => {
    const res = await client().rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject(error);
    // The error body has exactly these four keys, also where there is no detail or hint to give;
    // toMatchObject alone would let a missing or extra key pass.
    expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('a GET call runs read-only: a write in it fails and changes nothing; a read answers', async () => {
    // 25006 is Postgres's code for a write in a read-only transaction, answered here as 405. The
    // POST at the end calls the same procedure and succeeds, so it is the method that made the
    // difference.
    const write = await sb.rpc('t_void', { p_body: 'via GET' }, { get: true });
    expect(write.status).toBe(405);
    expect(write.error).toMatchObject({ code: '25006' });
    expect((await sb.rpc('t_count', { p_body: 'via GET' })).data).toBe(0);
    expect((await sb.rpc('t_text', { p_name: 'reader' }, { get: true })).data).toBe('hello reader');
    expect((await sb.rpc('t_void', { p_body: 'via POST' })).status).toBe(204);
  });

  it('keeps no memory of names that do not exist: a procedure added later is found without a reload', async () => {
    // This miss is the point of the test: if it were remembered, the second call would still get
    // 404 after the procedure has been created, as reloadSchema is not called in between.
    expect((await sb.rpc('t_later', {})).status).toBe(404);
    await backend.db.exec(`create function public.t_later() returns integer language sql security definer set search_path = '' as $$ select 5 $$;
      grant execute on function public.t_later() to anon;`);
    expect((await sb.rpc('t_later', {})).data).toBe(5);
  });

  it('answers a name longer than an identifier can be without looking it up', async () => {
    const query = vi.spyOn(backend.db, 'query');
    try {
      // Postgres keeps at most 63 bytes of an identifier by default, so no procedure can bear this
      // name of 64 characters. The spy shows that the 404 comes without a call to db.query.
      const res = await sb.rpc('t_'.padEnd(64, 'x'), {});
      expect(res.status).toBe(404);
      expect(res.error).toMatchObject({ code: 'PGRST202' });
      expect(query).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, or a failed expectation would leave the spy on the shared backend.
      query.mockRestore();
    }
  });

  it('an argument never becomes SQL text', async () => {
    // Pasted into a quoted literal, this text would end it and add a statement. It comes back
    // whole behind the hello, which shows that it travelled as a value.
    const evil = "x'); drop table sales_system.agent; --";
    expect((await sb.rpc('t_text', { p_name: evil })).data).toBe(`hello ${evil}`);
    expect((await salesman.rpc('get_salesman_login_status', { p_salesman_id: 'S001' })).error).toBeNull();
  });
});

describe('the HTTP surface', () => {
  // Sends the body as given, so a test can post text that is not JSON. The extra headers are
  // spread last and so replace the defaults of the same name.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json', ...headers },
      body,
    });

  it('refuses a request without the key, or with another key', async () => {
    // No headers are given here, so both the apikey and the authorization are absent.
    const none = await fetch(`${backend.url}/rest/v1/rpc/t_text`, { method: 'POST', body: '{"p_name":"a"}' });
    expect(none.status).toBe(401);
    const wrong = await post('/rest/v1/rpc/t_text', '{"p_name":"a"}', { apikey: 'nope', authorization: 'Bearer nope' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it('answers malformed JSON with 400 and keeps serving', async () => {
    const bad = await post('/rest/v1/rpc/t_text', '{"p_name":');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 'PGRST102' });
    // This is valid JSON, but arguments are passed by name, so a body that is an array is refused
    // too.
    const arr = await post('/rest/v1/rpc/t_text', '[1,2]');
    expect(arr.status).toBe(400);
    expect((await sb.rpc('t_text', { p_name: 'again' })).data).toBe('hello again');
  });

  it('answers JSON nested 100,000 deep with 400 and keeps serving', async () => {
    // The depth is refused with an ordinary error answer, and the later calls show that the
    // process has survived it.
    const deep = await post('/rest/v1/rpc/t_json', `{"p_items":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    expect(deep.status).toBe(400);
    expect(await deep.json()).toMatchObject({ code: 'PGRST102', details: 'The JSON is nested deeper than 512 levels' });
    // The object, the outer array and the 100 inner ones make 102 levels, under the limit of 512.
    // The brackets within the string are text, and a depth count that took them for nesting would
    // go wrong here.
    const fine = await post('/rest/v1/rpc/t_json', `{"p_items":[${'['.repeat(100)}"]]]"${']'.repeat(100)}]}`);
    expect(fine.status).toBe(200);
    expect((await sb.rpc('t_text', { p_name: 'still' })).data).toBe('hello still');
  });

  // The two names fail in different ways: %zz is not hexadecimal, while %E0 is, but starts a UTF-8
  // sequence that the next letter does not continue. decodeURIComponent throws on both, and the
  // caller still has to get a 404.
  it.each([
    ['a procedure', '/rest/v1/rpc/t_%zz', { code: 'PGRST202' }],
    ['a function', '/functions/v1/work%E0books', { code: 'NOT_FOUND' }],
  ])('answers a bad percent-escape in the name of %s with 404', async (_what, path, body) => {
    const res = await post(path, '{}');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject(body);
  });

  it('answers an unknown route, an unexposed schema and an oversized body with clear 4xx', async () => {
    expect((await post('/nowhere', '{}')).status).toBe(404);
    // The content-profile header names the schema a POST is meant for. The sales_system schema
    // exists, but is not exposed to this endpoint.
    const profile = await post('/rest/v1/rpc/t_text', '{"p_name":"a"}', { 'content-profile': 'sales_system' });
    expect(profile.status).toBe(406);
    expect(await profile.json()).toMatchObject({ code: 'PGRST106' });
    // The text alone is 11 MiB. The small call after it shows that the server goes on answering
    // once it has refused the large one.
    const big = await post('/rest/v1/rpc/t_text', JSON.stringify({ p_name: 'x'.repeat(11 * 1024 * 1024) }));
    expect(big.status).toBe(413);
    expect((await sb.rpc('t_text', { p_name: 'after' })).data).toBe('hello after');
  });

  it('answers CORS preflights for the app origin', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/t_text`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-profile,content-type,x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A browser does not send the real request if a header it asked for is missing from this list.
    expect(res.headers.get('access-control-allow-headers')).toContain('content-profile');
  });
});

describe("a request's role, claims and access mode", () => {
  it('each of many concurrent callers runs with its own claims', async () => {
    const others = (await Promise.all(['advisor@demo.test', 'lorikan@demo.test'].map((e) => backend.signedInClient(e)))) as unknown as SupabaseClient[];
    const callers = [salesman, ...others];
    // The expected ids come from the auth side, so they do not depend on the procedure under test.
    const ids = await Promise.all(callers.map(async (c) => (await c.auth.getUser()).data.user?.id));
    // The 30 calls go round the three users, ten each: call 4 belongs to caller 4 % 3 = 1. If
    // claims leaked between overlapping requests, some answer would hold another caller's id.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => callers[i % 3]!.rpc('t_whoami', {})));
    expect(answers.map((a) => a.data as unknown)).toEqual(Array.from({ length: 30 }, (_, i) => ids[i % 3]));
  });

  it('calls made at once answer each for itself: a failing one takes no other with it, and every write beside it is kept', async () => {
    // The time in the tag keeps the counts below apart from rows written by other tests.
    const tag = `at once ${Date.now()}`;
    // Functions, not started calls, so that each round below sends requests of its own.
    const calls = [
      () => sb.rpc('t_void', { p_body: `${tag} 1` }),
      () => sb.rpc('t_raise'),
      () => sb.rpc('t_void', { p_body: `${tag} 2` }),
      () => sb.rpc('t_int', { p_a: 'x' }),
      () => sb.rpc('t_insert_rows', { p_body: `${tag} 3`, p_n: 2 }, { get: true }),
      () => sb.rpc('t_void', { p_body: `${tag} 4` }),
      () => sb.rpc('t_int', { p_a: 1 }),
    ];
    // Four rounds of seven make 28 requests, all started before the first answer is awaited.
    const answers = await Promise.all(Array.from({ length: 4 }, () => calls.map((c) => c())).flat());
    // A failed call is shown by its error code and a successful one by its HTTP status, so one
    // list covers both. The first round is checked against fixed values, and all four rounds are
    // then compared with it.
    const kinds = answers.slice(0, calls.length).map((a) => a.error?.code ?? a.status);
    expect(kinds).toEqual([204, 'P0001', 204, '22P02', '25006', 204, 200]);
    expect(answers.map((a) => a.error?.code ?? a.status)).toEqual([...kinds, ...kinds, ...kinds, ...kinds]);
    const counts = await Promise.all(['1', '2', '3', '4'].map(async (n) => (await sb.rpc('t_count', { p_body: `${tag} ${n}` })).data as unknown));
    // The POST writes 1, 2 and 4 ran once in each of four rounds. Number 3 was an insert sent by
    // GET, which is read-only, so it left nothing.
    expect(counts).toEqual([4, 4, 0, 4]);
  });

  it("end with the request: the owner's next query runs as the owner, read-write, without claims", async () => {
    // A signed-in GET sets all three things that must not outlast it: a role, claims and read-only
    // mode.
    expect((await salesman.rpc('t_whoami', {}, { get: true })).error).toBeNull();
    // A role left over from the request would make current_user differ from session_user. With
    // true as second argument, current_setting gives null for a setting that was never made, and
    // coalesce treats that like an empty one.
    const { rows } = await backend.db.query(
      "select current_user = session_user as owner, coalesce(current_setting('request.jwt.claims', true), '') as claims, current_setting('transaction_read_only') as ro",
    );
    expect(rows[0]).toEqual({ owner: true, claims: '', ro: 'off' });
    expect((await sb.rpc('t_void', { p_body: 'after a read' })).status).toBe(204);
  });
});

describe('compressed answers', () => {
  /** A raw request, so that the answer's encoding is seen as sent. */
  const raw = (fn: string, body: unknown, acceptEncoding: string | null) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' };
      // Null leaves the header out altogether, which is a different case from asking for identity.
      // Node's request adds none of its own and does not decode the body.
      if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
      const req = request(`${backend.url}/rest/v1/rpc/${fn}`, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  // An absent encoding means that the bytes are already the text.
  const decoded = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // A weight of q=0 rules an encoding out, and otherwise the higher weight wins: gzip at 0.9 is
  // taken over br at 0.5. With equal weights, or a star, the answer is br. If both are ruled out
  // the answer goes plain and is not refused.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [null, undefined],
  ])('a large answer asked with Accept-Encoding %j comes as %s and decodes to the plain answer', async (accept, encoding) => {
    const plain = await raw('t_rows', { p_n: 900 }, null);
    const res = await raw('t_rows', { p_n: 900 }, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers as well, because a cache must not hand one caller's encoding to
    // another who asked differently.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // The length has to count the bytes sent, after compression, or the client would wait for more
    // or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // The 900 rows repeat the same keys and words, so they must shrink to less than a fifth.
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 5);
    expect(decoded(encoding, res.body)).toBe(plain.body.toString('utf8'));
    expect((JSON.parse(decoded(encoding, res.body)) as unknown[]).length).toBe(900);
  });

  it('a tiny answer goes plain, even when compression is asked for', async () => {
    // Both encodings are offered, so it is the size of the answer that keeps it plain.
    const res = await raw('t_text', { p_name: 'small' }, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('"hello small"');
  });

  it('supabase-js reads a compressed answer as it reads a plain one', async () => {
    // Node's fetch asks for compression by itself and decodes the body before supabase-js parses
    // it.
    const { data, error } = await sb.rpc('t_rows', { p_n: 900 });
    expect(error).toBeNull();
    expect((data as unknown[]).length).toBe(900);
    // Index 899 is the last of the 900 rows, so the end of the body was decoded too.
    expect((data as unknown[])[899]).toEqual({ n: 900, label: 'row 900' });
  });
});
