import { AuthService } from '../../services/sign_in/auth_service';
import { UnreachableError } from '../../services/core/service_error';
import { debugLog, errorText } from '../../platform/debug_log';
import type { Connectivity } from '../core/connectivity';
import type { LoginViewModel } from './login_viewmodel';

/** What a check of the signed-in session found: still open, ended (the agent is signed out), or no answer. */
export type SessionCheck = 'open' | 'ended' | 'unreachable';

/**
 * Asks the backend whether the signed-in agent's session is still open and the agent still
 * signed in there. Ended (signed out elsewhere, by a manager, a refused refresh): the agent is
 * signed out as by a manager. Only a refusal signs out: no answer changes nothing and is asked
 * again on the next return, any other failure lets the agent go on.
 */
export async function verifySession(login: LoginViewModel, authService: AuthService): Promise<SessionCheck> {
  const user = login.currentUser;
  if (!user) return 'ended';
  try {
    const open = await authService.sessionHolds(user.agentid, user.email);
    // Signed out or in as another agent meanwhile: that sign-in is not this check's business.
    if (login.currentUser !== user) return 'ended';
    if (!open) debugLog('🚨 SESSION ENDED ON THE BACKEND');
    await login.sessionChecked(open);
    return open ? 'open' : 'ended';
  } catch (e) {
    debugLog(`Checking the session failed: ${errorText(e)}`);
    return e instanceof UnreachableError ? 'unreachable' : 'open';
  }
}

/**
 * Checks the signed-in agent's session each time the backend answers again after a time out of
 * reach: a session ended meanwhile (signed out elsewhere or by a manager, whose change the
 * device missed) signs the agent out then. A session that start-up could not check makes the
 * app offline from the first frame. Answers the stop.
 */
export function checkSessionOnReturn(login: LoginViewModel, connectivity: Connectivity, authService: AuthService = new AuthService()): () => void {
  if (!login.sessionVerified) connectivity.reportUnreachable();
  let wasOnline = connectivity.online;
  const check = async (): Promise<void> => {
    if ((await verifySession(login, authService)) === 'unreachable') connectivity.reportUnreachable();
  };
  return connectivity.subscribe(() => {
    if (connectivity.online && !wasOnline) void check();
    wasOnline = connectivity.online;
  });
}
