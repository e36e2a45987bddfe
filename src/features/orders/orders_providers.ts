/** The orders list's filter and the loaders of an orders page and of one order. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { toApiException } from '../../core/api/to_api_exception';
import { keptProvider } from '../../core/container';
import { Notifier } from '../../core/provider';
import { OrderDetail, OrdersFilter, OrdersPage, type OrdersTab } from './orders_models';

export const queryMaxChars = 30;

/** Holds the orders list's filter for the whole run; every change replaces it. */
export class OrdersFilterNotifier extends Notifier<OrdersFilter> {
  constructor() {
    super(OrdersFilter.empty);
  }

  setTab(tab: OrdersTab): void {
    this.state = this.state.copyWith({ status: tab.status, payment: tab.payment, page: 1 });
  }

  setSource(source: string | null): void {
    this.state = this.state.copyWith({ source, page: 1 });
  }

  /** Both days as year-month-day or none; a from-day after the to-day swaps them. */
  setDates(from: string | null, to: string | null): void {
    let dateFrom = from || null;
    let dateTo = to || null;
    if (dateFrom !== null && dateTo !== null && dateFrom > dateTo) {
      [dateFrom, dateTo] = [dateTo, dateFrom];
    }
    this.state = this.state.copyWith({ dateFrom, dateTo, page: 1 });
  }

  /** The search text trimmed and cut to its first 30 characters. */
  setQuery(text: string): void {
    const q = Array.from(text.trim()).slice(0, queryMaxChars).join('');
    this.state = this.state.copyWith({ q, page: 1 });
  }

  setPage(page: number): void {
    const whole = Math.trunc(page);
    this.state = this.state.copyWith({ page: whole >= 1 ? whole : 1 });
  }

  clear(): void {
    this.state = OrdersFilter.empty;
  }
}

/** The orders list's filter, kept for the whole run. */
export const ordersFilterProvider = keptProvider(() => new OrdersFilterNotifier());

const maxRetries = 3;

/** Only unreachable or slow servers are retried, at most three times. */
export function ordersRetry(retryCount: number, error: unknown): boolean {
  const code = toApiException(error).code;
  return (code === 'OFFLINE' || code === 'TIMEOUT') && retryCount < maxRetries;
}

/** 0.5 s, 1 s, 2 s. */
export function ordersRetryDelay(retryCount: number): number {
  return 500 * 2 ** retryCount;
}

/** Key roots for invalidating every page or every order detail. */
export const ordersPageKeyRoot = ['ordersPageProvider'] as const;
export const orderDetailKeyRoot = ['orderDetailProvider'] as const;

/** One page of the orders list for a filter; the key carries the server and user. */
export function ordersPageProvider(api: ApiClient, filter: OrdersFilter) {
  const query = filter.toQuery();
  return queryOptions({
    queryKey: [...ordersPageKeyRoot, api.cache.scope, query] as const,
    queryFn: async () => OrdersPage.fromJson(await api.get('/orders', { query })),
    retry: ordersRetry,
    retryDelay: ordersRetryDelay,
  });
}

/** One order with its lines and payments. */
export function orderDetailProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: [...orderDetailKeyRoot, api.cache.scope, id] as const,
    queryFn: async () =>
      OrderDetail.fromJson(await api.get(`/orders/${id}`, { query: { include: 'payments' } })),
    retry: ordersRetry,
    retryDelay: ordersRetryDelay,
  });
}
