import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { LoginViewModel } from '../../viewmodel/sign_in/login_viewmodel';
import type { AuthService } from '../../services/sign_in/auth_service';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { AppHolder, navigatorKey } from '../core/app_holder';
import { LoginPage } from './login_page';

/**
 * The login screen's markup as its first frame draws it, written into index.html by the build
 * (vite.config.ts): the page shows it before any script has arrived, and the app takes it over
 * in place (hydration), so a field already focused stays focused.
 * @public vite.config.ts loads this module by path.
 */
export function loginMarkup(): string {
  // Nothing signs in here: the service never comes.
  const vm = new LoginViewModel(navigatorKey, { authService: new Promise<AuthService>(() => undefined), store: new MemoryKeyValueStore() });
  return renderToString(
    <StrictMode>
      <AppHolder loginViewModel={vm}>
        <LoginPage />
      </AppHolder>
    </StrictMode>,
  );
}
