import { useEffect } from 'react';

// IonNav leaves the screens under the top one drawn beneath it: they are taken out of reach
// of screen readers and the keyboard until they are on top again.
function hideCoveredScreens(ev: Event): void {
  const nav = ev.target;
  if (!(nav instanceof HTMLElement) || nav.tagName !== 'ION-NAV') return;
  const screens = [...nav.children].filter((c) => c.classList.contains('ion-page'));
  screens.forEach((screen, i) => {
    const covered = i < screens.length - 1;
    screen.toggleAttribute('inert', covered);
    if (covered) screen.setAttribute('aria-hidden', 'true');
    else screen.removeAttribute('aria-hidden');
  });
}

/** While the dashboard is mounted (screens open only above it), covered screens are hidden. */
export function useCoveredScreensHidden(): void {
  useEffect(() => {
    document.addEventListener('ionNavDidChange', hideCoveredScreens);
    return () => document.removeEventListener('ionNavDidChange', hideCoveredScreens);
  }, []);
}
