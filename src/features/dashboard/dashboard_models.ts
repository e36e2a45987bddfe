/** Records of the dashboard, read leniently from the server's answers, and the texts they show. */

import { ago, pct, qty, shopTime, toNum, toNumOrNull, vnd } from '../../core/format';
import { mapList, mapOf, textOrEmpty, textOrNull, type JsonMap } from '../../core/json_read';
import { longShopDate, shopNow } from '../../core/shop_time';
import type { Tone } from '../../core/theme/tone';

// ---------------------------------------------------------------------------------------------
// Readers

/** The number rule, truncated toward zero. */
function _i(value: unknown): number {
  // Adding 0 turns −0 into 0: truncating −0.5 yields −0, which `Object.is` and strict comparisons
  // in tests tell apart from 0. Examples: '4.9' becomes 4 and −3.7 becomes −3.
  return Math.trunc(toNum(value)) + 0;
}

/** The value under `key`, or under `fallback` when `key` is absent or null. */
const either = (json: JsonMap, key: string, fallback: string): unknown =>
  json[key] ?? json[fallback];

/** Rounds to the nearest whole, halves away from zero. */
export function roundHalfAway(x: number): number {
  // `Math.round` alone sends halves upwards, so −2.5 would become −2. Rounding the absolute value
  // and putting the sign back gives −3, and 12.5 gives 13. The added 0 clears the −0 left by
  // inputs such as −0.3.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

// ---------------------------------------------------------------------------------------------
// Records

export class DaySummary {
  constructor(
    readonly orders: number,
    readonly revenue: number,
    readonly cogs: number,
    readonly grossProfit: number,
  ) {}

  /**
   * The count is cut to a whole number while the money fields keep their fractions. An empty
   * record gives zeros throughout, which is how a missing or wrongly typed day arrives here by way
   * of `mapOf`.
   */
  static fromJson(json: JsonMap): DaySummary {
    return new DaySummary(
      _i(json.orders),
      toNum(json.revenue),
      toNum(json.cogs),
      toNum(json.gross_profit),
    );
  }
}

/**
 * Used by both the dashboard and the notifications answer. A count that was not sent reads as 0,
 * and `buildNotes` makes no row for 0.
 */
export class QueueCounts {
  constructor(
    readonly drafts: number,
    readonly openOrders: number,
    readonly unpaid: number,
  ) {}

  static fromJson(json: JsonMap): QueueCounts {
    return new QueueCounts(_i(json.drafts), _i(json.open_orders), _i(json.unpaid));
  }
}

/**
 * Payment status and creation time stay null when they are not sent, unlike the other texts, so a
 * caller can tell that they are missing.
 */
export class RecentOrder {
  constructor(
    readonly id: number,
    readonly orderCode: string,
    readonly source: string,
    readonly status: string,
    readonly paymentStatus: string | null,
    readonly total: number,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): RecentOrder {
    return new RecentOrder(
      _i(json.id),
      textOrEmpty(json.order_code),
      textOrEmpty(json.source),
      textOrEmpty(json.status),
      textOrNull(json.payment_status),
      toNum(json.total),
      textOrNull(json.created_at),
    );
  }
}

/**
 * Carries two measures that may differ. `ratio` can come from the server and decides the sort
 * order, percent and tone of the ranking; `barPercent` is worked out from quantity and minimum.
 * With 1 of 2 and a sent ratio of 0.9 the bar is 50 and the ranking shows 90%.
 */
export class LowStockItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly unit: string,
    readonly quantity: number,
    readonly minimum: number,
    readonly ratio: number,
  ) {}

  static fromJson(json: JsonMap): LowStockItem {
    // A stock of 0 is a present value and stands, even if "qty" says 2.
    const quantity = toNum(either(json, 'quantity_on_hand', 'qty'));
    const minimum = toNum(either(json, 'min_stock', 'min'));
    // A sent ratio wins, 0 included; otherwise 3 of 4 gives 0.75. The guard keeps a minimum of 0
    // from producing Infinity or NaN, and a NaN would upset the comparison in the dashboard's
    // sort. Items without a minimum get 0 and so sort ahead of any positive ratio.
    const ratio = toNumOrNull(json.ratio) ?? (minimum > 0 ? quantity / minimum : 0);
    return new LowStockItem(
      _i(json.id),
      textOrEmpty(json.name),
      textOrEmpty(json.unit),
      quantity,
      minimum,
      ratio,
    );
  }

  /** Quantity against the minimum as a whole percent, 0 … 100; 0 without a minimum. */
  get barPercent(): number {
    // Written as a negated test so that NaN is caught as well as zero and negative minimums.
    if (!(this.minimum > 0)) return 0;
    // 1 of 8 is 12.5 and becomes 13; 5 of 4 is 125 and is held at 100; −1 of 4 is −25 and is held
    // at 0.
    return Math.min(100, Math.max(0, roundHalfAway((this.quantity / this.minimum) * 100)));
  }
}

