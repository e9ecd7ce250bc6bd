import { ChangeNotifier } from '../core/change_notifier';
import { TextHolder } from '../core/text_holder';
import type { ScreenContext } from '../core/screen_context';
import type { NavigatorKey } from '../core/navigator_key';
import type { AuthService, AgentWatch, AgentRowChange } from '../../services/sign_in/auth_service';
import { SAVED_USER_KEYS, signedInUserFromJson, type SignedInUser } from '../../model/core/signed_in_user';
import { UnreachableError } from '../../services/core/service_error';
import { preferencesStore, type KeyValueStore } from '../../platform/key_value_store';
import { debugLog, errorText } from '../../platform/debug_log';

const LOGOUT_FAILED = 'Logout failed, you are still signed in. Please try again.';
const NO_CONNECTION = 'No connection. Check your signal and try again.';

export interface LoginViewModelOptions {
  /**
   * The sign-in service, or what loads it while the backend client's code is still on its way
   * (the login screen is drawn without it; a sign-in waits for it). Asked on each use: it keeps
   * a load that worked and starts again after one that failed.
   */
  authService: AuthService | (() => Promise<AuthService>);
  store?: KeyValueStore;
}

/** The sign-in state of the whole app; the only object that changes it. */
export class LoginViewModel extends ChangeNotifier {
  readonly usernameController = new TextHolder();
  readonly passwordController = new TextHolder();
  private _loadedAuthService: AuthService | null;
  private readonly _loadAuthService: () => Promise<AuthService>;
  private readonly _store: KeyValueStore;
  private _forceLogoutChannel: AgentWatch | null = null;
  private _watchedAgentid: string | null = null;
  private _currentUser: SignedInUser | null = null;
  private _isPasswordVisible = false;
  /** Sign-ins started and not yet answered (a double press starts two). */
  private _signIns = 0;
  /** True while this device signs itself out; the feed then echoes its own islogin = false. */
  private _signingOut = false;
  private _sessionVerified = true;

  constructor(
    readonly navigatorKey: NavigatorKey,
    options: LoginViewModelOptions,
  ) {
    super();
    const service = options.authService;
    this._loadedAuthService = typeof service === 'function' ? null : service;
    this._loadAuthService = typeof service === 'function' ? service : () => Promise.resolve(service);
    // Started at once; a load that fails is met by the sign-in that needed it.
    this._authServiceReady.catch(() => undefined);
    this._store = options.store ?? preferencesStore;
  }

  /** The sign-in service once its code is here; code that could not be downloaded is no answer from the backend either. */
  private get _authServiceReady(): Promise<AuthService> {
    return this._loadAuthService().then(
      (s) => (this._loadedAuthService = s),
      (e: unknown) => {
        throw new UnreachableError(`The sign-in code did not come: ${errorText(e)}`);
      },
    );
  }

  get currentUser(): SignedInUser | null {
    return this._currentUser;
  }

  get isPasswordVisible(): boolean {
    return this._isPasswordVisible;
  }

  /** False while the session was taken over at start-up without the backend confirming it. */
  get sessionVerified(): boolean {
    return this._sessionVerified;
  }

  /** True while a sign-in waits for its answer, its code included when that has not come yet. */
  get signingIn(): boolean {
    return this._signIns > 0;
  }

  get isListening(): boolean {
    return this._forceLogoutChannel !== null;
  }

  togglePasswordVisibility(): void {
    this._isPasswordVisible = !this._isPasswordVisible;
    this.notifyListeners();
  }

  /** Takes over a user restored at start-up (unverified when the backend was out of reach); none does nothing. */
  setInitialUser(user: SignedInUser | null, verified = true): void {
    if (!user) return;
    this._currentUser = user;
    this._sessionVerified = verified;
    void this.startForceLogoutListener(user.agentid);
    this.notifyListeners();
  }

