/** Records of the orders feature, its list filter and the labels and tones of order states. */

import {
  isJsonMap,
  mapList,
  mapOf,
  numberOf,
  numberOrNull,
  textOrNull,
  truncInt,
  truncIntOrNull,
  type JsonMap,
} from '../../core/json_read';
import type { Tone } from '../../core/theme/tone';

const isMissing = (value: unknown): boolean => value === undefined || value === null;

/**
 * The order's code, or "#" and its id when the server sent none; "—" when the id is missing
 * too, so a code is never made of "undefined" or "null".
 */
function codeOf(json: JsonMap): string {
  const code = textOrNull(json.order_code);
  if (code !== null) return code;
  const id =
    typeof json.id === 'string' || typeof json.id === 'number' ? textOrNull(json.id) : null;
  return id === null ? '—' : `#${id}`;
}

// ---------------------------------------------------------------------------------------------
// List rows and pages

export class OrderRow {
  readonly id: number;
  readonly orderCode: string;
  readonly source: string;
  readonly status: string;
  readonly paymentStatus: string | null;
  readonly total: number;
  readonly tableCode: string | null;
  readonly customerName: string | null;
  readonly itemCount: number;
  /** An ISO time as the server sends it. */
  readonly createdAt: string | null;
  readonly receiptError: string | null;

  private constructor(json: JsonMap) {
    this.id = truncInt(json.id);
    this.orderCode = codeOf(json);
    this.source = textOrNull(json.source) ?? 'pos';
    this.status = textOrNull(json.status) ?? '';
    this.paymentStatus = textOrNull(json.payment_status);
    this.total = numberOf(json.total);
    this.tableCode = textOrNull(json.table_code);
    this.customerName = textOrNull(json.customer_name);
    this.itemCount = numberOf(json.item_count);
    this.createdAt = textOrNull(json.created_at);
    this.receiptError = textOrNull(json.receipt_error);
  }

  static fromJson(json: unknown): OrderRow {
    return new OrderRow(mapOf(json));
  }

  /** Whom the order is for: the customer, else the table, else the channel's default. */
  get who(): string {
    if (this.customerName !== null) return this.customerName;
    if (this.tableCode !== null) return `Bàn ${this.tableCode}`;
    return this.source === 'zalo' ? 'Khách Zalo' : 'Mang đi';
  }

  get printable(): boolean {
    return isPrintable(this.status);
  }
}

function isPrintable(status: string): boolean {
  return status === 'open' || status === 'completed';
}

/** The counts shown on the list's tabs and summary cards. */
export class OrderCounts {
  readonly all: number;
  readonly draft: number;
  readonly open: number;
  readonly completed: number;
  readonly cancelled: number;
  readonly unpaid: number;
  readonly revenue: number;
  readonly unpaidAmount: number;
  readonly openAmount: number;

  private constructor(json: JsonMap) {
    this.all = truncInt(json.all);
    this.draft = truncInt(json.draft);
    this.open = truncInt(json.open);
    this.completed = truncInt(json.completed);
    this.cancelled = truncInt(json.cancelled);
    this.unpaid = truncInt(json.unpaid);
    this.revenue = numberOf(json.revenue);
    this.unpaidAmount = numberOf(
      isMissing(json.unpaidAmount) ? json.unpaid_amount : json.unpaidAmount,
    );
    this.openAmount = numberOf(isMissing(json.openAmount) ? json.open_amount : json.openAmount);
  }

  static fromJson(json: unknown): OrderCounts {
    return new OrderCounts(mapOf(json));
  }

  /** Every count and amount is the same. */
  equals(other: OrderCounts): boolean {
    return (Object.keys(this) as (keyof OrderCounts)[]).every((key) => this[key] === other[key]);
  }
}

export const defaultPageSize = 25;

