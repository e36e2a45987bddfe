import { useContainer, useWatch } from '../../core/container_context';
import { CountPill } from '../../core/widgets/common';
import { PlaceholderScreen } from '../../core/widgets/placeholder_screen';
import { ordersTabs } from './orders_models';
import { ordersFilterProvider } from './orders_providers';

/** The orders tab: its status tabs over the shared filter; the list comes with the orders screens. */
export function OrdersScreen() {
  const filterNotifier = useContainer().read(ordersFilterProvider);
  const filter = useWatch(filterNotifier.store);
  const selected = filter.tab;
  return (
    <PlaceholderScreen title="Đơn hàng">
      <div className="pill-row" role="group" aria-label="Trạng thái đơn">
        {ordersTabs.map((tab) => (
          <CountPill
            key={tab.name}
            label={tab.label}
            selected={selected?.name === tab.name}
            onTap={() => filterNotifier.setTab(tab)}
          />
        ))}
      </div>
    </PlaceholderScreen>
  );
}
