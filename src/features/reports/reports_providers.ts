/** The chosen report range and the report loader. */

import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { keptProvider } from '../../core/container';
import { autoDisposeProvider, Notifier } from '../../core/provider';
import { ordersRetry } from '../orders/orders_providers';
import { ReportData, ReportRange } from './reports_models';

/** The range being shown; none until one is chosen (the server's default range). */
export class ReportRangeNotifier extends Notifier<ReportRange | null> {
  constructor() {
    super(null);
  }

  /** Chooses the range of the two days in calendar order; answers whether it changed. */
  select(a: string, b: string): boolean {
    const next = a <= b ? new ReportRange(a, b) : new ReportRange(b, a);
    if (next.equals(this.state)) return false;
    this.state = next;
    return true;
  }
}

/** The chosen range, forgotten as soon as no reports screen holds it. */
export const reportRangeProvider = keptProvider(() =>
  autoDisposeProvider(() => new ReportRangeNotifier()),
);

export const reportKeyRoot = ['reportProvider'] as const;

/** 1 s, 2 s, 4 s. */
export function reportRetryDelay(retryCount: number): number {
  return 1000 * 2 ** retryCount;
}

/** The report of a range (the server's default without one); the key carries the server and user. */
export function reportProvider(api: ApiClient, range: ReportRange | null) {
  const from = range?.from ?? null;
  const to = range?.to ?? null;
  return queryOptions({
    queryKey: [...reportKeyRoot, api.cache.scope, from, to] as const,
    queryFn: async () =>
      ReportData.fromJson(await api.get('/admin/reports', { query: { from, to } })),
    placeholderData: keepPreviousData,
    retry: ordersRetry,
    retryDelay: reportRetryDelay,
  });
}
