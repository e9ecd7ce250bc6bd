import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Mounts a dialog in a root of its own over the current screen and settles with the value it
 * closes with. It is placed inside ion-app, below Ionic's overlays there, so a toast shown
 * from the dialog appears over it. A forced sign-out and the device's back button close it
 * with `dismissed`, so it never outlives its screen.
 */
export function mountDialog<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (result: T): void => {
      if (closed) return;
      closed = true;
      window.removeEventListener(RESET_OVERLAYS_EVENT, reset);
      document.removeEventListener('ionBackButton', onBack);
      // Unmount after the click that closed it has finished dispatching.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(result);
    };
    const reset = (): void => close(dismissed);
    // Above the screen stack's handler (10), like Ionic's own overlays (100).
    const onBack = (ev: Event): void => (ev as BackButtonEvent).detail.register(100, reset);
    window.addEventListener(RESET_OVERLAYS_EVENT, reset);
    document.addEventListener('ionBackButton', onBack);
    root.render(render(close));
  });
}
