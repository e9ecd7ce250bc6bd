import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from './debug_log';

/**
 * The installed web app's offline copy: the service worker that the build writes as sw.js
 * (it keeps the app's own files only, never backend data). Not from the development server,
 * which has no build and so no worker, nor on a device, whose app carries its files.
 */
export function registerServiceWorker(): void {
  if (typeof __SERVICE_WORKER_URL__ === 'undefined' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const url = __SERVICE_WORKER_URL__;
  const register = (): void => {
    navigator.serviceWorker.register(url).catch((e: unknown) => debugLog(`❌ Error registering the service worker: ${errorText(e)}`));
  };
  // After the page has loaded, so the worker's downloads do not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
