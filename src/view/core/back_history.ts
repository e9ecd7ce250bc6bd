/**
 * The browser's back (and a phone browser's back gesture) does what the device's back button
 * does: one history entry is kept per open screen, dialog and list, and going back over one
 * raises the device back event, whose handlers close the topmost of them. With nothing open
 * there is no entry, so back leaves the app as the system would. Escape does the same for an
 * open dialog or list.
 */

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** Above the screen stack's handler (10), like Ionic's own overlays (100). */
const OVERLAY_PRIORITY = 100;

let screens = 0;
let overlays = 0;
/** Our entries above the page's first one, as far as we know. */
let pushed = 0;
/** Pops we caused ourselves (history.go) and must not answer. */
let ownPops = 0;
let started = false;
let recheck: ReturnType<typeof setTimeout> | undefined;

function entryIndex(state: unknown): number {
  const n = (state as { appBack?: unknown } | null)?.appBack;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Brings the entries in line with what is open. */
function sync(): void {
  if (ownPops > 0) return;
  const open = screens + overlays;
  while (pushed < open) history.pushState({ appBack: ++pushed }, '');
  if (pushed > open) {
    const extra = pushed - open;
    pushed = open;
    ownPops++;
    history.go(-extra);
  }
}

function deviceBack(): void {
  // Ionic's hardware-back handling listens for this event and runs the topmost handler.
  document.dispatchEvent(new Event('backbutton'));
}

function onPopState(e: PopStateEvent): void {
  const at = entryIndex(e.state);
  if (ownPops > 0) {
    ownPops--;
    pushed = at;
    sync();
    return;
  }
  const wentBack = at < pushed;
  pushed = at;
  if (!wentBack) {
    sync();
    return;
  }
  deviceBack();
  // A handler that kept its screen open (or nothing that closed) gets its entry back.
  clearTimeout(recheck);
  recheck = setTimeout(sync, 1000);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || overlays === 0 || e.defaultPrevented) return;
  e.preventDefault();
  deviceBack();
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  // A reload keeps the entries of the page before it; nothing is open yet, so drop them.
  pushed = entryIndex(history.state);
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
  sync();
}

/** The screen stack reports how many screens stand above its root. */
export function setOpenScreens(count: number): void {
  start();
  screens = Math.max(0, count);
  sync();
}

/**
 * While a dialog or list is open, the device's back button, the browser's back and Escape run
 * `close` (it must close it) and not the handlers beneath. Returns the release, called once
 * it has closed in any way; calling it again does nothing.
 */
export function closeOnBack(close: () => void): () => void {
  start();
  let released = false;
  const onBack = (ev: Event): void => (ev as BackButtonEvent).detail.register(OVERLAY_PRIORITY, close);
  document.addEventListener('ionBackButton', onBack);
  overlays++;
  sync();
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('ionBackButton', onBack);
    overlays--;
    sync();
  };
}
