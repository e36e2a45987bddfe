/** The counter's loaders of server data and the cart notifier with its writes. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { keptProvider } from '../../core/container';
import { isJsonMap, ReadError, textOf, type JsonMap } from '../../core/json_read';
import type { LocalStore } from '../../core/offline/local_store';
import { newLocalId, type OutboxItem, type OutboxNotifier } from '../../core/offline/outbox';
import type { RandomBytes } from '../../core/platform/crypto';
import {
  derivedProvider,
  Notifier,
  rebuiltProvider,
  type Provider,
  type RebuiltProvider,
} from '../../core/provider';
import {
  CartLine,
  CartState,
  cleanNote,
  mapList,
  PayOutcome,
  PosData,
  toInt,
  toIntOrNull,
  toNum,
  strOrNull,
  ZaloDraft,
  type PayRequest,
  type PosProduct,
} from './pos_models';

// ---------------------------------------------------------------------------------------------
// Loaders

/** Key roots for invalidating each loader, families with all their members. */
export const posBootstrapKeyRoot = ['posBootstrapProvider'] as const;
export const posOrderKeyRoot = ['posOrderProvider'] as const;
export const zaloUnpaidKeyRoot = ['zaloUnpaidProvider'] as const;
export const zaloDraftsKeyRoot = ['zaloDraftsProvider'] as const;

/** The "order" object of an answer; an answer without one cannot be read. */
function orderOf(answer: JsonMap): JsonMap {
  if (!isJsonMap(answer.order)) {
    throw new ReadError('Máy chủ trả về dữ liệu đơn hàng không hợp lệ.');
  }
  return { ...answer.order };
}

/** Menu, categories, tables, drafts and printer settings of the counter. */
export function posBootstrapProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...posBootstrapKeyRoot, api.cache.scope] as const,
    queryFn: async () => PosData.fromJson(await api.get('/pos/bootstrap')),
    // An answer asked for ahead of the counter serves its first view without a second request.
    staleTime: 10_000,
  });
}

/** One server order by id. */
export function posOrderProvider(api: ApiClient, id: number) {
  return queryOptions({
    queryKey: [...posOrderKeyRoot, api.cache.scope, id] as const,
    queryFn: async () => orderOf(await api.get(`/orders/${id}`)),
  });
}

const zaloUnpaidQuery = { source: 'zalo', status: 'completed', payment: 'unpaid', limit: 50 };

/** Completed Zalo orders still waiting for their payment. */
export function zaloUnpaidProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...zaloUnpaidKeyRoot, api.cache.scope] as const,
    queryFn: async () => {
      const answer = await api.get('/orders', { query: zaloUnpaidQuery });
      return mapList(answer.orders).filter((order) => order.payment_status === 'unpaid');
    },
  });
}

/** The Zalo chats with an order being drafted. */
export function zaloDraftsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...zaloDraftsKeyRoot, api.cache.scope] as const,
    queryFn: async () => mapList((await api.get('/zalo/drafts')).drafts).map(ZaloDraft.fromJson),
  });
}

// ---------------------------------------------------------------------------------------------
// Payment of an order that is not in the cart

/**
 * The payment part of a request body: the method, the tendered amount only when above 0, the
 * discount when one is given and the reference only when not empty.
 */
function paymentFields(request: PayRequest, discount?: number): JsonMap {
  const fields: JsonMap = { method: request.method };
  if (request.tendered !== null && request.tendered > 0) fields.tendered = request.tendered;
  if (discount !== undefined) fields.discount = discount;
  if (request.reference !== null && request.reference !== '') fields.reference = request.reference;
  return fields;
}

/** Pays an existing server order; never queued. */
export async function payExistingOrder(
  api: ApiClient,
  orderId: number,
  request: PayRequest,
): Promise<PayOutcome> {
  const answer = await api.post(`/orders/${orderId}/pay`, paymentFields(request));
  return new PayOutcome({ order: orderOf(answer), change: toNum(answer.change) });
}

// ---------------------------------------------------------------------------------------------
// Ordered writes of a stored cart

/**
 * The writes of one key, one at a time: while a write is in flight only the newest value waits,
 * so the value stored last is always the latest one given. Shared by every notifier of the key.
 */
