/**
 * An access token outlives its session: every way a session ends must end what its token
 * reaches, at once, on every route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './test/harness';
import { insertDocuments } from './test/documents';
import { sessionOpenByAuth } from '../supabase/functions/workbooks/workbooks';

/**
 * One backend serves the whole file, so sessions, uploaded files and the agent's login flag carry
 * over from one case to the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // uploadPath builds its names from this document's id, so the two must change together.
  await insertDocuments(backend.db, [{ kind: 'so', id: 'SO-SESSION-END', agent: 'S001' }]);
});
afterAll(async () => {
  await backend.close();
});

interface Tokens {
  access_token: string;
  refresh_token: string;
}

/**
 * Only '/user' without a body goes out as GET. Without a token just the apikey is sent, as signing
 * in and refreshing need.
 */
const authCall = (path: string, token?: string, body?: unknown) =>
  fetch(`${backend.url}/auth/v1${path}`, {
    method: body === undefined && path === '/user' ? 'GET' : 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Each call opens a session of its own, so two calls with one e-mail give two tokens that can end
 * separately.
 */
async function signIn(email: string): Promise<Tokens> {
  const res = await authCall('/token?grant_type=password', undefined, { email, password: 'demo1234' });
  expect(res.status).toBe(200);
  return (await res.json()) as Tokens;
}

const headers = (token: string, extra: Record<string, string> = {}) => ({ apikey: backend.anonKey, authorization: `Bearer ${token}`, ...extra });

const rpc = (token: string, fn: string, args: Record<string, unknown>) =>
  fetch(`${backend.url}/rest/v1/rpc/${fn}`, { method: 'POST', headers: headers(token, { 'content-type': 'application/json' }), body: JSON.stringify(args) });

/** A raw realtime socket that joins a watch of the salesman's own row with the token. */
async function watch(token: string) {
  // Replacing the leading "http" turns http into ws and https into wss. With vsn 2.0.0 a frame is
  // an array: join ref, ref, topic, event, payload.
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  const frames: unknown[][] = [];
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as unknown[]));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(
    JSON.stringify([
      '1',
      '1',
      'realtime:agent-watch',
      'phx_join',
      { config: { postgres_changes: [{ event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: 'agentid=eq.S001' }] }, access_token: token },
    ]),
  );
  // A refused join is answered with phx_reply too, so this wait ends either way and the status
  // tells the two apart. The join is the only message sent, so the first reply is its own.
  await until(() => frames.some((f) => f[3] === 'phx_reply'));
  const joined = frames.find((f) => f[3] === 'phx_reply') as [unknown, unknown, string, string, { status: string; response: { reason?: string } }];
  // `frames` is the live array, not a snapshot: it keeps filling after the return, and the
  // channel-close test reads what arrived later.
  return { ws, frames, status: joined[4].status, reason: joined[4].response.reason };
}

/**
 * Polls every 10 ms and throws once `ms` has passed, so a frame that never comes fails the test
 * with a clear error.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// An upload must name a document of the uploader's agent, as the app names its photos.
const uploadSlots = new Map<string, number>();
/**
 * The same label gives the same path, so the request and the check on disk agree. A new label
 * takes the next number: the first way's dead token gets _1, its live one _2, the second way's
 * dead one _3. A file stored by an earlier case therefore can't be mistaken for this one's.
 */
const uploadPath = (label: string) => {
  if (!uploadSlots.has(label)) uploadSlots.set(label, uploadSlots.size + 1);
  return `so_remark_images/so/SO-SESSION-END_depositimage_${uploadSlots.get(label)}.png`;
};

