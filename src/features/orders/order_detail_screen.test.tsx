// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import fc from 'fast-check';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../core/session';
import { deferred } from '../../test/async';
import { fakeShop, refusal, signedInApp, type ShopHandler } from '../../test/fake_shop';
import { renderWithApp } from '../../test/render';
import {
  customerLabel,
  detailFlags,
  fourthKpi,
  OrderDetailScreen,
  profitRowTone,
  type DetailFlags,
} from './order_detail_screen';
import { OrderDetail } from './orders_models';
import { resendFailure } from './orders_providers';
import { stubWidth } from '../../test/stub_width';
import { sheetsGone } from '../../test/sheets';

/**
 * Opts the router into two v7 behaviours: state updates wrapped in React's startTransition, and
 * the newer resolution of relative paths under splat routes.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

// Puts back every global replaced through vi.stubGlobal, so that one test's stub can't reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

const admin = AppUser.fromJson({ id: 1, role: 'admin' });
const cashier = AppUser.fromJson({ id: 2, role: 'cashier' });

/**
 * Builds an order from server-style JSON. The id defaults to 94, and because the argument is
 * spread last, a test may override it.
 */
const order = (json: Record<string, unknown>) => OrderDetail.fromJson({ id: 94, ...json });
const open = order({ status: 'open' });
const draft = order({ status: 'draft', source: 'zalo' });
const cancelled = order({ status: 'cancelled' });
/**
 * Differs from customersUnpaid only in having no customer_id. That one field decides two flags
 * below: a cashier may take payment here but not on a customer's order, and an admin is offered
 * the debt action here only.
 */
const zaloUnpaid = order({ status: 'completed', payment_status: 'unpaid', source: 'zalo' });
const customersUnpaid = order({
  status: 'completed',
  payment_status: 'unpaid',
  source: 'zalo',
  customer_id: 2,
});
const paidWithCost = order({ status: 'completed', payment_status: 'paid', cogs_total: 30_000 });

/**
 * The arguments are positional, in the order pay, cost, debt, cancel, resend, so each row of the
 * table below reads as five booleans in that order.
 */
const flags = (pay: boolean, cost: boolean, debt: boolean, cancel: boolean, resend: boolean) =>
  ({ pay, cost, debt, cancel, resend }) as const;

// Runs each order against a role. Cost needs an admin as well as a paid order with cogs_total;
// cancel needs an admin and a draft or open order; resend shows for both roles on completed Zalo
// orders. With nobody signed in, an open order gives the same flags as for a cashier.
describe('detailFlags', () => {
  it.each<[string, OrderDetail, AppUser | null, ReturnType<typeof flags>]>([
    ['a cashier on an open order', open, cashier, flags(true, false, false, false, false)],
    [
      "a cashier on a customer's unpaid Zalo order",
      customersUnpaid,
      cashier,
      flags(false, false, false, false, true),
    ],
    [
      'a cashier on an unpaid Zalo order of nobody known',
      zaloUnpaid,
      cashier,
      flags(true, false, false, false, true),
    ],
    [
      'an admin on an unpaid Zalo order of nobody known',
      zaloUnpaid,
      admin,
      flags(true, false, true, false, true),
    ],
    [
      "an admin on a customer's unpaid Zalo order",
      customersUnpaid,
      admin,
      flags(true, false, false, false, true),
    ],
    ['an admin on a draft', draft, admin, flags(false, false, false, true, false)],
    ['an admin on an open order', open, admin, flags(true, false, false, true, false)],
    ['an admin on a cancelled order', cancelled, admin, flags(false, false, false, false, false)],
    [
      'an admin on a paid order with its cost',
      paidWithCost,
      admin,
      flags(false, true, false, false, false),
    ],
    [
      'a cashier on a paid order with its cost',
      paidWithCost,
      cashier,
      flags(false, false, false, false, false),
    ],
    ['nobody signed in on an open order', open, null, flags(true, false, false, false, false)],
  ])('%s', (_, given, user, expected) => {
    // The flags are copied under the short names used by the table, so a failing row shows by name
    // which one differs.
    const shown: DetailFlags = detailFlags(given, user);
    expect({
      pay: shown.showPay,
      cost: shown.showCost,
      debt: shown.showDebt,
      cancel: shown.showCancel,
      resend: shown.showResend,
    }).toEqual(expected);
    // The admin flag is checked apart from the five others; a null user must give false, not
    // undefined.
    expect(shown.admin).toBe(user?.isAdmin ?? false);
  });
});