class LatestWrite {
  private waiting: string | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: LocalStore,
    private readonly key: string,
  ) {}

  write(text: string): void {
    this.waiting = text;
    // Started after the assignment, so a store that fails at once still ends the drain.
    this.running ??= Promise.resolve().then(() => this.drain());
  }

  /** Resolves once every write given so far has landed (or failed). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.waiting !== null) {
      const text = this.waiting;
      this.waiting = null;
      try {
        await this.store.write(this.key, text);
      } catch {
        // A failed save is ignored; the next change saves again.
      }
    }
    this.running = null;
  }
}

const writersByStore = new WeakMap<LocalStore, Map<string, LatestWrite>>();

function writerFor(store: LocalStore, key: string): LatestWrite {
  let writers = writersByStore.get(store);
  if (!writers) writersByStore.set(store, (writers = new Map()));
  let writer = writers.get(key);
  if (!writer) writers.set(key, (writer = new LatestWrite(store, key)));
  return writer;
}

// ---------------------------------------------------------------------------------------------
// Cart notifier

/** The store key of the cart of one server address and user. */
export function cartStoreKey(serverUrl: string, userId: number | null): string {
  return `cart:${serverUrl}:${userId ?? 'anon'}`;
}

export interface CartDependencies {
  store: LocalStore;
  serverUrl: string;
  userId: number | null;
  /** The API client of the moment. */
  api: () => ApiClient;
  /** The outbox of the moment. */
  outbox: () => OutboxNotifier;
  /** Whether the server is believed reachable. */
  online: () => boolean;
  randomBytes?: RandomBytes;
  now?: () => Date;
}

export const maxLineQty = 99;

const closedMessage =
  'Giỏ hàng đã đóng do đổi tài khoản hoặc máy chủ, thao tác chưa được thực hiện.';

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

/** "2× Cà phê, 1× Trà". */
export function cartSummary(lines: readonly CartLine[]): string {
  return lines.map((line) => `${line.qty}× ${line.name}`).join(', ');
}

function productById(data: PosData, id: number): PosProduct | null {
  return data.products.find((product) => product.id === id) ?? null;
}

/** A line of a queued hold's display data. */
function storedHoldLine(json: JsonMap, data: PosData): CartLine {
  const productId = toInt(json.product_id);
  return new CartLine({
    productId,
    name: textOf(json.name) ?? '',
    price: toNum(json.price),
    qty: Math.min(maxLineQty, Math.max(1, toInt(json.qty))),
    note: textOf(json.note) ?? '',
    imageUrl: productById(data, productId)?.imageUrl ?? null,
  });
}

/**
 * The one owner of the counter's cart of one server address and user: kept in the local store,
 * edited by the counter and written as a sale or a held order, queued in the outbox while the
 * server is out of reach. A disposed notifier drops every late result.
 */
export class CartNotifier extends Notifier<CartState> {
  /** The loading of the stored cart. */
  readonly restored: Promise<void>;
  readonly storeKey: string;
  private readonly deps: CartDependencies;
  private readonly writer: LatestWrite;
  private isRestored = false;
  private readonly unsubscribe: () => void;
  /** Waits for an outbox pass, released when the notifier is disposed. */
  private readonly waiters = new Set<() => void>();

  constructor(deps: CartDependencies) {
    super(CartState.empty);
    this.deps = deps;
    this.storeKey = cartStoreKey(deps.serverUrl, deps.userId);
    this.writer = writerFor(deps.store, this.storeKey);
    this.unsubscribe = this.store.subscribe((state) => {
      if (this.isRestored) this.persist(state);
    });
    this.restored = Promise.resolve().then(() => this.restore());
  }

  // -- Line and field changes ------------------------------------------------------------------

  add(product: PosProduct): void {
    const lines = [...this.state.lines];
    const index = lines.findIndex((line) => line.productId === product.id && line.note === '');
    if (index >= 0) {
      lines[index] = lines[index].copyWith({ qty: Math.min(maxLineQty, lines[index].qty + 1) });
    } else {
      lines.push(
        new CartLine({
          productId: product.id,
          name: product.name,
          price: product.price,
          qty: 1,
          imageUrl: product.imageUrl,
        }),
      );
    }
    this.changeLines(lines);
  }

  changeQty(index: number, change: number): void {
    if (!this.hasLine(index)) return;
    const line = this.state.lines[index];
    const qty = line.qty + change;
    if (qty > 0) this.replaceLine(index, line.copyWith({ qty: Math.min(maxLineQty, qty) }));
    else this.removeAt(index);
  }

