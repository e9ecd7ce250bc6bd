import { useSyncExternalStore, type ReactNode } from 'react';
import { RESET_OVERLAYS_EVENT } from '../overlay_events';
import { closeOnBack } from '../back_history';
import './modal_dialog.css';

export interface ModalDialogOptions {
  /**
   * False for a dialog that only its own flow may close (a progress overlay while an operation
   * runs): back and Escape then do nothing, rather than close it or the screen beneath.
   */
  closesOnBack?: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/** The open dialogs, the first opened first; the mounted DialogHost draws them. */
let openDialogs: readonly OpenDialog[] = [];
let lastId = 0;
const hosts = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const redraw of [...hosts]) redraw();
}

const subscribe = (redraw: () => void): (() => void) => {
  hosts.add(redraw);
  return () => hosts.delete(redraw);
};
const snapshot = (): readonly OpenDialog[] => openDialogs;

/**
 * Draws the open dialogs inside the React tree, so they see its providers. Rendered once as the
 * last child of ion-app (after the screens, beneath the toasts Ionic adds there later, so a
 * message shown from a dialog is drawn over it); a later dialog comes later and lies on top.
 */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {dialogs.map((d) => (
        <div key={d.id}>{d.node}</div>
      ))}
    </>
  );
}

/**
 * Opens a dialog over the current screen, drawn by the DialogHost, and settles with the value it
 * closes with. A forced sign-out, the device's back button, the browser's back and Escape close
 * it (with `dismissed`), so back never closes the screen underneath and leaves the dialog behind.
 */
export function showModalDialog<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T, options: ModalDialogOptions = {}): Promise<T> {
  if (hosts.size === 0) throw new Error('showModalDialog: no DialogHost is mounted');
  return new Promise((resolve) => {
    const id = ++lastId;
    let closed = false;
    const close = (result: T): void => {
      if (closed) return;
      closed = true;
      window.removeEventListener(RESET_OVERLAYS_EVENT, reset);
      release();
      // Removed after the click that closed it has finished dispatching.
      queueMicrotask(() => setOpenDialogs(openDialogs.filter((d) => d.id !== id)));
      resolve(result);
    };
    const reset = (): void => close(dismissed);
    const release = closeOnBack(options.closesOnBack === false ? () => undefined : reset);
    window.addEventListener(RESET_OVERLAYS_EVENT, reset);
    setOpenDialogs([...openDialogs, { id, node: render(close) }]);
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
