// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../../core/container';
import type { JsonMap } from '../../../core/json_read';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { createQueryClient } from '../../../core/query_client';
import { AppUser, SessionStore } from '../../../core/session';
import { createTestContainer, renderWithApp } from '../../../test/render';
import { zaloUnpaidKeyRoot } from '../pos_providers';
import { PosSheetHost } from '../../../core/widgets/sheet';
import { ZaloInbox, type ZaloInboxProps } from './zalo_inbox';

// Shop time 10:00 on 5 January 2026.
const now = new Date('2026-01-05T03:00:00Z');
/**
 * Gives an ISO time relative to the frozen clock; a negative number lies in the past. For example,
 * 3.5 gives 03:03:30 UTC.
 */
const inMinutes = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

/**
 * The half minute is deliberate input for the rounding: 3.5 minutes left must read as 4. The last
 * activity at 02:54 UTC reads as 09:54, seven hours ahead.
 */
const draft99 = {
  order_id: 99,
  order_code: 'ZL0099',
  chat_type: 'group',
  last_activity_at: '2026-01-05T02:54:00Z',
  expires_at: inMinutes(3.5),
  total: 141_000,
};
/**
 * A private chat with a whole number of minutes left, against the group chat with a fraction
 * above.
 */
const draft100 = {
  order_id: 100,
  order_code: 'ZL0100',
  chat_type: 'private',
  last_activity_at: '2026-01-05T02:58:00Z',
  expires_at: inMinutes(12),
  total: 64_000,
};
/** A chat whose order is not made yet, its time already up. */
const chatOnly = { chat_type: 'private', expires_at: inMinutes(-1), total: 0 };

/** A regular customer's debt: only admins collect it. */
const order92: JsonMap = {
  id: 92,
  order_code: 'ZL0092',
  customer_id: 2,
  customer_name: 'Công ty Minh An',
  payment_status: 'unpaid',
  item_count: 9,
  completed_at: '2026-01-04T02:04:00Z',
  total: 245_000,
  receipt_error: null,
};
/** A walk-in Zalo customer whose receipt did not reach them. */
const order94: JsonMap = {
  id: 94,
  order_code: 'ZL0094',
  customer_id: null,
  customer_name: null,
  payment_status: 'unpaid',
  item_count: 3,
  completed_at: '2026-01-04T22:05:00Z',
  total: 80_000,
  receipt_error: 'Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.',
};

/**
 * The two line totals add up to the draft's 141,000. The second note holds only spaces and must be
 * treated as no note.
 */
const order99Detail = {
  order: {
    id: 99,
    status: 'draft',
    note: 'Giao lúc 10h',
    items: [
      { quantity: 3, product_name: 'Bạc xỉu', note: 'ít đá', line_total: 87_000 },
      { quantity: 2, product_name: 'Trà đào', note: '  ', line_total: 54_000 },
    ],
  },
};

/**
 * A handler may return a promise, which lets a test keep a request pending for as long as it
 * needs.
 */
type Handler = (body: JsonMap) => Response | Promise<Response>;

/**
 * A null body means the request was sent without one, which differs from an empty object.
 */
interface SentRequest {
  method: string;
  path: string;
  body: JsonMap | null;
}

const answer = (body: JsonMap, status = 200) => Response.json(body, { status });
/**
 * Wraps an error the way the app expects it from the server. The tests give both parts because
 * some codes get the counter's own wording while others show the message as sent.
 */
const failure = (status: number, code: string, message: string) =>
  answer({ error: { code, message } }, status);

/**
 * Stubs the server: each "METHOD /path" (under "/api") has a handler; the requests are kept.
 * A route without a handler answers 404.
 */
function fakeServer(routes: Record<string, Handler>) {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      // A fetch without a method counts as GET, as in the browser.
      const method = init?.method ?? 'GET';
      // Only the path is kept, so host and query string play no part in matching: an /orders
      // request with filters reaches the plain GET /orders handler.
      const path = new URL(input).pathname.replace(/^\/api/, '');
      const body = init?.body === undefined ? null : (JSON.parse(String(init.body)) as JsonMap);
      // Recorded before the handler runs, so requests that are refused or still pending count as
      // well.
      sent.push({ method, path, body });
      const handler = routes[`${method} ${path}`];
      // A handler gets an empty object when there was no body, while the record keeps null.
      return handler ? handler(body ?? {}) : failure(404, 'NOT_FOUND', 'Không tìm thấy.');
    }),
  );
  // Counts exact matches of method and path since the stub was installed. Tests that look for a
  // reload take this number first and expect one more afterwards.
  const count = (method: string, path: string) =>
    sent.filter((request) => request.method === method && request.path === path).length;
  return { sent, count };
}