  removeAt(index: number): void {
    if (!this.hasLine(index)) return;
    this.changeLines(this.state.lines.filter((_, at) => at !== index));
  }

  setLineNote(index: number, text: string): void {
    if (!this.hasLine(index)) return;
    this.replaceLine(index, this.state.lines[index].copyWith({ note: cleanNote(text) }));
  }

  setNote(text: string): void {
    this.set(this.state.copyWith({ note: cleanNote(text), dirty: true }));
  }

  setDiscount(amount: number): void {
    const discount = Number.isFinite(amount) ? Math.max(0, Math.round(amount)) : 0;
    if (discount === this.state.discount) return;
    this.set(this.state.copyWith({ discount, dirty: true }));
  }

  /** A new sale only changes its table; a cart editing an order starts a new sale there. */
  useTable(tableId: number | null): void {
    if (this.editsOrder) this.set(new CartState({ tableId }));
    else this.set(this.state.copyWith({ tableId }));
  }

  reset(options: { keepTable?: boolean } = {}): void {
    const keep = options.keepTable === true && !this.editsOrder;
    this.set(new CartState({ tableId: keep ? this.state.tableId : null }));
  }

  // -- Loading an order into the cart ----------------------------------------------------------

  /** Loads an open server order for editing; returns the order. */
  openOrder(orderId: number, data: PosData): Promise<JsonMap> {
    const api = this.deps.api();
    return this.whileBusy(async () => {
      const order = orderOf(await api.get(`/orders/${orderId}`));
      if (order.status !== 'open') {
        throw new ApiException('ORDER_NOT_OPEN', 'Đơn này không còn mở.', 409);
      }
      const lines = mapList(order.items).map((item) =>
        CartLine.fromOrderItem(item, productById(data, toInt(item.product_id))),
      );
      this.set(
        new CartState({
          tableId: toIntOrNull(order.table_id),
          orderId: order.id === undefined || order.id === null ? orderId : toInt(order.id),
          orderCode: strOrNull(order.order_code),
          lines,
          discount: toNum(order.discount),
          note: textOf(order.note) ?? '',
        }),
      );
      return order;
    });
  }

  /** Loads a queued hold for editing. */
  openLocal(item: OutboxItem, data: PosData): void {
    this.set(
      new CartState({
        tableId: item.tableId,
        localId: item.id,
        orderCode: item.code,
        lines: mapList(item.local.lines).map((line) => storedHoldLine(line, data)),
        note: textOf(item.body.note) ?? '',
      }),
    );
  }

  // -- Writes ----------------------------------------------------------------------------------

