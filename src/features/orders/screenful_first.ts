import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../../core/idle';

/**
 * The rows to draw of a new list: its first `firstCount` at once, all of them from the task after
 * the frame that shows those. A new page so paints its first screenful without waiting for the
 * rows below it; the rest is built in short slices that leave the page free for input.
 */
export function useScreenfulFirst<T>(rows: readonly T[], firstCount: number): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const complete = whole === rows || rows.length <= firstCount;
  useEffect(
    () => (complete ? undefined : afterNextPaint(() => startTransition(() => setWhole(rows)))),
    [complete, rows],
  );
  return complete ? rows : rows.slice(0, firstCount);
}
