import type { AppContainer } from '../core/container';
import { firstAnswer, prefetchUntilWatched } from '../core/prefetch';
import { redirectFor } from '../core/router_rules';
import { SignedIn, type AuthState } from '../core/session';
import { posBootstrapProvider } from '../features/pos/pos_providers';

/**
 * Asks for the counter's data as soon as the session shows that the page about to open is the
 * counter (at start, at sign-in, after the password change), so the answer travels while the
 * counter's code runs. `path` gives the current location's path. Returns the stop.
 */
export function startCounterPrefetch(container: AppContainer, path: () => string): () => void {
  let target: string | null = null;
  let release: (() => void) | null = null;
  const follow = (state: AuthState) => {
    const current = path();
    const next = state instanceof SignedIn ? (redirectFor(state.user, current) ?? current) : null;
    if (next === target) return;
    target = next;
    release?.();
    release =
      next === '/pos'
        ? prefetchUntilWatched(container.queryClient, posBootstrapProvider(container.api))
        : null;
  };
  follow(container.authProvider.state);
  const unsubscribe = container.authProvider.store.subscribe(follow);
  return () => {
    unsubscribe();
    release?.();
  };
}

/** Longest wait of the first frame for the counter's data asked for at start. */
const counterDataWaitMs = 250;

/**
 * Resolves once the counter's data asked for at start has come (or failed), right away when
 * none is on its way, and after a quarter of a second at the latest: the counter's first frame
 * then shows the menu, drawn once, instead of a spinner that its data replaces a moment later.
 */
export function counterDataArrival(container: AppContainer): Promise<void> {
  const { queryKey } = posBootstrapProvider(container.api);
  return firstAnswer(container.queryClient, queryKey, counterDataWaitMs);
}
