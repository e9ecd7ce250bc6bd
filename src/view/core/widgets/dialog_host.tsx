/**
 * The open dialogs and the host that draws them, apart from the dialogs themselves
 * (modal_dialog.tsx) so the login screen's code carries only this.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
// The dialogs' look loads with the app's own styles, whichever screen's code opens one.
import './modal_dialog.css';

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

export function isDialogHostMounted(): boolean {
  return hosts.size > 0;
}

export function newDialogId(): number {
  return ++lastId;
}

/** Draws the dialog on top of those open. */
export function addDialog(id: number, node: ReactNode): void {
  setOpenDialogs([...openDialogs, { id, node }]);
}

export function removeDialog(id: number): void {
  setOpenDialogs(openDialogs.filter((d) => d.id !== id));
}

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