/** The demo shop's inbox: two drafts and a chat, two unpaid Zalo orders. */
function shopServer(routes: Record<string, Handler> = {}) {
  // The test's routes are spread last and replace a default with the same key; the other defaults
  // stay in place.
  return fakeServer({
    'GET /zalo/drafts': () => answer({ drafts: [draft99, draft100, chatOnly] }),
    'GET /orders': () => answer({ orders: [order92, order94] }),
    'GET /orders/99': () => answer(order99Detail),
    ...routes,
  });
}

/** A container signed in with the role; loads fail at once instead of retrying. */
async function signedIn(role: 'cashier' | 'admin'): Promise<AppContainer> {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'http://shop.test',
  );
  // Awaited before the container is built, so the first render already has a signed-in user with
  // the role.
  await session.save('token-1', AppUser.fromJson({ id: 3, username: 'an', role }));
  const queryClient = createQueryClient();
  // Setting the defaults replaces the previous set, so the query options are copied back in before
  // retry is switched off. With retries on, the failure tests would have to wait them out.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retry: false },
  });
  return createTestContainer({ sessionStoreProvider: session, queryClient });
}

/**
 * Renders the inbox with PosSheetHost beside it, because the cancel question and the pay sheet are
 * looked up in the same document. The container is returned for tests that inspect the query
 * cache.
 */
