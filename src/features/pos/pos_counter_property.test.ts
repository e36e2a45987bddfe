import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../devserver/seed';
import { MemoryStore } from '../../core/offline/local_store';
import { openCounterOverHttp, type CounterOverHttp } from '../../test/counter_over_http';
import { setupDemoServer } from '../../test/demo_server';
import { PayRequest, PosData, type CartState } from './pos_models';

/**
 * Random sequences of what a cashier does (add, pick a table or take-away, hold, pay, cancel)
 * and of what the network does (up, down, an answer lost after the server committed, a reload of
 * the app) against the demo server. Once the network is back and the outbox has drained, every
 * sale the cashier was told of is on the server exactly once with its lines, every table holds
 * the order the cashier last held there (or none after a sale or a cancel), and nothing failed.
 */

const demo = setupDemoServer();
const seed = loadSeed();
const admin = seed.users.find((user) => user.username === 'admin')!;
const menu = PosData.fromJson({ products: seed.products, tables: seed.tables });
const productIds = [2, 3, 5];
const tableIds = [1, 2];

type Step =
  | { kind: 'add'; product: number }
  | { kind: 'pick'; table: number | null }
  | { kind: 'hold' | 'pay' | 'cancel' | 'up' | 'down' | 'lose' | 'reload' };

const oneOf = <T>(...choices: [number, T][]): fc.Arbitrary<T> =>
  fc.oneof(...choices.map(([weight, value]) => ({ weight, arbitrary: fc.constant(value) })));

/** A visit to a table (or take-away): pick it, add a product or two, then end it somehow. */
const visit: fc.Arbitrary<Step[]> = fc
  .tuple(
    oneOf<number | null>([6, tableIds[0]], [3, tableIds[1]], [1, null]),
    fc.array(fc.constantFrom(...productIds), { maxLength: 2 }),
    oneOf([4, 'hold'], [4, 'pay'], [1, 'cancel'], [1, 'leave']),
  )
  .map(([table, adds, end]) => [
    { kind: 'pick', table },
    ...adds.map((product): Step => ({ kind: 'add', product })),
    ...(end === 'leave' ? [] : [{ kind: end } as Step]),
  ]);

/** The network goes, comes back, comes back losing the next answer, or the app restarts. */
const event: fc.Arbitrary<Step[]> = oneOf<Step['kind']>(
  [3, 'down'],
  [2, 'up'],
  [3, 'lose'],
  [1, 'reload'],
).map((kind) => [{ kind } as Step]);

const steps = fc
  .array(fc.oneof(visit, event), { minLength: 1, maxLength: 10, size: 'max' })
  .map((parts) => parts.flat());

/** The lines of a cart or an order, as "product×quantity" in product order. */
function linesOf(lines: readonly { productId: number; qty: number }[]): string {
  return lines
    .map((line) => `${line.productId}×${line.qty}`)
    .sort()
    .join(',');
}

interface ServerOrder {
  status: string;
  table_id: number | null;
  payment_status: string;
  payments: unknown[];
  items: { product_id: number; quantity: number }[];
}

const counters: CounterOverHttp[] = [];
afterEach(() => {
  for (const counter of counters.splice(0)) counter.dispose();
});

/** One run: the device, what the cashier was told, and the steps that drive it. */
class Run {
  private readonly store = new MemoryStore();
  private counter!: CounterOverHttp;
  /** What the cashier was told each table holds: its lines, or null when free. */
  readonly held = new Map<number, string | null>(tableIds.map((id) => [id, null]));
  /** The lines of every sale the cashier was told was made. */
  readonly sales: string[] = [];

  constructor(private readonly token: string) {}

  async open(): Promise<void> {
    this.counter = await openCounterOverHttp({
      store: this.store,
      serverUrl: demo.url,
      userId: admin.id,
      token: this.token,
    });
    counters.push(this.counter);
  }

  async do(action: Step): Promise<void> {
    const { cart } = this.counter;
    switch (action.kind) {
      case 'add':
        cart.add(menu.products.find((product) => product.id === action.product)!);
        break;
      case 'pick':
        await this.pick(action.table);
        break;
      case 'hold':
        await this.hold(cart.state);
        break;
      case 'pay':
        await this.pay(cart.state);
        break;
      case 'cancel':
        await this.cancel(cart.state);
        break;
      case 'up':
        await this.networkBack({});
        break;
      case 'down':
        // The device sees its network go.
        await faults({ mode: 'refuse' });
        this.counter.net.markOffline();
        break;
      case 'lose':
        // Back, but the answer to the next write is lost after the server committed it.
        await this.networkBack({ commit_then_504: true, paths: ['/api/pos'], times: 1 });
        break;
      case 'reload':
        this.counter.dispose();
        await this.open();
        break;
    }
    // The counter reloads its data after every write and every synced write.
    await this.counter.mapData().catch(() => undefined);
  }

