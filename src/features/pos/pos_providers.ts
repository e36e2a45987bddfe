/** The counter's loaders of server data and the cart notifier with its writes. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { keptProvider } from '../../core/container';
import { intOf, isJsonMap, mapList, ReadError, textOf, type JsonMap } from '../../core/json_read';
import type { LocalStore } from '../../core/offline/local_store';
import { ResponseCache } from '../../core/offline/response_cache';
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
  paidOfflineError,
  PayOutcome,
  PosData,
  queuedWriteAt,
  settlesOrder,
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

const inDoubtCancelMessage =
  'Đơn này có thể đã được gửi lên máy chủ; chỉ hủy được khi có mạng trở lại.';

/** Pauses before the stored cart is read again after a failed read. */
const rereadDelaysMs = [100, 400, 1600];

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

/** The change of a cash payment of `total`; 0 for the other methods and for exact cash. */
function changeFor(request: PayRequest, total: number): number {
  const tendered = request.tendered ?? 0;
  return request.method === 'cash' && tendered > total ? tendered - total : 0;
}

function tablePlace(tableId: number | null): JsonMap {
  return tableId === null ? {} : { table_id: tableId };
}

/** Where a write of the cart goes. */
interface CartTarget {
  /** "order_id" of the order it continues or "table_id" of its table; empty for take-away. */
  place: JsonMap;
  /** The queued write whose order it continues: then it can only wait in the queue behind it. */
  follows: string | null;
  /** The queued hold, never sent or refused, that the write replaces. */
  replaces: OutboxItem | null;
}

/**
 * The idempotency keys of one pay sheet: a confirm of the same body as the one before reuses its
 * key, so a sale whose answer went wrong is never recorded twice; a changed cart or amount gets
 * a new key.
 */
