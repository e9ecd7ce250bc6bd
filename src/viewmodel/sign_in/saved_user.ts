import { AuthService } from '../../services/sign_in/auth_service';
import type { SignedInUser } from '../../model/core/signed_in_user';
import type { KeyValueStore } from '../../platform/key_value_store';
import { debugLog, errorText } from '../../platform/debug_log';

/**
 * The agent of the previous run, taken over only with a session of that agent that is still
 * open (or can be refreshed) and while the backend still holds them signed in. Never fails:
 * every failure clears the store and ends in null.
 */
export async function _loadSavedUser(store: KeyValueStore, authService: AuthService = new AuthService()): Promise<SignedInUser | null> {
  try {
    const agentid = await store.get('agentid');
    const email = await store.get('email');
    const position = await store.get('position');
    const location = await store.get('location');
    const branch = await store.get('branch');
    if (agentid === null || position === null || email === null) return null;
    const sessionEmail = await authService.sessionEmail();
    if (sessionEmail === null || sessionEmail.toLowerCase() !== email.toLowerCase()) {
      await store.clear();
      return null;
    }
    const signedIn = await authService.getLoginStatus(agentid);
    if (signedIn === true) return { agentid, email, position, location, branch };
    await store.clear();
    return null;
  } catch (e) {
    debugLog(`❌ Error loading saved user: ${errorText(e)}`);
    try {
      await store.clear();
    } catch (clearError) {
      debugLog(`❌ Error clearing saved user: ${errorText(clearError)}`);
    }
    return null;
  }
}
