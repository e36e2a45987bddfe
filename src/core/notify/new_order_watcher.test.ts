/*
 * Runs the new-order watcher on fake timers against a scripted server, in-memory preferences and
 * recorded notifications. A test queues answers in the fake API, calls start(), moves the clock
 * and then reads the requests sent, the stored id, the notifications, the invalidated keys and the
 * log lines. Answers are queued or held before the clock first moves, because the first poll
 * follows as soon as pending promises run. The latest fixture is kept in a shared variable so that
 * the teardown can stop its watcher.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonMap, Query } from '../api/api_client';
import { FakeNotifications } from '../platform/notifications';
import { MemoryPreferences } from '../platform/preferences';
import { AppUser, SignedIn, SignedOut, type AuthState } from '../session';
import {
  lastIdKey,
  lastIdServerKey,
  startNewOrderWatcher,
  type NewOrderWatcherDeps,
} from './new_order_watcher';

const server = 'http://shop.test';
const admin = new SignedIn(new AppUser(1, 'chu', 'Chủ quán', 'admin', false));
const cashier = new SignedIn(new AppUser(2, 'thu', 'Thu ngân', 'cashier', false));
/**
 * Still has the admin role, so the password flag alone is what keeps this user from polling.
 */
const adminMustChange = new SignedIn(admin.user.copyWith({ mustChangePassword: true }));

interface Call {
  path: string;
  query: Query | null | undefined;
  useCache: boolean | undefined;
}

/** Answers the queued outcomes in turn, then an empty batch. */
class FakeApi {
  /**
   * Filled as soon as a request is made, so a held request already counts although its answer is
   * still open.
   */
  readonly calls: Call[] = [];
  private readonly outcomes: (JsonMap | Error | Promise<JsonMap>)[] = [];

