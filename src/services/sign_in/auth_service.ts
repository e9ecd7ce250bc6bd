import { isAuthApiError, isAuthRetryableFetchError, isAuthSessionMissingError, type RealtimeChannel } from '@supabase/supabase-js';
import { supabase, type BackendClient } from '../core/supabase_client';
import type { SignedInUser } from '../../model/core/signed_in_user';
import { debugLog, errorText } from '../../platform/debug_log';
import { rpcData, rpcMaybeRow } from '../core/rpc';
import { ServiceError, UnreachableError } from '../core/service_error';

/** An open watch on one agent's row; `remove` unsubscribes. */
export interface AgentWatch {
  remove(): Promise<void>;
}

/** A row change of `sales_system.agent` as the realtime feed delivers it. */
export type AgentRowChange = Record<string, unknown>;

/** The five identity values of a sign-in record as the backend sent them, not yet checked to be texts. */
export type SignInIdentity = Record<keyof SignedInUser, unknown>;

/** The sign-in client's error as thrown here: one that got no answer (network, gateway) is UnreachableError. */
function authFailure(error: Error): Error {
  return isAuthRetryableFetchError(error) ? new UnreachableError(error.message, { cause: error }) : error;
}

function identityOf(row: Record<string, unknown>): SignInIdentity {
  const v = (key: keyof SignedInUser): unknown => row[key] ?? null;
  return { agentid: v('agentid'), position: v('position'), email: v('email'), location: v('location'), branch: v('branch') };
}

/** Sign-in, sign-out and the sign-in state of agents on the backend. */
export class AuthService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /**
   * Opens a session with the e-mail and password, then reads the session's agent record; the
   * caller checks that its values are texts. A sign-in that fails after the session opened ends it.
   */
  async login(username: string, password: string): Promise<SignInIdentity> {
    // The password is never written to the log.
    debugLog('🔐 AuthService.login START');
    debugLog(`INPUT username=${username}`);
    let opened = false;
    try {
      debugLog('Trying to fetch users...');
      const { error: signInError } = await this.client.auth.signInWithPassword({ email: username, password });
      if (signInError) throw authFailure(signInError);
      opened = true;
      const row = await rpcMaybeRow(this.client, 'get_app_users', { p_email: username, p_password: password });
      if (row === null) throw new ServiceError('User not found');
      await rpcData(this.client, 'update_salesman_login_status', { p_salesman_id: row.agentid as string, p_is_logged_in: true });
      const identity = identityOf(row);
      debugLog(`RESPONSE: ${JSON.stringify(identity)}`);
      return identity;
    } catch (e) {
      debugLog(`❌ ERROR FETCHING USERS: ${errorText(e)}`);
      if (opened) await this.endSession();
      throw e;
    }
  }

  /** Tells the backend the agent signed out, then ends the session on the device. */
  async logout(agentid: string): Promise<void> {
    try {
      await rpcData(this.client, 'update_salesman_login_status', { p_salesman_id: agentid, p_is_logged_in: false });
      debugLog('Salesman login status set to FALSE');
    } catch (e) {
      debugLog(`Logout failed: ${errorText(e)}`);
      throw e;
    }
    await this.endSession();
  }

  /**
   * Ends this device's session: the backend drops its refresh token, and the device forgets
   * it even when the backend cannot be reached. Never fails.
   */
  async endSession(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) debugLog(`Ending the session on the backend failed: ${errorText(error)}`);
    } catch (e) {
      debugLog(`Ending the session on the backend failed: ${errorText(e)}`);
    }
  }

  /**
   * The e-mail of the session kept on the device, once the backend confirmed it is still open
   * (refreshing it first when its access token ran out); null when there is none or it ended.
   * A backend out of reach throws UnreachableError, and the session stays on the device.
   */
  async sessionEmail(): Promise<string | null> {
    const { data, error } = await this.client.auth.getUser();
    if (error) {
      if (isAuthSessionMissingError(error) || (isAuthApiError(error) && error.status >= 400 && error.status < 500)) return null;
      throw authFailure(error);
    }
    return data.user.email ?? null;
  }

  /** Whether the device's session is the agent's and still open, and the backend holds the agent signed in. */
  async sessionHolds(agentid: string, email: string): Promise<boolean> {
    const sessionEmail = await this.sessionEmail();
    return sessionEmail?.toLowerCase() === email.toLowerCase() && (await this.getLoginStatus(agentid)) === true;
  }

  /** Whether the backend holds the agent as signed in; null for an unknown agent. */
  async getLoginStatus(agentid: string): Promise<boolean | null> {
    const data = await rpcData(this.client, 'get_salesman_login_status', { p_salesman_id: agentid });
    if (data !== null && typeof data !== 'boolean') throw new ServiceError(`get_salesman_login_status returned ${JSON.stringify(data)}`);
    return data;
  }

  /** Row updates of one agent on channel "sales_system:agent"; each new row goes to `onUpdate`. */
  watchAgent(agentid: string, onUpdate: (row: AgentRowChange) => void): AgentWatch {
    const channel: RealtimeChannel = this.client
      .channel('sales_system:agent')
      .on('postgres_changes', { event: 'UPDATE', schema: 'sales_system', table: 'agent', filter: `agentid=eq.${agentid}` }, (payload) => onUpdate(payload.new))
      .subscribe((status, err) => {
        if (err) debugLog(`Force-logout channel ${status}: ${errorText(err)}`);
      });
    return {
      remove: async () => {
        await this.client.removeChannel(channel);
      },
    };
  }
}
