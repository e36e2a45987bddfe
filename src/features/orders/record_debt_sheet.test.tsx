// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async';
import { fakeShop, signedInApp, type ShopHandler } from '../../test/fake_shop';
import { renderWithApp } from '../../test/render';
import { openModal } from '../../test/sheets';
import { Customer } from '../customers/customer_models';
import { OrderDetail } from './orders_models';
import { recordDebtBody, recordDebtMessage, RecordDebtSheet } from './record_debt_sheet';

// Runs after each test, so the fake clock of the debounce test, or a stubbed global, cannot leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('recordDebtMessage', () => {
  // A random object is spread so that its own keys reach the message, with notify replaced by a
  // second random value. Anything else (array, text, number, null) goes in as the customer, since
  // the function takes a map.
  it('never throws on arbitrary answers', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (answer, notify) => {
        const map = typeof answer === 'object' && answer !== null && !Array.isArray(answer);
        recordDebtMessage(map ? { ...answer, notify } : { customer: answer, notify }, 'HD1');
      }),
    );
  });

  // The first case sends the balance as text and still gets 58.000đ. The second sends an
  // unreadable amount, which prints as 0đ, a customer that is plain text, which becomes "khách",
  // and created_customer as the text 'true', which does not count as a new customer.
  it.each([
    [
      'a new customer linked to the Zalo user, no notify',
      {
        amount: 58000,
        balance: '58000',
        customer: { name: 'Chị Lan' },
        created_customer: true,
        linked_zalo: true,
      },
      'Đã ghi công nợ 58.000đ (đơn HD000101) cho Chị Lan (khách mới). Số dư nợ 58.000đ. Đã liên kết Zalo của đơn với khách.',
    ],
    [
      'no customer object, the owner unconfigured',
      {
        amount: 'x',
        balance: 1000,
        customer: 'Lan',
        created_customer: 'true',
        notify: { customer: 'not_linked', owner: 'not_configured' },
      },
      'Đã ghi công nợ 0đ (đơn HD000101) cho khách. Số dư nợ 1.000đ. Khách chưa liên kết Zalo nên chưa nhận được tin.',
    ],
  ])('words %s', (_, answer, text) => {
    expect(recordDebtMessage(answer, 'HD000101')).toBe(text);
  });

  it('sends a new customer with a name alone when the phone is blank, and link_zalo only for a Zalo user', () => {
    // A null link leaves link_zalo out of the body altogether, while the false further down is
    // still sent.
    expect(recordDebtBody({ name: ' An ', phone: '  ' }, null)).toEqual({
      new_customer: { name: 'An' },
    });
    const customer = new Customer({ id: 3, name: 'Hoa' });
    expect(recordDebtBody({ customer }, false)).toEqual({ customer_id: 3, link_zalo: false });
  });
});

/**
 * The Zalo user id makes the sheet offer the link switch and send link_zalo; the total is what the
 * confirmation question shows as 58.000đ.
 */
const order = OrderDetail.fromJson({
  id: 101,
  order_code: 'HD000101',
  status: 'completed',
  payment_status: 'unpaid',
  source: 'zalo',
  total: 58000,
  zalo_user_id: 'zl_1',
});

/**
 * Ids follow the position in the list, starting at 1, so a lone "Lan" is customer 1 in the
 * expected request body.
 */
const page = (names: string[]) =>
  Response.json({ customers: names.map((name, i) => ({ id: i + 1, name, balance: 0 })) });

/**
 * Renders the sheet as a signed-in admin with the search and record routes answered by the given
 * handlers. The searches are returned as a function, so each call counts the requests sent up to
 * that moment.
 */
async function showSheet(search: ShopHandler, record: ShopHandler = () => Response.json({})) {
  const shop = fakeShop({
    'GET /api/admin/customers': search,
    'POST /api/admin/orders/101/record-debt': record,
  });
  const app = await signedInApp('admin');
  const close = vi.fn();
  renderWithApp(<RecordDebtSheet order={order} close={close} />, { container: app });
  return { shop, close, searches: () => shop.to('GET /api/admin/customers') };
}

