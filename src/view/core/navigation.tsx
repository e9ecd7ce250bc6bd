import { createElement, useEffect, useState, type ComponentType } from 'react';
import { setOpenScreens } from './back_history';
import { ScreenFrame } from './widgets/screen_frame';
import { debugLog, errorText } from '../../platform/debug_log';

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

/** A screen's code: fetched on first use, so the first screen does not carry it. */
export type ScreenLoader<P extends object> = () => Promise<ComponentType<P>>;

/** The screens whose code has arrived, by loader, so opening them again never shows a frame. */
const loadedScreens = new WeakMap<object, unknown>();

/** Fetches a screen's code ahead of a tap (the dashboard does so for its tiles when idle). */
export async function prefetchScreen<P extends object>(load: ScreenLoader<P>): Promise<void> {
  if (!loadedScreens.has(load)) loadedScreens.set(load, await load());
}

interface FramedScreenProps<P extends object> {
  title: string;
  load: ScreenLoader<P>;
  props: P;
}

/** The frame at once, then the screen in its place as soon as its code is here. */
function FramedScreen<P extends object>({ title, load, props }: FramedScreenProps<P>) {
  const [Component, setComponent] = useState<ComponentType<P> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    prefetchScreen(load).then(
      () => live && setComponent(() => loadedScreens.get(load) as ComponentType<P>),
      (e: unknown) => {
        debugLog(`Loading the screen "${title}" failed: ${errorText(e)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, title]);
  return Component ? <Component {...props} /> : <ScreenFrame title={title} onBack={() => void popScreen()} failed={failed} />;
}

/**
 * Opens a screen whose code loads on first use (keeps the first screen small). With a frame
 * title, a screen whose code has not arrived opens at once as its frame (that title and a
 * spinner) and fills in when the code comes; without one, it opens once its code is here.
 */
export async function pushLazyScreen<P extends object>(load: ScreenLoader<P>, props: P, frameTitle?: string): Promise<void> {
  const loaded = loadedScreens.get(load) as ComponentType<P> | undefined;
  if (loaded) await pushScreen(loaded, props);
  else if (frameTitle !== undefined) await pushScreen(FramedScreen<P>, { title: frameTitle, load, props });
  else await pushScreen(await load(), props);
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
