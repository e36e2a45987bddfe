/** Records of the customers and their debts, the list and reconciliation queries, and wordings. */

import {
  asIntOrNull,
  isJsonMap,
  mapList,
  mapOf,
  numberOf,
  textOf,
  textOrEmpty,
  textOrNull,
  truncInt,
  type JsonMap,
} from '../../core/json_read';
import { money } from '../../core/format';
import type { Tone } from '../../core/theme/tone';

/** The first `count` characters (code points) of the text. */
export function firstChars(text: string, count: number): string {
  // `Array.from` splits by code point, so a character stored as two UTF-16 units, such as an
  // emoji, is not cut in half as `text.slice` could do.
  return Array.from(text).slice(0, count).join('');
}

/**
 * The limit for the search texts of both the customers list and the reconciliation, applied after
 * trimming.
 */
export const searchMaxChars = 60;

// ---------------------------------------------------------------------------------------------
// Customers and pages

export class Customer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly zaloUserId: string | null;
  readonly note: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  /**
   * What the customer owes: above 0 is a debt, while 0 or less means nothing is owed.
   */
  readonly balance: number;
  readonly orderCount: number;

  /**
   * Only id and name are required, so the form can build a customer from typed values. An absent
   * field becomes null, or 0 for the balance and order count; an empty text is kept as it is.
   */
  constructor(fields: {
    id: number;
    name: string;
    phone?: string | null;
    zaloUserId?: string | null;
    note?: string | null;
    createdAt?: string | null;
    updatedAt?: string | null;
    balance?: number;
    orderCount?: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone ?? null;
    this.zaloUserId = fields.zaloUserId ?? null;
    this.note = fields.note ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.balance = fields.balance ?? 0;
    this.orderCount = fields.orderCount ?? 0;
  }

  /**
   * Names `Customer` rather than `this`, so it can be handed to `map` as a bare function, as
   * `CustomerPage` does.
   */
  static fromJson(value: unknown): Customer {
    const json = mapOf(value);
    return new Customer({
      id: truncInt(json.id),
      name: textOrEmpty(json.name),
      phone: textOrNull(json.phone),
      zaloUserId: textOrNull(json.zalo_user_id),
      note: textOrNull(json.note),
      createdAt: textOrNull(json.created_at),
      updatedAt: textOrNull(json.updated_at),
      balance: numberOf(json.balance),
      orderCount: truncInt(json.order_count),
    });
  }

  get owes(): boolean {
    return this.balance > 0;
  }

  get initials(): string {
    return initialsOf(this.name);
  }
}

/** The first letters of the last two words of a name, upper-cased; "?" for a blank name. */
export function initialsOf(name: string): string {
  // Splitting a blank name yields one empty text, which `filter(Boolean)` removes. "Nguyễn Văn An"
  // leaves "Văn" and "An", a single word leaves just itself.
  const words = name.trim().split(/\s+/u).filter(Boolean).slice(-2);
  const letters = words.map((word) => Array.from(word)[0]).join('');
  return letters === '' ? '?' : letters.toUpperCase();
}

export class CustomerStats {
  readonly totalCustomers: number;
  readonly debtCustomers: number;
  readonly totalDebt: number;

  constructor(json: JsonMap) {
    this.totalCustomers = truncInt(json.total_customers);
    this.debtCustomers = truncInt(json.debt_customers);
    this.totalDebt = numberOf(json.total_debt);
  }
}

/**
 * Stands in when the answer's page size is missing or below 1, which also keeps the page count
 * from dividing by 0.
 */
export const defaultCustomerPageSize = 25;
/**
 * Caps a computed page count; a count given by the server is not capped.
 */
const maxPages = 1_073_741_824;

/** The server's page count when it is 1 or more, else the ceiling of total / page size. */
export function pageCountOf(given: number, total: number, pageSize: number): number {
  // A given count wins even where it does not fit the total: 26 customers with 7 pages stay at 7.
  if (given >= 1) return given;
  // Adding `pageSize - 1` before dividing rounds up: 51 customers at 25 a page give floor(75 / 25)
  // = 3. The page size must be at least 1, which `CustomerPage` ensures before calling.
  const computed = Math.floor((total + pageSize - 1) / pageSize);
  // An empty list still has one page, so page 1 remains within range.
  return Math.min(maxPages, Math.max(1, computed));
}

export class CustomerPage {
  readonly customers: readonly Customer[];
  readonly total: number;
  readonly page: number;
  readonly pages: number;
  readonly pageSize: number;
  readonly stats: CustomerStats;

