import { createElement, type ComponentType } from 'react';
import { setOpenScreens } from './back_history';

/**
 * The root screen stack (an IonNav) and the helpers screens use to open and close screens.
 * Every screen is pushed over the dashboard and closed back to it.
 */

let navElement: HTMLIonNavElement | null = null;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void };
}

// The device's back button closes the top screen; on the dashboard or the login screen it
// goes on to the system (which leaves the app), so it never returns to a replaced screen.
function onBackButton(ev: Event): void {
  (ev as BackButtonEvent).detail.register(10, async (processNext) => {
    if (navElement && (await navElement.canGoBack())) await navElement.pop();
    else processNext();
  });
}

// The browser keeps one history entry per screen above the root (see back_history).
function countScreens(): void {
  const el = navElement;
  if (!el) {
    setOpenScreens(0);
    return;
  }
  void el.getLength().then((n) => {
    if (navElement === el) setOpenScreens(n - 1);
  });
}

/** MyApp hands over its IonNav element (or null when it goes away). */
export function attachNav(el: HTMLIonNavElement | null): void {
  if (el && !navElement) document.addEventListener('ionBackButton', onBackButton);
  if (!el && navElement) document.removeEventListener('ionBackButton', onBackButton);
  navElement?.removeEventListener('ionNavDidChange', countScreens);
  navElement = el;
  el?.addEventListener('ionNavDidChange', countScreens);
  countScreens();
}

function nav(): HTMLIonNavElement {
  if (!navElement) throw new Error('No screen stack yet');
  return navElement;
}

// IonNav's React delegate calls the pushed function with the props to get an element.
const render =
  <P extends object>(Component: ComponentType<P>, props: P) =>
  () =>
    createElement(Component, props);

/** Opens a screen on top of the current one. */
async function pushScreen<P extends object>(Component: ComponentType<P>, props: P): Promise<void> {
  await nav().push(render(Component, props));
}

/** Opens a screen whose code loads on first use (keeps the first screen small). */
export async function pushLazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, props: P): Promise<void> {
  const Component = await load();
  await pushScreen(Component, props);
}

/** Closes the top screen. */
export async function popScreen(): Promise<void> {
  if (await nav().canGoBack()) await nav().pop();
}

/** Closes every screen above the dashboard. */
export async function popToRoot(): Promise<void> {
  await nav().popToRoot();
}

/** How many screens the stack holds (journeys and tests check it). */
export async function stackDepth(): Promise<number> {
  return navElement ? navElement.getLength() : 0;
}
