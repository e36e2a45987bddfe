/*
 * Drives the counter's cart, outbox and connectivity state over HTTP against a demo server, and
 * checks what the server ended up with as well as what the cart reports. A typical test opens a
 * counter on a memory store, sets a fault through the server's control path and then acts on the
 * cart. Writes whose answer is missing go to the outbox, and a later sync sends them once the
 * fault is cleared. New orders are told from seeded ones by id, and repeated sends by the
 * idempotency keys in the server's request log. Faults live on the server, so a test has to lift a
 * lasting one before it expects the queue to drain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../devserver/seed';
import { openCounterOverHttp } from '../../test/counter_over_http';
import { setupDemoServer } from '../../test/demo_server';
import type { Timeouts } from '../../core/api/api_client';
import type { JsonMap } from '../../core/json_read';
import { NetNotifier } from '../../core/offline/connectivity';
import { MemoryStore, type LocalStore } from '../../core/offline/local_store';
import { OutboxNotifier } from '../../core/offline/outbox';
import { PayRequest, PosData } from './pos_models';
import { CartNotifier } from './pos_providers';

const demo = setupDemoServer();
const seed = loadSeed();
const account = (username: string) => seed.users.find((user) => user.username === username)!;
const cashier = account('thungan');
const admin = account('admin');
/**
 * The menu is built from the seed's own products and tables, so tests can name them by id without
 * loading the menu over HTTP first.
 */
const menu = PosData.fromJson({ products: seed.products, tables: seed.tables });
const product = (id: number) => menu.products.find((p) => p.id === id)!;

interface ServerOrder {
  id: number;
  order_code: string;
  status: string;
  payment_status: string;
  payments: unknown[];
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
  // Read again before each test, so an order left behind by an earlier test would not count as
  // new.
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
  // Picks the first free table in menu order, so two calls with no hold in between return the same
  // one. The seed must leave at least one table free.
  return menu.tables.find((table) => !open.has(table.id))!;
}

