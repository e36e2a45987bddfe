/*
 * Exercises the counter's cart, the payment of existing orders and the query loaders against
 * in-memory stores and a scripted API, with a real outbox behind most carts. A fixture wires one
 * store, one API and one online flag into a cart and an outbox, so a test can edit the cart, write
 * it, and then compare the requests sent, the items queued and the text stored. Timing is
 * controlled by hand: held answers and slow writes stay pending until the test releases them, and
 * settle() lets the work already started run on. Each fixture registers its disposers in a shared
 * list that is emptied after every test, so carts and outboxes do not outlive their test.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/json_read';
import { MemoryStore, type LocalStore } from '../../core/offline/local_store';
import { localCodeOf, OutboxNotifier, type OutboxItem } from '../../core/offline/outbox';
import { valueProvider } from '../../core/provider';
import { CartLine, CartState, PayOutcome, PayRequest, PosData, PosProduct } from './pos_models';
import {
  cartProviderFor,
  CartNotifier,
  cartStoreKey,
  cartSummary,
  payExistingOrder,
  posBootstrapProvider,
  posOrderProvider,
  zaloDraftsProvider,
  zaloUnpaidProvider,
} from './pos_providers';
import { deferred, settle, type Deferred } from '../../test/async';

const serverUrl = 'http://shop.test';
/**
 * The user id 2 has to match the userId given to the carts built below. With another id, a cart
 * seeded under this key would not be found by the notifier and the restore tests would see a blank
 * cart.
 */
const cartKey = cartStoreKey(serverUrl, 2);

/**
 * A function, so each use gets its own error object. It carries no HTTP status, unlike the 502 and
 * 400 errors further down, and stands for a request whose outcome on the server is unknown.
 */
const timeout = () => new ApiException('TIMEOUT', 'Máy chủ phản hồi chậm, vui lòng thử lại.');

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: JsonMap;
  headers?: Record<string, string>;
  query?: unknown;
}

/**
 * A reply may return at once, return a promise or throw. The async answer() below turns all three
 * into a promise, so callers see a thrown error as a rejected request.
 */
type Reply = (call: Call) => JsonMap | Promise<JsonMap>;

/** An API client answering per path; the counter's writes succeed with a new order by default. */
class FakeApi {
  /**
   * A call is recorded before its reply is looked up, so requests that fail or are still waiting
   * for a held answer are counted too. Tests rely on this to see a POST that is in flight.
   */
  readonly calls: Call[] = [];
  /** The answers kept as the last known ones, by cache key. */
  readonly cached = new Map<string, JsonMap>();
  /**
   * Keyed by path alone: a GET and a POST to the same path would share one reply, and scripting a
   * path again replaces the earlier reply.
   */
  private readonly replies = new Map<string, Reply>();
  private nextOrderId = 500;

  /**
   * Takes effect for later calls only. A call that already waits on a held promise keeps that
   * promise, so a test can script the next answer of a path before releasing the current one. A
   * given Error is thrown as the same instance on each call, which lets tests compare a rejection
   * with toBe.
   */
  on(path: string, reply: Reply | JsonMap | Error): this {
    this.replies.set(path, (call) => {
      if (reply instanceof Error) throw reply;
      return typeof reply === 'function' ? reply(call) : reply;
    });
    return this;
  }

  /** Holds the answers of a path until the test settles them. */
  hold(path: string): Deferred<JsonMap> {
    // One deferred serves every call to the path until it is scripted again, so a call made after
    // it has settled gets the same result immediately.
    const answer = deferred<JsonMap>();
    this.on(path, () => answer.promise);
    return answer;
  }

  posts(path: string): Call[] {
    return this.calls.filter((call) => call.method === 'POST' && call.path === path);
  }

  /**
   * Builds a new object on each access, but all of them share the calls, replies and cached
   * answers of this instance, so it makes no difference how often a notifier asks for its client.
   * The cast hides that just these members exist; code under test that starts using another client
   * member needs it added here.
   */
  get client(): ApiClient {
    const fake = {
      cache: {
        scope: `${serverUrl}|2`,
        write: async (key: string, answer: JsonMap) => void this.cached.set(key, answer),
      },
      get: (path: string, options: { query?: unknown } = {}) =>
        this.answer({ method: 'GET', path, query: options.query }),
      post: (path: string, body: JsonMap = {}, headers?: Record<string, string>) =>
        this.answer({ method: 'POST', path, body, headers }),
      // The method comes after the spread, so it overrides whatever the caller passed and posts()
      // finds requests made through send as well as through post.
      send: (call: Call) => this.answer({ ...call, method: 'POST' }),
    };
    return fake as unknown as ApiClient;
  }

  private async answer(call: Call): Promise<JsonMap> {
    this.calls.push(call);
    const reply = this.replies.get(call.path);
    if (reply) return reply(call);
    // Lets tests that don't care about the answer skip scripting it: the first unscripted write
    // gives order 500 with the code HD500, the next one 501. POSTs outside /pos/, such as a cancel
    // or a payment, still have to be scripted.
    if (call.method === 'POST' && call.path.startsWith('/pos/')) {
      const id = this.nextOrderId++;
      return { order: { id, order_code: `HD${id}`, status: 'open' }, change: 0 };
    }
    // An unplanned request fails as a plain Error and not as an ApiException, so it cannot pass
    // for a timeout or a server refusal that a test expects.
    throw new Error(`unexpected ${call.method} ${call.path}`);
  }
}

/** A memory store whose writes land only when the test lets them. */
class SlowStore extends MemoryStore {
  /**
   * Writes that were begun but have not landed, oldest first. The promise returned by write()
   * stays pending for as long as its entry is in here.
   */
  readonly inFlight: { value: string; land: () => Promise<void> }[] = [];
  maxInFlight = 0;

  override write(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.inFlight.push({
        value,
        // The order matters: the value is stored before the writer is told, and settle() runs last
        // so that a write the notifier had kept back can begin and show up in inFlight before the
        // caller checks the length again.
        land: async () => {
          this.inFlight.splice(this.inFlight.indexOf(entry), 1);
          await super.write(key, value);
          resolve();
          await settle();
        },
      });
      // The entry is read back after the push, and land refers to it by closure. That works
      // because land is not called until this executor has finished and the constant has its
      // value.
      const entry = this.inFlight[this.inFlight.length - 1];
      // A peak of 1 shows that the code under test waited for each write before starting the next.
      // This store itself would accept several at once.
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight.length);
    });
  }

  /** Lands the newest write first until none is left. */
  async landNewestFirst(): Promise<void> {
    await settle();
    // Landing the newest first makes overlapping writes harmful on purpose: with A and then B in
    // flight, B is stored first and A overwrites it, so the store would end with the older cart.
    while (this.inFlight.length > 0) await this.inFlight[this.inFlight.length - 1].land();
  }
}

/** A memory store whose reads of a key fail the given number of times, counting its writes. */
class FlakyReadStore extends MemoryStore {
  writes = 0;

  constructor(
    initial: Record<string, string>,
    private failures: number,
  ) {
    super(initial);
  }

  override async read(key: string): Promise<string | null> {
    // The counter is compared before it drops, so a value of 1 fails the first read and lets the
    // second through. Infinity stays Infinity when decremented, which gives a key that cannot be
    // read at all. Other keys are unaffected, so an outbox could still load.
    if (key === cartKey && this.failures-- > 0) throw new Error('read failed');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (key === cartKey) this.writes += 1;
    await super.write(key, value);
  }

  /** What is stored, read past the failures. */
  async stored(): Promise<string | null> {
    // Goes to the parent directly. The overridden read would throw or use up one of the failures
    // the test has planned for the cart.
    return super.read(cartKey);
  }
}

/** A memory store that fails the writes the test picks. */
class FailingStore extends MemoryStore {
  /**
   * Tests replace this after the fixture is built, so that loading and the first writes succeed
   * and just the writes under examination fail.
   */
  failWhen: (key: string, value: string) => boolean = () => false;

