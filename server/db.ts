import { mkdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';

interface QueryResult {
  rows: Record<string, unknown>[];
}

export interface Tx {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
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
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  // PostgreSQL's default 128 MB of shared buffers is most of a small server's memory; the
  // demo and test databases are a few MB, so 16 MB caches them whole.
  const pg = new PGlite(dataDir, { extensions: { pgcrypto }, startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] });
  await pg.waitReady;

  // PGlite is one session, so the session's role, claims and access mode are switched only when
  // the next caller needs others; an RPC of the same session again then costs a single
  // statement, which autocommit makes atomic (and read-only through default_transaction_read_only).
  const queue = new Queue();
  let current: (RequestRole & { readOnly: boolean }) | null = null;
  let plainSession = false;
  const useRole = async (want: RequestRole | null, readOnly = false): Promise<void> => {
    if (want === null ? plainSession : current?.role === want.role && current.claims === want.claims && current.readOnly === readOnly) return;
    current = null; // unknown until the switch succeeds
    plainSession = false;
    if (want) {
      await pg.query(
        "select pg_catalog.set_config('role', $1, false), pg_catalog.set_config('request.jwt.claims', $2, false), pg_catalog.set_config('default_transaction_read_only', $3, false)",
        [want.role, want.claims, readOnly ? 'on' : 'off'],
      );
      current = { ...want, readOnly };
    } else {
      await pg.exec("reset role; select pg_catalog.set_config('request.jwt.claims', '', false); set default_transaction_read_only = off");
      plainSession = true;
    }
  };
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

  return {
    kind: 'pglite',
    query: (sql, params) =>
      queue.run(async () => {
        await useRole(null);
        return plain.query(sql, params);
      }),
    exec: (sql) =>
      queue.run(async () => {
        await useRole(null);
        await plain.exec(sql);
      }),
    transaction: (fn) =>
      queue.run(async () => {
        await useRole(null);
        return inTransaction(fn);
      }),
    asRequest: (who, fn, opts) =>
      queue.run(async () => {
        await useRole(who, opts.readOnly === true);
        return opts.singleStatement ? fn(plain) : inTransaction(fn);
      }),
    listen: (channel, onPayload) =>
      queue.run(async () => {
        await useRole(null);
        const unsub = await pg.listen(channel, onPayload);
        return () => queue.run(() => unsub());
      }),
    close: () => queue.run(() => pg.close()),
  };
}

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
  const run = async (client: import('pg').Pool | import('pg').PoolClient, sql: string, params?: unknown[]): Promise<QueryResult> => {
    const r = await client.query({ text: sql, values: params, types: { getTypeParser: typeParser } });
    return { rows: r.rows as Record<string, unknown>[] };
  };
  const transaction = async <T>(fn: (tx: Tx) => Promise<T>, who?: RequestRole, readOnly = false): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query(readOnly ? 'begin read only' : 'begin');
      if (who) {
        await client.query("select pg_catalog.set_config('role', $1, true), pg_catalog.set_config('request.jwt.claims', $2, true)", [who.role, who.claims]);
      }
      const result = await fn({
        query: (sql, params) => run(client, sql, params),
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
