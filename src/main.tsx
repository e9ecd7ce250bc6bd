import { createRoot } from 'react-dom/client';
import { readConfig, ConfigError } from './config';
import { initSupabase } from './services/supabase_client';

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
  let config;
  try {
    config = readConfig(import.meta.env);
  } catch (e) {
    showStartupError(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  initSupabase(config.backendUrl, config.backendAnonKey);
  const { App } = await import('./view/app');
  const rootEl = document.getElementById('root');
  if (rootEl) createRoot(rootEl).render(<App />);
}

void main();
