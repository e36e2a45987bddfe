/** Records of the counter and the small pure helpers its screens share. */

import { ApiException } from '../../core/api/api_exception';
import { toApiException } from '../../core/api/to_api_exception';
import { parseDate } from '../../core/format';
import {
  intOf,
  isJsonMap,
  mapList,
  numberOf,
  numberOrNull,
  textOf,
  type JsonMap,
} from '../../core/json_read';
import type { OutboxItem } from '../../core/offline/outbox';
import { foldVi } from '../../core/text_fold';

// ---------------------------------------------------------------------------------------------
// Lenient readers

/** Whole number nearest to `x`, halves away from zero. */
function roundHalfAway(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) || 0;
}

const finiteOrZero = (x: number): number => (Number.isFinite(x) ? x : 0);

const clampQty = (qty: number): number => Math.min(99, Math.max(1, qty));

/** The value's text, or `fallback` when it is missing or null; not trimmed. */
const textOr = (value: unknown, fallback: string): string => textOf(value) ?? fallback;

/** A section that is not an object reads as empty. */
const asMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** A number as it is, or its text parsed; 0 when neither works. */
export const toNum = numberOf;

/** `toNum` rounded to a whole number, halves away from zero. */
export function toInt(value: unknown): number {
  return roundHalfAway(toNum(value));
}

/** A number or numeric text rounded to a whole number; null for none or anything else. */
export function toIntOrNull(value: unknown): number | null {
  const number = numberOrNull(value);
  return number === null ? null : roundHalfAway(number);
}

/** The value's text trimmed; null for none and for blank text. */
export function strOrNull(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? null : text;
}

// ---------------------------------------------------------------------------------------------
// Text limits

export const noteMaxChars = 255;
export const referenceMaxChars = 100;

/** The first `count` characters of a text, counted by code point so none is ever split. */
export function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** A line or order note as the cart keeps it: trimmed and cut to `noteMaxChars`. */
export function cleanNote(text: string): string {
  return firstChars(text.trim(), noteMaxChars);
}

// ---------------------------------------------------------------------------------------------
// Bootstrap records

export class PosCategory {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(value: unknown): PosCategory {
    const json = asMap(value);
    return new PosCategory({ id: toInt(json.id), name: textOr(json.name, '') });
  }
}

export class PosProduct {
  readonly id: number;
  readonly categoryId: number | null;
  readonly name: string;
  readonly price: number;
  readonly imageUrl: string | null;

  constructor(fields: {
    id: number;
    categoryId: number | null;
    name: string;
    price: number;
    imageUrl: string | null;
  }) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl;
  }

  static fromJson(value: unknown): PosProduct {
    const json = asMap(value);
    return new PosProduct({
      id: toInt(json.id),
      categoryId: toIntOrNull(json.category_id),
      name: textOr(json.name, ''),
      price: toNum(json.price),
      imageUrl: strOrNull(json.image_url),
    });
  }
}

export class PosTable {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  /** "serving" while an order is open on the table. */
  readonly status: string;
  readonly currentOrderId: number | null;
  readonly currentOrderTotal: number | null;
  /** Outbox id of a queued hold on this table; never read from the server. */
  readonly localHoldId: string | null;
  /** Outbox id of a queued sale that settles this table's order; never read from the server. */
  readonly localCheckoutId: string | null;