  override async write(key: string, value: string): Promise<void> {
    // Thrown before the parent is called, so a failed write leaves the previously stored value in
    // place, and a later read returns that older value.
    if (this.failWhen(key, value)) throw new Error('disk full');
    await super.write(key, value);
  }
}

const coffee = new PosProduct({
  id: 1,
  categoryId: 1,
  name: 'Cà phê',
  price: 25_000,
  imageUrl: 'http://shop.test/p/1.png',
});
const tea = new PosProduct({ id: 2, categoryId: 1, name: 'Trà', price: 30_000, imageUrl: null });
/**
 * The menu that opened orders are matched against: product ids 1 and 2 are known, others such as 9
 * and 77 are not. Coffee has an image and tea has none, so both cases can be told apart on a cart
 * line.
 */
const data = new PosData({
  categories: [],
  products: [coffee, tea],
  tables: [],
  drafts: [],
  zaloState: 'unknown',
  zaloLabel: '',
  autoPrint: false,
  vatRate: 0,
  paperMm: 80,
});

const cash = (tendered: number | null, discount = 0) =>
  new PayRequest({ method: 'cash', tendered, discount });

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so nothing is disposed a
  // second time after the next test. Carts are registered before their outbox and therefore go
  // first.
  for (const dispose of disposers.splice(0)) dispose();
});

/** A cart over a real outbox, a scripted API and an online flag. */
async function counter(options: { store?: LocalStore; online?: boolean; api?: FakeApi } = {}) {
  const store = options.store ?? new MemoryStore();
  const api = options.api ?? new FakeApi();
  // An object and not a plain boolean, because the cart reads it through a closure on demand. A
  // test can switch net.online halfway and the same cart sees the new value. The outbox is not
  // given this flag, so a test may call outbox.sync() while the cart believes it is offline.
  const net = { online: options.online ?? true };
  const outbox = new OutboxNotifier({
    store,
    serverUrl,
    api: () => api.client,
    hasSession: () => true,
  });
  const cart = new CartNotifier({
    store,
    serverUrl,
    userId: 2,
    api: () => api.client,
    outbox: () => outbox,
    online: () => net.online,
  });
  disposers.push(
    () => cart.dispose(),
    () => outbox.dispose(),
  );
  // Waits until the stored cart and the stored queue have been read, so edits made by a test come
  // after the restore. Tests about edits that race the restore must build their cart in another
  // way.
  await Promise.all([cart.restored, outbox.ready]);
  return { store, api, net, outbox, cart };
}

/** A cart without an outbox, for what never reaches one. */
function bareCart(store: LocalStore, api: FakeApi): CartNotifier {
  // Returned without waiting for restored, so the caller can act while the stored cart is still
  // being read. The outbox callback throws, which makes a test fail if its cart unexpectedly turns
  // to the queue.
  const cart = new CartNotifier({
    store,
    serverUrl,
    userId: 2,
    api: () => api.client,
    outbox: () => {
      throw new Error('no outbox');
    },
    online: () => true,
  });
  disposers.push(() => cart.dispose());
  return cart;
}

async function storedCart(store: LocalStore, key = cartKey): Promise<CartState | null> {
  const text = await store.read(key);
  return text === null ? null : CartState.fromJson(JSON.parse(text));
}

/**
 * Differs from a blank cart in table, lines and dirty flag, so a restore is recognisable in any of
 * them. Tests that expect no restore check for table 3 being absent.
 */
const savedCart = new CartState({
  tableId: 3,
  lines: [new CartLine({ productId: 1, name: 'Cà phê', price: 25_000, qty: 2 })],
  dirty: true,
});

describe('the stored cart', () => {
  it('is restored into a blank cart and belongs to its server address and user', async () => {
    const store = new MemoryStore({ [cartKey]: JSON.stringify(savedCart.toJson()) });
    const { cart } = await counter({ store });
    expect(cart.state.toJson()).toEqual(savedCart.toJson());
    expect(cart.storeKey).toBe('cart:http://shop.test:2');
    expect(cartStoreKey(serverUrl, null)).toBe('cart:http://shop.test:anon');
  });

  // Both actions happen before the read has finished, and both must win over it on screen. They
  // differ in the store: adding tea is a new sale and overwrites the saved coffee, while an order
  // that is still loading is no sale yet, so the saved coffee stays.
  it.each([
    ['a line added at start', (cart: CartNotifier) => cart.add(tea), ['Trà']],
    ['an order being opened', (cart: CartNotifier) => void cart.openOrder(7, data), ['Cà phê']],
  ])('never replaces %s by the stored cart', async (_, act, storedNames) => {
    const store = new MemoryStore({ [cartKey]: JSON.stringify(savedCart.toJson()) });
    const api = new FakeApi();
    // Left unanswered on purpose, so the cart is still busy opening the order when the stored cart
    // arrives.
    api.hold('/orders/7');
    const cart = bareCart(store, api);
    act(cart);
    await cart.restored;
    await settle();
    expect(cart.state.tableId).toBeNull();
    // A sale begun before the restore is saved over the stored cart.
    expect((await storedCart(store))?.lines.map((line) => line.name)).toEqual(storedNames);
  });

  it.each([
    ['the empty cart left by a sale', JSON.stringify(CartState.empty.toJson())],
    ['broken text', '{"lines": [1,'],
    ['text that is not a cart', '"Cà phê"'],
  ])('ignores %s', async (_, text) => {
    const store = new MemoryStore({ [cartKey]: text });
    const { cart } = await counter({ store });
    await settle();
    // Compared by identity: unusable or empty stored text must not even publish an equal copy of
    // the empty state. The next check shows that nothing is written back either, so broken text
    // stays exactly as it was found.
    expect(cart.state).toBe(CartState.empty);
    expect(await store.read(cartKey)).toBe(text);
  });

  it('saves every change in order: the latest cart wins over slower earlier writes', async () => {
    const store = new SlowStore();
    const { cart } = await counter({ store });
    cart.add(coffee);
    cart.add(tea);
    cart.setNote('Ít đá');
    cart.reset();
    // Four changes were made without waiting for any of them. Whatever order the writes finish in,
    // the last state, here the empty cart after reset(), has to be the one stored, or a restart
    // would bring back a cart that was already cleared.
    await store.landNewestFirst();
    expect(store.maxInFlight).toBe(1);
    expect(await storedCart(store)).toEqual(CartState.empty);

    const { cart: afterRestart } = await counter({ store });
    expect(afterRestart.state.isBlank).toBe(true);
  });

  it('lets a rebuilt cart of the same key read only after the earlier writes landed', async () => {
    const store = new SlowStore();
    const { cart } = await counter({ store });
    cart.add(coffee);
    await store.landNewestFirst();
    cart.reset();
    await settle();
    // The write of the reset is still pending in the slow store, which holds the coffee at this
    // moment. A replacement that read now would restore a cart the user had emptied, so the new
    // notifier has to wait for writes of the disposed one under the same key.
    cart.dispose();

    const rebuilt = bareCart(store, new FakeApi());
    await settle();
    await store.landNewestFirst();
    await rebuilt.restored;
    expect(rebuilt.state.isBlank).toBe(true);
  });
});

