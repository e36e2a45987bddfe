/*
 * Drives whenIdle and afterNextPaint by hand through stubbed browser globals, so a test decides
 * when an idle moment or frame comes. The stubs keep callbacks in a map by handle, cancelling
 * deletes the entry, and running what is left shows which tasks survived. Setting a global to
 * undefined selects the setTimeout fallback instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdle } from './idle';

afterEach(() => vi.unstubAllGlobals());

describe('whenIdle', () => {
  it('runs the task in an idle moment, or not at all once cancelled', () => {
    const waiting = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (task: () => void) => {
      // The handle is the map's new size, which stays unique here only because nothing is
      // cancelled before both tasks are added.
      waiting.set(waiting.size + 1, task);
      return waiting.size;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    for (const task of waiting.values()) task();
    expect(ran).toEqual(['kept']);
  });

  it('runs the task right after the current one where idle moments are unknown', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
  });
});

describe('afterNextPaint', () => {
  it('runs the task in the task after the next frame, or not at all once cancelled', () => {
    vi.useFakeTimers();
    const frames = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(frames.size + 1, callback);
      return frames.size;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
    const ran: string[] = [];
    afterNextPaint(() => ran.push('kept'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    cancel();
    // Flushing the timers before any frame shows that nothing was scheduled early.
    vi.runAllTimers();
    expect(ran).toEqual([]);
    // A frame callback only starts a zero timer, so the task stays pending until the timers run
    // again.
    for (const frame of frames.values()) frame(0);
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
    vi.useRealTimers();
  });

  it('runs the task right after the current one where there are no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const task = vi.fn();
    afterNextPaint(task);
    expect(task).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
  });
});
