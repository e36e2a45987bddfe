// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, refusal, signedInApp, type ShopHandler } from '../../test/fake_shop';
import { renderWithApp } from '../../test/render';
import { openModal } from '../../test/sheets';
import { Customer } from './customer_models';
import { statementUrl, telUrl } from './customer_widgets';
import {
  adjustAmountError,
  AdjustSheet,
  collectAmountError,
  CollectSheet,
  jsonNumber,
  plainDecimal,
  plainNumber,
} from './debt_sheets';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('amounts', () => {
  // Whole amounts get no decimals and others get two, which is why 1500.5 gains a trailing zero.
  it.each([
    [1500, '1500'],
    [1500.5, '1500.50'],
    [0, '0'],
  ])('plainNumber(%d) writes %j', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // 12.0 and 12 are the same number in JavaScript; the row pins that a whole value goes out whole,
  // while 1500.5 keeps its fraction.
  it.each([
    [200, 200],
    [1500.5, 1500.5],
    [12.0, 12],
  ])('jsonNumber(%d) sends %d', (value, sent) => {
    expect(jsonNumber(value)).toBe(sent);
    expect(Number.isInteger(jsonNumber(value))).toBe(Number.isInteger(sent));
  });

  // Grouped thousands and a decimal comma are refused and not reinterpreted: "1.500.000" has two
  // dots, so it is no number here. Surrounding spaces are tolerated.
  it.each([
    ['1.500.000', null],
    ['1,5', null],
    [' 200 ', 200],
    ['1500.5', 1500.5],
    ['', null],
    ['-5', null],
  ])('plainDecimal(%j) reads %j', (text, value) => {
    expect(plainDecimal(text)).toBe(value);
  });

  // Pins both edges for a debt of 500: the whole debt may be collected, 501 is too much, and text
  // that cannot be read gets the same message as an amount under 1.
  it.each([
    ['0.5', 'Nhập số tiền thu (tối thiểu 1đ).'],
    ['1.500.000', 'Nhập số tiền thu (tối thiểu 1đ).'],
    ['501', 'Số tiền thu lớn hơn số nợ hiện tại (500đ).'],
    ['500', null],
    ['200', null],
  ])('collecting %j of a balance of 500: %j', (text, error) => {
    expect(collectAmountError(text, 500)).toBe(error);
  });

  // The upper limit itself is accepted and one more is refused. Fractions pass as long as the
  // amount is at least 1.
  it.each([
    ['0.5', 'Số tiền điều chỉnh phải khác 0.'],
    ['1500.5', null],
    ['1000000000', null],
    ['1000000001', 'Số tiền điều chỉnh quá lớn.'],
  ])('adjusting by %j: %j', (text, error) => {
    expect(adjustAmountError(text)).toBe(error);
  });
});

// The statement's period is all or nothing: if either day is absent or empty, both are dropped
// from the address. Days are percent-encoded, so "&" or "#" inside one cannot add a parameter or
// cut the address short.
describe('server pages and the dialler', () => {
  it.each([
    [undefined, undefined, 'http://s/admin/customers/4/statement'],
    ['2026-10-01', '', 'http://s/admin/customers/4/statement'],
    [
      '2026-10-01',
      '2026-10-31',
      'http://s/admin/customers/4/statement?from=2026-10-01&to=2026-10-31',
    ],
    [
      '2026-10-01&q=1',
      '2026-10-31#x',
      'http://s/admin/customers/4/statement?from=2026-10-01%26q%3D1&to=2026-10-31%23x',
    ],
  ])('the statement for %j to %j', (from, to, url) => {
    expect(statementUrl('http://s', 4, from, to)).toBe(url);
  });

  // Separators, brackets and dots disappear, while the leading "+" of an international number has
  // to survive.
  it.each([
    ['0903 112-233', 'tel:0903112233'],
    ['+84 903 112 233', 'tel:+84903112233'],
    ['(028) 38.123', 'tel:02838123'],
  ])('dials %j as %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});

const owing = new Customer({ id: 5, name: 'Lê Thị Hoa', balance: 500 });
/**
 * A function and not a shared Response, because a response body can be read only once and each
 * request needs its own.
 */
const okAnswer = () => Response.json({ amount: 200, balance: 300, settled: [] });

/**
 * Renders a sheet that is already filled in validly, so a test only has to press and agree. The
 * route string is used twice, to register the handler and to look up the requests it received.
 */
async function showSheet(kind: 'collect' | 'adjust', handler: ShopHandler = okAnswer) {
  const route = `POST /api/admin/customers/5/${kind}`;
  const shop = fakeShop({ [route]: handler });
  const app = await signedInApp('admin');
  const close = vi.fn();
  const sheet =
    kind === 'collect' ? (
      <CollectSheet customer={owing} close={close} />
    ) : (
      <AdjustSheet customer={owing} close={close} />
    );
  renderWithApp(sheet, { container: app });
  // An adjustment also needs a reason, or its check would stop the submit. Collecting needs only
  // the amount, and 200 replaces the prefilled balance of 500.
  if (kind === 'adjust') {
    fireEvent.change(screen.getByTestId('adjust-amount'), { target: { value: '200' } });
    fireEvent.change(screen.getByTestId('adjust-note'), { target: { value: 'Nợ cũ' } });
  } else {
    fireEvent.change(screen.getByTestId('collect-amount'), { target: { value: '200' } });
  }
  const press = () =>
    fireEvent.click(screen.getByText(kind === 'collect' ? 'Ghi nhận thu nợ' : 'Lưu điều chỉnh'));
  // sent is a function so that each call reads the requests made up to that moment.
  return { sent: () => shop.to(route), close, press };
}

/**
 * Waits until the dialog is really showing before pressing its button. The click runs inside act
 * so that the state updates it causes are applied before the test goes on.
 */
async function agree() {
  await waitFor(() => expect(openModal().classList.contains('show-modal')).toBe(true));
  await act(async () => {
    fireEvent.click(within(openModal()).getByText('Đồng ý'));
  });
}

describe.each(['collect', 'adjust'] as const)('the %s sheet', (kind) => {
  // Both presses come before the question is answered. One dialog, one request and one close show
  // that the second press is ignored as a whole, not just its request.
  it('asks once and sends once for a double press', async () => {
    const { sent, close, press } = await showSheet(kind);
    press();
    press();
    await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(1));
    await agree();
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toMatchObject({ amount: 200 });
  });

  // After a 504 the outcome is unknown, so the retry must repeat the key to avoid a second
  // booking. A 400 is a definite refusal, so the next attempt is a new write with a new key.
  it('keeps its key after a gateway failure and renews it after a refusal', async () => {
    // Taken from the front, one per request: 504, then 400, then success. The three answers match
    // the three attempts of the loop.
    const answers = [
      () => refusal('UPSTREAM', 504, 'Hết giờ'),
      () => refusal('VALIDATION', 400, 'Sai'),
      okAnswer,
    ];
    const { sent, close, press } = await showSheet(kind, () => answers.shift()!());
    for (let attempt = 0; attempt < 3; attempt += 1) {
      press();
      await agree();
      await waitFor(() => expect(sent()).toHaveLength(attempt + 1));
      // The old dialog has to be gone before the next press, or agree() could find that one
      // instead of the new one.
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    }
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const keys = sent().map((request) => request.headers.get('idempotency-key'));
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