  answer(...outcomes: (JsonMap | Error | Promise<JsonMap>)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Holds the next answer until the test gives it. */
  hold(): (answer: JsonMap) => void {
    // The promise executor runs synchronously, so the variable is assigned before it is returned;
    // the "!" only tells the type checker so.
    let give!: (answer: JsonMap) => void;
    this.outcomes.push(new Promise<JsonMap>((resolve) => (give = resolve)));
    return give;
  }

  async get(path: string, options: { query?: Query | null; useCache?: boolean } = {}) {
    this.calls.push({ path, query: options.query, useCache: options.useCache });
    // With nothing stored, this default answer makes the watcher store "0" and send it as after_id
    // next time. A larger stored id stays, since 0 does not exceed it.
    const outcome = this.outcomes.shift() ?? { last_id: 0, orders: [] };
    if (outcome instanceof Error) throw outcome;
    // A queued promise is returned as it is; the caller's await then lasts until the test resolves
    // it.
    return outcome;
  }

  /**
   * A request sent with a null query reads as undefined here, which means no last id was known.
   */
  get afterIds(): unknown[] {
    return this.calls.map((call) => call.query?.after_id);
  }
}

/**
 * The extra fields are spread last, so they can override the defaults of 10,000 and one item.
 */
function order(id: number, code: string, total = 10_000, extra: JsonMap = {}): JsonMap {
  return { id, order_code: code, total, item_count: 1, ...extra };
}

interface Fixture {
  api: FakeApi;
  prefs: MemoryPreferences;
  notifications: FakeNotifications;
  auth: StoreApi<AuthState>;
  invalidated: unknown[];
  logs: string[];
  stop: () => void;
  serverUrl: { value: string };
}

/**
 * Lets pending promise callbacks run without moving the clock, enough for the set-up and the first
 * poll to finish before the 30 s tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let fixture: Fixture;

function start(
  options: {
    state?: AuthState;
    prefs?: Record<string, string>;
    api?: FakeApi;
    notifications?: FakeNotifications;
    deps?: Partial<NewOrderWatcherDeps>;
  } = {},
): Fixture {
  const api = options.api ?? new FakeApi();
  const prefs = new MemoryPreferences(options.prefs);
  const notifications = options.notifications ?? new FakeNotifications();
  const auth = createStore<AuthState>()(() => options.state ?? admin);
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  // Replaces the real invalidation, so keys are recorded in call order and nothing is fetched.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    invalidated.push(filters?.queryKey);
  });
  const logs: string[] = [];
  // Boxed in an object so a test can change the address while a request is open; the watcher reads
  // it again after the answer.
  const serverUrl = { value: server };
  const stop = startNewOrderWatcher({
    api: () => api,
    prefs,
    serverUrl: () => serverUrl.value,
    notifications,
    queryClient,
    auth,
    refreshed: [['notificationsProvider'], ['dashboardProvider'], ['ordersPageProvider']],
    log: (line) => logs.push(line),
    ...options.deps,
  });
  // Remembered before returning, so the teardown can stop the watcher even when the test fails
  // midway.
  fixture = { api, prefs, notifications, auth, invalidated, logs, stop, serverUrl };
  return fixture;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stops while the fake timers are still installed, so the interval is cleared by the same clock
  // that created it. Stopping a second time, after a test has done so itself, does nothing more.
  fixture?.stop();
  vi.useRealTimers();
});

describe('polling', () => {
  it('polls at once, then every 30 s, never from the cache', async () => {
    const { api } = start();
    await settle();
    expect(api.calls).toEqual([{ path: '/admin/new-orders', query: null, useCache: false }]);
    // The first poll took no clock time, so 29,999 ms stays just short of the tick and one more
    // millisecond reaches it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toHaveLength(3);
  });

  it('skips ticks while a poll waits for the server', async () => {
    const api = new FakeApi();
    const give = api.hold();
    start({ api });
    // The ticks at 30 s and 60 s both find the first poll busy and are dropped, not queued. The
    // tick at 90 s is the first to send the new id.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(1);
    give({ last_id: 5, orders: [] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.afterIds).toEqual([undefined, '5']);
  });

  it('stores the last id and sends it as after_id; it never decreases', async () => {
    // At 0 s the answer has no id, so nothing is stored. At 30 s 42 is stored. At 60 s the
    // answer's 30 is below 42, so the id stays while DH30 is still announced. At 90 s 42 is sent
    // again.
    const api = new FakeApi().answer(
      { orders: [] },
      { last_id: 42, orders: [] },
      { last_id: 30, orders: [order(30, 'DH30')] },
    );
    const { prefs, notifications } = start({ api });
    await settle();
    expect(prefs.get(lastIdKey)).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(prefs.get(lastIdKey)).toBe('42');
    expect(prefs.get(lastIdServerKey)).toBe(server);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.afterIds).toEqual([undefined, undefined, '42', '42']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['Đơn mới DH30']);
  });

  it('stores nothing after a failed request and asks again on the next tick', async () => {
    // The error ends the first poll before anything is written, so the second request repeats
    // after_id 3 and its answer then moves the id to 9.
    const api = new FakeApi().answer(new Error('offline'), { last_id: 9, orders: [] });
    const { prefs } = start({ api, prefs: { [lastIdKey]: '3', [lastIdServerKey]: server } });
    await settle();
    expect(prefs.get(lastIdKey)).toBe('3');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.afterIds).toEqual(['3', '3']);
    expect(prefs.get(lastIdKey)).toBe('9');
  });
});

describe('who polls', () => {
  it.each([
    ['a cashier', cashier],
    ['an admin who must change the password', adminMustChange],
    ['nobody signed in', new SignedOut()],
  ])('%s: no timer, no request', async (_, state) => {
    const { api, notifications } = start({ state });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toHaveLength(0);
    expect(notifications.channels).toHaveLength(0);
    // A zero count shows that no interval was created, not merely that its ticks did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts at once when the password change clears the flag', async () => {
    const { api, auth } = start({ state: adminMustChange });
    // The second argument replaces the state instead of merging it. A merge would build a plain
    // object, and the watcher's instanceof check for SignedIn would fail.
    auth.setState(admin, true);
    await settle();
    expect(api.calls).toHaveLength(1);
  });

  it('stops on sign-out; a poll in flight still stores the id but shows nothing', async () => {
    const api = new FakeApi();
    const give = api.hold();
    const { auth, prefs, notifications, invalidated } = start({ api });
    await settle();
    // Disposes the watcher while its request is open. When the answer comes, the id is written
    // first, and only then does the disposed check return, before the notification and the
    // reloads.
    auth.setState(new SignedOut(), true);
    give({ last_id: 8, orders: [order(8, 'DH8')] });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(prefs.get(lastIdKey)).toBe('8');
    expect(notifications.shown).toEqual([]);
    expect(invalidated).toEqual([]);
  });

  it('stop cancels the timer', async () => {
    const { api, stop } = start();
    await settle();
    // Called after the first poll has ended, so the interval is the only thing left to cancel.
    stop();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('announcing a batch', () => {
  // The batch size selects the wording. A single order gives its code, the customer if the name is
  // not empty, its item count and its total. Several give their count, their sum (30,000 + 45,000
  // + 25,000 = 100,000) and their codes. An order with only an id falls back to an empty code,
  // hence the trailing space in its title, and to zeros.
  it.each([
    [
      'one order with a customer',
      [order(7, 'DH7', 45_000, { item_count: 3, customer_name: 'Chị Lan' })],
      'Đơn mới DH7',
      'Chị Lan · 3 món · 45.000đ',
    ],
    ['one order without a name', [order(7, 'DH7', 45_000)], 'Đơn mới DH7', '1 món · 45.000đ'],
    [
      'one order with an empty name',
      [order(7, 'DH7', 45_000, { customer_name: '' })],
      'Đơn mới DH7',
      '1 món · 45.000đ',
    ],
    ['one order with only an id', [{ id: 7 }], 'Đơn mới ', '0 món · 0đ'],
    [
      'three orders',
      [order(5, 'DH5', 30_000), order(6, 'DH6', 45_000), order(7, 'DH7', 25_000)],
      '3 đơn mới',
      'Tổng 100.000đ · DH5, DH6, DH7',
    ],
  ])('%s', async (_, orders, title, body) => {
    const api = new FakeApi().answer({ last_id: 7, orders });
    const { notifications, invalidated } = start({ api });
    await settle();
    expect(notifications.channels).toEqual([{ id: 'new_orders', name: 'Đơn hàng mới' }]);
    expect(notifications.shown).toEqual([{ id: 7, title, body, channelId: 'new_orders' }]);
    // The keys come in the order in which they were passed to the watcher, once per batch and not
    // once per order.
    expect(invalidated).toEqual([
      ['notificationsProvider'],
      ['dashboardProvider'],
      ['ordersPageProvider'],
    ]);
  });

  it('takes the notification id from the last order of the list', async () => {
    // The highest id comes first on purpose: the position in the list decides the notification id,
    // so it is 4, although 9 is the id that gets stored.
    const api = new FakeApi().answer({ last_id: 9, orders: [order(9, 'A'), order(4, 'B')] });
    const { notifications } = start({ api });
    await settle();
    expect(notifications.shown.map((n) => n.id)).toEqual([4]);
  });

  it('an empty batch shows and reloads nothing', async () => {
    const { notifications, invalidated } = start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notifications.shown).toEqual([]);
    expect(invalidated).toEqual([]);
  });

  // These ids lie outside the signed 32-bit range and wrap: 2^31 becomes -2^31, 2^32 + 5 becomes
  // 5, 2^53 - 1 becomes -1, and -2^31 - 1 becomes 2^31 - 1. The value 1e20 also checks that
  // storing an id too large for plain number text does not end the poll before the notification.
  it.each([2 ** 31, 2 ** 32 + 5, 2 ** 53 - 1, 1e20, -(2 ** 31) - 1])(
    'order id %d gives a signed 32-bit notification id',
    async (id) => {
      const api = new FakeApi().answer({ last_id: id, orders: [order(id, 'DH')] });
      const { notifications, logs } = start({ api });
      await settle();
      const [shown] = notifications.shown;
      expect(Number.isInteger(shown.id)).toBe(true);
      expect(shown.id).toBeGreaterThanOrEqual(-(2 ** 31));
      expect(shown.id).toBeLessThanOrEqual(2 ** 31 - 1);
      expect(logs).toEqual([]);
    },
  );
});

describe('malformed answers', () => {
  it('skips malformed elements and still stores the last id', async () => {
    // A text id, a string, null and an array are each skipped, leaving DH12 as a batch of one, so
    // the title has the single-order form.
    const api = new FakeApi().answer({
      last_id: 12,
      orders: [{ id: '10' }, 'junk', null, [11], order(12, 'DH12')],
    });
    const { prefs, notifications } = start({ api });
    await settle();
    expect(prefs.get(lastIdKey)).toBe('12');
    expect(notifications.shown.map((n) => [n.id, n.title])).toEqual([[12, 'Đơn mới DH12']]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.afterIds).toEqual([undefined, '12']);
  });

  it('announces orders of an answer without "last_id" once, remembering the highest id', async () => {
    const api = new FakeApi();
    // Acts like a server that repeats orders until after_id passes them. After 5 it returns 6 and
    // 7, so 7 is remembered; after 7 the list is empty and gives no id, so the stored 7 stays and
    // nothing is announced again.
    api.get = async (path, options = {}) => {
      api.calls.push({ path, query: options.query, useCache: options.useCache });
      const after = Number(options.query?.after_id ?? 0);
      return { orders: [order(6, 'DH6'), order(7, 'DH7')].filter((o) => Number(o.id) > after) };
    };
    const { prefs, notifications } = start({
      api,
      prefs: { [lastIdKey]: '5', [lastIdServerKey]: server },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.afterIds).toEqual(['5', '7', '7']);
    expect(prefs.get(lastIdKey)).toBe('7');
    expect(notifications.shown.map((n) => n.title)).toEqual(['2 đơn mới']);
  });

  // The last two columns are the stored id and the number of notifications. A last_id given as
  // text counts as absent, so with no orders nothing is stored; with last_id 3 and order 9, the
  // larger 9 is stored.
  it.each<[string, JsonMap, string | null, number]>([
    ['no valid order', { last_id: 3, orders: [{ order_code: 'X' }] }, '3', 0],
    ['orders not a list', { last_id: 3, orders: { id: 3 } }, '3', 0],
    ['last_id not a number', { last_id: '3', orders: [] }, null, 0],
    ['a last_id below its orders', { last_id: 3, orders: [order(9, 'DH9')] }, '9', 1],
  ])('%s: the larger of last_id and the orders is stored', async (_, answer, stored, shown) => {
    const { prefs, notifications } = start({ api: new FakeApi().answer(answer) });
    await settle();
    expect(prefs.get(lastIdKey)).toBe(stored);
    expect(notifications.shown).toHaveLength(shown);
  });
});

describe('the stored id belongs to one server', () => {
  // If 500 were used, it would be sent as after_id and the answer's 20 would be rejected as a
  // decrease. Treating it as absent makes the first request go out without an id and lets 20 be
  // stored with its server.
  it.each([
    ['another server', { [lastIdKey]: '500', [lastIdServerKey]: 'http://other.test' }],
    ['no recorded server', { [lastIdKey]: '500' }],
    ['an unreadable id', { [lastIdKey]: 'abc', [lastIdServerKey]: server }],
  ])('%s: not used; the answer replaces it', async (_, stored) => {
    const api = new FakeApi().answer({ last_id: 20, orders: [] });
    const { prefs } = start({ api, prefs: stored });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.afterIds).toEqual([undefined, '20']);
    expect([prefs.get(lastIdKey), prefs.get(lastIdServerKey)]).toEqual(['20', server]);
  });

  it('an answer that arrives after the address changed is not stored', async () => {
    const api = new FakeApi();
    const give = api.hold();
    const { prefs, serverUrl } = start({ api });
    await settle();
    // Changed between request and answer: the address read before the request no longer equals the
    // current one, so 77 is not written for either server.
    serverUrl.value = 'http://other.test';
    give({ last_id: 77, orders: [] });
    await settle();
    expect(prefs.get(lastIdKey)).toBeNull();
  });
});

describe('notification failures', () => {
  it('unavailable notifications: logged, polling, storing and reloading go on', async () => {
    const notifications = new FakeNotifications();
    notifications.failure = new Error('no permission');
    const api = new FakeApi().answer({ last_id: 7, orders: [order(7, 'DH7')] });
    const { prefs, invalidated, logs } = start({ api, notifications });
    await vi.advanceTimersByTimeAsync(30_000);
    // One line only: the failed set-up is logged, and showing then returns early because the
    // notifier never became ready.
    expect(logs).toEqual(['Notifications unavailable: Error: no permission']);
    expect(api.calls).toHaveLength(2);
    expect(prefs.get(lastIdKey)).toBe('7');
    // Three keys for the one batch with an order; the second poll gets an empty batch and adds
    // none.
    expect(invalidated).toHaveLength(3);
  });

  it('a notification that fails is logged and the next batch is shown', async () => {
    const notifications = new FakeNotifications();
    const api = new FakeApi().answer(
      { last_id: 7, orders: [order(7, 'DH7')] },
      { last_id: 8, orders: [order(8, 'DH8')] },
    );
    const { logs } = start({ api, notifications });
    // The channel is already set up; only showing fails.
    notifications.failure = new Error('boom');
    await settle();
    expect(logs).toEqual(['Notification not shown: Error: boom']);
    notifications.failure = null;
    await vi.advanceTimersByTimeAsync(30_000);
    // DH7 is not shown later, because its id was stored before the notification was attempted and
    // the next request asks only for newer orders.
    expect(notifications.shown.map((n) => n.title)).toEqual(['Đơn mới DH8']);
  });

  it('tries to prepare the notifications again at the next sign-in', async () => {
    const notifications = new FakeNotifications();
    notifications.failure = new Error('no service');
    const { auth } = start({ notifications });
    await settle();
    notifications.failure = null;
    // The sign-out disposes the first watcher and the sign-in builds a second one. Both share one
    // notifier, which is still not ready after the failure, so the new start runs the set-up
    // again.
    auth.setState(new SignedOut(), true);
    auth.setState(admin, true);
    await settle();
    expect(notifications.channels).toHaveLength(1);
  });
});
