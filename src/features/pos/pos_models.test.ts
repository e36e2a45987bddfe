/*
 * Pins how loosely typed JSON, stored carts, queued offline writes and payment input turn into the
 * counter's records, and how the small text, cash and emoji helpers behave. Tables of input and
 * expected output fix the edge cases, while fast-check properties cover the wider input space:
 * readers that must not throw, carts that survive storage, cash suggestions that rise. The queue
 * tests build outbox items by hand and lay them over server tables, so the order of items in each
 * array is part of the case. Clock-dependent code gets a fixed time, and builders give equal
 * records for equal arguments, which lets whole objects be compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { HttpFailure } from '../../core/api/http_failure';
import type { JsonMap } from '../../core/json_read';
import { OutboxItem } from '../../core/offline/outbox';
import {
  CartLine,
  CartState,
  cleanNote,
  emojiOf,
  firstChars,
  isStale,
  norm,
  PayOutcome,
  PayRequest,
  PosCategory,
  PosData,
  PosProduct,
  PosTable,
  posError,
  queuedWriteAt,
  quickCash,
  strOrNull,
  toInt,
  toIntOrNull,
  toNum,
  userInitials,
  ZaloDraft,
} from './pos_models';
import { mapList } from '../../core/json_read';

/**
 * The name is derived from the id, so two calls with the same arguments are deeply equal; the
 * `copyWith` tests compare against a freshly built line on that basis.
 */
const line = (productId: number, price: number, qty: number, note = '') =>
  new CartLine({ productId, name: `Món ${productId}`, price, qty, note });

const cart = (lines: CartLine[], discount = 0) => new CartState({ lines, discount });

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * Without a `g` flag, `test` keeps no position between calls, so the constant can be shared by
 * several checks.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('lenient readers', () => {
  it.each<[unknown, number]>([
    [5, 5],
    [-2.25, -2.25],
    ['5', 5],
    [' 7.5 ', 7.5],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1e400', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toNum(%j) = %j', (value, expected) => {
    // Text has to be numeric as a whole: "12abc" gives 0, not 12. "1e400" overflows to Infinity
    // and so also reads as 0, which keeps sums built on these values finite.
    expect(toNum(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [2.5, 3],
    [-2.5, -3],
    ['2.4', 2],
    [-0.4, 0],
    ['x', 0],
  ])('toInt(%j) = %j', (value, expected) => {
    // `Object.is` tells 0 from -0. For -0.4 the code computes `-Math.round(0.4)`, which is -0, and
    // the trailing `|| 0` turns it into plain 0. For -2.5 it rounds 2.5 up to 3 and negates, where
    // `Math.round(-2.5)` alone would give -2.
    expect(Object.is(toInt(value), expected)).toBe(true);
  });

  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['x', null],
    ['', null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
    [7, 7],
    ['3.6', 4],
    [-1.5, -2],
  ])('toIntOrNull(%j) = %j', (value, expected) => {
    // Unreadable input stays null here instead of becoming 0, so an absent table, order or
    // category id cannot be taken for a record whose id is 0.
    expect(toIntOrNull(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [null, null],
    ['   ', null],
    [' ab ', 'ab'],
    [12, '12'],
    [false, 'false'],
  ])('strOrNull(%j) = %j', (value, expected) => {
    // Numbers and booleans are turned into text, so `false` gives "false" and not null; just
    // missing and blank values count as none.
    expect(strOrNull(value)).toBe(expected);
  });

  it('mapList keeps copies of the map elements only', () => {
    // The empty array inside the source is dropped along with the scalars and null, although
    // JavaScript also calls it an object.
    const source = [1, { a: 1 }, null, [], 'x', { b: 2 }];
    const list = mapList(source);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    // Writing to the result must leave the input alone: `source[1].a` is still 1 after the copy is
    // set to 9.
    list[0].a = 9;
    expect(source[1]).toEqual({ a: 1 });
    expect(mapList({ a: 1 })).toEqual([]);
    // Text holding JSON is not parsed; anything other than an array gives an empty list.
    expect(mapList('[{}]')).toEqual([]);
  });

  it('never throw and always give finite numbers on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(Number.isFinite(toNum(value))).toBe(true);
        expect(Number.isInteger(toInt(value))).toBe(true);
        const maybeInt = toIntOrNull(value);
        expect(maybeInt === null || Number.isInteger(maybeInt)).toBe(true);
        // These two calls have no assertion because the property already fails if either one
        // throws.
        strOrNull(value);
        mapList(value);
      }),
    );
  });

  // The readers are passed as bare functions, so they must not depend on `this`.
  // `PosData.fromJson` relies on the same thing when it hands `PosCategory.fromJson` and the
  // others straight to `map`.
  it.each([
    ['PosData', PosData.fromJson],
    ['PosCategory', PosCategory.fromJson],
    ['PosProduct', PosProduct.fromJson],
    ['PosTable', PosTable.fromJson],
    ['ZaloDraft', ZaloDraft.fromJson],
    ['CartState', CartState.fromJson],
  ] as const)('%s.fromJson never throws on any map or value', (_name, read) => {
    const anyMap = fc.dictionary(fc.string(), fc.jsonValue());
    // Random keys would seldom hit the section names, so this shape supplies the real names with
    // odd contents and drives the nested readers as well.
    const bootstrapLike = fc.record({
      categories: fc.array(anyMap),
      products: fc.array(anyMap),
      tables: fc.jsonValue(),
      printer: fc.oneof(anyMap, fc.jsonValue()),
      zalo: fc.oneof(anyMap, fc.jsonValue()),
      lines: fc.array(fc.oneof(anyMap, fc.jsonValue())),
    });
    // `void` discards the record that was read: fast-check takes a predicate's return value as its
    // verdict, and an object there would not count as a pass.
    fc.assert(
      fc.property(fc.oneof(anyMap, fc.jsonValue(), bootstrapLike), (value) => void read(value)),
    );
  });
});

