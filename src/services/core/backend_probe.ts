import { answerStatus } from '../../platform/network';
import { unreachableStatus } from './service_error';
import { backendAddress } from './supabase_client';

/** How long the health check waits for the backend. */
const PROBE_WAIT_MS = 5000;

/** Whether the backend answers its auth health check now (a refusal is an answer too); never fails. */
export async function backendAnswers(): Promise<boolean> {
  const { url, anonKey } = backendAddress();
  return !unreachableStatus(await answerStatus(`${url}/auth/v1/health`, { apikey: anonKey }, PROBE_WAIT_MS));
}
