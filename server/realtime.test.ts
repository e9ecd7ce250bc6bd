/*
 * Runs the realtime websocket end to end against a live test backend. The first group subscribes
 * through supabase-js, changes rows by SQL or a procedure call, and checks which changes each
 * binding receives; the second sends raw Phoenix frames to check upgrades, joins, limits,
 * heartbeats and tokens. Apart from the heartbeat timeout case, which starts its own, the cases
 * share one backend, so changed rows carry over from one to the next. To show that something is
 * not sent, a case waits briefly or checks that the next frame is the reply to a later message.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { REALTIME_SUBSCRIBE_STATES, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness';
import { signJwt } from './jwt';

/**
 * Signs any claims with any secret, so a case can make a token that is well formed but has a wrong
 * signature or is out of date.
 */
const forge = (claims: Record<string, unknown>, secret: string): string => signJwt(claims, secret);

type AgentRow = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<AgentRow>;

let backend: TestBackend;
/**
 * Reassigned by the first case. Default parameters are evaluated at each call, so `client = sb` in
 * subscribe picks up the current client.
 */
let sb: SupabaseClient;

// A feed table every signed-in agent may read, to show the routing apart from the agent table's policy.
const FIXTURE_SQL = `
create table sales_system.t_feed (agentid text primary key, branch text, islogin boolean not null default false);
alter table sales_system.t_feed enable row level security;
grant select on sales_system.t_feed to authenticated;
create policy t_feed_read on sales_system.t_feed for select to authenticated using (true);
alter publication supabase_realtime add table sales_system.t_feed;
create function public.t_feed_add(p_agentid text) returns void language sql security definer set search_path = '' as $$ insert into sales_system.t_feed (agentid, branch) values (p_agentid, 'Called') $$;
grant execute on function public.t_feed_add(text) to authenticated;
`;

