import { useEffect, useRef, useState } from 'react';

/** What a screen owns and must release when it closes: a view-model, or several held together. */
export interface ScreenOwned {
  dispose(): void;
}

/**
 * The view-model a screen owns: made with the screen, started (its loads) when the screen
 * mounts, disposed when it unmounts. StrictMode unmounts a screen and mounts it again at once;
 * the release waits a microtask, so that remount keeps the same started view-model (a disposed
 * one drops every notification and would leave the screen blank). A screen mounted again after
 * its view-model was released gets a fresh one. A screen's props are fixed for its life, so
 * `create` and `start` are taken once per view-model. `create` must have no side effects: React
 * may call it twice and keep one result.
 */
export function useScreenViewModel<T extends ScreenOwned>(create: () => T, start?: (vm: T) => void): T {
  const [vm, setVm] = useState(create);
  const own = useRef({ vm, releasing: false, released: false });
  useEffect(() => {
    const o = own.current;
    if (o.releasing) {
      o.releasing = false;
    } else {
      if (o.released) {
        o.vm = create();
        o.released = false;
        setVm(o.vm);
      }
      start?.(o.vm);
    }
    return () => {
      o.releasing = true;
      queueMicrotask(() => {
        if (!o.releasing) return;
        o.releasing = false;
        o.released = true;
        o.vm.dispose();
      });
    };
    // Once per view-model: see above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return vm;
}

/** Several view-models one screen owns, released together. */
export function ownedTogether<T extends Record<string, ScreenOwned>>(parts: T): T & ScreenOwned {
  return {
    ...parts,
    dispose: () => {
      for (const p of Object.values(parts)) p.dispose();
    },
  };
}
