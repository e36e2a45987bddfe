/*
 * Checks how stock data is read from JSON, classified, typed in, filtered and reloaded. The
 * readers must tolerate malformed fields by falling back to defaults, with one exception: a detail
 * without an item object fails. Fixed tables cover the boundaries, and random input covers the two
 * general promises, that reading does not throw and that a written number reads back. The loader
 * tests use a fake api client with a real query client.
 */
import { QueryClient } from '@tanstack/react-query';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/api_client';
import { asDouble, asRows, ReadError } from '../../core/json_read';
import {
  foldVi,
  InvDetail,
  InventoryData,
  InventoryFilterNotifier,
  inventoryDetailProvider,
  InvItem,
  invalidateInventory,
  moveMeta,
  Movement,
  parseAmount,
  plainNumber,
  Purchase,
  stockLevel,
  type StockLevel,
} from './inventory_data';

const item = (json: Record<string, unknown>) => InvItem.fromJson({ id: 1, ...json });

describe('readers', () => {
  // These are server values, so the rules differ from `parseAmount` below: a decimal comma gives 0
  // here and an exponent is accepted, while typed text works the other way round.
  it.each([
    [12.9, 12.9],
    ['1.5', 1.5],
    [' 2.5 ', 2.5],
    ['1,5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['1e3', 1000],
  ])('asDouble(%j) is %j', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  // `typeof` calls arrays and null objects too, so `[row]` and null check that the filter is
  // stricter than that.
  it('asRows keeps copies of the objects of a list only', () => {
    const row = { id: 1 };
    const rows = asRows([3, 'x', row, [row], null]);
    expect(rows).toEqual([{ id: 1 }]);
    expect(rows[0]).not.toBe(row);
    expect(asRows({ id: 1 })).toEqual([]);
  });

  it('items take their defaults: active, low by quantity and minimum, value by cost', () => {
    expect(item({}).isActive).toBe(true);
    // The comparison with the minimum includes equality, so an item with quantity 0 and minimum 0
    // is low.
    expect(item({ quantity_on_hand: 0, min_stock: 0 }).isLow).toBe(true);
    expect(item({ quantity_on_hand: 2.5, avg_cost: 40 }).stockValue).toBe(100);
    // Values sent by the server win over the derived defaults, and they may arrive as text or as 0
    // and 1.
    expect(item({ is_active: 'false', is_low: 1, stock_value: '7' })).toMatchObject({
      isActive: false,
      isLow: true,
      stockValue: 7,
    });
  });

  it('a list without a total sums the active items only; counts skip inactive items', () => {
    // The inactive item carries 500 and a low flag that must not count. Item 2 has no cost, so its
    // value is 3 × 0, and item 3 sends 0, which makes the total 0. Item 2 is the one low item, and
    // item 3, at -1, the one that is out.
    const data = InventoryData.fromJson({
      items: [
        { id: 1, is_active: false, quantity_on_hand: 0, stock_value: 500, is_low: true },
        { id: 2, quantity_on_hand: 3, min_stock: 1, is_low: true },
        { id: 3, quantity_on_hand: -1, stock_value: 0, is_low: false },
      ],
    });
    expect(data.stockValue).toBe(0);
    expect([data.lowCount, data.outCount, data.active.length]).toEqual([1, 1, 2]);
    expect(InventoryData.fromJson({ items: [], stock_value: '12' }).stockValue).toBe(12);
  });

  it('a detail reads its sections leniently and fails only without an item object', () => {
    // Every section is damaged in its own way: negative days become 30, a text in place of a list
    // becomes an empty list, and the stray number among the movements is dropped.
    const detail = InvDetail.fromJson({
      item: { id: 4 },
      usage: { days: -5, last_purchase: { unit_cost: 9, created_at: 'x' } },
      used_in: 'none',
      movements: [{ id: 1 }, 2],
    });
    expect(detail.usage).toMatchObject({ days: 30, used: 0, wasted: 0 });
    expect(detail.usage.lastPurchase?.unitCost).toBe(9);
    expect([detail.usedIn.length, detail.movements.length]).toEqual([0, 1]);
    expect(InvDetail.fromJson({ item: {} }).usage.lastPurchase).toBeNull();
    for (const body of [{}, { item: null }, { item: [1] }, { item: 'x' }]) {
      expect(() => InvDetail.fromJson(body)).toThrow(ReadError);
    }
  });

  it('never throw on arbitrary JSON, but a detail needs its item', () => {
    // Feeds random dictionaries to the readers. Random keys seldom match real field names, so the
    // fixed cases above remain the check on individual fields.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        InvItem.fromJson(json);
        Movement.fromJson(json);
        Purchase.fromJson(json);
        InventoryData.fromJson(json);
        // `item` is written after the spread, so it replaces a random `item` key and this call
        // must succeed.
        InvDetail.fromJson({ ...json, item: json });
        // Null needs its own test because its `typeof` is "object"; arrays are excluded on the
        // next line for the same reason.
        const hasItem = typeof json.item === 'object' && json.item !== null;
        if (!Array.isArray(json.item) && hasItem) InvDetail.fromJson(json);
        else expect(() => InvDetail.fromJson(json)).toThrow(ReadError);
      }),
    );
  });
});

