/*
 * Serves the shop's customers, their debts and a reconciliation by period from the shared
 * ShopState. A request that changes something first passes the readers, which throw on bad input,
 * then alters the state or calls the customer book, and is answered with a view computed
 * afterwards. Balances come from the ledger each time, so a view built after an entry already
 * includes it. Recording an order's debt has its own set of routes because it hangs under orders,
 * though it shares the same readers and views.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { isPlainObject, jsonObject } from './body';
import {
  adjustDebt,
  balanceOf,
  bookOrderDebt,
  collectDebt,
  conflict,
  type Book,
} from './customer_book';
import type { DemoEnv } from './env';
import { invalid, isWhole, optionalText, queryWhole } from './input';
import { fold } from './order_query';
import { orderRow } from './order_views';
import type { Customer, Order, PaymentMethod } from './records';
import type { ShopState } from './state';

type Body = Record<string, unknown>;

const pageSize = 25;
/**
 * A longer search text is cut to this length, not refused.
 */
const maxSearchLength = 60;
/**
 * The ceiling for one collected or adjusted amount.
 */
const maxAdjust = 1_000_000_000;
const methods: readonly PaymentMethod[] = ['cash', 'transfer', 'card', 'other'];
/**
 * Shop days run at a fixed UTC+7, with no daylight saving to account for.
 */
const shopOffsetMs = 7 * 3_600_000;
const day = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Views

export function customerView(state: ShopState, customer: Customer) {
  // Each call scans the whole ledger and order list. The order count takes in orders of any
  // status, cancelled ones too.
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    zalo_user_id: customer.zalo_user_id,
    note: customer.note ?? null,
    created_at: customer.created_at ?? null,
    updated_at: customer.updated_at ?? null,
    balance: balanceOf(state.book.ledger, customer.id),
    order_count: state.orders.filter((o) => o.customer_id === customer.id).length,
  };
}

/** What the customer and the owner were told through Zalo of a debt change. */
function notifyOf(state: ShopState, customer: Customer) {
  // Worked out only from whether a Zalo id and an owner chat id are set; no message is sent here.
  return {
    customer: customer.zalo_user_id ? 'sent' : 'not_linked',
    owner: state.settings.debt_owner_chat_id ? 'sent' : 'not_configured',
  };
}

// ---------------------------------------------------------------------------------------------
// Input

function findCustomer(state: ShopState, idText: string): Customer {
  // Only digits reach Number, so "1e2", "-3" or "abc" end in the same 404 as an unknown id.
  const customer = /^\d+$/.test(idText)
    ? state.customers.find((c) => c.id === Number(idText))
    : undefined;
  if (!customer) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy khách hàng.');
  return customer;
}

/**
 * Spaces, dots and dashes are dropped so that "09 12" and "09-12" count as the same phone. The
 * plus sign stays, so "+849" and "09" remain different.
 */
const digitsOf = (phone: string) => phone.replace(/[^\d+]/g, '');

interface CustomerFields {
  name: string;
  phone: string | null;
  zalo_user_id: string | null;
  note: string | null;
}

/** Name (required), phone, Zalo id and note; a phone or Zalo id of another customer is refused. */
function readCustomerFields(state: ShopState, body: Body, self: Customer | null): CustomerFields {
  const name = optionalText(body.name, 'Tên khách hàng', 120);
  if (name === null) invalid('Nhập tên khách hàng.');
  const fields = {
    name,
    phone: optionalText(body.phone, 'Số điện thoại', 20),
    zalo_user_id: optionalText(body.zalo_user_id, 'Zalo ID', 64),
    note: optionalText(body.note, 'Ghi chú', 255),
  };
  // The customer being edited is left out by identity, so saving it with its own phone or Zalo id
  // is no duplicate. On creation self is null and nobody is left out.
  const others = state.customers.filter((c) => c !== self);
  if (
    fields.phone &&
    others.some((c) => c.phone && digitsOf(c.phone) === digitsOf(fields.phone ?? ''))
  ) {
    throw new ApiError(409, 'DUPLICATE', 'Số điện thoại đã được dùng.', { field: 'phone' });
  }
  if (fields.zalo_user_id && others.some((c) => c.zalo_user_id === fields.zalo_user_id)) {
    throw new ApiError(409, 'DUPLICATE', 'Zalo ID đã được liên kết.', { field: 'zalo_user_id' });
  }
  return fields;
}