/** Each route a token reaches, with whether it let the token in; `label` names a case's own objects. */
const routes: [string, (token: string, label: string) => Promise<boolean>][] = [
  ['a procedure that names the agent', async (t) => (await rpc(t, 'get_customer_list', { p_agentid: 'S001' })).status === 200],
  ['a procedure that names no agent (the catalogue)', async (t) => (await rpc(t, 'get_all_products', {})).status === 200],
  [
    'a procedure past the local check, as a hosted project runs it',
    async (t) => {
      // The middle part of a JWT is its claims as base64url JSON. Handing them straight to the
      // database goes round the server's own session check, so a refusal has to come from the SQL
      // side.
      const claims = Buffer.from(t.split('.')[1]!, 'base64url').toString();
      // A database error counts as refused. The live token, which must get true from the same
      // query, shows that the query itself works.
      return backend.db
        .asRequest({ role: 'authenticated', claims }, async (tx) => (await tx.query("select public.get_salesman_login_status('S001')")).rows.length === 1, {
          singleStatement: false,
        })
        .catch(() => false);
    },
  ],
  [
    'the pre-request check a hosted project runs before each call',
    async (t) => {
      const claims = Buffer.from(t.split('.')[1]!, 'base64url').toString();
      // The function's result is not looked at: one row means it let the claims through, and an
      // error becomes false.
      return backend.db
        .asRequest({ role: 'authenticated', claims }, async (tx) => (await tx.query('select sales_system.check_request()')).rows.length === 1, {
          singleStatement: false,
        })
        .catch(() => false);
    },
  ],
  [
    'a storage upload',
    async (t, label) => {
      const res = await fetch(`${backend.url}/storage/v1/object/${uploadPath(label)}`, {
        method: 'POST',
        headers: headers(t, { 'content-type': 'image/png' }),
        body: 'png',
      });
      const stored = existsSync(join(backend.dataDir, 'storage', uploadPath(label)));
      // Status and disk must agree: a refusal that still wrote the file fails here, and so does a
      // 200 that stored nothing.
      expect(res.status === 200).toBe(stored);
      return res.status === 200;
    },
  ],
  [
    'a storage removal',
    async (t) => {
      // No case uploads to this path, so the removal deletes nothing the other cases use and the
      // answer turns on the token.
      const res = await fetch(`${backend.url}/storage/v1/object/so_remark_images`, {
        method: 'DELETE',
        headers: headers(t, { 'content-type': 'application/json' }),
        body: JSON.stringify({ prefixes: ['SESSION-END/nothing.png'] }),
      });
      return res.status === 200;
    },
  ],
  [
    'the workbooks function',
    async (t) => {
      const res = await fetch(`${backend.url}/functions/v1/workbooks`, {
        method: 'POST',
        headers: headers(t, { 'content-type': 'application/json' }),
        body: JSON.stringify({ op: 'readRows', workbook: 'logistics', worksheets: ['Logistic Workspace1'] }),
      });
      return res.status === 200;
    },
  ],
  [
    "the workbooks function's own check, as a hosted project runs it",
    (t) =>
      sessionOpenByAuth(backend.url, backend.anonKey)(new Request('http://function.local/', { method: 'POST', headers: { authorization: `Bearer ${t}` } })),
  ],
  [
    'a realtime join',
    async (t) => {
      // Opens a second socket beside the one the way is watching, and closes it at once so that
      // sockets don't pile up.
      const w = await watch(t);
      w.ws.close();
      return w.status === 'ok';
    },
  ],
  ['the current user', async (t) => (await authCall('/user', t)).status === 200],
];

/**
 * A way that leaves no session open omits `alive`, and the route test then signs in afresh for its
 * live token.
 */
interface Ended {
  /** The token of the session that ended. */
  dead: string;
  /** A token of a session of the same agent that this way leaves open, if any. */
  alive?: string;
  /** Whether this way signs the agent out (islogin false), which its feed must still deliver. */
  signsOut?: boolean;
}

/**
 * Each way a session of the salesman ends. Each signs the session in, hands its token to
 * `opened` (which opens a realtime watch with it) and then ends it.
 */
