import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useLayoutEffect, useMemo } from 'react';
import { useContainer, useWatch } from '../../core/container_context';
import { LoadingSpinner } from '../../core/widgets/async_body';
import { inventoryListProvider } from './inventory_data';

const InventoryScreen = lazy(() =>
  import('./inventory_screen').then((module) => ({ default: module.InventoryScreen })),
);

/**
 * The "Kho" tab. The stock list starts loading at once, while the screen's own code is still on
 * its way; this watch only keeps that load alive until the screen watches it too.
 */
export function InventoryRoute() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const user = useWatch(container.currentUserProvider);
  const loader = useMemo(() => inventoryListProvider(api, user), [api, user]);
  useQuery({ ...loader, notifyOnChangeProps: [] });
  // A watch starts its load after the first paint; this starts it before.
  useLayoutEffect(() => void container.queryClient.prefetchQuery(loader), [container, loader]);
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <InventoryScreen />
    </Suspense>
  );
}
