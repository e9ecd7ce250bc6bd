/*
 * Drives the realtime endpoint of a running test backend over bare WebSockets and checks how it
 * answers joins and delivers changes. The socket() helper gathers incoming frames in one array,
 * which join() searches for its reply and changes() filters for row changes. Changes are made by
 * updating agent rows straight in the backend's database and then waiting for frames to arrive.
 * One backend serves all the tests, so a test closes its sockets at the end: open ones with a
 * joined channel count towards their user's limit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './test/harness';
import { MAX_CHANNELS_PER_SOCKET, MAX_REFUSED_JOINS, MAX_SOCKETS_PER_USER } from './realtime';

// What one socket or one user can ask of the realtime feed: a bounded number of channels and
// sockets, one read check per change however many channels watch it, and joins that answer a
// watch of a hidden row as one of a row that does not exist.

let backend: TestBackend;
let salesmanToken: string;

// The backend must be up first, as the sign-in goes to its url. The token is the default for
// join().
beforeAll(async () => {
  backend = await startTestBackend();
  salesmanToken = await accessToken('salesman@demo.test');
});
afterAll(async () => {
  await backend.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in with plain fetch, because a join frame carries the raw access token.
 */
async function accessToken(email: string): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo1234' }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Read by position: 0 is the join ref, 1 the message ref that a reply echoes, 2 the topic, 3 the
 * event and 4 the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare Phoenix socket that keeps every frame it is sent. */
async function socket() {
  // Only the leading http is replaced, so https would become wss. The vsn value asks for frames as
  // arrays, the form Frame describes.
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  const frames: Frame[] = [];
  // Attached before the wait for open, so that no early frame is missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let ref = 0;
  return {
    ws,
    frames,
    /** Joins a topic and answers its reply's status and response. */
    async join(topic: string, bindings: Record<string, unknown>[], token = salesmanToken): Promise<{ status: string; response: Record<string, unknown> }> {
      // One number serves as join ref and message ref. It grows with each join on this socket, so
      // a rejoin of the same topic cannot pick up the older reply.
      const r = String(++ref);
      ws.send(JSON.stringify([r, r, topic, 'phx_join', { config: { postgres_changes: bindings }, access_token: token }]));
      const end = Date.now() + 5000;
      // Frames are kept, so a reply that came between two polls is still found.
      for (;;) {
        const reply = frames.find((f) => f[1] === r && f[3] === 'phx_reply');
        if (reply) return reply[4] as { status: string; response: Record<string, unknown> };
        if (Date.now() > end) throw new Error(`no reply to the join of ${topic}`);
        await sleep(5);
      }
    },
    changes: (topic?: string) => frames.filter((f) => f[3] === 'postgres_changes' && (topic === undefined || f[2] === topic)),
  };
}

const agentUpdate = (filter?: string) => ({ event: 'UPDATE', schema: 'sales_system', table: 'agent', ...(filter ? { filter } : {}) });
// A change of the row that leaves islogin alone: setting it false would end the agent's sessions.
const touch = (agentid: string) => backend.db.query("update sales_system.agent set location = coalesce(location, '') || '.' where agentid = $1", [agentid]);

