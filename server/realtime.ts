import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Db } from './db';
import { sameKey } from './keys';

/** The Phoenix channel endpoint realtime-js connects to (protocol vsn 2.0.0). */
export const REALTIME_PATH = '/realtime/v1/websocket';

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

class ClientError extends Error {}

/** Reads `column=op.value`; comparisons are on the text form, numeric when both sides are numbers. */
function parseFilter(filter: string): (row: Row) => boolean {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) throw new ClientError(`invalid filter: ${filter}`);
  const [, column, op, raw] = m as unknown as [string, string, string, string];
  const text = (v: unknown): string | undefined =>
    v === null || v === undefined ? undefined : typeof v === 'object' ? JSON.stringify(v) : String(v);
  const isNum = (s: string): boolean => s.trim() !== '' && Number.isFinite(Number(s));
  const compare = (a: string, b: string): number =>
    isNum(a) && isNum(b) ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0;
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

export async function attachRealtime(server: Server, opts: { db: Db; anonKey: string }): Promise<{ close(): Promise<void> }> {
  const { db, anonKey } = opts;
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<WebSocket, Map<string, Channel>>();
  let nextId = 1;

  const send = (ws: WebSocket, joinRef: Ref, ref: Ref, topic: string, event: string, payload: Payload): void => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
  };
  const reply = (ws: WebSocket, joinRef: Ref, ref: Ref, topic: string, status: 'ok' | 'error', response: Payload): void =>
    send(ws, joinRef, ref, topic, 'phx_reply', { status, response });

  async function toBinding(b: unknown): Promise<Binding> {
    const { event, schema, table, filter } = (b ?? {}) as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) throw new ClientError(`invalid event: ${String(event)}`);
    if (typeof schema !== 'string' || typeof table !== 'string' || table === '*') {
      throw new ClientError('a schema and a table name are required');
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new ClientError('invalid filter');
    const matches = typeof filter === 'string' ? parseFilter(filter) : () => true;
    // Identifiers are quoted by format(); client text never becomes SQL.
    let ok = false;
    try {
      const { rows } = await db.query(
        "select has_table_privilege('anon', format('%I.%I', $1::text, $2::text), 'select') as ok",
        [schema, table],
      );
      ok = rows[0]?.ok === true;
    } catch {
      ok = false; // no such table
    }
    if (!ok) throw new ClientError(`Unauthorized: role anon may not select from ${schema}.${table}`);
    return { id: nextId++, event, schema, table, ...(typeof filter === 'string' ? { filter } : {}), matches };
  }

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
    if (event === 'access_token') return; // the anon key grants the same either way
    if (event === 'phx_join') {
      const config = (payload as Payload).config as Payload | undefined;
      const wanted = config?.postgres_changes ?? [];
      let bindings: Binding[];
      try {
        if (!Array.isArray(wanted)) throw new ClientError('postgres_changes must be a list');
        bindings = [];
        for (const b of wanted) bindings.push(await toBinding(b));
      } catch (e) {
        if (!(e instanceof ClientError)) throw e;
        return reply(ws, joinRef, ref, topic, 'error', { reason: e.message });
      }
      channels.set(topic, { joinRef, bindings });
      const echoed = bindings.map(({ id, event: ev, schema, table, filter }) => ({ event: ev, schema, table, ...(filter !== undefined ? { filter } : {}), id }));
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

  function dispatch(text: string): void {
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
    for (const [ws, channels] of sockets) {
      for (const [topic, ch] of channels) {
        const ids = ch.bindings
          .filter((b) => b.schema === change.schema && b.table === change.table)
          .filter((b) => b.event === '*' || b.event.toUpperCase() === type)
          .filter((b) => b.matches(row))
          .map((b) => b.id);
        if (ids.length > 0) send(ws, null, null, topic, 'postgres_changes', { ids, data });
      }
    }
  }

  const unlisten = await db.listen('realtime', dispatch);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'Not Found');
    if (!sameKey(url.searchParams.get('apikey'), anonKey)) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const channels = new Map<string, Channel>();
      sockets.set(ws, channels);
      // One frame at a time, so a join's reply precedes anything sent after it.
      let queue = Promise.resolve();
      ws.on('message', (data, isBinary) => {
        queue = queue
          .then(() => handle(ws, channels, data, isBinary))
          .catch((e: unknown) => console.error('realtime: frame failed', e));
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => sockets.delete(ws));
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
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
