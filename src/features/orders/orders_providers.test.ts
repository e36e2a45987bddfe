/*
 * Tests the retry rule, the query options that load a page of orders or one order, and the
 * notifier holding the list's filter. The loader tests hand those options to a real query client
 * over a stubbed API, so keys, retry rule and delays are exercised together. Fake timers drive the
 * waits there and have to be in place before a fetch starts. The notifier tests need neither
 * client nor API: they call setters and read the state that results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient, JsonMap, Query } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { HttpFailure } from '../../core/api/http_failure';
import { createQueryClient } from '../../core/query_client';
import { OrdersFilter, OrdersTab } from './orders_models';
import {
  orderDetailProvider,
  OrdersFilterNotifier,
  ordersPageKeyRoot,
  ordersPageProvider,
  ordersRetry,
} from './orders_providers';

type Get = (path: string, options?: { query?: Query | null }) => Promise<JsonMap>;

/** An API client of one server and user whose GETs answer from `get`. */
function fakeApi(get: Get, scope = 'https://shop.example|1') {
  const spy = vi.fn(get);
  // The loaders read only cache.scope, for the key, and get, for the request, so the cast holds as
  // long as they touch nothing else on the client.
  return { api: { cache: { scope }, get: spy } as unknown as ApiClient, get: spy };
}

const failure = (code: string) => new ApiException(code, code);

describe('ordersRetry', () => {
  // The number is how many retries have already been made: 2 is still below the limit of 3, while
  // 3 ends the retrying even for OFFLINE.
  it.each<[string, unknown, number, boolean]>([
    ['OFFLINE at the first failure', failure('OFFLINE'), 0, true],
    ['TIMEOUT at the third failure', failure('TIMEOUT'), 2, true],
    ['OFFLINE after three retries', failure('OFFLINE'), 3, false],
    ['a connection failure not yet converted', new HttpFailure('connection', '/orders'), 0, true],
    ['VALIDATION', failure('VALIDATION'), 0, false],
    ['NOT_FOUND', failure('NOT_FOUND'), 0, false],
    [
      'a gateway status, though a network failure',
      new ApiException('HTTP_502', 'x', 502),
      0,
      false,
    ],
    ['a programming error', new TypeError('x'), 0, false],
  ])('%s: retry is %s', (_name, error, count, expected) => {
    expect(ordersRetry(count, error)).toBe(expected);
  });
});

