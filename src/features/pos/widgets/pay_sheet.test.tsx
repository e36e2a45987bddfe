// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { renderWithApp } from '../../../test/render';
import { PayOutcome, type PayRequest } from '../pos_models';
import { showPaySheet, type PaySheetOptions } from './pay_sheet';
import { PosSheetHost } from '../../../core/widgets/sheet';

/**
 * Read once when the module loads, before a test changes the width, so that it can be put back
 * afterwards.
 */
const defaultWidth = window.innerWidth;

// Runs after failing tests as well, so the width set by the dialog test does not reach the tests
// that follow.
afterEach(() => {
  // `configurable: true` lets the property be defined again; without it a second defineProperty
  // with another value would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: defaultWidth });
});

/**
 * One shared object that tests compare with toBe, which proves that the sheet hands back the very
 * outcome the payment gave and not a copy.
 */
const paid = new PayOutcome({ order: { order_code: 'B0012' }, change: 5000, tableId: 3 });

/** A payment action that answers only when the test says so. */
function pendingPayment() {
  // Stays unassigned until `pay` is called, because the Promise executor that fills it runs only
  // then. Calling `settle().resolve` earlier throws.
  let settle!: { resolve: (outcome: PayOutcome) => void; reject: (error: unknown) => void };
  const pay = vi.fn<(request: PayRequest) => Promise<PayOutcome>>(
    () =>
      new Promise<PayOutcome>((resolve, reject) => {
        // A further call to `pay` overwrites the previous pair, so after a retry `settle()`
        // controls the newest payment.
        settle = { resolve, reject };
      }),
  );
  // `settle` is returned as a getter because the variable is still empty at this point; returning
  // its value would give callers undefined for good.
  return { pay, settle: () => settle };
}

/**
 * Adds what the helper itself needs to the sheet's options; `amount` and `pay` are split off
 * before the rest goes to showPaySheet.
 */
interface OpenOptions extends PaySheetOptions {
  amount?: number;
  pay?: (request: PayRequest) => Promise<PayOutcome>;
}

/** Opens the pay sheet over a mounted host and waits until it is fully shown. */
async function openPaySheet({ amount = 45_000, pay, ...options }: OpenOptions = {}) {
  // Wraps the payment in a mock so that tests can inspect its calls. Without a `pay` option the
  // payment succeeds at once with `paid`.
  const action = vi.fn<(request: PayRequest) => Promise<PayOutcome>>(
    pay ?? (() => Promise.resolve(paid)),
  );
  renderWithApp(<PosSheetHost />);
  let answer!: Promise<PayOutcome | null>;
  // The promise is stored and not awaited: it settles only when the sheet closes, so awaiting it
  // here would hang the test.
  await act(async () => {
    answer = showPaySheet(action, 'Bàn 3 · 2 món', amount, options);
  });
  // modal() throws until the element exists, and waitFor retries on a throw, so this covers both
  // the mounting and the opening.
  await waitFor(() => expect(modal().classList.contains('show-modal')).toBe(true));
  // `answer` travels inside an object on purpose. An async function that returned the promise
  // itself would wait for it, and the helper would not finish before the sheet closed.
  return { pay: action, answer };
}

/**
 * Throws instead of returning null, so callers can use the element directly and a closed sheet
 * fails with a clear message.
 */
