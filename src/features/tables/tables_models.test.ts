/*
 * Checks how table data is read from JSON, how the list is loaded and ordered, and how the form's
 * text becomes a request body. The loader is run against a hand-made client that records what it
 * was asked, so neither a server nor a query cache is involved. Tables of cases pin down the
 * lenient reading of odd values, and a property test feeds in random objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { ReadError } from '../../core/json_read';
import { testAdmin, testCashier } from '../../test/signed_in';
import { capacityOf, DiningTable, tableBody, tableErrors, tablesProvider } from './tables_models';

describe('a dining table', () => {
  // The first case fixes every default; the later ones name only the field they are about. A
  // missing or null `is_active` means active, while the text "TRUE" does not, since only the
  // lower-case form is accepted.
  it.each<[JsonMap, Partial<DiningTable>]>([
    [
      {},
      {
        id: 0,
        code: '',
        name: '',
        capacity: 0,
        status: 'available',
        currentOrderId: null,
        isActive: true,
        currentOrderCode: null,
        currentOrderTotal: null,
      },
    ],
    [
      { id: '3', capacity: 4.9 },
      { id: 3, capacity: 4 },
    ],
    [{ current_order_id: '15' }, { currentOrderId: 15 }],
    [{ current_order_id: 'x' }, { currentOrderId: null }],
    [{ current_order_total: '88000' }, { currentOrderTotal: 88000 }],
    [{ current_order_total: 'abc' }, { currentOrderTotal: null }],
    [{ current_order_total: 12.5 }, { currentOrderTotal: 12.5 }],
    [{ current_order_code: 42 }, { currentOrderCode: '42' }],
    [{ is_active: 'true' }, { isActive: true }],
    [{ is_active: 1 }, { isActive: true }],
    [{ is_active: null }, { isActive: true }],
    [{ is_active: false }, { isActive: false }],
    [{ is_active: '0' }, { isActive: false }],
    [{ is_active: 'TRUE' }, { isActive: false }],
  ])('%j reads as %j', (json, expected) => {
    // `toMatchObject` ignores fields that the expectation leaves out, which is what lets a case
    // list just one.
    expect(DiningTable.fromJson(json)).toMatchObject(expected);
  });

  it.each<[JsonMap, boolean]>([
    [{ status: 'serving' }, true],
    [{ status: 'serving', is_active: false }, false],
    [{ status: 'available' }, false],
  ])('%j serving: %s', (json, serving) => {
    expect(DiningTable.fromJson(json).serving).toBe(serving);
  });

  it('never throws on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        // Random objects usually lack an `id`, and it must still come out as an integer: the
        // fallback is 0.
        const table = DiningTable.fromJson(json);
        expect(Number.isInteger(table.id)).toBe(true);
        expect(typeof table.isActive).toBe('boolean');
      }),
    );
  });
});

describe('the tables loader', () => {
  // Builds a client with just the two members the loader touches, `cache.scope` and `get`, hence
  // the cast through `unknown`. Each call is noted in `asked` before the answer is returned.
  const apiAnswering = (answer: JsonMap) => {
    const asked: unknown[] = [];
    const api = {
      cache: { scope: 'http://shop.test|1' },
      get: async (path: string, options: unknown) => {
        asked.push([path, options]);
        return answer;
      },
    } as unknown as ApiClient;
    return { api, asked };
  };
  // Calls the query function directly, so a failure arrives as a plain rejection. The empty
  // context is enough because the function takes no argument.
  const load = (api: ApiClient, admin = true) =>
    tablesProvider(api, admin ? testAdmin : testCashier).queryFn!({} as never);

  it('asks admins for every table and lists the active ones first, each in server order', async () => {
    // The text entry is dropped for not being an object. Of the rest, 2 and 4 are active and 1 and
    // 3 stopped, and each group keeps the order it came in.
    const { api, asked } = apiAnswering({
      tables: [
        { id: 1, is_active: false },
        'x',
        { id: 2 },
        { id: 3, is_active: 0 },
        { id: 4, is_active: 'true' },
      ],
    });
    expect((await load(api)).map((t) => t.id)).toEqual([2, 4, 1, 3]);
    expect(asked).toEqual([['/tables', { query: { all: 1 } }]]);
  });

  it('asks without "all" for a cashier; no "tables" is none, another value fails', async () => {
    const { api, asked } = apiAnswering({});
    expect(await load(api, false)).toEqual([]);
    expect(asked).toEqual([['/tables', { query: null }]]);
    await expect(load(apiAnswering({ tables: 'x' }).api)).rejects.toBeInstanceOf(ReadError);
  });

  it('is keyed by its name and the client scope, never retried', () => {
    const loader = tablesProvider(apiAnswering({}).api, testAdmin);
    // The slice leaves out the third key part, the admin flag.
    expect(loader.queryKey.slice(0, 2)).toEqual(['tablesProvider', 'http://shop.test|1']);
    expect(loader.retry).toBe(false);
  });
});

describe('the table form', () => {
  // "0" and "101" are whole numbers outside the range; "2.5" and "-3" already fail the digits-only
  // pattern. Surrounding spaces are trimmed first.
  it.each([
    ['4', 4],
    ['007', 7],
    [' 100 ', 100],
    ['1', 1],
    ['0', null],
    ['101', null],
    ['', null],
    ['2.5', null],
    ['-3', null],
  ])('the capacity %j is %j', (text, capacity) => {
    expect(capacityOf(text)).toBe(capacity);
  });

  it('needs a code, a name and a capacity, and sends them trimmed in order', () => {
    expect(tableErrors({ code: ' ', name: '', capacity: '0' })).toEqual({
      code: 'Nhập mã bàn',
      name: 'Nhập tên bàn',
      capacity: 'Sức chứa từ 1 đến 100',
    });
    const body = tableBody({ code: ' B10 ', name: ' Bàn góc ', capacity: '007' });
    // Comparing the serialized text also fixes the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(body)).toBe('{"code":"B10","name":"Bàn góc","capacity":7}');
  });
});
