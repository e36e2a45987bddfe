/*
 * Checks the range notifier on its own and the report query through a real query client, with the
 * API replaced by a spied `get`. Each query test gets its own client under fake timers, so the
 * waits between retries are stepped by hand and calls are counted at exact milliseconds. What the
 * fake `get` returns still passes through `ReportData.fromJson`, so these tests cover the reading
 * of the answer too.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient, JsonMap, Query } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { createQueryClient } from '../../core/query_client';
import { ReportRange } from './reports_models';
import { reportProvider, ReportRangeNotifier } from './reports_providers';

type Get = (path: string, options?: { query?: Query | null }) => Promise<JsonMap>;

/**
 * Holds just what `reportProvider` reads from the client: `cache.scope` for the key and `get` for
 * the load. The cast hides the rest, so a provider that reads another member would find it
 * undefined here.
 */
function fakeApi(get: Get) {
  const spy = vi.fn(get);
  return {
    api: { cache: { scope: 'https://shop.example|1' }, get: spy } as unknown as ApiClient,
    get: spy,
  };
}

describe('ReportRangeNotifier.select', () => {
  it.each<[string, string, string, string]>([
    ['2025-03-01', '2025-03-07', '2025-03-01', '2025-03-07'],
    ['2025-03-07', '2025-03-01', '2025-03-01', '2025-03-07'],
    ['2025-03-05', '2025-03-05', '2025-03-05', '2025-03-05'],
  ])('orders %s and %s', (a, b, from, to) => {
    const notifier = new ReportRangeNotifier();
    expect(notifier.select(a, b)).toBe(true);
    expect(notifier.state).toEqual(new ReportRange(from, to));
  });

  it('answers false for the shown range, swapped or not, and keeps the state', () => {
    const notifier = new ReportRangeNotifier();
    notifier.select('2025-03-01', '2025-03-07');
    const shown = notifier.state;
    expect(notifier.select('2025-03-07', '2025-03-01')).toBe(false);
    expect(notifier.select('2025-03-01', '2025-03-07')).toBe(false);
    // `toBe` compares identity: a refused range must not even put an equal new object in the
    // state.
    expect(notifier.state).toBe(shown);
    expect(notifier.select('2025-03-01', '2025-03-08')).toBe(true);
  });
});

describe('reportProvider', () => {
  let client: QueryClient;

  beforeEach(() => {
    vi.useFakeTimers();
    client = createQueryClient();
  });

  afterEach(() => {
    client.clear();
    vi.useRealTimers();
  });

  it('asks for the range, or leaves both days out without one', async () => {
    const { api, get } = fakeApi(async () => ({ range: { from: '2025-03-01', to: '2025-03-02' } }));
    const data = await client.fetchQuery(
      reportProvider(api, new ReportRange('2025-03-01', '2025-03-02')),
    );
    // The answer lists no days, so both are zero days filled in from 1 to 2 March.
    expect(data.days).toHaveLength(2);
    expect(get).toHaveBeenLastCalledWith('/admin/reports', {
      query: { from: '2025-03-01', to: '2025-03-02' },
    });
    await client.fetchQuery(reportProvider(api, null));
    expect(get).toHaveBeenLastCalledWith('/admin/reports', { query: { from: null, to: null } });
    expect(reportProvider(api, null).queryKey).toEqual([
      'reportProvider',
      'https://shop.example|1',
      null,
      null,
    ]);
  });

  it.each(['OFFLINE', 'TIMEOUT'])('retries %s after 1, 2 and 4 s, then fails', async (code) => {
    const { api, get } = fakeApi(async () => {
      throw new ApiException(code, code);
    });
    // The catch is attached before the clock moves; otherwise the rejection would go unhandled
    // while the timers advance.
    const result = client.fetchQuery(reportProvider(api, null)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    // Each pair is a wait in ms and the total calls after it: 999 is still too early for the 1000
    // ms delay, 1 more brings the second call, then 1999 + 1 and 3999 + 1.
    for (const [wait, calls] of [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [3999, 3],
      [1, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(get).toHaveBeenCalledTimes(calls);
    }
    expect(await result).toMatchObject({ code });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('fails at once on VALIDATION', async () => {
    const { api, get } = fakeApi(async () => {
      throw new ApiException('VALIDATION', 'Ngày không hợp lệ.', 422);
    });
    const result = client.fetchQuery(reportProvider(api, null)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toMatchObject({ code: 'VALIDATION' });
    // Longer than the 1 + 2 + 4 s of a full retry series, so a retry would show up in the count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(get).toHaveBeenCalledTimes(1);
  });
});
