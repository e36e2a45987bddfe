/*
 * Pins the lists of query key roots that the app refreshes together, by name and order. One test
 * also runs refreshAll on a real QueryClient, to show how a root reaches the cached queries whose
 * longer keys begin with it.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { refreshAll } from '../core/offline/offline_coordinator';
import { newOrderRefreshes, readProviders } from './wiring';

describe('app wiring', () => {
  it('refreshes the 21 data providers on reconnect, in order', () => {
    expect(readProviders.map((root) => root[0])).toEqual([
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
    ]);
    // A root of one part covers a whole family. A second part, such as a server and user, would
    // narrow the refresh to the keys that share it.
    expect(readProviders.every((root) => root.length === 1)).toBe(true);
  });

  it('reaches every member of a family and nothing outside the list', () => {
    const queryClient = new QueryClient();
    // TanStack Query matches keys by prefix, so ['orderDetailProvider'] covers the key that ends
    // in 2. The last key begins with a name outside the list and must stay valid.
    const keys = [
      ['ordersPageProvider', 'https://a.vn|1', { page: '2' }],
      ['orderDetailProvider', 'https://a.vn|1', 2],
      ['posBootstrapProvider', 'https://a.vn|anon'],
      ['someOtherProvider'],
    ];
    for (const key of keys) queryClient.setQueryData(key, 'x');
    refreshAll(queryClient, readProviders);
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('reloads the notifications, the dashboard and the orders pages after new orders', () => {
    expect(newOrderRefreshes).toEqual([
      ['notificationsProvider'],
      ['dashboardProvider'],
      ['ordersPageProvider'],
    ]);
  });
});