describe('RecordDebtSheet', () => {
  it('sends one search 350 ms after the last of three quick letters and drops a late older answer', async () => {
    // The fake clock also moves with real time, so waitFor can still poll while the test steps
    // through the debounce.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const late = deferred<Response>();
    const { searches } = await showSheet(({ query }) => {
      if (query.get('q') === 'an') return late.promise;
      if (query.get('q') === 'anh') return page(['Anh Tú']);
      return page(['Lan', 'Hoa']);
    });
    await waitFor(() => expect(screen.getByText('Hoa')).toBeTruthy());
    const box = screen.getByTestId('debt-search');
    // The letters come with no pause between them, so each change cancels the timer of the one
    // before and only "anh" is left to send.
    for (const text of ['a', 'an', 'anh']) fireEvent.change(box, { target: { value: text } });
    // At 300 ms the only request is the opening search; the next 50 ms complete the 350 ms wait.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(searches()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(50));
    await waitFor(() => expect(screen.getByText('Anh Tú')).toBeTruthy());
    expect(searches().map((r) => r.query.get('q'))).toEqual([null, 'anh']);

    // The answer for "an" comes after the box moved on to "anh" again: it is dropped.
    fireEvent.change(box, { target: { value: 'an' } });
    // Lets the search for "an" leave; its answer is held back until the box has changed again.
    await act(() => vi.advanceTimersByTimeAsync(350));
    fireEvent.change(box, { target: { value: 'anh' } });
    await act(async () => late.resolve(page(['Cũ An']) as Response));
    await act(() => vi.advanceTimersByTimeAsync(350));
    // Four in all: the opening search, "anh", "an", and "anh" again.
    await waitFor(() => expect(searches()).toHaveLength(4));
    expect(screen.queryByText('Cũ An')).toBeNull();
    expect(screen.getByText('Anh Tú')).toBeTruthy();
  });

  it('keeps the chosen customer through later searches, and asks once for a double press', async () => {
    const { shop, close } = await showSheet(
      ({ query }) => page(query.get('q') ? [] : ['Lan']),
      () => Response.json({ amount: 58000 }),
    );
    fireEvent.click(await screen.findByRole('radio', { name: /Lan/ }));
    // The search for "zz" finds nobody, so Lan's row leaves the list while the choice has to
    // survive.
    fireEvent.change(screen.getByTestId('debt-search'), { target: { value: 'zz' } });
    await screen.findByText(/Không tìm thấy khách hàng/);
    // Both presses come before the question is answered; they must lead to one modal and, once
    // confirmed, one request.
    fireEvent.click(screen.getByText('Ghi công nợ'));
    fireEvent.click(screen.getByText('Ghi công nợ'));
    await waitFor(() => expect(openModal().classList.contains('show-modal')).toBe(true));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(
      within(openModal()).getByText('Ghi công nợ 58.000đ (đơn HD000101) cho Lan?'),
    ).toBeTruthy();
    await act(async () => fireEvent.click(within(openModal()).getByText('Đồng ý')));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(shop.to('POST /api/admin/orders/101/record-debt').map((r) => r.body)).toEqual([
      { customer_id: 1, link_zalo: true },
    ]);
  });

  // The name of spaces in the new-customer case shows that the check looks at the trimmed text. In
  // both cases the message replaces the request.
  it.each([
    ['existing', 'Chọn một khách hàng trong danh sách, hoặc tạo khách mới.'],
    ['new', 'Nhập tên khách mới.'],
  ])('refuses to send without a %s customer', async (mode, message) => {
    const { shop } = await showSheet(() => page(['Lan']));
    if (mode === 'new') {
      fireEvent.click(screen.getByText('Khách mới'));
      fireEvent.change(screen.getByTestId('debt-new-name'), { target: { value: '   ' } });
    }
    fireEvent.click(screen.getByText('Ghi công nợ'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shop.to('POST /api/admin/orders/101/record-debt')).toHaveLength(0);
  });
});
