import { invalid, queryWhole } from './input';
import { orderRow } from './order_views';
import type { Order, OrderSource, OrderStatus, PaymentStatus } from './records';

const statuses: readonly OrderStatus[] = ['draft', 'open', 'completed', 'cancelled'];
const paymentStatuses: readonly PaymentStatus[] = ['paid', 'unpaid'];
const sources: readonly OrderSource[] = ['pos', 'zalo'];
const defaultPageSize = 25;
const maxPageSize = 100;
const maxSearchLength = 60;
/** The shop keeps Vietnam's time, UTC+7, whatever the zone of the server. */
const shopOffsetMs = 7 * 3_600_000;

/** The filter of GET /orders: a tab (status and payment), the scope of the counts, the page. */
export interface OrdersQuery {
  status: OrderStatus | null;
  payment: PaymentStatus | null;
  source: OrderSource | null;
  /** Folded search text; empty for none. */
  q: string;
  dateFrom: string | null;
  dateTo: string | null;
  page: number;
  pageSize: number;
}

function oneOf<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  label: string,
): T | null {
  if (value === undefined || value === '') return null;
  return allowed.find((a) => a === value) ?? invalid(`${label} không hợp lệ.`);
}

function isoDay(value: string | undefined, label: string): string | null {
  if (value === undefined || value === '') return null;
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    !Number.isNaN(Date.parse(value)) &&
    new Date(value).toISOString().startsWith(value);
  return valid ? value : invalid(`${label} phải có dạng năm-tháng-ngày.`);
}

/** Lower case without accents, so "ca phe" finds "Cà Phê". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

/** The shop's calendar day (year-month-day) of an ISO time. */
export function shopDayOf(iso: string): string {
  return new Date(Date.parse(iso) + shopOffsetMs).toISOString().slice(0, 10);
}

/**
 * Reads the query keys "status", "payment", "source", "q", "date_from", "date_to", "page" and
 * "page_size" (or "limit"); 400 VALIDATION for a value it does not know.
 */
export function readOrdersQuery(query: Record<string, string | undefined>): OrdersQuery {
  const pageSize = queryWhole(query.page_size ?? query.limit, 'Số đơn mỗi trang', 1);
  return {
    status: oneOf(query.status, statuses, 'Trạng thái'),
    payment: oneOf(query.payment, paymentStatuses, 'Trạng thái thanh toán'),
    source: oneOf(query.source, sources, 'Kênh'),
    q: fold((query.q ?? '').trim().slice(0, maxSearchLength)),
    dateFrom: isoDay(query.date_from, 'Từ ngày'),
    dateTo: isoDay(query.date_to, 'Đến ngày'),
    page: queryWhole(query.page, 'Trang', 1) ?? 1,
    pageSize: Math.min(pageSize ?? defaultPageSize, maxPageSize),
  };
}

/** Channel, search text and days: what the counts of the tabs are taken over. */
function inScope(order: Order, query: OrdersQuery): boolean {
  if (query.source && order.source !== query.source) return false;
  const day = shopDayOf(order.created_at);
  if (query.dateFrom && day < query.dateFrom) return false;
  if (query.dateTo && day > query.dateTo) return false;
  if (query.q === '') return true;
  const texts = [order.order_code, order.customer_name, order.table_name, order.table_code];
  return texts.some((text) => text !== null && fold(text).includes(query.q));
}

function inTab(order: Order, query: OrdersQuery): boolean {
  if (query.status && order.status !== query.status) return false;
  return !query.payment || order.payment_status === query.payment;
}

const sum = (orders: Order[]) => orders.reduce((total, o) => total + o.total, 0);

/** Counts and amounts of the tabs and the summary cards. */
function countsOf(orders: Order[]) {
  const having = (status: OrderStatus) => orders.filter((o) => o.status === status);
  const completed = having('completed');
  const unpaid = completed.filter((o) => o.payment_status === 'unpaid');
  const open = having('open');
  return {
    all: orders.length,
    draft: having('draft').length,
    open: open.length,
    completed: completed.length,
    cancelled: having('cancelled').length,
    unpaid: unpaid.length,
    revenue: sum(completed),
    unpaid_amount: sum(unpaid),
    open_amount: sum(open),
  };
}

function newestFirst(a: Order, b: Order): number {
  return b.created_at.localeCompare(a.created_at) || b.id - a.id;
}

/** One page of the orders that match, newest first, with the counts of their scope. */
export function ordersPage(orders: Order[], query: OrdersQuery) {
  const scoped = orders.filter((o) => inScope(o, query));
  const matching = scoped.filter((o) => inTab(o, query)).sort(newestFirst);
  const start = (query.page - 1) * query.pageSize;
  return {
    orders: matching.slice(start, start + query.pageSize).map(orderRow),
    total: matching.length,
    page: query.page,
    page_size: query.pageSize,
    pages: Math.max(1, Math.ceil(matching.length / query.pageSize)),
    counts: countsOf(scoped),
  };
}
