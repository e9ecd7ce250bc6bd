/*
 * Holds the backend client in a module variable: initSupabase must run first, and supabase() then
 * hands out that object or throws. A second initSupabase call replaces it, but services already
 * built keep the client they were given.
 */
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;

let client: BackendClient | null = null;

/** Creates the one backend client; every service is handed this same object. */
export function initSupabase(url: string, anonKey: string, options: SupabaseClientOptions<'public'> = {}): BackendClient {
  // `options.auth` is spread last, so a caller can switch on one session setting and keep the
  // other defaults.
  client = createClient(url, anonKey, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
  });
  return client;
}

export function supabase(): BackendClient {
  if (!client) throw new Error('Backend client used before start-up created it');
  return client;
}