async function renderInbox(
  role: 'cashier' | 'admin' = 'cashier',
  props: ZaloInboxProps = {},
): Promise<AppContainer> {
  const app = await signedIn(role);
  renderWithApp(
    <>
      <ZaloInbox {...props} />
      <PosSheetHost />
    </>,
    { container: app },
  );
  return app;
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, since waitFor and the find queries poll
  // with them. The frozen date keeps the minutes left from changing during a test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  // Restores the clock and the real fetch, so no stubbed server or date leaks into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Fails at once when the card is not there, so it suits cards already loaded; findCard waits for a
 * load. A card is named by its order code, or "Đơn nháp" when it has no order yet.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
const findCard = (title: string) => screen.findByRole('article', { name: title });
/**
 * Looks the button up afresh on each call, so its disabled state is the current one even after a
 * redraw.
 */
const buttonIn = (title: string, name: string) =>
  within(card(title)).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes a pattern because the label grows a number once its list is loaded: "Chờ thu tiền" becomes
 * "Chờ thu tiền 2".
 */
const pill = (label: RegExp) => screen.getByRole('button', { name: label });
const metaOf = (title: string) => card(title).querySelector('.zalo-card__meta')?.textContent;

/**
 * Reads text and kind together so one comparison covers both. A null text means no toast is shown.
 */
function toast(): { text: string | null; error: boolean } {
  const shown = document.querySelector('.tm-toast');
  return {
    text: shown?.textContent ?? null,
    error: !!shown?.classList.contains('tm-toast--error'),
  };
}

/**
 * Waits for the class of a shown modal, not just for the element. The tests that leave a sheet
 * wait for the same class to disappear.
 */
async function openSheet(): Promise<HTMLIonModalElement> {
  await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
  return document.querySelector('ion-modal.show-modal') as HTMLIonModalElement;
}

type Sheet = ReturnType<typeof within>;

/**
 * Returns once ZL0094 is on screen, so the server of the test must include that order. Tests with
 * an empty list press the pill themselves.
 */
async function openUnpaidTab() {
  fireEvent.click(pill(/^Chờ thu tiền/));
  await findCard('ZL0094');
}

describe('ZaloInbox drafts', () => {
  it('lists the drafts with their chat, last activity and minutes left', async () => {
    shopServer();
    await renderInbox();
    await findCard('ZL0099');

    expect(screen.getByRole('heading', { name: 'Đơn Zalo chờ khách xác nhận' })).toBeTruthy();
    expect(
      screen.getByText('Khi khách trả lời "ok" trên Zalo, đơn tự hoàn tất và trừ kho.'),
    ).toBeTruthy();
    // The 3.5 minutes are rounded up to 4.
    expect(metaOf('ZL0099')).toBe('Nhóm Zalo · 09:54 · còn 4 phút');
    expect(metaOf('ZL0100')).toBe('Chat riêng · 09:58 · còn 12 phút');
    // Expired, no activity time: only the chat.
    expect(metaOf('Đơn nháp')).toBe('Chat riêng');
    // These lookups stay inside the card, as the same badge texts may stand on other cards too.
    expect(within(card('ZL0099')).getByText('141.000đ')).toBeTruthy();
    expect(within(card('ZL0099')).getByText('Chờ khách xác nhận')).toBeTruthy();
    expect(within(card('ZL0099')).getByText('Chưa trừ kho')).toBeTruthy();
  });

  it('counts the drafts, and shows no unpaid count on the drafts tab', async () => {
    const server = shopServer();
    await renderInbox();
    await findCard('ZL0099');
    // The chat without an order is counted too: two drafts and one chat make 3.
    expect(pill(/^Chờ xác nhận/).textContent).toBe('Chờ xác nhận 3');
    expect(pill(/^Chờ xác nhận/).getAttribute('aria-pressed')).toBe('true');
    expect(pill(/^Chờ thu tiền/).textContent).toBe('Chờ thu tiền');
    // No number on the unpaid pill means its list was not asked for; it is loaded when its tab
    // opens.
    expect(server.count('GET', '/orders')).toBe(0);
  });

  it('disables the buttons of a draft without an order', async () => {
    shopServer();
    await renderInbox();
    await findCard('Đơn nháp');
    // Without an order id there is no order to fetch or to cancel.
    expect(buttonIn('Đơn nháp', 'Xem').disabled).toBe(true);
    expect(buttonIn('Đơn nháp', 'Hủy').disabled).toBe(true);
    expect(buttonIn('ZL0099', 'Hủy').disabled).toBe(false);
  });

  it('shows the empty state without drafts', async () => {
    shopServer({ 'GET /zalo/drafts': () => answer({ drafts: [] }) });
    await renderInbox();
    expect(await screen.findByText('Không có đơn nào.')).toBeTruthy();
    // An empty list that has loaded shows 0, unlike a list not loaded yet, which shows no number.
    expect(pill(/^Chờ xác nhận/).textContent).toBe('Chờ xác nhận 0');
  });

  it('shows the items and the note of an opened draft, and hides them again', async () => {
    shopServer();
    await renderInbox();
    await findCard('ZL0099');

    fireEvent.click(buttonIn('ZL0099', 'Xem'));
    // The items come from a separate request for the order, so the rows are read once both have
    // arrived.
    const rows = await waitFor(() => {
      const found = card('ZL0099').querySelectorAll('.zalo-items__row');
      expect(found).toHaveLength(2);
      return Array.from(found, (row) => row.textContent);
    });
    // A row's text joins its parts without a space between name and price. The blank note of the
    // second item adds no brackets.
    expect(rows).toEqual(['3× Bạc xỉu (ít đá)87.000đ', '2× Trà đào54.000đ']);
    expect(within(card('ZL0099')).getByText('Ghi chú: Giao lúc 10h')).toBeTruthy();

    fireEvent.click(buttonIn('ZL0099', 'Ẩn'));
    // Hiding needs no request, so the items must be gone right after the tap.
    expect(card('ZL0099').querySelector('.zalo-items')).toBeNull();
    expect(buttonIn('ZL0099', 'Xem')).toBeTruthy();
  });

  // The panel chooses between two texts for an error: ORDER_NOT_OPEN is replaced by the counter's
  // wording, whereas DRAFT_LOCKED shows the message from the server. An order without items gets a
  // sentence of its own.
  it.each<[string, Handler, string]>([
    ['no items', () => answer({ order: { id: 99, items: [] } }), 'Đơn chưa có món nào.'],
    [
      'a counter error code',
      () => failure(409, 'ORDER_NOT_OPEN', 'Order is not open'),
      'Đơn không còn mở.',
    ],
    [
      'another error',
      () => failure(403, 'DRAFT_LOCKED', 'Đơn đang được khách sửa.'),
      'Đơn đang được khách sửa.',
    ],
  ])('an opened draft with %s says so', async (_case, handler, expected) => {
    shopServer({ 'GET /orders/99': handler });
    await renderInbox();
    await findCard('ZL0099');
    fireEvent.click(buttonIn('ZL0099', 'Xem'));
    expect(await within(card('ZL0099')).findByText(expected)).toBeTruthy();
  });
});

describe('ZaloInbox cancelling a draft', () => {
  // Waits for the card first, since the button exists only after the drafts have loaded. The
  // result is bound to the sheet, so later lookups cannot hit the buttons on the cards behind it.
  async function askToCancel() {
    await findCard('ZL0099');
    fireEvent.click(buttonIn('ZL0099', 'Hủy'));
    const sheet = await openSheet();
    return within(sheet);
  }

  it('asks first, naming the order and its total', async () => {
    shopServer();
    await renderInbox();
    const sheet = await askToCancel();
    expect(sheet.getByRole('heading', { name: 'Hủy đơn nháp?' })).toBeTruthy();
    expect(
      sheet.getByText('Đơn ZL0099 (141.000đ) sẽ bị hủy. Khách trên Zalo không được báo tự động.'),
    ).toBeTruthy();
  });

  it.each<[string, (sheet: Sheet) => HTMLElement]>([
    ['"Quay lại"', (sheet) => sheet.getByText('Quay lại')],
    ['the close button', (sheet) => sheet.getByRole('button', { name: 'Đóng' })],
  ])('sends nothing when the question is left with %s', async (_case, leave) => {
    // The route would accept a cancel, so a request sent by mistake would show up in the count
    // instead of being refused.
    const server = shopServer({ 'POST /orders/99/cancel': () => answer({ order: {} }) });
    await renderInbox();
    const sheet = await askToCancel();
    fireEvent.click(leave(sheet));
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).toBeNull());
    // The sheet has to be gone and the button usable before the count is read; checked straight
    // after the tap, zero requests would prove little.
    await waitFor(() => expect(buttonIn('ZL0099', 'Hủy').disabled).toBe(false));
    expect(server.count('POST', '/orders/99/cancel')).toBe(0);
    expect(toast().text).toBeNull();
  });

  it('cancels when confirmed, then reloads the drafts', async () => {
    const server = shopServer({ 'POST /orders/99/cancel': () => answer({ order: {} }) });
    await renderInbox();
    const sheet = await askToCancel();
    // Taken after the question is open and before it is confirmed, so the reload shows as exactly
    // one more load.
    const loads = server.count('GET', '/zalo/drafts');
    fireEvent.click(sheet.getByText('Hủy đơn nháp'));

    await waitFor(() => expect(toast()).toEqual({ text: 'Đã hủy đơn ZL0099.', error: false }));
    // The cancel carries an empty object as its body, not a missing one, which would be recorded
    // as null.
    expect(server.sent.find((r) => r.path === '/orders/99/cancel')?.body).toEqual({});
    await waitFor(() => expect(server.count('GET', '/zalo/drafts')).toBe(loads + 1));
  });

  // ORDER_NOT_CANCELLABLE means the list on screen is out of date, so it is loaded again; a plain
  // refusal leaves it alone. Each Response here is built once with the table, and its body can be
  // read only once, so it serves a single request.
  it.each<[string, Response, string, boolean]>([
    [
      'an outdated draft',
      failure(409, 'ORDER_NOT_CANCELLABLE', 'Chỉ hủy được đơn đang chờ xác nhận.'),
      'Đơn này không còn hủy được.',
      true,
    ],
    ['a refusal', failure(422, 'VALIDATION', 'Không hủy được đơn.'), 'Không hủy được đơn.', false],
  ])('reports %s in the counter wording', async (_case, refusal, message, reloads) => {
    const server = shopServer({ 'POST /orders/99/cancel': () => refusal });
    await renderInbox();
    const sheet = await askToCancel();
    const loads = server.count('GET', '/zalo/drafts');
    fireEvent.click(sheet.getByText('Hủy đơn nháp'));

    await waitFor(() => expect(toast()).toEqual({ text: message, error: true }));
    // The draft can be cancelled again after a failure; the button must not stay locked.
    await waitFor(() => expect(buttonIn('ZL0099', 'Hủy').disabled).toBe(false));
    await waitFor(() =>
      expect(server.count('GET', '/zalo/drafts')).toBe(loads + (reloads ? 1 : 0)),
    );
  });
});

