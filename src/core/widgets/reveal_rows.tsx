import { useCallback, useState, type ReactNode } from 'react';
import './reveal_rows.css';

/** Rows drawn at first: a screenful. */
const firstRows = 10;
/** Rows added each time the end of the drawn ones comes near. */
const moreRows = 20;

/**
 * How many of `total` rows a long list draws: a screenful first, then more whenever the marker
 * under the drawn rows comes within half a screen of the viewport. A new `resetKey` (another
 * search) starts over. Where nothing can watch the viewport, every row is drawn.
 */
export function useRevealedRows(total: number, resetKey: unknown): [number, ReactNode] {
  const [revealed, setRevealed] = useState({ key: resetKey, count: firstRows });
  const count = Object.is(revealed.key, resetKey) ? revealed.count : firstRows;
  if (!Object.is(revealed.key, resetKey)) setRevealed({ key: resetKey, count });
  const watchable = typeof IntersectionObserver !== 'undefined';

  // A new observer for every count: it reports at once whether the moved marker is still near.
  const marker = useCallback(
    (element: HTMLElement | null) => {
      if (!element || !watchable) return undefined;
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          setRevealed((state) =>
            state.count === count ? { key: state.key, count: count + moreRows } : state,
          );
        },
        { rootMargin: '50% 0px' },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
    [count, watchable],
  );

  if (!watchable) return [total, null];
  const shown = Math.min(count, total);
  return [shown, shown < total ? <div ref={marker} className="reveal-marker" aria-hidden /> : null];
}