/**
 * The hour is cut to a whole number so that it can equal the loop counter in `fillHours`. A row
 * without an hour reads as hour 0, which lies outside the range and is therefore dropped there.
 */
export class HourSales {
  constructor(
    readonly hour: number,
    readonly revenue: number,
    readonly orders: number,
  ) {}

  static fromJson(json: JsonMap): HourSales {
    return new HourSales(_i(json.hour), toNum(json.revenue), _i(json.orders));
  }
}

/**
 * Both ends are included, so the list has 22 − 6 + 1 = 17 rows. Moving either bound changes that
 * length, which the tests check.
 */
export const firstHour = 6;
export const lastHour = 22;

/** One row for every hour 6 … 22: the first row of that hour, else a zero row. */
export function fillHours(rows: readonly HourSales[]): HourSales[] {
  const filled: HourSales[] = [];
  for (let hour = firstHour; hour <= lastHour; hour++) {
    // `find` stops at the first match, so a repeated hour is neither summed nor overwritten.
    // Walking the hours instead of the input puts the result in order whatever order the rows came
    // in, and rows for hours such as 5 or 23 are never picked up.
    filled.push(rows.find((row) => row.hour === hour) ?? new HourSales(hour, 0, 0));
  }
  return filled;
}

/**
 * Nothing sorts these records: they stay in the order sent, and the ranking takes the first eight.
 */
export class BestSeller {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly revenue: number,
  ) {}

  static fromJson(json: JsonMap): BestSeller {
    return new BestSeller(
      textOrEmpty(either(json, 'product_name', 'name')),
      toNum(json.qty),
      toNum(json.revenue),
    );
  }
}

/**
 * `cover` stays null when it is absent or unreadable, so `overstockDetail` can leave the phrase
 * out instead of showing a made-up zero.
 */
export class OverstockItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly unit: string,
    readonly qty: number,
    readonly value: number,
    readonly cover: number | null,
  ) {}

  static fromJson(json: JsonMap): OverstockItem {
    return new OverstockItem(
      _i(json.id),
      textOrEmpty(json.name),
      textOrEmpty(json.unit),
      toNum(json.qty),
      toNum(json.value),
      toNumOrNull(json.cover),
    );
  }
}

/**
 * Either identifier may be null, or both; screens should show `who`, which has a text for each
 * case.
 */
export class Debtor {
  constructor(
    readonly customerName: string | null,
    readonly zaloUserId: string | null,
    readonly orders: number,
    readonly amount: number,
    readonly oldest: string | null,
  ) {}

  static fromJson(json: JsonMap): Debtor {
    return new Debtor(
      textOrNull(json.customer_name),
      textOrNull(json.zalo_user_id),
      _i(json.orders),
      toNum(json.amount),
      textOrNull(json.oldest),
    );
  }

  /** The name, or "Khách Zalo …" with the last four characters of the Zalo id. */
  get who(): string {
    // Trimming serves only the blank test; the name is returned as sent, outer spaces included.
    if (this.customerName !== null && this.customerName.trim() !== '') return this.customerName;
    // `Array.from` splits by code point, so the cut cannot fall inside a surrogate pair.
    // 'u77ab91c' gives 'b91c', and an id shorter than four characters is kept whole.
    return `Khách Zalo …${Array.from(this.zaloUserId ?? '')
      .slice(-4)
      .join('')}`;
  }
}

