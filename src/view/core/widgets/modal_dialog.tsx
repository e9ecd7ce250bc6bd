import type { ReactNode } from 'react';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import { closeOnBack } from '../back_history';
import { addDialog, isDialogHostMounted, newDialogId, removeDialog } from './dialog_host';

export interface ModalDialogOptions {
  /**
   * Runs on back or Escape instead of closing the dialog; `close` closes it as back would. A
   * dialog that only its own flow may close (a progress overlay, the reject remark) passes one
   * that does nothing: back and Escape then leave it open, rather than close it or the screen beneath;
   * one holding typed text asks first (`askBeforeDiscard`). A forced sign-out closes any dialog.
   */
  onBack?: (close: () => void) => void;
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
    const onBack = options.onBack;
    const release = closeOnBack(onBack ? () => onBack(reset) : reset);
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
      <div
        className={boxClassName ? `modal-box ${boxClassName}` : 'modal-box'}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel ?? title}
        onClick={(e) => e.stopPropagation()}
      >
        {title !== undefined ? <div className="modal-title">{title}</div> : null}
        {header !== undefined ? <div className="modal-buttons modal-header-buttons">{header}</div> : null}
        <div className="modal-body">{children}</div>
        {buttons !== undefined ? <div className="modal-buttons">{buttons}</div> : null}
      </div>
    </div>
  );
}
