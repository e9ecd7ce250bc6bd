import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import './theme.css';
import type { SavedSignIn } from '../../viewmodel/sign_in/saved_user';
import type { AuthService } from '../../services/sign_in/auth_service';
import { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import { AppHolder, navigatorKey, useLoginViewModel } from './app_holder';
import { afterNextPaint } from './after_paint';
import { LoginPage } from '../sign_in/login_page';

/** The UI toolkit's app shell and the screens behind the login (view/core/app.tsx). */
type ShellModule = typeof import('./app');

export interface FirstScreen {
  /** The agent of the previous run, taken over after the first frame. */
  savedUser: SavedSignIn | null;
  /** The sign-in service, or what loads it while the backend client's code is on its way. */
  authService: AuthService | (() => Promise<AuthService>);
  /** The app shell, or what loads it while its code is on its way; a failed load is tried again. */
  shell: ShellModule | (() => Promise<ShellModule>);
  /** Runs once, after the first frame has been drawn. */
  onPainted: () => void;
}

/**
 * The first screen: the login, drawn by React alone, and the toolkit's shell once its code has
 * come. Signed out, the login lies under the shell's empty app, which keeps its toasts; signed in
 * the shell shows the dashboard. The login never moves into the shell, so nothing typed or focused
 * is lost when the shell arrives.
 */
function Root({ savedUser, shell: shellArg, onPainted }: Omit<FirstScreen, 'authService'>) {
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
    afterNextPaint(onPainted);
    // The saved user is taken over after the first frame (which shows the login screen).
    if (savedUser)
      afterNextPaint(() => {
        if (!vm.currentUser) vm.setInitialUser(savedUser.user, savedUser.verified);
      });
  }, [savedUser, vm, onPainted]);

  return (
    <>
      {vm.currentUser ? null : <LoginPage />}
      {shell ? <shell.Shell /> : null}
    </>
  );
}

/**
 * Shows the application in the page's root element. StrictMode checks only in React's
 * development build (`npm run dev`, the journeys); a production build ignores it.
 */
export function mountApp(rootEl: HTMLElement, { authService, ...rest }: FirstScreen): void {
  const loginViewModel = new LoginViewModel(navigatorKey, { authService });
  const app = (
    <StrictMode>
      <AppHolder loginViewModel={loginViewModel}>
        <Root {...rest} />
      </AppHolder>
    </StrictMode>
  );
  // Drawn at once, in this task: the first frame waits for no scheduler turn.
  const root = createRoot(rootEl);
  flushSync(() => root.render(app));
}