describe('loaders', () => {
  let client: QueryClient;

  beforeEach(() => {
    vi.useFakeTimers();
    client = createQueryClient();
  });

  afterEach(() => {
    // Empties the cache while the fake clock is still installed, so timers the client set on that
    // clock are cancelled on it too.
    client.clear();
    vi.useRealTimers();
  });

  it('loads a page for the filter, sending its query', async () => {
    const { api, get } = fakeApi(async () => ({ orders: [{ id: 5 }], total: 1 }));
    const filter = new OrdersFilter({ status: 'open', page: 2 });
    const page = await client.fetchQuery(ordersPageProvider(api, filter));
    // The row has only an id, so its code falls back to that id behind a #.
    expect(page.orders[0].orderCode).toBe('#5');
    expect(get).toHaveBeenCalledWith('/orders', { query: filter.toQuery() });
  });

  it('loads one order with its payments', async () => {
    const { api, get } = fakeApi(async () => ({ order: { id: 7 }, payments: [{ amount: 1 }] }));
    const detail = await client.fetchQuery(orderDetailProvider(api, 7));
    expect(detail.payments).toHaveLength(1);
    expect(get).toHaveBeenCalledWith('/orders/7', { query: { include: 'payments' } });
  });

  it('retries OFFLINE after 0.5, 1 and 2 s, then fails with the error', async () => {
    const { api, get } = fakeApi(async () => {
      throw failure('OFFLINE');
    });
    // The catch is attached at once because the rejection arrives while the clock is being
    // advanced, before anything awaits the result.
    const result = client.fetchQuery(ordersPageProvider(api, OrdersFilter.empty)).catch((e) => e);
    // Advancing by zero lets pending promises and due timers run, which is enough for the first
    // request.
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    // Each pair is a wait in milliseconds and the total of calls after it. The delays are 500,
    // 1000 and 2000, so at 499 there is still one call and one millisecond later there are two.
    for (const [wait, calls] of [
      [499, 1],
      [1, 2],
      [999, 2],
      [1, 3],
      [1999, 3],
      [1, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(get).toHaveBeenCalledTimes(calls);
    }
    const error = await result;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe('OFFLINE');
    // One first call and three retries make four; ten more seconds show that no fifth follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('recovers when a retry succeeds', async () => {
    let calls = 0;
    const { api } = fakeApi(async () => {
      calls += 1;
      if (calls === 1) throw failure('TIMEOUT');
      // This answer is the bare order, not wrapped under "order" as in the payments test, and its
      // status is still read.
      return { id: 3, status: 'open' };
    });
    const result = client.fetchQuery(orderDetailProvider(api, 3));
    await vi.advanceTimersByTimeAsync(500);
    expect((await result).isOpen).toBe(true);
  });

  it.each(['VALIDATION', 'NOT_FOUND'])('fails at once on %s', async (code) => {
    const { api, get } = fakeApi(async () => {
      throw failure(code);
    });
    const result = client.fetchQuery(orderDetailProvider(api, 1)).catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect((await result).code).toBe(code);
    // Longer than the whole retry schedule of 3.5 s, so a wrongly planned retry would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('keeps the entries of another server or user apart', async () => {
    const first = fakeApi(async () => ({ total: 1 }), 'https://a.example|1');
    const second = fakeApi(async () => ({ total: 2 }), 'https://a.example|2');
    // With a shared key the second fetch would find this entry still fresh for 60 s and answer
    // total 1 without a request, so the long staleTime is what makes a key clash visible.
    await client.fetchQuery({
      ...ordersPageProvider(first.api, OrdersFilter.empty),
      staleTime: 60_000,
    });
    const page = await client.fetchQuery({
      ...ordersPageProvider(second.api, OrdersFilter.empty),
      staleTime: 60_000,
    });
    expect(page.total).toBe(2);
  });

  it('gives equal filters one entry and another page its own', () => {
    const { api } = fakeApi(async () => ({}));
    const key = (filter: OrdersFilter) => ordersPageProvider(api, filter).queryKey;
    expect(key(new OrdersFilter({ q: 'a' }))).toEqual(key(new OrdersFilter({ q: 'a' })));
    expect(key(new OrdersFilter({ page: 2 }))).not.toEqual(key(OrdersFilter.empty));
    // reloadOrder invalidates pages by this prefix, so a key that did not begin with the root
    // would be missed.
    expect(key(OrdersFilter.empty).slice(0, 1)).toEqual(ordersPageKeyRoot);
  });
});

describe('OrdersFilterNotifier', () => {
  const notifier = () => new OrdersFilterNotifier();

  it('starts with the empty filter', () => {
    expect(notifier().state.equals(OrdersFilter.empty)).toBe(true);
  });

  it('setTab takes the tab status and payment and goes to page 1', () => {
    const n = notifier();
    // Moves off page 1 first, otherwise the reset could not be seen.
    n.setPage(4);
    n.setTab(OrdersTab.unpaid);
    expect(n.state).toMatchObject({ status: 'completed', payment: 'unpaid', page: 1 });
    n.setTab(OrdersTab.open);
    // The payment left by the unpaid tab has to be cleared, so null must count as a value in
    // copyWith and not as "unchanged".
    expect(n.state).toMatchObject({ status: 'open', payment: null });
    expect(n.state.tab).toBe(OrdersTab.open);
  });

  it('setSource sets or clears the channel and goes to page 1', () => {
    const n = notifier();
    n.setSource('zalo');
    n.setPage(2);
    n.setSource(null);
    expect(n.state).toMatchObject({ source: null, page: 1 });
  });

  // A reversed pair comes back swapped. A single day stays on its own side, since swapping needs
  // both, and empty strings are stored as null.
  it.each<[string | null, string | null, string | null, string | null]>([
    ['2024-03-10', '2024-03-01', '2024-03-01', '2024-03-10'],
    ['2024-03-01', '2024-03-10', '2024-03-01', '2024-03-10'],
    ['2024-03-10', null, '2024-03-10', null],
    [null, '2024-03-01', null, '2024-03-01'],
    ['', '', null, null],
  ])('setDates(%s, %s) stores %s … %s', (from, to, dateFrom, dateTo) => {
    const n = notifier();
    n.setPage(3);
    n.setDates(from, to);
    expect(n.state).toMatchObject({ dateFrom, dateTo, page: 1 });
  });

  it('setQuery trims and keeps the first 30 characters', () => {
    const n = notifier();
    n.setPage(3);
    // Trimming has to come before cutting: 10 + 20 characters remain, whereas cutting first would
    // spend two of the 30 on the leading spaces.
    n.setQuery(`  ${'a'.repeat(10)}${'ư'.repeat(30)}  `);
    expect(n.state.q).toBe('a'.repeat(10) + 'ư'.repeat(20));
    expect(n.state.page).toBe(1);
  });

  // Fractions are cut off, not rounded, and NaN ends at 1 because it fails the comparison with 1.
  it.each([
    [0, 1],
    [-5, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [7, 7],
  ])('setPage(%s) gives page %s and keeps the rest', (page, expected) => {
    const n = notifier();
    // The search comes first because setQuery itself goes back to page 1.
    n.setQuery('lan');
    n.setPage(page);
    expect(n.state).toMatchObject({ q: 'lan', page: expected });
  });

  it('clear gives the empty filter and tells the watchers', () => {
    const n = notifier();
    n.setTab(OrdersTab.draft);
    n.setQuery('x');
    const seen: OrdersFilter[] = [];
    // Subscribed after both setters, so clear is the only change left to be seen.
    n.store.subscribe((state) => seen.push(state));
    n.clear();
    expect(seen).toHaveLength(1);
    expect(n.state.equals(OrdersFilter.empty)).toBe(true);
    expect(n.state.hasFilter).toBe(false);
  });
});