/**
 * Throws at the deadline, so a change that never comes fails with a clear message.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

describe("a watch of another agent's row", () => {
  it('is answered as one of a row that does not exist, and none of its changes go out', async () => {
    const s = await socket();
    const watches = {
      'a hidden agent id': 'agentid=eq.A001',
      'an agent id no one has': 'agentid=eq.NOBODY',
      'a hidden e-mail': 'email=eq.advisor@demo.test',
      'an e-mail no one has': 'email=eq.nobody@demo.test',
      'a list naming a hidden agent': 'agentid=in.(A001,S001)',
    };
    const answers: Record<string, unknown> = {};
    for (const [label, filter] of Object.entries(watches)) {
      const { status, response } = await s.join(`realtime:${label}`, [agentUpdate(filter)]);
      // The binding id and the echoed filter differ between watches anyway, so they are dropped or
      // levelled; whatever else differs would give a hidden row away.
      answers[label] = { status, bindings: (response.postgres_changes as Record<string, unknown>[]).map(({ id: _id, ...b }) => ({ ...b, filter: 'same' })) };
    }
    const first = Object.values(answers)[0];
    expect(answers).toEqual(Object.fromEntries(Object.keys(watches).map((k) => [k, first])));
    expect(first).toMatchObject({ status: 'ok' });

    await touch('A001');
    await touch('S001');
    // The salesman's own row reaches the list watch; the advisor's reaches nobody.
    await until(() => s.changes().length > 0);
    // The first frame ends the wait above, so this pause gives a stray frame time to arrive before
    // the list is compared.
    await sleep(150);
    expect(s.changes().map((f) => [f[2], (f[4].data as { record: { agentid: string } }).record.agentid])).toEqual([
      ['realtime:a list naming a hidden agent', 'S001'],
    ]);
    s.ws.close();
  });
});

describe('limits of one socket and one user', () => {
  it(`refuses the channel past ${MAX_CHANNELS_PER_SOCKET} on one socket; a rejoin of a joined topic is no new channel`, async () => {
    const s = await socket();
    // These joins carry no bindings, so they fill the limit without receiving changes.
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) expect((await s.join(`realtime:c${i}`, [])).status).toBe('ok');
    expect(await s.join('realtime:one-more', [agentUpdate('agentid=eq.S001')])).toEqual({
      status: 'error',
      response: { reason: `too many channels: at most ${MAX_CHANNELS_PER_SOCKET} on one socket` },
    });
    // c0 was joined without bindings, so the change it gets below shows that the rejoin put the
    // new ones in force.
    expect((await s.join('realtime:c0', [agentUpdate('agentid=eq.S001')])).status).toBe('ok');
    await touch('S001');
    await until(() => s.changes().length > 0);
    await sleep(100);
    expect(s.changes().map((f) => f[2])).toEqual(['realtime:c0']);
    s.ws.close();
  });

  it(`refuses a join on a user's socket past ${MAX_SOCKETS_PER_USER}, and takes one again after a socket closes`, async () => {
    const open = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => socket()));
    for (const s of open) expect((await s.join('realtime:mine', [agentUpdate('agentid=eq.S001')])).status).toBe('ok');
    // The extra socket still opens; the limit shows when it joins with the user's token.
    const extra = await socket();
    expect(await extra.join('realtime:mine', [agentUpdate('agentid=eq.S001')])).toEqual({
      status: 'error',
      response: { reason: `too many sockets: at most ${MAX_SOCKETS_PER_USER} per user` },
    });
    // Another user is not held by it.
    expect((await extra.join('realtime:advisor', [agentUpdate('agentid=eq.A001')], await accessToken('advisor@demo.test'))).status).toBe('ok');
    // Listens before closing, so the event cannot slip by. The short sleep after it lets the
    // server notice the close too.
    const closed = new Promise((r) => open[0]!.ws.once('close', r));
    open[0]!.ws.close();
    await closed;
    await sleep(50);
    expect((await extra.join('realtime:mine', [agentUpdate('agentid=eq.S001')])).status).toBe('ok');
    for (const s of [...open, extra]) s.ws.close();
  });
});

describe('a socket that goes on joining after refusals', () => {
  it(`is closed (1008) at its ${MAX_REFUSED_JOINS}th refused join, and the next socket is served`, async () => {
    const s = await socket();
    const closed = new Promise<number>((r) => s.ws.once('close', (code) => r(code)));
    // Sent without waiting for replies, unlike join(), so the refusals follow one another
    // directly.
    for (let i = 0; i < MAX_REFUSED_JOINS; i++) {
      s.ws.send(
        JSON.stringify([
          `r${i}`,
          `r${i}`,
          `realtime:bad${i}`,
          'phx_join',
          { config: { postgres_changes: [agentUpdate('agentid=like.S%')] }, access_token: salesmanToken },
        ]),
      );
    }
    expect(await closed).toBe(1008);
    // The count includes the last join: its refusal is sent before the socket is closed.
    expect(s.frames.filter((f) => f[3] === 'phx_reply' && f[4].status === 'error')).toHaveLength(MAX_REFUSED_JOINS);
    const next = await socket();
    expect((await next.join('realtime:after', [agentUpdate('agentid=eq.S001')])).status).toBe('ok');
    next.ws.close();
  });
});

describe('the read check of a change', () => {
  it('runs once per change for every channel with the same claims, and each channel gets the change', async () => {
    const s = await socket();
    const n = MAX_CHANNELS_PER_SOCKET;
    for (let i = 0; i < n; i++) expect((await s.join(`realtime:own${i}`, [agentUpdate('agentid=eq.S001')])).status).toBe('ok');
    // Spied on only after the joins, so that calls made while joining are not counted.
    const checks = vi.spyOn(backend.db, 'asRequest');
    try {
      await touch('S001');
      await until(() => s.changes().length === n);
      expect(checks.mock.calls.length).toBe(1);
    } finally {
      checks.mockRestore();
    }
    s.ws.close();
  });
});
