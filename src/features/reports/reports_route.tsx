import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useLayoutEffect, useMemo } from 'react';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { LoadingSpinner } from '../../core/widgets/async_body';
import { reportProvider, reportRangeProvider } from './reports_providers';

const ReportsScreen = lazy(() =>
  import('./reports_screen').then((module) => ({ default: module.ReportsScreen })),
);

/**
 * The "/reports" tab. The report starts loading at once, while the screen's chart code is still
 * on its way; this watch only keeps that load alive until the screen watches it too.
 */
export function ReportsRoute() {
  const container = useContainer();
  const ranges = useAcquired(container.read(reportRangeProvider));
  const range = useWatch(ranges.store);
  const api = useWatch(container.apiProvider);
  const loader = useMemo(() => reportProvider(api, range), [api, range]);
  useQuery({ ...loader, notifyOnChangeProps: [] });
  // A watch starts its load after the first paint; this starts it before.
  useLayoutEffect(() => void container.queryClient.prefetchQuery(loader), [container, loader]);
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <ReportsScreen />
    </Suspense>
  );
}