describe('ZaloInbox unpaid orders', () => {
  it('loads its list when the tab opens and counts it', async () => {
    const server = shopServer();
    await renderInbox();
    await findCard('ZL0099');
    await openUnpaidTab();

    // Opening the tab causes the first and only request for the list.
    expect(server.count('GET', '/orders')).toBe(1);
    expect(pill(/^Chờ thu tiền/).textContent).toBe('Chờ thu tiền 2');
    expect(pill(/^Chờ thu tiền/).getAttribute('aria-pressed')).toBe('true');
    // The completion time 02:04 UTC reads as 09:04 in shop time.
    expect(metaOf('ZL0092')).toBe('Công ty Minh An · 9 món · 09:04');
    // A missing customer name becomes "Khách Zalo". 22:05 UTC on 4 January is already 05:05 on the
    // 5th in the shop.
    expect(metaOf('ZL0094')).toBe('Khách Zalo · 3 món · 05:05');
    expect(within(card('ZL0094')).getByText('80.000đ')).toBeTruthy();
  });

  it('drops its list when the tab is left and loads it again on return', async () => {
    const server = shopServer();
    const app = await renderInbox();
    await findCard('ZL0099');
    await openUnpaidTab();

    fireEvent.click(pill(/^Chờ xác nhận/));
    await findCard('ZL0099');
    // The number goes away with the list instead of showing an old count.
    expect(pill(/^Chờ thu tiền/).textContent).toBe('Chờ thu tiền');
    // The key is matched as a prefix, so a cached query anywhere below this root would be found.
    // Removal can follow the redraw by a moment, hence the wait.
    await waitFor(() =>
      expect(app.queryClient.getQueryCache().findAll({ queryKey: zaloUnpaidKeyRoot })).toEqual([]),
    );

    await openUnpaidTab();
    // With nothing cached, returning has to ask the server again: one load per visit makes 2.
    expect(server.count('GET', '/orders')).toBe(2);
  });

  it('shows the empty state without unpaid orders', async () => {
    shopServer({ 'GET /orders': () => answer({ orders: [] }) });
    await renderInbox();
    await findCard('ZL0099');
    fireEvent.click(pill(/^Chờ thu tiền/));
    expect(await screen.findByText('Không có đơn Zalo nào chờ thu tiền.')).toBeTruthy();
  });

  // Both orders are confirmed. Order 92 belongs to a regular customer and is marked as debt, while
  // order 94 has a receipt error and is marked as not sent.
  it.each<[string, string[]]>([
    ['ZL0092', ['Khách đã xác nhận', 'Ghi nợ']],
    ['ZL0094', ['Khách đã xác nhận', 'Chưa gửi bill']],
  ])('badges %s as %j', async (code, badges) => {
    shopServer();
    await renderInbox();
    await openUnpaidTab();
    const shown = card(code).querySelectorAll('.tm-status-badge');
    expect(Array.from(shown, (badge) => badge.textContent)).toEqual(badges);
  });

  // The role matters only for the debt of a regular customer. The walk-in order can be collected
  // by both roles, which the last check confirms.
  it.each<['cashier' | 'admin', boolean]>([
    ['cashier', false],
    ['admin', true],
  ])('a %s may collect a regular customer’s debt: %s', async (role, allowed) => {
    shopServer();
    await renderInbox(role);
    await openUnpaidTab();
    const debt = within(card('ZL0092'));
    expect(debt.queryByRole('button', { name: 'Thu tiền' }) !== null).toBe(allowed);
    const notice = 'Đơn ghi nợ của khách quen: quản trị thu nợ ở trang Khách hàng.';
    // Button and notice exclude each other: whoever cannot collect is told who can.
    expect(debt.queryByText(notice) !== null).toBe(!allowed);
    expect(within(card('ZL0094')).getByRole('button', { name: 'Thu tiền' })).toBeTruthy();
  });
});

