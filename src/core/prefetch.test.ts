/*
 * Checks how long a prefetched answer stays in the query cache, using fake timers. Each test gets
 * its own client and a loader that returns deferred promises, so the test decides when an answer
 * arrives. The client's gcTime of 0 drops an unwatched answer on the next timer tick, which makes
 * an empty cache the sign that the hold has ended.
 */
import { QueryObserver, queryOptions } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { prefetchUntilWatched } from './prefetch';
import { createQueryClient } from './query_client';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const queryClient = createQueryClient();
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const loader = vi.fn(() => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  });
  // The staleTime plays two parts: it keeps a second watcher from loading again and sets how long
  // the prefetch holds the answer.
  const options = queryOptions({ queryKey: ['menuProvider'], queryFn: loader, staleTime: 5_000 });
  const cached = () => queryClient.getQueryData(options.queryKey);
  const watch = () => new QueryObserver(queryClient, options).subscribe(() => undefined);
  return { queryClient, options, loader, answers, cached, watch };
}

describe('prefetchUntilWatched', () => {
  it('asks once and hands the answer to a screen that watches after it arrived', async () => {
    const { queryClient, options, loader, answers, cached, watch } = setup();
    prefetchUntilWatched(queryClient, options);
    expect(loader).toHaveBeenCalledTimes(1);
    answers[0].resolve('menu');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cached()).toBe('menu');

    // The answer is about 1 s old, within the 5 s of freshness, so this watcher takes it as it is,
    // and its arrival ends the prefetch's hold.
    const unwatch = watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(loader).toHaveBeenCalledTimes(1);
    // Held no longer: once the screen leaves, the loader is disposed as usual.
    unwatch();
    await vi.advanceTimersByTimeAsync(1);
    expect(cached()).toBeUndefined();
  });

  it('joins a screen that watches while the answer is on its way', async () => {
    const { queryClient, options, loader, answers, cached, watch } = setup();
    prefetchUntilWatched(queryClient, options);
    watch();
    answers[0].resolve('menu');
    await vi.advanceTimersByTimeAsync(0);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cached()).toBe('menu');
  });

  it('lets the answer go when no screen came while it was fresh, or when released', async () => {
    const { queryClient, options, answers, cached } = setup();
    prefetchUntilWatched(queryClient, options);
    answers[0].resolve('menu');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(cached()).toBe('menu');
    // Brings the clock to 5,001 ms: the hold ends at 5,000 and the disposal timer runs within the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(1_001);
    expect(cached()).toBeUndefined();

    const release = prefetchUntilWatched(queryClient, options);
    // The first answer has left the cache, so this prefetch called the loader again and waits on
    // the second deferred.
    answers[1].resolve('menu 2');
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(1);
    expect(cached()).toBeUndefined();
  });
});