/**
 * A read-only snapshot of one answer. The text builders below rely on what `fromJson` has settled,
 * namely the low-stock order, the full set of hours and a margin that is never null, and do not
 * check these again.
 */
export class DashboardData {
  constructor(
    readonly today: DaySummary,
    readonly yesterday: DaySummary,
    readonly margin: number,
    readonly counts: QueueCounts,
    readonly recentOrders: readonly RecentOrder[],
    /** Lowest ratio first. */
    readonly lowStock: readonly LowStockItem[],
    readonly lowStockCount: number | null,
    /** Always 17 rows, hours 6 … 22. */
    readonly hourly: readonly HourSales[],
    readonly bestSellers: readonly BestSeller[],
    readonly overstock: readonly OverstockItem[],
    readonly debtors: readonly Debtor[],
    readonly fetchedAt: Date,
  ) {}

  /**
   * `mapOf` and `mapList` stand before each nested section, so a wrongly typed one reads as empty
   * while the rest is kept. The fetch time comes from the caller, which leaves the reader
   * independent of the clock.
   */
  static fromJson(json: JsonMap, fetchedAt: Date): DashboardData {
    const today = DaySummary.fromJson(mapOf(json.today));
    // In percent, not as a fraction: 120,000 of 200,000 gives 60. `??` lets a sent 0 stand, and a
    // day without revenue gives 0 instead of a division by zero.
    const margin =
      toNumOrNull(json.margin) ??
      (today.revenue > 0 ? (today.grossProfit / today.revenue) * 100 : 0);
    // Not read with `_i`, which would turn an absent count into 0; `lowStockCountOf` would then
    // take that 0 as the real count and ignore the lists.
    const count = toNumOrNull(json.low_stock_count);
    // The arguments go by position, and today and yesterday share a type, so swapping them would
    // still compile. The low-stock sort works in place, but on the fresh array that `map` returns.
    return new DashboardData(
      today,
      DaySummary.fromJson(mapOf(json.yesterday)),
      margin,
      QueueCounts.fromJson(mapOf(json.counts)),
      mapList(json.recent_orders).map(RecentOrder.fromJson),
      mapList(json.low_stock)
        .map(LowStockItem.fromJson)
        .sort((a, b) => a.ratio - b.ratio),
      count === null ? null : Math.trunc(count) + 0,
      fillHours(mapList(json.hourly).map(HourSales.fromJson)),
      mapList(json.best_sellers).map(BestSeller.fromJson),
      mapList(json.overstock).map(OverstockItem.fromJson),
      mapList(json.debtors).map(Debtor.fromJson),
      fetchedAt,
    );
  }
}

/**
 * Without a completion time the error still gets its note, only without the line that says how
 * long ago.
 */
export class ReceiptError {
  constructor(
    readonly id: number,
    readonly orderCode: string,
    readonly completedAt: string | null,
  ) {}

  static fromJson(json: JsonMap): ReceiptError {
    return new ReceiptError(
      _i(json.id),
      textOrEmpty(json.order_code),
      textOrNull(json.completed_at),
    );
  }
}

/**
 * Low stock is deliberately left unsorted here, unlike in `DashboardData`: `buildNotes` shows the
 * first five as the server ranked them.
 */
export class NotificationsData {
  constructor(
    /** In the server's order. */
    readonly lowStock: readonly LowStockItem[],
    readonly counts: QueueCounts,
    readonly receiptErrors: readonly ReceiptError[],
  ) {}

  static fromJson(json: JsonMap): NotificationsData {
    return new NotificationsData(
      mapList(json.low_stock).map(LowStockItem.fromJson),
      QueueCounts.fromJson(mapOf(json.counts)),
      mapList(json.receipt_errors).map(ReceiptError.fromJson),
    );
  }
}