  /**
   * The order matters: the total may fall back to the number of customers read, and the page count
   * needs both the total and the corrected page size.
   */
  private constructor(json: JsonMap) {
    this.customers = mapList(json.customers).map(Customer.fromJson);
    // Tests for absence, not for a falsy value, so a total of 0 that was really sent is kept.
    const missingTotal = json.total === undefined || json.total === null;
    this.total = missingTotal ? this.customers.length : truncInt(json.total);
    const page = truncInt(json.page);
    this.page = page < 1 ? 1 : page;
    const pageSize = truncInt(json.page_size);
    this.pageSize = pageSize < 1 ? defaultCustomerPageSize : pageSize;
    this.pages = pageCountOf(truncInt(json.pages), this.total, this.pageSize);
    this.stats = new CustomerStats(mapOf(json.stats));
  }

  static fromJson(value: unknown): CustomerPage {
    return new CustomerPage(mapOf(value));
  }
}

// ---------------------------------------------------------------------------------------------
// One customer's account

export class LedgerEntry {
  readonly entryType: string;
  /**
   * Signed: a positive amount raises what the customer owes and a negative one, such as a payment,
   * lowers it.
   */
  readonly amount: number;
  readonly method: string | null;
  readonly note: string | null;
  readonly createdAt: string | null;
  readonly orderId: number | null;
  readonly orderCode: string | null;
  readonly createdByName: string | null;

  /**
   * The entry's JSON is not asked for a balance; `CustomerDetail` works it out and passes it in.
   */
  constructor(
    json: JsonMap,
    /** The customer's balance right after this entry. */
    readonly balanceAfter: number,
  ) {
    this.entryType = textOrEmpty(json.entry_type);
    this.amount = numberOf(json.amount);
    this.method = textOrNull(json.method);
    this.note = textOrNull(json.note);
    this.createdAt = textOrNull(json.created_at);
    this.orderId = asIntOrNull(json.order_id);
    this.orderCode = textOrNull(json.order_code);
    this.createdByName = textOrNull(json.created_by_name);
  }

  get increases(): boolean {
    return this.amount > 0;
  }

  /** The note, except the server's own "Nợ đơn …" of a booked order. */
  get visibleNote(): string | null {
    // The space at the end of the prefix is part of the match: "Nợ đơn HD000101" is hidden, a
    // plain "Nợ đơn" is shown.
    return this.note !== null && this.note.startsWith('Nợ đơn ') ? null : this.note;
  }
}

export class CustomerOrder {
  readonly id: number;
  readonly orderCode: string;
  readonly status: string;
  readonly paymentStatus: string;
  readonly total: number;
  readonly createdAt: string | null;
  readonly source: string | null;

  constructor(json: JsonMap) {
    this.id = truncInt(json.id);
    const code = json.order_code;
    // An order without a code is shown by its id, so id 12 gives "#12". A code that is sent but
    // empty does not use this fallback.
    this.orderCode =
      code === undefined || code === null ? `#${textOf(json.id) ?? ''}` : textOrEmpty(code);
    this.status = textOrEmpty(json.status);
    this.paymentStatus = textOrEmpty(json.payment_status);
    this.total = numberOf(json.total);
    this.createdAt = textOrNull(json.created_at);
    this.source = textOrNull(json.source);
  }

  /**
   * The same condition that `orderStatusOf` words as waiting for payment; a change to one usually
   * concerns the other.
   */
  get unpaidDebt(): boolean {
    return this.status === 'completed' && this.paymentStatus === 'unpaid';
  }
}

export class CustomerDetail {
  readonly customer: Customer;
  /** Newest first, as the server sends it. */
  readonly ledger: readonly LedgerEntry[];
  readonly orders: readonly CustomerOrder[];

  private constructor(json: JsonMap) {
    // Read before the ledger, because its balance is where the walk below starts.
    this.customer = Customer.fromJson(json.customer);
    // Walking back from the current balance, each older entry's balance is the newer one's
    // less the newer entry's amount.
    let running = this.customer.balance;
    this.ledger = mapList(json.ledger).map((entry) => {
      // The entry takes the running balance before its own amount is subtracted. Swapping these
      // two steps would give each entry the balance before it instead of after it.
      const read = new LedgerEntry(entry, running);
      running -= read.amount;
      return read;
    });
    this.orders = mapList(json.orders).map((order) => new CustomerOrder(order));
  }

  static fromJson(value: unknown): CustomerDetail {
    return new CustomerDetail(mapOf(value));
  }