// The order matters: the fixture creates a table and a procedure after the backend has started, so
// the rpc schema is reloaded once they exist.
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  backend.rpc.reloadSchema();
  sb = await backend.signedInClient('salesman@demo.test');
});
afterAll(async () => {
  await backend.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once. Throwing on timeout makes a missing message fail with a clear error.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/** Subscribes one postgres_changes binding and resolves with the status the join ended in. */
function subscribe(name: string, binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }, got: Change[] = [], client = sb) {
  // The `as never` casts switch off type checking of these arguments, so a misspelt event or
  // filter shows only at run time.
  const ch = client.channel(name).on('postgres_changes' as never, { schema: 'sales_system', ...binding } as never, (p: Change) => {
    // Appends to the array the caller holds, so a case can watch `got` grow while it waits.
    got.push(p);
  });
  const status = new Promise<{ status: string; err?: Error }>((resolve) => {
    // Any other status is ignored: a join that only ever times out or closes leaves this promise
    // pending until the test itself times out.
    ch.subscribe((s, err) => {
      if (s !== REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && s !== REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) return;
      resolve({ status: s, err });
    });
  });
  return { ch, got, status };
}

function wsUrl(query: string, path = '/realtime/v1/websocket'): string {
  return `${backend.url.replace(/^http/, 'ws')}${path}?${query}`;
}

/** An access token of a demo agent, as the sign-in answers it. */
async function accessToken(email: string): Promise<string> {
  // Asks the auth endpoint directly, because the raw socket cases need the token as text to put
  // into their own frames.
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo1234' }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A bare Phoenix socket: frames in as strings, replies read in order. */
async function rawSocket() {
  // With vsn 2.0.0 each frame is an array: join ref, ref, topic, event, payload. A heartbeat is
  // `[null, '9', 'phoenix', 'heartbeat', {}]`, and its reply repeats the ref `'9'`.
  const ws = new WebSocket(wsUrl(`apikey=${backend.anonKey}&vsn=2.0.0`));
  const inbox: unknown[][] = [];
  // Attached before the open event is awaited, so no early frame is lost.
  ws.on('message', (d) => inbox.push(JSON.parse(String(d)) as unknown[]));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    // Takes the oldest unread frame out of the inbox. Frames are never skipped, so an unexpected
    // one makes the following assertion fail; a case must read each frame it expects, even one it
    // has no interest in.
    next: async (): Promise<unknown[]> => {
      await until(() => inbox.length > 0);
      return inbox.shift()!;
    },
  };
}

describe('postgres_changes through supabase-js', () => {
  it('a filtered UPDATE binding gets its own row only, and leaving resolves ok', async () => {
    // Both flags are set before subscribing, so the updates below really turn them off and this
    // statement itself is not among the received changes.
    await backend.db.query("update sales_system.agent set islogin = true where agentid in ('S001', 'A001')");
    const { ch, got, status } = subscribe('sales_system:agent', { event: 'UPDATE', table: 'agent', filter: 'agentid=eq.S001' });
    expect((await status).status).toBe('SUBSCRIBED');

    // The row that must not match is changed first: by the time S001 arrives, a wrongly routed
    // A001 change would normally have arrived too. The short sleep below catches a late one.
    await backend.db.query("update sales_system.agent set islogin = false where agentid = 'A001'");
    await backend.db.query("update sales_system.agent set islogin = false where agentid = 'S001'");
    await until(() => got.length > 0);
    await sleep(100);

    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ eventType: 'UPDATE', schema: 'sales_system', table: 'agent', errors: null });
    expect(got[0]!.new).toMatchObject({ agentid: 'S001', islogin: false, name: 'Sam Salesman' });
    // Without replica identity full only the key of the old row goes out.
    expect(got[0]!.old).toEqual({ agentid: 'S001' });
    // UTC with exactly three decimals, the form Date's toISOString gives.
    expect(got[0]!.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The client answers `ok` when the leave succeeded, as opposed to `timed out` or `error`.
    expect(await sb.removeChannel(ch)).toBe('ok');
    // Signed out (islogin false) ended the session; the next cases sign in again.
    sb = await backend.signedInClient('salesman@demo.test');
  });

  it("an unfiltered watch of the agent table gets the session's own row only", async () => {
    // The binding has no filter, so A001's change can be held back only by what this session may
    // read.
    const { ch, got, status } = subscribe('own-rows', { event: 'UPDATE', table: 'agent' });
    expect((await status).status).toBe('SUBSCRIBED');
    // Flipping the flag, rather than setting it, makes a real change whichever value earlier cases
    // left behind.
    await backend.db.query("update sales_system.agent set islogin = not islogin where agentid = 'A001'");
    await backend.db.query("update sales_system.agent set islogin = not islogin where agentid = 'S001'");
    await until(() => got.length > 0);
    await sleep(100);
    // The rule misreads the payload's `{} | AgentRow`; without the assertion it does not compile.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    expect(got.map((c) => (c.new as AgentRow).agentid)).toEqual(['S001']);
    await sb.removeChannel(ch);
  });

  // The client is given as a function because this table is built while tests are collected,
  // before beforeAll has set `backend`.
  it.each([
    // Another agent's row: accepted as a row that does not exist, and silent (realtime_limits.test.ts).
    ['without a session', () => backend.client(), 'agentid=eq.S001', /role anon may not select/],
  ])('refuses a watch of the agent table %s', async (label, client, filter, reason) => {
    const { ch, status } = subscribe(`agent-refused:${label}`, { event: 'UPDATE', table: 'agent', filter }, [], client());
    const result = await status;
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.err?.message).toMatch(reason);
    await client().removeChannel(ch);
  });

  it.each([
    ['one at a time', 1],
    ['several calls read together', 3],
  ])('a change an agent makes through a procedure reaches the subscriber: %s', async (_how, n) => {
    // n = 3 gives Y30, Y31 and Y32, and n = 1 gives Y10. The ids differ between the two runs, so
    // the primary key is not violated, and they are already in sorted order for the comparison
    // below.
    const ids = Array.from({ length: n }, (_, i) => `Y${n}${i}`);
    // `Called` is the branch that t_feed_add writes, so this binding hears only rows made through
    // the procedure.
    const { ch, got, status } = subscribe(`called:${n}`, { event: 'INSERT', table: 't_feed', filter: 'branch=eq.Called' });
    expect((await status).status).toBe('SUBSCRIBED');
    // The calls start together without waiting for each other, so their changes may reach the
    // server in one batch.
    const calls = await Promise.all(ids.map((id) => sb.rpc('t_feed_add', { p_agentid: id })));
    expect(calls.map((c) => c.error)).toEqual(ids.map(() => null));
    await until(() => got.length >= n);
    // Sorted first, because concurrent calls may commit in any order.
    expect(got.map((p) => (p.new as { agentid: string }).agentid).sort()).toEqual(ids);
    await sb.removeChannel(ch);
  });

  it('routes insert, update and delete by event and filter', async () => {
    const cases = [
      { name: 'every event of the row', event: '*', filter: 'agentid=eq.Z901', expect: ['INSERT', 'UPDATE', 'DELETE'] },
      { name: 'inserts, unfiltered', event: 'INSERT', filter: undefined, expect: ['INSERT'] },
      // The old row sent for a delete has only the key, so this matches only if the full old row is used.
      { name: 'deletes in a branch', event: 'DELETE', filter: 'branch=eq.Zland', expect: ['DELETE'] },
      { name: 'in a list', event: '*', filter: 'agentid=in.(Z900,Z901)', expect: ['INSERT', 'UPDATE', 'DELETE'] },
      { name: 'other rows', event: '*', filter: 'agentid=neq.Z901', expect: [] },
      { name: 'signed in', event: 'UPDATE', filter: 'islogin=eq.true', expect: ['UPDATE'] },
      { name: 'another branch', event: 'DELETE', filter: 'branch=eq.Elsewhere', expect: [] },
    ] as const;
    // Every binding is joined before the first change, so all of them are offered the same three
    // changes and differ only in event and filter.
    const subs = cases.map((c) => subscribe(`routing:${c.name}`, { event: c.event, table: 't_feed', filter: c.filter }));
    for (const s of subs) expect((await s.status).status).toBe('SUBSCRIBED');

    // Each change is read as the subscriber when it goes out, so the next waits for it.
    await backend.db.query("insert into sales_system.t_feed (agentid, branch) values ('Z901', 'Zland')");
    // The first subscription hears every event of the row, so its count tells when a change has
    // gone out. Deleting too early could leave the insert or update with no row to read back.
    await until(() => subs[0]!.got.length === 1);
    await backend.db.query("update sales_system.t_feed set islogin = true where agentid = 'Z901'");
    await until(() => subs[0]!.got.length === 2);
    await backend.db.query("delete from sales_system.t_feed where agentid = 'Z901'");
    // Every subscriber that should hear a change hears it; then a moment for any stray one.
    await until(() => cases.every((c, i) => subs[i]!.got.length >= c.expect.length));
    // The wait above is met at once by a binding that expects nothing, so only this pause gives a
    // wrongly sent change time to show up.
    await sleep(100);

    // The case name is compared along with the events so that a failure shows which binding went
    // wrong. The order of the events is checked as well.
    for (const [i, c] of cases.entries()) expect([c.name, subs[i]!.got.map((p) => p.eventType)]).toEqual([c.name, c.expect]);
    const [inserted, updated, deleted] = subs[0]!.got;
    expect(inserted).toMatchObject({ new: { agentid: 'Z901', branch: 'Zland', islogin: false }, old: {} });
    expect(updated).toMatchObject({ new: { agentid: 'Z901', islogin: true }, old: { agentid: 'Z901' } });
    expect(deleted).toMatchObject({ new: {}, old: { agentid: 'Z901' } });
    // toMatchObject accepts extra columns, so this strict comparison is what shows that only the
    // key goes out, although the branch filter on deletes had to look at the full old row.
    expect(deleted!.old).toEqual({ agentid: 'Z901' });

    for (const s of subs) await sb.removeChannel(s.ch);
  });

  it.each([
    ['a table a session may not select', 'customer', undefined, /role authenticated may not select/],
    ['a table that does not exist', 'no_such_table', undefined, /may not select/],
    ['a table name that tries to be SQL', "agent'); drop table sales_system.agent; --", undefined, /may not select/],
    ['an unknown filter operator', 'agent', 'agentid=like.S%', /invalid filter/],
    ['a filter without an operator', 'agent', 'agentid', /invalid filter/],
  ])('refuses to join for %s', async (label, table, filter, reason) => {
    // The event is `*` throughout, so each refusal comes from the table or the filter.
    const { ch, status } = subscribe(`refused:${label}`, { event: '*', table, filter });
    const result = await status;
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.err?.message).toMatch(reason);
    await sb.removeChannel(ch);
    // Counting the agents after each refusal shows that the table is still there, which matters
    // for the name that carries a drop statement.
    const { rows } = await backend.db.query('select count(*)::int as n from sales_system.agent');
    expect(rows[0]!.n).toBeGreaterThan(0);
  });
});