export type ZaloState = 'ok' | 'warn' | 'off' | 'unknown';
/**
 * Keep in step with `ZaloState`. A state added to the type but not to this list still compiles,
 * and would be read as 'unknown'.
 */
const zaloStates: readonly ZaloState[] = ['ok', 'warn', 'off', 'unknown'];

export class ZaloStatus {
  /**
   * Also the source of the default label. `fromJson` builds a new object even for an unknown
   * state, so compare `state` and not the instance.
   */
  static readonly unknown = new ZaloStatus('unknown', 'Zalo: không rõ');

  constructor(
    readonly state: ZaloState,
    readonly label: string,
  ) {}

  static fromJson(json: JsonMap): ZaloStatus {
    // The match is exact, so 'OK' or a number ends as 'unknown'. `find` returns the list's own
    // typed element, which spares a cast of the server's text.
    const state = zaloStates.find((s) => s === textOrEmpty(json.state)) ?? 'unknown';
    return new ZaloStatus(state, textOrNull(json.label) ?? ZaloStatus.unknown.label);
  }
}

// ---------------------------------------------------------------------------------------------
// Texts and links

/** A link into another screen: `go` replaces the location (a tab), `push` opens a page on top. */
export type NoteTarget = 'go' | 'push';
/**
 * The caller supplies the navigation. `quickCharts` wraps it in handlers, while `buildNotes`
 * returns route and target as plain data for the caller to pass on.
 */
export type OpenRoute = (route: string, target: NoteTarget) => void;

/**
 * Here `sub` is the second line of the note, null when there is none.
 */
export interface NoteRow {
  readonly text: string;
  readonly sub: string | null;
  readonly tone: Tone;
  readonly route: string;
  readonly target: NoteTarget;
}

/**
 * Shared by the unpaid note and the debtors ranking, so that both lead to the same filtered list.
 */
export const unpaidOrdersRoute = '/orders?status=completed&payment=unpaid';
export const lowStockRoute = '/inventory?low=1';

/** An order channel's label and tone: "Zalo" for "zalo", "POS" for anything else. */
export function sourceLabel(source: string | null | undefined): {
  readonly label: string;
  readonly tone: Tone;
} {
  return source === 'zalo' ? { label: 'Zalo', tone: 'info' } : { label: 'POS', tone: 'neutral' };
}

/** Today's revenue against yesterday's: "+20,0% so với hôm qua" and its tone. */
export function revenueDelta(today: number, yesterday: number): { text: string; tone: Tone } {
  // Zero or less gives no base for a percentage; dividing by 0 would yield Infinity or NaN.
  if (!(yesterday > 0)) return { text: 'Hôm qua chưa có doanh thu', tone: 'neutral' };
  const change = ((today - yesterday) / yesterday) * 100;
  // The sign is chosen here and `pct` receives the absolute value, so it appears once and a fall
  // carries U+2212. 120,000 against 100,000 gives +20,0%; an unchanged day counts as a rise of
  // 0,0% and is good.
  const sign = change >= 0 ? '+' : '\u2212';
  return {
    text: `${sign}${pct(Math.abs(change))} so với hôm qua`,
    tone: change >= 0 ? 'good' : 'warn',
  };
}

/** The notification rows: receipt errors, waiting drafts, unpaid orders, low stock; at most ten. */
export function buildNotes(data: NotificationsData, now: Date = new Date()): NoteRow[] {
  // The order in which rows are added is the order shown, with failures first. `now` is a
  // parameter so that the elapsed time can be fixed in tests.
  const rows: NoteRow[] = data.receiptErrors.slice(0, 3).map((error) => ({
    text: `Bill Zalo gửi lỗi — ${error.orderCode}`,
    sub: error.completedAt === null ? null : ago(error.completedAt, now),
    tone: 'bad',
    route: `/orders/${error.id}`,
    target: 'push',
  }));
  // Only these two counts become rows; open orders are left out, and a count of 0 adds nothing.
  const { drafts, unpaid } = data.counts;
  if (drafts > 0) {
    rows.push({
      text: `${drafts} đơn Zalo chờ khách xác nhận`,
      sub: null,
      tone: 'info',
      route: '/orders?status=draft',
      target: 'go',
    });
  }
  if (unpaid > 0) {
    rows.push({
      text: `${unpaid} đơn chờ thu tiền`,
      sub: null,
      tone: 'warn',
      route: unpaidOrdersRoute,
      target: 'go',
    });
  }
  // Five items here, with three errors and the two count rows above, make the limit of ten.
  for (const item of data.lowStock.slice(0, 5)) {
    rows.push({
      text: `${item.name} dưới mức tồn tối thiểu`,
      sub: null,
      tone: 'warn',
      route: `/inventory/${item.id}`,
      target: 'push',
    });
  }
  return rows;
}

