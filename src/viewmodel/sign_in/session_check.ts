import type { Connectivity } from '../core/connectivity';
import type { LoginViewModel } from './login_viewmodel';

/**
 * Checks the signed-in agent's session each time the backend answers again after a time out of
 * reach: a session ended meanwhile (signed out elsewhere or by a manager, whose change the
 * device missed) signs the agent out then. A session that start-up could not check makes the
 * app offline from the first frame. Answers the stop.
 */
export function checkSessionOnReturn(login: LoginViewModel, connectivity: Connectivity): () => void {
  if (!login.sessionVerified) connectivity.reportUnreachable();
  let wasOnline = connectivity.online;
  const check = async (): Promise<void> => {
    if ((await login.verifySession()) === 'unreachable') connectivity.reportUnreachable();
  };
  return connectivity.subscribe(() => {
    if (connectivity.online && !wasOnline) void check();
    wasOnline = connectivity.online;
  });
}