describe('PosData.fromJson', () => {
  it('reads an empty answer as empty lists and defaults', () => {
    // With no printer section the paper width falls back to 80 while the VAT rate falls back to 0,
    // because the width is tested for null or undefined before it is converted.
    const data = PosData.fromJson({});
    expect(data).toMatchObject({
      categories: [],
      products: [],
      tables: [],
      drafts: [],
      zaloState: 'unknown',
      zaloLabel: '',
      autoPrint: false,
      vatRate: 0,
      paperMm: 80,
    });
  });

  // The two spellings are joined with `??`, so null moves on to the snake_case key but `false`
  // does not. The switch is then compared with `=== true`, which rejects 1 and "true", while the
  // numeric settings accept text: "58" gives 58 and 57.5 rounds to 58.
  it.each<[string, unknown, Partial<PosData>]>([
    ['null camelCase falls back', { autoPrint: null, auto_print: true }, { autoPrint: true }],
    ['camelCase wins', { autoPrint: false, auto_print: true }, { autoPrint: false }],
    ['only boolean true', { autoPrint: 1 }, { autoPrint: false }],
    ['text "true" is not true', { auto_print: 'true' }, { autoPrint: false }],
    ['paper as text', { paperMm: '58' }, { paperMm: 58 }],
    ['snake paper rounded', { paper_mm: 57.5 }, { paperMm: 58 }],
    ['VAT as text', { vatRate: '8' }, { vatRate: 8 }],
    ['snake VAT', { vatRate: null, vat_rate: 10 }, { vatRate: 10 }],
    ['section not an object', [{ autoPrint: true }], { autoPrint: false, paperMm: 80 }],
  ])('printer: %s', (_case, printer, expected) => {
    expect(PosData.fromJson({ printer })).toMatchObject(expected);
  });

  it('reads a mistyped zalo section and lists as empty, skipping odd elements', () => {
    // A section of the wrong type costs only itself: the products are still read, and of their
    // three elements the null and the 3 are skipped.
    const data = PosData.fromJson({
      zalo: 'connected',
      categories: { id: 1 },
      products: [null, 3, { id: '4', name: 'Trà', price: '25000' }],
      tables: 'none',
    });
    expect(data.zaloState).toBe('unknown');
    expect(data.categories).toEqual([]);
    expect(data.products).toHaveLength(1);
    expect(data.tables).toEqual([]);
  });

  it('reads the zalo state and label as given', () => {
    const data = PosData.fromJson({ zalo: { state: 'connected', label: 'OA Quán' } });
    expect([data.zaloState, data.zaloLabel]).toEqual(['connected', 'OA Quán']);
  });

  it('reads records leniently', () => {
    const data = PosData.fromJson({
      categories: [{ id: '2', name: 'Trà' }],
      products: [
        { id: 7, category_id: '2', name: 'Trà đào', price: '35000', image_url: '  ' },
        { id: 8, category_id: null, name: 'Bánh', price: 'giá?', image_url: ' /img/b.png ' },
      ],
      tables: [
        { id: 1, code: 'B1', name: '   ', current_order_total: '12500.5' },
        { id: 2, code: 'B2', name: ' Sân ', status: 'serving', current_order_total: 'n/a' },
      ],
      drafts: [{ chat_type: 'group', order_id: '9', total: '80000' }],
    });
    expect(data.categories[0]).toEqual(new PosCategory({ id: 2, name: 'Trà' }));
    // A price that cannot be read becomes 0, whereas a missing category stays null. The blank
    // picture path also becomes null, and the other path loses its surrounding spaces.
    expect(data.products.map((p) => [p.categoryId, p.price, p.imageUrl])).toEqual([
      [2, 35000, null],
      [null, 0, '/img/b.png'],
    ]);
    // An unreadable order total is null, unlike an unreadable price. The label falls back to the
    // code when the name is blank, but a usable name is returned untrimmed, so " Sân " keeps its
    // spaces.
    const [first, second] = data.tables;
    expect([first.status, first.label, first.busy, first.currentOrderTotal]).toEqual([
      'available',
      'B1',
      false,
      12500.5,
    ]);
    expect([second.label, second.busy, second.currentOrderTotal]).toEqual([' Sân ', true, null]);
    expect(data.drafts[0]).toMatchObject({ chatType: 'group', orderId: 9, total: 80000 });
  });

  it('finds tables by id and lists only categories that have products', () => {
    const data = PosData.fromJson({
      categories: [
        { id: 1, name: 'Cà phê' },
        { id: 2, name: 'Trống' },
        { id: 3, name: 'Trà' },
      ],
      products: [{ id: 10, category_id: 3 }, { id: 11, category_id: 1 }, { id: 12 }],
      tables: [{ id: 4, code: 'B4' }],
    });
    // The result follows the order of the categories, not of the products, which mention 3 before
    // 1. Product 12 has no category and puts null in the lookup set, which matches no category id.
    expect(data.usedCategories.map((c) => c.name)).toEqual(['Cà phê', 'Trà']);
    expect(data.table(4)?.code).toBe('B4');
    expect(data.table(5)).toBeNull();
    expect(data.table(null)).toBeNull();
  });
});