describe('ZaloInbox collecting', () => {
  // The pills are rendered before the drafts arrive, so the tab can be opened without waiting for
  // a draft card.
  async function openPaySheet() {
    await openUnpaidTab();
    fireEvent.click(buttonIn('ZL0094', 'Thu tiền'));
    return within(await openSheet());
  }

  it('opens the pay sheet for the order, without a discount', async () => {
    shopServer();
    await renderInbox();
    const sheet = await openPaySheet();
    expect(sheet.getByText('ZL0094 · Khách Zalo')).toBeTruthy();
    expect(sheet.getByRole('status', { name: 'Cần thanh toán' }).textContent).toBe('80.000đ');
    // The discount button must be absent, so the query variant is used; it gives null where the
    // get variant would throw.
    expect(sheet.queryByRole('button', { name: /Giảm giá/ })).toBeNull();
  });

  // The toast mentions change only when there is some: 0 ends after the order code, while 20,000
  // adds "Thối 20.000đ."
  it.each<[number, string]>([
    [0, 'Đã thanh toán ZL0094.'],
    [20_000, 'Đã thanh toán ZL0094. Thối 20.000đ.'],
  ])('pays the order and toasts a change of %s', async (change, message) => {
    // The change in the toast is the figure from this answer. The request itself carries just the
    // payment method, as checked below.
    const server = shopServer({
      'POST /orders/94/pay': () => answer({ order: { id: 94, order_code: 'ZL0094' }, change }),
    });
    await renderInbox();
    const sheet = await openPaySheet();
    const loads = server.count('GET', '/orders');
    fireEvent.click(sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }));

    await waitFor(() => expect(toast()).toEqual({ text: message, error: false }));
    expect(server.sent.find((r) => r.path === '/orders/94/pay')?.body).toEqual({ method: 'cash' });
    await waitFor(() => expect(server.count('GET', '/orders')).toBe(loads + 1));
  });

  it('does nothing when the pay sheet is closed', async () => {
    const server = shopServer();
    await renderInbox();
    const sheet = await openPaySheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Đóng' }));
    // Waits until the order can be collected again, so the closed sheet has been dealt with before
    // the counts are read.
    await waitFor(() => expect(buttonIn('ZL0094', 'Thu tiền').disabled).toBe(false));
    expect(server.count('POST', '/orders/94/pay')).toBe(0);
    expect(toast().text).toBeNull();
  });

  // A sale refused as not payable leaves the sheet open with the error inside it and shows no
  // toast, yet the list behind is loaded again because it still offers the order.
  it('reloads the list behind the sheet when the order was paid elsewhere', async () => {
    const server = shopServer({
      'POST /orders/94/pay': () => failure(409, 'ORDER_NOT_PAYABLE', 'Order not payable'),
    });
    await renderInbox();
    const sheet = await openPaySheet();
    const loads = server.count('GET', '/orders');
    fireEvent.click(sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }));

    // Searched within the sheet, which proves the message is shown there and not on the page
    // behind.
    expect(await sheet.findByText('Đơn không còn ở trạng thái thanh toán được.')).toBeTruthy();
    await waitFor(() => expect(server.count('GET', '/orders')).toBe(loads + 1));
    expect(toast().text).toBeNull();
  });
});

