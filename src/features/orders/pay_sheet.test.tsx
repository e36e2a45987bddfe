// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { AppContainer } from '../../core/container';
import { deferred } from '../../test/async';
import { fakeShop, refusal, signedInApp, type ShopHandler } from '../../test/fake_shop';
import { renderWithApp } from '../../test/render';
import { OrderDetail } from './orders_models';
import {
  discountError,
  discountTooHigh,
  isShort,
  orderError,
  payBody,
  payDue,
  payQuickAmounts,
  payResultOf,
  PayResult,
  showPaySheet,
  type PayInput,
} from './pay_sheet';

/**
 * Read once when the module loads, before a test narrows or widens the window.
 */
const defaultWidth = window.innerWidth;

afterEach(() => {
  // Defined as configurable so that the property can be redefined by the next test. Running in
  // afterEach restores the width even when a test fails halfway.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: defaultWidth });
  vi.unstubAllGlobals();
});

/**
 * The total is derived from the other two, so the defaults give a due of 120,000 - 20,000 =
 * 100,000. The id 97 is repeated in the request paths the tests below look up.
 */
const openOrder = (subtotal = 120_000, discount = 20_000) =>
  OrderDetail.fromJson({
    id: 97,
    order_code: 'HD000097',
    status: 'open',
    subtotal,
    discount,
    total: subtotal - discount,
  });

/**
 * Completed but not yet paid: the state in which the total is fixed and a discount no longer
 * counts. Its id 94 is the one reloadedOrder looks for.
 */
const unpaidOrder = (total = 75_000) =>
  OrderDetail.fromJson({
    id: 94,
    order_code: 'HD000094',
    status: 'completed',
    payment_status: 'unpaid',
    source: 'zalo',
    subtotal: total,
    total,
  });

/**
 * A plain cash payment with nothing typed. Tendered null stands for an untouched field and differs
 * from a typed 0, which the cases below depend on.
 */
const input = (changes: Partial<PayInput>): PayInput => ({
  method: 'cash',
  discount: 0,
  tendered: null,
  reference: '',
  ...changes,
});