  /** The network comes back: the counter sees it and sends its queue. */
  private async networkBack(fault: object): Promise<void> {
    await faults(fault);
    this.counter.net.markOnline();
    await this.counter.outbox.sync().catch(() => undefined);
  }

  /** The network comes back and stays; the queue is sent until nothing is left to send. */
  async drain(): Promise<void> {
    await faults({});
    this.counter.net.markOnline();
    for (let pass = 0; pass < 5 && this.counter.outbox.state.pending.length > 0; pass++) {
      await this.passDone();
      await this.counter.outbox.sync();
    }
  }

  /** Waits for a pass started in the background (after loading the queue, for one). */
  private async passDone(): Promise<void> {
    const { outbox } = this.counter;
    while (outbox.state.syncing) await new Promise((resolve) => setTimeout(resolve, 2));
  }

  /** As the counter's table map does it. */
  private async pick(tableId: number | null): Promise<void> {
    const { cart, outbox } = this.counter;
    if (tableId === null) return cart.useTable(null);
    const data = await this.counter.mapData().catch(() => null);
    const table = data?.table(tableId);
    if (!data || !table || table.localCheckoutId !== null) return;
    if (table.localHoldId !== null) {
      const item = outbox.byId(table.localHoldId);
      if (item && cart.state.localId !== item.id) cart.openLocal(item, data);
      return;
    }
    if (table.status === 'serving' && table.currentOrderId !== null) {
      if (cart.state.orderId === table.currentOrderId) return;
      await cart.openOrder(table.currentOrderId, data).catch(() => undefined);
      return;
    }
    cart.useTable(tableId);
  }

  private async hold(cart: CartState): Promise<void> {
    if (cart.isEmpty || cart.tableId === null) return;
    const lines = linesOf(cart.lines);
    try {
      await this.counter.cart.hold(`Bàn ${cart.tableId}`);
    } catch {
      return;
    }
    this.held.set(cart.tableId, lines);
  }

  private async pay(cart: CartState): Promise<void> {
    if (cart.isEmpty) return;
    const lines = linesOf(cart.lines);
    try {
      await this.counter.cart.checkout(new PayRequest({ method: 'transfer' }), 'Bàn');
    } catch {
      return;
    }
    this.sales.push(lines);
    if (cart.tableId !== null && (cart.orderId !== null || cart.localId !== null)) {
      this.held.set(cart.tableId, null);
    }
  }

  private async cancel(cart: CartState): Promise<void> {
    if (cart.orderId === null && cart.localId === null) return this.counter.cart.reset();
    try {
      await this.counter.cart.cancelOpen();
    } catch {
      return;
    }
    if (cart.tableId !== null) this.held.set(cart.tableId, null);
  }

  /** What is left on the device and on the server matches what the cashier was told. */
  async check(): Promise<void> {
    expect(this.counter.outbox.state.items).toEqual([]);
    const { orders } = (await demo.control('/state')) as { orders: ServerOrder[] };
    const lines = (order: ServerOrder) =>
      linesOf(order.items.map((item) => ({ productId: item.product_id, qty: item.quantity })));
    const completed = orders.filter((order) => order.status === 'completed');
    expect(completed.map(lines).sort()).toEqual([...this.sales].sort());
    for (const order of completed) {
      expect([order.payment_status, order.payments.length]).toEqual(['paid', 1]);
    }
    const open = orders.filter((order) => order.status === 'open');
    expect(open.map((order) => order.table_id).sort()).toEqual(
      tableIds.filter((id) => this.held.get(id) !== null),
    );
    for (const order of open) expect(lines(order)).toBe(this.held.get(order.table_id!));
  }
}

const faults = (fault: object) => demo.control('/faults', fault);

describe('the counter over a flaky network', () => {
  // 300 seeded sequences take about 20 s alone, over 100 s on a loaded machine.
  it('never takes a sale twice nor loses a served line', { timeout: 300_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        await demo.control('/reset');
        for (const counter of counters.splice(0)) counter.dispose();
        const run = new Run(await demo.signIn(admin));
        await run.open();
        for (const action of sequence) await run.do(action);
        await run.drain();
        await run.check();
      }),
      { numRuns: 300, seed: 20_260_101 },
    );
  });
});