describe('ZaloInbox resending a receipt', () => {
  it('offers "Gửi lại" only for a receipt that was not sent', async () => {
    shopServer();
    await renderInbox('admin');
    await openUnpaidTab();
    // Order 92 has a null receipt error, so there is nothing to resend, even for an admin.
    expect(within(card('ZL0092')).queryByRole('button', { name: 'Gửi lại' })).toBeNull();
    expect(buttonIn('ZL0094', 'Gửi lại')).toBeTruthy();
  });

  it('ignores taps while a resend is in flight, then reloads the list', async () => {
    // Set when the handler runs, so it may be called only after the request has reached the stub;
    // the wait for a count of 1 guarantees that.
    let release!: () => void;
    const server = shopServer({
      'POST /orders/94/resend-receipt': () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(answer({ sent: true, error: null }));
        }),
    });
    await renderInbox();
    await openUnpaidTab();
    const resend = buttonIn('ZL0094', 'Gửi lại');
    // Two taps in one frame: no redraw between them disables the button.
    act(() => {
      resend.click();
      resend.click();
    });
    await waitFor(() => expect(server.count('POST', '/orders/94/resend-receipt')).toBe(1));
    // A third tap, this time after a redraw but with the answer still held back.
    fireEvent.click(buttonIn('ZL0094', 'Gửi lại'));

    const loads = server.count('GET', '/orders');
    // The async act lets the answer and the updates that follow it settle before the toast is
    // looked for.
    await act(async () => release());
    await waitFor(() =>
      expect(toast()).toEqual({ text: 'Đã gửi lại hóa đơn qua Zalo.', error: false }),
    );
    // Still one request after the answer came, so the extra taps were dropped, not queued.
    expect(server.count('POST', '/orders/94/resend-receipt')).toBe(1);
    expect(server.sent.find((r) => r.path === '/orders/94/resend-receipt')?.body).toEqual({});
    await waitFor(() => expect(server.count('GET', '/orders')).toBe(loads + 1));
    // The order keeps its receipt error in the stubbed list, so the button is still there after
    // the reload and must work again.
    await waitFor(() => expect(buttonIn('ZL0094', 'Gửi lại').disabled).toBe(false));
  });

  // A reply with sent set to false has status 200 and still counts as an error, with a stock
  // reason when none is given. The refusals follow the same rule as the drafts: known codes get
  // the counter's wording, others the server's message. Each reply is a function, so every request
  // gets a fresh Response.
  it.each<[string, () => Response, string]>([
    [
      'not sent, with the reason',
      () => answer({ sent: false, error: 'OA chưa được cấp quyền.' }),
      'Chưa gửi được hóa đơn: OA chưa được cấp quyền.',
    ],
    [
      'not sent, without a reason',
      () => answer({ sent: false }),
      'Chưa gửi được hóa đơn: lỗi không rõ',
    ],
    [
      'refused',
      () => failure(409, 'NOT_APPLICABLE', 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.'),
      'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.',
    ],
    [
      'refused with a counter error code',
      () => failure(409, 'ORDER_NOT_PAYABLE', 'Order not payable'),
      'Đơn không còn ở trạng thái thanh toán được.',
    ],
  ])('reports a receipt %s as an error', async (_case, reply, message) => {
    const server = shopServer({ 'POST /orders/94/resend-receipt': reply });
    await renderInbox();
    await openUnpaidTab();
    const loads = server.count('GET', '/orders');
    fireEvent.click(buttonIn('ZL0094', 'Gửi lại'));
    await waitFor(() => expect(toast()).toEqual({ text: message, error: true }));
    // A receipt that was not sent changes nothing in the list, so it is not loaded again.
    expect(server.count('GET', '/orders')).toBe(loads);
  });
});

