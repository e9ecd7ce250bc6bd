import { serverAnswers } from '../../platform/network';
import { backendAddress } from './supabase_client';

/** How long the health check waits for the backend. */
const PROBE_WAIT_MS = 5000;

/** Whether the backend answers its auth health check now; never fails. */
export function backendAnswers(): Promise<boolean> {
  const { url, anonKey } = backendAddress();
  return serverAnswers(`${url}/auth/v1/health`, { apikey: anonKey }, PROBE_WAIT_MS);
}
