import { createRoot } from 'react-dom/client';
import { config, ConfigError } from './config';
import { initSupabase } from './services/supabase_client';
import { AuthService } from './services/auth_service';
import { ImageController } from './viewmodel/image_viewmodel';
import { register } from './viewmodel/registry';
import { _loadSavedUser } from './viewmodel/saved_user';
import { preferencesStore } from './platform/key_value_store';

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

async function main(): Promise<void> {
  let settings;
  try {
    settings = config();
  } catch (e) {
    showStartupError(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  // Fetched while the saved user is checked; nothing from it runs before its turn.
  const appModule = import('./view/app');
  initSupabase(settings.backendUrl, settings.backendAnonKey);
  register(ImageController, new ImageController());
  const savedUser = await _loadSavedUser(preferencesStore, new AuthService());
  const { App } = await appModule;
  const rootEl = document.getElementById('root');
  if (rootEl) createRoot(rootEl).render(<App savedUser={savedUser} />);
}

void main();