describe('key figures and margins', () => {
  // A paid card order whose margin follows from the two amounts: completed(100_000, 40_000) leaves
  // 60.000đ, which is 60,0%. The card method matters only to the row that hides the cost and
  // expects "Thẻ".
  const completed = (total: number, cost: number | null) =>
    order({
      status: 'completed',
      payment_status: 'paid',
      payment_method: 'card',
      total,
      cogs_total: cost,
    });

  // The tile has three tones and the row only two. At 70 % both are good, at 60 % and 55 % the
  // tile warns while the row stays good, and at 50 % both are bad. A total of 0 must read "0,0%"
  // instead of dividing by zero. The payment tile replaces the margin when the cost is hidden, and
  // also for the open order, which carries no cost, even though showCost is true.
  it.each<[string, OrderDetail, boolean, object, 'good' | 'bad']>([
    [
      'a margin of 60 %',
      completed(100_000, 40_000),
      true,
      { label: 'Lãi gộp', value: '60.000đ', sub: '60,0%', tone: 'warn' },
      'good',
    ],
    [
      'a margin of 70 %',
      completed(100_000, 30_000),
      true,
      { label: 'Lãi gộp', tone: 'good' },
      'good',
    ],
    ['a margin of 55 %', completed(100_000, 45_000), true, { tone: 'warn' }, 'good'],
    [
      'a margin of 50 %',
      completed(100_000, 50_000),
      true,
      { label: 'Lãi gộp', sub: '50,0%', tone: 'bad' },
      'bad',
    ],
    [
      'a total of 0',
      completed(0, 0),
      true,
      { label: 'Lãi gộp', value: '0đ', sub: '0,0%', tone: 'bad' },
      'bad',
    ],
    [
      'no cost shown',
      completed(100_000, 30_000),
      false,
      { label: 'Thanh toán', value: 'Thẻ', sub: null, tone: null },
      'good',
    ],
    ['an open order', open, true, { label: 'Thanh toán', value: 'Chưa thu', tone: null }, 'bad'],
  ])('%s', (_, given, showCost, tile, row) => {
    // toMatchObject compares only the keys a row lists, which is why some rows can leave out value
    // or sub.
    expect(fourthKpi(given, showCost)).toMatchObject(tile);
    // The row tone is taken from the margin alone, so it is still "good" in the case where the
    // tile hides the cost.
    expect(profitRowTone(given.margin)).toBe(row);
  });

  // Also checks the precedence: once a name is present it is used and the id no longer appears.
  it('names a customer known only by id "Khách #" and the id', () => {
    expect(customerLabel(order({ customer_id: 12 }))).toBe('Khách #12');
    expect(customerLabel(order({ customer_id: 12, customer_name: 'Lan' }))).toBe('Lan');
  });
});