describe('cartProviderFor', () => {
  it('gives each server address and user its own cart and disposes the replaced one', async () => {
    const store = new MemoryStore({
      [cartStoreKey(serverUrl, 3)]: JSON.stringify(savedCart.toJson()),
    });
    const api = new FakeApi();
    const url = createStore<string>()(() => serverUrl);
    const user = createStore<{ id: number } | null>()(() => ({ id: 2 }));
    const outbox = new OutboxNotifier({
      store,
      serverUrl,
      api: () => api.client,
      hasSession: () => true,
    });
    disposers.push(() => outbox.dispose());
    const provider = cartProviderFor({
      localStoreProvider: store,
      serverUrlProvider: {
        // A getter, so the provider sees the current address whenever it looks. A plain property
        // would freeze the first address and hide the later switch.
        get state() {
          return url.getState();
        },
        store: url,
      },
      currentUserProvider: user,
      apiProvider: valueProvider(api.client),
      outboxProvider: valueProvider(outbox),
      netProvider: { state: { online: true } },
    });
    disposers.push(() => provider.close());
    const first = provider.getState();
    await first.restored;
    first.add(tea);

    // The second argument makes zustand replace the state and not merge into it. The change of
    // user alone must give a new cart, restored from the key of user 3, and dispose the old one.
    user.setState({ id: 3 }, true);
    const second = provider.getState();
    await second.restored;
    expect(first.disposed).toBe(true);
    expect(second.state.lines.map((line) => line.name)).toEqual(['Cà phê']);

    url.setState('http://other.test', true);
    await provider.getState().restored;
    expect(provider.getState().storeKey).toBe('cart:http://other.test:3');
    expect(provider.getState().state.isBlank).toBe(true);

    // The address and the user are switched back one after the other, ending on the first pair
    // again. The first notifier is gone, so the tea can only come from what it had saved under its
    // own key.
    url.setState(serverUrl, true);
    user.setState({ id: 2 }, true);
    await provider.getState().restored;
    expect(provider.getState().state.lines.map((line) => line.name)).toEqual(['Trà']);
  });
});

describe('editing the cart', () => {
  async function cartWith(lines: CartLine[]) {
    const { cart } = await counter();
    for (const line of lines) {
      cart.add(new PosProduct({ ...coffee, id: line.productId, name: line.name }));
      // add() starts the line with quantity 1, so the change is qty − 1: for 99 that is 1 + 98.
      // The note comes last, because a line with a note no longer takes further additions. The
      // price stays that of coffee, which does no harm since shape() leaves prices out.
      cart.changeQty(cart.state.lines.length - 1, line.qty - 1);
      if (line.note !== '') cart.setLineNote(cart.state.lines.length - 1, line.note);
    }
    return cart;
  }
  const line = (productId: number, qty: number, note = '') =>
    new CartLine({ productId, name: `Món ${productId}`, price: 10_000, qty, note });
  const shape = (cart: CartNotifier) => cart.state.lines.map((l) => [l.productId, l.qty, l.note]);

  it('adds to the product line without a note, otherwise starts a line; at most 99', async () => {
    const cart = await cartWith([line(1, 2, 'ít đá'), line(2, 99)]);
    // Product 1 exists only with a note, so this add starts a third line and the next one raises
    // that line to 2. Product 2 is already at 99 and stays there. Merging into the noted line
    // would put plain coffees under someone's special request.
    cart.add(new PosProduct({ ...coffee, id: 1 }));
    cart.add(new PosProduct({ ...coffee, id: 1 }));
    cart.add(new PosProduct({ ...coffee, id: 2 }));
    expect(shape(cart)).toEqual([
      [1, 2, 'ít đá'],
      [2, 99, ''],
      [1, 2, ''],
    ]);
    expect(cart.state.lines[2].imageUrl).toBe(coffee.imageUrl);
    expect(cart.state.dirty).toBe(true);
  });

  // The result is clamped and not rejected: 3 − 5 = −2 is at or below zero and removes the line, 3
  // + 200 = 203 is cut to 99. Indexes from 0 to the line count minus 1 are valid; others leave the
  // lines alone.
  it.each([
    ['−5 on 3 removes the line', 0, -5, []],
    ['+200 on 3 stores 99', 0, 200, [[1, 99, '']]],
    ['an index of −1 changes nothing', -1, 1, [[1, 3, '']]],
    ['the line count as index changes nothing', 1, 1, [[1, 3, '']]],
  ])('changeQty: %s', async (_, index, change, expected) => {
    const cart = await cartWith([line(1, 3)]);
    cart.changeQty(index, change);
    expect(shape(cart)).toEqual(expected);
  });

  it.each([-1, 1])('removeAt and setLineNote ignore the index %i', async (index) => {
    const cart = await cartWith([line(1, 3)]);
    const before = cart.state;
    cart.removeAt(index);
    cart.setLineNote(index, 'x');
    // Identity, not equality: an ignored call must not publish a new state object, which would
    // wake subscribers and trigger a save for nothing.
    expect(cart.state).toBe(before);
  });

  it('cuts notes by code point after trimming, and marks the cart changed', async () => {
    const cart = await cartWith([line(1, 1)]);
    // This emoji takes two UTF-16 units, so 300 of them have a length of 600. Cutting by length at
    // 255 would leave 127 emojis and half of another; cutting by code point gives 255 whole ones.
    // The spaces go first, so they don't use up part of the limit.
    const emoji = '🧊'.repeat(300);
    cart.setLineNote(0, `  ${emoji}  `);
    cart.setNote(` ${emoji} `);
    expect(Array.from(cart.state.lines[0].note)).toHaveLength(255);
    expect(cart.state.note).toBe('🧊'.repeat(255));

    cart.reset();
    // Unlike setDiscount with an unchanged amount, setting a note marks the cart as changed even
    // when the text is the same as before.
    cart.setNote('');
    expect(cart.state.dirty).toBe(true);
  });

  it.each([
    [2_500.4, 2_500],
    [-10, 0],
    [Number.NaN, 0],
  ])('setDiscount(%d) stores %d', async (amount, stored) => {
    const { cart } = await counter();
    // Starts from 1 so that a stored 0 proves the amount was really replaced and is not just the
    // initial discount.
    cart.setDiscount(1);
    cart.setDiscount(amount);
    expect(cart.state.discount).toBe(stored);
  });

  it('setDiscount of the current discount changes nothing, dirty included', async () => {
    const { cart } = await counter();
    const before = cart.state;
    cart.setDiscount(0);
    expect(cart.state).toBe(before);
  });

  it('useTable and reset keep a new sale, but start afresh from an edited order', async () => {
    const { api, cart } = await counter();
    cart.add(coffee);
    cart.setDiscount(5_000);
    cart.useTable(4);
    expect(cart.state).toMatchObject({ tableId: 4, discount: 5_000, dirty: true });
    expect(cart.state.lines).toHaveLength(1);
    // keepTable carries over the table alone: the line and the discount of 5,000 are gone and the
    // cart is no longer marked as changed.
    cart.reset({ keepTable: true });
    expect(cart.state.toJson()).toEqual(new CartState({ tableId: 4 }).toJson());

    api.on('/orders/9', { order: { id: 9, status: 'open', table_id: 2, items: [] } });
    await cart.openOrder(9, data);
    // Here keepTable has no effect, because the table came with order 9 and not from a new sale.
    // In the same way, useTable(5) below drops the order and starts a blank cart at table 5
    // instead of moving the order there.
    cart.reset({ keepTable: true });
    expect(cart.state.tableId).toBeNull();
    await cart.openOrder(9, data);
    cart.useTable(5);
    expect(cart.state.toJson()).toEqual(new CartState({ tableId: 5 }).toJson());
  });
});

