import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../backend';
import { openPg, openPglite, type Db } from '../db';
import { withDatabase } from './pg_url';
import type { FunctionHandler } from '../http';
import { initSupabase, supabase } from '../../src/services/supabase_client';
import { MemoryKeyValueStore, sessionStorageOver } from '../../src/platform/key_value_store';

/** Every demo agent's password. */
export const DEMO_PASSWORD = 'demo1234';

export interface TestBackend extends Backend {
  dataDir: string;
  /** A new anonymous supabase-js client on this backend, as the app makes it before sign-in. */
  client(): SupabaseClient;
  /** A new client signed in as that demo agent. */
  signedInClient(email: string, password?: string): Promise<SupabaseClient>;
}

/** Signs a client in, failing the test with the backend's message when that does not work. */
export async function signIn(client: SupabaseClient, email: string, password = DEMO_PASSWORD): Promise<SupabaseClient> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Signing in as ${email} failed: ${error.message}`);
  return client;
}

/**
 * A backend of its own on a free port, from a copy of the migrated and seeded template:
 * PGlite by default, a fresh database on the real server when DATABASE_URL is set.
 */
export async function startTestBackend(opts: { functions?: Map<string, FunctionHandler>; jwtExpiry?: number } = {}): Promise<TestBackend> {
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
  const backend = await startBackend({ dataDir, db, functions: opts.functions, jwtExpiry: opts.jwtExpiry });
  const clients: SupabaseClient[] = [];
  const client = (): SupabaseClient => {
    const c = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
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

/**
 * Points the app's one backend client at a backend, as start-up does on a device; its session
 * is kept in a store of its own in memory (there is no device store in Node).
 */
export function connectApp(backend: { url: string; anonKey: string }, store = new MemoryKeyValueStore()): void {
  initSupabase(backend.url, backend.anonKey, {
    auth: { storage: sessionStorageOver(store), autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** connectApp, then signs the app's client in as that agent: services then call as that agent. */
export async function connectAppAs(backend: { url: string; anonKey: string }, email: string, password = DEMO_PASSWORD): Promise<void> {
  connectApp(backend);
  await signIn(supabase(), email, password);
}
