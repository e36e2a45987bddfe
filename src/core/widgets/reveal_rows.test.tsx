// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRevealedRows } from './reveal_rows';

afterEach(() => {
  // Unmounting comes first, so a marker still drawn disconnects while the stub is in place.
  cleanup();
  vi.unstubAllGlobals();
});

/** An IntersectionObserver the test drives: `near()` reports every marker as near the viewport. */
function stubObserver() {
  // Callbacks of the observers now watching; the hook makes a new observer for each count, and the
  // old one leaves on `disconnect`.
  const live = new Set<IntersectionObserverCallback>();
  class TestObserver {
    constructor(private readonly report: IntersectionObserverCallback) {}
    observe() {
      live.add(this.report);
    }
    disconnect() {
      live.delete(this.report);
    }
  }
  vi.stubGlobal('IntersectionObserver', TestObserver);
  return {
    near() {
      const entry = { isIntersecting: true } as IntersectionObserverEntry;
      // Walks a copy: a report redraws the rows inside `act`, which adds the next observer's
      // callback, and looping over the set itself would visit that too, revealing everything in
      // one call.
      for (const report of [...live]) {
        act(() => report([entry], {} as IntersectionObserver));
      }
    },
  };
}

function Rows({ total, search }: { total: number; search: string }) {
  const [count, marker] = useRevealedRows(total, search);
  return (
    <>
      <output>{count}</output>
      {marker}
    </>
  );
}

/**
 * An `output` element has the implicit role `status`.
 */
const shown = () => Number(screen.getByRole('status').textContent);

describe('useRevealedRows', () => {
  it('draws a screenful, more as the end comes near, and starts over with another search', () => {
    const viewport = stubObserver();
    const { rerender, container } = render(<Rows total={100} search="" />);
    expect(shown()).toBe(10);
    viewport.near();
    expect(shown()).toBe(30);
    // From 30 the count goes to 50, 70, 90 and 110; the last is capped at the 100 rows, so the
    // marker goes.
    for (let step = 0; step < 4; step++) viewport.near();
    expect(shown()).toBe(100);
    expect(container.querySelector('.reveal-marker')).toBeNull();
    rerender(<Rows total={100} search="ca" />);
    expect(shown()).toBe(10);
  });

  it('draws a short list whole, without a marker', () => {
    stubObserver();
    const { container } = render(<Rows total={3} search="" />);
    expect(shown()).toBe(3);
    expect(container.querySelector('.reveal-marker')).toBeNull();
  });

  it('draws every row where the viewport cannot be watched', () => {
    // The hook checks with `typeof`, so a global set to undefined counts as missing.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Rows total={500} search="" />);
    expect(shown()).toBe(500);
  });
});
