import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../../src/services/core/supabase_client';
import type { Database } from '../../src/services/core/database.types';
import { startBackend, type Backend } from '../backend';
import { openPg, openPglite, type Db } from '../db';
import { withDatabase } from './pg_url';
import type { FunctionHandler } from '../http';
import type { SignInLimits } from '../auth';
import type { HostedSettings } from '../settings';
import { signIn } from './app_client';
import { sessionStorageOver, type KeyValueStore } from '../../src/platform/key_value_store';

export { connectAppAs, cuttableClient, signIn, type CuttableClient } from './app_client';

export interface TestBackend extends Backend {
  dataDir: string;
  /**
   * A new anonymous supabase-js client on this backend, as the app makes it before sign-in;
   * with a store, its session is kept there as the app keeps it in the device store.
   */
  client(sessionStore?: KeyValueStore): BackendClient;
  /** A new client signed in as that demo agent. */
  signedInClient(email: string, password?: string): Promise<BackendClient>;
}

const TESTS_SIGN_INS_PER_ADDRESS = 10_000;

/**
 * A backend of its own on a free port, from a copy of the migrated and seeded template:
 * PGlite by default, a fresh database on the real server when DATABASE_URL is set.
 */
export async function startTestBackend(
  opts: {
    functions?: Map<string, FunctionHandler>;
    jwtExpiry?: number;
    realtimeHeartbeatTimeoutMs?: number;
    signInLimits?: Partial<SignInLimits>;
    /** Settings held as they are, sign-in limit included. */
    settings?: HostedSettings;
    anonKey?: string;
    attachmentQuotaBytes?: number;
    uploadIdleMs?: number;
  } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fs-test-'));
  const url = process.env.DATABASE_URL;
  let db: Db;
  let dropDb: (() => Promise<void>) | undefined;
  if (url) {
    const name = `fs_test_${randomBytes(6).toString('hex')}`;
    const admin = await openPg(url);
    await admin.exec(`create database ${name} template ${inject('templateDatabase')}`);
    await admin.close();
    db = await openPg(withDatabase(url, name));
    dropDb = async () => {
      const a = await openPg(url);
      await a.exec(`drop database if exists ${name} with (force)`);
      await a.close();
    };
  } else {
    cpSync(inject('templateDir'), join(dataDir, 'db'), { recursive: true });
    db = await openPglite(join(dataDir, 'db'));
  }
  // Every test signs in from one address, many times within the hosted limit's five minutes;
  // the tests of that limit set it themselves.
  const signInLimits = opts.settings ? opts.signInLimits : { perAddress: TESTS_SIGN_INS_PER_ADDRESS, ...opts.signInLimits };
  const backend = await startBackend({
    dataDir,
    db,
    functions: opts.functions,
    jwtExpiry: opts.jwtExpiry,
    realtimeHeartbeatTimeoutMs: opts.realtimeHeartbeatTimeoutMs,
    signInLimits,
    settings: opts.settings,
    anonKey: opts.anonKey,
    attachmentQuotaBytes: opts.attachmentQuotaBytes,
    uploadIdleMs: opts.uploadIdleMs,
  });
  const clients: BackendClient[] = [];
  const client = (sessionStore?: KeyValueStore): BackendClient => {
    const c = createClient<Database>(backend.url, backend.anonKey, {
      auth: sessionStore
        ? { persistSession: true, autoRefreshToken: false, storage: sessionStorageOver(sessionStore) }
        : { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    return c;
  };
  return {
    ...backend,
    dataDir,
    client,
    signedInClient: (email, password) => signIn(client(), email, password),
    async close() {
      for (const c of clients) await c.removeAllChannels();
      await backend.close();
      await db.close();
      await dropDb?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