describe('pay sheet rules', () => {
  // 120,000 - 20,000 leaves 100,000. 50,000 - 60,000 stops at 0 instead of going negative. The
  // completed order still owes 75,000, not 65,000.
  it.each<[string, OrderDetail, number, number]>([
    ['an open order less its discount', openOrder(120_000), 20_000, 100_000],
    ['an open order with a discount above its subtotal', openOrder(50_000, 0), 60_000, 0],
    ['a completed order, whatever is typed', unpaidOrder(75_000), 10_000, 75_000],
  ])('the due of %s', (_, order, discount, due) => {
    expect(payDue(order, discount)).toBe(due);
  });

  // The limit is inclusive: a discount equal to the subtotal passes. A completed order gives no
  // error for any of this, since its discount is not used.
  it.each<[string, OrderDetail, number, string | null]>([
    ['above the subtotal', openOrder(50_000, 0), 60_000, discountTooHigh],
    ['the subtotal itself', openOrder(50_000, 0), 50_000, null],
    ['on a completed order', unpaidOrder(), 999_999, null],
  ])('a discount %s', (_, order, discount, error) => {
    expect(discountError(order, discount)).toBe(error);
  });

  // Only cash can be short, and only once an amount was entered: null passes as exact payment
  // while 0 counts as nothing handed over. The pair 44,999 and 45,000 pins the boundary.
  it.each<[PayInput['method'], number | null, number, boolean]>([
    ['cash', 0, 45_000, true],
    ['cash', 44_999, 45_000, true],
    ['cash', 45_000, 45_000, false],
    ['cash', null, 45_000, false],
    ['transfer', 0, 45_000, false],
  ])('%s with %s handed over for %d due is short: %s', (method, tendered, due, short) => {
    expect(isShort(method, tendered, due)).toBe(short);
  });

  it.each<[string, OrderDetail, PayInput, object]>([
    [
      'an open order sends its discount, 0 too',
      openOrder(),
      input({}),
      { method: 'cash', discount: 0 },
    ],
    [
      'cash sends what was handed over and the reference trimmed',
      openOrder(),
      input({ discount: 20_000, tendered: 100_000, reference: ' FT123 ' }),
      { method: 'cash', discount: 20_000, tendered: 100_000, reference: 'FT123' },
    ],
    [
      'cash sends a tendered 0 as typed',
      unpaidOrder(),
      input({ tendered: 0 }),
      { method: 'cash', tendered: 0 },
    ],
    [
      'a transfer drops the tendered amount and a reference of spaces; no discount when completed',
      unpaidOrder(),
      input({ method: 'transfer', tendered: 50_000, discount: 5_000, reference: '   ' }),
      { method: 'transfer' },
    ],
  ])('the body: %s', (_, order, given, body) => {
    // toEqual treats a key holding undefined like an absent key, so these cases check what reaches
    // the server as JSON rather than which keys the object owns.
    expect(payBody(order, given)).toEqual(body);
  });

  // Each field falls back on its own: a missing or unusable code becomes the code passed in by the
  // caller, a missing or unusable change becomes 0. A change sent as numeric text is still read.
  it.each<[string, unknown, PayResult]>([
    [
      'code and change',
      { order: { order_code: 'HD9' }, change: 20_000 },
      new PayResult('HD9', 20_000),
    ],
    [
      'a change as text',
      { order: { order_code: 'HD9' }, change: '5000' },
      new PayResult('HD9', 5_000),
    ],
    ['no order and no change', {}, new PayResult('HD000097', 0)],
    [
      'an order without a code',
      { order: { order_code: null }, change: null },
      new PayResult('HD000097', 0),
    ],
    ['wrong types', { order: 'HD1', change: 'nhiều' }, new PayResult('HD000097', 0)],
    ['not a map', [1, 2], new PayResult('HD000097', 0)],
  ])('reads an answer with %s', (_, answer, result) => {
    expect(payResultOf(answer, 'HD000097')).toEqual(result);
  });

  it('reads any answer without throwing, always to a code and a finite change', () => {
    // Feeds arbitrary JSON, null and nested arrays included. By the time an answer is read the
    // payment has been accepted, so an odd shape must not turn into a thrown error.
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        const result = payResultOf(answer, 'HD1');
        expect(typeof result.orderCode).toBe('string');
        expect(Number.isFinite(result.change)).toBe(true);
      }),
    );
  });
});