  constructor(fields: {
    id: number;
    code: string;
    name: string;
    status: string;
    currentOrderId: number | null;
    currentOrderTotal: number | null;
    localHoldId?: string | null;
    localCheckoutId?: string | null;
  }) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.status = fields.status;
    this.currentOrderId = fields.currentOrderId;
    this.currentOrderTotal = fields.currentOrderTotal;
    this.localHoldId = fields.localHoldId ?? null;
    this.localCheckoutId = fields.localCheckoutId ?? null;
  }

  static fromJson(value: unknown): PosTable {
    const json = asMap(value);
    return new PosTable({
      id: toInt(json.id),
      code: textOr(json.code, ''),
      name: textOr(json.name, ''),
      status: textOr(json.status, 'available'),
      currentOrderId: toIntOrNull(json.current_order_id),
      currentOrderTotal: numberOrNull(json.current_order_total),
    });
  }

  get busy(): boolean {
    return this.status === 'serving' || this.localHoldId !== null || this.localCheckoutId !== null;
  }

  /** A queued write is shown on the table in place of the server's state. */
  get waitsForSync(): boolean {
    return this.localHoldId !== null || this.localCheckoutId !== null;
  }

  /** The name unless it is blank, else the code. */
  get label(): string {
    return this.name.trim() === '' ? this.code : this.name;
  }
}

export class ZaloDraft {
  readonly chatType: string | null;
  readonly lastActivityAt: string | null;
  readonly expiresAt: string | null;
  readonly orderId: number | null;
  readonly orderCode: string | null;
  readonly total: number;

  constructor(fields: {
    chatType: string | null;
    lastActivityAt: string | null;
    expiresAt: string | null;
    orderId: number | null;
    orderCode: string | null;
    total: number;
  }) {
    this.chatType = fields.chatType;
    this.lastActivityAt = fields.lastActivityAt;
    this.expiresAt = fields.expiresAt;
    this.orderId = fields.orderId;
    this.orderCode = fields.orderCode;
    this.total = fields.total;
  }

  static fromJson(value: unknown): ZaloDraft {
    const json = asMap(value);
    return new ZaloDraft({
      chatType: strOrNull(json.chat_type),
      lastActivityAt: strOrNull(json.last_activity_at),
      expiresAt: strOrNull(json.expires_at),
      orderId: toIntOrNull(json.order_id),
      orderCode: strOrNull(json.order_code),
      total: toNum(json.total),
    });
  }

  get chatLabel(): string {
    return this.chatType === 'group' ? 'Nhóm Zalo' : 'Chat riêng';
  }

  /** Whole minutes until the draft expires, rounded up; null once expired or without a time. */
  minutesLeft(now: Date = new Date()): number | null {
    const expires = parseDate(this.expiresAt);
    if (expires === null) return null;
    const left = expires.getTime() - now.getTime();
    if (!(left >= 0)) return null;
    return Math.ceil(Math.floor(left / 1000) / 60);
  }
}

export class PosData {
  readonly categories: readonly PosCategory[];
  readonly products: readonly PosProduct[];
  readonly tables: readonly PosTable[];
  readonly drafts: readonly ZaloDraft[];
  readonly zaloState: string;
  readonly zaloLabel: string;
  readonly autoPrint: boolean;
  /** VAT rate in percent; 0 when the shop charges none. */
  readonly vatRate: number;
  readonly paperMm: number;

  constructor(fields: {
    categories: readonly PosCategory[];
    products: readonly PosProduct[];
    tables: readonly PosTable[];
    drafts: readonly ZaloDraft[];
    zaloState: string;
    zaloLabel: string;
    autoPrint: boolean;
    vatRate: number;
    paperMm: number;
  }) {
    this.categories = fields.categories;
    this.products = fields.products;
    this.tables = fields.tables;
    this.drafts = fields.drafts;
    this.zaloState = fields.zaloState;
    this.zaloLabel = fields.zaloLabel;
    this.autoPrint = fields.autoPrint;
    this.vatRate = fields.vatRate;
    this.paperMm = fields.paperMm;
  }