describe('PosData.withLocalHolds', () => {
  // Builds a queued write. `body` carries the ids that tie it to an order or table, `local`
  // carries what the screen shows, and `extra.local` is spread last so that a case can add or
  // replace display fields.
  const hold = (
    id: string,
    body: JsonMap,
    total: number,
    kind = 'hold',
    extra: { follows?: string; local?: JsonMap } = {},
  ) =>
    new OutboxItem({
      id,
      kind,
      path: `/pos/${kind}`,
      body,
      local: { code: `OFF-${id.toUpperCase()}`, total, ...extra.local },
      createdAt: new Date(2026, 0, 1),
      attempts: 0,
      error: null,
      errorCode: null,
      follows: extra.follows,
    });
  const sale = (id: string, body: JsonMap, total: number, extra = {}) =>
    hold(id, body, total, 'checkout', extra);
  // Gives one plainly free table, one serving order 30, and one free table that still carries a
  // server total of 1000, so a replaced total can be seen.
  const data = PosData.fromJson({
    tables: [
      { id: 1, code: 'B1', name: 'Bàn 1' },
      { id: 2, code: 'B2', name: 'Bàn 2', status: 'serving', current_order_id: 30 },
      { id: 3, code: 'B3', name: 'Bàn 3', current_order_total: 1000 },
    ],
  });

  it('returns the very same data when no queued hold names a table', () => {
    // None of these marks a table: the checkout neither continues an order nor follows another
    // write, the table id "1" is text and is not accepted as an id, and the last hold names no
    // table.
    const items = [
      hold('a', { table_id: 1 }, 50000, 'checkout'),
      hold('b', { table_id: '1' }, 50000),
      hold('c', {}, 50000),
    ];
    // `toBe` checks identity: when no table changes, the method returns `this` and not an equal
    // copy, so callers can detect "nothing changed" by reference.
    expect(data.withLocalHolds(items)).toBe(data);
    expect(data.withLocalHolds([])).toBe(data);
  });

  it('marks free tables as taken by the latest hold and leaves serving tables alone', () => {
    // Both holds name table 3, and the later array element wins, so 65000 replaces the server's
    // 1000. The hold for table 2 is ignored because that table is serving and the write neither
    // continues order 30 nor follows another write.
    const shown = data.withLocalHolds([
      hold('first', { table_id: 3 }, 40000),
      hold('second', { table_id: 3 }, 65000),
      hold('served', { table_id: 2 }, 99000),
    ]);
    const [one, two, three] = shown.tables;
    // Tables without a mark keep their own instance even though the surrounding list is new.
    expect(one).toBe(data.tables[0]);
    expect(two).toBe(data.tables[1]);
    expect(two.currentOrderTotal).toBeNull();
    expect(three).toMatchObject({
      id: 3,
      code: 'B3',
      name: 'Bàn 3',
      status: 'serving',
      currentOrderId: null,
      currentOrderTotal: 65000,
      localHoldId: 'second',
    });
    expect(three.busy).toBe(true);
    // A table that already shows a queued write is returned as it is, so a second pass does not
    // pick up the newer hold. To reflect a changed queue, start again from data that has no local
    // marks.
    expect(shown.withLocalHolds([hold('third', { table_id: 3 }, 1)]).tables[2].localHoldId).toBe(
      'second',
    );
  });

  // The three sales reach their table by different routes: by matching open order 30, by coming
  // after the hold on free table 3, and by following another write, which lets a sale land on a
  // table that is already serving.
  it.each([
    ['settles the open order of a serving table', sale('paid', { order_id: 30 }, 70000), 2],
    [
      'follows a queued hold of a free table',
      sale('paid', { table_id: 3 }, 70000, { follows: 'held' }),
      3,
    ],
    [
      'follows a hold the server already shows serving',
      sale('paid', { table_id: 2 }, 70000, { follows: 'held' }),
      2,
    ],
  ])('shows a table as paid and waiting when a queued sale %s', (_, paid, tableId) => {
    // The hold on table 3 is queued first in all three cases. In the second case both writes
    // concern that table, so the sale has to replace the hold: `localHoldId` ends as null and the
    // total becomes 70000.
    const shown = data.withLocalHolds([hold('held', { table_id: 3 }, 40000), paid]);
    const table = shown.table(tableId)!;
    expect(table).toMatchObject({
      status: 'serving',
      localCheckoutId: 'paid',
      localHoldId: null,
      currentOrderTotal: 70000,
    });
    expect([table.busy, table.waitsForSync]).toEqual([true, true]);
  });

  it('leaves a new sale at a free table free, and a later hold there shown as held', () => {
    // The sale has no order id and follows nothing, so `settlesOrder` is false and the table stays
    // free. Adding the hold makes it the last write for table 1, and a hold is always shown.
    const items = [sale('sold', { table_id: 1 }, 50000), hold('next', { table_id: 1 }, 20000)];
    expect(data.withLocalHolds(items.slice(0, 1))).toBe(data);
    expect(data.withLocalHolds(items).table(1)?.localHoldId).toBe('next');
  });

  it('shows an offline edit of an open order on its table, found by the order or the display', () => {
    // The body names order 30, which is the order open on table 2, so the match succeeds before
    // any table id is looked at. The server's order id is kept and just the total and the marks
    // change.
    const edit = hold('edit', { order_id: 30 }, 80000, 'hold', { local: { table_id: 2 } });
    expect(data.withLocalHolds([edit]).table(2)).toMatchObject({
      localHoldId: 'edit',
      currentOrderId: 30,
      currentOrderTotal: 80000,
    });
    // A hold whose first write reached the server while the map still shows the table free.
    const continued = hold('cont', { order_id: 99 }, 15000, 'hold', { local: { table_id: 1 } });
    // Order 99 is open on no table, so the search falls back to `local.table_id`. Table 1 is free,
    // and a free table accepts a write that follows nothing.
    expect(data.withLocalHolds([continued]).table(1)?.localHoldId).toBe('cont');
  });
});

