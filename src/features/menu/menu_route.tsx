import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useLayoutEffect, useMemo } from 'react';
import { useContainer, useWatch } from '../../core/container_context';
import { LoadingSpinner } from '../../core/widgets/async_body';
import { menuDataProvider } from './menu_models';

const MenuScreen = lazy(() =>
  import('./menu_screen').then((module) => ({ default: module.MenuScreen })),
);

/**
 * The "/menu" page. The menu data starts loading at once, while the screen's own code is still
 * on its way; this watch only keeps that load alive until the screen watches it too.
 */
export function MenuRoute() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const user = useWatch(container.currentUserProvider);
  const loader = useMemo(() => menuDataProvider(api, user), [api, user]);
  useQuery({ ...loader, notifyOnChangeProps: [] });
  // A watch starts its load after the first paint; this starts it before.
  useLayoutEffect(() => void container.queryClient.prefetchQuery(loader), [container, loader]);
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <MenuScreen />
    </Suspense>
  );
}
