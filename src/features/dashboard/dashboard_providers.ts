/** The dashboard's three loaders; none retries a failed load. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { DashboardData, NotificationsData, ZaloStatus } from './dashboard_models';

/** Key roots, the names the reconnect refresh and the new-order watcher invalidate. */
export const dashboardKeyRoot = ['dashboardProvider'] as const;
export const notificationsKeyRoot = ['notificationsProvider'] as const;
export const zaloStatusKeyRoot = ['zaloStatusProvider'] as const;

/** The day's figures, dated by when the answer was read (or stored, for a cached one). */
export function dashboardProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...dashboardKeyRoot, api.cache.scope] as const,
    queryFn: async () => {
      const answer = await api.getDated('/admin/dashboard');
      return DashboardData.fromJson(answer.data, answer.at);
    },
    retry: false,
  });
}

export function notificationsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...notificationsKeyRoot, api.cache.scope] as const,
    queryFn: async () => NotificationsData.fromJson(await api.get('/admin/notifications')),
    retry: false,
  });
}

export function zaloStatusProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...zaloStatusKeyRoot, api.cache.scope] as const,
    queryFn: async () => ZaloStatus.fromJson(await api.get('/zalo/status')),
    retry: false,
  });
}