  /**
   * Adds up entries of type "debt" in the ledger that was sent. Entries of a type other than
   * "debt" or "payment" count in neither total, so the difference of the two need not be the
   * balance.
   */
  get debtTotal(): number {
    return sumOf(this.ledger.filter((e) => e.entryType === 'debt').map((e) => e.amount));
  }

  /**
   * Payments are stored as negative amounts, so the sign is turned: −20,000 counts as 20,000 paid.
   */
  get paidTotal(): number {
    return sumOf(this.ledger.filter((e) => e.entryType === 'payment').map((e) => -e.amount));
  }

  get unpaid(): CustomerOrder[] {
    return this.orders.filter((order) => order.unpaidDebt);
  }

  /**
   * Sums the orders' own totals, not ledger amounts, so it is a separate figure from the
   * customer's balance.
   */
  get unpaidTotal(): number {
    return sumOf(this.unpaid.map((order) => order.total));
  }
}

/**
 * Starts at 0, so an empty list sums to 0. The classes above may use it although it is defined
 * below them, because their methods run after the module has loaded.
 */
const sumOf = (values: number[]) => values.reduce((sum, value) => sum + value, 0);

// ---------------------------------------------------------------------------------------------
// Reconciliation

export class ReconRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly opening: number;
  readonly increase: number;
  readonly decrease: number;
  readonly closing: number;

  /**
   * The four amounts are taken as sent; the closing is not recomputed from the others or checked
   * against them.
   */
  constructor(json: JsonMap) {
    this.id = truncInt(json.id);
    this.name = textOrEmpty(json.name);
    this.phone = textOrNull(json.phone);
    this.opening = numberOf(json.opening);
    this.increase = numberOf(json.increase);
    this.decrease = numberOf(json.decrease);
    this.closing = numberOf(json.closing);
  }
}

export interface PeriodPreset {
  label: string;
  from: string;
  to: string;
}

export class Reconciliation {
  readonly from: string;
  readonly to: string;
  readonly rows: readonly ReconRow[];
  readonly totals: ReconRow;
  readonly presets: readonly PeriodPreset[];

  private constructor(json: JsonMap) {
    const period = mapOf(json.period);
    this.from = textOrEmpty(period.from);
    this.to = textOrEmpty(period.to);
    // Read before the totals, which may have to be summed from these rows.
    this.rows = mapList(json.rows).map((row) => new ReconRow(row));
    const totals = json.totals;
    // An empty object counts as no totals. One with even a single key is used alone, and the
    // columns it lacks are not filled from the rows.
    if (isJsonMap(totals) && Object.keys(totals).length > 0) {
      // The id and name come after the spread so that they override whatever was sent: the totals
      // line stands for no single customer.
      this.totals = new ReconRow({ ...totals, id: 0, name: '' });
    } else {
      const sum = (key: 'opening' | 'increase' | 'decrease' | 'closing') =>
        sumOf(this.rows.map((row) => row[key]));
      // Without an id and name in the JSON, the row reads them as 0 and an empty text, the same as
      // in the branch above.
      this.totals = new ReconRow({
        opening: sum('opening'),
        increase: sum('increase'),
        decrease: sum('decrease'),
        closing: sum('closing'),
      });
    }
    this.presets = mapList(json.presets).map((preset) => ({
      label: textOrEmpty(preset.label),
      from: textOrEmpty(preset.from),
      to: textOrEmpty(preset.to),
    }));
  }

  static fromJson(value: unknown): Reconciliation {
    return new Reconciliation(mapOf(value));
  }
}

// ---------------------------------------------------------------------------------------------
// Queries

export type QueryValues = Record<string, string | null>;

/**
 * The fields are read-only, so a change means a new filter. `CustomersFilterNotifier` works this
 * way, going back to page 1 when the search or the flags change.
 */
export class CustomersFilter {
  /**
   * One instance serves as both the starting and the cleared filter; it can be shared because its
   * fields are read-only.
   */
  static readonly empty = new CustomersFilter();

  constructor(
    readonly q = '',
    readonly debt = false,
    readonly zalo = false,
    readonly page = 1,
  ) {}

  /**
   * Leaves the page out: being on page 3 of the unfiltered list is not filtering.
   */
  get hasFilter(): boolean {
    return this.q !== '' || this.debt || this.zalo;
  }

  /**
   * Compares by value, since two filters built from the same input are different objects.
   */
  equals(other: CustomersFilter): boolean {
    return (
      this.q === other.q &&
      this.debt === other.debt &&
      this.zalo === other.zalo &&
      this.page === other.page
    );
  }