  /** Reads the answer of GET "/pos/bootstrap"; the printer keys are read camelCase first. */
  static fromJson(value: unknown): PosData {
    const json = asMap(value);
    const zalo = asMap(json.zalo);
    const printer = asMap(json.printer);
    const paperMm = printer.paperMm ?? printer.paper_mm;
    return new PosData({
      categories: mapList(json.categories).map(PosCategory.fromJson),
      products: mapList(json.products).map(PosProduct.fromJson),
      tables: mapList(json.tables).map(PosTable.fromJson),
      drafts: mapList(json.drafts).map(ZaloDraft.fromJson),
      zaloState: textOr(zalo.state, 'unknown'),
      zaloLabel: textOr(zalo.label, ''),
      autoPrint: (printer.autoPrint ?? printer.auto_print) === true,
      vatRate: toNum(printer.vatRate ?? printer.vat_rate),
      paperMm: paperMm === undefined || paperMm === null ? 80 : toInt(paperMm),
    });
  }

  table(id: number | null | undefined): PosTable | null {
    if (id === null || id === undefined) return null;
    return this.tables.find((table) => table.id === id) ?? null;
  }

  /** The categories, in order, that at least one product belongs to. */
  get usedCategories(): PosCategory[] {
    const used = new Set(this.products.map((product) => product.categoryId));
    return this.categories.filter((category) => used.has(category.id));
  }

  copyWith(changes: { tables: readonly PosTable[] }): PosData {
    return new PosData({ ...this, tables: changes.tables });
  }

  /**
   * Shows on each table the last queued write about it: a queued hold as held, a queued sale of
   * its order as paid and waiting; the same data when no queued write concerns a table.
   */
  withLocalHolds(items: readonly OutboxItem[]): PosData {
    let changed = false;
    const tables = this.tables.map((table) => {
      if (table.waitsForSync) return table;
      const item = queuedWriteAt(items, {
        tableId: table.id,
        serving: table.status === 'serving',
        orderId: table.currentOrderId,
      });
      if (item === null || (item.kind !== 'hold' && !settlesOrder(item))) return table;
      changed = true;
      const hold = item.kind === 'hold';
      return new PosTable({
        ...table,
        status: 'serving',
        currentOrderTotal: item.total,
        localHoldId: hold ? item.id : null,
        localCheckoutId: hold ? null : item.id,
      });
    });
    return changed ? this.copyWith({ tables }) : this;
  }
}

/** Where a queued write may land: a table (null for take-away), and the order open there. */
export interface OrderPlace {
  tableId: number | null;
  serving: boolean;
  orderId: number | null;
}

/**
 * The last queued write about a place: one that continues its open order, or one for its table
 * that follows another queued write (whose order the table may already show), or, while the
 * table is free, any other write for it.
 */
export function queuedWriteAt(items: readonly OutboxItem[], place: OrderPlace): OutboxItem | null {
  let found: OutboxItem | null = null;
  for (const item of items) {
    const orderId = intOf(item.body.order_id);
    if (orderId !== null && orderId === place.orderId) {
      found = item;
      continue;
    }
    const tableId = item.tableId ?? (orderId === null ? null : intOf(item.local.table_id));
    if (tableId === null || tableId !== place.tableId) continue;
    if (!place.serving || item.follows !== null) found = item;
  }
  return found;
}

/** A queued sale of an order that exists, or will once the write it follows is sent. */
export function settlesOrder(item: OutboxItem): boolean {
  return item.kind === 'checkout' && (intOf(item.body.order_id) !== null || item.follows !== null);
}

/** Whether a queued sale settles the server order `orderId`: it must not be paid again. */
export function queuedSaleSettles(items: readonly OutboxItem[], orderId: number): boolean {
  return items.some((item) => item.kind === 'checkout' && intOf(item.body.order_id) === orderId);
}

// ---------------------------------------------------------------------------------------------
// Cart

export class CartLine {
  readonly productId: number;
  readonly name: string;
  /** Unit price. */
  readonly price: number;
  readonly qty: number;
  /** Empty when the line has no note. */
  readonly note: string;
  readonly imageUrl: string | null;

