import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The first `page` items of a list, growing by a page each time `more` is called; a new list
 * starts again at one page. Keeps a 5,000-product catalogue from becoming 5,000 cards at once.
 */
export function usePagedList<T>(list: readonly T[], page: number): { shown: readonly T[]; hasMore: boolean; more: () => void } {
  const [state, setState] = useState({ list, count: page });
  const count = state.list === list ? state.count : page;
  const more = useCallback(() => {
    setState((s) => ({ list, count: (s.list === list ? s.count : page) + page }));
  }, [list, page]);
  return { shown: list.slice(0, count), hasMore: count < list.length, more };
}

/** Calls `onVisible` whenever it comes near the screen; placed after the last shown item. */
export function LoadMoreSentinel({ onVisible, token }: { onVisible: () => void; token: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // A new observer per page reports at once if the sentinel is still in view after growing.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onVisible();
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [onVisible, token]);
  return <div ref={ref} className="load-more-sentinel" aria-hidden="true" />;
}
