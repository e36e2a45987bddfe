/*
 * Keeps what customers owe as a list of signed ledger entries, where a positive amount raises the
 * debt and a negative one lowers it; a balance is summed from them on demand. Booking an order,
 * collecting and adjusting each append through addEntry, and collecting then marks orders paid as
 * far as the money reaches. The second half builds the starting book from a fixed table: it
 * creates the orders first, gathers the ledger changes as events and runs them in time order
 * through the same functions.
 */
import { ApiError } from './api_error';
import { invalid } from './input';
import { completeOrder, createOrder, fillOrder, lineOf, takePayment } from './order_book';
import type {
  Customer,
  LedgerEntry,
  LedgerType,
  Order,
  PaymentMethod,
  Seed,
  ShopUser,
} from './records';

/** Customers' debts: the ledger, its balances, collecting, adjusting and booking orders. */

const day = 86_400_000;
/** Orders booked by the seed's ledger are numbered from here, apart from the shop's own. */
export const bookOrderBase = 90_001;

/**
 * A customer without entries has a balance of 0, and one who paid ahead has a negative one: a
 * single entry of -50,000 gives -50,000.
 */
export function balanceOf(ledger: readonly LedgerEntry[], customerId: number): number {
  return ledger.reduce((sum, e) => (e.customer_id === customerId ? sum + e.amount : sum), 0);
}

/** A customer's completed, unpaid orders, oldest first. */
export function unpaidOrdersOf(orders: readonly Order[], customerId: number): Order[] {
  // The filter makes a new array, so sorting leaves the shop's own order list as it was.
  // Timestamps are compared as text, which is chronological for ISO strings in UTC; the id settles
  // ties.
  return orders
    .filter(
      (o) =>
        o.customer_id === customerId && o.status === 'completed' && o.payment_status === 'unpaid',
    )
    .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
}

/**
 * seedBook stores the caller's own array in orders, so settling a debt changes the shop's orders
 * themselves. nextEntryId must stay above the ids already in the ledger.
 */
export interface Book {
  customers: Customer[];
  ledger: LedgerEntry[];
  orders: Order[];
  nextEntryId: number;
}

/**
 * The amount is already signed here: a payment comes in as a negative number. A null "by" means
 * that no user is named on the entry.
 */
interface EntryInput {
  type: LedgerType;
  amount: number;
  at: string;
  by: ShopUser | null;
  method?: PaymentMethod | null;
  note?: string | null;
  order?: Order | null;
}

/**
 * Appends without checking anything, so limits and signs are the callers' duty. The order code and
 * the user's name are stored in the entry beside the ids, and the customer's updated_at moves to
 * the entry's time, which the customer list sorts by.
 */
export function addEntry(book: Book, customer: Customer, input: EntryInput): LedgerEntry {
  const entry: LedgerEntry = {
    id: book.nextEntryId++,
    customer_id: customer.id,
    entry_type: input.type,
    amount: input.amount,
    method: input.method ?? null,
    note: input.note ?? null,
    order_id: input.order?.id ?? null,
    order_code: input.order?.order_code ?? null,
    created_by: input.by?.id ?? null,
    created_by_name: input.by?.full_name ?? null,
    created_at: input.at,
  };
  book.ledger.push(entry);
  customer.updated_at = input.at;
  return entry;
}

/** Books a completed, unpaid order as the customer's debt ("Nợ đơn" and its code). */
export function bookOrderDebt(
  book: Book,
  customer: Customer,
  order: Order,
  by: ShopUser | null,
  at: string,
): LedgerEntry {
  // The order must carry the customer's id, or unpaidOrdersOf would not find it when a later
  // payment is settled. That the order is completed and unpaid is for the caller to check.
  order.customer_id = customer.id;
  order.customer_name = customer.name;
  return addEntry(book, customer, {
    type: 'debt',
    amount: order.total,
    at,
    by,
    order,
    note: `Nợ đơn ${order.order_code}`,
  });
}

/**
 * Takes a payment of at most the balance: the oldest unpaid orders it covers in full are marked
 * paid. Answers the codes of the settled orders.
 */
export function collectDebt(
  book: Book,
  customer: Customer,
  payment: { amount: number; method: PaymentMethod; note: string | null },
  by: ShopUser,
  at: string,
): string[] {
  const balance = balanceOf(book.ledger, customer.id);
  // Paying exactly the balance is allowed. At a balance of zero or below, a positive amount is
  // refused, and nothing has been written yet.
  if (payment.amount > balance) {
    invalid(`Số tiền thu lớn hơn số nợ hiện tại (${balance.toLocaleString('vi-VN')}đ).`);
  }
  // The entry goes in before settling, because settleCovered works from the balance after the
  // payment.
  addEntry(book, customer, {
    type: 'payment',
    amount: -payment.amount,
    at,
    by,
    method: payment.method,
    note: payment.note,
  });
  return settleCovered(book, customer.id, payment.method, by, at);
}

