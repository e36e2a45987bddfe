/** How the features meet: the loaders refreshed together and the providers started with the app. */

import type { FeatureWiring } from '../core/container';
import {
  orderDetailKeyRoot,
  ordersFilterProvider,
  ordersPageKeyRoot,
} from '../features/orders/orders_providers';
import {
  cartProvider,
  posBootstrapKeyRoot,
  posOrderKeyRoot,
  zaloDraftsKeyRoot,
  zaloUnpaidKeyRoot,
} from '../features/pos/pos_providers';

/**
 * The loaders refreshed after a reconnection and after clearing the cache, in order. A loader's
 * key starts with its provider's name, so a name that no feature has built yet touches nothing.
 */
export const readProviders = [
  posBootstrapKeyRoot,
  zaloDraftsKeyRoot,
  zaloUnpaidKeyRoot,
  posOrderKeyRoot,
  ['dashboardProvider'],
  ['notificationsProvider'],
  ['zaloStatusProvider'],
  ordersPageKeyRoot,
  orderDetailKeyRoot,
  ['inventoryListProvider'],
  ['inventoryDetailProvider'],
  ['receivingItemsProvider'],
  ['purchasesProvider'],
  ['menuDataProvider'],
  ['customersPageProvider'],
  ['customerDetailProvider'],
  ['reconciliationProvider'],
  ['reportProvider'],
  ['adminSettingsProvider'],
  ['staffUsersProvider'],
  ['tablesProvider'],
] as const;

/** The loaders refreshed after new orders were announced, in order. */
export const newOrderRefreshes = [
  ['notificationsProvider'],
  ['dashboardProvider'],
  ordersPageKeyRoot,
] as const;

export const appWiring: FeatureWiring = {
  readProviders,
  newOrderRefreshes,
  // Kept for the whole run from the start: the cart is restored while the app starts.
  startedProviders: [cartProvider, ordersFilterProvider],
};