  /**
   * Cancels the order being edited: a queued hold leaves the outbox, or, when it has reached the
   * server meanwhile, the server's order is cancelled like an open one.
   */
  cancelOpen(): Promise<void> {
    const cart = this.state;
    if (!this.editsOrder) return Promise.resolve();
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      let orderId = cart.orderId;
      if (cart.localId !== null) {
        await this.afterPass(outbox);
        if (outbox.byId(cart.localId)) {
          await outbox.remove(cart.localId);
          orderId = null;
        } else {
          orderId = outbox.serverOrderIdFor(cart.localId);
        }
      }
      if (orderId !== null) await api.post(`/orders/${orderId}/cancel`, {});
      this.set(CartState.empty);
    });
  }

  /** Stores the cart as an open order on its table; queued while the server is out of reach. */
  hold(label: string | null): Promise<JsonMap> {
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      if (this.state.localId !== null) await this.afterPass(outbox);
      const cart = this.state;
      const body = this.cartBody(cart, outbox);
      const queued = cart.localId === null ? null : outbox.byId(cart.localId);
      if (queued) {
        const local = { ...queued.local, ...this.snapshot(cart, label) };
        await outbox.update(queued.copyWith({ body, local, clearError: true }));
        this.set(CartState.empty);
        return { order_code: queued.code, offline: true };
      }
      if (!this.deps.online()) return this.queueHold(outbox, cart, body, label);
      try {
        const answer = await api.post('/pos/hold', body, { 'Idempotency-Key': this.newId() });
        const order = orderOf(answer);
        this.set(CartState.empty);
        return order;
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        return this.queueHold(outbox, cart, body, label);
      }
    });
  }

  /**
   * Completes the sale. One key serves the online attempt and, when the server is out of reach,
   * the queued write, so a sale that may have reached the server is replayed, never doubled.
   */
  checkout(request: PayRequest, label: string): Promise<PayOutcome> {
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      if (this.state.localId !== null) await this.afterPass(outbox);
      const cart = this.state;
      const key = this.newId();
      const body = {
        ...this.cartBody(cart, outbox),
        ...paymentFields(request, Math.min(request.discount, cart.subtotal)),
      };
      if (!this.deps.online()) return this.queueCheckout(outbox, cart, key, body, request, label);
      try {
        const answer = await api.post('/pos/checkout', body, { 'Idempotency-Key': key });
        const outcome = new PayOutcome({
          order: orderOf(answer),
          change: toNum(answer.change),
          tableId: cart.tableId,
        });
        await this.dropReplacedHold(outbox, cart);
        this.set(CartState.empty);
        return outcome;
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        return this.queueCheckout(outbox, cart, key, body, request, label);
      }
    });
  }

  // -- Internals -------------------------------------------------------------------------------

  private get editsOrder(): boolean {
    return this.state.orderId !== null || this.state.localId !== null;
  }

  private hasLine(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.state.lines.length;
  }

  private replaceLine(index: number, line: CartLine): void {
    this.changeLines(this.state.lines.map((old, at) => (at === index ? line : old)));
  }

  private changeLines(lines: readonly CartLine[]): void {
    this.set(this.state.copyWith({ lines, dirty: true }));
  }

  private set(state: CartState): void {
    this.state = state;
  }

  private setBusy(busy: boolean): void {
    if (this.state.busy !== busy) this.set(this.state.copyWith({ busy }));
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await work();
    } finally {
      this.setBusy(false);
    }
  }

  private newId(): string {
    return newLocalId(this.deps.randomBytes, this.deps.now?.() ?? new Date());
  }

  /**
   * Waits until no outbox pass runs, so a queued hold is edited only once its fate is known.
   * A notifier disposed meanwhile gives up when the pass is still running.
   */
  private async afterPass(outbox: OutboxNotifier): Promise<void> {
    if (!outbox.state.syncing) return;
    await new Promise<void>((resolve) => {
      const release = () => {
        unsubscribe();
        this.waiters.delete(release);
        resolve();
      };
      const unsubscribe = outbox.store.subscribe((state) => {
        if (!state.syncing) release();
      });
      this.waiters.add(release);
    });
    if (outbox.state.syncing) throw new ApiException('CART_CLOSED', closedMessage);
  }

  /** The request body of a cart: the order it continues or its table, the lines and the note. */
  private cartBody(cart: CartState, outbox: OutboxNotifier): JsonMap {
    const body: JsonMap = {};
    const orderId =
      cart.orderId ?? (cart.localId === null ? null : outbox.serverOrderIdFor(cart.localId));
    if (orderId !== null) body.order_id = orderId;
    else if (cart.tableId !== null) body.table_id = cart.tableId;
    body.items = cart.lines.map((line) => line.toJson());
    if (cart.note !== '') body.note = cart.note;
    return body;
  }

  /** The display data of a queued write. */
  private snapshot(cart: CartState, label: string | null): JsonMap {
    const local: JsonMap = { table_id: cart.tableId };
    if (label !== null) local.table = label;
    return {
      ...local,
      summary: cartSummary(cart.lines),
      count: cart.count,
      total: cart.total,
      note: cart.note,
      lines: cart.lines.map((line) => ({
        product_id: line.productId,
        name: line.name,
        price: line.price,
        qty: line.qty,
        note: line.note,
      })),
    };
  }

  /**
   * Removes the queued hold a completed or queued sale replaces. The sale is already safe, so a
   * failure to store the shorter queue is not reported as a failed sale (that would invite
   * selling it twice).
   */
  private async dropReplacedHold(outbox: OutboxNotifier, cart: CartState): Promise<void> {
    if (cart.localId === null) return;
    await outbox.remove(cart.localId).catch(() => undefined);
  }

  /** Queues a hold under a new id of its own: the key of a failed online attempt is not reused. */
  private async queueHold(
    outbox: OutboxNotifier,
    cart: CartState,
    body: JsonMap,
    label: string | null,
  ): Promise<JsonMap> {
    const item = await outbox.enqueue(body, 'hold', this.snapshot(cart, label), '/pos/hold');
    this.set(CartState.empty);
    return { order_code: item.code, offline: true };
  }

  /**
   * Queues a sale under its key. The sale is stored before the queued hold it replaces is
   * removed, so an interruption between the two never loses it.
   */
  private async queueCheckout(
    outbox: OutboxNotifier,
    cart: CartState,
    key: string,
    body: JsonMap,
    request: PayRequest,
    label: string,
  ): Promise<PayOutcome> {
    const subtotal = cart.subtotal;
    const discount = Math.min(request.discount, subtotal);
    const total = subtotal - discount;
    const tendered = request.tendered ?? 0;
    const change = request.method === 'cash' && tendered > total ? tendered - total : 0;
    const local = {
      ...this.snapshot(cart, label),
      total,
      method: request.method,
      tendered: request.tendered,
      change,
    };
    const item = await outbox
      .enqueue(body, 'checkout', local, '/pos/checkout', { id: key })
      .catch((error: unknown) => {
        // A sale in the queue whose storing failed is still sent by the next pass and stored by
        // the next write; reporting it as failed would invite selling it a second time.
        const queued = outbox.byId(key);
        if (!queued) throw error;
        return queued;
      });
    await this.dropReplacedHold(outbox, cart);
    this.set(CartState.empty);
    const order: JsonMap = {
      order_code: item.code,
      offline: true,
      status: 'queued',
      table_id: cart.tableId,
      subtotal,
      discount,
      total,
      payment_method: request.method,
      items: cart.lines.map((line) => ({
        product_id: line.productId,
        product_name: line.name,
        unit_price: line.price,
        quantity: line.qty,
        note: line.note,
      })),
    };
    return new PayOutcome({ order, change, tableId: cart.tableId });
  }

  private persist(state: CartState): void {
    this.writer.write(JSON.stringify(state.toJson()));
  }

  /** Adopts the stored cart into a blank, idle cart, then saves what the cart holds. */
  private async restore(): Promise<void> {
    try {
      await this.restoreSaved();
    } catch {
      // An unreadable stored cart is ignored.
    }
    this.isRestored = true;
    if (!this.disposed && !this.state.isBlank) this.persist(this.state);
  }

  private async restoreSaved(): Promise<void> {
    // A notifier of the same key built before this one may still be saving.
    await this.writer.settled();
    const text = await this.deps.store.read(this.storeKey);
    if (text === null || this.disposed) return;
    const saved = CartState.fromJson(JSON.parse(text));
    if (!saved.isBlank && this.state.isBlank && !this.state.busy) this.set(saved);
  }

  protected override onDispose(): void {
    this.unsubscribe();
    for (const release of [...this.waiters]) release();
  }
}

