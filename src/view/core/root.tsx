import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SavedSignIn } from '../../viewmodel/sign_in/saved_user';
import type { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import { AppHolder, useLoginViewModel } from './app_holder';
import { afterNextPaint } from './after_paint';

/** The UI toolkit's app shell and the screens behind the login (view/core/app.tsx). */
type ShellModule = typeof import('./app');

export interface FirstScreen {
  /** The app's one sign-in state; the login screen (view/sign_in/login_view.ts) is already drawn over it. */
  loginViewModel: LoginViewModel;
  /** The agent of the previous run, taken over after the login's first frame. */
  savedUser: SavedSignIn | null;
  /** The app shell, or what loads it while its code is on its way; a failed load is tried again. */
  shell: ShellModule | (() => Promise<ShellModule>);
}

/**
 * Everything React draws: the toolkit's shell once its code has come. Signed out, the shell's
 * empty app lies over the login screen (drawn outside React) and keeps its toasts; signed in it
 * shows the dashboard.
 */
function Root({ savedUser, shell: shellArg }: Omit<FirstScreen, 'loginViewModel'>) {
  const vm = useLoginViewModel();
  const [shell, setShell] = useState<ShellModule | null>(typeof shellArg === 'function' ? null : shellArg);
  const signedIn = vm.currentUser !== null;

  useEffect(() => {
    let live = true;
    // Code that did not come (no signal) is asked for again when an agent signs in.
    if (!shell && typeof shellArg === 'function')
      shellArg().then(
        (m) => live && setShell(m),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [shell, shellArg, signedIn]);

  useEffect(() => {
    // The saved user is taken over after the first frame (which shows the login screen).
    if (savedUser)
      afterNextPaint(() => {
        if (!vm.currentUser) vm.setInitialUser(savedUser.user, savedUser.verified);
      });
  }, [savedUser, vm]);

  return shell ? <shell.Shell /> : null;
}

/**
 * Shows the application in the page's root element. StrictMode checks only in React's
 * development build (`npm run dev`, the journeys); a production build ignores it.
 */
export function mountApp(rootEl: HTMLElement, { loginViewModel, ...rest }: FirstScreen): void {
  createRoot(rootEl).render(
    <StrictMode>
      <AppHolder loginViewModel={loginViewModel}>
        <Root {...rest} />
      </AppHolder>
    </StrictMode>,
  );
}