describe('stockLevel', () => {
  const level = (q: number, m: number, active = true): StockLevel =>
    stockLevel(item({ quantity_on_hand: q, min_stock: m, is_active: active }));

  // Columns are quantity, minimum, active, fraction, tone and label. The bar is full at three
  // times the minimum: 11 of 30 gives 0.37, and 50 is capped at 1. Quantity 1 expects 0.04
  // although 1/30 rounds to 0.03. Being inactive outranks the stock level, and without a minimum,
  // positive stock counts as full.
  it.each([
    [5, 10, false, 0, 'neutral', 'Ngừng dùng'],
    [0, 10, true, 0, 'bad', 'Hết hàng'],
    [-2, 0, true, 0, 'bad', 'Hết hàng'],
    [1, 10, true, 0.04, 'warn', 'Sắp hết'],
    [5, 10, true, 0.17, 'warn', 'Sắp hết'],
    [10, 10, true, 0.33, 'warn', 'Sắp hết'],
    [11, 10, true, 0.37, 'good', 'Đủ'],
    [30, 10, true, 1, 'good', 'Đủ'],
    [50, 10, true, 1, 'good', 'Đủ'],
    [0.01, 0, true, 1, 'good', 'Đủ'],
  ])('q %d, minimum %d, active %s: %d %s %s', (q, m, active, fraction, tone, label) => {
    expect(level(q, m, active)).toEqual({ fraction, tone, label });
  });
});

describe('moveMeta', () => {
  it('names the five types and passes any other code through as neutral', () => {
    expect(
      ['purchase', 'sale', 'adjustment', 'waste', 'return'].map((t) => moveMeta(t).label),
    ).toEqual(['Nhập kho', 'Bán hàng', 'Kiểm kê', 'Hao hụt', 'Trả hàng']);
    expect(moveMeta('transfer')).toMatchObject({ label: 'transfer', tone: 'neutral' });
    expect(moveMeta('').label).toBe('');
    // A plain object lookup would find the inherited `toString` function here instead of reporting
    // an unknown code.
    expect(moveMeta('toString').label).toBe('toString');
  });
});

describe('typed quantities', () => {
  // A dot is read by its position: "1.500" is grouped thousands, while "12.5" and "0.500" are
  // decimals, the latter because a grouped number does not start with 0. A comma marks decimals,
  // so two commas are refused. Forms that JavaScript's `Number` would accept, such as "1e3",
  // "0x10" and the empty text, give null.
  it.each([
    ['1.500.000', 1_500_000],
    ['1.500', 1500],
    ['12.5', 12.5],
    ['0.500', 0.5],
    ['1.234,5', 1234.5],
    ['2,5', 2.5],
    [' 1 500 ', 1500],
    ['1,2,3', null],
    ['1.5.0', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['-2', -2],
  ])('parseAmount(%j) is %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // No thousands dots are written, and values are rounded to three decimals. A tiny negative must
  // read "0", not "-0". The minus is a plain hyphen, which `parseAmount` can read back.
  it.each([
    [3, '3'],
    [2.5, '2,5'],
    [2.985, '2,985'],
    [1234.5, '1234,5'],
    [1500, '1500'],
    [0, '0'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [1.23456, '1,235'],
    [1.0005, '1,001'],
    [-12.5, '-12,5'],
  ])('plainNumber(%d) is %j', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // The decimal comma is what makes this hold: 1.5 is written "1,5", and a value with three
  // decimals written with a dot could be taken for thousands. The range stays within a billion
  // either way, and the comparison allows for floating-point error.
  it('reads back what it writes, at three decimals', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const read = parseAmount(plainNumber(x));
        expect(read).not.toBeNull();
        expect(read!).toBeCloseTo(Math.round(x * 1000) / 1000, 3);
      }),
    );
  });

  it('folds accents and "đ" for the search', () => {
    // Unicode decomposition splits the accents off the vowels but leaves "đ" whole, so this name
    // checks both kinds of folding.
    expect(foldVi('Đường Cát Trắng')).toBe('duong cat trang');
  });
});

describe('filters', () => {
  // The fourth call sets `lowOnly` to the value it already has. The expected count of 4 therefore
  // fails if the store starts to skip unchanged states.
  it('keep the other field and notify on every change, even an unchanged one', () => {
    const filter = new InventoryFilterNotifier();
    const seen = vi.fn();
    filter.store.subscribe(seen);
    filter.setLowOnly(true);
    filter.setQuery('duong');
    expect(filter.state).toMatchObject({ lowOnly: true, query: 'duong' });
    filter.setLowOnly(false);
    expect(filter.state.query).toBe('duong');
    filter.setLowOnly(false);
    expect(seen).toHaveBeenCalledTimes(4);
  });
});

describe('loaders', () => {
  // Provides just `get` and a cache scope, which is why the cast goes through `unknown`. `get` is
  // returned as well so that a test can count the requests.
  const apiAnswering = (answer: Record<string, unknown>) => {
    const get = vi.fn(async () => answer);
    return { api: { get, cache: { scope: 's' } } as unknown as ApiClient, get };
  };

  it('a detail without an item fails at once, without retries', async () => {
    const { api, get } = apiAnswering({ movements: [] });
    // The 1 ms delay makes unwanted retries run quickly, so they show up in the call count instead
    // of as a test timeout.
    const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 1 } } });
    await expect(client.fetchQuery(inventoryDetailProvider(api, 3))).rejects.toThrow(ReadError);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a write reloads the four stock loaders in order and nothing else', async () => {
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    await invalidateInventory(client);
    // React-query matches keys by prefix, so a one-name key covers the queries whose key starts
    // with that name, whatever follows it. Comparing the whole list fixes the order and rules out
    // further reloads.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['inventoryListProvider'],
      ['inventoryDetailProvider'],
      ['receivingItemsProvider'],
      ['purchasesProvider'],
    ]);
  });
});
