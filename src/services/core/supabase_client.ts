import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { preferencesStore, sessionStorageOver } from '../../platform/key_value_store';
import type { Database } from './database.types';

/** The backend client, typed by the procedures the migrations define (npm run gen:types). */
export type BackendClient = SupabaseClient<Database>;

let client: BackendClient | null = null;
let address: { url: string; anonKey: string } | null = null;

/**
 * Creates the one backend client; every service is handed this same object. The signed-in
 * session is kept in the device store and refreshed before it runs out.
 */
export function initSupabase(url: string, anonKey: string, options: SupabaseClientOptions<'public'> = {}): BackendClient {
  address = { url, anonKey };
  client = createClient<Database>(url, anonKey, {
    ...options,
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: sessionStorageOver(preferencesStore),
      ...options.auth,
    },
  });
  return client;
}

export function supabase(): BackendClient {
  if (!client) throw new Error('Backend client used before start-up created it');
  return client;
}

/**
 * The storage address and API key the client's own storage calls use. supabase-js keeps both
 * to itself; an upload that reports its progress has to be sent outside its storage client.
 */
export function storageEndpoint(client: BackendClient): { url: string; apiKey: string } {
  const own = client as unknown as { storageUrl?: URL; supabaseKey?: string };
  if (!(own.storageUrl instanceof URL) || typeof own.supabaseKey !== 'string') throw new Error('The backend client has no storage address');
  return { url: own.storageUrl.href.replace(/\/+$/, ''), apiKey: own.supabaseKey };
}

/** The backend's URL and anonymous key the client was created with. */
export function backendAddress(): { url: string; anonKey: string } {
  if (!address) throw new Error('Backend address used before start-up set it');
  return address;
}
