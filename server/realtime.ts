import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Db, RequestRole } from './db';
import { sameKey } from './keys';
import { anonRole, isPublishableKey, roleOfToken } from './auth';
import { HttpError } from './http_error';
import type { SessionGate } from './sessions';
import type { Claims, VerifiedTokens } from './jwt';

/** The Phoenix channel endpoint realtime-js connects to (protocol vsn 2.0.0). */
const REALTIME_PATH = '/realtime/v1/websocket';

type Ref = string | null;
type Payload = Record<string, unknown>;
type Row = Record<string, unknown>;

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  matches: (row: Row) => boolean;
}

interface Channel {
  joinRef: Ref;
  bindings: Binding[];
  /** Whom the channel's rows are read as: the join's access token, or the project key's anon. */
  who: RequestRole;
  /** When that token runs out (seconds); rows stop then unless a fresh token arrives. */
  exp: number | undefined;
  /** The token's session, whose end closes the channel. */
  sessionId: string | undefined;
}

/** What the database trigger announces on the "realtime" notification channel. */
interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  columns: unknown[];
  record: Row | null;
  old_record: Row | null;
  old_full: Row | null;
  errors: unknown;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** A frame larger than this closes the socket (1009): no client frame of the app comes near it. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Bindings one join may carry; the app's joins carry one. */
const MAX_BINDINGS = 100;
/** A socket that sends nothing (not even a heartbeat, every 25 s from realtime-js) for this long is closed. */
const HEARTBEAT_TIMEOUT_MS = 60_000;
/** Channels one socket may have joined at once; the app joins one. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Sockets one user's joins may be spread over (a phone and a few browser tabs). */
export const MAX_SOCKETS_PER_USER = 10;
/** Refused joins after which a socket is closed (1008). */
export const MAX_REFUSED_JOINS = 100;
/** How long a role's right to read a table is taken as known. */
const PRIVILEGE_TTL_MS = 10_000;

class ClientError extends Error {}

/** Reads `column=op.value`; comparisons are on the text form, numeric when both sides are numbers. */
function parseFilter(filter: string): (row: Row) => boolean {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) throw new ClientError(`invalid filter: ${filter}`);
  const [, column, op, raw] = m as unknown as [string, string, string, string];
  const text = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : typeof v === 'object' ? JSON.stringify(v) : String(v));
  const isNum = (s: string): boolean => s.trim() !== '' && Number.isFinite(Number(s));
  const compare = (a: string, b: string): number => (isNum(a) && isNum(b) ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0);
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(raw);
    if (!list) throw new ClientError(`invalid filter: ${filter}`);
    const values = list[1]!.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
    return (row) => {
      const v = text(row[column]);
      return v !== undefined && values.some((x) => compare(v, x) === 0);
    };
  }
  const test: Record<string, (c: number) => boolean> = {
    eq: (c) => c === 0,
    neq: (c) => c !== 0,
    lt: (c) => c < 0,
    lte: (c) => c <= 0,
    gt: (c) => c > 0,
    gte: (c) => c >= 0,
  };
  const ok = test[op]!;
  // SQL semantics: a comparison with null is never true.
  return (row) => {
    const v = text(row[column]);
    return v !== undefined && ok(compare(v, raw));
  };
}

