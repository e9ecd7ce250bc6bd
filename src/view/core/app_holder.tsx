import { createContext, useContext, type ReactNode } from 'react';
import type { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import { useNotifier } from './use_notifier';

/** The app-wide holder: the single LoginViewModel for every screen below it. */
const LoginViewModelContext = createContext<LoginViewModel | null>(null);

export function AppHolder({ loginViewModel, children }: { loginViewModel: LoginViewModel; children: ReactNode }) {
  return <LoginViewModelContext.Provider value={loginViewModel}>{children}</LoginViewModelContext.Provider>;
}

/** The app's LoginViewModel, redrawing the caller whenever it notifies. */
export function useLoginViewModel(): LoginViewModel {
  const vm = useContext(LoginViewModelContext);
  if (!vm) throw new Error('useLoginViewModel outside AppHolder');
  return useNotifier(vm);
}

/** The app's LoginViewModel without subscribing to it (for handlers). */
export function useLoginViewModelOnce(): LoginViewModel {
  const vm = useContext(LoginViewModelContext);
  if (!vm) throw new Error('useLoginViewModelOnce outside AppHolder');
  return vm;
}
