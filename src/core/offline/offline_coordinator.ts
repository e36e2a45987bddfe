import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Provider } from '../provider';
import type { NetState } from './connectivity';

/**
 * Invalidates the loaders under each key root, in order, families with all their members, without
 * waiting for any reload.
 */
export function refreshAll(queryClient: QueryClient, readProviders: readonly QueryKey[]): void {
  for (const queryKey of readProviders) void queryClient.invalidateQueries({ queryKey });
}

/**
 * Watches reachability: on a change from unreachable to reachable it starts one outbox sync and
 * refreshes the loaders of `readProviders`. Returns the cancel.
 */
export function startOfflineCoordinator(options: {
  net: Provider<NetState>;
  sync: () => Promise<void>;
  queryClient: QueryClient;
  readProviders: readonly QueryKey[];
}): () => void {
  return options.net.subscribe((next, previous) => {
    if (previous.online || !next.online) return;
    options.sync().catch(() => undefined);
    refreshAll(options.queryClient, options.readProviders);
  });
}
