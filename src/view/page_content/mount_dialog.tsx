import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Mounts a dialog in a root of its own over the current screen and settles with the value it
 * closes with. It is placed inside ion-app, below Ionic's overlays there, so a toast shown
 * from the dialog appears over it.
 */
export function mountDialog<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (result: T): void => {
      if (closed) return;
      closed = true;
      // Unmount after the click that closed it has finished dispatching.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(result);
    };
    root.render(render(close));
  });
}
