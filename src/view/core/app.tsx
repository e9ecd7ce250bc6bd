import { useCallback, useEffect, useMemo, useState } from 'react';
import { setupIonicReact, IonApp, IonNav, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { SignedInUser } from '../../model/core/signed_in_user';
import { useLoginViewModel } from './app_holder';
import { navigatorKey } from './navigator_key';
import { attachNav } from './navigation';
import { whenIdle } from './after_paint';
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

const PRELOAD_TRIGGERS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * The screen stack of a signed-in agent, rooted at the dashboard; none while signed out (the
 * login screen is drawn outside the shell). A new agent is a new stack, so nothing pushed survives it.
 */
function MyApp() {
  const vm = useLoginViewModel();
  const user = vm.currentUser;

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
    () => (user ? () => <HomeRoot user={user} /> : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [userKey],
  );
  const navRef = useCallback((el: HTMLIonNavElement | null) => attachNav(el), []);
  return user && root ? <IonNav key={`home:${user.agentid}`} ref={navRef} root={root} swipeGesture={false} /> : null;
}

/** The UI toolkit's app: the signed-in screen stack and the one dialog host; loaded after the login is drawn. */
export function Shell() {
  const signedIn = useLoginViewModel().currentUser !== null;
  return (
    <IonApp className={signedIn ? undefined : 'app-signed-out'}>
      <MyApp />
      <DialogHost />
    </IonApp>
  );
}