describe('ZaloInbox toasts and reloading', () => {
  it('hands its toasts to the counter when given a toast of its own', async () => {
    shopServer({ 'POST /orders/94/resend-receipt': () => answer({ sent: false }) });
    const onToast = vi.fn();
    await renderInbox('cashier', { onToast });
    await openUnpaidTab();
    fireEvent.click(buttonIn('ZL0094', 'Gửi lại'));
    await waitFor(() =>
      expect(onToast).toHaveBeenCalledWith('Chưa gửi được hóa đơn: lỗi không rõ', { error: true }),
    );
    // With a callback given, the inbox must not show the message a second time itself.
    expect(toast().text).toBeNull();
  });

  it('reloads the drafts with "Tải lại"', async () => {
    const server = shopServer();
    await renderInbox();
    await findCard('ZL0099');
    fireEvent.click(screen.getByRole('button', { name: 'Tải lại' }));
    // The first load and the one from the button make 2.
    await waitFor(() => expect(server.count('GET', '/zalo/drafts')).toBe(2));
  });

  it('retries a failed drafts load from the error panel', async () => {
    // Read by the handler on each request, so the same route can fail first and succeed later.
    let fail = true;
    shopServer({
      'GET /zalo/drafts': () =>
        fail
          ? failure(500, 'SERVER_ERROR', 'Máy chủ đang gặp sự cố.')
          : answer({ drafts: [draft99] }),
    });
    await renderInbox();
    // The panel shows up quickly because signedIn turns automatic retries off.
    expect(await screen.findByText('Máy chủ đang gặp sự cố.')).toBeTruthy();
    // Switched before the tap, so the retry is the first request to succeed.
    fail = false;
    fireEvent.click(screen.getByText('Thử lại'));
    expect(await findCard('ZL0099')).toBeTruthy();
  });
});