/** The greeting for a shop hour 0 … 23. */
export function greetingFor(hour: number): string {
  // Each test relies on the earlier ones having returned, so the upper bounds must stay in rising
  // order: 11 passes the first and stops at the second.
  if (hour <= 10) return 'Chào buổi sáng';
  if (hour <= 13) return 'Chào buổi trưa';
  if (hour <= 17) return 'Chào buổi chiều';
  return 'Chào buổi tối';
}

/** "Chào buổi sáng, Lan · Thứ Sáu, 05/09/2025": the greeting and the date in shop time. */
export function greetingLine(fullName: string, now: Date = new Date()): string {
  // `shopNow` returns a date whose UTC fields hold the shop's wall clock, so the hour must be read
  // with `getUTCHours`; `getHours` would add the device's own offset. 04:00Z reads as 11 and
  // greets with noon.
  const greeting = greetingFor(shopNow(now).getUTCHours());
  return `${greeting}${fullName === '' ? '' : `, ${fullName}`} · ${longShopDate(now)}`;
}

/** Colour of a KPI footer: a semantic colour, or the muted one. */
export type FooterColor = 'good' | 'warn' | 'muted';

/** The footers of the cost and gross-profit cards. */
export function profitFooters(data: DashboardData): {
  cogs: string;
  margin: { text: string; color: FooterColor };
} {
  const { revenue, cogs } = data.today;
  // Guards the division below; a day without revenue gets a sentence and a dash instead of
  // percentages.
  if (!(revenue > 0)) {
    return { cogs: 'Chưa có đơn hoàn tất', margin: { text: '\u2014', color: 'muted' } };
  }
  // The cost share comes from the day's figures, 90,000 / 200,000 = 45%, but the margin may be the
  // server's own, so the two need not add up to 100. A margin of exactly 55 is already good.
  return {
    cogs: `${pct((cogs / revenue) * 100)} doanh thu`,
    margin: {
      text: `${pct(data.margin)} biên lợi nhuận`,
      color: data.margin >= 55 ? 'good' : 'muted',
    },
  };
}

/**
 * The low-stock count: the answer's own count, else the longer of the dashboard's and the
 * notifications' lists while the notifications are loaded, else the dashboard's list.
 */
export function lowStockCountOf(data: DashboardData, notes: NotificationsData | null): number {
  // Tested against null and not for truth, so that a sent 0 is returned even when the list has
  // rows.
  if (data.lowStockCount !== null) return data.lowStockCount;
  // With 3 rows on the dashboard and 7 in the notifications the answer is 7.
  if (notes !== null) return Math.max(data.lowStock.length, notes.lowStock.length);
  return data.lowStock.length;
}

// ---------------------------------------------------------------------------------------------
// Quick rankings

export type RankTone = 'critical' | 'warning';

/**
 * `value` is the raw number and `valueText` its formatted form, so the two must come from the same
 * figure. Tone and tap handler are optional: the low-stock ranking sets both, the overstock
 * ranking only the handler.
 */
export interface RankRow {
  readonly label: string;
  readonly value: number;
  readonly valueText: string;
  readonly detail: string;
  readonly tone?: RankTone | null;
  readonly onTap?: (() => void) | null;
}

/**
 * Texts and handlers are complete here, so whoever draws a ranking needs no knowledge of routes.
 * `emptyText` is meant for a ranking without rows.
 */
