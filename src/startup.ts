/** The start-up steps that need the backend client; main.tsx runs them in order. */
import { AuthService } from './services/sign_in/auth_service';
import { _loadSavedUser } from './viewmodel/sign_in/saved_user';
import { preferencesStore } from './platform/key_value_store';
import type { SignedInUser } from './model/core/signed_in_user';

export { initSupabase } from './services/core/supabase_client';
export { fixTextZoom } from './platform/text_zoom';
export { registerServiceWorker } from './platform/service_worker';

export function loadSavedUser(): Promise<SignedInUser | null> {
  return _loadSavedUser(preferencesStore, new AuthService());
}
