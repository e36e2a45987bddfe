import {
  QueryObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

/**
 * Starts a loader ahead of the screen that will watch it. The loader is held (kept from its
 * disposal) until another watcher comes, or for as long as its answer counts as fresh (its
 * `staleTime`), so the screen takes the answer without asking again; returns the release.
 */
export function prefetchUntilWatched<TData, TKey extends QueryKey>(
  queryClient: QueryClient,
  options: QueryObserverOptions<TData, Error, TData, TData, TKey>,
): () => void {
  let released = false;
  const observer = new QueryObserver(queryClient, options);
  const query = observer.getCurrentQuery();
  const unhold = observer.subscribe(() => undefined);
  const stopWaiting = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query === query && event.observer !== observer) {
      release();
    }
  });
  const timer = setTimeout(release, typeof options.staleTime === 'number' ? options.staleTime : 0);
  if (query.getObserversCount() > 1) release();
  function release() {
    if (released) return;
    released = true;
    clearTimeout(timer);
    stopWaiting();
    unhold();
  }
  return release;
}

/**
 * Resolves once the first answer of the loader with `queryKey` is in (or has failed), at once
 * when there is no such load in flight, and after `maxWaitMs` at the latest: a screen whose data
 * is a few milliseconds away can then draw its first frame with it instead of a spinner.
 */
export function firstAnswer(
  queryClient: QueryClient,
  queryKey: QueryKey,
  maxWaitMs: number,
): Promise<void> {
  const cache = queryClient.getQueryCache();
  const query = cache.find({ queryKey, exact: true });
  const waiting = () => query?.state.status === 'pending' && query.state.fetchStatus === 'fetching';
  if (!waiting()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, maxWaitMs);
    const unsubscribe = cache.subscribe((event) => {
      if (event.query === query && !waiting()) done();
    });
  });
}