describe('queuedWriteAt', () => {
  // `local` is empty here, so a match can come only from the ids in the body and from `follows`,
  // not from the display fields.
  const item = (id: string, body: JsonMap, kind = 'hold', follows?: string) =>
    new OutboxItem({
      id,
      kind,
      path: `/pos/${kind}`,
      body,
      local: {},
      createdAt: new Date(2026, 0, 1),
      attempts: 0,
      error: null,
      errorCode: null,
      follows,
    });
  // The search does not filter by kind: holds and checkouts are both returned, and
  // `withLocalHolds` decides afterwards which of them to show.
  const items = [
    item('take-away', { order_id: 40 }, 'checkout'),
    item('free', { table_id: 5 }),
    item('after', { table_id: 6 }, 'checkout', 'free'),
  ];

  // A take-away place has a null table id, which matches no write by table, so only its order id
  // can find one. At table 5 the same write is found while the table is free and skipped once it
  // is serving, since it follows nothing; the write for table 6 does follow one and is accepted.
  it.each([
    ['a take-away order by its id', { tableId: null, serving: true, orderId: 40 }, 'take-away'],
    ['a free table by its id', { tableId: 5, serving: false, orderId: null }, 'free'],
    ['not a serving table named by a plain write', { tableId: 5, serving: true, orderId: 7 }, null],
    ['a serving table named by a follower', { tableId: 6, serving: true, orderId: 8 }, 'after'],
    ['nothing for another place', { tableId: 9, serving: false, orderId: null }, null],
  ])('finds %s', (_, place, expected) => {
    expect(queuedWriteAt(items, place)?.id ?? null).toBe(expected);
  });
});

describe('ZaloDraft', () => {
  // A fixed instant is passed to `minutesLeft`, whose default is the current time, so the results
  // do not depend on when the tests run.
  const now = new Date('2026-03-01T10:00:00Z');
  const expiringIn = (ms: number) =>
    ZaloDraft.fromJson({ expires_at: new Date(now.getTime() + ms).toISOString() });

  // Time is first cut to whole seconds and then rounded up to minutes: 61,000 ms is 61 s, or 1.02
  // minutes, giving 2, while 500 ms is 0 s, giving 0. Exactly 0 ms still counts as not expired;
  // below that the answer is null.
  it.each([
    [90_000, 2],
    [60_000, 1],
    [61_000, 2],
    [1_000, 1],
    [500, 0],
    [0, 0],
    [-1_000, null],
  ])('minutesLeft %i ms ahead is %j', (ms, minutes) => {
    expect(expiringIn(ms).minutesLeft(now)).toBe(minutes);
  });

  // Blank text is already null after reading, while 42 becomes the text "42" and fails at the date
  // parser; both end as null and not as NaN minutes.
  it.each([null, '', '   ', 'ngày mai', 42])('minutesLeft of expiry %j is null', (expires) => {
    expect(ZaloDraft.fromJson({ expires_at: expires }).minutesLeft(now)).toBeNull();
  });

  // Only "group" gets the group label; a missing type is shown as a private chat.
  it.each([
    ['group', 'Nhóm Zalo'],
    ['user', 'Chat riêng'],
    [null, 'Chat riêng'],
  ])('chat type %j is labelled %s', (chatType, label) => {
    expect(ZaloDraft.fromJson({ chat_type: chatType }).chatLabel).toBe(label);
  });
});

