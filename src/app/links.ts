/** What links into the orders and stock tabs set before the tab drops their query. */

import type { LinkApply } from '../core/route_table';
import { inventoryFilterProvider } from '../features/inventory/inventory_data';
import { ordersTabs } from '../features/orders/orders_models';
import { ordersFilterProvider } from '../features/orders/orders_providers';

/** An orders link: the filter is cleared, then the matching tab and source are set. */
export const applyOrdersLink: LinkApply = (container, params) => {
  const filter = container.read(ordersFilterProvider);
  filter.clear();
  const status = params.get('status');
  const payment = params.get('payment');
  for (const tab of ordersTabs) {
    if (tab.status === status && tab.payment === payment) filter.setTab(tab);
  }
  const source = params.get('source');
  if (source === 'pos' || source === 'zalo') filter.setSource(source);
};

/** A stock link: the low-stock flag follows "low"; the filter is held while the tab lives. */
export const applyInventoryLink: LinkApply = (container, params) => {
  const { value, release } = container.read(inventoryFilterProvider).acquire();
  value.setLowOnly(params.get('low') === '1');
  return release;
};