/** Pages of a result: the server's count when it sends one, else computed; never below 1. */
function pageCount(json: JsonMap, total: number, pageSize: number): number {
  const given = truncIntOrNull(json.pages);
  let pages: number;
  if (given !== null) pages = given;
  else if (total === 0 || pageSize < 1) pages = 1;
  else pages = Math.ceil(total / pageSize);
  return Math.max(1, pages);
}

/** One page of the orders list. */
export class OrdersPage {
  readonly orders: readonly OrderRow[];
  readonly total: number;
  readonly page: number;
  readonly pages: number;
  readonly pageSize: number;
  readonly counts: OrderCounts | null;

  private constructor(json: JsonMap) {
    this.orders = mapList(json.orders).map((row) => OrderRow.fromJson(row));
    this.pageSize = truncIntOrNull(json.page_size) ?? defaultPageSize;
    this.total = truncIntOrNull(json.total) ?? this.orders.length;
    this.pages = pageCount(json, this.total, this.pageSize);
    this.page = truncIntOrNull(json.page) ?? 1;
    this.counts = isJsonMap(json.counts) ? OrderCounts.fromJson(json.counts) : null;
  }

  static fromJson(json: unknown): OrdersPage {
    return new OrdersPage(mapOf(json));
  }

  /** The position of this page's last row in the whole result; 0 when there is none. */
  get lastIndex(): number {
    return this.total === 0 ? 0 : (this.page - 1) * this.pageSize + this.orders.length;
  }
}

// ---------------------------------------------------------------------------------------------
// One order

export class OrderItem {
  readonly productName: string;
  readonly unitPrice: number;
  readonly quantity: number;
  readonly lineTotal: number;
  readonly note: string | null;

  private constructor(json: JsonMap) {
    this.productName = textOrNull(json.product_name) ?? '—';
    this.unitPrice = numberOf(json.unit_price);
    this.quantity = numberOf(json.quantity);
    this.lineTotal = numberOf(json.line_total);
    this.note = textOrNull(json.note);
  }

  static fromJson(json: unknown): OrderItem {
    return new OrderItem(mapOf(json));
  }
}

export class OrderPayment {
  readonly method: string;
  readonly amount: number;
  readonly reference: string | null;
  readonly paidAt: string | null;
  readonly receivedByName: string | null;

  private constructor(json: JsonMap) {
    this.method = textOrNull(json.method) ?? '';
    this.amount = numberOf(json.amount);
    this.reference = textOrNull(json.reference);
    this.paidAt = textOrNull(json.paid_at);
    this.receivedByName = textOrNull(json.received_by_name);
  }

  static fromJson(json: unknown): OrderPayment {
    return new OrderPayment(mapOf(json));
  }
}

/** One order with its lines and payments. */
export class OrderDetail {
  readonly id: number;
  readonly orderCode: string;
  readonly status: string;
  readonly paymentStatus: string | null;
  readonly paymentMethod: string | null;
  readonly source: string;
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  /** Cost of goods; none when the server doesn't know it. */
  readonly cogsTotal: number | null;
  readonly note: string | null;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly tableName: string | null;
  readonly zaloChatType: string | null;
  readonly zaloUserId: string | null;
  readonly createdAt: string | null;
  readonly completedAt: string | null;
  readonly paidAt: string | null;
  readonly receiptSentAt: string | null;
  readonly receiptError: string | null;
  readonly items: readonly OrderItem[];
  readonly payments: readonly OrderPayment[];

  private constructor(order: JsonMap, payments: unknown) {
    this.id = truncInt(order.id);
    this.orderCode = codeOf(order);
    this.status = textOrNull(order.status) ?? '';
    this.paymentStatus = textOrNull(order.payment_status);
    this.paymentMethod = textOrNull(order.payment_method);
    this.source = textOrNull(order.source) ?? 'pos';
    this.subtotal = numberOf(order.subtotal);
    this.discount = numberOf(order.discount);
    this.total = numberOf(order.total);
    this.cogsTotal = numberOrNull(order.cogs_total);
    this.note = textOrNull(order.note);
    this.customerId = truncIntOrNull(order.customer_id);
    this.customerName = textOrNull(order.customer_name);
    this.tableName = textOrNull(order.table_name);
    this.zaloChatType = textOrNull(order.zalo_chat_type);
    this.zaloUserId = textOrNull(order.zalo_user_id);
    this.createdAt = textOrNull(order.created_at);
    this.completedAt = textOrNull(order.completed_at);
    this.paidAt = textOrNull(order.paid_at);
    this.receiptSentAt = textOrNull(order.receipt_sent_at);
    this.receiptError = textOrNull(order.receipt_error);
    this.items = mapList(order.items).map((item) => OrderItem.fromJson(item));
    this.payments = mapList(payments).map((payment) => OrderPayment.fromJson(payment));
  }