const ways: [string, (opened: (token: string) => Promise<void>) => Promise<Ended>][] = [
  [
    "a manager's forced sign-out",
    async (opened) => {
      const dead = (await signIn('salesman@demo.test')).access_token;
      // The manager is another user, so ending the salesman's sessions leaves the token making the
      // call usable.
      const manager = (await signIn('bmanager@demo.test')).access_token;
      await opened(dead);
      // A procedure that returns void answers 204, not 200.
      expect((await rpc(manager, 'update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: false })).status).toBe(204);
      return { dead, signsOut: true };
    },
  ],
  [
    'its own sign-out (islogin set false)',
    async (opened) => {
      const dead = (await signIn('salesman@demo.test')).access_token;
      await opened(dead);
      // The call ends the very session it is made with, yet must still be answered as a success.
      expect((await rpc(dead, 'update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: false })).status).toBe(204);
      return { dead, signsOut: true };
    },
  ],
  [
    'a local logout',
    async (opened) => {
      const dead = (await signIn('salesman@demo.test')).access_token;
      const alive = (await signIn('salesman@demo.test')).access_token;
      await opened(dead);
      // Local scope ends just the session whose token is sent, so the second sign-in stays open.
      expect((await authCall('/logout?scope=local', dead, {})).status).toBe(204);
      return { dead, alive };
    },
  ],
  [
    'a global logout from another device',
    async (opened) => {
      const dead = (await signIn('salesman@demo.test')).access_token;
      const other = (await signIn('salesman@demo.test')).access_token;
      await opened(dead);
      // Global scope ends the caller's session as well, so `other` is not handed back as `alive`.
      expect((await authCall('/logout?scope=global', other, {})).status).toBe(204);
      return { dead };
    },
  ],
  [
    "another device's logout of the others",
    async (opened) => {
      const dead = (await signIn('salesman@demo.test')).access_token;
      const alive = (await signIn('salesman@demo.test')).access_token;
      await opened(dead);
      // Here the survivor makes the call: this scope spares the caller's session and ends the
      // rest.
      expect((await authCall('/logout?scope=others', alive, {})).status).toBe(204);
      return { dead, alive };
    },
  ],
  [
    'a reused refresh token',
    async (opened) => {
      const first = await signIn('salesman@demo.test');
      const alive = (await signIn('salesman@demo.test')).access_token;
      await opened(first.access_token);
      // The first use spends the refresh token and succeeds. Presenting it again is refused and
      // ends the session it came from, while the separately signed-in `alive` stays open.
      expect((await authCall('/token?grant_type=refresh_token', undefined, { refresh_token: first.refresh_token })).status).toBe(200);
      expect((await authCall('/token?grant_type=refresh_token', undefined, { refresh_token: first.refresh_token })).status).toBe(400);
      return { dead: first.access_token, alive };
    },
  ],
];

// The session is ended once per way, in beforeAll, and all the tests below share that result.
describe.each(ways)('after %s', (way, end) => {
  let ended: Ended;
  let open: Awaited<ReturnType<typeof watch>>;

  beforeAll(async () => {
    // Signed in as the app signs in: islogin true.
    const before = (await signIn('salesman@demo.test')).access_token;
    // An earlier way may have left islogin false. Setting it true before the watch opens makes the
    // later sign-out a real change and keeps this update ahead of the join.
    expect((await rpc(before, 'update_salesman_login_status', { p_salesman_id: 'S001', p_is_logged_in: true })).status).toBe(204);
    ended = await end(async (token) => {
      // The watch must be joined while the session is still open, or there would be no channel to
      // see closed.
      open = await watch(token);
      expect(open.status).toBe('ok');
    });
  });
  // `open` is unset if the setup failed before the join.
  afterAll(() => open?.ws.close());

  // The live half shows that the refusal comes from the ended session and not from a broken route.
  // One `alive` token serves every route of its way, so a route must not end the session it is
  // given.
  it.each(routes)('refuses the ended session on %s, and serves a live one', async (route, reaches) => {
    expect(await reaches(ended.dead, `${way} ${route} dead`)).toBe(false);
    const live = ended.alive ?? (await signIn('salesman@demo.test')).access_token;
    expect(await reaches(live, `${way} ${route} live`)).toBe(true);
  });

  it('closes the realtime channel the session had open, after the change that ended it went out', async () => {
    // Gives the position of the first such frame, or -1 if none has come.
    const at = (event: string) => open.frames.findIndex((f) => f[2] === 'realtime:agent-watch' && f[3] === event);
    await until(() => at('phx_close') >= 0);
    if (ended.signsOut) {
      // Without a change frame the index is -1 and `change` is undefined, so the islogin check
      // fails. The order check alone would pass, since -1 is less than any position.
      const change = open.frames[at('postgres_changes')] as [unknown, unknown, string, string, { data: { record: { islogin: boolean } } }] | undefined;
      expect(change?.[4].data.record.islogin).toBe(false);
      // Were the channel closed first, the agent's app would never hear that it was signed out.
      expect(at('postgres_changes')).toBeLessThan(at('phx_close'));
    }
  });
});