function createCustomer(state: ShopState, fields: CustomerFields): Customer {
  const at = new Date().toISOString();
  // One above the highest id in use: 40 gives 41. The 0 makes the first id 1 when the list is
  // empty.
  const id = Math.max(0, ...state.customers.map((c) => c.id)) + 1;
  const customer: Customer = { id, ...fields, created_at: at, updated_at: at };
  state.customers.push(customer);
  return customer;
}

/** A plain amount of at least 1 and at most `max`, in đồng. */
function readAmount(value: unknown, max: number, tooBig: string): number {
  // A numeric string is refused, not converted. The finite check matters even for JSON, where
  // 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    invalid('Số tiền phải từ 1đ.');
  }
  if (value > max) invalid(tooBig);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Reconciliation

function shopDay(time: number): string {
  // Shifting the time and then reading the UTC date gives the shop's date: 18:30 UTC on 1 March
  // becomes 01:30 on 2 March.
  return new Date(time + shopOffsetMs).toISOString().slice(0, 10);
}

/** The UTC instant at which a shop day starts. */
function dayStart(iso: string): number {
  // The reverse of shopDay: 2026-03-02 starts at 17:00 UTC on 1 March.
  return Date.parse(`${iso}T00:00:00Z`) - shopOffsetMs;
}

function readDay(value: string | undefined, label: string): string | null {
  // Null means not given, and the caller puts in its default.
  if (value === undefined || value === '') return null;
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);
  return valid ? value : invalid(`${label} phải có dạng năm-tháng-ngày.`);
}

function monthOf(today: string, back: number) {
  const [year, month] = today.split('-').map(Number);
  // Date.UTC carries months below zero into the year before, and day 0 is the last day of the
  // previous month. For 2026-01-15 and one month back this gives 2025-12-01 to 2025-12-31.
  const first = new Date(Date.UTC(year, month - 1 - back, 1));
  const last = new Date(Date.UTC(year, month - back, 0));
  return { from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) };
}

function presetsOf(now: number) {
  const today = shopDay(now);
  const year = today.slice(0, 4);
  // Both ends of a preset are included, so thirty days are today and the 29 before it.
  return [
    { key: 'this_month', label: 'Tháng này', ...monthOf(today, 0) },
    { key: 'last_month', label: 'Tháng trước', ...monthOf(today, 1) },
    { key: 'last_30', label: '30 ngày qua', from: shopDay(now - 29 * day), to: today },
    { key: 'this_year', label: 'Năm nay', from: `${year}-01-01`, to: `${year}-12-31` },
  ];
}

/**
 * Decrease is held as a positive number, and closing is opening plus increase minus decrease.
 * Opening and closing are negative for a customer who is ahead.
 */
interface ReconRow {
  id: number;
  name: string;
  phone: string | null;
  opening: number;
  increase: number;
  decrease: number;
  closing: number;
}