const faults = (fault: JsonMap) => demo.control('/faults', fault);
/**
 * A short real-time pause, used before another counter reads the same store, because the cart
 * offers these tests no promise for its saving.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a counter is not disposed again after the
  // next test.
  for (const close of closers.splice(0)) close();
});

/** The counter of one user against one server address, signed in there. */
async function openCounter(
  store: LocalStore,
  user: { id: number; username: string; password: string },
  { serverUrl = demo.url, timeouts }: { serverUrl?: string; timeouts?: Timeouts } = {},
) {
  // Only the demo server can sign the user in; a counter for another address opens without a
  // token.
  const token = serverUrl === demo.url ? await demo.signIn(user) : null;
  // The store comes from the caller, so opening a second counter on the same store plays the part
  // of an app reload.
  const counter = await openCounterOverHttp({ store, serverUrl, userId: user.id, token, timeouts });
  closers.push(() => counter.dispose());
  /** A table as the counter's map shows it. */
  const mapTable = async (id: number) => (await counter.mapData()).table(id)!;
  return { ...counter, mapTable };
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
    // Two of product 2 cost 2 × 29,000 = 58,000, so 100,000 tendered leaves 42,000 in change.
    expect([outcome.code, outcome.change, outcome.offline]).toEqual([
      order.order_code,
      42_000,
      false,
    ]);
    const keys = await keysOf('/pos/checkout');
    // One press makes one POST, and it carries a key even though the sale never passes through the
    // queue.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^off-[0-9a-z]+-[0-9a-z]{10}$/);
    expect(outbox.state.isEmpty).toBe(true);

    await settle();
    // A second counter on the same store would bring back a cart that was still saved; a blank one
    // shows the sold cart was removed.
    const { cart: reloaded } = await openCounter(store, cashier);
    expect(reloaded.state.isBlank).toBe(true);
  });

  it('queues a sale refused at the connection under its key and replays it once', async () => {
    const { net, outbox, cart } = await openCounter(new MemoryStore(), cashier);
    cart.add(product(3));
    await faults({ mode: 'refuse' });
    const outcome = await cart.checkout(new PayRequest({ method: 'transfer' }), 'Mang đi');

    expect(outcome.offline).toBe(true);
    // Nobody called `markOffline` here: the refused request itself made the counter see the
    // network as gone.
    expect(net.state.online).toBe(false);
    // The server logs a refused POST too, so the key of the failed attempt can be compared with
    // the queued item's id.
    const [key] = await keysOf('/pos/checkout');
    expect(outbox.state.items.map((item) => item.id)).toEqual([key]);
    // Until the sync the cashier only has the device's own code; the server's code arrives later
    // as `serverCode`.
    expect(outcome.code).toBe(outbox.state.items[0].code);
    expect(cart.state.isBlank).toBe(true);

    await faults({ mode: 'none' });
    await outbox.sync();
    const orders = await newOrders();
    expect(orders).toHaveLength(1);
    expect(outbox.state.synced[0]).toMatchObject({ id: key, serverCode: orders[0].order_code });
    // The same key appears twice, for the refused attempt and for the replay, while only one order
    // exists.
    expect(await keysOf('/pos/checkout')).toEqual([key, key]);
  });

  it('queues a hold offline, edits it after re-opening and syncs it as one order', async () => {
    const { net, outbox, cart } = await openCounter(new MemoryStore(), cashier);
    const table = await freeTable();
    await faults({ mode: 'refuse' });
    // With the net marked offline, the hold goes straight to the queue without trying the server,
    // which is why no POST is logged below.
    net.markOffline();
    cart.useTable(table.id);
    cart.add(product(1));
    const held = await cart.hold(table.name);
    const [item] = outbox.state.items;
    expect(held).toEqual({ order_code: item.code, offline: true });
    expect(await keysOf('/pos/hold')).toEqual([]);

    // Opening the queued item puts its lines back in the cart and ties the cart to it, so the next
    // hold rewrites that item and keeps its id and code.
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
    // The edit was merged on the device before anything was sent, so the server sees a single POST
    // with both lines.
    expect(await keysOf('/pos/hold')).toEqual([item.id]);
  });

  it('keeps each cart across a reload for its own user and server address', async () => {
    const store = new MemoryStore();
    const first = await openCounter(store, cashier);
    first.cart.useTable(2);
    first.cart.add(product(3));
    const other = await openCounter(store, admin);
    other.cart.add(product(4));
    // Both carts need time to reach the shared store before they are closed and opened again.
    await settle();
    first.cart.dispose();
    other.cart.dispose();

    const names = (cart: CartNotifier) => cart.state.lines.map((line) => line.name);
    const cashierAgain = await openCounter(store, cashier);
    expect(cashierAgain.cart.state.tableId).toBe(2);
    expect(names(cashierAgain.cart)).toEqual([product(3).name]);
    expect(names((await openCounter(store, admin)).cart)).toEqual([product(4).name]);
    // Same store and same user, but another server address: the cashier's saved cart must not show
    // up there.
    const elsewhere = await openCounter(store, cashier, { serverUrl: 'http://127.0.0.1:9' });
    expect(elsewhere.cart.state.isBlank).toBe(true);
  });
});

