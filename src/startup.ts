/** The start-up steps that need the backend client; main.tsx runs them in order. */
import { AuthService } from './services/auth_service';
import { ImageController } from './viewmodel/image_viewmodel';
import { register } from './viewmodel/registry';
import { _loadSavedUser } from './viewmodel/saved_user';
import { preferencesStore } from './platform/key_value_store';
import type { SignedInUser } from './model/signed_in_user';

export { initSupabase } from './services/supabase_client';
export { fixTextZoom } from './platform/text_zoom';
export { registerServiceWorker } from './platform/service_worker';

/** The attachment state every document screen shares, registered once. */
export function registerImageController(): void {
  register(ImageController, new ImageController());
}

export function loadSavedUser(): Promise<SignedInUser | null> {
  return _loadSavedUser(preferencesStore, new AuthService());
}
