/*
 * Pins the pure helpers behind the settings forms: the user name and password rules, the check and
 * request body of a new account, and the VAT reading and request body of the printer card. Nothing
 * is rendered and no request is made, since the cases call the helpers directly with literal
 * input. The rules answer null for accepted text and a message otherwise, while the VAT reader
 * answers the number or null for refused text.
 */
import { describe, expect, it } from 'vitest';
import { printerBody, printerFields, vatOf } from './printer_card';
import { PrinterSettings } from './settings_models';
import { newUserBody, newUserErrors, passwordRule, usernameRule } from './user_sheets';

describe('the user name rule', () => {
  // The rule normalizes before it tests: '  Thu.Ngan_2  ' is judged as 'thu.ngan_2'. The repeated
  // letters mark the upper bound, 50 accepted and 51 refused.
  it.each([
    ['abc', true],
    ['  Thu.Ngan_2  ', true],
    ['a'.repeat(50), true],
    ['0ab', true],
    ['ab', false],
    ['a'.repeat(51), false],
    ['.abc', false],
    ['_abc', false],
    ['-abc', false],
    ['đức', false],
    ['thu ngan', false],
    ['thu@ngan', false],
  ])('%j passes: %s', (text, passes) => {
    expect(usernameRule(text) === null).toBe(passes);
  });
});

describe('the password rule', () => {
  // Length counts after trimming: '  abcdefghi  ' is 13 characters as typed but 9 trimmed, so it
  // fails.
  it.each([
    ['abcdefghij', true],
    ['  abcdefghij  ', true],
    ['  abcdefghi  ', false],
    ['', false],
    [null, false],
  ])('%j passes: %s', (text, passes) => {
    expect(passwordRule(text)).toBe(passes ? null : 'Mật khẩu mới phải có ít nhất 10 ký tự.');
  });
});

describe('a new account', () => {
  it('is checked field by field and sent trimmed, the user name in lower case, the password as typed', () => {
    // A full name of one space counts as empty, and all three errors come back at once.
    expect(newUserErrors({ fullName: ' ', username: 'a', password: 'x', role: 'cashier' })).toEqual(
      {
        fullName: 'Nhập họ tên',
        username: 'Tên đăng nhập 3–50 ký tự: chữ thường, số, dấu . _ -',
        password: 'Mật khẩu mới phải có ít nhất 10 ký tự.',
      },
    );
    expect(
      newUserBody({
        fullName: ' Võ Mai ',
        username: ' Mai.Vo ',
        password: ' MatKhau@2024 ',
        role: 'admin',
      }),
    ).toEqual({
      full_name: 'Võ Mai',
      username: 'mai.vo',
      role: 'admin',
      password: ' MatKhau@2024 ',
    });
  });
});

describe('the printer card', () => {
  // Surrounding spaces are allowed; what remains must be a whole number from 0 to 20.
  it.each([
    ['8', 8],
    [' 0 ', 0],
    ['20', 20],
    ['21', null],
    ['', null],
    ['8.5', null],
    ['-1', null],
  ])('the VAT %j is %j', (text, rate) => {
    expect(vatOf(text)).toBe(rate);
  });

  it('sends the nine keys in order, texts trimmed, VAT as a number', () => {
    // Keys left out of the JSON fall back in the reader: showVat to false, the texts to ''.
    const fields = {
      ...printerFields(PrinterSettings.fromJson({ paperMm: 58, copies: 2, autoPrint: true })),
      vat: ' 8 ',
      name: '  Quầy 1  ',
      address: '',
    };
    const body = printerBody({ ...fields, paper: 80 });
    // Order is compared through the key list because toEqual ignores the order of an object's
    // keys.
    expect(Object.keys(body)).toEqual([
      'paperMm',
      'autoPrint',
      'copies',
      'printerName',
      'shopAddress',
      'shopPhone',
      'footer',
      'showVat',
      'vatRate',
    ]);
    expect(body).toEqual({
      paperMm: 80,
      autoPrint: true,
      copies: 2,
      printerName: 'Quầy 1',
      shopAddress: '',
      shopPhone: '',
      footer: '',
      showVat: false,
      vatRate: 8,
    });
  });
});