function modal(): HTMLIonModalElement {
  const found = document.querySelector('ion-modal');
  if (!found) throw new Error('the pay sheet is not open');
  return found;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button that does not exist makes getByRole throw, so false means that it is there but not
 * pressed.
 */
const pressed = (name: string | RegExp) => button(name).getAttribute('aria-pressed') === 'true';
const due = () => screen.getByRole('status', { name: 'Cần thanh toán' }).textContent;
/**
 * Null means that the change row is absent, as for a transfer or a card; "—" means that it is
 * shown without an amount.
 */
const change = () => screen.queryByRole('status', { name: 'Tiền thối' })?.textContent ?? null;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/** The sheet's own error box (Ionic's fields carry empty alerts of their own). */
const sheetError = () => document.querySelector('.pay-sheet__error')?.textContent ?? null;
/**
 * Returned in document order, so comparing with an array also checks the order of the chips.
 */
const quickChips = () =>
  Array.from(document.querySelectorAll('.pay-quick')).map((chip) => chip.textContent);

function confirmPayment() {
  fireEvent.click(button('XÁC NHẬN THANH TOÁN'));
}

/** The request of the first payment, once it was asked for. */
async function sentRequest(pay: Mock<(request: PayRequest) => unknown>): Promise<PayRequest> {
  // Waits because the payment need not have been asked for yet when the click returns.
  await waitFor(() => expect(pay).toHaveBeenCalled());
  return pay.mock.calls[0][0];
}

async function openExtra() {
  // A pattern, because a string has to match the whole name and the toggle is called exactly "Mã
  // tham chiếu" only in the test without a discount.
  fireEvent.click(button(/Mã tham chiếu/));
  await screen.findByRole('textbox', { name: 'Mã tham chiếu (chuyển khoản, thẻ)' });
}

describe('PaySheet layout', () => {
  it('shows the label, the amount due and the methods with cash selected', async () => {
    await openPaySheet({ amount: 45_000 });
    expect(screen.getByRole('heading', { name: 'Thanh toán' })).toBeTruthy();
    expect(screen.getByText('Bàn 3 · 2 món')).toBeTruthy();
    expect(due()).toBe('45.000đ');
    const methods = Array.from(document.querySelectorAll('.pay-method')).map((m) => m.textContent);
    expect(methods).toEqual(['Tiền mặt', 'Chuyển khoản', 'Thẻ']);
    expect([pressed('Tiền mặt'), pressed('Chuyển khoản'), pressed('Thẻ')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(change()).toBe('—');
  });

  it('is at most 560 pixels wide as a dialog', async () => {
    // Set before the sheet opens, so the width is already in place when the layout is chosen.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    await openPaySheet();
    expect(modal().classList.contains('pos-sheet--dialog')).toBe(true);
    // Checks the custom property and not a measured width, since jsdom does no layout.
    expect(modal().style.getPropertyValue('--pos-sheet-max-width')).toBe('560px');
  });
});

describe('PaySheet cash', () => {
  it('offers "Đủ tiền" and the next round amounts, and a tapped chip gives the change', async () => {
    await openPaySheet({ amount: 45_000 });
    expect(quickChips()).toEqual(['Đủ tiền', '50.000đ', '100.000đ', '200.000đ']);

    fireEvent.click(button('50.000đ'));
    // 50.000 handed over for 45.000 due leaves 5.000. The chip also fills the text field, with
    // plain digits and no separators.
    await waitFor(() => expect(change()).toBe('5.000đ'));
    expect(field('Số tiền khác (đ)').value).toBe('50000');
    expect(pressed('50.000đ')).toBe(true);
    expect(pressed('Đủ tiền')).toBe(false);

    fireEvent.click(button('Đủ tiền'));
    // The exact amount gives "0đ" and not "—", which is kept for cash that is missing or too
    // little.
    await waitFor(() => expect(change()).toBe('0đ'));
  });

  // One case above the amount due, one equal to it and one below it: 45.000 due gives 5.000, 0 and
  // no change at all.
  it.each([
    ['50000', '5.000đ'],
    ['45000', '0đ'],
    ['40000', '—'],
  ])('shows the change for %s handed over as %s', async (typed, shown) => {
    const user = userEvent.setup();
    await openPaySheet({ amount: 45_000 });
    await user.type(field('Số tiền khác (đ)'), typed);
    expect(change()).toBe(shown);
  });

  it('refuses letters and a 13th digit in the cash field', async () => {
    const user = userEvent.setup();
    await openPaySheet();
    // The letter, the dot and the dash are dropped, which leaves 15 digits; the first 12 are kept,
    // giving 500001234567.
    await user.type(field('Số tiền khác (đ)'), '5a0.000-1234567890');
    expect(field('Số tiền khác (đ)').value).toBe('500001234567');
  });

  it('stops a short cash payment with "Tiền khách đưa chưa đủ." and sends nothing', async () => {
    const user = userEvent.setup();
    const { pay } = await openPaySheet({ amount: 45_000 });
    await user.type(field('Số tiền khác (đ)'), '40000');
    confirmPayment();
    await waitFor(() => expect(sheetError()).toBe('Tiền khách đưa chưa đủ.'));
    expect(pay).not.toHaveBeenCalled();

    // Typing goes on at the end of the field, so 40000 becomes 400000, which covers the 45.000
    // due, and the error disappears.
    await user.type(field('Số tiền khác (đ)'), '0');
    expect(sheetError()).toBeNull();
  });
});

describe('PaySheet discount', () => {
  it('recomputes the amount due, the chips and the change as the discount is typed', async () => {
    const user = userEvent.setup();
    await openPaySheet({ amount: 60_000 });
    expect(screen.queryByRole('textbox', { name: 'Giảm giá (đ)' })).toBeNull();
    await openExtra();
    expect(screen.getByText('Tạm tính 60.000đ')).toBeTruthy();

    // The cash is chosen before the discount on purpose. With 15.000 off, 60.000 becomes 45.000
    // due, and the 100.000 already entered must then give 55.000 change without being entered
    // again.
    fireEvent.click(button('100.000đ'));
    await user.type(field('Giảm giá (đ)'), '15000');
    expect(due()).toBe('45.000đ');
    expect(quickChips()).toEqual(['Đủ tiền', '50.000đ', '100.000đ', '200.000đ']);
    expect(change()).toBe('55.000đ');
  });

  it('caps a discount above the amount at the amount', async () => {
    const user = userEvent.setup();
    const { pay } = await openPaySheet({ amount: 30_000 });
    await openExtra();
    await user.type(field('Giảm giá (đ)'), '50000');
    expect(due()).toBe('0đ');
    confirmPayment();
    // The request carries the capped 30.000 and not the 50.000 typed. With 0 due, the payment goes
    // through without any cash entered.
    expect((await sentRequest(pay)).discount).toBe(30_000);
  });

  it('opens with an initial discount shown as digits', async () => {
    const { pay } = await openPaySheet({ amount: 60_000, discount: 10_000 });
    // Found without calling openExtra: an initial discount opens the extra section by itself, so
    // the cashier sees why 50.000 and not 60.000 is due.
    expect(field('Giảm giá (đ)').value).toBe('10000');
    expect(due()).toBe('50.000đ');
    confirmPayment();
    expect((await sentRequest(pay)).discount).toBe(10_000);
  });

  it('without allowDiscount hides the discount and sends 0', async () => {
    // The discount of 10.000 is passed as well, to show that allowDiscount wins: the amount due
    // stays 60.000.
    const { pay } = await openPaySheet({ amount: 60_000, discount: 10_000, allowDiscount: false });
    expect(due()).toBe('60.000đ');
    const toggle = button('Mã tham chiếu');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await openExtra();
    expect(screen.queryByRole('textbox', { name: 'Giảm giá (đ)' })).toBeNull();
    confirmPayment();
    expect((await sentRequest(pay)).discount).toBe(0);
  });
});

describe('PaySheet request', () => {
  // Cash of 0 and an empty field both send null and are not refused as too little. A cash amount
  // typed before switching to a transfer must not leak into the request.
  it.each([
    ['cash with the amount handed over', 'Tiền mặt', '50000', { tendered: 50_000 }],
    ['cash with 0 handed over', 'Tiền mặt', '0', { tendered: null }],
    ['cash with nothing typed', 'Tiền mặt', '', { tendered: null }],
    ['a transfer after cash was typed', 'Chuyển khoản', '50000', { tendered: null }],
    ['a card payment', 'Thẻ', '', { tendered: null }],
  ])('sends %s', async (_name, method, typed, expected) => {
    const user = userEvent.setup();
    const { pay } = await openPaySheet({ amount: 45_000 });
    // Typed while cash is still selected, because the cash part disappears with the other methods.
    if (typed !== '') await user.type(field('Số tiền khác (đ)'), typed);
    fireEvent.click(button(method));
    await waitFor(() => expect(pressed(method)).toBe(true));
    if (method !== 'Tiền mặt') {
      expect(screen.queryByText('Khách đưa')).toBeNull();
      expect(change()).toBeNull();
    }
    confirmPayment();
    const request = await sentRequest(pay);
    expect(request.tendered).toBe(expected.tendered);
    expect(request.discount).toBe(0);
  });

  // Blank text becomes null, surrounding spaces are cut, and 120 characters are reduced to 100.
  it.each([
    ['   ', null],
    ['  FT2401  ', 'FT2401'],
    ['x'.repeat(120), 'x'.repeat(100)],
  ])('sends the reference %j as %j', async (pasted, sent) => {
    const user = userEvent.setup();
    const { pay } = await openPaySheet();
    await openExtra();
    const reference = field('Mã tham chiếu (chuyển khoản, thẻ)');
    // The click gives the field focus, which user.paste needs because it pastes into the active
    // element.
    await user.click(reference);
    await user.paste(pasted);
    // The limit already holds in the field itself, so the cashier sees the same shortened text
    // that is sent.
    expect(reference.value.length).toBeLessThanOrEqual(100);
    fireEvent.click(button('Chuyển khoản'));
    confirmPayment();
    const request = await sentRequest(pay);
    expect([request.method, request.reference]).toEqual(['transfer', sent]);
  });
});

describe('PaySheet payment', () => {
  it('closes with the outcome of a successful payment', async () => {
    const { answer } = await openPaySheet();
    confirmPayment();
    await expect(answer).resolves.toBe(paid);
    // Waits because the modal may leave the document a little later than the answer arrives.
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('gives null when closed without paying', async () => {
    const { answer, pay } = await openPaySheet();
    fireEvent.click(button('Đóng'));
    await expect(answer).resolves.toBeNull();
    expect(pay).not.toHaveBeenCalled();
  });

  it('sends one payment for two presses in the same frame', async () => {
    const { pay, settle } = pendingPayment();
    const { answer } = await openPaySheet({ pay });
    const confirm = button('XÁC NHẬN THANH TOÁN');
    // Native clicks inside one act keep React from rendering between them, so the disabled
    // attribute cannot stop the second one. Two fireEvent calls would each flush a render and miss
    // this case.
    act(() => {
      confirm.click();
      confirm.click();
    });
    expect(pay).toHaveBeenCalledTimes(1);
    expect(button('Đang xử lý…').hasAttribute('disabled')).toBe(true);
    // Settled inside act so that the state updates that follow are applied before the next check.
    await act(async () => settle().resolve(paid));
    await expect(answer).resolves.toBe(paid);
  });

  it('cannot be dismissed while the payment runs, and returns its outcome', async () => {
    const { pay, settle } = pendingPayment();
    const { answer } = await openPaySheet({ pay });
    confirmPayment();
    await waitFor(() => expect(button('Đóng').hasAttribute('disabled')).toBe(true));
    expect(modal().backdropDismiss).toBe(false);
    // Calls dismiss directly, because backdropDismiss covers only taps on the backdrop; the sheet
    // must refuse this route too, and Ionic reports a refusal as false.
    await expect(modal().dismiss(undefined, 'backdrop')).resolves.toBe(false);
    fireEvent.click(button('Đóng'));
    expect(modal().classList.contains('show-modal')).toBe(true);

    await act(async () => settle().resolve(paid));
    await expect(answer).resolves.toBe(paid);
  });

  it('returns the outcome of a running payment even when the sheet goes away', async () => {
    const { pay, settle } = pendingPayment();
    const { answer } = await openPaySheet({ pay });
    confirmPayment();
    await waitFor(() => expect(pay).toHaveBeenCalled());
    // Unmounts the whole tree while the payment is still open. The answer must still arrive, since
    // the money may have been taken even though the sheet is gone.
    cleanup();
    settle().resolve(paid);
    await expect(answer).resolves.toBe(paid);
  });

  // The first two codes are shown with the sheet's own wording instead of the exception's message;
  // the SERVER case shows the message as it came.
  it.each([
    [new ApiException('INSUFFICIENT_PAYMENT', 'Số tiền chưa đủ.', 422), 'Tiền khách đưa chưa đủ.'],
    [
      new ApiException('ORDER_NOT_PAYABLE', 'Đơn đã thanh toán.', 409),
      'Đơn không còn ở trạng thái thanh toán được.',
    ],
    [new ApiException('SERVER', 'Máy chủ gặp lỗi (500).', 500), 'Máy chủ gặp lỗi (500).'],
  ])('shows a failure (%s) in the sheet and keeps every field', async (failure, shown) => {
    const user = userEvent.setup();
    const { pay, settle } = pendingPayment();
    const { answer } = await openPaySheet({ amount: 60_000, pay });
    await user.type(field('Số tiền khác (đ)'), '100000');
    await openExtra();
    await user.type(field('Giảm giá (đ)'), '5000');
    await user.type(field('Mã tham chiếu (chuyển khoản, thẻ)'), 'HD-7');
    confirmPayment();
    await act(async () => settle().reject(failure));

    await waitFor(() => expect(sheetError()).toBe(shown));
    const sheet = within(modal());
    expect(
      sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }).hasAttribute('disabled'),
    ).toBe(false);
    expect(pressed('Tiền mặt')).toBe(true);
    expect(field('Số tiền khác (đ)').value).toBe('100000');
    expect(field('Giảm giá (đ)').value).toBe('5000');
    expect(field('Mã tham chiếu (chuyển khoản, thẻ)').value).toBe('HD-7');
    // 60.000 less the 5.000 discount leaves 55.000 due, so 100.000 gives 45.000 change, the same
    // as before the failure.
    expect(change()).toBe('45.000đ');

    confirmPayment();
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(2));
    // The retry must carry the same method, cash, discount and reference; toEqual compares the
    // contents, so a newly built request object is fine.
    expect(pay.mock.calls[1][0]).toEqual(pay.mock.calls[0][0]);
    // `settle()` now refers to the second payment, as the retry replaced the rejected one.
    await act(async () => settle().resolve(paid));
    await expect(answer).resolves.toBe(paid);
  });
});
