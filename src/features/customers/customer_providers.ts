/** The customers' loaders and query values, and the debt writes with what each invalidates. */

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { keptProvider } from '../../core/container';
import { autoDisposeProvider, Notifier } from '../../core/provider';
import {
  CustomerDetail,
  CustomerPage,
  CustomersFilter,
  firstChars,
  ReconQuery,
  Reconciliation,
  searchMaxChars,
} from './customer_models';

export class CustomersFilterNotifier extends Notifier<CustomersFilter> {
  constructor() {
    super(CustomersFilter.empty);
  }

  apply(q: string, debt: boolean, zalo: boolean): void {
    this.state = new CustomersFilter(firstChars(q.trim(), searchMaxChars), debt, zalo, 1);
  }

  goTo(page: number): void {
    const { q, debt, zalo } = this.state;
    this.state = new CustomersFilter(q, debt, zalo, page < 1 ? 1 : Math.trunc(page));
  }

  clear(): void {
    this.state = CustomersFilter.empty;
  }

  debtOnly(): void {
    this.state = new CustomersFilter('', true, false, 1);
  }
}

export class ReconQueryNotifier extends Notifier<ReconQuery> {
  constructor() {
    super(ReconQuery.empty);
  }

  /** Both days given with the start after the end are swapped; the text is trimmed and cut. */
  set(from: string | null, to: string | null, q: string): void {
    let start = from;
    let end = to;
    if (start !== null && end !== null && start > end) [start, end] = [end, start];
    this.state = new ReconQuery(start, end, firstChars(q.trim(), searchMaxChars));
  }
}

/** The customers list's filter, forgotten as soon as the list is left. */
export const customersFilterProvider = keptProvider(() =>
  autoDisposeProvider(() => new CustomersFilterNotifier()),
);

/** The reconciliation's period and search, forgotten as soon as the screen is left. */
export const reconQueryProvider = keptProvider(() =>
  autoDisposeProvider(() => new ReconQueryNotifier()),
);

export const customersPageKeyRoot = ['customersPageProvider'] as const;
export const customerDetailKeyRoot = ['customerDetailProvider'] as const;
export const reconciliationKeyRoot = ['reconciliationProvider'] as const;

export function customersPageProvider(api: ApiClient, filter: CustomersFilter) {
  const query = filter.toQuery();
  return queryOptions({
    queryKey: [...customersPageKeyRoot, api.cache.scope, query] as const,
    queryFn: async () => CustomerPage.fromJson(await api.get('/admin/customers', { query })),
    retry: false,
  });
}

export function customerDetailProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: [...customerDetailKeyRoot, api.cache.scope, id] as const,
    queryFn: async () => CustomerDetail.fromJson(await api.get(`/admin/customers/${id}`)),
    retry: false,
  });
}

export function reconciliationProvider(api: ApiClient, query: ReconQuery) {
  const values = query.toQuery();
  return queryOptions({
    queryKey: [...reconciliationKeyRoot, api.cache.scope, values] as const,
    queryFn: async () =>
      Reconciliation.fromJson(await api.get('/admin/customers/reconciliation', { query: values })),
    retry: false,
  });
}

/** Reloads the customers page, the reconciliation and, given an id, that customer's detail. */
export function invalidateCustomerData(queryClient: QueryClient, id?: number): Promise<void> {
  const jobs = [
    queryClient.invalidateQueries({ queryKey: customersPageKeyRoot }),
    queryClient.invalidateQueries({ queryKey: reconciliationKeyRoot }),
  ];
  if (id !== undefined) {
    jobs.push(
      queryClient.invalidateQueries({
        predicate: ({ queryKey }) => queryKey[0] === customerDetailKeyRoot[0] && queryKey[2] === id,
      }),
    );
  }
  return Promise.all(jobs).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Writes

/**
 * Collect and adjust change a debt on every send, so a resend carries the same key. Their
 * callers reload the customer data once they have shown the outcome (`invalidateCustomerData`).
 */
const keyed = (key: string) => ({ 'Idempotency-Key': key });

export function collectDebt(api: ApiClient, id: number, body: JsonMap, key: string) {
  return api.post(`/admin/customers/${id}/collect`, body, keyed(key));
}

export function adjustDebt(api: ApiClient, id: number, body: JsonMap, key: string) {
  return api.post(`/admin/customers/${id}/adjust`, body, keyed(key));
}

/** Creates a customer (POST) or saves an edited one (PUT); answers the server's answer. */
export async function saveCustomer(
  api: ApiClient,
  queryClient: QueryClient,
  editedId: number | null,
  body: JsonMap,
): Promise<JsonMap> {
  const answer =
    editedId === null
      ? await api.post('/admin/customers', body)
      : await api.put(`/admin/customers/${editedId}`, body);
  void invalidateCustomerData(queryClient, editedId ?? undefined);
  return answer;
}

/** Books a completed, unpaid Zalo order as a customer's debt. */
export function recordDebt(api: ApiClient, orderId: number, body: JsonMap): Promise<JsonMap> {
  return api.post(`/admin/orders/${orderId}/record-debt`, body);
}