/**
 * Marks paid, oldest first, the unpaid orders that what was paid so far covers in full: the
 * part of the unpaid orders' total that the balance no longer holds.
 */
function settleCovered(
  book: Book,
  customerId: number,
  method: PaymentMethod,
  by: ShopUser,
  at: string,
): string[] {
  const unpaid = unpaidOrdersOf(book.orders, customerId);
  // With unpaid orders of 30,000 and 50,000 and a balance of 80,000, a payment of 60,000 leaves
  // 20,000, so 60,000 is covered: the first order is settled and 30,000 is too little for the
  // second. A later payment of 20,000 brings the balance to 0 and covers the remaining 50,000, so
  // part payments add up without being stored. Debt from adjustments raises the balance and so
  // lowers the covered part.
  let covered = unpaid.reduce((sum, o) => sum + o.total, 0) - balanceOf(book.ledger, customerId);
  const settled: string[] = [];
  for (const order of unpaid) {
    // Stops instead of skipping, so a small newer order is not settled ahead of a larger older
    // one.
    if (order.total > covered) break;
    covered -= order.total;
    takePayment(order, { method, tendered: null, reference: null }, by, at);
    settled.push(order.order_code);
  }
  return settled;
}

export function adjustDebt(
  book: Book,
  customer: Customer,
  change: { amount: number; direction: 'increase' | 'decrease'; note: string },
  by: ShopUser,
  at: string,
): void {
  // The caller passes a positive amount and the direction gives the sign. No limit is set against
  // the balance, so a decrease can take it below zero; orders are not settled here.
  const amount = change.direction === 'increase' ? change.amount : -change.amount;
  addEntry(book, customer, { type: 'adjust', amount, at, by, note: change.note });
}

// ---------------------------------------------------------------------------------------------
// The seed's ledger

interface SeedDebt {
  /**
   * The id of a seed customer; seedBook throws if there is none with it.
   */
  customer: number;
  /** Days ago of each debt order, with its products. */
  orders: { daysAgo: number; items: [number, number][] }[];
  /**
   * Payment amounts are positive here, since collectDebt negates them.
   */
  payments?: { daysAgo: number; amount: number; method: PaymentMethod }[];
  /**
   * Adjustment amounts carry their own sign, as they go to addEntry unchanged.
   */
  adjustments?: { daysAgo: number; amount: number; note: string }[];
}

/** A dozen owing customers, part payments, an adjustment and one paid in advance. */
const seedDebts: SeedDebt[] = [
  {
    customer: 1,
    orders: [{ daysAgo: 38, items: [[2, 2]] }],
    payments: [{ daysAgo: 30, amount: 58_000, method: 'cash' }],
  },
  {
    customer: 3,
    orders: [
      {
        daysAgo: 40,
        items: [
          [1, 2],
          [10, 1],
        ],
      },
      { daysAgo: 33, items: [[5, 1]] },
      { daysAgo: 21, items: [[2, 3]] },
    ],
    payments: [{ daysAgo: 2, amount: 80_000, method: 'transfer' }],
  },
  {
    customer: 4,
    orders: [
      { daysAgo: 36, items: [[3, 2]] },
      {
        daysAgo: 18,
        items: [
          [6, 1],
          [2, 1],
        ],
      },
    ],
  },
  {
    customer: 5,
    orders: [{ daysAgo: 35, items: [[2, 4]] }],
    payments: [{ daysAgo: 3, amount: 50_000, method: 'cash' }],
  },
  {
    customer: 7,
    orders: [
      { daysAgo: 31, items: [[1, 1]] },
      { daysAgo: 17, items: [[4, 2]] },
    ],
  },
  {
    customer: 8,
    orders: [
      {
        daysAgo: 29,
        items: [
          [2, 2],
          [5, 1],
        ],
      },
    ],
    adjustments: [{ daysAgo: 4, amount: 20_000, note: 'Nợ cũ ghi sổ tay' }],
  },
  { customer: 10, orders: [{ daysAgo: 27, items: [[3, 1]] }] },
  {
    customer: 11,
    orders: [
      { daysAgo: 26, items: [[2, 1]] },
      { daysAgo: 19, items: [[6, 2]] },
      { daysAgo: 16, items: [[1, 2]] },
    ],
    payments: [{ daysAgo: 1, amount: 29_000, method: 'card' }],
  },
  { customer: 13, orders: [{ daysAgo: 24, items: [[5, 2]] }] },
  { customer: 14, orders: [{ daysAgo: 23, items: [[2, 2]] }] },
  {
    customer: 16,
    orders: [
      {
        daysAgo: 22,
        items: [
          [4, 1],
          [2, 1],
        ],
      },
    ],
  },
  { customer: 19, orders: [{ daysAgo: 20, items: [[1, 3]] }] },
  {
    customer: 20,
    orders: [],
    adjustments: [{ daysAgo: 5, amount: -50_000, note: 'Khách trả trước' }],
  },
  {
    customer: 40,
    orders: [],
    adjustments: [{ daysAgo: 6, amount: 35_000, note: 'Nợ cũ ghi sổ tay' }],
  },
];

