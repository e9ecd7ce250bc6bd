import type { AuthService } from '../../services/sign_in/auth_service';
import { UnreachableError } from '../../services/core/service_error';
import type { SignedInUser } from '../../model/core/signed_in_user';
import type { KeyValueStore } from '../../platform/key_value_store';
import { debugLog, errorText } from '../../platform/debug_log';

/** How long start-up waits for the backend before it opens the saved agent's dashboard offline. */
const START_CHECK_MS = 8000;

/** The agent taken over at start-up; `verified` is false when the backend could not be asked. */
export interface SavedSignIn {
  user: SignedInUser;
  verified: boolean;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new UnreachableError(`no answer in ${ms} ms`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the previous run left an agent on the device: read before any backend code is here,
 * so a start without one draws the login screen at once.
 */
export async function hasSavedUser(store: KeyValueStore): Promise<boolean> {
  try {
    return (await store.get('agentid')) !== null;
  } catch {
    return false;
  }
}

/**
 * The agent of the previous run, taken over only with a session of that agent that is still
 * open (or can be refreshed) and while the backend still holds them signed in. A backend out of
 * reach refuses nothing: the agent and the session are kept, unverified, and checked once it
 * answers. Never fails: every other failure clears the store and ends in null.
 */
export async function _loadSavedUser(store: KeyValueStore, authService: AuthService, waitMs = START_CHECK_MS): Promise<SavedSignIn | null> {
  let user: SignedInUser | null = null;
  try {
    const agentid = await store.get('agentid');
    const email = await store.get('email');
    const position = await store.get('position');
    const location = await store.get('location');
    const branch = await store.get('branch');
    if (agentid === null || position === null || email === null) return null;
    user = { agentid, email, position, location, branch };
    if (await within(waitMs, authService.sessionHolds(agentid, email))) return { user, verified: true };
    await store.clear();
    return null;
  } catch (e) {
    if (user && e instanceof UnreachableError) {
      debugLog(`Offline start: ${errorText(e)}`);
      return { user, verified: false };
    }
    debugLog(`❌ Error loading saved user: ${errorText(e)}`);
    try {
      await store.clear();
    } catch (clearError) {
      debugLog(`❌ Error clearing saved user: ${errorText(clearError)}`);
    }
    return null;
  }
}