describe('CartLine', () => {
  const menuTea = new PosProduct({
    id: 5,
    categoryId: 1,
    name: 'Trà đào',
    price: 35000,
    imageUrl: '/img/tra.png',
  });

  // Conversion comes before clamping to 1 through 99, so unreadable text becomes 0 and then 1. A
  // line therefore never ends up with zero pieces.
  it.each([
    [0, 1],
    [150, 99],
    ['3', 3],
    ['nhiều', 1],
  ])('fromOrderItem clamps quantity %j to %i', (quantity, qty) => {
    expect(CartLine.fromOrderItem({ product_id: 5, quantity }, null).qty).toBe(qty);
  });

  it('fromOrderItem takes the current menu name, price and picture', () => {
    const item = { product_id: '5', product_name: 'Trà cũ', unit_price: 30000, quantity: 2 };
    // The menu wins over the order item: 30000 in the order becomes 35000 on the line, so
    // reopening an order reprices it to the current menu.
    expect(CartLine.fromOrderItem(item, menuTea)).toEqual(
      new CartLine({
        productId: 5,
        name: 'Trà đào',
        price: 35000,
        qty: 2,
        imageUrl: '/img/tra.png',
      }),
    );
    // Without a menu product the item's own name and price are used and there is no picture. The
    // note is trimmed in either case.
    expect(CartLine.fromOrderItem({ ...item, note: '  ít đá ' }, null)).toEqual(
      new CartLine({ productId: 5, name: 'Trà cũ', price: 30000, qty: 2, note: 'ít đá' }),
    );
  });

  it('toJson sends the note only when there is one', () => {
    // Name and price are left out of the order request; they appear only in the stored form of the
    // cart.
    expect(line(5, 1000, 2).toJson()).toEqual({ product_id: 5, quantity: 2 });
    expect(line(5, 1000, 2, 'nóng').toJson()).toEqual({ product_id: 5, quantity: 2, note: 'nóng' });
  });

  it('copyWith replaces only what it is given', () => {
    const base = line(5, 1000, 2, 'nóng');
    expect(base.copyWith({ qty: 4 })).toEqual(line(5, 1000, 4, 'nóng'));
    // An empty note is a real change: `??` falls back only for null and undefined, so passing ""
    // clears the note.
    expect(base.copyWith({ note: '' })).toEqual(line(5, 1000, 2));
  });
});

describe('CartState totals', () => {
  // VAT is taken out of the total, not added to it: 118000 less 10000 is 108000, and 108000 -
  // 108000 / 1.08 gives 8000. The discount is capped at the subtotal, so the total cannot drop
  // below 0. An infinite price counts as 0 for its own line and leaves the other lines in the sum.
  it.each([
    ['no lines', [], 0, 8, { subtotal: 0, discountApplied: 0, total: 0, vat: 0 }],
    [
      'two lines, no discount, no VAT',
      [line(1, 25000, 2), line(2, 30000, 1)],
      0,
      0,
      { subtotal: 80000, discountApplied: 0, total: 80000, vat: 0 },
    ],
    [
      'discount above the subtotal',
      [line(1, 30000, 1)],
      50000,
      0,
      { subtotal: 30000, discountApplied: 30000, total: 0, vat: 0 },
    ],
    [
      'VAT contained in the total after discount',
      [line(1, 59000, 2)],
      10000,
      8,
      { subtotal: 118000, discountApplied: 10000, total: 108000, vat: 8000 },
    ],
    [
      'negative rate',
      [line(1, 108000, 1)],
      0,
      -5,
      { subtotal: 108000, discountApplied: 0, total: 108000, vat: 0 },
    ],
    [
      'unreadable rate',
      [line(1, 108000, 1)],
      0,
      Number.NaN,
      { subtotal: 108000, discountApplied: 0, total: 108000, vat: 0 },
    ],
    [
      'non-finite price reads as 0',
      [line(1, Number.POSITIVE_INFINITY, 1), line(2, 5000, 1)],
      0,
      10,
      { subtotal: 5000, discountApplied: 0, total: 5000, vat: 5000 - 5000 / 1.1 },
    ],
  ])('%s', (_case, lines, discount, rate, expected) => {
    const state = cart(lines, discount);
    expect(state.subtotal).toBe(expected.subtotal);
    expect(state.discountApplied).toBe(expected.discountApplied);
    expect(state.total).toBe(expected.total);
    // Compared to six decimals because the division leaves floating-point residue; the method
    // itself does not round to whole đồng.
    expect(state.vat(rate)).toBeCloseTo(expected.vat, 6);
  });

  // The constructor raises a negative discount to 0; otherwise -2000 would push the total up to
  // 12000.
  it.each([Number.NaN, -2000])('reads a discount of %j as 0', (discount) => {
    expect(cart([line(1, 10000, 1)], discount).total).toBe(10000);
  });

  it('counts pieces over lines and per product whatever the notes', () => {
    // Product 1 sits on two lines because their notes differ. `count` adds 2 + 1 + 3 = 6, and
    // `qtyOf(1)` adds 2 + 3 = 5.
    const state = cart([line(1, 1000, 2), line(2, 1000, 1), line(1, 1000, 3, 'ít đá')]);
    expect(state.count).toBe(6);
    expect(state.qtyOf(1)).toBe(5);
    expect(state.qtyOf(9)).toBe(0);
  });

  // Emptying an open order or a queued hold leaves `isBlank` false, since there is still something
  // being edited. A chosen table alone does not count as such.
  it.each([
    ['the empty cart', CartState.empty, true, true],
    ['a cart with lines', cart([line(1, 1000, 1)]), false, false],
    ['an open order emptied', new CartState({ orderId: 3 }), true, false],
    ['a queued hold emptied', new CartState({ localId: 'off-1' }), true, false],
    ['a table only', new CartState({ tableId: 2 }), true, true],
  ])('%s: isEmpty %j, isBlank %j', (_case, state, empty, blank) => {
    expect(state.isEmpty).toBe(empty);
    expect(state.isBlank).toBe(blank);
  });
});