  /**
   * The result is used both as the request's query and in the cache key, so filters that mean the
   * same must give the same values. Defaults become null, and page 1 gives the same null as no
   * page at all.
   */
  toQuery(): QueryValues {
    return {
      q: this.q === '' ? null : this.q,
      debt: this.debt ? '1' : null,
      zalo: this.zalo ? '1' : null,
      page: this.page >= 2 ? String(this.page) : null,
    };
  }
}

export class ReconQuery {
  static readonly empty = new ReconQuery(null, null, '');

  constructor(
    readonly from: string | null,
    readonly to: string | null,
    readonly q: string,
  ) {}

  equals(other: ReconQuery): boolean {
    return this.from === other.from && this.to === other.to && this.q === other.q;
  }

  /**
   * A null day stays null, leaving that end of the period open; an empty search is turned into
   * null as in the customers filter.
   */
  toQuery(): QueryValues {
    return { from: this.from, to: this.to, q: this.q === '' ? null : this.q };
  }
}

// ---------------------------------------------------------------------------------------------
// Shared wordings

/** A year-month-day text as day/month/year; "—" for an empty text. */
export function fmtDay(text: string): string {
  // Needed as its own case, since splitting and joining an empty text would just give an empty
  // text again.
  if (text === '') return '—';
  // "2026-10-13" becomes "13/10/2026", and a text without hyphens passes through unchanged.
  // Nothing is parsed, so a time after the day would end up in front: pass a plain date.
  return text.split('-').reverse().join('/');
}

export interface StatusLabel {
  label: string;
  tone: Tone;
}

export function orderStatusOf(status: string, paymentStatus: string): StatusLabel {
  // Must stand before the plain "completed" case below, which would otherwise label an unpaid
  // order as finished.
  if (status === 'completed' && paymentStatus === 'unpaid') {
    return { label: 'Chờ thu tiền', tone: 'warn' };
  }
  if (status === 'draft') return { label: 'Chờ khách xác nhận', tone: 'warn' };
  if (status === 'open') return { label: 'Đang phục vụ', tone: 'info' };
  if (status === 'completed') return { label: 'Hoàn tất', tone: 'good' };
  if (status === 'cancelled') return { label: 'Đã hủy', tone: 'neutral' };
  // A status not listed here is shown as its raw text in a neutral tone, rather than being hidden.
  return { label: status, tone: 'neutral' };
}

/**
 * Each wording begins with a space, so it can be appended straight after a sentence, and a missing
 * one leaves no stray gap.
 */
const customerNotices: Record<string, string> = {
  sent: ' Đã gửi Zalo cho khách.',
  not_linked: ' Khách chưa liên kết Zalo nên chưa nhận được tin.',
  failed: ' Gửi Zalo cho khách không thành công.',
  push_not_supported: ' Chế độ Zalo hiện tại không hỗ trợ gửi tin chủ động cho khách.',
};

const ownerNotices: Record<string, string> = {
  sent: ' Đã báo chủ quán qua Zalo.',
  not_configured: ' Chưa cấu hình Chat ID Zalo nhận công nợ của chủ quán.',
  failed: ' Gửi Zalo cho chủ quán không thành công.',
  push_not_supported: ' Chế độ Zalo hiện tại không hỗ trợ gửi tin chủ động cho chủ quán.',
};

/**
 * Looks at the table's own keys alone. With a plain lookup, an outcome such as "toString" would
 * find an inherited function and put it in the message. Anything but a known text gives an empty
 * string.
 */
const noticeOf = (table: Record<string, string>, value: unknown): string =>
  typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : '';

/** The toast after a debt adjustment: the new balance and what Zalo told whom. */
export function adjustMessage(balance: number, notify: unknown): string {
  let text = `Đã điều chỉnh công nợ. Số dư mới ${money(balance)}.`;
  // Without a JSON map there are no outcomes to report, and the message ends after the balance.
  // Otherwise the customer's sentence comes before the owner's.
  if (isJsonMap(notify)) {
    text += noticeOf(customerNotices, notify.customer) + noticeOf(ownerNotices, notify.owner);
  }
  return text;
}

/** What Zalo told of a recorded debt; of the owner's outcomes only "sent" and "failed". */
export function notifyText(notify: unknown): string {
  if (!isJsonMap(notify)) return '';
  // Other outcomes become null, for which `noticeOf` gives nothing. An owner value of
  // "not_configured" therefore adds a sentence in `adjustMessage` but none here.
  const owner = notify.owner === 'sent' || notify.owner === 'failed' ? notify.owner : null;
  return noticeOf(customerNotices, notify.customer) + noticeOf(ownerNotices, owner);
}