describe('opening an order', () => {
  it('loads an open server order with the menu prices, busy meanwhile', async () => {
    const { api, cart } = await counter();
    const answer = api.hold('/orders/12');
    const opening = cart.openOrder(12, data);
    expect(cart.state.busy).toBe(true);
    // Covers the repairs made on loading. Product 1 is on the menu, so its current name and its
    // price of 25,000 replace the old 20,000; product 77 is not and keeps its own. Quantities are
    // brought into 1 to 99, so 150 becomes 99 and 0 becomes 1. Numeric strings are read as
    // numbers, a null note becomes empty, and the order id is taken from the argument since the
    // answer has none.
    answer.resolve({
      order: {
        status: 'open',
        order_code: 'HD000012',
        table_id: '3',
        discount: '2000',
        note: null,
        items: [
          { product_id: 1, product_name: 'Cà phê cũ', unit_price: 20_000, quantity: 150 },
          { product_id: 77, product_name: 'Bánh mì', unit_price: 15_000, quantity: 0, note: ' x ' },
        ],
      },
    });
    const order = await opening;
    expect(order.order_code).toBe('HD000012');
    expect(cart.state).toMatchObject({
      orderId: 12,
      orderCode: 'HD000012',
      tableId: 3,
      discount: 2_000,
      note: '',
      busy: false,
      dirty: false,
    });
    expect(cart.state.lines.map((l) => [l.name, l.price, l.qty, l.note])).toEqual([
      ['Cà phê', 25_000, 99, ''],
      ['Bánh mì', 15_000, 1, 'x'],
    ]);
  });

  it('refuses an order that is no longer open and leaves the cart as it was', async () => {
    const { api, cart } = await counter();
    cart.add(tea);
    const before = cart.state;
    api.on('/orders/5', { order: { id: 5, status: 'completed', items: [] } });
    await expect(cart.openOrder(5, data)).rejects.toMatchObject({
      code: 'ORDER_NOT_OPEN',
      message: 'Đơn này không còn mở.',
      status: 409,
    });
    // Compared by content, because going busy and back may leave a different state object than the
    // one remembered, even though the cart is the same.
    expect(cart.state.toJson()).toEqual(before.toJson());
    expect(cart.state.busy).toBe(false);
  });

  it('loads a queued hold from its display data', async () => {
    const { outbox, cart } = await counter({ online: false });
    cart.useTable(6);
    cart.add(coffee);
    cart.setNote('Mang ra sau');
    await cart.hold('Bàn 6');
    const item = outbox.state.items[0];
    // Replaces the display lines with ones as an old or damaged queue might hold them. The price
    // "25000" is read as a number, "nhiều" becomes 0, a missing name becomes empty, and 150 and 0
    // end as 99 and 1. The image is looked up in the menu by product id, so unknown product 9 gets
    // none.
    const stored = {
      ...item.local,
      lines: [
        { product_id: 1, name: 'Cà phê', price: '25000', qty: 150, note: 'nóng' },
        { product_id: 9, price: 'nhiều', qty: 0 },
      ],
    };
    cart.openLocal(outbox.state.items[0].copyWith({ local: stored }), data);
    expect(cart.state).toMatchObject({
      tableId: 6,
      localId: item.id,
      orderCode: item.code,
      orderId: null,
      note: 'Mang ra sau',
      dirty: false,
    });
    expect(cart.state.lines.map((l) => [l.name, l.price, l.qty, l.note, l.imageUrl])).toEqual([
      ['Cà phê', 25_000, 99, 'nóng', coffee.imageUrl],
      ['', 0, 1, '', null],
    ]);
  });
});

describe('hold', () => {
  it('sends the cart with a fresh key for every attempt and empties the cart', async () => {
    const { api, cart } = await counter();
    for (const table of [2, 3]) {
      cart.useTable(table);
      cart.add(coffee);
      cart.setLineNote(0, 'ít ngọt');
      const result = await cart.hold(`Bàn ${table}`);
      expect(result.order_code).toMatch(/^HD/);
      expect(cart.state).toBe(CartState.empty);
    }
    const [first, second] = api.posts('/pos/hold');
    expect(first.body).toEqual({
      table_id: 2,
      items: [{ product_id: 1, quantity: 1, note: 'ít ngọt' }],
    });
    // Each hold gets its own idempotency key. If the second table reused the first key, the server
    // could take it for a repeat of the first hold and answer with that order.
    expect(first.headers?.['Idempotency-Key']).toMatch(/^off-[0-9a-z]+-[0-9a-z]{10}$/);
    expect(second.headers?.['Idempotency-Key']).not.toBe(first.headers?.['Idempotency-Key']);
  });

  it.each([
    ['while believed offline, under a new id', false],
    ['when the POST times out, under the key of the POST and in doubt', true],
  ])('is queued %s', async (_, online) => {
    const api = new FakeApi().on('/pos/hold', timeout());
    const { outbox, cart } = await counter({ api, online });
    cart.useTable(4);
    cart.add(coffee);
    cart.add(coffee);
    cart.add(tea);
    const result = await cart.hold('Bàn 4');

    const [item] = outbox.state.items;
    expect(item).toMatchObject({ kind: 'hold', path: '/pos/hold', inDoubt: online });
    expect(result).toEqual({ order_code: item.code, offline: true });
    expect(item.code).toBe(localCodeOf(item.id));
    // After a timeout the order may exist on the server, so the queued item reuses the key of the
    // POST as its id and a resend can be recognised as the same write. While offline nothing was
    // sent, which is why there is no POST and no doubt.
    expect(api.posts('/pos/hold').map((call) => call.headers?.['Idempotency-Key'])).toEqual(
      online ? [item.id] : [],
    );
    // The body holds what the server needs: ids and quantities, with the note left out when empty.
    // Names, prices and the total are kept apart in local, for display and for reopening the hold:
    // 2 × 25,000 + 1 × 30,000 = 80,000 over 3 pieces.
    expect(item.body).toEqual({
      table_id: 4,
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
    });
    expect(item.local).toEqual({
      code: item.code,
      table_id: 4,
      table: 'Bàn 4',
      summary: '2× Cà phê, 1× Trà',
      count: 3,
      total: 80_000,
      note: '',
      lines: [
        { product_id: 1, name: 'Cà phê', price: 25_000, qty: 2, note: '' },
        { product_id: 2, name: 'Trà', price: 30_000, qty: 1, note: '' },
      ],
    });
    expect(cart.state).toBe(CartState.empty);
  });

  it('updates a queued hold in place, keeping its code and clearing its error', async () => {
    const { outbox, cart } = await counter({ online: false });
    cart.useTable(4);
    cart.add(coffee);
    await cart.hold('Bàn 4');
    const queued = outbox.state.items[0];
    // Puts the item in the state of a refused send. Saving the hold again must clear the error,
    // since the new content has not been judged yet, but keep the id, the code and the attempt
    // count.
    await outbox.update(queued.copyWith({ error: 'Sai.', errorCode: 'VALIDATION', attempts: 1 }));

    cart.openLocal(outbox.state.items[0], data);
    cart.add(tea);
    expect(await cart.hold('Bàn 4')).toEqual({ order_code: queued.code, offline: true });
    const [updated] = outbox.state.items;
    expect(outbox.state.items).toHaveLength(1);
    expect(updated).toMatchObject({ id: queued.id, attempts: 1, error: null, errorCode: null });
    expect(updated.body.items).toEqual([
      { product_id: 1, quantity: 1 },
      { product_id: 2, quantity: 1 },
    ]);
    expect(updated.local).toMatchObject({ code: queued.code, summary: '1× Cà phê, 1× Trà' });
  });

  it('continues the server order of a queued hold that was synced meanwhile', async () => {
    const { api, net, outbox, cart } = await counter({ online: false });
    cart.useTable(4);
    cart.add(coffee);
    await cart.hold('Bàn 4');
    const item = outbox.state.items[0];
    // The key tells the resent hold from the later edit. Both answers name order 41, but only the
    // answer to the edit carries a status.
    api.on('/pos/hold', (call) =>
      call.headers?.['Idempotency-Key'] === item.id
        ? { order: { id: 41, order_code: 'HD000041' } }
        : { order: { id: 41, order_code: 'HD000041', status: 'open' } },
    );
    cart.openLocal(item, data);
    // The cart was opened from the queued item before this pass, so it still refers to a local id
    // that leaves the queue here. The next hold has to find order 41 from that id and send
    // order_id in place of table_id, or the table would get a second order.
    await outbox.sync();

    net.online = true;
    cart.add(tea);
    await cart.hold('Bàn 4');
    expect(api.posts('/pos/hold').at(-1)?.body).toEqual({
      order_id: 41,
      items: [
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 1 },
      ],
    });
  });
});

