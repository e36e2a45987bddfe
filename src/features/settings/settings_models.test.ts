/*
 * Checks how raw JSON from the server becomes the settings and staff models, and how the two
 * queries load them. Tables of small inputs pin down the rules for missing, null, mistyped and
 * out-of-range values, and a property test then feeds arbitrary JSON to the same readers. The
 * loader tests call `queryFn` directly on a stub client, so they need neither a network nor React.
 * Single bad values are replaced by defaults, whereas a user list of the wrong type fails the
 * whole load.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { ReadError } from '../../core/json_read';
import {
  AdminSettings,
  adminSettingsProvider,
  PrinterSettings,
  roleWording,
  StaffUser,
  staffUsersProvider,
  unsetPublicUrl,
} from './settings_models';

const printer = (json: JsonMap) => PrinterSettings.fromJson(json);

describe('printer settings', () => {
  // The camelCase key wins when present, even as null: `paperMm: null` gives 80 although
  // `paper_mm` is 58. Copies and VAT are pulled to the nearest limit, 7 copies to 3, but paper 57
  // falls back to 80. The number 2.7 is cut to 2, while the text '2.5' is unreadable and gives the
  // default 1. Flags take 'true', '1' and 1 as on, but not 'TRUE' or 'yes'.
  it.each<[JsonMap, keyof PrinterSettings, unknown]>([
    [{ paperMm: 58 }, 'paperMm', 58],
    [{ paper_mm: '58' }, 'paperMm', 58],
    [{ paperMm: 57 }, 'paperMm', 80],
    [{}, 'paperMm', 80],
    [{ paperMm: null, paper_mm: 58 }, 'paperMm', 80],
    [{ paperMm: '58.0' }, 'paperMm', 80],
    [{ copies: 0 }, 'copies', 1],
    [{ copies: 7 }, 'copies', 3],
    [{ copies: '2' }, 'copies', 2],
    [{ copies: 2.7 }, 'copies', 2],
    [{ copies: '2.5' }, 'copies', 1],
    [{ copies: '7abc' }, 'copies', 1],
    [{ copies: '+2' }, 'copies', 2],
    [{ vatRate: -5 }, 'vatRate', 0],
    [{ vatRate: 25 }, 'vatRate', 20],
    [{ vat_rate: '8' }, 'vatRate', 8],
    [{ vatRate: -2.9 }, 'vatRate', 0],
    [{ vatRate: true }, 'vatRate', 0],
    [{ autoPrint: 'true' }, 'autoPrint', true],
    [{ auto_print: 1 }, 'autoPrint', true],
    [{ autoPrint: 'yes' }, 'autoPrint', false],
    [{ autoPrint: 'TRUE' }, 'autoPrint', false],
    [{ show_vat: '1' }, 'showVat', true],
    [{ printer_name: 12 }, 'printerName', '12'],
    [{ shop_address: null }, 'shopAddress', ''],
    [{ footer: 'Cảm ơn' }, 'footer', 'Cảm ơn'],
  ])('%j gives %s %j', (json, field, expected) => {
    expect(printer(json)[field]).toBe(expected);
  });

  it('a missing or non-object "printer" gives every default', () => {
    for (const answer of [{}, { printer: 'x' }, { printer: [1] }]) {
      // All fields are compared at once, so a field added to the model also needs its default
      // here.
      expect({ ...AdminSettings.fromJson(answer).printer }).toEqual({
        paperMm: 80,
        autoPrint: false,
        copies: 1,
        printerName: '',
        shopAddress: '',
        shopPhone: '',
        footer: '',
        showVat: false,
        vatRate: 0,
      });
    }
  });
});

describe('system configuration', () => {
  const config = (answer: JsonMap) => AdminSettings.fromJson(answer).config;

  // The search goes through the top-level `shop_name`, then `shopName`, then `config`. At the top
  // level null is passed over but an empty text is an answer; inside `config` a null `shopName`
  // ends the search with an empty name.
  it.each<[JsonMap, string]>([
    [{ shop_name: 'A', config: { shopName: 'B' } }, 'A'],
    [{ shopName: 'A', config: { shopName: 'B' } }, 'A'],
    [{ shop_name: null, shopName: 'A' }, 'A'],
    [{ shop_name: '', shopName: 'A' }, ''],
    [{ config: { shop_name: 'B' } }, 'B'],
    [{ config: { shopName: null, shop_name: 'B' } }, ''],
    [{}, ''],
  ])('the shop name of %j is %j', (answer, name) => {
    expect(config(answer).shopName).toBe(name);
  });

  it('reads both key forms, with "(chưa đặt)" for a missing or empty public address', () => {
    // Mixes both spellings and sends values in other types: the text '10' becomes the number 10,
    // while the number 12 for `sessionHours` becomes the text '12'.
    const read = config({
      config: {
        public_base_url: '',
        allow_negative_stock: 'true',
        draftTtlMinutes: '10',
        verify_signature: 0,
        receiptImage: 1,
        timezone: '+07:00',
        sessionHours: 12,
      },
    });
    expect({ ...read }).toEqual({
      shopName: '',
      publicBaseUrl: unsetPublicUrl,
      allowNegativeStock: true,
      draftTtlMinutes: 10,
      verifySignature: false,
      receiptImage: true,
      timezone: '+07:00',
      sessionHours: '12',
    });
    // Spelled out instead of using `unsetPublicUrl`, so a changed wording of the constant fails
    // here.
    expect(config({}).publicBaseUrl).toBe('(chưa đặt)');
  });
});

describe('staff accounts', () => {
  // A missing or null full name falls back to the username, and an unreadable id becomes 0. A
  // missing or null `is_active` counts as active; 0 and 'false' count as locked.
  it.each<[JsonMap, Partial<StaffUser>]>([
    [
      { id: '7', username: 'lan' },
      { id: 7, username: 'lan', fullName: 'lan', role: '', isActive: true },
    ],
    [
      { id: 2.9, full_name: null, username: 'an' },
      { id: 2, fullName: 'an' },
    ],
    [{ id: 'x' }, { id: 0, username: '', fullName: '' }],
    [{ is_active: 0 }, { isActive: false }],
    [{ is_active: null }, { isActive: true }],
    [{ is_active: 'true' }, { isActive: true }],
    [{ is_active: 'false' }, { isActive: false }],
  ])('%j reads as %j', (json, expected) => {
    expect(StaffUser.fromJson(json)).toMatchObject(expected);
  });

  // A role without a wording of its own is shown as it came.
  it.each([
    ['admin', 'Quản trị viên'],
    ['cashier', 'Thu ngân'],
    ['manager', 'manager'],
  ])('the role %s reads %s', (role, label) => {
    expect(roleWording(role)).toBe(label);
  });
});

describe('readers', () => {
  it('never throw on arbitrary JSON', () => {
    // The top level is an object because the readers take a JsonMap; the values beneath it may be
    // any JSON.
    const object = fc.dictionary(fc.string(), fc.jsonValue());
    fc.assert(
      fc.property(object, (json) => {
        // An exception in here fails the property, so the calls themselves are part of the test.
        // The limits are those of the printer card: two papers, 1 to 3 copies, VAT from 0 to 20.
        const settings = AdminSettings.fromJson(json);
        expect([58, 80]).toContain(settings.printer.paperMm);
        expect(settings.printer.copies).toBeGreaterThanOrEqual(1);
        expect(settings.printer.copies).toBeLessThanOrEqual(3);
        expect(settings.printer.vatRate).toBeGreaterThanOrEqual(0);
        expect(settings.printer.vatRate).toBeLessThanOrEqual(20);
        expect(Number.isInteger(StaffUser.fromJson(json).id)).toBe(true);
        expect(PrinterSettings.fromJson(json)).toBeInstanceOf(PrinterSettings);
      }),
    );
  });
});

describe('loaders', () => {
  // Builds a client with just a cache scope and a `get` that notes the path and gives the same
  // answer each time.
  const apiAnswering = (answer: JsonMap) => {
    const paths: string[] = [];
    const api = {
      cache: { scope: 'http://shop.test|1' },
      get: async (path: string) => {
        paths.push(path);
        return answer;
      },
    } as unknown as ApiClient;
    return { api, paths };
  };

  it('read the users in the server order, skipping entries that are not objects', async () => {
    // Id 2 stands before id 1 to show that nothing is sorted, and the bare 1 is the entry to be
    // skipped.
    const { api, paths } = apiAnswering({ users: [1, { id: 2 }, { id: 1, is_active: false }] });
    const users = await staffUsersProvider(api).queryFn!({} as never);
    expect(users.map((u) => [u.id, u.isActive])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(paths).toEqual(['/admin/users']);
    // A missing list reads as empty; only a value of the wrong type fails, as the next test shows.
    expect(await staffUsersProvider(apiAnswering({}).api).queryFn!({} as never)).toEqual([]);
  });

  it('a "users" value that is not a list fails the load', async () => {
    const { api } = apiAnswering({ users: { id: 1 } });
    await expect(staffUsersProvider(api).queryFn!({} as never)).rejects.toBeInstanceOf(ReadError);
  });

  it('are keyed by their name and the client scope, never retried', () => {
    const { api } = apiAnswering({});
    // The scope keeps cached data of different clients apart, and the name in first place lets a
    // query be invalidated by name alone.
    expect(staffUsersProvider(api).queryKey).toEqual(['staffUsersProvider', 'http://shop.test|1']);
    expect(adminSettingsProvider(api).queryKey).toEqual([
      'adminSettingsProvider',
      'http://shop.test|1',
    ]);
    // A failed load shows its error at once instead of after React Query's default retries.
    expect(adminSettingsProvider(api).retry).toBe(false);
    expect(staffUsersProvider(api).retry).toBe(false);
  });
});
