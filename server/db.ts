import { mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { AnswerBytes, backendMessages, type BackendMessage } from './pg_wire';

interface QueryResult {
  rows: Record<string, unknown>[];
}

/** How a request's statement answers. */
interface QueryOptions {
  /**
   * Columns answered as the bytes the database sent, not decoded (one-statement requests on
   * PGlite; elsewhere a string comes): a megabyte answer goes to the socket without a copy.
   */
  asBytes?: readonly string[];
}

export interface Tx {
  query(sql: string, params?: unknown[], opts?: QueryOptions): Promise<QueryResult>;
  exec(sql: string): Promise<void>;
}

/** What the server needs of a database. Plain calls run as the owner (migrations, tests, the feed). */
export interface Db {
  readonly kind: 'pglite' | 'pg';
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Runs several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs fn as the request's role with its token claims in request.jwt.claims, the way PostgREST
   * runs a request: in one transaction, so a failure anywhere in it (fn throwing included)
   * leaves nothing behind.
   */
  asRequest<T>(who: RequestRole, fn: (tx: Tx) => Promise<T>, opts: RequestOptions): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Who a request runs as: a role anon or authenticated, and the token's claims as JSON text. */
export interface RequestRole {
  role: 'anon' | 'authenticated';
  claims: string;
}

interface RequestOptions {
  /** fn runs one statement, which needs no transaction of its own (ignored when read-only). */
  singleStatement: boolean;
  /** A read-only transaction, as PostgREST runs a GET: any write in it fails (25006). */
  readOnly?: boolean;
}

/** Postgres error fields as both drivers report them. */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return typeof e === 'object' && e !== null && 'message' in e && typeof (e as { code?: unknown }).code === 'string';
}

/** Runs tasks one after another. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export async function openPglite(dataDir: string | undefined): Promise<Db> {
  // Postgres compiled to WASM runs on V8's baseline compiler alone: optimised copies of its hot
  // functions cost ~55 MB resident and gain little here (measured: under 10% on list queries).
  setFlagsFromString('--liftoff-only');
  const { PGlite, protocol } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  // PostgreSQL's default 128 MB of shared buffers is most of a small server's memory, and PGlite
  // touches all of them at start, for good: its memory never shrinks. A page not in them is read
  // from the data folder through the system's file cache, so 8 MB costs no speed that was
  // measured (a 20,000-order list, the tiny procedure's calls a second).
  const pg = new PGlite(dataDir, { extensions: { pgcrypto }, startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=8MB'] });
  await pg.waitReady;

  const queue = new Queue();
  // Notifications reach the listeners both from PGlite's own reader (plain queries,
  // transactions) and from the requests' answers, which the server reads itself.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const notify = (channel: string, payload: string): void => {
    for (const h of handlers.get(channel) ?? []) queueMicrotask(() => h(payload));
  };
  pg.onNotification(notify);
  const requests = await preparedRequests(pg, protocol.serialize, notify);
  const plain: Tx = {
    async query(sql, params) {
      const r = await pg.query<Record<string, unknown>>(sql, params);
      return { rows: r.rows };
    },
    async exec(sql) {
      await pg.exec(sql);
    },
  };
  const inTransaction = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> =>
    pg.transaction(async (tx) =>
      fn({
        async query(sql, params) {
          const r = await tx.query<Record<string, unknown>>(sql, params);
          return { rows: r.rows };
        },
        async exec(sql) {
          await tx.exec(sql);
        },
      }),
    );

  // One-statement requests that arrive together wait in one turn of the queue and go in one
  // protocol message: a message's fixed cost is most of a tiny call's.
  type Waiting = { who: RequestRole; readOnly: boolean; fn: (tx: Tx) => Promise<unknown>; resolve(v: unknown): void; reject(e: unknown): void };
  let open: Waiting[] | null = null;
  const runTurn = async (turn: Waiting[]): Promise<void> => {
    if (open === turn) open = null;
    const waiting: BatchedQuery[] = [];
    let wake: (() => void) | null = null;
    let finished = false;
    const done = Promise.all(
      turn.map(async (r) => {
        const tx: Tx = {
          query: (sql, params, opts) =>
            new Promise<QueryResult>((resolve, reject) => {
              waiting.push({ who: r.who, readOnly: r.readOnly, sql, params: params ?? [], asBytes: opts?.asBytes ?? [], resolve, reject });
              wake?.();
            }),
          exec: (sql) => inTransaction(async (t) => (await t.query(SET_REQUEST_SQL, requestSettings(r.who, r.readOnly)), t.exec(sql))),
        };
        try {
          r.resolve(await r.fn(tx));
        } catch (e) {
          r.reject(e);
        }
      }),
    ).then(() => {
      finished = true;
    });
    while (!finished) {
      if (waiting.length > 0) {
        await requests.runMany(waiting.splice(0));
        continue;
      }
      await new Promise<void>((resume) => {
        wake = resume;
        void done.then(resume);
      });
      wake = null;
    }
  };
  const together = <T>(who: RequestRole, readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (open === null || open.length >= MAX_BATCH) {
        const turn: Waiting[] = [];
        open = turn;
        // The turn starts after this round of the event loop's I/O, so that every call read in it joins.
        void queue.run(() => new Promise<void>((start) => setImmediate(start)).then(() => runTurn(turn)));
      }
      open.push({ who, readOnly, fn: fn, resolve: resolve, reject });
    });

  return {
    kind: 'pglite',

    query: (sql, params) => queue.run(() => plain.query(sql, params)),
    exec: (sql) => queue.run(() => plain.exec(sql)),
    transaction: (fn) => queue.run(() => inTransaction(fn)),
    asRequest: (who, fn, opts) => {
      const readOnly = opts.readOnly === true;
      if (opts.singleStatement) return together(who, readOnly, fn);
      return queue.run(() =>
        inTransaction(async (tx) => {
          await tx.query(SET_REQUEST_SQL, requestSettings(who, readOnly));
          return fn(tx);
        }),
      );
    },
    listen: (channel, onPayload) =>
      queue.run(async () => {
        let set = handlers.get(channel);
        if (!set) {
          set = new Set();
          handlers.set(channel, set);
          await pg.exec(`listen "${channel.replace(/"/g, '""')}"`);
        }
        set.add(onPayload);
        return async () => {
          set.delete(onPayload);
        };
      }),
    close: () => queue.run(() => pg.close()),
  };
}

/**
 * A request's role, claims and access mode, each local to its transaction, so they end with it
 * and the session stays the owner's between requests.
 */
const SET_REQUEST_SQL =
  "select pg_catalog.set_config('role', $1, true), pg_catalog.set_config('request.jwt.claims', $2, true), pg_catalog.set_config('transaction_read_only', $3, true)";
/** The same for a read-write request, which leaves the access mode alone: setting it costs a sixth of a tiny call. */
const SET_WRITING_REQUEST_SQL = "select pg_catalog.set_config('role', $1, true), pg_catalog.set_config('request.jwt.claims', $2, true)";

const requestSettings = (who: RequestRole, readOnly: boolean): string[] => [who.role, who.claims, readOnly ? 'on' : 'off'];

type PGliteDb = import('@electric-sql/pglite').PGlite;
type Wire = (typeof import('@electric-sql/pglite'))['protocol']['serialize'];

interface Statement {
  name: string;
  paramTypes: number[];
  columns: { name: string; type: number }[];
}

/** Prepared statements kept on PGlite's one session; the least recently used beyond this are closed. */
const MAX_PREPARED = 500;

/**
 * One-statement requests on PGlite in one round trip: the request's settings and the statement
 * go in one batch of the wire protocol, whose implicit transaction (it ends at Sync) scopes the
 * settings and makes the statement atomic. Each SQL text is parsed and planned once, as a named
 * statement whose parameter and column types are learnt when it is prepared.
 */
async function preparedRequests(pg: PGliteDb, wire: Wire, notify: (channel: string, payload: string) => void) {
  const statements = new Map<string, Statement>();
  let next = 0;
  const send = async (parts: Uint8Array[], throwOnError = true): Promise<BackendMessage[]> => {
    const length = parts.reduce((n, p) => n + p.length, 0);
    const message = new Uint8Array(length);
    let at = 0;
    for (const p of parts) {
      message.set(p, at);
      at += p.length;
    }
    const answer = new AnswerBytes();
    await pg.runExclusive(() => pg.execProtocolRawStream(message, { syncToFs: false, onRawData: (view) => answer.add(view) }));
    await pg.syncToFs();
    const messages = backendMessages(answer.whole(), notify);
    const failed = throwOnError ? messages.find((m) => m.name === 'error') : undefined;
    if (failed) throw failed.error;
    return messages;
  };
  const prepare = async (sql: string, name = `request_${++next}`): Promise<Statement> => {
    const closing: Uint8Array[] = [];
    if (statements.size >= MAX_PREPARED) {
      const [oldSql, old] = statements.entries().next().value!;
      statements.delete(oldSql);
      closing.push(wire.close({ type: 'S', name: old.name }));
    }
    const messages = await send([...closing, wire.parse({ name, text: sql }), wire.describe({ type: 'S', name }), wire.sync()]);
    const params = messages.find((m) => m.name === 'parameterDescription');
    const rows = messages.find((m) => m.name === 'rowDescription');
    return { name, paramTypes: params?.dataTypeIDs ?? [], columns: (rows?.fields ?? []).map((f) => ({ name: f.name, type: f.dataTypeID })) };
  };
  const reading = await prepare(SET_REQUEST_SQL, 'request_settings');
  const writing = await prepare(SET_WRITING_REQUEST_SQL, 'writing_request_settings');

  const statement = async (sql: string): Promise<Statement> => {
    const known = statements.get(sql);
    if (known) {
      // Most recently used last, so the oldest is the first closed.
      statements.delete(sql);
      statements.set(sql, known);
      return known;
    }
    const made = await prepare(sql);
    statements.set(sql, made);
    return made;
  };
  const serialise = (value: unknown, type: number | undefined): string | null => {
    if (value === null || value === undefined) return null;
    const serializer = type === undefined ? undefined : pg.serializers[type];
    return serializer ? serializer(value) : String(value);
  };

  const bindAll = (q: BatchedQuery, st: Statement): Uint8Array[] => [
    q.readOnly
      ? wire.bind({ statement: reading.name, values: requestSettings(q.who, true) })
      : wire.bind({ statement: writing.name, values: [q.who.role, q.who.claims] }),
    wire.execute({}),
    wire.bind({ statement: st.name, values: q.params.map((v, i) => serialise(v, st.paramTypes[i])) }),
    wire.execute({}),
    wire.sync(),
  ];
  const rowsOf = (messages: BackendMessage[], q: BatchedQuery, st: Statement): QueryResult => {
    // The settings' row and its CommandComplete come first.
    const rows: Record<string, unknown>[] = [];
    let statementDone = 0;
    for (const m of messages) {
      if (m.name === 'commandComplete') statementDone++;
      else if (m.name === 'dataRow' && statementDone === 1) {
        const row: Record<string, unknown> = {};
        st.columns.forEach((c, i) => {
          const v = m.fields[i] ?? null;
          if (v === null || q.asBytes.includes(c.name)) {
            row[c.name] = v;
            return;
          }
          const text = v.toString('utf8');
          const parser = pg.parsers[c.type];
          row[c.name] = parser ? parser(text, c.type) : text;
        });
        rows.push(row);
      }
    }
    return { rows };
  };

  return {
    /**
     * Several requests in one protocol message, each in a batch of its own that ends at its Sync:
     * one's failure is its alone (the server skips to its Sync), and the rest still run and commit.
     */
    async runMany(queries: BatchedQuery[]): Promise<void> {
      const ready: { q: BatchedQuery; st: Statement }[] = [];
      for (const q of queries) {
        try {
          ready.push({ q, st: await statement(q.sql) });
        } catch (e) {
          q.reject(e);
        }
      }
      if (ready.length === 0) return;
      let messages: BackendMessage[];
      try {
        messages = await send(
          ready.flatMap(({ q, st }) => bindAll(q, st)),
          false,
        );
      } catch (e) {
        for (const { q } of ready) q.reject(e);
        return;
      }
      let at = 0;
      for (const { q, st } of ready) {
        let end = at;
        while (end < messages.length && messages[end]!.name !== 'readyForQuery') end++;
        const own = messages.slice(at, end + 1);
        at = end + 1;
        const error = own.find((m) => m.name === 'error');
        if (error) q.reject(error.error);
        else q.resolve(rowsOf(own, q, st));
      }
    },
  };
}

/** A one-statement request waiting to go to PGlite with others. */
interface BatchedQuery {
  who: RequestRole;
  readOnly: boolean;
  sql: string;
  params: unknown[];
  asBytes: readonly string[];
  resolve(result: QueryResult): void;
  reject(e: unknown): void;
}

/** The most requests sent in one protocol message: enough to absorb a burst, few enough that none waits long. */
const MAX_BATCH = 64;

export async function openPg(databaseUrl: string): Promise<Db> {
  const { default: pgModule } = await import('pg');
  const types = pgModule.types;
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 10 });
  // json comes back parsed, as PGlite gives it; everything else as pg parses it.
  const parseJson = (v: string): unknown => JSON.parse(v);
  const typeParser = (oid: number, format?: string): ((v: string) => unknown) => {
    if (oid === 114 || oid === 3802) return parseJson;
    return types.getTypeParser(oid, format as 'text') as (v: string) => unknown;
  };
  const listener = new pgModule.Client({ connectionString: databaseUrl });
  await listener.connect();
  const handlers = new Map<string, Set<(p: string) => void>>();
  listener.on('notification', (n) => {
    for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
  });
  // Request statements are prepared once per connection under a name of their SQL text.
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_PREPARED) names.set(sql, (name = `request_${names.size + 1}`));
    return name;
  };
  const run = async (client: import('pg').Pool | import('pg').PoolClient, sql: string, params?: unknown[], prepared = false): Promise<QueryResult> => {
    const r = await client.query({ text: sql, values: params, types: { getTypeParser: typeParser }, ...(prepared ? { name: nameOf(sql) } : {}) });
    return { rows: r.rows as Record<string, unknown>[] };
  };
  const transaction = async <T>(fn: (tx: Tx) => Promise<T>, who?: RequestRole, readOnly = false): Promise<T> => {
    const client = await pool.connect();
    try {
      const begin = readOnly ? 'begin read only' : 'begin';
      // The transaction and the request's settings in one round trip (several statements take no parameters).
      await client.query(
        who
          ? `${begin}; select pg_catalog.set_config('role', ${client.escapeLiteral(who.role)}, true), pg_catalog.set_config('request.jwt.claims', ${client.escapeLiteral(who.claims)}, true)`
          : begin,
      );
      const result = await fn({
        query: (sql, params) => run(client, sql, params, who !== undefined),
        async exec(sql) {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'pg',
    query: (sql, params) => run(pool, sql, params),
    async exec(sql) {
      await pool.query(sql);
    },
    transaction: (fn) => transaction(fn),
    asRequest: (who, fn, opts) => transaction(fn, who, opts.readOnly === true),
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen "${channel.replace(/"/g, '""')}"`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