describe('checkout', () => {
  it('sends the sale once under one key and gives the server outcome', async () => {
    const api = new FakeApi().on('/pos/checkout', {
      order: { id: 8, order_code: 'HD000008' },
      change: '15000',
    });
    const { outbox, cart } = await counter({ api });
    cart.useTable(2);
    cart.add(coffee);
    cart.setNote('Khách quen');
    // The discount of 99,000 exceeds the subtotal and is cut to 25,000, the price of the one
    // coffee. The reference is trimmed, and the change arrives as a string and is read as a
    // number.
    const outcome = await cart.checkout(
      new PayRequest({ method: 'cash', tendered: 50_000, discount: 99_000, reference: ' CK1 ' }),
      'Bàn 2',
    );
    const [call] = api.posts('/pos/checkout');
    expect(call.body).toEqual({
      table_id: 2,
      items: [{ product_id: 1, quantity: 1 }],
      note: 'Khách quen',
      method: 'cash',
      tendered: 50_000,
      discount: 25_000,
      reference: 'CK1',
    });
    // toEqual ignores the order of keys, so the order is checked separately. Moving a field in the
    // request body would fail here and nowhere else in this test.
    expect(Object.keys(call.body ?? {})).toEqual([
      'table_id',
      'items',
      'note',
      'method',
      'tendered',
      'discount',
      'reference',
    ]);
    expect([outcome.code, outcome.change, outcome.tableId, outcome.offline]).toEqual([
      'HD000008',
      15_000,
      2,
      false,
    ]);
    expect(cart.state).toBe(CartState.empty);
    expect(outbox.state.isEmpty).toBe(true);
  });

  it('is queued while believed offline without calling the server', async () => {
    const { api, outbox, cart } = await counter({ online: false });
    cart.useTable(3);
    cart.add(new PosProduct({ ...coffee, price: 185_000 }));
    // No server takes part, so the change is worked out on the device: 200,000 − 185,000 = 15,000.
    // The outcome also has to carry a full order with names and prices, because there is no server
    // answer to take them from.
    const outcome = await cart.checkout(cash(200_000), 'Bàn 3');

    expect(api.calls).toEqual([]);
    const [item] = outbox.state.items;
    expect(item).toMatchObject({ kind: 'checkout', path: '/pos/checkout' });
    expect(item.id).toMatch(/^off-[0-9a-z]+-[0-9a-z]{10}$/);
    expect(item.local).toMatchObject({
      code: localCodeOf(item.id),
      total: 185_000,
      method: 'cash',
      tendered: 200_000,
      change: 15_000,
    });
    expect(outcome.change).toBe(15_000);
    expect(outcome.tableId).toBe(3);
    expect(outcome.order).toEqual({
      order_code: item.code,
      offline: true,
      status: 'queued',
      table_id: 3,
      subtotal: 185_000,
      discount: 0,
      total: 185_000,
      payment_method: 'cash',
      items: [
        {
          product_id: 1,
          product_name: 'Cà phê',
          unit_price: 185_000,
          quantity: 1,
          note: '',
        },
      ],
    });
    expect(cart.state).toBe(CartState.empty);
  });

  it.each([
    ['times out', timeout()],
    ['meets a gateway error', new ApiException('HTTP_502', 'Máy chủ gặp lỗi.', 502)],
  ])('is queued under the key of the POST when it %s', async (_, failure) => {
    // A 502, like a timeout, leaves open whether the sale was booked. The sale is queued under the
    // key already sent, so that resending it cannot count as a second sale.
    const api = new FakeApi().on('/pos/checkout', failure);
    const { outbox, cart } = await counter({ api });
    cart.add(coffee);
    const outcome = await cart.checkout(cash(null), 'Mang đi');
    const key = api.posts('/pos/checkout')[0].headers?.['Idempotency-Key'];
    expect(outbox.state.items.map((item) => item.id)).toEqual([key]);
    expect(outcome.offline).toBe(true);
    // With no tendered amount there is nothing to give back, so the change is 0.
    expect(outcome.change).toBe(0);
  });

  it.each([
    ['checkout', (cart: CartNotifier) => cart.checkout(cash(10_000), 'Mang đi')],
    ['hold', (cart: CartNotifier) => cart.hold(null)],
  ])('%s: a server refusal propagates, clears busy and keeps the cart', async (name, act) => {
    const refusal = new ApiException('INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.', 400);
    const api = new FakeApi().on(`/pos/${name}`, refusal);
    const { outbox, cart } = await counter({ api });
    cart.add(coffee);
    const lines = cart.state.lines;
    await expect(act(cart)).rejects.toBe(refusal);
    // A refusal is a definite answer, so the sale must not be queued for another try. The cart
    // keeps its lines and stops being busy, and the cashier can correct the payment and confirm
    // again.
    expect(cart.state).toMatchObject({ lines, busy: false, dirty: true });
    expect(outbox.state.isEmpty).toBe(true);
  });

  it('replaces the queued hold it was editing, online or queued', async () => {
    const { net, outbox, cart } = await counter({ online: false });
    // The first round pays online and the second queues the sale. In both the old hold has to
    // leave the queue, or a later pass would send it and reopen an order that has been paid. One
    // checkout is left at the end, from the offline round.
    for (const online of [true, false]) {
      net.online = false;
      cart.add(coffee);
      await cart.hold(null);
      const hold = outbox.state.items.at(-1) as OutboxItem;
      cart.openLocal(hold, data);
      net.online = online;
      await cart.checkout(cash(null), 'Mang đi');
      expect(outbox.byId(hold.id)).toBeNull();
    }
    expect(outbox.state.items.map((item) => item.kind)).toEqual(['checkout']);
  });

  it('reports a queued sale as queued even when storing the queue fails', async () => {
    const store = new FailingStore();
    const { outbox, cart } = await counter({ store, online: false });
    // Set after the fixture has loaded, and limited to the queue's keys, so the cart itself can
    // still be stored. The sale remains in the outbox's memory, and rejecting here would invite
    // the cashier to take the payment twice.
    store.failWhen = (key) => key.startsWith('outbox:');
    cart.add(coffee);
    const outcome = await cart.checkout(cash(null), 'Mang đi');
    expect(outcome.offline).toBe(true);
    expect(cart.state).toBe(CartState.empty);
    expect(outbox.state.items.map((item) => item.kind)).toEqual(['checkout']);
  });

  it('stores a queued sale before it drops the hold it replaces', async () => {
    const store = new FailingStore();
    const { outbox, cart } = await counter({ store, online: false });
    cart.add(coffee);
    await cart.hold(null);
    const hold = outbox.state.items[0];
    cart.openLocal(hold, data);
    // The device stops writing the queue after the first write of the checkout.
    let outboxWrites = 0;
    // The && skips the counter for other keys, so cart saves don't count. The first queue write
    // succeeds and later ones fail; if dropping the hold came first, that single good write would
    // leave neither the hold nor the sale stored.
    store.failWhen = (key) => key.startsWith('outbox:') && ++outboxWrites > 1;
    const outcome = await cart.checkout(cash(null), 'Mang đi');
    expect(outcome.offline).toBe(true);
    expect(cart.state).toBe(CartState.empty);

    // A second outbox over the same store plays the restart: it knows only what was written. The
    // check asks just for the checkout to be there, since the old hold may still be stored beside
    // it.
    const afterCrash = new OutboxNotifier({
      store,
      serverUrl,
      api: () => new FakeApi().client,
      hasSession: () => false,
    });
    disposers.push(() => afterCrash.dispose());
    await afterCrash.ready;
    expect(afterCrash.state.items.map((item) => item.kind)).toContain('checkout');
  });
});