describe('resendFailure', () => {
  // Only the boolean true counts as sent; the text "true" and the number 1 are failures. An error
  // beside a true "sent" is ignored, an empty or absent one becomes "không rõ lỗi", and a number
  // such as 404 is turned into text.
  it.each<[object, string | null]>([
    [{ sent: true }, null],
    [{ sent: true, error: 'ignored' }, null],
    [{ sent: false, error: 'Khách chặn OA' }, 'Gửi bill thất bại: Khách chặn OA'],
    [{ sent: false, error: '' }, 'Gửi bill thất bại: không rõ lỗi'],
    [{ sent: 'true' }, 'Gửi bill thất bại: không rõ lỗi'],
    [{ sent: 1, error: 404 }, 'Gửi bill thất bại: 404'],
    [{}, 'Gửi bill thất bại: không rõ lỗi'],
  ])('reads %j', (answer, message) => {
    const failure = resendFailure(answer as Record<string, unknown>);
    // A success yields no failure object at all, which the table writes as a null message.
    expect(failure?.message ?? null).toBe(message);
    if (failure) expect(failure.code).toBe('ZALO_FAILED');
  });

  it('reads any answer without throwing', () => {
    // Feeds random keys with random JSON values, nested ones included. Whatever the shape, the
    // result must be null or a message with the usual prefix, since a throw here would leave the
    // user without a toast.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (answer) => {
        const failure = resendFailure(answer);
        expect(failure === null || failure.message.startsWith('Gửi bill thất bại: ')).toBe(true);
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The page

const zaloOrder = {
  id: 94,
  order_code: 'HD000094',
  status: 'completed',
  payment_status: 'unpaid',
  source: 'zalo',
  subtotal: 75_000,
  total: 75_000,
  customer_name: 'Hoa Nguyễn',
  receipt_error: 'Khách chưa quan tâm Zalo OA.',
  items: [
    {
      product_name: 'Cà phê sữa đá',
      quantity: 2,
      unit_price: 29_000,
      line_total: 58_000,
      note: 'ít đá',
    },
  ],
};

/**
 * Has a customer_id but no customer_name, so the page must label the customer "Khách #2"; the link
 * test relies on this.
 */
const openOrder = {
  id: 97,
  order_code: 'HD000097',
  status: 'open',
  source: 'pos',
  subtotal: 88_000,
  total: 88_000,
  table_name: 'Bàn 8',
  customer_id: 2,
  items: [],
};

/**
 * Renders the detail page over a fake server and returns once the order is shown. The given routes
 * are spread after the default GET, so a test can replace that one too. The detail needs an id and
 * an order_code, as the first builds the paths and the second is the heading waited for.
 */
async function renderOrder(
  detail: Record<string, unknown>,
  routes: Record<string, ShopHandler> = {},
  role: 'admin' | 'cashier' = 'admin',
) {
  const id = Number(detail.id);
  const shop = fakeShop({
    [`GET /api/orders/${id}`]: () => Response.json({ order: detail }),
    ...routes,
  });
  const app = await signedInApp(role);
  // The list sits below the order in the history, so the back button has a page to return to. The
  // other routes are plain text markers that tests look for after a navigation.
  renderWithApp(
    <MemoryRouter
      initialEntries={['/orders', `/orders/${id}`]}
      initialIndex={1}
      future={routerFuture}
    >
      <Routes>
        <Route path="/orders" element={<p>Danh sách đơn</p>} />
        <Route path="/orders/:id" element={<OrderDetailScreen orderId={id} />} />
        <Route path="/customers/:id" element={<p>Trang khách</p>} />
        <Route path="/pos" element={<p>Màn hình POS</p>} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
  // Waiting for the heading means the first load is over, so loads() starts at 1 and a reload
  // brings it to 2.
  await screen.findByRole('heading', { name: String(detail.order_code) });
  // loads is a function so that each call counts the requests made up to that moment.
  return { shop, app, loads: () => shop.to(`GET /api/orders/${id}`).length };
}

const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;
/**
 * The text sits inside the Ionic button, so the click target is its nearest ion-button ancestor.
 * getByText throws when a label occurs twice, so "Hủy đơn" is looked up this way only while the
 * cancel sheet is closed.
 */
const actionButton = (label: string) =>
  screen.getByText(label).closest('ion-button') as HTMLElement;
/**
 * Returns a handler that builds a new Response for each request, because a response body can be
 * read only once.
 */
const sent = (answer: object) => () => Response.json(answer);

describe('OrderDetailScreen resend', () => {
  it('sends one request for a double tap, then toasts and reloads', async () => {
    // The answer is held back so that the later taps arrive while the first request is still
    // running.
    const hang = deferred<Response>();
    const { shop, loads } = await renderOrder(zaloOrder, {
      'POST /api/orders/94/resend-receipt': () => hang.promise,
    });
    const resend = actionButton('Gửi lại bill qua Zalo');
    // Both clicks share one act, so React has not rendered between them. A button disabled by the
    // next render would come too late; the second tap has to be stopped at once.
    act(() => {
      fireEvent.click(resend);
      fireEvent.click(resend);
    });
    // A third tap, now after the render and with the request still pending.
    fireEvent.click(resend);
    await waitFor(() => expect(shop.to('POST /api/orders/94/resend-receipt')).toHaveLength(1));
    await act(async () => hang.resolve(Response.json({ sent: true })));
    await waitFor(() => expect(toast()).toBe('Đã gửi lại bill HD000094 qua Zalo.'));
    await waitFor(() => expect(loads()).toBe(2));
    // Counted again after the toast and the reload, in case a held-back tap was sent late.
    expect(shop.to('POST /api/orders/94/resend-receipt')).toHaveLength(1);
  });

  // These answers arrive with a success status, so the failure lies only in the body. The page
  // must still show an error toast and load the order again.
  it.each<[string, object, string]>([
    ['with a reason', { sent: false, error: 'Khách chặn OA' }, 'Gửi bill thất bại: Khách chặn OA'],
    ['without a reason', { sent: false }, 'Gửi bill thất bại: không rõ lỗi'],
    ['"sent" given as text', { sent: 'true' }, 'Gửi bill thất bại: không rõ lỗi'],
  ])('reports a resend that failed %s and reloads', async (_, answer, message) => {
    const { loads } = await renderOrder(zaloOrder, {
      'POST /api/orders/94/resend-receipt': sent(answer),
    });
    fireEvent.click(actionButton('Gửi lại bill qua Zalo'));
    await waitFor(() => expect(toast()).toBe(message));
    expect(document.querySelector('.tm-toast--error')).not.toBeNull();
    await waitFor(() => expect(loads()).toBe(2));
  });

  it("words a refusal the orders' way", async () => {
    await renderOrder(zaloOrder, {
      'POST /api/orders/94/resend-receipt': () => refusal('NOT_APPLICABLE', 409),
    });
    fireEvent.click(actionButton('Gửi lại bill qua Zalo'));
    await waitFor(() => expect(toast()).toBe('Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.'));
  });

  // Leaves the page while the request is pending, then lets it succeed; the late answer must not
  // raise a toast over the list.
  it('shows nothing once the page is gone', async () => {
    const hang = deferred<Response>();
    await renderOrder(zaloOrder, { 'POST /api/orders/94/resend-receipt': () => hang.promise });
    fireEvent.click(actionButton('Gửi lại bill qua Zalo'));
    fireEvent.click(screen.getByLabelText('Quay lại'));
    await screen.findByText('Danh sách đơn');
    await act(async () => hang.resolve(Response.json({ sent: true })));
    // The absence of a toast can't be waited for, so a short real delay gives a late one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toast()).toBeNull();
  });
});

describe('OrderDetailScreen cancel', () => {
  // Looks the sheet up afresh on each call. The cast hides that it may be null before opening,
  // hence the optional chaining in the waits.
  const cancelSheet = () => document.querySelector('ion-modal.pos-sheet') as HTMLIonModalElement;
  // Waits until the sheet is presented, then clicks inside it. The search is limited to the sheet
  // because "Hủy đơn" is also the label of the page's own button.
  const answerSheet = async (label: string) => {
    await waitFor(() => expect(cancelSheet()?.classList.contains('show-modal')).toBe(true));
    expect(cancelSheet().classList.contains('pos-sheet--bottom')).toBe(true);
    fireEvent.click(within(cancelSheet()).getByText(label, { selector: 'ion-button' }));
  };

  it('asks once for a double tap, and "Không" sends nothing', async () => {
    const { shop, loads } = await renderOrder(openOrder, {
      'POST /api/orders/97/cancel': sent({}),
    });
    const cancel = actionButton('Hủy đơn');
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(cancel);
    });
    await waitFor(() => expect(document.querySelectorAll('ion-modal.pos-sheet')).toHaveLength(1));
    await waitFor(() => expect(cancelSheet()?.classList.contains('show-modal')).toBe(true));
    expect(
      within(cancelSheet()).getByText(
        'Hủy đơn HD000097? Đơn chưa trừ kho nên không ảnh hưởng tồn kho.',
      ),
    ).toBeTruthy();
    await answerSheet('Không');
    // The sheet must be gone before requests are counted, so that the dismissal has been handled
    // by then.
    await waitFor(() => expect(document.querySelector('ion-modal.pos-sheet')).toBeNull());
    expect(shop.to('POST /api/orders/97/cancel')).toHaveLength(0);
    expect(loads()).toBe(1);
  });

  it('cancels on "Hủy đơn", toasts and reloads', async () => {
    const { shop, loads } = await renderOrder(openOrder, {
      'POST /api/orders/97/cancel': sent({}),
    });
    fireEvent.click(actionButton('Hủy đơn'));
    await answerSheet('Hủy đơn');
    await waitFor(() => expect(toast()).toBe('Đã hủy đơn HD000097.'));
    expect(shop.to('POST /api/orders/97/cancel')).toHaveLength(1);
    // The order is named by the path alone; the body is an empty object.
    expect(shop.to('POST /api/orders/97/cancel')[0].body).toEqual({});
    await waitFor(() => expect(loads()).toBe(2));
  });

  // Unlike a resend answered with a failure, a refused cancel leaves the loaded order as it is, so
  // the count stays at 1.
  it('reports a refused cancel without reloading', async () => {
    const { loads } = await renderOrder(openOrder, {
      'POST /api/orders/97/cancel': () => refusal('ORDER_NOT_CANCELLABLE', 409),
    });
    fireEvent.click(actionButton('Hủy đơn'));
    await answerSheet('Hủy đơn');
    await waitFor(() =>
      expect(toast()).toBe('Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.'),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads()).toBe(1);
  });
});

describe('OrderDetailScreen payment and links', () => {
  it('takes payment in the pay sheet, then toasts the change and reloads', async () => {
    const { loads } = await renderOrder(openOrder, {
      'POST /api/orders/97/pay': sent({ order: { order_code: 'HD000097' }, change: 12_000 }),
    });
    fireEvent.click(actionButton('Thu tiền & hoàn tất đơn'));
    // waitFor repeats the callback while its expectation throws, then returns the button; the
    // non-null assertion is backed by the line before it.
    const submit = await waitFor(() => {
      const found = document.querySelector<HTMLButtonElement>('[data-testid="pay-submit"]');
      expect(found).not.toBeNull();
      return found!;
    });
    fireEvent.click(submit);
    // The change of 12_000 comes from the server's answer, not from a sum on the page, and is
    // shown as 12.000đ.
    await waitFor(() => expect(toast()).toBe('Đã ghi nhận thanh toán đơn HD000097. Thối 12.000đ.'));
    await waitFor(() => expect(loads()).toBe(2));
    await sheetsGone();
  });

  it('refuses to take payment for an order a queued sale of this device settles', async () => {
    const { shop, app } = await renderOrder(openOrder);
    await app.outbox.ready;
    // Queues an offline checkout whose order_id matches the open order. The page has to find it in
    // the outbox and refuse, otherwise the same order could be paid twice.
    await app.outbox.enqueue({ order_id: 97, method: 'cash' }, 'checkout', {}, '/pos/checkout');
    fireEvent.click(actionButton('Thu tiền & hoàn tất đơn'));
    await waitFor(() =>
      expect(toast()).toBe(
        'Đơn này đã được thanh toán khi mất mạng và đang chờ đồng bộ, không mở lại được.',
      ),
    );
    // Neither the pay sheet nor a payment request may appear; the refusal comes before both.
    expect(document.querySelector('[data-testid="pay-submit"]')).toBeNull();
    expect(shop.to('POST /api/orders/97/pay')).toEqual([]);
  });

  it('continues an open order on the counter', async () => {
    await renderOrder(openOrder);
    fireEvent.click(actionButton('Mở trên POS'));
    await screen.findByText('Màn hình POS');
  });

  it.each<['admin' | 'cashier', boolean]>([
    ['admin', true],
    ['cashier', false],
  ])("links the customer's name to the customer's page for an %s: %s", async (role, link) => {
    await renderOrder(openOrder, {}, role);
    const names = screen.getAllByText('Khách #2');
    // The label appears in two places on the page. For an admin both must be buttons, for a
    // cashier neither may be.
    expect(names).toHaveLength(2);
    expect(names.every((name) => (name.tagName === 'BUTTON') === link)).toBe(true);
    if (link) {
      fireEvent.click(names[0]);
      await screen.findByText('Trang khách');
    }
  });

  it('shows a failed Zalo bill as "Gửi lỗi" with its reason', async () => {
    await renderOrder(zaloOrder);
    expect(screen.getByText('Gửi lỗi')).toBeTruthy();
    expect(screen.getByText('Khách chưa quan tâm Zalo OA.')).toBeTruthy();
    expect(screen.getByText('📝 ít đá')).toBeTruthy();
  });
});

describe('OrderDetailScreen layout', () => {
  // Reads the inline style, since jsdom computes no layout from style sheets.
  const columns = () =>
    (document.querySelector('.order-detail__kpis') as HTMLElement).style.gridTemplateColumns;

  // 632 and 631 sit on either side of the step from four key figures per row to two. The item
  // table is still used at 631 but not at 519, and the columns stand side by side at 900 but not
  // at 632.
  it.each<[number, string, boolean, boolean]>([
    [632, 'repeat(4, minmax(0, 1fr))', true, false],
    [631, 'repeat(2, minmax(0, 1fr))', true, false],
    [519, 'repeat(2, minmax(0, 1fr))', false, false],
    [900, 'repeat(4, minmax(0, 1fr))', true, true],
  ])('at a width of %d', async (width, kpis, table, sideBySide) => {
    // Set before rendering, so the page is measured at this width from the start.
    stubWidth(width);
    await renderOrder(zaloOrder);
    expect(columns()).toBe(kpis);
    expect(document.querySelector('.order-items__table') !== null).toBe(table);
    expect(document.querySelector('.order-detail__columns--wide') !== null).toBe(sideBySide);
  });
});