describe('orderError', () => {
  // The code alone selects the wording. FORBIDDEN stands for a code without wording of its own,
  // whose incoming message must survive.
  it.each([
    ['INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.'],
    ['ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.'],
    ['ORDER_NOT_OPEN', 'Đơn không còn mở.'],
    ['EMPTY_ORDER', 'Đơn chưa có món nào.'],
    ['ORDER_NOT_CANCELLABLE', 'Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.'],
    ['NOT_APPLICABLE', 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.'],
    ['FORBIDDEN', 'Không có quyền.'],
  ])('words %s as "%s"', (code, message) => {
    // Every other code starts with the message "Server.", so a case passes only if that text was
    // really replaced.
    const failure = new ApiException(
      code,
      code === 'FORBIDDEN' ? message : 'Server.',
      409,
      { a: 1 },
      'raw',
    );
    const worded = orderError(failure);
    // Status, details and the raw server message must come through the rewording unchanged.
    expect(worded).toMatchObject({
      code,
      message,
      status: 409,
      details: { a: 1 },
      serverMessage: 'raw',
    });
  });

  it('turns anything thrown into an ApiException', () => {
    // A TypeError is what fetch throws when the network fails, so this is the usual error that is
    // not an ApiException.
    expect(orderError(new TypeError('Failed to fetch'))).toBeInstanceOf(ApiException);
  });
});

describe('payQuickAmounts', () => {
  // The due comes first, followed by larger round amounts. With 100,000 due the round 100,000 is
  // not offered a second time, and 45,000.4 stays unrounded so that the exact choice covers the
  // due.
  it.each([
    [100_000, [100_000, 200_000, 500_000]],
    [45_000, [45_000, 50_000, 100_000, 200_000]],
    [45_000.4, [45_000.4, 50_000, 100_000, 200_000]],
    [0, [0, 100_000, 500_000]],
  ])('for %d due: %j', (due, amounts) => {
    expect(payQuickAmounts(due)).toEqual(amounts);
  });

  it('starts at the due unrounded, never goes below it, repeats nothing and offers at most four', () => {
    // The range includes fractions and dues far above the largest amounts in the table, where few
    // or no round amounts remain to offer.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e9, noNaN: true }), (due) => {
        const amounts = payQuickAmounts(due);
        expect(amounts[0]).toBe(due);
        expect(amounts.every((amount) => amount >= due)).toBe(true);
        expect(new Set(amounts).size).toBe(amounts.length);
        expect(amounts.length).toBeLessThanOrEqual(4);
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The sheet

const paidAnswer = (code: string, change: number) => () =>
  Response.json({ order: { order_code: code, status: 'completed' }, change });

/**
 * Opens the sheet for one order against a fake shop that answers its pay route, and returns once
 * the modal is shown. By default the payment succeeds with no change.
 */
async function openSheet(
  order: OrderDetail,
  {
    admin = true,
    pay = paidAnswer(order.orderCode, 0),
  }: { admin?: boolean; pay?: ShopHandler } = {},
) {
  const shop = fakeShop({ [`POST /api/orders/${order.id}/pay`]: pay });
  const app = await signedInApp(admin ? 'admin' : 'cashier');
  renderWithApp(<p>Trang đơn</p>, { container: app });
  let answer!: Promise<PayResult | null>;
  await act(async () => {
    // Stored but not awaited: the promise settles only when the sheet closes, so waiting for it
    // here would hang the test.
    answer = showPaySheet(app, order, admin);
  });
  // The class marks a modal that has been presented. Acting earlier would race with its opening.
  await waitFor(() => expect(modal().classList.contains('show-modal')).toBe(true));
  // The pending answer travels inside an object on purpose. Returned bare from an async function
  // it would be adopted, and openSheet would not finish until the sheet closed.
  return { shop, app, answer };
}

/**
 * Looks in the whole document for the first modal and throws when there is none, so a missing
 * sheet fails with a clear message.
 */
function modal(): HTMLIonModalElement {
  const found = document.querySelector('ion-modal');
  if (!found) throw new Error('the pay sheet is not open');
  return found;
}

/**
 * These helpers are functions so that each call queries the DOM afresh; an element kept from
 * before a redraw could be stale.
 */
const sheet = () => within(modal());
const field = (name: string) => sheet().getByRole('textbox', { name }) as HTMLInputElement;
const chips = (group: string) =>
  Array.from(modal().querySelectorAll(group)).map((chip) => chip.textContent);
const submit = () => modal().querySelector<HTMLButtonElement>('[data-testid="pay-submit"]')!;
const due = () => modal().querySelector('[data-testid="pay-due"]')?.textContent;
/**
 * Returns the element rather than its text because the tests also read its label and check that it
 * is gone.
 */
const change = () => modal().querySelector('[data-testid="pay-change"]');

describe('PaySheet', () => {
  it('is a bottom sheet at every width, with "other" for admins only', async () => {
    // A desktop width, at which the sheet must still come from the bottom; afterEach puts the old
    // width back.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
    await openSheet(unpaidOrder(), { admin: false });
    expect(modal().classList.contains('pos-sheet--bottom')).toBe(true);
    expect(chips('.order-pay__methods button')).toEqual(['Tiền mặt', 'Chuyển khoản', 'Thẻ']);
    expect(sheet().getByText('Ghi nhận thu 75.000đ cho đơn HD000094?')).toBeTruthy();
    expect(sheet().queryByRole('textbox', { name: 'Giảm giá (đ)' })).toBeNull();
    // Unmounts the first sheet so that modal() finds the admin's sheet and not the cashier's.
    cleanup();
    await openSheet(unpaidOrder(), { admin: true });
    expect(chips('.order-pay__methods button')).toEqual([
      'Tiền mặt',
      'Chuyển khoản',
      'Thẻ',
      'Khác',
    ]);
  });

  it('opens an open order with its saved discount and the quick amounts of the due', async () => {
    await openSheet(openOrder(120_000, 20_000));
    expect(field('Giảm giá (đ)').value).toBe('20000');
    expect(due()).toBe('100.000đ');
    // The first chip is the due of 100,000 shown as words instead of a number; the others match
    // the payQuickAmounts case for the same due.
    expect(chips('.order-pay__quick button')).toEqual(['Đủ tiền', '200.000đ', '500.000đ']);
    expect(submit().textContent).toBe('Thu tiền & hoàn tất đơn');
  });

  it('shows "Còn thiếu" live and refuses short cash until enough is handed over', async () => {
    const user = userEvent.setup();
    await openSheet(openOrder(120_000, 20_000));
    await user.type(field('Khách đưa'), '40000');
    // 100,000 due less 40,000 handed over leaves 60,000 missing.
    await waitFor(() => expect(change()?.textContent).toBe('60.000đ'));
    expect(change()?.getAttribute('aria-label')).toBe('Còn thiếu');
    expect(submit().disabled).toBe(true);
    // Typing appends to the field: 40,000 becomes 400,000, which turns the shortage into a change
    // of 300,000.
    await user.type(field('Khách đưa'), '0');
    await waitFor(() => expect(change()?.getAttribute('aria-label')).toBe('Tiền thối'));
    expect(change()?.textContent).toBe('300.000đ');
    expect(submit().disabled).toBe(false);
    fireEvent.click(sheet().getByRole('button', { name: 'Chuyển khoản' }));
    await waitFor(() => expect(change()).toBeNull());
  });

  it('refuses a discount above the subtotal under its field', async () => {
    const user = userEvent.setup();
    await openSheet(openOrder(50_000, 0));
    // The excess is not cut down to the subtotal: the due stops at 0 while the error blocks
    // sending.
    await user.type(field('Giảm giá (đ)'), '60000');
    await waitFor(() => expect(sheet().getByText(discountTooHigh)).toBeTruthy());
    expect(due()).toBe('0đ');
    expect(submit().disabled).toBe(true);
  });

  it('posts the discount and a quick amount without an idempotency key, and closes with the result', async () => {
    const { shop, answer } = await openSheet(openOrder(120_000, 20_000), {
      pay: paidAnswer('HD000097', 100_000),
    });
    // The chip only fills the field; nothing is sent until submit is pressed.
    fireEvent.click(sheet().getByRole('button', { name: '200.000đ' }));
    await waitFor(() => expect(field('Khách đưa').value).toBe('200000'));
    fireEvent.click(submit());
    // The change in the result is the one in the shop's answer, which here matches 200,000 -
    // 100,000.
    await expect(answer).resolves.toEqual(new PayResult('HD000097', 100_000));
    const [request] = shop.to('POST /api/orders/97/pay');
    expect(request.body).toEqual({ method: 'cash', discount: 20_000, tendered: 200_000 });
    expect(request.headers.has('idempotency-key')).toBe(false);
  });

  it('shows a refusal in the sheet and keeps every field', async () => {
    const user = userEvent.setup();
    const { shop } = await openSheet(openOrder(120_000, 0), {
      pay: () => refusal('ORDER_NOT_OPEN', 409),
    });
    fireEvent.click(sheet().getByRole('button', { name: 'Thẻ' }));
    await user.type(field('Mã tham chiếu'), 'TH-7');
    fireEvent.click(submit());
    await waitFor(() => expect(sheet().getByText('Đơn không còn mở.')).toBeTruthy());
    expect(field('Mã tham chiếu').value).toBe('TH-7');
    expect(sheet().getByRole('button', { name: 'Thẻ' }).getAttribute('aria-pressed')).toBe('true');
    // Submitting is possible again after a refusal, and the single request below shows that the
    // sheet did not retry by itself.
    expect(submit().disabled).toBe(false);
    expect(shop.to('POST /api/orders/97/pay')).toHaveLength(1);
  });

  it('stays while its payment runs, one press sending one payment', async () => {
    const hang = deferred<Response>();
    const { shop, answer } = await openSheet(unpaidOrder(), { pay: () => hang.promise });
    // Both clicks fall into one act, before React redraws, so a disabled attribute could not yet
    // stop the second. The guard has to work without waiting for a render.
    act(() => {
      submit().click();
      submit().click();
    });
    await waitFor(() =>
      expect(sheet().getByRole('button', { name: 'Đóng' }).hasAttribute('disabled')).toBe(true),
    );
    // Ionic answers false when a dismissal is refused, so tapping the backdrop must leave the
    // sheet open as well.
    await expect(modal().dismiss(undefined, 'backdrop')).resolves.toBe(false);
    fireEvent.click(sheet().getByRole('button', { name: 'Đóng' }));
    expect(modal().classList.contains('show-modal')).toBe(true);
    expect(shop.to('POST /api/orders/94/pay')).toHaveLength(1);
    await act(async () => hang.resolve(paidAnswer('HD000094', 0)()));
    await expect(answer).resolves.toEqual(new PayResult('HD000094', 0));
  });

  it.each<[string, (hang: ReturnType<typeof deferred<Response>>) => void, PayResult | null]>([
    [
      'answers',
      (hang) => hang.resolve(paidAnswer('HD000094', 5_000)()),
      new PayResult('HD000094', 5_000),
    ],
    ['fails', (hang) => hang.reject(new TypeError('Failed to fetch')), null],
  ])(
    'reloads the order when the sheet goes away while its payment runs and then %s',
    async (_, settle, result) => {
      const hang = deferred<Response>();
      const { shop, app, answer } = await openSheet(unpaidOrder(), { pay: () => hang.promise });
      // Spied after the sheet is open, so invalidations made while opening are not counted. The
      // spy still calls the real method.
      const reloads = vi.spyOn(app.queryClient, 'invalidateQueries');
      fireEvent.click(submit());
      // The request must be on its way before cleanup removes the sheet; otherwise there would be
      // no running payment to lose sight of.
      await waitFor(() => expect(shop.to('POST /api/orders/94/pay')).toHaveLength(1));
      cleanup();
      settle(hang);
      // The caller's promise settles even though the sheet is gone: with the result after an
      // answer, with null after a failure. Either way the order must be reloaded, since a failed
      // request does not prove that no payment was recorded.
      await expect(answer).resolves.toEqual(result);
      await waitFor(() => expect(reloads).toHaveBeenCalled());
      expect(reloadedOrder(app, reloads)).toBe(94);
    },
  );
});

/** The order id whose detail the spied invalidations reloaded. */
function reloadedOrder(
  app: AppContainer,
  reloads: { mock: { calls: unknown[][] } },
): number | null {
  // A sample detail key handed to each invalidation's predicate, the way the query client would
  // test a cached query. Its shape must follow the real provider's key, or no predicate will
  // match.
  const detailKey = ['orderDetailProvider', app.api.cache.scope, 94];
  for (const [filters] of reloads.mock.calls) {
    const predicate = (filters as { predicate?: (q: { queryKey: unknown[] }) => boolean })
      .predicate;
    // Invalidations without a predicate are skipped, so only a reload that selects its queries
    // through one is recognised.
    if (predicate?.({ queryKey: detailKey })) return 94;
  }
  return null;
}
