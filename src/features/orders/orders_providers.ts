/** The orders list's filter, the loaders of an orders page and of one order, and their writes. */

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { toApiException } from '../../core/api/to_api_exception';
import { keptProvider } from '../../core/container';
import { textOf } from '../../core/json_read';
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

// ---------------------------------------------------------------------------------------------
// Writes to one order; each reloads that order and every page of the list after it took effect

/** Reloads one order and every page of the orders list (each filter's). */
export function reloadOrder(queryClient: QueryClient, id: number): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({
      predicate: ({ queryKey }) => queryKey[0] === orderDetailKeyRoot[0] && queryKey[2] === id,
    }),
    queryClient.invalidateQueries({ queryKey: ordersPageKeyRoot }),
  ]).then(() => undefined);
}

/** Pays an order (POST /orders/{id}/pay, no idempotency key); answers the server's answer. */
export async function payOrder(
  api: ApiClient,
  queryClient: QueryClient,
  id: number,
  body: JsonMap,
): Promise<JsonMap> {
  const answer = await api.post(`/orders/${id}/pay`, body);
  void reloadOrder(queryClient, id);
  return answer;
}

/** Cancels a draft or open order. */
export async function cancelOrder(api: ApiClient, queryClient: QueryClient, id: number) {
  await api.post(`/orders/${id}/cancel`, {});
  void reloadOrder(queryClient, id);
}

/**
 * Why a resend answer is not a success: none when "sent" is exactly true, else a "ZALO_FAILED"
 * error with the server's reason or "không rõ lỗi".
 */
export function resendFailure(answer: JsonMap): ApiException | null {
  if (answer.sent === true) return null;
  const reason = textOf(answer.error) || 'không rõ lỗi';
  return new ApiException('ZALO_FAILED', `Gửi bill thất bại: ${reason}`);
}

/** Sends the Zalo bill of a completed Zalo order again; the order reloads whatever came of it. */
export async function resendReceipt(api: ApiClient, queryClient: QueryClient, id: number) {
  try {
    const failure = resendFailure(await api.post(`/orders/${id}/resend-receipt`, {}));
    if (failure) throw failure;
  } finally {
    void reloadOrder(queryClient, id);
  }
}
