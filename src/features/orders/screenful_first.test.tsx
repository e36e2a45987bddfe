// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenfulFirst } from './screenful_first';

// Unmounts before the timers and globals are restored, so the hook's effect cleanup still meets
// the stubs its wait began with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Frames the test draws: `draw()` runs the callbacks asked for so far. */
function stubFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    // Handles count up from 1, so none is 0.
    pending.set(++next, callback);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
  return {
    draw() {
      // Copied and cleared first, so a frame asked for by a running callback waits for the next
      // `draw()`.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(0);
    },
    get asked() {
      return pending.size;
    },
  };
}

const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * An `output` element has the implicit role `status`, by which `drawn` finds it.
 */
function Rows({ rows }: { rows: readonly number[] }) {
  const shown = useScreenfulFirst(rows, 10);
  return <output>{shown.join(',')}</output>;
}

const drawn = () => screen.getByRole('status').textContent?.split(',').map(Number) ?? [];

describe('useScreenfulFirst', () => {
  it('draws the first rows of every new list, and all of them in the task after its frame', () => {
    vi.useFakeTimers();
    // Stubbed after the fake timers, so `draw()` keeps control of frames even if those replace
    // `requestAnimationFrame` too.
    const frames = stubFrames();
    const pageOne = list(1, 25);
    const { rerender } = render(<Rows rows={pageOne} />);
    expect(drawn()).toEqual(list(1, 10));
    act(() => frames.draw());
    // The frame only queues the rest as a later task, which the fake timers hold back.
    expect(drawn()).toEqual(list(1, 10));
    act(() => vi.runAllTimers());
    expect(drawn()).toEqual(pageOne);

    const pageTwo = list(26, 25);
    rerender(<Rows rows={pageTwo} />);
    // The hook still holds `pageOne` as its whole list; that is not this array, so the very first
    // render is cut to 26–35.
    expect(drawn()).toEqual(list(26, 10));
    act(() => frames.draw());
    act(() => vi.runAllTimers());
    expect(drawn()).toEqual(pageTwo);
  });

  it('draws a short list whole at once', () => {
    const frames = stubFrames();
    // Ten rows is the boundary: a length equal to `firstCount` counts as complete, so no frame is
    // asked for.
    render(<Rows rows={list(1, 10)} />);
    expect(drawn()).toEqual(list(1, 10));
    expect(frames.asked).toBe(0);
  });

  it('drops the pending rest when the list changes before it is drawn', () => {
    vi.useFakeTimers();
    const frames = stubFrames();
    const { rerender } = render(<Rows rows={list(1, 25)} />);
    act(() => frames.draw());
    const pageTwo = list(26, 12);
    rerender(<Rows rows={pageTwo} />);
    // Time passes without a frame, so rows 36 and 37 must stay out.
    act(() => vi.advanceTimersByTime(100));
    expect(drawn()).toEqual(list(26, 10));
    act(() => frames.draw());
    act(() => vi.runAllTimers());
    expect(drawn()).toEqual(pageTwo);
  });

  it('draws the rest in the next task where there are no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    // Real timers here, since the rest arrives in a real task that `waitFor` polls for.
    render(<Rows rows={list(1, 25)} />);
    expect(drawn()).toEqual(list(1, 10));
    await waitFor(() => expect(drawn()).toEqual(list(1, 25)));
  });
});