describe('cancelOpen', () => {
  it('cancels an open server order and empties the cart; a failure keeps it', async () => {
    const { api, cart } = await counter();
    api.on('/orders/9', { order: { id: 9, status: 'open', items: [{ product_id: 1 }] } });
    await cart.openOrder(9, data);
    const refusal = new ApiException('ORDER_NOT_CANCELLABLE', 'Không hủy được.', 409);
    api.on('/orders/9/cancel', refusal);
    // The refusal must leave order 9 open in the cart and not busy, so that the second cancel
    // below can address the same order.
    await expect(cart.cancelOpen()).rejects.toBe(refusal);
    expect(cart.state).toMatchObject({ orderId: 9, busy: false });

    api.on('/orders/9/cancel', { order: { id: 9, status: 'cancelled' } });
    await cart.cancelOpen();
    expect(api.posts('/orders/9/cancel').map((call) => call.body)).toEqual([{}, {}]);
    expect(cart.state).toBe(CartState.empty);
  });

  it('leaves a cart that edits no order as it is', async () => {
    const { api, cart } = await counter();
    cart.add(coffee);
    const before = cart.state;
    await cart.cancelOpen();
    expect(cart.state).toBe(before);
    expect(api.calls).toEqual([]);
  });

  it('drops a queued hold without calling the server', async () => {
    const { api, outbox, cart } = await counter({ online: false });
    cart.add(coffee);
    await cart.hold(null);
    cart.openLocal(outbox.state.items[0], data);
    await cart.cancelOpen();
    expect(outbox.state.isEmpty).toBe(true);
    expect(api.calls).toEqual([]);
    expect(cart.state).toBe(CartState.empty);
  });

  it('cancels the server order of a queued hold that was synced meanwhile', async () => {
    const api = new FakeApi().on('/pos/hold', { order: { id: 61, order_code: 'HD000061' } });
    api.on('/orders/61/cancel', { order: { id: 61, status: 'cancelled' } });
    const { outbox, cart } = await counter({ api, online: false });
    cart.add(coffee);
    await cart.hold(null);
    cart.openLocal(outbox.state.items[0], data);
    await outbox.sync();

    // The cart still names the local id, while the hold has become order 61 in the pass above.
    // Dropping the local reference alone would leave that order open on the server.
    await cart.cancelOpen();
    expect(api.posts('/orders/61/cancel')).toHaveLength(1);
    expect(cart.state).toBe(CartState.empty);
  });
});

describe('writes on a queued hold while a pass is sending it', () => {
  async function holdBeingSent() {
    // Queues a hold offline, opens it in the cart and starts a pass whose POST stays unanswered.
    // The pass is returned without being awaited; a test has to settle the answer first, or
    // awaiting it would hang. The cart goes online only at the end, so the writes under test may
    // use the server while the pass is still running.
    const fixture = await counter({ online: false });
    const { api, outbox, cart } = fixture;
    cart.useTable(5);
    cart.add(coffee);
    await cart.hold('Bàn 5');
    const item = outbox.state.items[0];
    const answer = api.hold('/pos/hold');
    cart.openLocal(item, data);
    const pass = outbox.sync();
    await settle();
    expect(outbox.state.syncing).toBe(true);
    fixture.net.online = true;
    api.on('/orders/71/cancel', { order: { id: 71, status: 'cancelled' } });
    api.on('/pos/checkout', { order: { id: 71, order_code: 'HD000071' }, change: 0 });
    return { ...fixture, item, answer, pass };
  }

  const heldOrder = { order: { id: 71, order_code: 'HD000071', status: 'open' } };

  it.each([
    ['hold', (cart: CartNotifier) => cart.hold('Bàn 5'), '/pos/hold'],
    ['checkout', (cart: CartNotifier) => cart.checkout(cash(null), 'Bàn 5'), '/pos/checkout'],
  ])('%s waits for the pass and continues the order it created', async (_, act, path) => {
    const { api, outbox, cart, answer, pass } = await holdBeingSent();
    cart.add(tea);
    const writing = act(cart);
    await settle();
    // For a hold, the single POST is the one the pass sent; for a checkout there must be none yet.
    // One more of either would mean the cart wrote before it knew whether the queued hold had
    // become an order.
    expect(api.posts(path)).toHaveLength(path === '/pos/hold' ? 1 : 0);

    // The pass already waits on the earlier held answer, so this script serves the cart's own hold
    // that follows. Both answers name order 71.
    api.on('/pos/hold', heldOrder);
    answer.resolve(heldOrder);
    await pass;
    await writing;
    expect(api.posts(path).at(-1)?.body).toMatchObject({
      order_id: 71,
      items: [
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 1 },
      ],
    });
    // An existing order is addressed by order_id alone. The table belongs to that order, so it is
    // sent only when a new one is created.
    expect(api.posts(path).at(-1)?.body).not.toHaveProperty('table_id');
    expect(outbox.state.isEmpty).toBe(true);
    expect(cart.state).toBe(CartState.empty);
  });

  it('cancel waits for the pass and cancels the order the pass created', async () => {
    const { api, outbox, cart, answer, pass } = await holdBeingSent();
    const cancelling = cart.cancelOpen();
    await settle();
    answer.resolve(heldOrder);
    await pass;
    await cancelling;
    expect(api.posts('/orders/71/cancel')).toHaveLength(1);
    expect(outbox.state.isEmpty).toBe(true);
  });

  it('cancel after a pass whose send got no answer is refused and keeps the hold', async () => {
    const { api, outbox, cart, item, answer, pass } = await holdBeingSent();
    const cancelling = cart.cancelOpen();
    await settle();
    answer.reject(timeout());
    await pass;
    // Without an answer the order may or may not exist, so there is no id to cancel, and dropping
    // the hold could leave an unnoticed order on the server. The hold stays queued in doubt, with
    // no error recorded, and the cart keeps pointing at it.
    await expect(cancelling).rejects.toMatchObject({ code: 'ORDER_IN_DOUBT' });
    expect(api.posts('/orders/71/cancel')).toHaveLength(0);
    expect(outbox.byId(item.id)).toMatchObject({ inDoubt: true, error: null });
    expect(cart.state).toMatchObject({ localId: item.id, busy: false });
  });

  it('an edit of the queued hold after a refused send lands in the queue', async () => {
    const { outbox, cart, item, answer, pass } = await holdBeingSent();
    cart.add(tea);
    const saving = cart.hold('Bàn 5');
    // A refusal proves that no order was created, so the edit may change the queued item itself.
    // It stays in the queue although the cart is online, with the error cleared and the one
    // attempt still counted.
    answer.reject(new ApiException('VALIDATION', 'Sai.', 400));
    await pass;
    expect(await saving).toEqual({ order_code: item.code, offline: true });
    expect(outbox.byId(item.id)).toMatchObject({ error: null, attempts: 1 });
    expect(outbox.byId(item.id)?.body.items).toHaveLength(2);
  });

  it('gives up with a clear error when the cart is closed during the wait', async () => {
    const { api, cart, answer, pass } = await holdBeingSent();
    cart.add(tea);
    const saving = cart.hold('Bàn 5');
    await settle();
    cart.dispose();
    // The wait has to end with the cart: the pass is still unanswered here, so a save that kept
    // waiting would leave its caller hanging. Releasing the answer afterwards shows that the
    // abandoned save sends nothing once the pass is over.
    await expect(saving).rejects.toMatchObject({ code: 'CART_CLOSED' });
    answer.resolve(heldOrder);
    await pass;
    expect(api.posts('/pos/hold')).toHaveLength(1);
  });
});

describe('a disposed cart', () => {
  it.each([
    ['checkout', '/pos/checkout', (cart: CartNotifier) => cart.checkout(cash(null), 'Mang đi')],
    ['openOrder', '/orders/3', (cart: CartNotifier) => cart.openOrder(3, data)],
  ])('drops the late result of %s', async (_, path, act) => {
    const { api, cart } = await counter();
    cart.add(coffee);
    const answer = api.hold(path);
    const running = act(cart);
    await settle();
    const before = cart.state;
    cart.dispose();
    answer.resolve({ order: { id: 3, status: 'open', items: [] }, change: 0 });
    await running;
    // The state was remembered while the cart was busy, so even the busy flag is left as it was.
    // The request promise still settles, but its result and any later edits no longer reach a
    // disposed cart.
    expect(cart.state).toBe(before);
    cart.add(tea);
    expect(cart.state).toBe(before);
  });
});

