import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { openPg, openPglite, type Db } from './db';
import { migrate, seed } from './migrate';
import { loadOrCreateKeys } from './keys';
import { RpcHandler } from './rest';
import { nodeListener, STORAGE_BODY_LIMIT, type FunctionHandler } from './http';
import { createStorage, type AttachmentRules, type BucketSettings } from './storage';
import { attachRealtime } from './realtime';
import { followPublication } from './realtime_feed';
import { loadFunctions } from './functions';
import { AuthApi, type SignInLimits } from './auth';
import { SessionGate } from './sessions';
import { VerifiedTokens } from './jwt';
import { hostedSettings, type HostedSettings } from './settings';

/** The buckets as the migrations made them: the same rows a hosted project's storage reads. */
async function bucketSettings(db: Db): Promise<BucketSettings[]> {
  const { rows } = await db.query('select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id');
  return rows.map((r) => ({
    id: String(r.id),
    public: r.public === true,
    fileSizeLimit: r.file_size_limit === null || r.file_size_limit === undefined ? null : Number(r.file_size_limit),
    allowedMimeTypes: Array.isArray(r.allowed_mime_types) ? (r.allowed_mime_types as string[]) : null,
  }));
}

export interface BackendOptions {
  /** Holds db/ (PGlite), storage/, workbooks/ and keys.json. */
  dataDir: string;
  port?: number;
  host?: string;
  /** A real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** An already open database (tests); migrations still run. */
  db?: Db;
  seed?: boolean;
  log?: (line: string) => void;
  functions?: Map<string, FunctionHandler>;
  /** Sign-in limits other than the defaults (tests). */
  signInLimits?: Partial<SignInLimits>;
  /** How long a realtime socket may stay silent before it is closed (default 60 s). */
  realtimeHeartbeatTimeoutMs?: number;
  /** Lifetime of an access token in seconds; the settings' jwt_expiry when not given. */
  jwtExpiry?: number;
  /** The hosted project's settings the server holds to; supabase/config.toml's when not given. */
  settings?: HostedSettings;
  /** The project's public key instead of the one in keys.json: an anon JWT or a publishable key (sb_publishable_…). */
  anonKey?: string;
  /** Another quota of attachments per agent than the database's (tests). */
  attachmentQuotaBytes?: number;
  /** How long an upload may stay silent (tests). */
  uploadIdleMs?: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The attachment rule and quota as the database defines them (the storage migration). */
function attachmentRules(db: Db, quotaOverride: number | undefined): AttachmentRules {
  let quota: Promise<number> | null = quotaOverride !== undefined ? Promise.resolve(quotaOverride) : null;
  return {
    agentsFor: (who, bucket, names, uploaders) =>
      db.asRequest(
        who,
        async (tx) => {
          const { rows } = await tx.query(
            'select public.attachment_agent($1, u.n, u.uploader::uuid) as agent from unnest($2::text[], $3::text[]) with ordinality u(n, uploader, i) order by u.i',
            [bucket, names, names.map((_, i) => (UUID.test(uploaders?.[i] ?? '') ? uploaders![i]! : null))],
          );
          return rows.map((r) => (typeof r.agent === 'string' ? r.agent : null));
        },
        { singleStatement: true },
      ),
    quotaBytes: () => {
      quota ??= db.query('select sales_system.attachment_quota_bytes()::text as q').then((r) => Number(r.rows[0]!.q));
      return quota;
    },
  };
}

export interface Backend {
  url: string;
  port: number;
  anonKey: string;
  jwtSecret: string;
  db: Db;
  rpc: RpcHandler;
  server: Server;
  close(): Promise<void>;
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  // V8's heap is let grow for throughput, and a server's pages once grown stay resident: its young
  // generation under a burst of allocation (a large answer), and its old one by up to 4x what
  // is live between full collections (a parsed workbook's garbage). Kept at its first size and
  // within a tenth of what is live, ~60 MB less is resident at rest and at the peak of a
  // 20,000-order list; the collections this adds cost the tiny procedure's calls nothing measured.
  setFlagsFromString('--semi-space-growth-factor=1');
  setFlagsFromString('--heap-growing-percent=10');
  const log = opts.log ?? (() => undefined);
  const settings = opts.settings ?? hostedSettings();
  const stored = loadOrCreateKeys(join(opts.dataDir, 'keys.json'));
  const keys = { ...stored, anonKey: opts.anonKey ?? stored.anonKey };
  const db = opts.db ?? (opts.databaseUrl ? await openPg(opts.databaseUrl) : await openPglite(join(opts.dataDir, 'db')));
  await migrate(db, log);
  if (opts.seed !== false) await seed(db, log);
  await followPublication(db);

  const rpc = new RpcHandler(db, settings.maxRows);
  // Same signal PostgREST obeys: NOTIFY pgrst, 'reload schema'.
  const stopReload = await db.listen('pgrst', (payload) => {
    if (payload === 'reload schema' || payload === '') rpc.reloadSchema();
  });
  const storage = createStorage({
    root: join(opts.dataDir, 'storage'),
    buckets: await bucketSettings(db),
    maxUploadBytes: STORAGE_BODY_LIMIT,
    rules: attachmentRules(db, opts.attachmentQuotaBytes),
    ...(opts.uploadIdleMs !== undefined ? { uploadIdleMs: opts.uploadIdleMs } : {}),
  });
  const host = opts.host ?? '127.0.0.1';
  let base = `http://${host}`;
  const functions =
    opts.functions ?? (await loadFunctions({ dataDir: opts.dataDir, log, api: () => ({ url: base, anonKey: keys.anonKey, jwtSecret: keys.jwtSecret }) }));
  const sessions = new SessionGate(db);
  const tokens = new VerifiedTokens(keys.jwtSecret);
  // A token verified once is forgotten the moment its session ends.
  sessions.onEnd((id) => tokens.forgetSession(id));
  await sessions.start();
  const auth = new AuthApi({
    db,
    anonKey: keys.anonKey,
    jwtSecret: keys.jwtSecret,
    jwtExpiry: opts.jwtExpiry ?? settings.jwtExpiry,
    baseUrl: () => base,
    signInLimits: { perAddress: settings.signInsPerFiveMinutes, ...opts.signInLimits },
    sessions,
  });
  const server = createServer(nodeListener({ anonKey: keys.anonKey, tokens, auth, sessions, rpc, storage, functions }, () => base));
  const realtime = await attachRealtime(server, {
    db,
    anonKey: keys.anonKey,
    tokens,
    sessions,
    heartbeatTimeoutMs: opts.realtimeHeartbeatTimeoutMs,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://${host}:${port}`;
  log(`backend listening on ${base}`);

  return {
    url: base,
    port,
    anonKey: keys.anonKey,
    jwtSecret: keys.jwtSecret,
    db,
    rpc,
    server,
    async close() {
      await realtime.close();
      await auth.close();
      await sessions.close();
      await stopReload();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!opts.db) await db.close();
    },
  };
}
