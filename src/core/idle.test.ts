import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => vi.unstubAllGlobals());

describe('whenIdle', () => {
  it('runs the task in an idle moment, or not at all once cancelled', () => {
    const waiting = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (task: () => void) => {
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
