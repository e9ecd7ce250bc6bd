import type { ReactNode } from 'react';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import { closeOnBack } from '../back_history';
import { addDialog, isDialogHostMounted, newDialogId, removeDialog } from './dialog_host';

export interface ModalDialogOptions {
  /**
   * False for a dialog that only its own flow may close (a progress overlay while an operation
   * runs): back and Escape then do nothing, rather than close it or the screen beneath.
   */
  closesOnBack?: boolean;
  /**
   * Asked when back or Escape would close the dialog (a forced sign-out does not ask): it closes
   * only on true. A dialog holding typed text asks before dropping it.
   */
  beforeBack?: () => Promise<boolean>;
}

/**
 * Opens a dialog over the current screen, drawn by the DialogHost, and settles with the value it
 * closes with. A forced sign-out, the device's back button, the browser's back and Escape close
 * it (with `dismissed`), so back never closes the screen underneath and leaves the dialog behind.
 */
export function showModalDialog<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T, options: ModalDialogOptions = {}): Promise<T> {
  if (!isDialogHostMounted()) throw new Error('showModalDialog: no DialogHost is mounted');
  return new Promise((resolve) => {
    const id = newDialogId();
    let closed = false;
    const close = (result: T): void => {
      if (closed) return;
      closed = true;
      window.removeEventListener(RESET_OVERLAYS_EVENT, reset);
      release();
      // Removed after the click that closed it has finished dispatching.
      queueMicrotask(() => removeDialog(id));
      resolve(result);
    };
    const reset = (): void => close(dismissed);
    let asking = false;
    const guard = options.beforeBack;
    const onBack = guard
      ? (): void => {
          // A second back while the question is open is the question's own to answer.
          if (asking) return;
          asking = true;
          void guard().then((ok) => {
            asking = false;
            if (ok) reset();
          });
        }
      : reset;
    const release = closeOnBack(options.closesOnBack === false ? () => undefined : onBack);
    window.addEventListener(RESET_OVERLAYS_EVENT, reset);
    addDialog(id, render(close));
  });
}

export interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** The filled button: the dialog's main action. */
  primary?: boolean;
  /** A destructive action, drawn in red. */
  danger?: boolean;
  /** Shows a spinner in place of the text while an operation runs. */
  busy?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
}

/** The one button of every dialog: a pill, outlined, or filled for the main action. */
export function DialogButton({ children, onClick, primary = false, danger = false, busy = false, disabled, ariaLabel }: DialogButtonProps) {
  const cls = `modal-button${primary ? ' primary' : ''}${danger ? ' danger' : ''}`;
  return (
    <button type="button" className={cls} aria-busy={busy || undefined} aria-label={ariaLabel} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export interface ModalFrameProps {
  /** Drawn at the top; a dialog without a title names itself with `ariaLabel`. */
  title?: string;
  ariaLabel?: string;
  /** A row of buttons at the top, under the title (dialogs whose actions stand above). */
  header?: ReactNode;
  children: ReactNode;
  /** The buttons row at the bottom. */
  buttons?: ReactNode;
  /** Tapping beside the dialog runs this; when absent (the editors), it does nothing. */
  onBarrierTap?: () => void;
  /** A further class for the box, for a dialog of another size. */
  boxClassName?: string;
}

/** A dialog box with a title, a scrolling body and a fixed row of buttons: the app's one dialog look. */
export function ModalFrame({ title, ariaLabel, header, children, buttons, onBarrierTap, boxClassName }: ModalFrameProps) {
  return (
    <div className="modal-barrier" onClick={onBarrierTap}>
      <div className={boxClassName ? `modal-box ${boxClassName}` : 'modal-box'} role="dialog" aria-modal="true" aria-label={ariaLabel ?? title} onClick={(e) => e.stopPropagation()}>
        {title !== undefined ? <div className="modal-title">{title}</div> : null}
        {header !== undefined ? <div className="modal-buttons modal-header-buttons">{header}</div> : null}
        <div className="modal-body">{children}</div>
        {buttons !== undefined ? <div className="modal-buttons">{buttons}</div> : null}
      </div>
    </div>
  );
}
