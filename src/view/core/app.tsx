import { StrictMode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp, IonNav, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import type { SignedInUser } from '../../model/core/signed_in_user';
import type { SavedSignIn } from '../../viewmodel/sign_in/saved_user';
import { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import { AppHolder, useLoginViewModel } from './app_holder';
import { attachNav, navigatorKey } from './navigation';
import { LoginPage } from '../sign_in/login_page';
import { ToastMessage } from './widgets/toast_message';
import { DialogHost } from './widgets/dialog_host';
import { RESET_OVERLAYS_EVENT } from './overlay_events';

// Ionic's device back handling also runs in a browser: back_history raises it for the
// browser's back and for Escape.
setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true });

type HomeModule = typeof import('../home/home_page');
let homeModule: HomeModule | null = null;
const loadHomePage = (): Promise<HomeModule> => import('../home/home_page').then((m) => (homeModule = m));

/**
 * The dashboard once its code is here. Not React.lazy: a lazy component suspends even when its
 * code has arrived, and React holds a revealed Suspense boundary back for ~300 ms.
 */
function HomeRoot({ user }: { user: SignedInUser }) {
  const [loaded, setLoaded] = useState<HomeModule | null>(homeModule);
  useEffect(() => {
    if (!loaded) void loadHomePage().then(setLoaded);
  }, [loaded]);
  return loaded ? <loaded.HomePage user={user} /> : <IonPage />;
}

/** Ionic's overlays live outside the screen stack; a forced sign-out closes them too. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

function closeOverlays(): void {
  for (const el of document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(OVERLAYS)) {
    void el.dismiss?.().catch(() => undefined);
  }
  window.dispatchEvent(new Event(RESET_OVERLAYS_EVENT));
}

/** Runs after the frame being prepared has been drawn. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

const PRELOAD_TRIGGERS = ['pointerdown', 'keydown', 'focusin'] as const;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * The application object: the login screen without a signed-in agent, else the dashboard.
 * The root follows LoginViewModel; a new root is a new stack, so nothing pushed survives it.
 */
export function MyApp({ savedUser }: { savedUser: SavedSignIn | null }) {
  const vm = useLoginViewModel();
  const user = vm.currentUser;
  const adopted = useRef(false);

  useEffect(() => {
    // The saved user is taken over once, after the first frame (which shows the login screen).
    if (adopted.current || !savedUser || vm.currentUser) return;
    adopted.current = true;
    afterNextPaint(() => vm.setInitialUser(savedUser.user, savedUser.verified));
  }, [savedUser, vm]);

  useEffect(() => {
    navigatorKey.current = { resetToLogin: closeOverlays, showSystemToast: (m) => ToastMessage.showSystem(m) };
    // The dashboard's code is fetched after the login screen is up: when the agent starts to
    // type, or a second later when idle, so sign-in does not wait for it and the first screen
    // does not carry it.
    const preload = (): void => {
      for (const e of PRELOAD_TRIGGERS) document.removeEventListener(e, preload, true);
      void loadHomePage();
    };
    for (const e of PRELOAD_TRIGGERS) document.addEventListener(e, preload, true);
    const timer = setTimeout(() => whenIdle(preload), 1000);
    return () => {
      clearTimeout(timer);
      for (const e of PRELOAD_TRIGGERS) document.removeEventListener(e, preload, true);
      navigatorKey.current = null;
    };
  }, []);

  // A second sign-in of the same agent (a double press) brings an equal user: keep the same root.
  const userKey = user ? JSON.stringify(user) : null;
  const root = useMemo(
    () => (user ? () => <HomeRoot user={user} /> : () => <LoginPage />),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [userKey],
  );
  const navRef = useCallback((el: HTMLIonNavElement | null) => attachNav(el), []);
  return <IonNav key={user ? `home:${user.agentid}` : 'login'} ref={navRef} root={root} swipeGesture={false} />;
}

export function App({ savedUser }: { savedUser: SavedSignIn | null }) {
  const [loginViewModel] = useState(() => new LoginViewModel(navigatorKey));
  return (
    <IonApp>
      <AppHolder loginViewModel={loginViewModel}>
        <MyApp savedUser={savedUser} />
        <DialogHost />
      </AppHolder>
    </IonApp>
  );
}

/**
 * Shows the application in the page's root element. StrictMode checks only in React's
 * development build (`npm run dev`, the journeys); a production build ignores it.
 */
export function mountApp(rootEl: HTMLElement, savedUser: SavedSignIn | null): void {
  createRoot(rootEl).render(
    <StrictMode>
      <App savedUser={savedUser} />
    </StrictMode>,
  );
}
