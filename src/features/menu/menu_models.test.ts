/*
 * Pins down how loosely typed server JSON becomes menu records, how keywords and search text are
 * treated, and when the menu is loaded or reloaded. The first tests feed raw values to the readers
 * and then to the record builders, which rest on those readers. The loader tests run the same
 * builders behind a real query client and a fake API whose recorded calls show which path was
 * taken. The write tests watch the client's invalidation, which must follow an accepted write and
 * not a refused one. Tests that need a query client create their own, so no cached menu passes
 * from one to another.
 */
import { QueryObserver } from '@tanstack/react-query';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient, JsonMap, Query } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { asInt, asIntOrNull, asText } from '../../core/json_read';
import { refreshAll } from '../../core/offline/offline_coordinator';
import { createQueryClient } from '../../core/query_client';
import { AppUser } from '../../core/session';
import {
  loadAliases,
  menuDataKeyRoot,
  menuDataProvider,
  MenuCategory,
  MenuData,
  MenuProduct,
  MenuQuery,
  parseAliases,
  productMatches,
  setProductActive,
  StockOption,
} from './menu_models';

/**
 * Lets a test give just the fields it is about; the others take their defaults from fromJson.
 */
const product = (json: JsonMap) => MenuProduct.fromJson(json);

describe('whole-number readers', () => {
  // Each row holds the input, the asInt result and the asIntOrNull result. The two differ only for
  // unreadable input: 0 against null. Numbers are cut toward zero (-12.7 gives -12), but a string
  // must be a plain whole number, so "12.5" is unreadable although 12.7 is not. The twenty-digit
  // string is refused too, being beyond exact integers.
  it.each<[unknown, number, number | null]>([
    [12, 12, 12],
    [12.7, 12, 12],
    [-12.7, -12, -12],
    [-0.5, 0, 0],
    ['12', 12, 12],
    ['+12', 12, 12],
    ['-7', -7, -7],
    ['007', 7, 7],
    ['12.5', 0, null],
    ['1e3', 0, null],
    [' 12', 0, null],
    ['0x1A', 0, null],
    ['12abc', 0, null],
    ['cà phê', 0, null],
    ['', 0, null],
    ['99999999999999999999', 0, null],
    [true, 0, null],
    [[1], 0, null],
    [{ id: 1 }, 0, null],
    [null, 0, null],
    [undefined, 0, null],
  ])('%j → asInt %j, asIntOrNull %j', (value, int, intOrNull) => {
    // toBe tells 0 from -0, so the -0.5 row also demands that truncation doesn't leave a negative
    // zero.
    expect(asInt(value)).toBe(int);
    expect(asIntOrNull(value)).toBe(intOrNull);
  });

  // Only null and undefined stay null; other values become text, arrays as compact JSON.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['Bạc xỉu', 'Bạc xỉu'],
    [12, '12'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('asText %j → %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

describe('MenuProduct.fromJson', () => {
  it('reads every field by its rule', () => {
    const p = product({
      id: '3',
      category_id: 1.9,
      category_name: 'Cà phê',
      sku: 'BX01',
      name: 'Bạc xỉu',
      price: '32000',
      stock_mode: 'bom',
      inventory_item_id: '7',
      inventory_item_name: 'Sữa đặc',
      is_active: 1,
      image_url: '/media/products/3.png',
      aliases: ['Bạc xỉu', 'bac xiu', 5],
    });
    // Ids given as strings or fractions end up whole: "3" gives 3 and 1.9 gives 1. The number 5
    // among the keywords becomes "5", and extraAliases loses "Bạc xỉu" because it equals the name.
    expect(p).toMatchObject({
      id: 3,
      categoryId: 1,
      categoryName: 'Cà phê',
      sku: 'BX01',
      name: 'Bạc xỉu',
      price: 32000,
      stockMode: 'bom',
      inventoryItemId: 7,
      inventoryItemName: 'Sữa đặc',
      isActive: true,
      imageUrl: '/media/products/3.png',
      aliases: ['Bạc xỉu', 'bac xiu', '5'],
      extraAliases: ['bac xiu', '5'],
    });
  });

  it('gives the defaults for an empty object', () => {
    // A missing is_active means on sale. Missing aliases stay null, meaning the answer carried
    // none, while extraAliases is still a list that can be spread into the search text.
    expect(product({})).toMatchObject({
      id: 0,
      categoryId: 0,
      categoryName: '',
      sku: '',
      name: '',
      price: 0,
      stockMode: 'bom',
      inventoryItemId: null,
      inventoryItemName: null,
      isActive: true,
      imageUrl: null,
      aliases: null,
      extraAliases: [],
    });
  });

  // Only the exact forms count as true: "TRUE", "yes" and 2 all read as false, while a missing
  // value reads as true.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['TRUE', false],
    ['yes', false],
    [2, false],
  ])('is_active %j → on sale %s', (value, active) => {
    // Products and categories must read the flag alike, so every row is run through both.
    expect(product({ is_active: value }).isActive).toBe(active);
    expect(MenuCategory.fromJson({ is_active: value }).isActive).toBe(active);
  });

  // A dot is a decimal point, so "29.000" gives 29, not 29000; the comma in "29,000" makes the
  // text unreadable and gives 0. Exponents are accepted here, unlike in the whole-number readers.
  it.each<[unknown, number]>([
    [29000.5, 29000.5],
    ['29000.5', 29000.5],
    ['-5', -5],
    ['1e3', 1000],
    ['29.000', 29],
    ['29,000', 0],
    ['giá', 0],
    [true, 0],
    [null, 0],
  ])('price %j → %d', (value, price) => {
    expect(product({ price: value }).price).toBe(price);
  });

  // The comparison is case-sensitive: "BOM" is kept as it came, is not a recipe product and gets
  // the retail label.
  it.each<[unknown, string, boolean, string]>([
    [undefined, 'bom', true, 'Pha chế (BOM)'],
    ['bom', 'bom', true, 'Pha chế (BOM)'],
    ['direct', 'direct', false, 'Bán lẻ'],
    ['BOM', 'BOM', false, 'Bán lẻ'],
  ])('stock_mode %j → %j, recipe %s, %j', (value, mode, bom, label) => {
    const p = product({ stock_mode: value });
    expect([p.stockMode, p.isBom, p.modeLabel]).toEqual([mode, bom, label]);
  });

  // Null and an empty list differ: null means no list was given, [] that the product has no
  // keywords. A null inside a list becomes the text "null", so the length is kept.
  it.each<[unknown, string[] | null]>([
    [undefined, null],
    ['bac xiu', null],
    [{ 0: 'a' }, null],
    [[], []],
    [
      [5, null, 'x'],
      ['5', 'null', 'x'],
    ],
  ])('aliases %j → %j', (value, aliases) => {
    expect(product({ aliases: value }).aliases).toEqual(aliases);
  });

  // Only an exact match with the name is dropped; "bạc xỉu" differs in its first letter and stays.
  it.each<[string[], string[]]>([
    [['Bạc xỉu', 'bac xiu'], ['bac xiu']],
    [
      ['bạc xỉu', 'bac xiu'],
      ['bạc xỉu', 'bac xiu'],
    ],
  ])('a product named Bạc xỉu with the keywords %j has the extra %j', (aliases, extra) => {
    expect(product({ name: 'Bạc xỉu', aliases }).extraAliases).toEqual(extra);
  });

  it('reads an unreadable stock item id as none', () => {
    // Null, not 0, because a number would count as a link and be looked up among the stock items.
    expect(product({ inventory_item_id: 'bảy' }).inventoryItemId).toBeNull();
  });

  it('replaces only the stock item name with withItemName', () => {
    const p = product({ id: 4, name: 'Nước suối', inventory_item_id: 7, aliases: ['x'] });
    // toEqual also compares the cached search text, which is still null on both sides because
    // neither record has been searched yet.
    expect(p.withItemName('Lavie 500ml')).toEqual(
      product({
        id: 4,
        name: 'Nước suối',
        inventory_item_id: 7,
        inventory_item_name: 'Lavie 500ml',
        aliases: ['x'],
      }),
    );
  });
});

describe('MenuData', () => {
  // B has no flag and D is true, so both are on sale; A and C are not. The order of the names
  // therefore shows whether a builder regrouped the rows.
  const rowsAbcd = [
    { id: 1, name: 'A', is_active: false },
    { id: 2, name: 'B' },
    { id: 3, name: 'C', is_active: 0 },
    { id: 4, name: 'D', is_active: true },
  ];
  const names = (data: MenuData) => data.products.map((p) => p.name);

  it('puts the products on sale first from the lists, and keeps the admin order', () => {
    // The rows split into B, D and A, C, each pair in order of arrival, and the first pair goes in
    // front.
    expect(names(MenuData.fromLists({ products: rowsAbcd }, {}, {}))).toEqual(['B', 'D', 'A', 'C']);
    expect(names(MenuData.fromAdmin({ products: rowsAbcd }))).toEqual(['A', 'B', 'C', 'D']);
  });

  it('fills stock item names from the active stock items on the list path only', () => {
    // The four cases: a link to an active item, to an inactive one, to one missing from the list,
    // and a product that already brings its own item name.
    const products = {
      products: [
        { id: 1, inventory_item_id: 7 },
        { id: 2, inventory_item_id: 8 },
        { id: 3, inventory_item_id: 9 },
        { id: 4, inventory_item_id: 7, inventory_item_name: 'Tên riêng' },
      ],
    };
    // Id 7 appears twice. The lookup map keeps the last name, "Lavie 500ml", for products 1 and 4
    // alike, but product 4 never asks it. Item 8 is inactive and drops out before the map is
    // built.
    const items = {
      items: [
        { id: 7, name: 'Cũ', unit: 'chai' },
        { id: 8, name: 'Ngừng', unit: 'chai', is_active: false },
        { id: 7, name: 'Lavie 500ml', unit: 'chai' },
      ],
    };
    const lists = MenuData.fromLists(products, {}, items);
    expect(lists.products.map((p) => p.inventoryItemName)).toEqual([
      'Lavie 500ml',
      null,
      null,
      'Tên riêng',
    ]);
    // The options are not made unique: both rows with id 7 stay, although the name lookup uses
    // only the later one.
    expect(lists.stockOptions).toEqual([
      new StockOption(7, 'Cũ', 'chai'),
      new StockOption(7, 'Lavie 500ml', 'chai'),
    ]);
    // The same rows and items through the admin path: names the server left out stay null, since
    // that answer is taken as it comes.
    const admin = MenuData.fromAdmin({ ...products, items: items.items });
    expect(admin.products.map((p) => p.inventoryItemName)).toEqual([null, null, null, 'Tên riêng']);
  });

  it('skips rows that are not objects and reads missing lists as empty', () => {
    // An array is not an object row, so [{}] is skipped like 1, null and "x". The text "none" and
    // the absent items both read as empty lists.
    const data = MenuData.fromAdmin({
      products: [1, null, 'x', [{}], { id: 5 }],
      categories: 'none',
    });
    expect(data.products.map((p) => p.id)).toEqual([5]);
    expect(data.categories).toEqual([]);
    expect(data.stockOptions).toEqual([]);
  });

  it('keeps the categories in the order of arrival', () => {
    // The first category has sort_order 5 and the second 1, so sorting by that field would swap
    // them; it is read but not applied.
    const data = MenuData.fromLists(
      {},
      {
        categories: [
          { id: 2, code: 'tra', name: 'Trà', sort_order: 5 },
          { id: 1, code: 'ca_phe', name: 'Cà phê', sort_order: 1, is_active: false },
        ],
      },
      {},
    );
    expect(data.categories).toEqual([
      new MenuCategory(2, 'tra', 'Trà', 5, true),
      new MenuCategory(1, 'ca_phe', 'Cà phê', 1, false),
    ]);
  });

  const json = fc.jsonValue();
  const jsonObject = fc.dictionary(fc.string(), json);
  // With no required keys, any of the three lists may be absent, and a present one can be any JSON
  // value, not just an array.
  const body = fc.record({ products: json, categories: json, items: json }, { requiredKeys: [] });

  it('never fails on arbitrary JSON', () => {
    // There is nothing to assert: a reader that throws fails the property.
    fc.assert(
      fc.property(jsonObject, (row) => {
        MenuProduct.fromJson(row);
        MenuCategory.fromJson(row);
        StockOption.fromJson(row);
      }),
    );
    fc.assert(
      fc.property(body, body, body, (a, b, c) => {
        MenuData.fromAdmin(a);
        MenuData.fromLists(a, b, c);
      }),
    );
    fc.assert(
      fc.property(jsonObject, fc.string(), (row, search) => {
        // Matching builds the folded search text, so this also covers joining and folding whatever
        // the reader produced.
        expect(typeof productMatches(MenuProduct.fromJson(row), search)).toBe('boolean');
      }),
    );
  });
});

describe('parseAliases', () => {
  // Builds numbered keywords, one to a line: many(3) is k0, k1 and k2.
  const many = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`).join('\n');

  // In the first row the run ";;," is one separator and the space after it trims to nothing,
  // leaving two keywords. A carriage return is no separator; trimming removes it. Both limits are
  // inclusive: 30 keywords and 100 code units pass, 31 and 101 give null. Length counts UTF-16
  // units, so 51 emoji of two units each make 102 and are refused.
  it.each<[string, string, string[] | null]>([
    ['separators of every kind', 'bạc xỉu\nca phe sua;;, ', ['bạc xỉu', 'ca phe sua']],
    ['carriage returns', 'a\r\nb\r\n', ['a', 'b']],
    ['duplicates', 'a, a', ['a', 'a']],
    ['an empty text', '', []],
    ['blank pieces only', ' ;\n, ', []],
    ['30 keywords', many(30), Array.from({ length: 30 }, (_, i) => `k${i}`)],
    ['31 keywords', many(31), null],
    ['a keyword of 100 code units', 'x'.repeat(100), ['x'.repeat(100)]],
    ['a keyword of 101 code units', 'x'.repeat(101), null],
    ['a keyword of 51 emoji (102 code units)', '🍵'.repeat(51), null],
  ])('%s', (_name, text, expected) => {
    expect(parseAliases(text)).toEqual(expected);
  });

  it('never fails on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const aliases = parseAliases(text);
        // Null is a valid outcome, as random text may exceed a limit; otherwise no keyword may be
        // empty or have outer spaces.
        if (aliases !== null) expect(aliases.every((a) => a !== '' && a === a.trim())).toBe(true);
      }),
    );
  });
});

describe('productMatches', () => {
  // Searched as one folded line: name, SKU, category, "pha che (bom)" and "dang ban".
  const caPheSua = product({
    name: 'Cà phê sữa',
    sku: 'BX01',
    category_name: 'Cà phê',
    stock_mode: 'bom',
  });
  // Differs in each searchable part: retail mode, a linked stock item, one extra keyword and off
  // sale, so the rows below can tell which part gave the match.
  const water = product({
    name: 'Nước suối',
    sku: 'NS01',
    stock_mode: 'direct',
    inventory_item_name: 'Lavie 500ml',
    aliases: ['Nước suối', 'nuoc loc'],
    is_active: false,
  });

  // "sua bx01" matches because it runs from the end of the name over the joining space into the
  // SKU. "sua phe" holds two words of the name in the wrong order and fails, as words are not
  // searched one by one. The last row pins that a term with decomposed accents (NFD) finds
  // nothing, although the composed spelling does.
  it.each<[string, MenuProduct, boolean]>([
    ['   ', caPheSua, true],
    ['PHE SUA', caPheSua, true],
    ['  cà phê  ', caPheSua, true],
    ['sua bx01', caPheSua, true],
    ['pha che', caPheSua, true],
    ['dang ban', caPheSua, true],
    ['ngung ban', caPheSua, false],
    ['ban le', caPheSua, false],
    ['ban le', water, true],
    ['ngung ban', water, true],
    ['lavie', water, true],
    ['nuoc loc', water, true],
    ['sua phe', caPheSua, false],
    ['Cà phê'.normalize('NFD'), caPheSua, false],
  ])('%j matches %s: %s', (search, p, expected) => {
    expect(productMatches(p, search)).toBe(expected);
  });

  it('finds every product whose name holds the folded term', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (before, term, after) => {
        // Holds only if a term folds the same way alone and inside a longer name, so folding may
        // not depend on neighbouring characters.
        const named = product({ name: `${before}${term}${after}` });
        expect(productMatches(named, term)).toBe(true);
      }),
    );
  });
});

describe('MenuQuery', () => {
  it('keeps the text as typed', () => {
    const query = new MenuQuery();
    expect(query.state).toBe('');
    // Outer spaces must survive here, or a user could not type a space between two words; trimming
    // is left to productMatches.
    query.set('  ca phe ');
    expect(query.state).toBe('  ca phe ');
  });
});

// ---------------------------------------------------------------------------------------------
// Loader

type Get = (path: string, options?: { query?: Query | null }) => Promise<JsonMap>;

/**
 * Has just what the loader and these writes touch: the cache scope for the query key, get and put.
 * The cast hides the rest, so code that starts using another member fails at run time, not in the
 * type check.
 */
function fakeApi(get: Get) {
  const spy = vi.fn(get);
  const put = vi.fn(async () => ({}));
  const api = { cache: { scope: 'https://shop.example|1' }, get: spy, put } as unknown as ApiClient;
  return { api, get: spy, put };
}

const admin = new AppUser(1, 'admin', 'Hà', 'admin', false);
const cashier = new AppUser(2, 'thungan', 'Bình', 'cashier', false);
/**
 * The fallback looks at the status 404, not at the code text.
 */
const notFound = new ApiException('NOT_FOUND', 'Không tìm thấy', 404);

/**
 * A is off sale and comes first, so the result reveals the path: the admin answer keeps A, B and
 * the lists give B, A.
 */
const lists: Record<string, JsonMap> = {
  '/products': {
    products: [
      { id: 1, name: 'A', is_active: false },
      { id: 2, name: 'B' },
    ],
  },
  '/categories': { categories: [{ id: 1, name: 'Cà phê' }] },
  '/inventory': { items: [{ id: 7, name: 'Lavie', unit: 'chai' }] },
};

/** Answers the three lists; `adminMenu` decides "/admin/menu". */
function server(adminMenu: () => Promise<JsonMap>): Get {
  return async (path) => (path === '/admin/menu' ? adminMenu() : lists[path]);
}

async function load(user: AppUser | null, get: Get) {
  const { api, get: spy } = fakeApi(get);
  const client = createQueryClient();
  try {
    const data = await client.fetchQuery(menuDataProvider(api, user));
    // A call without options and one with a null query both record null, so the expected calls can
    // be written in one form.
    return { data, calls: spy.mock.calls.map(([path, options]) => [path, options?.query ?? null]) };
  } finally {
    // Runs after a failed load too, so no cached entry outlives the test.
    client.clear();
  }
}

describe('menuDataProvider', () => {
  it('gives an admin the admin menu as the server orders it', async () => {
    const { data, calls } = await load(
      admin,
      server(async () => ({ products: lists['/products'].products })),
    );
    expect(data.products.map((p) => p.name)).toEqual(['A', 'B']);
    expect(calls).toEqual([['/admin/menu', null]]);
  });

  it('falls back to the three lists, all of them, after a 404', async () => {
    const { data, calls } = await load(
      admin,
      server(() => Promise.reject(notFound)),
    );
    // The order is dependable: the admin menu is awaited first, then the three requests start one
    // after another within Promise.all. Only products and categories ask for all rows.
    expect(calls).toEqual([
      ['/admin/menu', null],
      ['/products', { all: '1' }],
      ['/categories', { all: '1' }],
      ['/inventory', null],
    ]);
    expect(data.products.map((p) => p.name)).toEqual(['B', 'A']);
    expect(data.stockOptions).toEqual([new StockOption(7, 'Lavie', 'chai')]);
  });

  // None of these is an ApiException with status 404, so each must end the load instead of opening
  // the fallback.
  it.each<[string, unknown]>([
    ['status 500', new ApiException('INTERNAL', 'Máy chủ gặp lỗi.', 500)],
    ['a network failure', new ApiException('OFFLINE', 'Không kết nối được máy chủ.')],
    ['an error of another kind', new TypeError('x')],
  ])('fails on %s without asking for the lists, and is not retried', async (_name, error) => {
    const { api, get } = fakeApi(server(() => Promise.reject(error)));
    const client = createQueryClient();
    await expect(client.fetchQuery(menuDataProvider(api, admin))).rejects.toBe(error);
    // A single entry proves both points: no list was requested and the admin menu was not asked
    // again.
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/admin/menu']);
    client.clear();
  });

  it.each([
    ['a cashier', cashier],
    ['nobody signed in', null],
  ])('asks %s only for the plain lists', async (_name, user) => {
    const { calls } = await load(
      user,
      server(() => Promise.reject(new Error('never asked'))),
    );
    expect(calls).toEqual([
      ['/products', null],
      ['/categories', null],
      ['/inventory', null],
    ]);
  });

  it('fails the whole load when one list fails', async () => {
    const broken = new ApiException('INTERNAL', 'Máy chủ gặp lỗi.', 500);
    // Only the categories fail; the admin menu still answers 404, which is what leads the loader
    // to the lists at all.
    const { api } = fakeApi(async (path) => {
      if (path === '/categories') throw broken;
      return server(() => Promise.reject(notFound))(path);
    });
    const client = createQueryClient();
    await expect(client.fetchQuery(menuDataProvider(api, admin))).rejects.toBe(broken);
    client.clear();
  });

  it('loads again when the reconnect refresh names its provider', async () => {
    const { api, get } = fakeApi(server(async () => ({ products: [] })));
    const client = createQueryClient();
    // An invalidated query reloads by itself only while something observes it, so the test
    // subscribes as a mounted screen would.
    const watch = new QueryObserver(client, menuDataProvider(api, admin));
    const stop = watch.subscribe(() => undefined);
    // The first load must be finished before the refresh, so that the second call can only come
    // from it.
    await vi.waitFor(() => expect(watch.getCurrentResult().isSuccess).toBe(true));
    // The name must equal the first part of the loader's query key; renaming one without the other
    // would stop the refresh after a reconnect.
    refreshAll(client, [['menuDataProvider']]);
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    stop();
    client.clear();
  });

  it('keys the loader under its root with the server scope and the admin flag', () => {
    const { api } = fakeApi(server(() => Promise.reject(notFound)));
    // The scope keeps menus of different servers and users apart, and the flag separates an
    // admin's menu from the plain lists. The root comes first, so a prefix match reaches all of
    // them.
    expect(menuDataProvider(api, admin).queryKey).toEqual([
      ...menuDataKeyRoot,
      'https://shop.example|1',
      true,
    ]);
  });
});

describe('writes', () => {
  it('reload the menu once the server accepted them', async () => {
    const { api, put } = fakeApi(server(() => Promise.reject(notFound)));
    const client = createQueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    await setProductActive(api, client, product({ id: 9, name: 'Sinh tố xoài' }), false);
    // Sends the flag alone, so switching the sale state can't overwrite other fields with values
    // the screen read earlier.
    expect(put).toHaveBeenCalledWith('/products/9', { is_active: false });
    // Names just the root, which covers cached menus of every scope and both kinds of user.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: menuDataKeyRoot });
  });

  it('leave the menu alone when the server refused them', async () => {
    const { api, put } = fakeApi(server(() => Promise.reject(notFound)));
    // The write is awaited before the invalidation, so a rejection leaves the function first and
    // the cached menu stays as it was.
    put.mockRejectedValueOnce(new ApiException('FORBIDDEN', 'Không có quyền', 403));
    const client = createQueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    await expect(setProductActive(api, client, product({ id: 9 }), true)).rejects.toThrow();
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('loadAliases', () => {
  // Unlike a product's aliases, the result is never null: an answer without a usable list gives
  // []. A keyword equal to the name is kept, since this is the server's full list.
  it.each<[unknown, string[]]>([
    [{ product: { aliases: ['Bạc xỉu', 'bac xiu', 5] } }, ['Bạc xỉu', 'bac xiu', '5']],
    [{ product: { aliases: 'bac xiu' } }, []],
    [{ product: 'x' }, []],
    [{}, []],
  ])('reads %j as %j', async (answer, aliases) => {
    const { api, get } = fakeApi(async () => answer as JsonMap);
    await expect(loadAliases(api, 3)).resolves.toEqual(aliases);
    expect(get).toHaveBeenCalledWith('/products/3');
  });
});
