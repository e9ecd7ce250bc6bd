import { config, ConfigError } from './config';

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

/** Start-up: each step waits for the one before; a settings problem stops it with a message. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = config();
  } catch (e) {
    showStartupError(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  // Both halves download at once, so the first screen waits for one round of fetching.
  const startup = import('./startup');
  const view = import('./view/core/app');
  const { initSupabase, loadSavedUser, fixTextZoom, registerServiceWorker } = await startup;
  // Started at once on a device, without holding up the rest of start-up.
  void fixTextZoom();
  initSupabase(settings.backendUrl, settings.backendAnonKey);
  const savedUser = await loadSavedUser();
  const { mountApp } = await view;
  const rootEl = document.getElementById('root');
  if (rootEl) mountApp(rootEl, savedUser);
  registerServiceWorker();
}

void main();