export function reconciliation(state: ShopState, query: Record<string, string | undefined>) {
  const now = Date.now();
  let from = readDay(query.from, 'Từ ngày');
  let to = readDay(query.to, 'Đến ngày');
  const month = monthOf(shopDay(now), 0);
  // Each end falls back separately: with only "from" given, the period runs to the end of the
  // current month.
  from ??= month.from;
  to ??= month.to;
  // A reversed range is swapped, not refused. Comparing as text works because the dates have a
  // fixed width.
  if (from > to) [from, to] = [to, from];
  const start = dayStart(from);
  // The end is exclusive, one day past the start of "to", so that day counts in full. October 2026
  // runs from 17:00 UTC on 30 September to just before 17:00 UTC on 31 October.
  const end = dayStart(to) + day;
  const q = fold((query.q ?? '').trim().slice(0, maxSearchLength));
  const rows: ReconRow[] = [];
  for (const customer of state.customers) {
    if (q && !fold(`${customer.name} ${customer.phone ?? ''}`).includes(q)) continue;
    let opening = 0;
    let increase = 0;
    let decrease = 0;
    // Entries before the period make up the opening balance and those after it are ignored. An
    // opening of 40,000 with entries of 60,000 and -30,000 inside the period closes at 70,000.
    for (const entry of state.book.ledger) {
      if (entry.customer_id !== customer.id) continue;
      const at = Date.parse(entry.created_at);
      if (at < start) opening += entry.amount;
      else if (at < end) {
        if (entry.amount > 0) increase += entry.amount;
        else decrease -= entry.amount;
      }
    }
    // Customers with nothing to show are left out, but one whose debt rose and fell by the same
    // amount keeps a row.
    if (opening === 0 && increase === 0 && decrease === 0) continue;
    const closing = opening + increase - decrease;
    rows.push({
      id: customer.id,
      name: customer.name,
      phone: customer.phone,
      opening,
      increase,
      decrease,
      closing,
    });
  }
  // The largest debts come first and customers who are ahead last.
  rows.sort((a, b) => b.closing - a.closing || a.name.localeCompare(b.name));
  // Totals add up the rows listed, so a search narrows them too.
  const sum = (key: 'opening' | 'increase' | 'decrease' | 'closing') =>
    rows.reduce((total, row) => total + row[key], 0);
  return {
    period: { from, to },
    rows,
    totals: {
      opening: sum('opening'),
      increase: sum('increase'),
      decrease: sum('decrease'),
      closing: sum('closing'),
    },
    presets: presetsOf(now),
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

function listCustomers(state: ShopState, query: Record<string, string | undefined>) {
  const q = fold((query.q ?? '').trim().slice(0, maxSearchLength));
  const page = queryWhole(query.page, 'Trang', 1) ?? 1;
  // Views are built for all customers before filtering, because the debt filter needs the balance
  // and the stats below describe the whole shop whatever the search.
  const views = state.customers.map((c) => customerView(state, c));
  const matching = views
    .filter((c) => !q || fold([c.name, c.phone ?? '', c.zalo_user_id ?? ''].join(' ')).includes(q))
    .filter((c) => query.debt !== '1' || c.balance > 0)
    .filter((c) => query.zalo !== '1' || c.zalo_user_id !== null)
    .sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? '') || b.id - a.id);
  const owing = views.filter((c) => c.balance > 0);
  // With 26 matches there are two pages and the second holds one customer. A page past the end is
  // an empty list, and no matches still count as one page.
  return {
    customers: matching.slice((page - 1) * pageSize, page * pageSize),
    total: matching.length,
    page,
    pages: Math.max(1, Math.ceil(matching.length / pageSize)),
    page_size: pageSize,
    stats: {
      total_customers: views.length,
      debt_customers: owing.length,
      total_debt: owing.reduce((sum, c) => sum + c.balance, 0),
    },
  };
}

function customerDetail(state: ShopState, customer: Customer) {
  // Sorting works on the filtered copy, so the ledger keeps its own order. Newest entries come
  // first, with the higher id first at equal times.
  const ledger = state.book.ledger
    .filter((e) => e.customer_id === customer.id)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  const orders = state.orders
    .filter((o) => o.customer_id === customer.id)
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
    .map(orderRow);
  return { customer: customerView(state, customer), ledger, orders };
}

/** The customers and their debts, under /api/admin/customers (admins only). */
export function customerRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  // Looks the book up at each use, so a Book put in its place on the state is picked up.
  const book = (): Book => state.book;

  routes.get('/', (c) => c.json(listCustomers(state, c.req.query())));
  // Must stay before "/:id": Hono runs handlers in the order of registration, and "reconciliation"
  // would otherwise be taken for an id and get a 404.
  routes.get('/reconciliation', (c) => c.json(reconciliation(state, c.req.query())));

  routes.post('/', (c) => {
    const customer = createCustomer(state, readCustomerFields(state, jsonObject(c), null));
    return c.json({ customer: customerView(state, customer) }, 201);
  });

  routes.get('/:id', (c) => c.json(customerDetail(state, findCustomer(state, c.req.param('id')))));

  routes.put('/:id', (c) => {
    const customer = findCustomer(state, c.req.param('id'));
    // The fields are read before Object.assign runs, so a refused body leaves the customer
    // unchanged. Name, phone, Zalo id and note are all replaced, not merged with the old values.
    Object.assign(customer, readCustomerFields(state, jsonObject(c), customer), {
      updated_at: new Date().toISOString(),
    });
    return c.json({ customer: customerView(state, customer) });
  });

  routes.post('/:id/collect', (c) => {
    const customer = findCustomer(state, c.req.param('id'));
    const body = jsonObject(c);
    const amount = readAmount(body.amount, maxAdjust, 'Số tiền thu quá lớn.');
    const method = methods.find((m) => m === body.method) ?? invalid('Hình thức thu không hợp lệ.');
    const note = optionalText(body.note, 'Ghi chú', 255);
    const at = new Date().toISOString();
    // collectDebt applies the tighter limit, the current balance. It returns the codes of the
    // orders this payment settled, which may be none when it covers no order in full.
    const settled = collectDebt(book(), customer, { amount, method, note }, c.get('user'), at);
    return c.json({
      amount,
      balance: balanceOf(state.book.ledger, customer.id),
      settled,
      customer: customerView(state, customer),
    });
  });

  routes.post('/:id/adjust', (c) => {
    const customer = findCustomer(state, c.req.param('id'));
    const body = jsonObject(c);
    const amount = readAmount(body.amount, maxAdjust, 'Số tiền điều chỉnh quá lớn.');
    const direction =
      body.direction === 'increase' || body.direction === 'decrease'
        ? body.direction
        : invalid('Loại điều chỉnh phải là "increase" hoặc "decrease".');
    // Unlike a collection, an adjustment must have a note, since no order or payment explains it.
    const note = optionalText(body.note, 'Lý do', 255) ?? invalid('Ghi rõ lý do điều chỉnh.');
    adjustDebt(
      book(),
      customer,
      { amount, direction, note },
      c.get('user'),
      new Date().toISOString(),
    );
    return c.json({
      amount,
      balance: balanceOf(state.book.ledger, customer.id),
      notify: notifyOf(state, customer),
      customer: customerView(state, customer),
    });
  });

  return routes;
}

