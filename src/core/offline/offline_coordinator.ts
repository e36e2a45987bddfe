import type { QueryClient } from '@tanstack/react-query';
import type { Provider } from '../provider';
import { SignedIn, type AuthState } from '../session';
import type { NetState } from './connectivity';

/**
 * The data providers reloaded after a reconnection and after clearing the cache, in order.
 * A loader's query key starts with its provider's name, so a name no feature has built yet
 * touches nothing.
 */
export const readProviders = [
  'posBootstrapProvider',
  'zaloDraftsProvider',
  'zaloUnpaidProvider',
  'posOrderProvider',
  'dashboardProvider',
  'notificationsProvider',
  'zaloStatusProvider',
  'ordersPageProvider',
  'orderDetailProvider',
  'inventoryListProvider',
  'inventoryDetailProvider',
  'receivingItemsProvider',
  'purchasesProvider',
  'menuDataProvider',
  'customersPageProvider',
  'customerDetailProvider',
  'reconciliationProvider',
  'reportProvider',
  'adminSettingsProvider',
  'staffUsersProvider',
  'tablesProvider',
] as const;

export type ReadProviderName = (typeof readProviders)[number];

/** Invalidates every provider of the list, families with all their members, without waiting. */
export function refreshAll(queryClient: QueryClient): void {
  for (const name of readProviders) void queryClient.invalidateQueries({ queryKey: [name] });
}

/** A user who may now send writes: just signed in, or just done with a forced password change. */
function canNowSend(next: AuthState, previous: AuthState): boolean {
  if (!(next instanceof SignedIn) || next.user.mustChangePassword) return false;
  return !(previous instanceof SignedIn) || previous.user.mustChangePassword;
}

/**
 * Watches reachability: on a change from unreachable to reachable it starts one outbox sync and
 * refreshes the list. A sign-in and the end of a forced password change start a sync too, so
 * that queued writes need not wait for a reconnection. Returns the cancel.
 */
export function startOfflineCoordinator(options: {
  net: Provider<NetState>;
  auth: Provider<AuthState>;
  sync: () => Promise<void>;
  queryClient: QueryClient;
}): () => void {
  const stopNet = options.net.subscribe((next, previous) => {
    if (previous.online || !next.online) return;
    options.sync().catch(() => undefined);
    refreshAll(options.queryClient);
  });
  const stopAuth = options.auth.subscribe((next, previous) => {
    if (canNowSend(next, previous)) options.sync().catch(() => undefined);
  });
  return () => {
    stopNet();
    stopAuth();
  };
}
