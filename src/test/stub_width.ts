import { vi } from 'vitest';

/** Makes every element the width hook observes report the given content width. */
export function stubWidth(width: number): void {
  class FixedWidthObserver {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(): void {
      this.report(
        [{ contentRect: { width } } as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      );
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', FixedWidthObserver);
}