export class CheckoutKeys {
  private last: { body: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  keyFor(body: JsonMap): string {
    const text = JSON.stringify(body);
    if (this.last?.body !== text) this.last = { body: text, key: this.newKey() };
    return this.last.key;
  }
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
  /** The cart held something since the build (it may have been sold since). */
  private hadContent = false;
  /** The stored cart could not be read: an empty cart is never saved over it. */
  private storedUnread = false;
  private readonly unsubscribe: () => void;
  /** Waits for an outbox pass, released when the notifier is disposed. */
  private readonly waiters = new Set<() => void>();

  constructor(deps: CartDependencies) {
    super(CartState.empty);
    this.deps = deps;
    this.storeKey = cartStoreKey(deps.serverUrl, deps.userId);
    this.writer = writerFor(deps.store, this.storeKey);
    this.unsubscribe = this.store.subscribe((state) => {
      if (!state.isBlank) this.hadContent = true;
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

  /**
   * Loads an open server order for editing; returns the order. An order that a queued sale
   * settles is refused; one that a queued hold changes opens as that hold.
   */
  openOrder(orderId: number, data: PosData): Promise<JsonMap> {
    const api = this.deps.api();
    return this.whileBusy(async () => {
      const order = orderOf(await api.get(`/orders/${orderId}`));
      if (order.status !== 'open') {
        throw new ApiException('ORDER_NOT_OPEN', 'Đơn này không còn mở.', 409);
      }
      const tableId = toIntOrNull(order.table_id);
      const queued = queuedWriteAt(this.deps.outbox().state.items, {
        tableId,
        serving: true,
        orderId,
      });
      if (queued !== null && settlesOrder(queued)) throw paidOfflineError();
      if (queued?.kind === 'hold') {
        this.openLocal(queued, data);
        return { ...order, order_code: queued.code };
      }
      const lines = mapList(order.items).map((item) =>
        CartLine.fromOrderItem(item, productById(data, toInt(item.product_id))),
      );
      this.set(
        new CartState({
          tableId,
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
        tableId: item.tableId ?? intOf(item.local.table_id),
        localId: item.id,
        orderCode: item.code,
        lines: mapList(item.local.lines).map((line) => storedHoldLine(line, data)),
        note: textOf(item.body.note) ?? '',
      }),
    );
  }

  /** The cart's next write continues an order of the server, which keeps its own note. */
  get continuesOrder(): boolean {
    const target = this.targetOf(this.state, this.deps.outbox());
    return target.place.order_id !== undefined || target.follows !== null;
  }

  // -- Writes ----------------------------------------------------------------------------------

  /**
   * Cancels the order being edited. A queued hold leaves the outbox with the queued writes it
   * continues; the server's order is cancelled when there is one. A queued hold that may already
   * be on the server is cancelled only once a pass has learnt its fate.
   */
  cancelOpen(): Promise<void> {
    if (!this.editsOrder) return Promise.resolve();
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      const localId = this.state.localId;
      let orderId = this.state.orderId;
      let dropped: readonly OutboxItem[] = [];
      if (localId !== null) {
        await this.settleDoubt(outbox, localId);
        dropped = queuedChain(outbox, localId);
        if (dropped.some((item) => item.inDoubt)) {
          throw new ApiException('ORDER_IN_DOUBT', inDoubtCancelMessage);
        }
        const first = dropped.at(-1);
        orderId = first ? intOf(first.body.order_id) : outbox.serverOrderIdFor(localId);
      }
      if (orderId !== null) {
        this.rememberOrder(api, await api.post(`/orders/${orderId}/cancel`, {}));
      }
      for (const item of dropped) await outbox.remove(item.id);
      this.set(CartState.empty);
      await this.saved();
    });
  }

  /** Stores the cart as an open order on its table; queued while the server is out of reach. */
  hold(label: string | null): Promise<JsonMap> {
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      if (this.state.localId !== null) await this.settleDoubt(outbox, this.state.localId);
      const cart = this.state;
      const target = this.targetOf(cart, outbox);
      const body = this.cartBody(cart, target.place);
      const local = this.snapshot(cart, label);
      let result: JsonMap;
      if (target.replaces) {
        const queued = target.replaces;
        const changed = queued.copyWith({
          body,
          local: { ...queued.local, ...local },
          clearError: true,
        });
        await outbox.update(changed);
        result = { order_code: queued.code, offline: true };
      } else if (target.follows !== null || !this.deps.online()) {
        result = await this.queueHold(outbox, body, local, {
          follows: target.follows ?? undefined,
        });
      } else {
        const key = this.newId();
        try {
          const answer = await api.post('/pos/hold', body, { 'Idempotency-Key': key });
          this.rememberOrder(api, answer);
          // A held order whose answer can't be read is held all the same.
          result = isJsonMap(answer.order) ? { ...answer.order } : { order_code: '' };
        } catch (error) {
          if (!isNetworkFailure(error)) throw error;
          // Replayed under the key of the attempt, which the server may have recorded.
          result = await this.queueHold(outbox, body, local, { id: key, inDoubt: true });
        }
      }
      this.set(CartState.empty);
      await this.saved();
      return result;
    });
  }

  /** The keys of one pay sheet's confirms. */
  checkoutKeys(): CheckoutKeys {
    return new CheckoutKeys(() => this.newId());
  }

  /**
   * Completes the sale. One key serves the online attempt and, when the server is out of reach,
   * the queued write, so a sale that may have reached the server is replayed, never doubled. A
   * 2xx answer ends the sale even when its order can't be read (its code is then unknown).
   */
  checkout(
    request: PayRequest,
    label: string,
    keys: CheckoutKeys = this.checkoutKeys(),
  ): Promise<PayOutcome> {
    const outbox = this.deps.outbox();
    const api = this.deps.api();
    return this.whileBusy(async () => {
      if (this.state.localId !== null) await this.settleDoubt(outbox, this.state.localId);
      const cart = this.state;
      const target = this.targetOf(cart, outbox);
      const discount = Math.min(request.discount, cart.subtotal);
      const body = { ...this.cartBody(cart, target.place), ...paymentFields(request, discount) };
      const key = keys.keyFor(body);
      const queue = (inDoubt: boolean) =>
        this.queueCheckout(outbox, cart, target, { key, body, request, label, inDoubt });
      let outcome: PayOutcome;
      if (target.follows !== null || !this.deps.online()) {
        outcome = await queue(false);
      } else {
        let answer: JsonMap | null = null;
        try {
          answer = await api.post('/pos/checkout', body, { 'Idempotency-Key': key });
        } catch (error) {
          if (!isNetworkFailure(error)) throw error;
        }
        if (answer === null) {
          outcome = await queue(true);
        } else {
          this.rememberOrder(api, answer);
          const order = isJsonMap(answer.order) ? { ...answer.order } : null;
          outcome = new PayOutcome({
            order: order ?? {},
            change: order ? toNum(answer.change) : changeFor(request, cart.subtotal - discount),
            tableId: cart.tableId,
          });
          await this.dropReplaced(outbox, target);
        }
      }
      this.set(CartState.empty);
      await this.saved();
      return outcome;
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

  /**
   * Waits for a running pass; then, when the queued hold (or a write it continues) may already
   * be on the server and a pass can run, lets one learn its fate.
   */
  private async settleDoubt(outbox: OutboxNotifier, localId: string): Promise<void> {
    await this.afterPass(outbox);
    if (!this.deps.online() || !queuedChain(outbox, localId).some((item) => item.inDoubt)) return;
    await outbox.sync().catch(() => undefined);
    await this.afterPass(outbox);
  }

  /**
   * Where a write of the cart goes. A queued hold that was never sent (or was refused) is
   * replaced; one whose send is in doubt stays, and the write follows it, applying to the order
   * it created — never a new body under a key the server may already hold.
   */
  private targetOf(cart: CartState, outbox: OutboxNotifier): CartTarget {
    const plain = (place: JsonMap): CartTarget => ({ place, follows: null, replaces: null });
    if (cart.orderId !== null) return plain({ order_id: cart.orderId });
    if (cart.localId === null) return plain(tablePlace(cart.tableId));
    const queued = outbox.byId(cart.localId);
    if (queued === null) {
      const orderId = outbox.serverOrderIdFor(cart.localId);
      return plain(orderId === null ? tablePlace(cart.tableId) : { order_id: orderId });
    }
    if (queued.inDoubt) {
      return { place: tablePlace(cart.tableId), follows: queued.id, replaces: null };
    }
    const orderId = intOf(queued.body.order_id);
    const follows = queued.follows !== null && outbox.byId(queued.follows) ? queued.follows : null;
    return {
      place: orderId === null ? tablePlace(queued.tableId) : { order_id: orderId },
      follows,
      replaces: queued,
    };
  }

  /** The request body of a cart: where it goes, the lines and the note. */
  private cartBody(cart: CartState, place: JsonMap): JsonMap {
    const body: JsonMap = { ...place, items: cart.lines.map((line) => line.toJson()) };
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

  /** Keeps the order of a write's answer as the last known answer for that order. */
  private rememberOrder(api: ApiClient, answer: JsonMap): void {
    if (!isJsonMap(answer.order)) return;
    const order = { ...answer.order };
    const id = toIntOrNull(order.id);
    if (id === null) return;
    api.cache.write(ResponseCache.keyFor(`/orders/${id}`), { order }).catch(() => undefined);
  }

  /**
   * Removes the queued hold a completed or queued sale replaces. The sale is already safe, so a
   * failure to store the shorter queue is not reported as a failed sale (that would invite
   * selling it twice).
   */
  private async dropReplaced(outbox: OutboxNotifier, target: CartTarget): Promise<void> {
    if (target.replaces === null) return;
    await outbox.remove(target.replaces.id).catch(() => undefined);
  }

  private async queueHold(
    outbox: OutboxNotifier,
    body: JsonMap,
    local: JsonMap,
    options: { id?: string; inDoubt?: boolean; follows?: string },
  ): Promise<JsonMap> {
    const item = await outbox.enqueue(body, 'hold', local, '/pos/hold', options);
    return { order_code: item.code, offline: true };
  }

  /**
   * Queues a sale under its key. The sale is stored before the queued hold it replaces is
   * removed, so an interruption between the two never loses it.
   */
  private async queueCheckout(
    outbox: OutboxNotifier,
    cart: CartState,
    target: CartTarget,
    sale: {
      key: string;
      body: JsonMap;
      request: PayRequest;
      label: string;
      inDoubt: boolean;
    },
  ): Promise<PayOutcome> {
    const { key, body, request } = sale;
    const subtotal = cart.subtotal;
    const discount = Math.min(request.discount, subtotal);
    const total = subtotal - discount;
    const change = changeFor(request, total);
    const local = {
      ...this.snapshot(cart, sale.label),
      total,
      method: request.method,
      tendered: request.tendered,
      change,
    };
    const options = { id: key, inDoubt: sale.inDoubt, follows: target.follows ?? undefined };
    const item = await outbox
      .enqueue(body, 'checkout', local, '/pos/checkout', options)
      .catch((error: unknown) => {
        // A sale in the queue whose storing failed is still sent by the next pass and stored by
        // the next write; reporting it as failed would invite selling it a second time.
        const queued = outbox.byId(key);
        if (!queued) throw error;
        return queued;
      });
    await this.dropReplaced(outbox, target);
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

  /** Saves a cart; an empty one is never saved over a stored cart that could not be read. */
  private persist(state: CartState): void {
    if (this.storedUnread) {
      if (state.isBlank) return;
      this.storedUnread = false;
    }
    this.writer.write(JSON.stringify(state.toJson()));
  }

  /** Resolves once the cart of the moment is on the device (or its saving failed). */
  private async saved(): Promise<void> {
    await this.restored;
    await this.writer.settled();
  }

  /**
   * Adopts the stored cart into a cart that has held nothing yet, then saves what the cart
   * holds (an emptied cart too, so a sale made meanwhile never comes back).
   */
  private async restore(): Promise<void> {
    // A notifier of the same key built before this one may still be saving.
    await this.writer.settled();
    const text = await this.readStored();
    if (text !== null && !this.disposed) this.adopt(text);
    this.isRestored = true;
    if (!this.disposed && (!this.state.isBlank || this.hadContent)) this.persist(this.state);
  }

  /**
   * The stored text, read again a few times when a read fails; null when nothing is stored or
   * it still could not be read (then it is kept: no empty cart is saved over it).
   */
  private async readStored(): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.deps.store.read(this.storeKey);
      } catch {
        if (attempt === rereadDelaysMs.length || this.disposed) break;
        await sleep(rereadDelaysMs[attempt]);
      }
    }
    this.storedUnread = true;
    return null;
  }

  private adopt(text: string): void {
    let saved: CartState;
    try {
      saved = CartState.fromJson(JSON.parse(text));
    } catch {
      return; // Text that is not a cart is ignored.
    }
    if (!saved.isBlank && this.state.isBlank && !this.state.busy && !this.hadContent) {
      this.set(saved);
    }
  }

  protected override onDispose(): void {
    this.unsubscribe();
    for (const release of [...this.waiters]) release();
  }
}

/** The queued hold with that id and the queued writes it continues, the hold first. */
function queuedChain(outbox: OutboxNotifier, localId: string): OutboxItem[] {
  const chain: OutboxItem[] = [];
  let item = outbox.byId(localId);
  while (item !== null && !chain.includes(item)) {
    chain.push(item);
    item = item.follows === null ? null : outbox.byId(item.follows);
  }
  return chain;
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