describe('CartState.copyWith', () => {
  const editing = new CartState({
    tableId: 4,
    orderId: 12,
    orderCode: 'HD012',
    localId: 'off-x',
    lines: [line(1, 1000, 1)],
    discount: 500,
    note: 'sân',
  });

  it('keeps the table when omitted and clears it when given null', () => {
    // The table is tested against undefined, not with `??` like the other fields, because null is
    // a meaningful value here and has to get through.
    expect(editing.copyWith({ busy: true }).tableId).toBe(4);
    expect(editing.copyWith({ tableId: null }).tableId).toBeNull();
    expect(editing.copyWith({ tableId: 7 }).tableId).toBe(7);
  });

  it('always keeps the order being edited', () => {
    const changed = editing.copyWith({
      lines: [],
      discount: 0,
      note: '',
      dirty: true,
      tableId: null,
    });
    // The order id, its code and the outbox id are not among the accepted changes and are carried
    // over by the spread. Switching to another order therefore takes a new `CartState`, not a
    // copy.
    expect(changed).toMatchObject({
      orderId: 12,
      orderCode: 'HD012',
      localId: 'off-x',
      lines: [],
      discount: 0,
      note: '',
      dirty: true,
      busy: false,
    });
  });
});

describe('CartState stored form', () => {
  // `busy` is set to true on purpose, so that the read-back test can show the flag being lost in
  // storage.
  const saved = new CartState({
    tableId: 3,
    orderId: 41,
    orderCode: 'HD041',
    localId: null,
    lines: [
      new CartLine({ productId: 7, name: 'Cà phê sữa đá', price: 29000, qty: 2, note: 'ít đá' }),
      new CartLine({ productId: 9, name: 'Bánh 🥐', price: 18000, qty: 1, imageUrl: '/img/9.png' }),
    ],
    discount: 5000,
    note: 'khách quen',
    busy: true,
    dirty: true,
  });

  it('writes the keys in their order', () => {
    const json = saved.toJson();
    expect(Object.keys(json)).toEqual([
      'table_id',
      'order_id',
      'order_code',
      'local_id',
      'discount',
      'note',
      'dirty',
      'lines',
    ]);
    // Stored lines write the empty note and the null picture explicitly, unlike the request form,
    // which drops an empty note.
    expect(json.lines).toEqual([
      {
        product_id: 7,
        name: 'Cà phê sữa đá',
        price: 29000,
        qty: 2,
        note: 'ít đá',
        image_url: null,
      },
      { product_id: 9, name: 'Bánh 🥐', price: 18000, qty: 1, note: '', image_url: '/img/9.png' },
    ]);
  });

  it('comes back equal through JSON text, never busy', () => {
    // Goes through real JSON text and not just the object, so anything that JSON cannot carry
    // would show up as a difference.
    const read = CartState.fromJson(JSON.parse(JSON.stringify(saved.toJson())));
    expect(read).toEqual(saved.copyWith({ busy: false }));
  });

  it('round-trips any cart', () => {
    // Codes and picture paths are limited to characters without spaces, since reading trims them
    // and turns blanks into null; a padded code would not come back equal.
    const code = fc.option(fc.stringMatching(/^[A-Za-z0-9-]{1,12}$/), { nil: null });
    // Quantities stay within 1 to 99 because reading clamps them. Notes may be any text, spaces at
    // the ends included, since the stored form is read back untrimmed.
    const lineArb = fc.record({
      productId: fc.integer(),
      name: fc.string({ unit: 'grapheme' }),
      price: fc.integer({ min: 0, max: 10_000_000 }),
      qty: fc.integer({ min: 1, max: 99 }),
      note: fc.string({ unit: 'grapheme' }),
      imageUrl: code,
    });
    // `busy` is left out of the generated fields because it is not stored; a generated `true`
    // would make the comparison fail.
    const cartArb = fc.record({
      tableId: fc.option(fc.integer(), { nil: null }),
      orderId: fc.option(fc.integer(), { nil: null }),
      orderCode: code,
      localId: code,
      lines: fc.array(lineArb.map((fields) => new CartLine(fields))),
      discount: fc.integer({ min: 0, max: 10_000_000 }),
      note: fc.string({ unit: 'grapheme' }),
      dirty: fc.boolean(),
    });
    fc.assert(
      fc.property(cartArb, (fields) => {
        const state = new CartState(fields);
        expect(CartState.fromJson(JSON.parse(JSON.stringify(state.toJson())))).toEqual(state);
      }),
    );
  });

  it('reads a loosely typed stored cart', () => {
    const read = CartState.fromJson({
      table_id: '4',
      order_code: '  ',
      discount: 'nhiều',
      note: null,
      dirty: 'true',
      busy: true,
      lines: [
        { product_id: '7', name: 12, price: 'abc', qty: '3', note: null, image_url: '  ' },
        { product_id: 8, qty: 0 },
        { product_id: 9, qty: 500 },
        'not a line',
      ],
    });
    // The switches are strict where numbers are lenient: the text "true" does not make the cart
    // dirty, and a stored `busy` is ignored.
    expect(read).toMatchObject({
      tableId: 4,
      orderCode: null,
      discount: 0,
      note: '',
      dirty: false,
      busy: false,
    });
    // The element that is not an object disappears, while the others are repaired in place:
    // quantities 0 and 500 become 1 and 99, and the numeric name 12 becomes text.
    expect(
      read.lines.map((l) => [l.productId, l.name, l.price, l.qty, l.note, l.imageUrl]),
    ).toEqual([
      [7, '12', 0, 3, '', null],
      [8, '', 0, 1, '', null],
      [9, '', 0, 99, '', null],
    ]);
  });

  it('reads a stored text that is not a cart as the empty cart', () => {
    expect(CartState.fromJson('cart')).toEqual(CartState.empty);
    expect(CartState.fromJson({ lines: {} }).isBlank).toBe(true);
  });
});