  async login(context: ScreenContext): Promise<boolean> {
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    if (username.length === 0 || password.length === 0) {
      context.showToast('Please input the credentials', 'red');
      return false;
    }
    this._signIns++;
    this.notifyListeners();
    try {
      const identity = await (await this._authServiceReady).login(username.trim(), password.trim());
      // Every value must be a text before the first key is written.
      const user = signedInUserFromJson(identity);
      await this._saveUserLocally(user);
      // Set only once the identity is whole and saved, so a failed sign-in never shows the dashboard.
      this._currentUser = user;
      this._sessionVerified = true;
      await this.startForceLogoutListener(user.agentid);
      debugLog(`✅ LOGIN SUCCESS: ${JSON.stringify(user)}`);
      context.showToast('Login successful', 'green');
      this._signIns--;
      this.notifyListeners();
      return true;
    } catch (e) {
      // A record that is not whole leaves no session behind either.
      // Without the service's code there is no session to end.
      // An end that fails still leaves the agent the answer and the Login button free.
      await this._loadedAuthService?.endSession().catch((end: unknown) => debugLog(`Ending the failed sign-in's session failed: ${errorText(end)}`));
      this._signIns--;
      if (e instanceof UnreachableError) {
        // Nothing was refused: the agent only taps Login again once there is a signal.
        this.notifyListeners();
        context.showToast(NO_CONNECTION, 'red');
        return false;
      }
      this.usernameController.clear();
      this.passwordController.clear();
      this.notifyListeners();
      context.showToast('Invalid username or password', 'red');
      return false;
    }
  }

  /**
   * Tells the backend, then wipes the device; a failure says so in a toast, is passed on and
   * changes nothing here (the agent stays signed in).
   */
  async logout(context: ScreenContext, agentid: string): Promise<void> {
    this._signingOut = true;
    try {
      await (await this._authServiceReady).logout(agentid);
      await this.stopForceLogoutListener();
      this._currentUser = null;
      this.usernameController.clear();
      this.passwordController.clear();
      await this._store.clear();
      this.notifyListeners();
      context.showToast('Logout successful', 'red');
      debugLog('Logout successful (local session cleared)');
    } catch (e) {
      debugLog(`Logout failed: ${errorText(e)}`);
      context.showToast(LOGOUT_FAILED, 'red');
      throw e;
    } finally {
      this._signingOut = false;
    }
  }

  /** The backend's word on the session: open verifies it, ended signs the agent out as a manager's sign-out does. */
  async sessionChecked(open: boolean): Promise<void> {
    if (open) this._sessionVerified = true;
    else await this._forceLogoutLocally();
  }

  /**
   * The backend client holds one channel per name, so a second sign-in while one is open (a
   * double press of "Login") keeps the open channel for the same agent and replaces it for another.
   */
  async startForceLogoutListener(agentid: string): Promise<void> {
    // At once when the service is here, so a taken-over user is watched without a wait.
    const service = this._loadedAuthService ?? (await this._authServiceReady);
    if (this._forceLogoutChannel) {
      if (this._watchedAgentid === agentid) return;
      await this.stopForceLogoutListener();
    }
    this._forceLogoutChannel = service.watchAgent(agentid, (row) => this._onAgentChange(row));
    this._watchedAgentid = agentid;
  }

  async stopForceLogoutListener(): Promise<void> {
    const channel = this._forceLogoutChannel;
    if (!channel) return;
    this._forceLogoutChannel = null;
    this._watchedAgentid = null;
    await channel.remove();
  }

  private _onAgentChange(row: AgentRowChange): void {
    debugLog('🔥 REALTIME TRIGGERED');
    if (row.islogin === false) {
      if (this._signingOut) return;
      debugLog('🚨 FORCE LOGOUT DETECTED');
      void this._forceLogoutLocally();
    }
  }

  /** The backend already holds the agent as signed out; only the device's session is ended there. */
  private async _forceLogoutLocally(): Promise<void> {
    try {
      await this.stopForceLogoutListener();
    } catch (e) {
      debugLog(`Force logout: closing the channel failed: ${errorText(e)}`);
    }
    await (await this._authServiceReady).endSession();
    this._currentUser = null;
    this.usernameController.clear();
    this.passwordController.clear();
    try {
      await this._store.clear();
    } catch (e) {
      debugLog(`Force logout: clearing the device store failed: ${errorText(e)}`);
    }
    this.notifyListeners();
    const navigator = this.navigatorKey.current;
    navigator?.resetToLogin();
    navigator?.showSystemToast('You have been logged out by manager');
  }

  private async _saveUserLocally(user: SignedInUser): Promise<void> {
    for (const key of SAVED_USER_KEYS) {
      const value = user[key];
      if (typeof value !== 'string') throw new Error(`${key} is not a text`);
      await this._store.set(key, value);
    }
  }

  override dispose(): void {
    void this.stopForceLogoutListener();
    this.usernameController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }
}
