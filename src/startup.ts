/** The start-up steps that need the backend client; main.tsx runs them in order. */
import { AuthService } from './services/sign_in/auth_service';
import { _loadSavedUser, type SavedSignIn } from './viewmodel/sign_in/saved_user';
import { preferencesStore } from './platform/key_value_store';

export { initSupabase } from './services/core/supabase_client';
export { fixTextZoom } from './platform/text_zoom';
export { registerServiceWorker } from './platform/service_worker';

/** The sign-in service over the backend client initSupabase created. */
export function createAuthService(): AuthService {
  return new AuthService();
}

export function loadSavedUser(): Promise<SavedSignIn | null> {
  return _loadSavedUser(preferencesStore, createAuthService());
}
