import { useEffect, useState } from 'react';
import { afterNextPaint } from '../idle';

/**
 * False until the calling component's first frame is painted, true from the task after it: for a
 * part nobody needs in that frame (one under the first screenful, say), so that it comes sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => (after ? undefined : afterNextPaint(() => setAfter(true))), [after]);
  return after;
}