describe('cutting texts by character', () => {
  const smile = '😀';

  it('never splits a character made of two UTF-16 units', () => {
    // The kept text is 100 characters but 101 UTF-16 units. A plain `slice(0, 100)` on the string
    // would keep only the first half of the emoji.
    const cut = firstChars('a'.repeat(99) + smile + smile, 100);
    expect(cut).toBe('a'.repeat(99) + smile);
    expect(loneSurrogate.test(cut)).toBe(false);
  });

  it('cleanNote trims and keeps 255 characters', () => {
    expect(cleanNote('  ít đá, thêm sữa  ')).toBe('ít đá, thêm sữa');
    const long = cleanNote(smile.repeat(300));
    // `Array.from` counts code points, as the limit does; `length` of the string would be 510
    // here.
    expect(Array.from(long)).toHaveLength(255);
    expect(loneSurrogate.test(long)).toBe(false);
    expect(cleanNote(`${'đ'.repeat(254)}${smile}x`)).toBe(`${'đ'.repeat(254)}${smile}`);
  });
});

describe('PayRequest and PayOutcome', () => {
  // Trimming happens before the cut to 100, so spaces at the ends do not use up the limit, and a
  // blank reference becomes null, not an empty string.
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['   ', null],
    ['  FT123  ', 'FT123'],
    ['x'.repeat(120), 'x'.repeat(100)],
    [`${'ữ'.repeat(99)}😀😀`, `${'ữ'.repeat(99)}😀`],
  ])('reference %j is kept as %j', (reference, expected) => {
    expect(new PayRequest({ method: 'transfer', reference }).reference).toBe(expected);
  });

  it('reads unusable amounts as none or 0', () => {
    // Unusable cash becomes null, meaning not given, because 0 would claim that nothing was handed
    // over. An unusable discount can simply be 0.
    const request = new PayRequest({ method: 'cash', tendered: Number.NaN, discount: -5 });
    expect([request.tendered, request.discount]).toEqual([null, 0]);
    expect(new PayRequest({ method: 'cash', tendered: 200000, discount: 1000 })).toMatchObject({
      tendered: 200000,
      discount: 1000,
      reference: null,
    });
  });

  // Only the boolean `true` marks a sale as offline; "true" and 1 do not. The code is converted to
  // text, and a missing one gives an empty string.
  it.each<[JsonMap, string, boolean]>([
    [{ order_code: 'HD100' }, 'HD100', false],
    [{ order_code: 'OFF-AB12CD', offline: true }, 'OFF-AB12CD', true],
    [{ offline: 'true' }, '', false],
    [{ order_code: 123, offline: 1 }, '123', false],
  ])('outcome of %j has code %j, offline %j', (order, code, offline) => {
    const outcome = new PayOutcome({ order, change: 0 });
    expect([outcome.code, outcome.offline, outcome.tableId]).toEqual([code, offline, null]);
  });
});

describe('posError and isStale', () => {
  // The message repeats the code, so a case shows whether the text came from the counter's own
  // wording or fell through to the exception.
  const apiError = (code: string) => new ApiException(code, `Lỗi ${code}`, 409);

  // Wording and staleness are separate lookups that only partly overlap: NOT_FOUND is stale but
  // keeps the exception's message, while EMPTY_ORDER has its own wording and is not stale. A new
  // code may need an entry in one, both or neither.
  it.each([
    [
      'TABLE_OCCUPIED',
      'Bàn này đang có đơn mở. Sơ đồ bàn đã được tải lại, chọn lại bàn để mở đơn hiện tại.',
      true,
    ],
    [
      'PRODUCT_UNAVAILABLE',
      'Có món vừa ngừng bán. Thực đơn đã được tải lại, vui lòng kiểm tra giỏ.',
      true,
    ],
    ['INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.', false],
    ['ORDER_NOT_OPEN', 'Đơn không còn mở.', true],
    ['ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.', true],
    ['ORDER_NOT_CANCELLABLE', 'Đơn này không còn hủy được.', true],
    ['EMPTY_ORDER', 'Đơn chưa có món nào.', false],
    ['NOT_FOUND', 'Lỗi NOT_FOUND', true],
    ['ORDER_NOT_FOUND', 'Lỗi ORDER_NOT_FOUND', true],
    ['OFFLINE', 'Lỗi OFFLINE', false],
    ['VALIDATION', 'Lỗi VALIDATION', false],
  ])('%s', (code, message, stale) => {
    expect(posError(apiError(code))).toBe(message);
    expect(isStale(apiError(code))).toBe(stale);
  });

  // Both functions convert what they are given to an `ApiException` before looking up its code, so
  // callers can pass a caught transport failure unchanged.
  it('converts raw failures first and never shows the raw server message', () => {
    const answer = (code: string) =>
      new HttpFailure('answer', '/pos/checkout', 409, { error: { code, message: 'raw text' } });
    expect(posError(answer('TABLE_OCCUPIED'))).toMatch(/^Bàn này đang có đơn mở\./);
    // The counter has no wording for this code, so the text comes from the conversion, which does
    // not pass "raw text" through.
    expect(posError(answer('NOT_FOUND'))).toBe('Không tìm thấy dữ liệu (có thể đã bị xóa).');
    expect(isStale(answer('ORDER_NOT_PAYABLE'))).toBe(true);
  });

  // Anything can be thrown in JavaScript, null included, so error display must cope without
  // failing itself.
  it.each([new Error('boom'), 'boom', null])('accepts any thrown value: %j', (error) => {
    expect(posError(error)).toMatch(/^Có lỗi xảy ra/);
    expect(isStale(error)).toBe(false);
  });
});

