import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Provider } from '../provider';
import { SignedIn, type AuthState } from '../session';
import type { NetState } from './connectivity';

/**
 * Invalidates the loaders under each key root, in order, families with all their members, without
 * waiting for any reload.
 */
export function refreshAll(queryClient: QueryClient, readProviders: readonly QueryKey[]): void {
  for (const queryKey of readProviders) void queryClient.invalidateQueries({ queryKey });
}

/** A user who may now send writes: just signed in, or just done with a forced password change. */
function canNowSend(next: AuthState, previous: AuthState): boolean {
  if (!(next instanceof SignedIn) || next.user.mustChangePassword) return false;
  return !(previous instanceof SignedIn) || previous.user.mustChangePassword;
}

/**
 * Watches reachability: on a change from unreachable to reachable it starts one outbox sync and
 * refreshes the loaders of `readProviders`. A sign-in and the end of a forced password change
 * start a sync too, so that queued writes need not wait for a reconnection. Returns the cancel.
 */
export function startOfflineCoordinator(options: {
  net: Provider<NetState>;
  auth: Provider<AuthState>;
  sync: () => Promise<void>;
  queryClient: QueryClient;
  readProviders: readonly QueryKey[];
}): () => void {
  const stopNet = options.net.subscribe((next, previous) => {
    if (previous.online || !next.online) return;
    options.sync().catch(() => undefined);
    refreshAll(options.queryClient, options.readProviders);
  });
  const stopAuth = options.auth.subscribe((next, previous) => {
    if (canNowSend(next, previous)) options.sync().catch(() => undefined);
  });
  return () => {
    stopNet();
    stopAuth();
  };
}
