import { useEffect, useState } from 'react';

/**
 * The rows to draw of a new list: its first `firstCount` at once, all of them from the task after
 * the frame that shows those. A new page so paints its first screenful without waiting for the
 * rows below it. Where there are no frames, every row is drawn at once.
 */
export function useScreenfulFirst<T>(rows: readonly T[], firstCount: number): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const complete =
    whole === rows || rows.length <= firstCount || typeof requestAnimationFrame === 'undefined';
  useEffect(() => {
    if (complete) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(rows), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, rows]);
  return complete ? rows : rows.slice(0, firstCount);
}