  constructor(fields: {
    productId: number;
    name: string;
    price: number;
    qty: number;
    note?: string;
    imageUrl?: string | null;
  }) {
    this.productId = fields.productId;
    this.name = fields.name;
    this.price = fields.price;
    this.qty = fields.qty;
    this.note = fields.note ?? '';
    this.imageUrl = fields.imageUrl ?? null;
  }

  /**
   * A line from one item of a server order; a product still on the menu brings its current
   * name, price and picture.
   */
  static fromOrderItem(item: JsonMap, product: PosProduct | null): CartLine {
    return new CartLine({
      productId: toInt(item.product_id),
      name: product?.name ?? textOr(item.product_name, ''),
      price: product?.price ?? toNum(item.unit_price),
      qty: clampQty(toInt(item.quantity)),
      note: textOr(item.note, '').trim(),
      imageUrl: product?.imageUrl ?? null,
    });
  }

  get total(): number {
    return finiteOrZero(this.price * this.qty);
  }

  /** The line as an item of an order request. */
  toJson(): JsonMap {
    const item: JsonMap = { product_id: this.productId, quantity: this.qty };
    if (this.note !== '') item.note = this.note;
    return item;
  }

  copyWith(changes: { qty?: number; note?: string }): CartLine {
    return new CartLine({ ...this, qty: changes.qty ?? this.qty, note: changes.note ?? this.note });
  }
}

function storedLine(line: CartLine): JsonMap {
  return {
    product_id: line.productId,
    name: line.name,
    price: line.price,
    qty: line.qty,
    note: line.note,
    image_url: line.imageUrl,
  };
}

function readStoredLine(json: JsonMap): CartLine {
  return new CartLine({
    productId: toInt(json.product_id),
    name: textOr(json.name, ''),
    price: toNum(json.price),
    qty: clampQty(toInt(json.qty)),
    note: textOr(json.note, ''),
    imageUrl: strOrNull(json.image_url),
  });
}

interface CartFields {
  /** The table of the sale; null for take-away. */
  tableId: number | null;
  /** Server id of an open order being edited. */
  orderId: number | null;
  /** Code of that order, or the "OFF-" code of a queued hold. */
  orderCode: string | null;
  /** Outbox id of a queued hold being edited. */
  localId: string | null;
  lines: readonly CartLine[];
  /** Order discount in đồng, never negative. */
  discount: number;
  note: string;
  /** An operation of the cart notifier is running. */
  busy: boolean;
  /** Changed since the cart was last emptied or loaded from an order. */
  dirty: boolean;
}

export class CartState implements CartFields {
  static readonly empty = new CartState();

  readonly tableId: number | null;
  readonly orderId: number | null;
  readonly orderCode: string | null;
  readonly localId: string | null;
  readonly lines: readonly CartLine[];
  readonly discount: number;
  readonly note: string;
  readonly busy: boolean;
  readonly dirty: boolean;

  /** Omitted fields take the empty cart's values. */
  constructor(fields: Partial<CartFields> = {}) {
    this.tableId = fields.tableId ?? null;
    this.orderId = fields.orderId ?? null;
    this.orderCode = fields.orderCode ?? null;
    this.localId = fields.localId ?? null;
    this.lines = fields.lines ?? [];
    this.discount = Math.max(0, finiteOrZero(fields.discount ?? 0));
    this.note = fields.note ?? '';
    this.busy = fields.busy ?? false;
    this.dirty = fields.dirty ?? false;
  }

  /** Reads a stored cart; a stored cart is never busy. */
  static fromJson(value: unknown): CartState {
    const json = asMap(value);
    return new CartState({
      tableId: toIntOrNull(json.table_id),
      orderId: toIntOrNull(json.order_id),
      orderCode: strOrNull(json.order_code),
      localId: strOrNull(json.local_id),
      discount: toNum(json.discount),
      note: textOr(json.note, ''),
      dirty: json.dirty === true,
      lines: mapList(json.lines).map(readStoredLine),
    });
  }

