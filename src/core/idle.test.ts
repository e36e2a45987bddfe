/*
 * Checks that both schedulers run their task once, later than the calling code, and not at all
 * after a cancel. Browser callbacks are replaced by stubs that park them in a map, so a test
 * decides when an idle moment or a frame comes. Stubs and fake timers are undone after each test,
 * so the fallback tests run on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdle } from './idle';

afterEach(() => vi.unstubAllGlobals());

describe('whenIdle', () => {
  it('runs the task in an idle moment, or not at all once cancelled', () => {
    const waiting = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (task: () => void) => {
      // Handles follow the map's size, 1 then 2, so both tasks must be queued before a cancel
      // deletes one, or a handle would repeat.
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
  /** Frames that come only when the test draws them. */
  function heldFrames() {
    vi.useFakeTimers();
    const frames = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(frames.size + 1, callback);
      return frames.size;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
    return () => {
      for (const frame of [...frames.values()]) frame(0);
      frames.clear();
    };
  }

  afterEach(() => vi.useRealTimers());

  it('runs the task once in the task after the next frame, or not at all once cancelled', () => {
    const drawFrame = heldFrames();
    const ran: string[] = [];
    afterNextPaint(() => ran.push('kept'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    cancel();
    // 100 ms stays below the 500 ms fallback, so only the undrawn frame holds the task back.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual([]);
    // The frame merely queued a zero-delay timer, which fires here.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['kept']);
    // Would expose a fallback timer left running after the frame won.
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('runs the task after half a second when no frame comes (a hidden page), once', () => {
    const drawFrame = heldFrames();
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // The late frame still queues its timer, but the done flag stops a second run.
    drawFrame();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task right after the current one where there are no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const task = vi.fn();
    afterNextPaint(task);
    expect(task).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
  });
});
