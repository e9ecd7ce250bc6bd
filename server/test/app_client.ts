import WebSocket from 'ws';
import { initSupabase, supabase, type BackendClient } from '../../src/services/core/supabase_client';
import { MemoryKeyValueStore, sessionStorageOver, type KeyValueStore } from '../../src/platform/key_value_store';

/** Every demo agent's password. */
const DEMO_PASSWORD = 'demo1234';

/** Signs a client in, failing with the backend's message when that does not work. */
export async function signIn(client: BackendClient, email: string, password = DEMO_PASSWORD): Promise<BackendClient> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Signing in as ${email} failed: ${error.message}`);
  return client;
}

/**
 * Points the app's one backend client at a backend, as start-up does on a device; its session
 * is kept in a store of its own in memory (there is no device store in Node).
 */
function connectApp(backend: { url: string; anonKey: string }, store = new MemoryKeyValueStore()): void {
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

/** The app's backend client with a network the test cuts; `down` is read on every request. */
export interface CuttableClient {
  client: BackendClient;
  down: boolean;
}

/**
 * Points the app's one backend client at a backend, keeping its session in the store, with a
 * network the test cuts: while `down`, or after the first `downAfter` requests, every request
 * fails as fetch does with no signal.
 */
export function cuttableClient(backend: { url: string; anonKey: string }, store: KeyValueStore, downAfter = Infinity): CuttableClient {
  let sent = 0;
  const net: CuttableClient = {
    down: false,
    client: initSupabase(backend.url, backend.anonKey, {
      auth: { storage: sessionStorageOver(store), autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          sent++;
          if (net.down || sent > downAfter) return Promise.reject(new TypeError('Failed to fetch'));
          return fetch(input, init);
        },
      },
    }),
  };
  return net;
}