function refuse(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ message: reason });
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function attachRealtime(
  server: Server,
  opts: { db: Db; anonKey: string; tokens: VerifiedTokens; sessions: SessionGate; heartbeatTimeoutMs?: number },
): Promise<{ close(): Promise<void> }> {
  const { db, anonKey, tokens, sessions: sessionGate } = opts;
  const heartbeatTimeout = opts.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const lastHeard = new Map<WebSocket, number>();
  const sockets = new Map<WebSocket, Map<string, Channel>>();
  let nextId = 1;

  const send = (ws: WebSocket, joinRef: Ref, ref: Ref, topic: string, event: string, payload: Payload): void => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
  };
  const reply = (ws: WebSocket, joinRef: Ref, ref: Ref, topic: string, status: 'ok' | 'error', response: Payload): void =>
    send(ws, joinRef, ref, topic, 'phx_reply', { status, response });

  /** A join's token as verified: who it names, when it runs out, its session. */
  interface Verified {
    who: RequestRole;
    exp: number | undefined;
    sessionId: string | undefined;
    claims: Claims;
  }
  // A socket's joins carry the same token again and again: each is verified once while it lasts.
  // Whether its session is still open is asked on every join (the gate answers from memory).
  const verified = new Map<string, Verified>();
  /** The role and claims of a join's token; a refused token (or one whose session ended) is the join's error. */
  async function whoOf(token: unknown): Promise<{ who: RequestRole; exp: number | undefined; sessionId: string | undefined }> {
    const key = typeof token === 'string' && token !== '' ? token : anonKey;
    let v = verified.get(key);
    if (!v || (v.exp !== undefined && v.exp <= Math.floor(Date.now() / 1000))) {
      v = verifyToken(key);
      if (verified.size >= 1000) verified.clear();
      verified.set(key, v);
    }
    if (!(await sessionGate.isOpen(v.claims))) throw new ClientError('Invalid token: the session has ended');
    return { who: v.who, exp: v.exp, sessionId: v.sessionId };
  }
  function verifyToken(token: string): Verified {
    let r: ReturnType<typeof roleOfToken>;
    try {
      // As the hosted server, a key of the current form in place of a token is the anonymous caller.
      r = isPublishableKey(token) ? anonRole() : roleOfToken(token, tokens);
    } catch (e) {
      if (e instanceof HttpError) throw new ClientError(`Invalid token: ${e.message}`);
      throw e;
    }
    return {
      who: { role: r.role, claims: r.claims },
      exp: typeof r.parsed.exp === 'number' ? r.parsed.exp : undefined,
      sessionId: typeof r.parsed.session_id === 'string' ? r.parsed.session_id : undefined,
      claims: r.parsed,
    };
  }

  /** Ends a channel from the server's side, as the hosted feed does: a system error, then phx_close. */
  function closeChannel(ws: WebSocket, channels: Map<string, Channel>, topic: string, ch: Channel, message: string): void {
    channels.delete(topic);
    send(ws, ch.joinRef, null, topic, 'system', { message, status: 'error', extension: 'system', channel: topic.replace(/^realtime:/, '') });
    send(ws, ch.joinRef, ch.joinRef, topic, 'phx_close', {});
  }

  /** The query of a table's rows where one column's text equals a value; identifiers quoted by format(). */
  const existsQueries = new Map<string, Promise<string>>();
  function existsSql(schema: string, table: string, column: string): Promise<string> {
    const key = JSON.stringify([schema, table, column]);
    let q = existsQueries.get(key);
    if (!q) {
      q = buildExistsSql(schema, table, column);
      q.catch(() => existsQueries.delete(key));
      existsQueries.set(key, q);
    }
    return q;
  }
  async function buildExistsSql(schema: string, table: string, column: string): Promise<string> {
    const { rows } = await db.query("select format('select exists (select 1 from %I.%I t where t.%I::text = $1) as ok', $1::text, $2::text, $3::text) as q", [
      schema,
      table,
      column,
    ]);
    return rows[0]!.q as string;
  }

  /** Whether the subscriber may read rows of the table where column equals value, as the read policy decides. */
  async function canSee(who: RequestRole, schema: string, table: string, column: string, value: string): Promise<boolean> {
    try {
      const sql = await existsSql(schema, table, column);
      return await db.asRequest(who, async (tx) => (await tx.query(sql, [value])).rows[0]?.ok === true, { singleStatement: true });
    } catch {
      return false; // no such column, or no right to read it
    }
  }

  const keyColumns = new Map<string, string[]>();
  async function primaryKey(schema: string, table: string): Promise<string[]> {
    const key = `${schema}.${table}`;
    const known = keyColumns.get(key);
    if (known) return known;
    const { rows } = await db.query(
      `select a.attname::text as name
         from pg_catalog.pg_index i
         join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
        where i.indrelid = format('%I.%I', $1::text, $2::text)::regclass and i.indisprimary`,
      [schema, table],
    );
    const cols = rows.map((r) => String(r.name));
    keyColumns.set(key, cols);
    return cols;
  }

  /** A changed row goes only to a subscriber that may read it now (deletes carry the key only). */
  async function mayReceive(who: RequestRole, change: Change, row: Row): Promise<boolean> {
    if (change.type.toUpperCase() === 'DELETE') return true;
    const key = await primaryKey(change.schema, change.table).catch(() => []);
    if (key.length !== 1) return false;
    const value = row[key[0]!];
    if (value === null || value === undefined) return false;
    return canSee(who, change.schema, change.table, key[0]!, String(value));
  }

  /**
   * Whether a role may select from a table, looked up once per role and table for a while:
   * joins name the same table again and again.
   */
  const privileges = new Map<string, { at: number; ok: Promise<boolean> }>();
  function maySelect(role: string, schema: string, table: string): Promise<boolean> {
    const key = JSON.stringify([role, schema, table]);
    const known = privileges.get(key);
    if (known && Date.now() - known.at < PRIVILEGE_TTL_MS) return known.ok;
    if (privileges.size > 1000) privileges.clear();
    // Identifiers are quoted by format(); client text never becomes SQL.
    const ok = db.query("select has_table_privilege($3::text, format('%I.%I', $1::text, $2::text), 'select') as ok", [schema, table, role]).then(
      ({ rows }) => rows[0]?.ok === true,
      () => false, // no such table
    );
    privileges.set(key, { at: Date.now(), ok });
    return ok;
  }

  async function toBinding(b: unknown, who: RequestRole): Promise<Binding> {
    const { event, schema, table, filter } = (b ?? {}) as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) throw new ClientError(`invalid event: ${String(event)}`);
    if (typeof schema !== 'string' || typeof table !== 'string' || table === '*') {
      throw new ClientError('a schema and a table name are required');
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new ClientError('invalid filter');
    const matches = typeof filter === 'string' ? parseFilter(filter) : () => true;
    if (!(await maySelect(who.role, schema, table))) throw new ClientError(`Unauthorized: role ${who.role} may not select from ${schema}.${table}`);
    // A filter naming a row is not checked against the rows: the answer would tell whether a
    // row hidden from the subscriber exists. Each change is checked as it goes out instead.
    return { id: nextId++, event, schema, table, ...(typeof filter === 'string' ? { filter } : {}), matches };
  }

  /** Per user (the token's sub), the sockets its joins are on. */
  const userSockets = new Map<string, Set<WebSocket>>();
  const socketUsers = new Map<WebSocket, Set<string>>();
  const subOf = (who: RequestRole): string | null => {
    const sub = (JSON.parse(who.claims) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  };
  /** Counts the socket for the join's user, or refuses when that user is on too many already. */
  function claimSocket(ws: WebSocket, who: RequestRole): void {
    const sub = subOf(who);
    if (sub === null || socketUsers.get(ws)?.has(sub)) return;
    const mine = userSockets.get(sub) ?? new Set<WebSocket>();
    if (mine.size >= MAX_SOCKETS_PER_USER) throw new ClientError(`too many sockets: at most ${MAX_SOCKETS_PER_USER} per user`);
    mine.add(ws);
    userSockets.set(sub, mine);
    const users = socketUsers.get(ws) ?? new Set<string>();
    users.add(sub);
    socketUsers.set(ws, users);
  }
  function releaseSocket(ws: WebSocket): void {
    for (const sub of socketUsers.get(ws) ?? []) {
      const mine = userSockets.get(sub);
      mine?.delete(ws);
      if (mine?.size === 0) userSockets.delete(sub);
    }
    socketUsers.delete(ws);
  }

  const refusals = new WeakMap<WebSocket, number>();

  async function handle(ws: WebSocket, channels: Map<string, Channel>, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = frame as unknown[];
    const isRef = (r: unknown): r is Ref => r === null || typeof r === 'string';
    if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return;
    if (typeof payload !== 'object' || payload === null) return;

    if (topic === 'phoenix' && event === 'heartbeat') return reply(ws, joinRef, ref, topic, 'ok', {});
    if (event === 'access_token') {
      // A refreshed token replaces the channel's; one that does not verify ends the channel.
      const ch = channels.get(topic);
      if (!ch) return;
      try {
        const { who, exp, sessionId } = await whoOf((payload as Payload).access_token);
        ch.who = who;
        ch.exp = exp;
        ch.sessionId = sessionId;
      } catch (e) {
        if (!(e instanceof ClientError)) throw e;
        closeChannel(ws, channels, topic, ch, e.message);
      }
      return;
    }
    if (event === 'phx_join') {
      const config = (payload as Payload).config as Payload | undefined;
      const wanted = config?.postgres_changes ?? [];
      let bindings: Binding[];
      let session: { who: RequestRole; exp: number | undefined; sessionId: string | undefined };
      try {
        // The cheap refusals first: a flood of joins costs little more than its frames.
        if (!channels.has(topic) && channels.size >= MAX_CHANNELS_PER_SOCKET) {
          throw new ClientError(`too many channels: at most ${MAX_CHANNELS_PER_SOCKET} on one socket`);
        }
        session = await whoOf((payload as Payload).access_token);
        if (!Array.isArray(wanted)) throw new ClientError('postgres_changes must be a list');
        if (wanted.length > MAX_BINDINGS) throw new ClientError(`too many bindings: at most ${MAX_BINDINGS} in one join`);
        bindings = [];
        for (const b of wanted) bindings.push(await toBinding(b, session.who));
        claimSocket(ws, session.who);
      } catch (e) {
        if (!(e instanceof ClientError)) throw e;
        reply(ws, joinRef, ref, topic, 'error', { reason: e.message });
        // A client that goes on joining after this many refusals is not the app: its socket ends.
        const refusedSoFar = (refusals.get(ws) ?? 0) + 1;
        refusals.set(ws, refusedSoFar);
        if (refusedSoFar >= MAX_REFUSED_JOINS) ws.close(1008, 'too many refused joins');
        return;
      }
      channels.set(topic, { joinRef, bindings, ...session });
      const echoed = bindings.map(({ id, event: ev, schema, table, filter }) => ({
        event: ev,
        schema,
        table,
        ...(filter !== undefined ? { filter } : {}),
        id,
      }));
      reply(ws, joinRef, ref, topic, 'ok', { postgres_changes: echoed });
      if (bindings.length > 0) {
        send(ws, joinRef, null, topic, 'system', {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        });
      }
      return;
    }
    if (event === 'phx_leave') {
      channels.delete(topic);
      reply(ws, joinRef, ref, topic, 'ok', {});
      return send(ws, joinRef, joinRef, topic, 'phx_close', {});
    }
    const reason = channels.has(topic) || topic === 'phoenix' ? `unsupported event: ${event}` : 'unmatched topic';
    reply(ws, joinRef, ref, topic, 'error', { reason });
  }

  async function dispatch(text: string): Promise<void> {
    let change: Change;
    try {
      change = JSON.parse(text) as Change;
    } catch {
      return;
    }
    if (typeof change?.type !== 'string') return;
    const type = change.type.toUpperCase();
    const row = (type === 'DELETE' ? change.old_full : change.record) ?? {};
    // old_full exists only for filtering; it never reaches a client.
    const data: Payload = {
      schema: change.schema,
      table: change.table,
      type: change.type,
      commit_timestamp: change.commit_timestamp,
      columns: change.columns ?? [],
      ...(type !== 'DELETE' ? { record: change.record ?? {} } : {}),
      ...(type !== 'INSERT' ? { old_record: change.old_record ?? {} } : {}),
      errors: change.errors ?? null,
    };
    const targets: { ws: WebSocket; topic: string; ids: number[]; ch: Channel }[] = [];
    for (const [ws, channels] of sockets) {
      for (const [topic, ch] of channels) {
        const ids = ch.bindings
          .filter((b) => b.schema === change.schema && b.table === change.table)
          .filter((b) => b.event === '*' || b.event.toUpperCase() === type)
          .filter((b) => b.matches(row))
          .map((b) => b.id);
        if (ids.length > 0) targets.push({ ws, topic, ids, ch });
      }
    }
    // Every subscriber's read is checked before any is sent the change, so none can act on it
    // (change or delete the row) before another's check has seen the row as it was. Channels
    // with the same claims share one check, however many there are.
    const checks = new Map<string, Promise<boolean>>();
    const allowed = await Promise.all(
      targets.map((t) => {
        if (t.ch.exp !== undefined && t.ch.exp <= Math.floor(Date.now() / 1000)) return Promise.resolve(false);
        const key = JSON.stringify([t.ch.who.role, t.ch.who.claims]);
        let check = checks.get(key);
        if (!check) {
          check = mayReceive(t.ch.who, change, row);
          checks.set(key, check);
        }
        return check;
      }),
    );
    // The change is written out once; each channel's frame only adds its topic and binding ids.
    const dataJson = JSON.stringify(data);
    targets.forEach((t, i) => {
      if (allowed[i] && t.ws.readyState === WebSocket.OPEN) {
        t.ws.send(`[null,null,${JSON.stringify(t.topic)},"postgres_changes",{"ids":${JSON.stringify(t.ids)},"data":${dataJson}}]`);
      }
    });
  }

  // Changes go out in the order they were made, each after its read checks.
  let delivering = Promise.resolve();
  const unlisten = await db.listen('realtime', (text) => {
    delivering = delivering.then(() => dispatch(text)).catch((e: unknown) => console.error('realtime: delivery failed', e));
  });
  // An ended session's channels close after the changes announced before its end went out: a
  // forced sign-out's own change (islogin false) still reaches the device it signs out.
  const stopEnds = sessionGate.onEnd((sessionId) => {
    delivering = delivering
      .then(() => {
        for (const [ws, channels] of sockets) {
          for (const [topic, ch] of channels) if (ch.sessionId === sessionId) closeChannel(ws, channels, topic, ch, 'The session has ended: sign in again');
        }
      })
      .catch((e: unknown) => console.error('realtime: closing channels failed', e));
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'Not Found');
    if (!sameKey(url.searchParams.get('apikey'), anonKey)) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const channels = new Map<string, Channel>();
      sockets.set(ws, channels);
      lastHeard.set(ws, Date.now());
      // One frame at a time, so a join's reply precedes anything sent after it; between two
      // frames other work gets its turn, so a socket's burst of frames cannot hold the process.
      let queue = Promise.resolve();
      ws.on('message', (data, isBinary) => {
        lastHeard.set(ws, Date.now());
        queue = queue
          .then(() => (ws.readyState === WebSocket.OPEN ? handle(ws, channels, data, isBinary) : undefined))
          .catch((e: unknown) => console.error('realtime: frame failed', e))
          .then(() => new Promise<void>((r) => setImmediate(r)));
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        releaseSocket(ws);
        sockets.delete(ws);
        lastHeard.delete(ws);
      });
    });
  };
  server.on('upgrade', onUpgrade);

  // The hosted feed closes a socket whose client stopped sending heartbeats; so does this one.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [ws, at] of lastHeard) if (now - at > heartbeatTimeout) ws.terminate();
    },
    Math.max(50, Math.min(15_000, heartbeatTimeout / 4)),
  );
  sweep.unref();

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      stopEnds();
      await unlisten();
      const closing = [...sockets.keys()].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), 1000);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'server shutting down');
          }),
      );
      await Promise.all(closing);
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