  /** The stored form; `busy` is not kept. */
  toJson(): JsonMap {
    return {
      table_id: this.tableId,
      order_id: this.orderId,
      order_code: this.orderCode,
      local_id: this.localId,
      discount: this.discount,
      note: this.note,
      dirty: this.dirty,
      lines: this.lines.map(storedLine),
    };
  }

  get count(): number {
    return this.lines.reduce((sum, line) => sum + line.qty, 0);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** No lines and no order or queued hold being edited. */
  get isBlank(): boolean {
    return this.isEmpty && this.orderId === null && this.localId === null;
  }

  get subtotal(): number {
    return finiteOrZero(this.lines.reduce((sum, line) => sum + line.total, 0));
  }

  get discountApplied(): number {
    return Math.min(this.discount, this.subtotal);
  }

  get total(): number {
    return this.subtotal - this.discountApplied;
  }

  /** The VAT contained in the total at `rate` percent; 0 for a rate that is not above 0. */
  vat(rate: number): number {
    if (!(rate > 0) || !Number.isFinite(rate)) return 0;
    const total = this.total;
    return total - total / (1 + rate / 100);
  }

  /** Pieces of a product over all its lines, whatever their notes. */
  qtyOf(productId: number): number {
    return this.lines.reduce(
      (sum, line) => (line.productId === productId ? sum + line.qty : sum),
      0,
    );
  }

  /** Omitted changes keep their value; `tableId: null` makes the sale a take-away. */
  copyWith(changes: {
    lines?: readonly CartLine[];
    discount?: number;
    note?: string;
    busy?: boolean;
    dirty?: boolean;
    tableId?: number | null;
  }): CartState {
    return new CartState({
      ...this,
      lines: changes.lines ?? this.lines,
      discount: changes.discount ?? this.discount,
      note: changes.note ?? this.note,
      busy: changes.busy ?? this.busy,
      dirty: changes.dirty ?? this.dirty,
      tableId: changes.tableId === undefined ? this.tableId : changes.tableId,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Payment

export type PayMethod = 'cash' | 'transfer' | 'card';

/** What the pay sheet asks for. */
export class PayRequest {
  readonly method: PayMethod;
  /** Cash handed over; null when not given. */
  readonly tendered: number | null;
  readonly discount: number;
  /** Trimmed, at most `referenceMaxChars` characters; null when blank. */
  readonly reference: string | null;

  constructor(fields: {
    method: PayMethod;
    tendered?: number | null;
    discount?: number;
    reference?: string | null;
  }) {
    const tendered = fields.tendered ?? null;
    const reference = fields.reference?.trim() ?? '';
    this.method = fields.method;
    this.tendered = tendered !== null && Number.isFinite(tendered) ? tendered : null;
    this.discount = Math.max(0, finiteOrZero(fields.discount ?? 0));
    this.reference = reference === '' ? null : firstChars(reference, referenceMaxChars);
  }
}

/** The result of a payment: the server's order, or the queued order of an offline sale. */
export class PayOutcome {
  readonly order: JsonMap;
  readonly change: number;
  readonly tableId: number | null;

  constructor(fields: { order: JsonMap; change: number; tableId?: number | null }) {
    this.order = fields.order;
    this.change = fields.change;
    this.tableId = fields.tableId ?? null;
  }

  get code(): string {
    return textOr(this.order.order_code, '');
  }

  get offline(): boolean {
    return this.order.offline === true;
  }
}

// ---------------------------------------------------------------------------------------------
// Errors

const staleCodes: ReadonlySet<string> = new Set([
  'TABLE_OCCUPIED',
  'PRODUCT_UNAVAILABLE',
  'ORDER_NOT_OPEN',
  'ORDER_NOT_PAYABLE',
  'ORDER_NOT_CANCELLABLE',
  'NOT_FOUND',
  'ORDER_NOT_FOUND',
]);

const counterMessages: ReadonlyMap<string, string> = new Map([
  [
    'TABLE_OCCUPIED',
    'Bàn này đang có đơn mở. Sơ đồ bàn đã được tải lại, chọn lại bàn để mở đơn hiện tại.',
  ],
  ['PRODUCT_UNAVAILABLE', 'Có món vừa ngừng bán. Thực đơn đã được tải lại, vui lòng kiểm tra giỏ.'],
  ['INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.'],
  ['ORDER_NOT_OPEN', 'Đơn không còn mở.'],
  ['ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.'],
  ['ORDER_NOT_CANCELLABLE', 'Đơn này không còn hủy được.'],
  ['EMPTY_ORDER', 'Đơn chưa có món nào.'],
]);

/** The refusal to open, or pay again, an order that a queued sale already settles. */
export function paidOfflineError(): ApiException {
  return new ApiException(
    'ORDER_PAID_OFFLINE',
    'Đơn này đã được thanh toán khi mất mạng và đang chờ đồng bộ, không mở lại được.',
  );
}

/** Whether an error means the counter's menu, tables or drafts are out of date. */
export function isStale(error: unknown): boolean {
  return staleCodes.has(toApiException(error).code);
}

/** The counter's wording of an error. */
export function posError(error: unknown): string {
  const exception = toApiException(error);
  return counterMessages.get(exception.code) ?? exception.message;
}

// ---------------------------------------------------------------------------------------------
// Small helpers of the counter screens

export interface QuickCashOptions {
  /** Rounds the amount due to a whole đồng first (the counter); off, it is used as it is. */
  round?: boolean;
}

/** Up to four quick tendered amounts for an amount due, the amount itself first. */
export function quickCash(amount: number, { round = true }: QuickCashOptions = {}): number[] {
  const finite = finiteOrZero(amount);
  const due = round ? roundHalfAway(finite) : finite;
  const next100k = Math.ceil(due / 100_000) * 100_000;
  const candidates = [due, Math.ceil(due / 50_000) * 50_000, next100k, next100k + 100_000, 500_000];
  const kept: number[] = [];
  for (const candidate of candidates) {
    const value = candidate || 0;
    if (value >= due && !kept.includes(value)) kept.push(value);
  }
  return kept.slice(0, 4);
}

/** The search form of a text: lower case, accents and combining marks folded away. */
export function norm(text: string): string {
  return foldVi(text, { dropCombiningMarks: true });
}

const emojiRules: ReadonlyArray<readonly [RegExp, string]> = [
  [/thuoc|555|marlboro|jet/, '🚬'],
  [/bac xiu|sua tuoi|latte/, '🥛'],
  [/ca phe|coffee|espresso|americano|cappuccino/, '☕'],
  [/tra dao|dao/, '🍑'],
  [/tra vai|vai/, '🍹'],
  [/matcha|tra xanh/, '🍵'],
  [/\btra\b/, '🍵'],
  [/cacao|socola|chocolate/, '🍫'],
  [/\bbo\b/, '🥑'],
  [/xoai/, '🥭'],
  [/\bdau\b/, '🍓'],
  [/sinh to|smoothie/, '🥤'],
  [/banh|cake|croissant/, '🍰'],
  [/nuoc ngot|coca|pepsi|sting|7up/, '🥤'],
  [/nuoc|aqua|lavie|suoi/, '💧'],
  [/\bbia\b|beer/, '🍺'],
];

/** The emoji shown for a product without a picture. */
export function emojiOf(name: string): string {
  const folded = norm(name);
  return emojiRules.find(([pattern]) => pattern.test(folded))?.[1] ?? '☕';
}

/** Avatar initials: the first letters of the last two words of a name, or "?". */
export function userInitials(fullName: string): string {
  const parts = fullName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  return parts
    .slice(-2)
    .map((part) => Array.from(part)[0])
    .join('')
    .toUpperCase();
}