/**
 * The age given to the debt of an unpaid seed order that has no completion time.
 */
const seedOrderDebtDaysAgo = 2;

/** How many debt orders the seed's ledger adds, numbered from `bookOrderBase`. */
export const seedDebtOrderCount = seedDebts.reduce((sum, debt) => sum + debt.orders.length, 0);

/**
 * The customers of the seed with their creation times, the debt orders and the ledger. The
 * seed's own unpaid order of a customer is booked too, so each balance equals its ledger.
 */
export function seedBook(seed: Seed, shopOrders: Order[], now: number): Book {
  // The minutes reach further back: at(38, 30) is half an hour before at(38). A debt order is thus
  // created 30 minutes and completed 20 minutes before it is booked.
  const at = (daysAgo: number, minutes = 0) =>
    new Date(now - daysAgo * day - minutes * 60_000).toISOString();
  const owner = seed.users.find((u) => u.role === 'admin') ?? null;
  const customers = seed.customers.map((c) => {
    // Customer 1 dates from 61 days ago and higher ids from earlier still, all before the oldest
    // debt in the table, 40 days back.
    const created = at(60 + c.id);
    return { ...c, note: c.note ?? null, created_at: created, updated_at: created };
  });
  const book: Book = { customers, ledger: [], orders: shopOrders, nextEntryId: 1 };
  // The table is grouped by customer, but entry ids should follow time and collectDebt checks the
  // balance of the moment, so ledger changes wait here until they can be sorted.
  const events: { at: string; run: () => void }[] = [];
  let nextId = bookOrderBase;
  for (const debt of seedDebts) {
    const customer = customers.find((c) => c.id === debt.customer);
    if (!customer) throw new Error(`seed debt of unknown customer ${debt.customer}`);
    for (const entry of debt.orders) {
      const created = at(entry.daysAgo, 30);
      const order = createOrder(
        nextId++,
        { source: 'zalo', status: 'open', table: null, staff: null, customer },
        created,
      );
      const lines = entry.items.map(([productId, quantity], index) => {
        const product = seed.products.find((p) => p.id === productId);
        if (!product) throw new Error(`seed debt of unknown product ${productId}`);
        return lineOf(product, quantity, null, index + 1);
      });
      fillOrder(order, lines, null, 0, created);
      completeOrder(order, seed.products, at(entry.daysAgo, 20));
      shopOrders.push(order);
      events.push({
        at: at(entry.daysAgo),
        run: () => bookOrderDebt(book, customer, order, null, at(entry.daysAgo)),
      });
    }
    for (const payment of debt.payments ?? []) {
      const when = at(payment.daysAgo);
      events.push({
        at: when,
        // collectDebt needs a user, hence the fallback to the first one when there is no admin. It
        // also throws if the payment exceeds the debt booked by then, so amounts in the table must
        // fit the events before them.
        run: () =>
          void collectDebt(
            book,
            customer,
            { ...payment, note: null },
            owner ?? seed.users[0],
            when,
          ),
      });
    }
    for (const change of debt.adjustments ?? []) {
      const when = at(change.daysAgo);
      events.push({
        at: when,
        run: () =>
          void addEntry(book, customer, {
            type: 'adjust',
            amount: change.amount,
            at: when,
            by: owner,
            note: change.note,
          }),
      });
    }
  }
  // The list now also holds the debt orders pushed above, which already have their events. The id
  // test keeps them from being booked twice, so the shop's own seed orders must be numbered below
  // bookOrderBase.
  for (const order of shopOrders) {
    const customer = customers.find((c) => c.id === order.customer_id);
    const own =
      order.id < bookOrderBase && order.status === 'completed' && order.payment_status === 'unpaid';
    if (customer && own) {
      const when = order.completed_at ?? at(seedOrderDebtDaysAgo);
      events.push({ at: when, run: () => void bookOrderDebt(book, customer, order, null, when) });
    }
  }
  // The sort is stable, so for one customer's table rows at the same instant, orders still come
  // before payments and payments before adjustments.
  events.sort((a, b) => a.at.localeCompare(b.at));
  for (const event of events) event.run();
  return book;
}

/**
 * The never return type lets the compiler treat what follows a call as unreachable.
 */
export function conflict(message: string): never {
  throw new ApiError(409, 'CONFLICT', message);
}