  /**
   * The order is the map under "order" when there is one, else the answer itself; payments
   * beside the order win over payments inside it.
   */
  static fromJson(json: unknown): OrderDetail {
    const answer = mapOf(json);
    const order = isJsonMap(answer.order) ? answer.order : answer;
    const payments = isMissing(answer.payments) ? order.payments : answer.payments;
    return new OrderDetail(order, payments);
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }

  get isComplete(): boolean {
    return this.status === 'completed';
  }

  get canCancel(): boolean {
    return this.status === 'draft' || this.status === 'open';
  }

  private get isCompletedUnpaid(): boolean {
    return this.status === 'completed' && this.paymentStatus === 'unpaid';
  }

  get canPay(): boolean {
    return this.status === 'open' || this.isCompletedUnpaid;
  }

  get canResend(): boolean {
    return this.source === 'zalo' && this.status === 'completed';
  }

  get canRecordDebt(): boolean {
    return this.source === 'zalo' && this.isCompletedUnpaid && this.customerId === null;
  }

  get printable(): boolean {
    return isPrintable(this.status);
  }

  get profit(): number {
    return this.total - (this.cogsTotal ?? 0);
  }

  /** The profit as a percentage of the total; 0 when the total is not above 0. */
  get margin(): number {
    return this.total > 0 ? (this.profit / this.total) * 100 : 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Tabs and filter

export type OrdersTabName = 'all' | 'draft' | 'open' | 'unpaid' | 'completed' | 'cancelled';

/** A tab of the orders list: the status and payment it shows. */
export interface OrdersTab {
  readonly name: OrdersTabName;
  readonly label: string;
  readonly status: string | null;
  readonly payment: string | null;
}

const tab = <N extends OrdersTabName>(
  name: N,
  label: string,
  status: string | null,
  payment: string | null = null,
): OrdersTab & { readonly name: N } => Object.freeze({ name, label, status, payment });

export const OrdersTab = {
  all: tab('all', 'Tất cả', null),
  draft: tab('draft', 'Chờ xác nhận', 'draft'),
  open: tab('open', 'Đang phục vụ', 'open'),
  unpaid: tab('unpaid', 'Chưa thu', 'completed', 'unpaid'),
  completed: tab('completed', 'Hoàn tất', 'completed'),
  cancelled: tab('cancelled', 'Đã hủy', 'cancelled'),
} as const;

/** The tabs in the order the list shows them. */
export const ordersTabs: readonly OrdersTab[] = Object.values(OrdersTab);

export interface OrdersFilterFields {
  status: string | null;
  payment: string | null;
  source: string | null;
  q: string;
  dateFrom: string | null;
  dateTo: string | null;
  page: number;
}

/**
 * Changes for `OrdersFilter.copyWith`: an omitted field keeps its value, null clears it (except
 * `q`, which null keeps); the page is always given.
 */
export type OrdersFilterChanges = { page: number } & Partial<
  Record<'status' | 'payment' | 'source' | 'dateFrom' | 'dateTo', string | null>
> & { q?: string | null };

export type OrdersQuery = Record<
  'status' | 'payment' | 'source' | 'q' | 'date_from' | 'date_to' | 'page',
  string | number | null
>;

const keep = <T>(given: T | undefined, current: T): T => (given === undefined ? current : given);

/** The orders list's filter: an immutable value compared by its seven fields. */
export class OrdersFilter implements OrdersFilterFields {
  readonly status: string | null;
  readonly payment: string | null;
  readonly source: string | null;
  readonly q: string;
  /** Year-month-day. */
  readonly dateFrom: string | null;
  readonly dateTo: string | null;
  readonly page: number;

  constructor(fields: Partial<OrdersFilterFields> = {}) {
    this.status = fields.status ?? null;
    this.payment = fields.payment ?? null;
    this.source = fields.source ?? null;
    this.q = fields.q ?? '';
    this.dateFrom = fields.dateFrom ?? null;
    this.dateTo = fields.dateTo ?? null;
    this.page = fields.page ?? 1;
    Object.freeze(this);
  }

  static readonly empty = new OrdersFilter();

  copyWith(changes: OrdersFilterChanges): OrdersFilter {
    return new OrdersFilter({
      status: keep(changes.status, this.status),
      payment: keep(changes.payment, this.payment),
      source: keep(changes.source, this.source),
      q: changes.q ?? this.q,
      dateFrom: keep(changes.dateFrom, this.dateFrom),
      dateTo: keep(changes.dateTo, this.dateTo),
      page: changes.page,
    });
  }

  equals(other: OrdersFilter): boolean {
    return (
      this.status === other.status &&
      this.payment === other.payment &&
      this.source === other.source &&
      this.q === other.q &&
      this.dateFrom === other.dateFrom &&
      this.dateTo === other.dateTo &&
      this.page === other.page
    );
  }

  /** Every field, unset ones included; the API client drops the empty ones. */
  toQuery(): OrdersQuery {
    return {
      status: this.status,
      payment: this.payment,
      source: this.source,
      q: this.q,
      date_from: this.dateFrom,
      date_to: this.dateTo,
      page: this.page,
    };
  }

  get hasFilter(): boolean {
    return (
      this.status !== null ||
      this.payment !== null ||
      this.source !== null ||
      this.dateFrom !== null ||
      this.dateTo !== null ||
      this.q !== ''
    );
  }

  /** The first tab showing exactly this status and payment, or none. */
  get tab(): OrdersTab | null {
    return ordersTabs.find((t) => t.status === this.status && t.payment === this.payment) ?? null;
  }
}

// ---------------------------------------------------------------------------------------------
// Labels and tones

/** A year-month-day text (or the start of an ISO time) as day/month/year; "" when too short. */
export function dayLabel(iso: string | null | undefined): string {
  if (!iso || iso.length < 10) return '';
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

const methodLabels: Readonly<Record<string, string>> = {
  cash: 'Tiền mặt',
  transfer: 'Chuyển khoản',
  card: 'Thẻ',
  other: 'Khác',
  unpaid: 'Chưa thu',
};

/** A payment method's label: "—" when missing, an unknown code as it is. */
export function methodLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return '—';
  return Object.hasOwn(methodLabels, code) ? methodLabels[code] : code;
}

export interface StatusLabel {
  readonly label: string;
  readonly tone: Tone;
}

/** An order's label and tone from its status and payment status. */
export function orderStatusLabel(
  status: string | null | undefined,
  paymentStatus?: string | null,
): StatusLabel {
  switch (status) {
    case 'completed':
      return paymentStatus === 'unpaid'
        ? { label: 'Chờ thu tiền', tone: 'warn' }
        : { label: 'Hoàn tất', tone: 'good' };
    case 'draft':
      return { label: 'Chờ khách xác nhận', tone: 'warn' };
    case 'open':
      return { label: 'Đang phục vụ', tone: 'info' };
    case 'cancelled':
      return { label: 'Đã hủy', tone: 'neutral' };
    default:
      return { label: status ?? '', tone: 'neutral' };
  }
}

/** The tone of a margin percentage. */
export function marginTone(margin: number): Tone {
  if (margin >= 65) return 'good';
  if (margin >= 55) return 'warn';
  return 'bad';
}