describe('quickCash', () => {
  // For 123,000 the candidates are 123,000, 150,000, 200,000, 300,000 and 500,000, and the cut to
  // four drops the last. For 480,000 both round-ups give 500,000, which is kept once. From 600,000
  // on, the fixed 500,000 is below the amount due and is left out.
  it.each([
    [0, [0, 100_000, 500_000]],
    [45_000, [45_000, 50_000, 100_000, 200_000]],
    [49_999.6, [50_000, 100_000, 200_000, 500_000]],
    [45_000.4, [45_000, 50_000, 100_000, 200_000]],
    [50_000, [50_000, 100_000, 200_000, 500_000]],
    [50_001, [50_001, 100_000, 200_000, 500_000]],
    [99_999, [99_999, 100_000, 200_000, 500_000]],
    [100_000, [100_000, 200_000, 500_000]],
    [123_000, [123_000, 150_000, 200_000, 300_000]],
    [480_000, [480_000, 500_000, 600_000]],
    [500_000, [500_000, 600_000]],
    [600_000, [600_000, 700_000]],
    [650_000, [650_000, 700_000, 800_000]],
    [Number.NaN, [0, 100_000, 500_000]],
  ])('%j → %j', (amount, expected) => {
    expect(quickCash(amount)).toEqual(expected);
  });

  it('starts at the rounded amount and rises, at most four values', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100_000_000 }), (amount) => {
        const values = quickCash(amount);
        expect(values[0]).toBe(amount);
        expect(values.length).toBeLessThanOrEqual(4);
        // `slice(1)` shifts the positions by one, so `values[i]` is the element just before
        // `value`. The rise has to be strict, which also rules out duplicates.
        values.slice(1).forEach((value, i) => expect(value).toBeGreaterThan(values[i]));
      }),
    );
  });
});

describe('norm', () => {
  // A letter outside Vietnamese such as the composed "ç" is kept, but in decomposed form its
  // cedilla is a separate combining mark and is dropped. "Đ" has no Unicode decomposition, so
  // removing marks alone would not turn it into "d".
  it.each([
    ['Cà Phê Sữa Đá', 'ca phe sua da'],
    ['Cà Phê Sữa Đá'.normalize('NFD'), 'ca phe sua da'],
    ['ĐƯỜNG PHÈN', 'duong phen'],
    ['Trà 🍵 số 7', 'tra 🍵 so 7'],
    ['Façade', 'façade'],
    ['Façade'.normalize('NFD'), 'facade'],
  ])('%j → %j', (text, folded) => {
    expect(norm(text)).toBe(folded);
  });

  it('lets an unaccented search find accented names', () => {
    // Both the name and the query must go through `norm`; folding only one side would miss
    // accented or decomposed text.
    expect(norm('Cà phê sữa đá').includes(norm('ca phe sua'))).toBe(true);
    expect(norm('Cà phê sữa đá'.normalize('NFD')).includes(norm('CA PHÊ'))).toBe(true);
  });
});

describe('emojiOf', () => {
  // The first matching rule wins, so specific rules have to stand before general ones: "Cà phê sữa
  // tươi" meets the fresh milk rule before coffee, and "Sinh tố bơ" meets avocado before smoothie.
  // Word boundaries keep "Bông lan" from matching "bo", so it gets the default cup.
  it.each([
    ['Thuốc lá 555', '🚬'],
    ['Cà phê sữa tươi', '🥛'],
    ['Bạc xỉu', '🥛'],
    ['Matcha latte', '🥛'],
    ['Cà phê đen', '☕'],
    ['Trà đào', '🍑'],
    ['Trà vải', '🍹'],
    ['Trà xanh', '🍵'],
    ['Trà sữa', '🍵'],
    ['Cacao nóng', '🍫'],
    ['Sinh tố bơ', '🥑'],
    ['Sinh tố xoài', '🥭'],
    ['Sinh tố dâu', '🍓'],
    ['Sinh tố mãng cầu', '🥤'],
    ['Bánh croissant', '🍰'],
    ['Coca Cola', '🥤'],
    ['Nước cam', '💧'],
    ['Bia Tiger', '🍺'],
    ['Bông lan', '☕'],
    ['Xúc xích', '☕'],
    ['', '☕'],
  ])('%j → %s', (name, emoji) => {
    expect(emojiOf(name)).toBe(emoji);
  });
});

describe('userInitials', () => {
  // Only the last two words count, and accents stay when the letter is a single code point. In
  // decomposed text the first code point is the bare "a", so the accent is lost. Taking code
  // points also keeps a leading emoji whole.
  it.each([
    ['Nguyễn Văn An', 'VA'],
    ['an', 'A'],
    ['  Trần\tBình  ', 'TB'],
    ['Lê Đức Ánh', 'ĐÁ'],
    ['ánh'.normalize('NFD'), 'A'],
    ['😀 bảo', '😀B'],
    ['   ', '?'],
    ['', '?'],
  ])('%j → %j', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });
});
