/*
 * Checks how order answers from JSON become rows, pages, counts and details, and which values are
 * worked out from them. Most groups pass a plain object to a fromJson reader and compare fields or
 * getters, with tables of cases for fallbacks and limits. Values of a wrong type are expected to
 * end in defaults, and a property test widens that to generated JSON. The filter tests go the
 * other way, from fields to a query and to the matching tab. The tests share only constants that
 * they read, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  marginTone,
  methodLabel,
  OrderCounts,
  OrderDetail,
  orderStatusLabel,
  OrderRow,
  OrdersFilter,
  OrdersPage,
  OrdersTab,
  ordersTabs,
} from './orders_models';

describe('OrderRow.fromJson', () => {
  // The code falls back in steps: a non-empty order_code, then "#" with the id, then a dash. The
  // id is used as it was sent, so 57.5 gives "#57.5" and is not cut to a whole number, and an
  // object never ends up in the text.
  it.each<[string, Record<string, unknown>, string]>([
    ['the code as sent', { id: 57, order_code: 'HD-0057' }, 'HD-0057'],
    ['"#" and the id without a code', { id: 57 }, '#57'],
    ['"#" and the id for an empty code', { id: '57', order_code: '' }, '#57'],
    ['"#" and the raw id text', { id: 57.5 }, '#57.5'],
    ['a dash without code and id', {}, '—'],
    ['a dash for a null id', { id: null, order_code: null }, '—'],
    ['a dash for an id of another type', { id: { n: 1 } }, '—'],
  ])('orderCode: %s', (_name, json, code) => {
    expect(OrderRow.fromJson(json).orderCode).toBe(code);
  });

  // Conversion works in both directions: the texts "12", "90000" and "3" become numbers, while the
  // numeric table code 5 becomes the text "5".
  it('reads a full row, numbers given as text', () => {
    const row = OrderRow.fromJson({
      id: '12',
      order_code: 'A12',
      source: 'zalo',
      status: 'completed',
      payment_status: 'unpaid',
      total: '90000',
      table_code: 5,
      customer_name: 'Chị Lan',
      item_count: '3',
      created_at: '2024-03-05T08:00:00Z',
      receipt_error: 'blocked',
    });
    expect(row).toMatchObject({
      id: 12,
      orderCode: 'A12',
      source: 'zalo',
      status: 'completed',
      paymentStatus: 'unpaid',
      total: 90000,
      tableCode: '5',
      customerName: 'Chị Lan',
      itemCount: 3,
      createdAt: '2024-03-05T08:00:00Z',
      receiptError: 'blocked',
    });
  });

  it('gives the defaults for a row of wrong types', () => {
    // These values would slip through a plain Number() call, which turns true into 1 and [1] into
    // 1; the reader has to give 0 for both. An empty source counts as none and becomes "pos".
    const row = OrderRow.fromJson({ id: true, total: 'abc', item_count: [1], source: '' });
    expect(row).toMatchObject({ id: 0, total: 0, itemCount: 0, source: 'pos', status: '' });
    expect(row.paymentStatus).toBeNull();
  });

  // Each case drops the winner of the one before, which fixes the order: customer name, then
  // table, then the label that depends on the source.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a customer name always wins',
      { customer_name: 'Anh Tú', table_code: 'B2', source: 'zalo' },
      'Anh Tú',
    ],
    ['the table', { table_code: 'B2', source: 'zalo' }, 'Bàn B2'],
    ['a Zalo order without both', { source: 'zalo' }, 'Khách Zalo'],
    ['a counter order without both', {}, 'Mang đi'],
  ])('who: %s', (_name, json, who) => {
    expect(OrderRow.fromJson(json).who).toBe(who);
  });

  it.each([
    ['open', true],
    ['completed', true],
    ['draft', false],
    ['cancelled', false],
  ])('printable for status %s is %s', (status, printable) => {
    expect(OrderRow.fromJson({ status }).printable).toBe(printable);
  });
});

describe('OrdersPage.fromJson', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

  // A readable "pages" wins over the computed count and is raised to at least 1. Otherwise the
  // total is divided by the page size and rounded up: 51 / 25 = 2.04 gives 3, and 50 / 25 gives
  // exactly 2. The size defaults to 25, so 26 orders need 2 pages. A size of 0 or below gives one
  // page, not Infinity or a negative count. Without a total the rows are counted: 3 rows at 2 per
  // page give 2.
  it.each<[string, Record<string, unknown>, number]>([
    ['51 rows of 25 per page', { total: 51, page_size: 25 }, 3],
    ['an exact multiple', { total: 50, page_size: 25 }, 2],
    ['no rows at all', { total: 0 }, 1],
    ['"pages" 0', { total: 51, pages: 0 }, 1],
    ['"pages" as text', { total: 51, pages: '4' }, 4],
    ['a negative "pages"', { pages: -3 }, 1],
    ['unparsable "pages" is computed', { total: 51, pages: 'x' }, 3],
    ['the default page size', { total: 26 }, 2],
    ['a page size of 0', { total: 51, page_size: 0 }, 1],
    ['a negative page size', { total: 51, page_size: -25 }, 1],
    ['the rows as total', { orders: rows(3), page_size: 2 }, 2],
    ['a negative total', { total: -4 }, 1],
  ])('pages: %s', (_name, json, pages) => {
    expect(OrdersPage.fromJson(json).pages).toBe(pages);
  });

  // The position of the last shown row, counted over all pages: page 3 of 25 with one row gives (3
  // - 1) * 25 + 1 = 51. A total of 0 gives 0 even when the page and rows say otherwise.
  it.each<[string, Record<string, unknown>, number]>([
    ['page 3 of 25 with one row', { total: 51, page: 3, page_size: 25, orders: rows(1) }, 51],
    ['no rows', { total: 0, page: 3, orders: rows(1) }, 0],
    ['the first page by default', { total: 60, orders: rows(25) }, 25],
  ])('lastIndex: %s', (_name, json, lastIndex) => {
    expect(OrdersPage.fromJson(json).lastIndex).toBe(lastIndex);
  });

  it('keeps only the map rows and reads counts only from a map', () => {
    // Five entries are sent and two are maps, so the total of 2 shows that the count is taken
    // after the others are dropped. Arrays need a check of their own, since typeof calls them
    // objects too: [2] is no row, and counts given as [] are null.
    const page = OrdersPage.fromJson({
      orders: [{ id: 1 }, 'x', null, [2], { id: 3 }],
      counts: [],
    });
    expect(page.orders.map((row) => row.id)).toEqual([1, 3]);
    expect(page).toMatchObject({ total: 2, page: 1, pageSize: 25, counts: null });
    expect(OrdersPage.fromJson({ orders: 'none' }).orders).toEqual([]);
  });
});

describe('OrderCounts.fromJson', () => {
  // The snake-case key is a fallback for a missing or null camel-case one, not for a falsy one. An
  // amount of 0 is a real answer and must not be replaced by 90000.
  it.each<[string, Record<string, unknown>, number]>([
    ['the camel-case key', { unpaidAmount: 5000, unpaid_amount: 90000 }, 5000],
    ['0 is not none', { unpaidAmount: 0, unpaid_amount: 90000 }, 0],
    ['the snake-case key when missing', { unpaid_amount: 90000 }, 90000],
    ['the snake-case key for null', { unpaidAmount: null, unpaid_amount: '90000' }, 90000],
    ['0 without both', {}, 0],
  ])('unpaidAmount: %s', (_name, json, amount) => {
    expect(OrderCounts.fromJson(json).unpaidAmount).toBe(amount);
  });

  // Counts are whole numbers with the fraction cut off, so 5.9 gives 5 and not 6. Null and
  // unreadable text both give 0.
  it('reads counts and the open amount in both forms', () => {
    const counts = OrderCounts.fromJson({
      all: 10,
      draft: '1',
      open: 2,
      completed: 5.9,
      cancelled: null,
      unpaid: 'x',
      revenue: '1250000',
      open_amount: 40000,
    });
    expect(counts).toMatchObject({
      all: 10,
      draft: 1,
      open: 2,
      completed: 5,
      cancelled: 0,
      unpaid: 0,
      revenue: 1250000,
      openAmount: 40000,
    });
    expect(OrderCounts.fromJson({ openAmount: 1, open_amount: 2 }).openAmount).toBe(1);
  });

  // No value here may be 3, because a later test sets one field at a time to 3 and expects a
  // difference. That test takes its cases from these keys, so a field added to the counts is
  // covered only once it is listed here.
  const full = {
    all: 9,
    draft: 1,
    open: 2,
    completed: 5,
    cancelled: 1,
    unpaid: 1,
    revenue: 500_000,
    unpaidAmount: 60_000,
    openAmount: 80_000,
  };

  it('equals counts of the same values, read from either key form', () => {
    // The camel-case keys have to be removed from the copy. They take precedence, so with them in
    // place the snake-case ones would not be read and the test would pass without checking them.
    const snake = { ...full, unpaid_amount: 60_000, open_amount: 80_000 };
    delete (snake as Partial<typeof full>).unpaidAmount;
    delete (snake as Partial<typeof full>).openAmount;
    expect(OrderCounts.fromJson(full).equals(OrderCounts.fromJson(snake))).toBe(true);
  });

  it.each(Object.keys(full))('differs when only %s differs', (key) => {
    const changed = OrderCounts.fromJson({ ...full, [key]: 3 });
    expect(OrderCounts.fromJson(full).equals(changed)).toBe(false);
  });
});

describe('OrderDetail.fromJson', () => {
  const pay = (amount: number) => ({ method: 'cash', amount });

  // The presence of the outer "payments" key decides, not its content: with "x" there the result
  // is empty, and the inner list is not used as a fallback. Without an "order" key the answer
  // itself is read as the order. Entries that are no maps, such as 7, are dropped.
  it.each<[string, Record<string, unknown>, number[]]>([
    [
      'takes the list beside the order',
      { order: { id: 1, payments: [pay(1)] }, payments: [pay(2), pay(3)] },
      [2, 3],
    ],
    ['takes the inner list when none is beside', { order: { id: 1, payments: [pay(1)] } }, [1]],
    [
      'a non-list beside the order gives no payments',
      { order: { id: 1, payments: [pay(1)] }, payments: 'x' },
      [],
    ],
    ['reads an answer that is the order itself', { id: 1, payments: [pay(4), 7] }, [4]],
  ])('payments: %s', (_name, json, amounts) => {
    expect(OrderDetail.fromJson(json).payments.map((p) => p.amount)).toEqual(amounts);
  });

  // Payments are the exception; the outer status "open" must not leak into a detail whose order
  // map has no status. An empty item map still yields a line, filled with defaults, so it is not
  // lost from the list.
  it('reads every other field from the order map only', () => {
    const detail = OrderDetail.fromJson({ status: 'open', order: { id: 8, items: [{}] } });
    expect(detail).toMatchObject({ id: 8, orderCode: '#8', status: '', source: 'pos' });
    expect(detail.items[0]).toMatchObject({
      productName: '—',
      unitPrice: 0,
      quantity: 0,
      note: null,
    });
  });

  it('reads lines, payments and optional fields', () => {
    const detail = OrderDetail.fromJson({
      order: {
        id: 9,
        cogs_total: '30000',
        customer_id: '4',
        items: [
          {
            product_name: 'Cà phê sữa',
            unit_price: 25000,
            quantity: '2',
            line_total: 50000,
            note: 'ít đá',
          },
        ],
        payments: [
          { method: 'transfer', amount: 50000, reference: 'FT1', received_by_name: 'Thu' },
        ],
      },
    });
    expect(detail).toMatchObject({ cogsTotal: 30000, customerId: 4, paymentMethod: null });
    expect(detail.items[0]).toMatchObject({
      productName: 'Cà phê sữa',
      quantity: 2,
      note: 'ít đá',
    });
    expect(detail.payments[0]).toMatchObject({
      method: 'transfer',
      reference: 'FT1',
      paidAt: null,
    });
    // An unreadable cost is null, not 0, which keeps an unknown cost apart from a cost of zero.
    expect(OrderDetail.fromJson({ order: { cogs_total: 'x' } }).cogsTotal).toBeNull();
  });

  const order = (fields: Record<string, unknown>) => OrderDetail.fromJson({ order: fields });
  const zaloUnpaid = { source: 'zalo', status: 'completed', payment_status: 'unpaid' };

  // The first case meets the whole condition and the others each break one part of it, so a
  // failure points at the part that is wrong. An order without a source is read as "pos" and
  // therefore fails like a counter order.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a completed unpaid Zalo order without customer', zaloUnpaid, true],
    ['one that already has a customer', { ...zaloUnpaid, customer_id: 3 }, false],
    ['a counter order', { ...zaloUnpaid, source: 'pos' }, false],
    ['an order without source', { status: 'completed', payment_status: 'unpaid' }, false],
    ['a paid Zalo order', { ...zaloUnpaid, payment_status: 'paid' }, false],
  ])('canRecordDebt: %s', (_name, fields, expected) => {
    expect(order(fields).canRecordDebt).toBe(expected);
  });

  // Each case names only the getters that matter for its state. Paying is possible for an open
  // order, even with no payment status, and for a completed one that is unpaid; cancelling is
  // possible only before completion.
  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    ['draft', { status: 'draft' }, { canCancel: true, canPay: false, printable: false }],
    ['open', { status: 'open' }, { isOpen: true, canCancel: true, canPay: true, printable: true }],
    [
      'completed unpaid',
      { status: 'completed', payment_status: 'unpaid' },
      { isComplete: true, canCancel: false, canPay: true, isPaid: false },
    ],
    [
      'completed paid',
      { status: 'completed', payment_status: 'paid' },
      { isPaid: true, canPay: false, canResend: false, printable: true },
    ],
    ['completed Zalo', { status: 'completed', source: 'zalo' }, { canResend: true }],
    ['open Zalo', { status: 'open', source: 'zalo' }, { canResend: false }],
    ['cancelled', { status: 'cancelled' }, { canCancel: false, canPay: false, printable: false }],
  ])('state getters of a %s order', (_name, fields, getters) => {
    const detail = order(fields);
    for (const [getter, value] of Object.entries(getters)) {
      // The getter's name is passed as the message, since a bare true or false mismatch inside the
      // loop would not tell which one failed.
      expect(detail[getter as keyof OrderDetail], getter).toBe(value);
    }
  });

  // Profit is the total minus the cost, and margin is that as a percentage of the total: (100000 -
  // 30000) / 100000 gives 70. An unknown cost counts as 0, hence 100. With a total of 0 or below
  // the margin is fixed at 0, which avoids a division by zero, while the profit still goes
  // negative: 0 - 10 = -10.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['a total of 0', { total: 0, cogs_total: 10 }, 0, -10],
    ['a known cost', { total: 100000, cogs_total: 30000 }, 70, 70000],
    ['no cost known', { total: 100000 }, 100, 100000],
    ['a negative total', { total: -5000 }, 0, -5000],
  ])('margin and profit with %s', (_name, fields, margin, profit) => {
    const detail = order(fields);
    expect(detail.margin).toBe(margin);
    expect(detail.profit).toBe(profit);
  });
});

describe('readers never throw', () => {
  it('on any JSON value, at the top or inside', () => {
    // Purely random JSON would rarely contain a key the readers look for. The dictionary draws its
    // keys from the known names and gives them random values, so the wrong types reach the code
    // behind each key.
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(
        fc.constantFrom(
          'order',
          'orders',
          'payments',
          'items',
          'counts',
          'total',
          'page_size',
          'pages',
          'id',
        ),
        fc.jsonValue(),
      ),
    );
    fc.assert(
      fc.property(answer, (json) => {
        const page = OrdersPage.fromJson(json);
        // Holds for any answer, including page sizes of 0, negative totals and huge numbers; NaN
        // and Infinity both fail the integer check.
        expect(Number.isInteger(page.pages) && page.pages >= 1).toBe(true);
        expect(Number.isFinite(page.lastIndex)).toBe(true);
        const detail = OrderDetail.fromJson(json);
        expect(Number.isFinite(detail.margin)).toBe(true);
        expect(detail.orderCode).not.toMatch(/undefined|null/);
        // The results of these two readers are dropped on purpose: returning without an exception
        // is the whole check.
        OrderCounts.fromJson(json);
        OrderRow.fromJson(json);
      }),
    );
  });
});

describe('OrdersFilter', () => {
  // Every field differs from its default, so one that gets lost in the query, in a copy or in the
  // comparison shows up as a difference.
  const full = new OrdersFilter({
    status: 'completed',
    payment: 'unpaid',
    source: 'zalo',
    q: 'lan',
    dateFrom: '2024-03-01',
    dateTo: '2024-03-10',
    page: 2,
  });

  it('gives every field in its query, unset ones included', () => {
    expect(full.toQuery()).toEqual({
      status: 'completed',
      payment: 'unpaid',
      source: 'zalo',
      q: 'lan',
      date_from: '2024-03-01',
      date_to: '2024-03-10',
      page: 2,
    });
    expect(OrdersFilter.empty.toQuery()).toEqual({
      status: null,
      payment: null,
      source: null,
      q: '',
      date_from: null,
      date_to: null,
      page: 1,
    });
  });

  it('copyWith keeps omitted fields, clears given nulls, never keeps the page', () => {
    // Null does not mean the same for every field: it clears the status, but for the search text
    // it counts as omitted and "lan" stays. The search text is cleared with an empty string. The
    // page has to be named in each call, so changing a filter cannot silently keep an old page.
    const copy = full.copyWith({ page: 1, status: null, q: null });
    expect(copy).toMatchObject({ status: null, payment: 'unpaid', q: 'lan', page: 1 });
    expect(full.copyWith({ page: 5, q: '' }).q).toBe('');
    expect(full.copyWith({ page: 2 }).equals(full)).toBe(true);
  });

  it('is equal exactly when all seven fields are', () => {
    const fields = [
      { status: 'open' },
      { payment: 'paid' },
      { source: 'pos' },
      { q: 'x' },
      { dateFrom: '2024-01-01' },
      { dateTo: '2024-01-01' },
      { page: 3 },
    ];
    // Spreading works because the fields are own properties of the filter. The unchanged copy
    // after the loop guards this: a field the spread missed would fall back to its default and
    // break the equality.
    for (const change of fields) {
      expect(full.equals(new OrdersFilter({ ...full, ...change })), JSON.stringify(change)).toBe(
        false,
      );
    }
    expect(full.equals(new OrdersFilter({ ...full }))).toBe(true);
  });

  it('cannot be changed in place', () => {
    // Object.assign throws a TypeError when it writes to a read-only property, so this checks the
    // object at run time and not just its types. The tests above rely on it, as they share this
    // one filter.
    expect(() => Object.assign(full, { page: 9 })).toThrow(TypeError);
  });

  // The page is a position in the list and not a restriction, so page 4 alone does not count as a
  // filter.
  it.each<[string, Partial<OrdersFilter>, boolean]>([
    ['the empty filter', {}, false],
    ['a page only', { page: 4 }, false],
    ['a search text', { q: 'a' }, true],
    ['a to-day', { dateTo: '2024-01-01' }, true],
    ['a source', { source: 'pos' }, true],
  ])('hasFilter of %s is %s', (_name, fields, expected) => {
    expect(new OrdersFilter(fields).hasFilter).toBe(expected);
  });

  // A tab is found by status and payment together; source and page play no part. Completed with
  // "unpaid" is a tab of its own, but completed with "paid", or "unpaid" without a status, fits
  // none and gives null.
  it.each<[Partial<OrdersFilter>, OrdersTab | null]>([
    [{}, OrdersTab.all],
    [{ status: 'completed', payment: 'unpaid' }, OrdersTab.unpaid],
    [{ status: 'completed' }, OrdersTab.completed],
    [{ status: 'completed', payment: 'paid' }, null],
    [{ status: 'draft', source: 'zalo', page: 3 }, OrdersTab.draft],
    [{ payment: 'unpaid' }, null],
  ])('tab of %j', (fields, expected) => {
    expect(new OrdersFilter(fields).tab).toBe(expected);
  });
});

describe('OrdersTab', () => {
  it('lists the six tabs in order with their labels', () => {
    expect(ordersTabs.map((t) => [t.name, t.label])).toEqual([
      ['all', 'Tất cả'],
      ['draft', 'Chờ xác nhận'],
      ['open', 'Đang phục vụ'],
      ['unpaid', 'Chưa thu'],
      ['completed', 'Hoàn tất'],
      ['cancelled', 'Đã hủy'],
    ]);
  });
});

describe('labels and tones', () => {
  // The payment matters for a completed order alone: an unpaid draft keeps its draft label. An
  // unknown status is its own label, and null becomes an empty text.
  it.each<[string | null, string | null, string, string]>([
    ['completed', 'unpaid', 'Chờ thu tiền', 'warn'],
    ['completed', 'paid', 'Hoàn tất', 'good'],
    ['completed', null, 'Hoàn tất', 'good'],
    ['draft', 'unpaid', 'Chờ khách xác nhận', 'warn'],
    ['open', null, 'Đang phục vụ', 'info'],
    ['cancelled', 'paid', 'Đã hủy', 'neutral'],
    ['refunded', null, 'refunded', 'neutral'],
    [null, null, '', 'neutral'],
  ])('orderStatusLabel(%s, %s)', (status, payment, label, tone) => {
    expect(orderStatusLabel(status, payment)).toEqual({ label, tone });
  });

  // An unknown code is returned unchanged. The code "toString" guards the lookup: on a plain
  // object that name would find the inherited function instead of no entry.
  it.each<[string | null, string]>([
    ['cash', 'Tiền mặt'],
    ['transfer', 'Chuyển khoản'],
    ['card', 'Thẻ'],
    ['other', 'Khác'],
    ['unpaid', 'Chưa thu'],
    [null, '—'],
    ['momo', 'momo'],
    ['toString', 'toString'],
  ])('methodLabel(%s) is %s', (code, label) => {
    expect(methodLabel(code)).toBe(label);
  });

  // Both limits belong to the better tone: 65 is still good and 55 still warn, while 64.9 and
  // 54.99 fall just below.
  it.each([
    [65, 'good'],
    [64.9, 'warn'],
    [55, 'warn'],
    [54.99, 'bad'],
    [-10, 'bad'],
  ])('marginTone(%s) is %s', (margin, tone) => {
    expect(marginTone(margin)).toBe(tone);
  });
});

describe('dayLabel', () => {
  // The day is the one written at the start of the text; the time and offset after it do not show.
  // The date needs two-digit parts, so "2024-03-5" gives an empty label instead of a guess.
  it.each<[string | null | undefined, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T23:10:00+07:00', '05/03/2024'],
    ['2024-03-5', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives "%s"', (iso, label) => {
    expect(dayLabel(iso)).toBe(label);
  });
});