export interface RankChartSpec {
  readonly title: string;
  readonly subtitle: string;
  readonly rows: readonly RankRow[];
  readonly emptyText: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/**
 * Applies to the first three rankings; debtors are listed in full.
 */
const rankLimit = 8;

function overstockDetail(item: OverstockItem): string {
  // One decimal: 2.46 × 10 = 24.6, rounded to 25, divided by 10 is 2.5. A cover of null or 0 says
  // nothing useful, so the phrase is left out.
  const cover =
    item.cover !== null && item.cover !== 0
      ? ` · gấp ${qty(roundHalfAway(item.cover * 10) / 10)} lần mức tối thiểu`
      : '';
  return `${qty(item.qty)} ${item.unit}${cover}`;
}

/** The four rankings of the dashboard, in order. */
export function quickCharts(data: DashboardData, open: OpenRoute): RankChartSpec[] {
  // The rows are cut but not sorted here. Low stock starts with the lowest because `DashboardData`
  // sorted it; the others keep the order sent. The tests pick rankings by index, so their order
  // matters.
  return [
    {
      title: 'Món bán chạy',
      subtitle: '30 ngày gần nhất · theo số ly/món bán ra',
      rows: data.bestSellers.slice(0, rankLimit).map((item) => ({
        label: item.name,
        value: item.qty,
        valueText: `${qty(item.qty)} món`,
        detail: `${qty(item.qty)} món · doanh thu ${vnd(item.revenue)}đ`,
      })),
      emptyText: 'Chưa có đơn hoàn tất trong 30 ngày.',
      actionLabel: 'Báo cáo',
      // The route is opened when the handler runs; building the rankings navigates nowhere.
      onAction: () => open('/reports', 'go'),
    },
    {
      title: 'Hàng sắp hết',
      subtitle: 'Tồn kho so với mức tối thiểu · thấp nhất trước',
      rows: data.lowStock.slice(0, rankLimit).map((item) => {
        // Taken from `ratio` and not clamped, so a sent 1.2 shows as 120%, unlike `barPercent`.
        // The tone below uses the unrounded ratio: 0.496 is shown as 50% but is still critical.
        const percent = roundHalfAway(item.ratio * 100);
        return {
          label: item.name,
          value: percent,
          valueText: `${percent}%`,
          detail: `còn ${qty(item.quantity)} / tối thiểu ${qty(item.minimum)} ${item.unit}`,
          tone: item.ratio < 0.5 ? 'critical' : 'warning',
          onTap: () => open(`/receiving?item=${item.id}`, 'push'),
        };
      }),
      emptyText: 'Không có nguyên liệu nào dưới mức tối thiểu.',
      actionLabel: 'Nhập kho',
      onAction: () => open(lowStockRoute, 'go'),
    },
    {
      title: 'Nguyên liệu tồn kho nhiều',
      subtitle: 'Giá trị tồn (số lượng × giá vốn bình quân)',
      rows: data.overstock.slice(0, rankLimit).map((item) => ({
        label: item.name,
        value: item.value,
        valueText: `${vnd(item.value)}đ`,
        detail: overstockDetail(item),
        onTap: () => open(`/inventory/${item.id}`, 'push'),
      })),
      emptyText: 'Chưa có giá trị tồn kho.',
      actionLabel: 'Kho',
      onAction: () => open('/inventory', 'go'),
    },
    {
      title: 'Khách hàng công nợ nhiều nhất',
      subtitle: 'Đơn Zalo đã giao nhưng chưa thu tiền',
      rows: data.debtors.map((debtor) => ({
        label: debtor.who,
        value: debtor.amount,
        valueText: `${vnd(debtor.amount)}đ`,
        detail: `${debtor.orders} đơn chưa thu${debtor.oldest === null ? '' : ` · cũ nhất ${shopTime(debtor.oldest)}`}`,
      })),
      emptyText: 'Không có khách nào đang nợ.',
      actionLabel: 'Đơn chờ thu',
      // Debtor rows have no tap handler, so this action is the ranking's only link.
      onAction: () => open(unpaidOrdersRoute, 'go'),
    },
  ];
}
