/**
 * Announces orders that reached the server since the last announced one: while an admin is
 * signed in, asks the server every 30 s, shows one local notification per batch, remembers the
 * newest id and reloads the dashboard, the notifications and the orders list.
 */

import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { ApiClient } from '../api/api_client';
import { money } from '../format';
import { intOf, isJsonMap, textOf, type JsonMap } from '../json_read';
import type { Notifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { Provider } from '../provider';
import { SignedIn, type AuthState } from '../session';

export const pollIntervalMs = 30_000;
export const newOrdersChannel = { id: 'new_orders', name: 'Đơn hàng mới' } as const;
export const lastIdKey = 'new_order_last_id';
/** The server address the stored last id belongs to. */
export const lastIdServerKey = 'new_order_last_id_server';

/** One order of the new-orders answer. */
export class NewOrder {
  constructor(
    readonly id: number,
    readonly orderCode: string,
    readonly total: number,
    readonly itemCount: number,
    readonly customerName: string | null,
  ) {}

  /** Null for anything but an object with a numeric "id". */
  static fromJson(value: unknown): NewOrder | null {
    if (!isJsonMap(value)) return null;
    const id = intOf(value.id);
    if (id === null) return null;
    const total = value.total;
    return new NewOrder(
      id,
      textOf(value.order_code) ?? '',
      typeof total === 'number' && Number.isFinite(total) ? total : 0,
      intOf(value.item_count) ?? 0,
      typeof value.customer_name === 'string' ? value.customer_name : null,
    );
  }
}

/** The notification's texts for a non-empty batch. */
export function describeNewOrders(orders: readonly NewOrder[]): { title: string; body: string } {
  if (orders.length === 1) {
    const [order] = orders;
    const name = order.customerName ? `${order.customerName} · ` : '';
    return {
      title: `Đơn mới ${order.orderCode}`,
      body: `${name}${order.itemCount} món · ${money(order.total)}`,
    };
  }
  const sum = orders.reduce((total, order) => total + order.total, 0);
  return {
    title: `${orders.length} đơn mới`,
    body: `Tổng ${money(sum)} · ${orders.map((order) => order.orderCode).join(', ')}`,
  };
}

/** Platforms take signed 32-bit notification ids: larger order ids wrap into that range. */
export function notificationIdOf(orderId: number): number {
  return orderId | 0;
}

/** The platform's local notifications, prepared once for the whole run. */
export class LocalNotifier {
  private ready = false;

  constructor(
    readonly plugin: Notifications,
    private readonly log: (line: string) => void,
  ) {}

  /** Never throws; after a failure the next call tries again. */
  async init(): Promise<void> {
    if (this.ready) return;
    try {
      await this.plugin.setUp(newOrdersChannel);
      this.ready = true;
    } catch (error) {
      this.log(`Notifications unavailable: ${String(error)}`);
    }
  }

  /** Shows one notification once ready; never throws. */
  async show(id: number, title: string, body: string): Promise<void> {
    if (!this.ready) return;
    try {
      await this.plugin.show({ id, title, body, channelId: newOrdersChannel.id });
    } catch (error) {
      this.log(`Notification not shown: ${String(error)}`);
    }
  }
}

/** The whole-number text of an integer, without exponent even for huge values. */
function integerText(id: number): string {
  return BigInt(id).toString();
}

/** The stored last id when it belongs to `server`; none on any failure. */
function readLast(prefs: Preferences, server: string): number | null {
  try {
    if (prefs.get(lastIdServerKey) !== server) return null;
    const text = prefs.get(lastIdKey);
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/** Stores the last id for `server`; failures are ignored (the next poll asks from the older id). */
async function writeLast(prefs: Preferences, server: string, id: number): Promise<void> {
  try {
    if (prefs.get(lastIdServerKey) !== server) {
      // Dropped first, so an interrupted switch never pairs one server's id with another.
      await prefs.remove(lastIdKey);
      await prefs.set(lastIdServerKey, server);
    }
    await prefs.set(lastIdKey, integerText(id));
  } catch {
    // Ignored.
  }
}

/**
 * The announced orders and the id to remember: the larger of the answer's "last_id" and the
 * highest id it announced; null when the answer gives neither.
 */
function readAnswer(answer: JsonMap): { lastId: number | null; orders: NewOrder[] } {
  const elements = Array.isArray(answer.orders) ? answer.orders : [];
  // A malformed element is skipped: failing the whole answer would stall on it forever.
  const orders = elements.map(NewOrder.fromJson).filter((order) => order !== null);
  const ids = orders.map((order) => order.id);
  const given = intOf(answer.last_id);
  if (given !== null) ids.push(given);
  return { lastId: ids.length === 0 ? null : Math.max(...ids), orders };
}

export interface NewOrderWatcherDeps {
  api: () => Pick<ApiClient, 'get'>;
  prefs: Preferences;
  serverUrl: () => string;
  notifications: Notifications;
  queryClient: QueryClient;
  auth: Provider<AuthState>;
  /** Key roots of the loaders reloaded after each announced batch, in this order. */
  refreshed: readonly QueryKey[];
  /** Diagnostic lines; `console.warn` by default. */
  log?: (line: string) => void;
}

/** One admin session's polling: built on start, disposed at the next change of who is signed in. */
export class NewOrderWatcher {
  private busy = false;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: NewOrderWatcherDeps,
    private readonly notifier: LocalNotifier,
  ) {}

  start(): void {
    void this.notifier.init().then(() => this.poll());
    this.timer = setInterval(() => void this.poll(), pollIntervalMs);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Skipped while a poll of this watcher runs; any failure ends it silently. */
  async poll(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await this.pollOnce();
    } catch {
      // The next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  private async pollOnce(): Promise<void> {
    const { prefs, queryClient } = this.deps;
    const server = this.deps.serverUrl();
    const last = readLast(prefs, server);
    const answer = await this.deps.api().get('/admin/new-orders', {
      query: last === null ? null : { after_id: integerText(last) },
      useCache: false,
    });
    const { lastId, orders } = readAnswer(answer);
    // The stored id never decreases, and never takes an answer from a server left meanwhile.
    if (lastId !== null && (last === null || lastId > last) && this.deps.serverUrl() === server) {
      await writeLast(prefs, server, lastId);
    }
    if (orders.length === 0 || this.disposed) return;
    const { title, body } = describeNewOrders(orders);
    await this.notifier.show(notificationIdOf(orders[orders.length - 1].id), title, body);
    for (const queryKey of this.deps.refreshed) void queryClient.invalidateQueries({ queryKey });
  }
}

/** Polls only for a signed-in admin who need not change the password. */
function watchesNewOrders(state: AuthState): boolean {
  return state instanceof SignedIn && state.user.isAdmin && !state.user.mustChangePassword;
}

/**
 * Keeps a watcher for the whole run, rebuilt on every change of the authentication state.
 * Returns the stop, which also cancels the timer.
 */
export function startNewOrderWatcher(deps: NewOrderWatcherDeps): () => void {
  const notifier = new LocalNotifier(
    deps.notifications,
    deps.log ?? ((line) => console.warn(line)),
  );
  let watcher: NewOrderWatcher | null = null;
  const rebuild = (state: AuthState) => {
    watcher?.dispose();
    watcher = watchesNewOrders(state) ? new NewOrderWatcher(deps, notifier) : null;
    watcher?.start();
  };
  rebuild(deps.auth.getState());
  const unsubscribe = deps.auth.subscribe(rebuild);
  return () => {
    unsubscribe();
    watcher?.dispose();
    watcher = null;
  };
}
