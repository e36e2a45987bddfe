/*
 * Drives `prefetchUntilWatched` and `firstAnswer` against a real query client, with fake timers
 * and a loader whose answers the tests settle by hand. Each test builds its own client through
 * `setup`, starts a prefetch, then settles an answer or moves the clock and looks at the cache,
 * the loader's call count or whether the wait has ended. The expectations about dropped data rely
 * on the client discarding a query within 1 ms of losing its last observer.
 */
import { QueryObserver, queryOptions } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { firstAnswer, prefetchUntilWatched } from './prefetch';
import { createQueryClient } from './query_client';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const queryClient = createQueryClient();
  // One entry per loader call, in call order: `answers[0]` settles the first load and `answers[1]`
  // exists only once the loader has run again.
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const loader = vi.fn(() => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  });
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

    // Only 1,000 of the 5,000 ms of `staleTime` have passed, so the new observer takes the cached
    // answer without a second call. Its arrival also releases the prefetch's hold, leaving it as
    // the sole observer.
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
    // The hold's timer started with the prefetch: 4,000 + 1,001 = 5,001 ms is past its 5,000 ms,
    // so the query loses its only observer.
    await vi.advanceTimersByTimeAsync(1_001);
    expect(cached()).toBeUndefined();

    const release = prefetchUntilWatched(queryClient, options);
    answers[1].resolve('menu 2');
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(1);
    expect(cached()).toBeUndefined();
  });
});

describe('firstAnswer', () => {
  /** Whether the wait for the first answer has ended after `ms` more milliseconds. */
  function waitFor(queryClient: ReturnType<typeof createQueryClient>, key: readonly string[]) {
    let ended = false;
    void firstAnswer(queryClient, key, 250).then(() => (ended = true));
    // Advances add up across calls, and even 0 ms lets pending promise callbacks run before
    // `ended` is read.
    return async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return ended;
    };
  }

  type Answer = ReturnType<typeof deferred<string>>;
  it.each<[string, (answer: Answer) => void]>([
    ['its answer comes', (answer) => answer.resolve('menu')],
    ['it fails', (answer) => answer.reject(new Error('down'))],
  ])('ends as soon as a first load in flight ends because %s', async (_, end) => {
    const { queryClient, options, answers } = setup();
    // Without retries a rejection moves the query straight to the error state; a retrying query
    // stays pending, and the wait would go on.
    prefetchUntilWatched(queryClient, { ...options, retry: false });
    const ended = waitFor(queryClient, options.queryKey);
    expect(await ended(100)).toBe(false);
    end(answers[0]);
    expect(await ended(0)).toBe(true);
  });

  it('ends after the longest wait when the answer is late', async () => {
    const { queryClient, options } = setup();
    prefetchUntilWatched(queryClient, options);
    const ended = waitFor(queryClient, options.queryKey);
    expect(await ended(249)).toBe(false);
    expect(await ended(1)).toBe(true);
  });

  it('ends at once with no load in flight, or with an answer already there', async () => {
    const { queryClient, options, answers } = setup();
    expect(await waitFor(queryClient, options.queryKey)(0)).toBe(true);
    prefetchUntilWatched(queryClient, options);
    answers[0].resolve('menu');
    await vi.advanceTimersByTimeAsync(0);
    // A refetch over existing data keeps the status at success, so it does not count as a first
    // load. Its promise is not awaited because `answers[1]` is never settled.
    void queryClient.refetchQueries({ queryKey: options.queryKey });
    expect(await waitFor(queryClient, options.queryKey)(0)).toBe(true);
  });
});