describe('the cart when an answer is lost', () => {
  const cash = (tendered: number) => new PayRequest({ method: 'cash', tendered });

  /** Every queued write reached the server without a refusal. */
  async function drain(counter: { net: NetNotifier; outbox: OutboxNotifier }) {
    // The fault goes first, since a pass started while it still holds would fail and leave the
    // items queued.
    await faults({ mode: 'none' });
    counter.net.markOnline();
    await counter.outbox.sync();
    expect(counter.outbox.state.items).toEqual([]);
  }

  it('refuses to open or pay again a held order paid offline, which reaches the server once', async () => {
    const counter = await openCounter(new MemoryStore(), cashier);
    const { cart, mapTable } = counter;
    const table = await freeTable();
    cart.useTable(table.id);
    cart.add(product(2));
    const held = await cart.hold(table.name);
    const orderId = Number(held.id);
    // The counter has shown the map and the order while the server answered.
    await mapTable(table.id);
    await cart.openOrder(orderId, menu);

    // From here the order exists on the server but the counter cannot reach it, so the payment has
    // to be queued.
    await faults({ mode: 'refuse' });
    const outcome = await cart.checkout(cash(100_000), table.name);
    expect(outcome.offline).toBe(true);
    const shown = await mapTable(table.id);
    // The table points to the queued payment and to no queued hold, because the hold itself was
    // made online.
    expect([shown.localCheckoutId, shown.localHoldId]).toEqual([
      counter.outbox.state.items[0].id,
      null,
    ]);
    // The refusal comes from the device, which knows of the queued payment; the server is still
    // refusing connections.
    await expect(cart.openOrder(orderId, menu)).rejects.toMatchObject({
      code: 'ORDER_PAID_OFFLINE',
    });
    expect(cart.state.isBlank).toBe(true);

    await drain(counter);
    const [order] = await newOrders();
    // The id is that of the held order, so the payment completed it and did not create a second
    // one.
    expect(order).toMatchObject({ id: orderId, status: 'completed', payment_status: 'paid' });
    expect(order.payments).toHaveLength(1);
    expect((await mapTable(table.id)).status).toBe('available');
  });

  /** A queued hold whose send in a pass reached the server and lost its answer. */
  async function holdInDoubt(user = cashier) {
    const counter = await openCounter(new MemoryStore(), user);
    const table = await freeTable();
    // Queuing the hold offline saves the one-time fault below for the send made by the sync pass.
    counter.net.markOffline();
    counter.cart.useTable(table.id);
    counter.cart.add(product(2));
    await counter.cart.hold(table.name);
    const [item] = counter.outbox.state.items;
    await faults({ commit_then_504: true, paths: ['/api/pos/hold'], times: 1 });
    counter.net.markOnline();
    await counter.outbox.sync();
    // The item stays queued as in doubt with no error: a lost answer is not a refusal, although
    // the server already holds the order.
    expect(counter.outbox.byId(item.id)).toMatchObject({ inDoubt: true, error: null });
    expect(await newOrders()).toHaveLength(1);
    // The item is looked up again because the copy taken before the pass does not carry the
    // in-doubt mark.
    counter.cart.openLocal(counter.outbox.byId(item.id)!, menu);
    return { ...counter, table, item };
  }

  const lines = (order: ServerOrder) => order.items.map((line) => [line.product_id, line.quantity]);

  it.each([
    ['while the server seems out of reach, as a write that follows it', false],
    ['once the server answers, after a pass learnt its fate', true],
  ])('an in-doubt hold edited %s gets every line', async (_, online) => {
    const counter = await holdInDoubt();
    // After the lost answer the counter still counts as offline, so only the online case marks it
    // back.
    if (online) counter.net.markOnline();
    counter.cart.add(product(5));
    expect((await counter.cart.hold(counter.table.name)).offline === true).toBe(!online);
    await drain(counter);
    const orders = await newOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0].status).toBe('open');
    // Had the edit been taken for a mere repeat of the first hold, product 5 would be missing
    // here.
    expect(lines(orders[0])).toEqual([
      [2, 1],
      [5, 1],
    ]);
  });

  it('an in-doubt hold is cancelled only once its fate is known, and then on the server', async () => {
    const counter = await holdInDoubt(admin);
    // While the counter is offline it cannot tell whether the order exists, so dropping the queued
    // item could leave an open order on the server. The cancel is rejected and the item stays.
    await expect(counter.cart.cancelOpen()).rejects.toMatchObject({ code: 'ORDER_IN_DOUBT' });
    expect(counter.outbox.byId(counter.item.id)).not.toBeNull();

    counter.net.markOnline();
    await counter.cart.cancelOpen();
    expect(counter.outbox.state.items).toEqual([]);
    // The order is still there as cancelled, so the cancel reached the server and did not just
    // empty the queue.
    expect((await newOrders()).map((order) => order.status)).toEqual(['cancelled']);
  });

  it('an in-doubt hold paid offline is paid once, on the order it created', async () => {
    const counter = await holdInDoubt();
    counter.cart.add(product(3));
    const outcome = await counter.cart.checkout(cash(200_000), counter.table.name);
    // The change is worked out on the device: 200,000 − 29,000 − 32,000 = 139,000.
    expect([outcome.offline, outcome.change]).toEqual([true, 200_000 - 29_000 - 32_000]);
    // The hold stays ahead of the payment, since the order has to be settled on the server before
    // it can be paid.
    expect(counter.outbox.state.items.map((item) => item.kind)).toEqual(['hold', 'checkout']);

    await drain(counter);
    const orders = await newOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'completed', payment_status: 'paid' });
    expect(orders[0].payments).toHaveLength(1);
    expect(lines(orders[0])).toEqual([
      [2, 1],
      [3, 1],
    ]);
  });

  it.each([
    ['committed and answered 504', { commit_then_504: true }, 0],
    ['committed after the device gave up waiting', { delay_ms: 600 }, 600],
    ['hung without an answer', { mode: 'hang' }, 0],
  ])('a hold %s is replayed under its key: no failure, one order', async (_, fault, commitMs) => {
    const counter = await openCounter(new MemoryStore(), cashier, {
      timeouts: { connectMs: 150, receiveMs: 150, pingMs: 150 },
    });
    const table = await freeTable();
    counter.cart.useTable(table.id);
    counter.cart.add(product(2));
    await faults({ ...fault, paths: ['/api/pos/hold'], times: 1 });
    expect(await counter.cart.hold(table.name)).toMatchObject({ offline: true });
    await new Promise((resolve) => setTimeout(resolve, commitMs));
    // A 504 after the commit and a late commit both leave one order before the replay; the hang
    // leaves none, so there the replay creates it.
    await expect
      .poll(async () => (await newOrders()).length)
      .toBe(commitMs > 0 || 'commit_then_504' in fault ? 1 : 0);

    await drain(counter);
    // Whichever attempt created the order, the synced item ends up pointing to that one order.
    expect(counter.outbox.state.synced[0].serverOrderId).toBe((await newOrders())[0].id);
    expect(await newOrders()).toHaveLength(1);
  });

  it('a sale whose 2xx answer cannot be read is ended: cart emptied, code unknown, one order', async () => {
    const store = new MemoryStore();
    const { cart, outbox } = await openCounter(store, cashier);
    cart.add(product(2));
    await faults({
      commit_first: true,
      status: 201,
      body: '<html>Cổng mạng</html>',
      paths: ['/api/pos/checkout'],
      times: 1,
    });
    const outcome = await cart.checkout(cash(50_000), 'Mang đi');
    // The 201 status proves the sale was made, so it is not queued although its body is
    // unreadable. The change still comes out as 50,000 − 29,000 = 21,000.
    expect([outcome.code, outcome.offline, outcome.change]).toEqual(['', false, 21_000]);
    expect(cart.state.isBlank).toBe(true);
    expect(outbox.state.isEmpty).toBe(true);
    expect((await openCounter(store, cashier)).cart.state.isBlank).toBe(true);
    expect(await newOrders()).toHaveLength(1);
  });

  it('a second press after a failed answer goes under the same key: one order', async () => {
    const { cart } = await openCounter(new MemoryStore(), cashier);
    cart.add(product(2));
    await faults({ commit_first: true, status: 500, paths: ['/api/pos/checkout'], times: 1 });
    // The keys are taken once and handed to both presses, which ties the second attempt to the
    // first.
    const keys = cart.checkoutKeys();
    // A 500 is passed on as an error and not queued, so the cart keeps its line and the cashier
    // can press again.
    await expect(cart.checkout(cash(50_000), 'Mang đi', keys)).rejects.toMatchObject({
      code: 'HTTP_500',
    });
    expect(cart.state.count).toBe(1);
    const outcome = await cart.checkout(cash(50_000), 'Mang đi', keys);
    const [order] = await newOrders();
    // The second press gets the code of the order that the first one had already created.
    expect(outcome.code).toBe(order.order_code);
    const [first, second] = await keysOf('/pos/checkout');
    expect(second).toBe(first);
    expect(await newOrders()).toHaveLength(1);
  });
});
