import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../devserver/seed';
import { setupDemoServer } from '../../test/demo_server';
import { ApiClient } from '../../core/api/api_client';
import type { JsonMap } from '../../core/json_read';
import { NetNotifier } from '../../core/offline/connectivity';
import { MemoryStore, type LocalStore } from '../../core/offline/local_store';
import { OutboxNotifier } from '../../core/offline/outbox';
import { ResponseCache } from '../../core/offline/response_cache';
import { PayRequest, PosData } from './pos_models';
import { CartNotifier } from './pos_providers';

const demo = setupDemoServer();
const seed = loadSeed();
const account = (username: string) => seed.users.find((user) => user.username === username)!;
const cashier = account('thungan');
const admin = account('admin');
const menu = PosData.fromJson({ products: seed.products, tables: seed.tables });
const product = (id: number) => menu.products.find((p) => p.id === id)!;

interface ServerOrder {
  id: number;
  order_code: string;
  status: string;
  table_id: number | null;
  note: string | null;
  items: { product_id: number; quantity: number }[];
}

/** The idempotency keys of the POSTs to a path that reached the server. */
async function keysOf(path: string): Promise<string[]> {
  const requests = await demo.requests();
  return requests
    .filter((request) => request.method === 'POST' && request.path === `/api${path}`)
    .map((request) => request.headers['idempotency-key']);
}

async function serverOrders(): Promise<ServerOrder[]> {
  return ((await demo.control('/state')) as { orders: ServerOrder[] }).orders;
}

/** The orders of the seed, present before each test. */
let seeded = new Set<number>();
beforeEach(async () => {
  seeded = new Set((await serverOrders()).map((order) => order.id));
});

/** The orders the test made. */
async function newOrders(): Promise<ServerOrder[]> {
  return (await serverOrders()).filter((order) => !seeded.has(order.id));
}

/** A table without an open order. */
async function freeTable(): Promise<{ id: number; name: string }> {
  const open = new Set(
    (await serverOrders()).filter((order) => order.status === 'open').map((o) => o.table_id),
  );
  return menu.tables.find((table) => !open.has(table.id))!;
}

const faults = (fault: JsonMap) => demo.control('/faults', fault);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** The counter of one user against one server address, built as the app builds it. */
async function openCounter(
  store: LocalStore,
  user: { id: number; username: string; password: string },
  serverUrl = demo.url,
) {
  const token = serverUrl === demo.url ? await demo.signIn(user) : null;
  const net: NetNotifier = new NetNotifier(
    () => api,
    () => () => undefined,
  );
  const api: ApiClient = new ApiClient({
    cache: new ResponseCache(store, `${serverUrl}|${user.id}`),
    hooks: {
      offlineCheck: () => !net.state.online,
      onNetworkError: () => net.markOffline(),
      onOnline: () => net.markOnline(),
    },
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl,
    tokenGetter: () => token,
    timeouts: { connectMs: 500, receiveMs: 2_000, pingMs: 500 },
  });
  const outbox = new OutboxNotifier({
    store,
    serverUrl,
    api: () => api,
    hasSession: () => token !== null,
  });
  const cart = new CartNotifier({
    store,
    serverUrl,
    userId: user.id,
    api: () => api,
    outbox: () => outbox,
    online: () => net.state.online,
  });
  closers.push(
    () => cart.dispose(),
    () => outbox.dispose(),
    () => net.dispose(),
  );
  await Promise.all([cart.restored, outbox.ready]);
  return { net, outbox, cart };
}

describe('the cart against the shop server', () => {
  it('sells online under one idempotency key and clears the stored cart', async () => {
    const store = new MemoryStore();
    const { cart, outbox } = await openCounter(store, cashier);
    const table = await freeTable();
    cart.useTable(table.id);
    cart.add(product(2));
    cart.add(product(2));
    const outcome = await cart.checkout(
      new PayRequest({ method: 'cash', tendered: 100_000 }),
      table.name,
    );

    const [order] = await newOrders();
    expect(order).toMatchObject({ status: 'completed', table_id: table.id });
    expect([outcome.code, outcome.change, outcome.offline]).toEqual([
      order.order_code,
      42_000,
      false,
    ]);
    const keys = await keysOf('/pos/checkout');
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^off-[0-9a-z]+-[0-9a-z]{10}$/);
    expect(outbox.state.isEmpty).toBe(true);

    await settle();
    const { cart: reloaded } = await openCounter(store, cashier);
    expect(reloaded.state.isBlank).toBe(true);
  });

  it('queues a sale refused at the connection under its key and replays it once', async () => {
    const { net, outbox, cart } = await openCounter(new MemoryStore(), cashier);
    cart.add(product(3));
    await faults({ mode: 'refuse' });
    const outcome = await cart.checkout(new PayRequest({ method: 'transfer' }), 'Mang đi');

    expect(outcome.offline).toBe(true);
    expect(net.state.online).toBe(false);
    const [key] = await keysOf('/pos/checkout');
    expect(outbox.state.items.map((item) => item.id)).toEqual([key]);
    expect(outcome.code).toBe(outbox.state.items[0].code);
    expect(cart.state.isBlank).toBe(true);

    await faults({ mode: 'none' });
    await outbox.sync();
    const orders = await newOrders();
    expect(orders).toHaveLength(1);
    expect(outbox.state.synced[0]).toMatchObject({ id: key, serverCode: orders[0].order_code });
    expect(await keysOf('/pos/checkout')).toEqual([key, key]);
  });

  it('queues a hold offline, edits it after re-opening and syncs it as one order', async () => {
    const { net, outbox, cart } = await openCounter(new MemoryStore(), cashier);
    const table = await freeTable();
    await faults({ mode: 'refuse' });
    net.markOffline();
    cart.useTable(table.id);
    cart.add(product(1));
    const held = await cart.hold(table.name);
    const [item] = outbox.state.items;
    expect(held).toEqual({ order_code: item.code, offline: true });
    expect(await keysOf('/pos/hold')).toEqual([]);

    cart.openLocal(item, menu);
    cart.add(product(5));
    cart.setNote('Khách đợi bạn');
    expect(await cart.hold(table.name)).toEqual({ order_code: item.code, offline: true });
    expect(outbox.state.items.map((queued) => queued.id)).toEqual([item.id]);

    await faults({ mode: 'none' });
    net.markOnline();
    await outbox.sync();
    const orders = await newOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'open', table_id: table.id, note: 'Khách đợi bạn' });
    expect(orders[0].items.map((line) => [line.product_id, line.quantity])).toEqual([
      [1, 1],
      [5, 1],
    ]);
    expect(await keysOf('/pos/hold')).toEqual([item.id]);
  });

  it('keeps each cart across a reload for its own user and server address', async () => {
    const store = new MemoryStore();
    const first = await openCounter(store, cashier);
    first.cart.useTable(2);
    first.cart.add(product(3));
    const other = await openCounter(store, admin);
    other.cart.add(product(4));
    await settle();
    first.cart.dispose();
    other.cart.dispose();

    const names = (cart: CartNotifier) => cart.state.lines.map((line) => line.name);
    const cashierAgain = await openCounter(store, cashier);
    expect(cashierAgain.cart.state.tableId).toBe(2);
    expect(names(cashierAgain.cart)).toEqual([product(3).name]);
    expect(names((await openCounter(store, admin)).cart)).toEqual([product(4).name]);
    const elsewhere = await openCounter(store, cashier, 'http://127.0.0.1:9');
    expect(elsewhere.cart.state.isBlank).toBe(true);
  });
});