describe('payExistingOrder', () => {
  // Only meaningful fields are sent: a reference of blanks and a tendered amount of 0 are left
  // out, and so is the discount of 5,000. The call carries no headers, hence no idempotency key,
  // unlike a sale made from the cart.
  it.each([
    [new PayRequest({ method: 'transfer', reference: '  ' }), { method: 'transfer' }],
    [
      new PayRequest({ method: 'cash', tendered: 100_000, discount: 5_000, reference: 'A1' }),
      { method: 'cash', tendered: 100_000, reference: 'A1' },
    ],
    [new PayRequest({ method: 'card', tendered: 0 }), { method: 'card' }],
  ])('pays with %o', async (request, body) => {
    const api = new FakeApi().on('/orders/4/pay', {
      order: { id: 4, order_code: 'HD000004' },
      change: 2_000,
    });
    const outcome = await payExistingOrder(api.client, 4, request);
    expect(api.calls).toEqual([
      { method: 'POST', path: '/orders/4/pay', body, headers: undefined },
    ]);
    expect([outcome.code, outcome.change, outcome.tableId]).toEqual(['HD000004', 2_000, null]);
  });

  it('needs the order in the answer', async () => {
    const api = new FakeApi().on('/orders/4/pay', { ok: true });
    // Stricter than a checkout from the cart, which accepts a 2xx answer without an order and
    // reports an empty code.
    await expect(payExistingOrder(api.client, 4, cash(null))).rejects.toThrow();
  });
});

describe('loaders', () => {
  // Shared by the tests of this group, so its list of calls grows across them; that is why the
  // request is looked up by path further down and not by position. The paid order, the bare string
  // and the number 3 are there to be filtered out.
  const api = new FakeApi()
    .on('/pos/bootstrap', { products: [{ id: 1, name: 'Cà phê', price: 25_000 }] })
    .on('/orders/7', { order: { id: 7, status: 'open' } })
    .on('/orders', {
      orders: [{ id: 1, payment_status: 'unpaid' }, { id: 2, payment_status: 'paid' }, 'rác'],
    })
    .on('/zalo/drafts', { drafts: [{ chat_type: 'group', total: '90000' }, 3] });

  it.each([
    ['posBootstrapProvider', posBootstrapProvider(api.client)],
    ['posOrderProvider', posOrderProvider(api.client, 7)],
    ['zaloUnpaidProvider', zaloUnpaidProvider(api.client)],
    ['zaloDraftsProvider', zaloDraftsProvider(api.client)],
  ])('%s: keyed by its name and the API scope, with the default retry', (name, options) => {
    // The scope holds the server address and the user, so cached answers of one user are not shown
    // to another. Leaving retry out of the options lets the query client's own setting apply.
    expect(options.queryKey.slice(0, 2)).toEqual([name, `${serverUrl}|2`]);
    expect(options).not.toHaveProperty('retry');
  });

  it('read their answers', async () => {
    const client = new QueryClient();
    const bootstrap = await client.fetchQuery(posBootstrapProvider(api.client));
    expect(bootstrap.products.map((product) => product.name)).toEqual(['Cà phê']);
    expect(await client.fetchQuery(posOrderProvider(api.client, 7))).toEqual({
      id: 7,
      status: 'open',
    });
    expect(await client.fetchQuery(zaloUnpaidProvider(api.client))).toEqual([
      { id: 1, payment_status: 'unpaid' },
    ]);
    const drafts = await client.fetchQuery(zaloDraftsProvider(api.client));
    // A group chat without a name gets the general label, and the total sent as a string is read
    // as 90,000.
    expect(drafts.map((draft) => [draft.chatLabel, draft.total])).toEqual([['Nhóm Zalo', 90_000]]);
    expect(api.calls.find((call) => call.path === '/orders')?.query).toEqual({
      source: 'zalo',
      status: 'completed',
      payment: 'unpaid',
      limit: 50,
    });
    client.clear();
  });
});

describe('cartSummary', () => {
  it('joins quantity and name per line', () => {
    const lines = [
      new CartLine({ productId: 1, name: 'Cà phê', price: 1, qty: 2 }),
      new CartLine({ productId: 2, name: 'Trà', price: 1, qty: 1 }),
    ];
    expect(cartSummary(lines)).toBe('2× Cà phê, 1× Trà');
  });
});

