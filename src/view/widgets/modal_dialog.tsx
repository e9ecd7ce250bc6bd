import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import './modal_dialog.css';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Mounts a dialog over the current screen in a root of its own and settles with the value it
 * closes with. A forced sign-out and the device's back button close it (with `dismissed`), so
 * the back button never closes the screen underneath and leaves the dialog behind.
 */
export function showModalDialog<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    // Inside ion-app, beneath the toasts Ionic adds there, so a message shown from the dialog
    // is drawn over it rather than under its backdrop.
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

export interface ModalFrameProps {
  title: string;
  children: ReactNode;
  /** The buttons row at the bottom. */
  buttons: ReactNode;
  /** Tapping beside the dialog runs this; when absent (the editors), it does nothing. */
  onBarrierTap?: () => void;
}

/** A titled dialog box with a scrolling body and a fixed row of buttons. */
export function ModalFrame({ title, children, buttons, onBarrierTap }: ModalFrameProps) {
  return (
    <div className="modal-barrier" onClick={onBarrierTap}>
      <div className="modal-box" role="dialog" aria-modal="true" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="modal-title">{title}</div>
        <div className="modal-body">{children}</div>
        <div className="modal-buttons">{buttons}</div>
      </div>
    </div>
  );
}
