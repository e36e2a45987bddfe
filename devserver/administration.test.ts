/*
 * Exercises the admin endpoints over HTTP: staff accounts, shop and printer settings, and dining
 * tables. An admin token is taken before each test, and a cashier signs in where a test checks
 * what other roles get. Changes made through one endpoint are often verified through another, such
 * as a sign-in, /api/auth/me or the counter's bootstrap. Ids, codes and names are those of the
 * seed data, so changing the seed means changing the expectations here.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { accounts, setupTestServer } from './test_support';

const { send, login } = setupTestServer();

let admin = '';
beforeEach(async () => {
  admin = await login('admin');
});

/**
 * Valid in each field, so a case that spreads one bad value over it is refused for that value.
 */
const newCashier = {
  full_name: 'Võ Thị Mai',
  username: 'mai.vo',
  role: 'cashier',
  password: 'MatKhau@2024',
};

/**
 * Returns the whole answer instead of just a token, so tests can read the status and error of a
 * refused sign-in.
 */
const signIn = (username: string, password: string) =>
  send<{ token: string; error?: { code: string; message: string } }>('POST', '/api/auth/login', {
    body: { username, password },
  });

describe('staff accounts', () => {
  it('lists the accounts with their state, to admins only', async () => {
    const answer = await send<{ users: { username: string; is_active: boolean }[] }>(
      'GET',
      '/api/admin/users',
      { token: admin },
    );
    // The order counts as well as the content: the tests below address accounts by id, with
    // thungan as 2 and demo as 5.
    expect(answer.body.users.map((u) => [u.username, u.is_active])).toEqual([
      ['admin', true],
      ['thungan', true],
      ['moi', true],
      ['nghiviec', false],
      ['demo', true],
    ]);
    expect(answer.body.users[0]).not.toHaveProperty('password');
    const cashier = await login('thungan');
    expect((await send('GET', '/api/admin/users', { token: cashier })).status).toBe(403);
  });

  it('creates an account that signs in, refuses a taken name, a bad name and a weak password', async () => {
    const created = await send('POST', '/api/admin/users', { token: admin, body: newCashier });
    expect(created.status).toBe(201);
    expect((await signIn('mai.vo', newCashier.password)).status).toBe(200);
    // The empty change repeats mai.vo, created just above, and so gets 409. The cases with a bad
    // password, role or full name bring a fresh user name too, or the duplicate could be what
    // refuses them. '  short12  ' has 11 signs but only 7 once trimmed, which shows that
    // surrounding blanks do not count towards the length.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{}, 409, 'DUPLICATE'],
      [{ username: 'Mai' }, 400, 'VALIDATION'],
      [{ username: '.mai' }, 400, 'VALIDATION'],
      [{ username: 'ma' }, 400, 'VALIDATION'],
      [{ username: 'mai2', password: '  short12  ' }, 400, 'WEAK_PASSWORD'],
      [{ username: 'mai3', role: 'owner' }, 400, 'VALIDATION'],
      [{ username: 'mai4', full_name: '  ' }, 400, 'VALIDATION'],
    ];
    for (const [change, status, code] of refusals) {
      const answer = await send<{ error: { code: string } }>('POST', '/api/admin/users', {
        token: admin,
        body: { ...newCashier, ...change },
      });
      expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    }
  });

  it('locking refuses the sign-in and ends the sessions; unlocking lets it in again', async () => {
    // This session is opened before the lock, so the 401 further down shows that a token already
    // handed out stops working.
    const cashier = await login('thungan');
    const lock = await send('PUT', '/api/admin/users/2/active', {
      token: admin,
      body: { active: false },
    });
    expect(lock.status).toBe(200);
    expect((await send('GET', '/api/auth/me', { token: cashier })).status).toBe(401);
    // The right password is needed here: sign-in checks it before the lock, so a wrong one would
    // answer 401 BAD_CREDENTIALS instead of 403.
    const refused = await signIn('thungan', accounts.thungan.password);
    expect([refused.status, refused.body.error]).toEqual([
      403,
      { code: 'ACCOUNT_LOCKED', message: 'Tài khoản đã bị khóa.', details: null },
    ]);
    await send('PUT', '/api/admin/users/2/active', { token: admin, body: { active: true } });
    expect((await signIn('thungan', accounts.thungan.password)).status).toBe(200);
  });

  it('refuses locking oneself, the demo account, an unknown id and a value that is not a flag', async () => {
    // Account 1 is the admin sending these requests, 5 is the demo account and 99 does not exist.
    // The text 'false' must be refused because it is truthy in JavaScript and could otherwise be
    // read as true.
    const cases: [string, unknown, number, string][] = [
      ['/api/admin/users/1/active', { active: false }, 409, 'CONFLICT'],
      ['/api/admin/users/5/active', { active: false }, 403, 'DEMO_ACCOUNT'],
      ['/api/admin/users/99/active', { active: false }, 404, 'NOT_FOUND'],
      ['/api/admin/users/2/active', { active: 'false' }, 400, 'VALIDATION'],
      ['/api/admin/users/5/password', { password: 'MatKhau@2024' }, 403, 'DEMO_ACCOUNT'],
      ['/api/admin/users/99/password', { password: 'MatKhau@2024' }, 404, 'NOT_FOUND'],
      ['/api/admin/users/2/password', { password: 'short' }, 400, 'WEAK_PASSWORD'],
    ];
    for (const [path, body, status, code] of cases) {
      const answer = await send<{ error: { code: string } }>('PUT', path, { token: admin, body });
      // The path is part of the compared array so that a failure names the case that broke.
      expect([path, answer.status, answer.body.error.code]).toEqual([path, status, code]);
    }
    // Proves that the refused attempt to lock account 1 changed nothing.
    expect((await signIn('admin', accounts.admin.password)).status).toBe(200);
  });

  it('a reset replaces the old password and ends the old sessions', async () => {
    const cashier = await login('thungan');
    const reset = await send('PUT', '/api/admin/users/2/password', {
      token: admin,
      body: { password: 'MoiDatLai@99' },
    });
    expect(reset.status).toBe(200);
    // Three effects are checked apart: the old password fails, the new one works, and the token
    // from before the reset is dead.
    expect((await signIn('thungan', accounts.thungan.password)).status).toBe(401);
    expect((await signIn('thungan', 'MoiDatLai@99')).status).toBe(200);
    expect((await send('GET', '/api/auth/me', { token: cashier })).status).toBe(401);
  });

  it('the demo account cannot change its own password', async () => {
    const demo = await login('demo');
    // The current password is correct and the new one long enough, so only the demo rule can cause
    // the refusal.
    const answer = await send<{ error: { code: string } }>('POST', '/api/auth/change-password', {
      token: demo,
      body: { current_password: accounts.demo.password, new_password: 'KhacHoanToan@1' },
    });
    expect([answer.status, answer.body.error.code]).toEqual([403, 'DEMO_ACCOUNT']);
  });
});