describe('the websocket endpoint', () => {
  it.each([
    ['a wrong apikey', 'apikey=wrong&vsn=2.0.0', undefined, 401],
    ['no apikey', 'vsn=2.0.0', undefined, 401],
    ['another path', 'apikey=KEY&vsn=2.0.0', '/realtime/v1/elsewhere', 404],
  ])('rejects the upgrade for %s', async (_label, query, path, expected) => {
    // The key is filled in here because the case table is built before the backend exists. An
    // undefined path falls back to wsUrl's default.
    const ws = new WebSocket(wsUrl(query.replace('KEY', backend.anonKey), path));
    // An upgrade that is wrongly accepted resolves to undefined, so the case fails on the
    // comparison instead of hanging.
    const statusCode = await new Promise<number | undefined>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve(undefined));
      // An error event without a listener would be thrown, and terminating a socket that never
      // opened emits one.
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(statusCode).toBe(expected);
  });

  it('refuses a join of more than 100 bindings with an error reply, and looks each table up once per join', async () => {
    const { ws, next } = await rawSocket();
    const token = await accessToken('salesman@demo.test');
    const binding = { event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.S001' };
    // 101 is the first count over the limit. The repeated object does no harm, since it is
    // serialised to JSON.
    ws.send(JSON.stringify(['1', '1', 'realtime:many', 'phx_join', { config: { postgres_changes: Array(101).fill(binding) }, access_token: token }]));
    expect(await next()).toEqual([
      '1',
      '1',
      'realtime:many',
      'phx_reply',
      { status: 'error', response: { reason: 'too many bindings: at most 100 in one join' } },
    ]);

    // These spies still call the real methods and only count. They are set after the sign-in and
    // the refused join, so neither adds to the count.
    const queries = vi.spyOn(backend.db, 'query');
    const asRequest = vi.spyOn(backend.db, 'asRequest');
    try {
      // The filters are all different (S001, then NOBODY1 to NOBODY99), so the bindings cannot be
      // merged as duplicates, yet they name one table.
      const hundred = Array.from({ length: 100 }, (_, i) => ({ ...binding, filter: i === 0 ? 'agentid=eq.S001' : `agentid=eq.NOBODY${i}` }));
      ws.send(JSON.stringify(['2', '2', 'realtime:hundred', 'phx_join', { config: { postgres_changes: hundred }, access_token: token }]));
      const [, , , event, payload] = await next();
      expect([event, (payload as { status: string }).status]).toEqual(['phx_reply', 'ok']);
      // A lookup for each binding would make at least 100 calls. The bound of 5 leaves room for
      // the join's other queries without fixing their exact number.
      expect(queries.mock.calls.length + asRequest.mock.calls.length).toBeLessThanOrEqual(5);
    } finally {
      // The database object is shared, so the spies are removed even when an assertion fails;
      // otherwise they would stay on for later cases.
      queries.mockRestore();
      asRequest.mockRestore();
    }
    ws.close();
  });

  it('closes the socket on a frame over 1 MB, and the server keeps serving', async () => {
    const { ws } = await rawSocket();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The padding alone is 1024 × 1024 = 1,048,576 characters, and the JSON around it takes the
    // frame past that size.
    ws.send(JSON.stringify(['1', '1', 'realtime:big', 'phx_join', { config: { postgres_changes: [] }, padding: 'x'.repeat(1024 * 1024) }]));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    // A new socket that still gets its heartbeat answered shows that only the offending connection
    // was dropped.
    const again = await rawSocket();
    again.ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    expect(await again.next()).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    again.ws.close();
  });

  it('closes a socket that stops sending heartbeats, and keeps one that sends them', async () => {
    // A backend of its own, so the 300 ms timeout cannot close the sockets of other cases.
    const quick = await startTestBackend({ realtimeHeartbeatTimeoutMs: 300 });
    try {
      const open = (): Promise<WebSocket> =>
        new Promise((resolve, reject) => {
          // Built by hand because wsUrl points at the shared backend.
          const ws = new WebSocket(`${quick.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${quick.anonKey}&vsn=2.0.0`);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        });
      const silent = await open();
      const beating = await open();
      const silentClosed = new Promise<void>((resolve) => silent.once('close', () => resolve()));
      // One beat every 100 ms fits about three into the 300 ms timeout, so a single late timer
      // does not close the socket.
      const timer = setInterval(() => beating.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 100);
      await silentClosed;
      // 400 ms is longer than the whole timeout, so a socket whose heartbeats did not count would
      // be closed by now.
      await sleep(400);
      clearInterval(timer);
      expect(beating.readyState).toBe(WebSocket.OPEN);
      beating.close();
    } finally {
      await quick.close();
    }
  });

  it('survives malformed frames and still answers heartbeats', async () => {
    const { ws, next } = await rawSocket();
    // Covers text that is not JSON, JSON that is not an array, an array that is too short, a topic
    // that is not text and a payload that is not an object. None may be answered: the last two
    // carry ref `'1'`, and the first reply read below must have ref `'2'`.
    for (const junk of ['not json', '{}', '[1,2]', 'null', '[null,"1",7,"heartbeat",{}]', '[null,"1","phoenix","heartbeat","x"]']) ws.send(junk);
    ws.send(Buffer.from([3, 0, 0]), { binary: true });
    // A well-formed frame with an unknown event, unlike the junk above, does get an error reply.
    ws.send(JSON.stringify([null, '2', 'phoenix', 'bogus', {}]));
    ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'error', response: { reason: expect.any(String) } }]);
    // The heartbeat sent last is answered second, so replies keep the order of the frames and the
    // socket is still open.
    expect(await next()).toEqual([null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it('echoes bindings on join without inventing a filter, and closes the channel on leave', async () => {
    const { ws, next } = await rawSocket();
    const topic = 'realtime:raw';
    // One binding without a filter and one with, so that the echo can be checked for both. An
    // update of B001 matches both.
    const bindings = [
      { event: 'UPDATE', schema: 'sales_system', table: 'agent' },
      { event: '*', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.B001' },
    ];
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: bindings }, access_token: await accessToken('bmanager@demo.test') }]));
    const [, , , event, payload] = await next();
    expect(event).toBe('phx_reply');
    const { status, response } = payload as { status: string; response: { postgres_changes: Record<string, unknown>[] } };
    expect(status).toBe('ok');
    // The server adds an id to each binding, so it is taken off before comparing. A filter of null
    // or an empty text on the first binding would fail here.
    expect(response.postgres_changes.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    const ids = response.postgres_changes.map((b) => b.id);
    for (const id of ids) expect(id).toEqual(expect.any(Number));
    // Pushes refer to bindings by id, so the ids must be distinct, and 0 is not accepted as one.
    expect(ids.every((id) => id !== 0) && new Set(ids).size === 2).toBe(true);
    // A join is followed by a second frame, a system message with the join ref and no ref. Its
    // channel is the topic without the `realtime:` prefix: `realtime:raw` becomes `raw`.
    expect(await next()).toEqual(['1', null, topic, 'system', expect.objectContaining({ status: 'ok', channel: 'raw' })]);

    // A refreshed token takes over the channel.
    ws.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: await accessToken('bmanager@demo.test') }]));
    await backend.db.query("update sales_system.agent set islogin = not islogin where agentid = 'B001'");
    // The push is the very next frame, so the token refresh above got no reply of its own.
    const [joinRef, ref, pushTopic, pushEvent, push] = await next();
    expect([joinRef, ref, pushTopic, pushEvent]).toEqual([null, null, topic, 'postgres_changes']);
    const { ids: pushed, data } = push as { ids: unknown[]; data: Record<string, unknown> };
    // The update matches both bindings, but it arrives as one push listing both ids, not as one
    // push for each.
    expect(pushed).toEqual(ids);
    expect(data).not.toHaveProperty('old_full');
    // The table has more columns than these two, so only their presence is checked.
    expect(data.columns).toEqual(
      expect.arrayContaining([
        { name: 'agentid', type: 'text' },
        { name: 'islogin', type: 'bool' },
      ]),
    );

    ws.send(JSON.stringify(['1', '3', topic, 'phx_leave', {}]));
    // The reply carries the leave's own ref `'3'`, while the close that follows carries the join's
    // ref `'1'`.
    expect(await next()).toEqual(['1', '3', topic, 'phx_reply', { status: 'ok', response: {} }]);
    expect(await next()).toEqual(['1', '1', topic, 'phx_close', {}]);
    // Left: the next change is not pushed, so the heartbeat reply comes next.
    await backend.db.query("update sales_system.agent set islogin = not islogin where agentid = 'B001'");
    await sleep(100);
    ws.send(JSON.stringify([null, '4', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '4', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  // The tokens are made on demand because jwtSecret is not known when this table is built. The
  // first fails on its signature; the second is signed with the right secret but its exp of 1 is
  // one second after the Unix epoch.
  it.each([
    ['a forged token (another secret)', () => Promise.resolve(forge({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000003' }, 'not-the-secret'))],
    ['an expired token', () => Promise.resolve(forge({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000003', exp: 1 }, backend.jwtSecret))],
  ])('refuses a join with %s, and ends a channel whose new token does not verify', async (_label, token) => {
    const { ws, next } = await rawSocket();
    const binding = { event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.B001' };
    ws.send(JSON.stringify(['1', '1', 'realtime:bad', 'phx_join', { config: { postgres_changes: [binding] }, access_token: await token() }]));
    expect(await next()).toEqual(['1', '1', 'realtime:bad', 'phx_reply', { status: 'error', response: { reason: expect.stringMatching(/^Invalid token/) } }]);

    // Sent on the same socket, so this also shows that a refused join does not close the
    // connection.
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:good',
        'phx_join',
        { config: { postgres_changes: [binding] }, access_token: await accessToken('bmanager@demo.test') },
      ]),
    );
    expect((await next())[4]).toMatchObject({ status: 'ok' });
    // The system frame that follows a successful join has to be read here, or it would be taken
    // for the answer to the bad token.
    expect((await next())[3]).toBe('system');
    ws.send(JSON.stringify(['2', '3', 'realtime:good', 'access_token', { access_token: await token() }]));
    // A bad token on a joined channel gets no phx_reply for ref `'3'`. The client is told by a
    // system message with status error, and then by a close that carries the join's ref.
    expect(await next()).toEqual(['2', null, 'realtime:good', 'system', expect.objectContaining({ status: 'error' })]);
    expect(await next()).toEqual(['2', '2', 'realtime:good', 'phx_close', {}]);
    // Ended: the next change is not pushed, so the heartbeat reply comes next.
    await backend.db.query("update sales_system.agent set islogin = not islogin where agentid = 'B001'");
    await sleep(100);
    ws.send(JSON.stringify([null, '4', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '4', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });
});
