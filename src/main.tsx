import { config, ConfigError } from './config';
import { hasSavedUser, type SavedSignIn } from './viewmodel/sign_in/saved_user';
import { LoginViewModel } from './viewmodel/sign_in/login_viewmodel';
import { preferencesStore } from './platform/key_value_store';
import { navigatorKey } from './view/core/navigator_key';
import { afterNextPaint } from './view/core/after_paint';
import './view/core/theme.css';
// In the entry itself, so the first screen downloads alongside it rather than after it.
import { showLoginScreen } from './view/sign_in/login_view';

function showStartupError(message: string): void {
  console.error(message);
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = '';
    const p = document.createElement('p');
    p.style.cssText = 'font-family:sans-serif;padding:24px;color:#b00020';
    p.textContent = message;
    root.appendChild(p);
  }
}

/** A load kept once it worked; one that failed (no signal) starts again on the next call. */
function reloadable<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/**
 * Start-up: each step waits for the one before; a settings problem stops it with a message.
 * Without a saved agent the login screen is drawn at once, by this chunk alone, and React, the
 * backend client and the UI toolkit load after its first frame; a saved agent waits for all of
 * them, then goes on to the dashboard as soon as the first frame is drawn.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = config();
  } catch (e) {
    showStartupError(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  const rootEl = document.getElementById('root');
  if (!rootEl) return;
  const saved = await hasSavedUser(preferencesStore);
  let painted = (): void => undefined;
  const afterPaint = saved ? Promise.resolve() : new Promise<void>((resolve) => (painted = resolve));
  const startup = reloadable(() =>
    afterPaint
      .then(() => import('./startup'))
      .then((s) => {
        // Started at once on a device, without holding up the rest of start-up.
        void s.fixTextZoom();
        s.initSupabase(settings.backendUrl, settings.backendAnonKey);
        return s;
      }),
  );
  const shell = reloadable(() => afterPaint.then(() => import('./view/core/app')));
  const savedUser: Promise<SavedSignIn | null> = saved ? startup().then((s) => s.loadSavedUser()) : Promise.resolve(null);
  // React's part of the app, mounted once its code is here (and, with a saved agent, once it is known).
  const screens = reloadable(() =>
    afterPaint
      .then(() => Promise.all([import('./view/core/root'), savedUser, saved ? shell() : shell]))
      .then(([root, user, shellArg]) => {
        if (saved) showLoginScreen(loginViewModel, rootEl);
        root.mountApp(rootEl, { loginViewModel, savedUser: user, shell: shellArg });
      }),
  );
  // A sign-in waits for the sign-in code and for the screens it opens (so it never ends on an
  // empty page); any of them missing is no connection.
  const authService = reloadable(() => Promise.all([startup(), screens(), shell()]).then(([s]) => s.createAuthService()));
  const loginViewModel = new LoginViewModel(navigatorKey, { authService });
  if (!saved) {
    showLoginScreen(loginViewModel, rootEl);
    afterNextPaint(painted);
  }
  // A load that failed is asked for again by the next sign-in.
  await screens().catch(() => undefined);
  void startup().then(
    (s) => s.registerServiceWorker(),
    () => undefined,
  );
}

void main();