describe('a stored cart that could not be read', () => {
  const saved = JSON.stringify(savedCart.toJson());

  it('is read again and restored when a read fails once; nothing is written over it', async () => {
    const store = new FlakyReadStore({ [cartKey]: saved }, 1);
    const cart = bareCart(store, new FakeApi());
    // Resetting a cart that is blank anyway does not count as starting a sale. If it did, the
    // empty cart would win over the saved one, as an added product does, and the coffee would be
    // lost while the read is being repeated.
    cart.reset();
    await cart.restored;
    await settle();
    expect(cart.state.toJson()).toEqual(savedCart.toJson());
    expect(await store.read(cartKey)).toBe(saved);
  });

  it('is kept when it never reads: an empty cart is not saved over it, a new sale is', async () => {
    // Faked before the cart is built, so waits between its read attempts are run off by
    // runAllTimersAsync and cost no real time. The finally block restores the real timers even
    // when an expectation fails, which keeps later tests from hanging.
    vi.useFakeTimers();
    try {
      const store = new FlakyReadStore({ [cartKey]: saved }, Infinity);
      const cart = bareCart(store, new FakeApi());
      await vi.runAllTimersAsync();
      await cart.restored;
      expect(cart.state.isBlank).toBe(true);
      cart.reset();
      await vi.runAllTimersAsync();
      // An unreadable cart is not the same as no cart: the text may become readable later, so an
      // empty state must not replace it. Adding tea below is real work worth keeping, and from
      // then on the saved cart is overwritten.
      expect([store.writes, await store.stored()]).toEqual([0, saved]);

      cart.add(tea);
      await vi.runAllTimersAsync();
      const stored = CartState.fromJson(JSON.parse((await store.stored()) ?? 'null'));
      expect(stored.lines.map((line) => line.name)).toEqual(['Trà']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a sale told to the cashier', () => {
  it('is told only once the emptied cart is on the device', async () => {
    const store = new SlowStore();
    const { cart } = await counter({ store });
    cart.add(coffee);
    await store.landNewestFirst();
    let told = false;
    const selling = cart.checkout(cash(null), 'Mang đi').then(() => (told = true));
    // Two rounds of settling give a checkout that doesn't wait for its save the chance to finish
    // too early. If the sale were announced before the empty cart is stored, a restart in between
    // would bring the paid lines back for a second sale.
    await settle();
    await settle();
    expect(told).toBe(false);
    await store.landNewestFirst();
    await selling;
    expect((await storedCart(store))?.isBlank).toBe(true);
  });

  it('made before the stored cart was read leaves the emptied cart stored', async () => {
    const store = new MemoryStore({ [cartKey]: JSON.stringify(savedCart.toJson()) });
    const read = deferred<void>();
    const readStored = store.read.bind(store);
    store.read = async (key) => {
      // Delays the cart's key alone, so the outbox can load its queue and the sale can go through
      // while the cart's read is still open. The original method is bound beforehand because it
      // needs its store as this.
      if (key === cartKey) await read.promise;
      return readStored(key);
    };
    const api = new FakeApi();
    const outbox = new OutboxNotifier({
      store,
      serverUrl,
      api: () => api.client,
      hasSession: () => true,
    });
    // Built by hand, since the usual fixture waits for the restore, which can't finish before the
    // test releases the read.
    const cart = new CartNotifier({
      store,
      serverUrl,
      userId: 2,
      api: () => api.client,
      outbox: () => outbox,
      online: () => true,
    });
    disposers.push(
      () => cart.dispose(),
      () => outbox.dispose(),
    );
    cart.add(tea);
    const selling = cart.checkout(cash(null), 'Mang đi');
    await settle();
    expect(api.posts('/pos/checkout')).toHaveLength(1);
    // Released after the sale was sent. The coffee that now arrives from the store is older than
    // the sale, so it must neither appear in the emptied cart nor remain stored.
    read.resolve();
    await selling;
    expect(cart.state.isBlank).toBe(true);
    expect((await storedCart(store))?.isBlank).toBe(true);
  });
});

describe('one pay sheet', () => {
  it('confirms the same cart and amounts under one key, a changed amount under a new one', async () => {
    // A 500 is handed to the caller and not queued, unlike the 502 above. The cart therefore keeps
    // its line, which is what lets the loop confirm the same sale several times.
    const api = new FakeApi().on('/pos/checkout', new ApiException('HTTP_500', 'Lỗi.', 500));
    const { cart } = await counter({ api });
    cart.add(coffee);
    // Stands for one opened pay sheet and remembers the key used for a given cart and amounts.
    // Pressing confirm again after a failure then repeats the same write instead of making a
    // second one.
    const keys = cart.checkoutKeys();
    for (const tendered of [30_000, 30_000, 50_000]) {
      await expect(cart.checkout(cash(tendered), 'Mang đi', keys)).rejects.toThrow();
    }
    await expect(cart.checkout(cash(50_000), 'Mang đi')).rejects.toThrow();
    const sent = api.posts('/pos/checkout').map((call) => call.headers?.['Idempotency-Key']);
    expect(sent[1]).toBe(sent[0]);
    // The first two calls share a key because both tender 30,000. The third tenders 50,000 and
    // gets a new one. The fourth tenders 50,000 as well but without the sheet's keys, so it gets
    // its own: three different keys in four calls.
    expect(new Set([sent[0], sent[2], sent[3]]).size).toBe(3);
  });

  it.each([
    ['checkout', (cart: CartNotifier) => cart.checkout(cash(50_000), 'Bàn 2')],
    ['hold', (cart: CartNotifier) => cart.hold('Bàn 2')],
  ])('a %s answered 2xx without a readable order still ends the write', async (name, act) => {
    // A 2xx means the server accepted the write, even if something in between replaced the body.
    // Treating it as a failure would keep the cart and lead to the sale being entered again.
    const api = new FakeApi().on(`/pos/${name}`, { data: '<html>Cổng</html>' });
    const { outbox, cart } = await counter({ api });
    cart.useTable(2);
    cart.add(coffee);
    const result: PayOutcome | JsonMap = await act(cart);
    const code = result instanceof PayOutcome ? result.code : result.order_code;
    expect(code).toBe('');
    // With no change in the answer it is computed from the cart: 50,000 − 25,000 = 25,000. A hold
    // returns a plain map and has no change to check.
    if (result instanceof PayOutcome)
      expect([result.change, result.offline]).toEqual([25_000, false]);
    expect(cart.state).toBe(CartState.empty);
    expect(outbox.state.isEmpty).toBe(true);
  });

  it('keeps the order of each answer as the last known answer for that order', async () => {
    const api = new FakeApi().on('/pos/checkout', {
      order: { id: 8, order_code: 'HD000008', status: 'completed' },
      change: 0,
    });
    const { cart } = await counter({ api });
    cart.add(coffee);
    await cart.checkout(cash(null), 'Mang đi');
    // Stored under the path used to load an order, and holding the order without the change, so it
    // has the shape of an answer to that path.
    expect(api.cached.get('/orders/8')).toEqual({
      order: { id: 8, order_code: 'HD000008', status: 'completed' },
    });
  });
});

describe('a queued hold whose send is in doubt', () => {
  /** A hold queued offline at table 5, then sent in a pass that got no answer. */
  async function inDoubt() {
    const fixture = await counter({ online: false });
    const { api, outbox, cart } = fixture;
    cart.useTable(5);
    cart.add(coffee);
    await cart.hold('Bàn 5');
    const item = outbox.state.items[0];
    // The timeout stays scripted after the pass, so tests that need the server to answer have to
    // script /pos/hold again.
    api.on('/pos/hold', timeout());
    await outbox.sync();
    expect(outbox.byId(item.id)?.inDoubt).toBe(true);
    // Read from the queue again, because the pass replaced the item with one marked as in doubt.
    // The item returned to the tests is the version from before the pass; its body serves to show
    // that the queued one was left unchanged.
    cart.openLocal(outbox.byId(item.id)!, data);
    return { ...fixture, item };
  }

  it.each([
    ['hold', (cart: CartNotifier) => cart.hold('Bàn 5'), 'hold'],
    ['checkout', (cart: CartNotifier) => cart.checkout(cash(null), 'Bàn 5'), 'checkout'],
  ])(
    '%s while offline queues a write that follows it, the hold unchanged',
    async (_, act, kind) => {
      const { outbox, cart, item } = await inDoubt();
      expect(cart.continuesOrder).toBe(true);
      cart.add(tea);
      await act(cart);
      // The hold in doubt may already be an order, so its body can't be altered: a resend under
      // the same key must match what was sent. The edit becomes a second item that names the first
      // in follows, and it sends table 5 because no order id is known yet.
      const [first, next] = outbox.state.items;
      expect(first).toBe(outbox.byId(item.id));
      expect(first.body).toEqual(item.body);
      expect(next).toMatchObject({ kind, follows: item.id, inDoubt: false });
      expect(next.body).toMatchObject({
        table_id: 5,
        items: [{ product_id: 1 }, { product_id: 2 }],
      });
      expect(cart.state).toBe(CartState.empty);
    },
  );

  it('a later edit of the write that follows changes it in place, still following', async () => {
    const { outbox, cart, item } = await inDoubt();
    await cart.hold('Bàn 5');
    const follower = outbox.state.items[1];
    cart.openLocal(follower, data);
    expect(cart.state.tableId).toBe(5);
    cart.add(tea);
    await cart.hold('Bàn 5');
    // The follower itself was not sent, so it can be changed in place. Its link to the first hold
    // has to survive the edit; without it, the write would no longer be tied to the order that
    // hold may have created.
    expect(outbox.state.items.map((queued) => [queued.id, queued.follows])).toEqual([
      [item.id, null],
      [follower.id, item.id],
    ]);
    expect(outbox.byId(follower.id)?.body.items).toHaveLength(2);
  });

  it('online, a pass learns its fate first and the edit continues the order it created', async () => {
    const { api, net, outbox, cart, item } = await inDoubt();
    // The pass resends the hold under its old key and learns that it is order 81. Only then is the
    // edit sent, under another key and with order_id 81, and the queue ends empty.
    api.on('/pos/hold', (call) =>
      call.headers?.['Idempotency-Key'] === item.id
        ? { order: { id: 81, order_code: 'HD000081' } }
        : { order: { id: 81, order_code: 'HD000081', status: 'open' } },
    );
    net.online = true;
    cart.add(tea);
    await cart.hold('Bàn 5');
    expect(api.posts('/pos/hold').at(-1)?.body).toMatchObject({ order_id: 81 });
    expect(outbox.state.isEmpty).toBe(true);
  });
});

describe('opening an order that the queue has news of', () => {
  const open = { order: { id: 30, status: 'open', table_id: 2, order_code: 'HD30', items: [] } };

  it('refuses an order that a queued sale settles', async () => {
    const { api, outbox, cart } = await counter({ online: false });
    // The fake answers whether or not the cart believes it is online, so the order can be opened
    // here although later writes are queued.
    api.on('/orders/30', open);
    await cart.openOrder(30, data);
    cart.add(coffee);
    await cart.checkout(cash(null), 'Bàn 2');
    expect(outbox.state.items[0].body).toMatchObject({ order_id: 30 });
    // The server still calls order 30 open, since the queued sale has not reached it. Opening it
    // would allow a second payment, so the queue has the last word over the server's answer.
    await expect(cart.openOrder(30, data)).rejects.toMatchObject({ code: 'ORDER_PAID_OFFLINE' });
    expect(cart.state).toMatchObject({ orderId: null, busy: false });
  });

  it('opens the queued hold that changes the order, not its older server version', async () => {
    const { api, outbox, cart } = await counter({ online: false });
    api.on('/orders/30', open);
    await cart.openOrder(30, data);
    expect(cart.continuesOrder).toBe(true);
    cart.add(coffee);
    await cart.hold('Bàn 2');
    const [queued] = outbox.state.items;
    // Asks for the server order by its id but gets the queued hold that changes it. The server's
    // version has no items, so the coffee shows which one was loaded, and the cart now points to
    // the queue item and not to order 30. Table 2 is kept as well.
    const order = await cart.openOrder(30, data);
    expect(order.order_code).toBe(queued.code);
    expect(cart.state).toMatchObject({ localId: queued.id, tableId: 2, orderId: null });
    expect(cart.state.lines.map((line) => line.name)).toEqual(['Cà phê']);
  });
});