// ---------------------------------------------------------------------------------------------
// Provider

/** What the cart provider is built from; the app container has every member. */
export interface CartSources {
  localStoreProvider: LocalStore;
  serverUrlProvider: { readonly state: string; readonly store: Provider<string> };
  currentUserProvider: Provider<{ readonly id: number } | null>;
  apiProvider: Provider<ApiClient>;
  outboxProvider: Provider<OutboxNotifier>;
  netProvider: { readonly state: { readonly online: boolean } };
  device?: { readonly randomBytes: RandomBytes };
}

/** The cart of the current server address and user, rebuilt when either changes. */
export function cartProviderFor(sources: CartSources): RebuiltProvider<CartNotifier> {
  const userId = derivedProvider(sources.currentUserProvider, (user) => user?.id ?? null);
  const serverUrl = () => sources.serverUrlProvider.state;
  return rebuiltProvider({
    sources: [sources.serverUrlProvider.store, userId],
    key: () => cartStoreKey(serverUrl(), userId.getState()),
    build: () =>
      new CartNotifier({
        store: sources.localStoreProvider,
        serverUrl: serverUrl(),
        userId: userId.getState(),
        api: () => sources.apiProvider.getState(),
        outbox: () => sources.outboxProvider.getState(),
        online: () => sources.netProvider.state.online,
        randomBytes: sources.device?.randomBytes,
      }),
    dispose: (old) => old.dispose(),
  });
}

/** The counter's cart, kept for the whole run. */
export const cartProvider = keptProvider(cartProviderFor, (provider) => provider.close());