function findOrder(state: ShopState, idText: string): Order {
  const order = /^\d+$/.test(idText) ? state.order(Number(idText)) : undefined;
  if (!order) throw new ApiError(404, 'ORDER_NOT_FOUND', 'Không tìm thấy đơn.');
  return order;
}

/**
 * POST /api/admin/orders/{id}/record-debt: books a completed, unpaid Zalo order without a
 * customer as the debt of a customer given by "customer_id" or made from "new_customer".
 */
export function recordDebtRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.post('/:id/record-debt', (c) => {
    const order = findOrder(state, c.req.param('id'));
    // Requiring no customer also prevents a second booking: bookOrderDebt sets customer_id, so
    // repeating the request ends in a 409.
    const recordable =
      order.source === 'zalo' &&
      order.status === 'completed' &&
      order.payment_status === 'unpaid' &&
      order.customer_id === null;
    if (!recordable) {
      conflict('Chỉ ghi nợ được đơn Zalo đã hoàn tất, chưa thu tiền và chưa gắn khách hàng.');
    }
    const body = jsonObject(c);
    // The order's Zalo id is used only when the body asks for the link with a literal true.
    const zaloId = body.link_zalo === true ? order.zalo_user_id : null;
    const zaloOwner = zaloId ? state.customers.find((x) => x.zalo_user_id === zaloId) : undefined;
    const clash = () => {
      throw new ApiError(409, 'DUPLICATE', 'Zalo ID đã được liên kết.', { field: 'zalo_user_id' });
    };
    let customer: Customer;
    let created = false;
    if (body.customer_id !== undefined) {
      const found = isWhole(body.customer_id)
        ? state.customers.find((x) => x.id === body.customer_id)
        : undefined;
      customer = found ?? invalid('Không có khách hàng này.');
      // A Zalo id that already belongs to the chosen customer is fine; one held by somebody else
      // is refused.
      if (zaloOwner && zaloOwner !== customer) clash();
    } else if (isPlainObject(body.new_customer)) {
      const fields = readCustomerFields(state, body.new_customer, null);
      // Checked before the customer is created, so a refused request leaves no new customer
      // behind.
      if (zaloOwner) clash();
      customer = createCustomer(state, fields);
      created = true;
    } else {
      invalid('Chọn khách hàng hoặc nhập khách mới.');
    }
    // False when the customer already has this Zalo id, so the answer reports only a link made by
    // this request.
    const linked = zaloId !== null && customer.zalo_user_id !== zaloId;
    if (linked) customer.zalo_user_id = zaloId;
    bookOrderDebt(state.book, customer, order, c.get('user'), new Date().toISOString());
    return c.json({
      amount: order.total,
      balance: balanceOf(state.book.ledger, customer.id),
      customer: customerView(state, customer),
      created_customer: created,
      linked_zalo: linked,
      notify: notifyOf(state, customer),
    });
  });
  return routes;
}