describe('settings', () => {
  // Paper width, copies and VAT rate differ from the seed (80, 1 and 8 become 58, 2 and 10), so an
  // unsaved change cannot pass unnoticed. It is also the valid base for the out-of-range cases.
  const printer = {
    paperMm: 58,
    autoPrint: true,
    copies: 2,
    printerName: 'Quầy 2',
    shopAddress: '1 Lê Lợi',
    shopPhone: '0909',
    footer: 'Hẹn gặp lại',
    showVat: false,
    vatRate: 10,
  };

  it('answers the shop name, the printer in camelCase and the configuration', async () => {
    const answer = await send<Record<string, Record<string, unknown>>>(
      'GET',
      '/api/admin/settings',
      { token: admin },
    );
    expect(answer.body.shop_name).toBe('Cà phê Góc Phố');
    expect(answer.body.printer).toMatchObject({ paperMm: 80, vatRate: 8, copies: 1 });
    expect(answer.body.config).toMatchObject({ draftTtlMinutes: 10 });
  });

  it('saves the printer, which the counter then starts with and the sample page prints', async () => {
    const saved = await send('PUT', '/api/admin/settings/printer', { token: admin, body: printer });
    expect(saved.status).toBe(200);
    const settings = await send<{ printer: unknown }>('GET', '/api/admin/settings', {
      token: admin,
    });
    expect(settings.body.printer).toEqual(printer);
    const cashier = await login('thungan');
    const boot = await send<{ printer: unknown }>('GET', '/api/pos/bootstrap', { token: cashier });
    // The counter gets only three of the nine printer fields, and in snake_case, unlike the
    // camelCase of the settings endpoint.
    expect(boot.body.printer).toEqual({ vat_rate: 10, auto_print: true, paper_mm: 58 });
    // The third reader of the same settings: the page must print the address and footer saved
    // above.
    const sample = await send<string>('GET', '/admin/pos/receipt/sample');
    expect(sample.status).toBe(200);
    expect(sample.body).toContain('1 Lê Lợi');
    expect(sample.body).toContain('Hẹn gặp lại');
  });

  it('refuses printer settings out of range', async () => {
    // Each change breaks one rule while the rest stays valid. Copies are tried on both sides of
    // the range (0 and 4), and VAT both too high (21) and not whole (8.5).
    const wrong = [
      { paperMm: 76 },
      { copies: 4 },
      { copies: 0 },
      { vatRate: 21 },
      { vatRate: 8.5 },
      { autoPrint: 'true' },
      { footer: 'x'.repeat(256) },
    ];
    for (const change of wrong) {
      const answer = await send<{ error: { code: string } }>('PUT', '/api/admin/settings/printer', {
        token: admin,
        body: { ...printer, ...change },
      });
      expect([change, answer.status]).toEqual([change, 400]);
    }
  });
});

