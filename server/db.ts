import { mkdirSync } from 'node:fs';

export interface QueryResult {
  rows: Record<string, unknown>[];
}

/** What the server needs of a database: queries, one transaction at a time per call, LISTEN. */
export interface Db {
  readonly kind: 'pglite' | 'pg';
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Runs several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface Tx {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  exec(sql: string): Promise<void>;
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

export async function openPglite(dataDir: string | undefined): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = new PGlite(dataDir, { extensions: { pgcrypto } });
  await pg.waitReady;
  return {
    kind: 'pglite',
    async query(sql, params) {
      const r = await pg.query<Record<string, unknown>>(sql, params);
      return { rows: r.rows };
    },
    async exec(sql) {
      await pg.exec(sql);
    },
    async transaction(fn) {
      return pg.transaction(async (tx) =>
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
    },
    async listen(channel, onPayload) {
      const unsub = await pg.listen(channel, onPayload);
      return unsub;
    },
    async close() {
      await pg.close();
    },
  };
}

export async function openPg(databaseUrl: string): Promise<Db> {
  const { default: pgModule } = await import('pg');
  // Hand json and timestamps back as the server sends them; rendering is done in SQL.
  const types = pgModule.types;
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 10 });
  const parseJson = (v: string): unknown => JSON.parse(v);
  const typeParser = (oid: number, format?: string): ((v: string) => unknown) => {
    if (oid === 114 || oid === 3802) return parseJson;
    return types.getTypeParser(oid, format as 'text');
  };
  const listener = new pgModule.Client({ connectionString: databaseUrl });
  await listener.connect();
  const handlers = new Map<string, Set<(p: string) => void>>();
  listener.on('notification', (n) => {
    for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
  });
  return {
    kind: 'pg',
    async query(sql, params) {
      const r = await pool.query({ text: sql, values: params, types: { getTypeParser: typeParser } });
      return { rows: r.rows as Record<string, unknown>[] };
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          async query(sql, params) {
            const r = await client.query({ text: sql, values: params, types: { getTypeParser: typeParser } });
            return { rows: r.rows as Record<string, unknown>[] };
          },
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
    },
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
