import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';

type WidthRef = (element: HTMLElement | null) => (() => void) | undefined;

interface Measure {
  width: number;
  measured: boolean;
}

/**
 * The laid-out content width of an element; null while it has no layout (inside an Ionic
 * component that has not drawn itself yet, say).
 */
function contentWidthOf(element: HTMLElement): number | null {
  const style = getComputedStyle(element);
  const width = parseFloat(style.width);
  if (!Number.isFinite(width)) return null;
  if (style.boxSizing !== 'border-box') return width;
  const inset = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
  return Math.max(
    0,
    inset.reduce((rest, side) => rest - (parseFloat(style[side]) || 0), width),
  );
}

/**
 * The content width of the element given to the returned ref, followed as it changes (a
 * ResizeObserver), and whether it has been measured yet: 0 until then. An element laid out when
 * it is attached, or by the end of that task, is measured then, so that its first frame is drawn
 * for its width; where nothing can be measured, the width stays 0 and counts as measured. The
 * one hook for every content breakpoint.
 */
export function useWidth(): [number, WidthRef, boolean] {
  const [measure, setMeasure] = useState<Measure>({
    width: 0,
    measured: typeof ResizeObserver === 'undefined',
  });
  const ref = useCallback<WidthRef>((element) => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const take = (width: number) =>
      setMeasure((last) =>
        last.measured && last.width === width ? last : { width, measured: true },
      );
    const attached = contentWidthOf(element);
    if (attached !== null) take(attached);
    // Inside a component that draws itself at the end of the task, the element is laid out
    // then: measured there and drawn at once, it still makes the coming frame.
    else
      queueMicrotask(() => {
        const drawn = element.isConnected ? contentWidthOf(element) : null;
        if (drawn !== null) flushSync(() => take(drawn));
      });
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [measure.width, ref, measure.measured];
}