describe('dining tables', () => {
  type Table = { id: number; code: string; is_active: boolean; capacity: number };
  const tables = async (token: string, query = '') =>
    (await send<{ tables: Table[] }>('GET', `/api/tables${query}`, { token })).body.tables;
  // Reads the tables as the counter receives them, which is where a stopped table has to
  // disappear.
  const counterTables = async () =>
    (await send<{ tables: Table[] }>('GET', '/api/pos/bootstrap', { token: admin })).body.tables;

  it('gives admins every table with "all=1" and everyone else the active ones', async () => {
    // B09 is the seed's inactive table. A cashier who asks for "all=1" is not refused; the
    // parameter just has no effect for that role.
    expect((await tables(admin, '?all=1')).map((t) => t.code)).toContain('B09');
    expect((await tables(admin)).map((t) => t.code)).not.toContain('B09');
    const cashier = await login('thungan');
    expect((await tables(cashier, '?all=1')).map((t) => t.code)).not.toContain('B09');
  });

  it('adds and edits tables, refusing a taken code and bad fields', async () => {
    const added = await send<{ table: Table }>('POST', '/api/tables', {
      token: admin,
      body: { code: ' B10 ', name: 'Bàn 10', capacity: 4 },
    });
    expect(added.status).toBe(201);
    expect(added.body.table).toMatchObject({ code: 'B10', capacity: 4, is_active: true });
    // No code is sent, and the answer must still show B10, so an edit leaves out what it does not
    // change.
    const edited = await send<{ table: Table }>('PUT', `/api/tables/${added.body.table.id}`, {
      token: admin,
      body: { name: 'Bàn góc', capacity: 2 },
    });
    expect(edited.body.table).toMatchObject({ code: 'B10', capacity: 2 });
    // 'b01' clashes with B01, so codes are compared without regard to case. Table 8 is occupied in
    // the seed, which is why stopping it is a conflict, while table 3 in the next test can be
    // stopped.
    const refusals: [string, string, unknown, number, string][] = [
      ['POST', '/api/tables', { code: 'b01', name: 'X', capacity: 2 }, 409, 'DUPLICATE'],
      ['PUT', '/api/tables/2', { code: 'B01' }, 409, 'DUPLICATE'],
      ['POST', '/api/tables', { code: 'B11', name: 'X', capacity: 0 }, 400, 'VALIDATION'],
      ['POST', '/api/tables', { code: '', name: 'X', capacity: 2 }, 400, 'VALIDATION'],
      ['PUT', '/api/tables/2', { is_active: 'false' }, 400, 'VALIDATION'],
      ['PUT', '/api/tables/99', { name: 'X' }, 404, 'NOT_FOUND'],
      ['PUT', '/api/tables/8', { is_active: false }, 409, 'CONFLICT'],
    ];
    for (const [method, path, body, status, code] of refusals) {
      const answer = await send<{ error: { code: string } }>(method, path, { token: admin, body });
      expect([path, body, answer.status, answer.body.error.code]).toEqual([
        path,
        body,
        status,
        code,
      ]);
    }
    const cashier = await login('thungan');
    expect(
      (await send('PUT', '/api/tables/2', { token: cashier, body: { name: 'X' } })).status,
    ).toBe(403);
  });

  it('a stopped table leaves the counter and takes no sale or hold until it is resumed', async () => {
    await send('PUT', '/api/tables/3', { token: admin, body: { is_active: false } });
    expect((await counterTables()).map((t) => t.id)).not.toContain(3);
    // One body serves both endpoints; the payment method matters to checkout.
    const items = [{ product_id: 1, quantity: 1 }];
    for (const path of ['/api/pos/hold', '/api/pos/checkout']) {
      const answer = await send<{ error: { code: string } }>('POST', path, {
        token: admin,
        body: { table_id: 3, items, method: 'cash' },
      });
      // A stopped table answers 404, the same as one that does not exist.
      expect([path, answer.status, answer.body.error.code]).toEqual([path, 404, 'NOT_FOUND']);
    }
    await send('PUT', '/api/tables/3', { token: admin, body: { is_active: true } });
    expect((await counterTables()).map((t) => t.id)).toContain(3);
  });
});
