import { config, ConfigError } from './config';
import { hasSavedUser } from './viewmodel/sign_in/saved_user';
import { preferencesStore } from './platform/key_value_store';
// In the entry itself, so the first screen downloads alongside it rather than after it.
import { mountApp } from './view/core/root';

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
 * Without a saved agent the login screen is drawn first, by React alone, and the backend
 * client and the UI toolkit load after it; a saved agent waits for both, then goes on to the
 * dashboard as soon as the first frame is drawn.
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
  const authService = reloadable(() => startup().then((s) => s.createAuthService()));
  const savedUser = saved ? await (await startup()).loadSavedUser() : null;
  mountApp(rootEl, { savedUser, authService: saved ? await authService() : authService, shell: saved ? await shell() : shell, onPainted: painted });
  void startup().then(
    (s) => s.registerServiceWorker(),
    () => undefined,
  );
}

void main();
