import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useContainer } from '../../core/container_context';
import { CountPill } from '../../core/widgets/common';
import { PlaceholderScreen } from '../../core/widgets/placeholder_screen';
import { inventoryFilterProvider, type InventoryFilterNotifier } from './inventory_providers';

/** Holds the inventory filter while the calling component is shown. */
function useInventoryFilter(): InventoryFilterNotifier {
  const provider = useContainer().read(inventoryFilterProvider);
  const [held] = useState(() => provider.acquire());
  useEffect(() => held.release, [held]);
  return held.value;
}

/** The stock tab: its low-stock filter; the list comes with the inventory screens. */
export function InventoryScreen() {
  const filter = useInventoryFilter();
  const lowOnly = useStore(filter.store, (state) => state.lowOnly);
  return (
    <PlaceholderScreen title="Kho">
      <div className="pill-row">
        <CountPill label="Sắp hết" selected={lowOnly} onTap={() => filter.setLowOnly(!lowOnly)} />
      </div>
    </PlaceholderScreen>
  );
}
