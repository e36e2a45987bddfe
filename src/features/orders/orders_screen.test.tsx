// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import type { FakeDevice } from '../../core/platform/device';
import { deferred } from '../../test/async';
import { fakeShop, refusal, signedInApp, type ShopHandler } from '../../test/fake_shop';
import { renderWithApp } from '../../test/render';
import { OrdersPage } from './orders_models';
import { ordersFilterProvider } from './orders_providers';
import { cardLayout, OrdersScreen, resultLine } from './orders_screen';
import { stubWidth } from '../../test/stub_width';

/**
 * Both flags opt the router into its v7 behaviour: navigation updates run inside
 * React.startTransition, and relative paths below a splat route resolve the new way.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

// Puts back globals replaced through vi.stubGlobal, so a replacement made in one test can't reach
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * An omitted field takes the default in pageJson. For counts, null is not the same as omitted:
 * null is sent as it is and gives a page without counts, while omitting it sends someCounts.
 */
interface PageFixture {
  page?: number;
  pages?: number;
  total?: number;
  codes?: string[];
  counts?: Record<string, number> | null;
}

/**
 * The four states add up to all (4 + 3 + 280 + 13 = 300); unpaid is left out of that sum because
 * its tab shows completed orders. Tests below expect the 4 and the 13 in the screen's text, so
 * change them together.
 */
const someCounts = {
  all: 300,
  draft: 4,
  open: 3,
  completed: 280,
  cancelled: 13,
  unpaid: 2,
  revenue: 12_500_000,
  unpaid_amount: 150_000,
  open_amount: 90_000,
};

/** An orders page as the server answers it; rows get ids from their codes' digits. */
function pageJson({
  page = 1,
  pages = 1,
  total,
  codes = ['HD000001'],
  counts = someCounts,
}: PageFixture) {
  // "HD000007" becomes id 7, which the receipt test expects in its address. The page size stays 25
  // however few codes are given, so row positions are worked out as if earlier pages were full.
  return {
    orders: codes.map((code) => ({
      id: Number(code.replace(/\D/g, '')),
      order_code: code,
      source: 'pos',
      status: 'completed',
      payment_status: 'paid',
      total: 45_000,
      item_count: 2,
      created_at: '2026-03-01T02:00:00Z',
    })),
    total: total ?? codes.length,
    page,
    page_size: 25,
    pages,
    counts,
  };
}

/**
 * Builds a new Response for each request, because a response body can be read only once and a test
 * may load the list several times.
 */
const answer =
  (fixture: PageFixture): ShopHandler =>
  () =>
    Response.json(pageJson(fixture));

/** Answers GET /orders by the page asked for. */
function byPage(pages: Record<number, ShopHandler>): ShopHandler {
  // A request without a page counts as page 1. A page with no entry in the map makes the call
  // throw, so a test must list each page it asks for.
  return (request) => pages[Number(request.query.get('page') ?? 1)](request);
}

/**
 * Signs in as admin unless the test brings its own container, and returns the container so the
 * test can reach the filter, the queries and the device. The detail route is a bare text whose
 * presence proves that navigation took place.
 */
async function renderList(app?: AppContainer) {
  const container = app ?? (await signedInApp('admin'));
  renderWithApp(
    <MemoryRouter initialEntries={['/orders']} future={routerFuture}>
      <Routes>
        <Route path="/orders" element={<OrdersScreen />} />
        <Route path="/orders/:id" element={<p>Trang đơn</p>} />
      </Routes>
    </MemoryRouter>,
    { container },
  );
  return container;
}

/**
 * Null means the result line is not on screen, which differs from an empty line; the failed-load
 * test relies on this.
 */
const resultText = () => document.querySelector('.orders-result')?.textContent ?? null;
const codesShown = () =>
  Array.from(document.querySelectorAll('.orders-code')).map((code) => code.textContent);
/**
 * The search stays inside the group because words such as "Hoàn tất" are order state labels too.
 * The pattern is anchored only at the start since a count may follow, as in "Đã hủy 13"; the label
 * goes into it unescaped.
 */
const pill = (label: string) =>
  within(screen.getByRole('group', { name: 'Trạng thái đơn' })).getByRole('button', {
    name: new RegExp(`^${label}`),
  });
const searchBox = () => screen.getByRole('textbox', { name: 'Tìm mã đơn' }) as HTMLInputElement;

describe('resultLine', () => {
  const page = (json: object) => OrdersPage.fromJson(json);
  // Ids alone are enough: OrderRow fills in the other fields, and the line depends on how many
  // rows there are.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // The last position is (page - 1) * page size + rows, so page 3 with 10 rows ends at 2 * 25 + 10
  // = 60 and starts at 51. The empty case leaves out page and page size, which fall back to 1 and
  // 25.
  it.each<[string, object, string]>([
    [
      'page 1 of 60',
      { orders: rows(25), total: 60, page: 1, page_size: 25 },
      'Hiển thị 1–25 / 60 đơn',
    ],
    [
      'page 3 of 60',
      { orders: rows(10), total: 60, page: 3, page_size: 25 },
      'Hiển thị 51–60 / 60 đơn',
    ],
    [
      'thousands, ungrouped',
      { orders: rows(25), total: 2100, page: 41, page_size: 25 },
      'Hiển thị 1001–1025 / 2100 đơn',
    ],
    ['no order', { orders: [], total: 0 }, 'Không có đơn phù hợp.'],
  ])('%s', (_, json, line) => {
    expect(resultLine(page(json))).toBe(line);
  });
});

describe('cardLayout', () => {
  // The expected widths fit 32 taken off the list, plus 12 between two columns: 412 - 32 = 380 and
  // (600 - 32 - 12) / 2 = 278. The 427.5 shows that halves are not rounded, and 599 and 600 pin
  // the switch to two columns.
  it.each([
    [412, 1, 380],
    [599, 1, 567],
    [600, 2, 278],
    [899, 2, 427.5],
  ])('a list %d wide has %d column(s) of cards %d wide', (width, columns, cardWidth) => {
    expect(cardLayout(width)).toEqual({ columns, cardWidth });
  });
});

describe('OrdersScreen layout', () => {
  it.each([
    [899, 'cards'],
    [900, 'table'],
  ])('at a list width of %d shows %s', async (width, kind) => {
    stubWidth(width);
    fakeShop({ 'GET /api/orders': answer({ codes: ['HD000001', 'HD000002'] }) });
    await renderList();
    await screen.findByText('HD000001');
    expect(screen.queryByRole('table') !== null).toBe(kind === 'table');
    // Checks both layouts each time, so rendering the table and the cards together would fail.
    expect(document.querySelectorAll('article.orders-card')).toHaveLength(kind === 'cards' ? 2 : 0);
  });

  it.each([
    [719, false],
    [720, true],
  ])('at a filter card content width of %d sets the filter in one row: %s', async (width, row) => {
    stubWidth(width);
    fakeShop({ 'GET /api/orders': answer({}) });
    await renderList();
    await screen.findByText('HD000001');
    const card = screen.getByRole('region', { name: 'Bộ lọc đơn' });
    // jsdom computes no layout, so the modifier class is what tells one row from several.
    expect(card.classList.contains('orders-filter--row')).toBe(row);
  });

  it('shows the summary, the pill counts and the draft count as plain integers', async () => {
    // Values of a thousand or more are needed to tell the formats apart: 1234 appears once grouped
    // as "1.234", while the pill and the draft note keep plain digits.
    fakeShop({ 'GET /api/orders': answer({ counts: { ...someCounts, all: 1234, draft: 1500 } }) });
    await renderList();
    await screen.findByText('1.234');
    expect(screen.getByText('Tất cả thời gian · 1500 chờ xác nhận')).toBeTruthy();
    expect(pill('Tất cả').textContent).toBe('Tất cả 1234');
    expect(
      pill('Chưa thu').querySelector('.tm-count-pill__count')?.getAttribute('style'),
    ).toContain('warn');
    expect(
      pill('Hoàn tất').querySelector('.tm-count-pill__count')?.getAttribute('style'),
    ).not.toContain('warn');
  });

  it('the receipt button opens only the receipt, not the order', async () => {
    const app = await renderList();
    fakeShop({ 'GET /api/orders': answer({ codes: ['HD000007'] }) });
    // The screen was mounted before this shop was set up, so the reset drops what it had loaded
    // and makes the active list query fetch again from here.
    await app.queryClient.resetQueries();
    fireEvent.click(await screen.findByRole('button', { name: 'In hóa đơn HD000007' }));
    const launcher = (app.device as FakeDevice).launcher;
    await waitFor(() => expect(launcher.opened).toEqual(['http://shop.test/admin/pos/receipt/7']));
    // Checked only after the launcher has opened the receipt, when the click has done its work.
    // The card click that follows proves that navigation does work, so this absence means
    // something.
    expect(screen.queryByText('Trang đơn')).toBeNull();
    fireEvent.click(screen.getByRole('article', { name: 'HD000007' }));
    await screen.findByText('Trang đơn');
  });
});

describe('OrdersScreen loading', () => {
  it('never shows a late page 2 after page 12 was asked for', async () => {
    // Holds the answer for page 2 open until the test releases it, which puts it after the answer
    // for page 12.
    const late = deferred<Response>();
    const shop = fakeShop({
      'GET /api/orders': byPage({
        1: answer({ page: 1, pages: 12, total: 300, codes: ['HD000001'] }),
        2: () => late.promise,
        12: answer({ page: 12, pages: 12, total: 300, codes: ['HD000300'] }),
      }),
    });
    await renderList();
    await screen.findByText('HD000001');
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    await waitFor(() => expect(shop.to('GET /api/orders')).toHaveLength(2));
    // While page 2 is pending the rows of page 1 stay, with the progress strip as the sign of
    // loading.
    expect(codesShown()).toEqual(['HD000001']);
    expect(document.querySelector('.tm-progress-strip__bar')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '12' }));
    await screen.findByText('HD000300');
    // Page 12 holds one row, so both ends are 11 * 25 + 1 = 276.
    expect(resultText()).toBe('Hiển thị 276–276 / 300 đơn');

    await act(async () =>
      late.resolve(
        Response.json(pageJson({ page: 2, pages: 12, total: 300, codes: ['HD000026'] })),
      ),
    );
    // A wait for something not to happen would pass at once, so a short real pause gives the late
    // answer time to show up if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(codesShown()).toEqual(['HD000300']);
  });

  it('keeps the cards and pill counts on a failed load while the rows give way to the error', async () => {
    // Only the cancelled tab is refused, so the first load succeeds and leaves counts to keep.
    // ordersRetry repeats just OFFLINE and TIMEOUT, so this error needs no waiting through
    // retries.
    fakeShop({
      'GET /api/orders': (request) =>
        request.query.get('status') === 'cancelled'
          ? refusal('INTERNAL', 500)
          : Response.json(pageJson({ pages: 3, total: 60, codes: ['HD000001'] })),
    });
    await renderList();
    await screen.findByText('HD000001');
    fireEvent.click(pill('Đã hủy'));
    await screen.findByText('Thử lại');
    expect(document.querySelector('.tm-error-panel')).not.toBeNull();
    expect(resultText()).toBeNull();
    expect(codesShown()).toEqual([]);
    expect(screen.queryByRole('navigation', { name: 'Trang' })).toBeNull();
    expect(screen.getByText('Tổng số đơn')).toBeTruthy();
    // The 13 comes from the earlier successful answer, while the pressed state already follows the
    // new filter.
    expect(pill('Đã hủy').textContent).toBe('Đã hủy 13');
    expect(pill('Đã hủy').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows no cards when the first load fails', async () => {
    fakeShop({ 'GET /api/orders': () => refusal('INTERNAL', 500) });
    await renderList();
    await screen.findByText('Thử lại');
    expect(screen.queryByText('Tổng số đơn')).toBeNull();
    // With no answer yet there are no counts, so the pill is its label alone.
    expect(pill('Tất cả').textContent).toBe('Tất cả');
  });
});

describe('OrdersScreen filter', () => {
  it('applies a search only on "Lọc", the channel at once, and the box follows the filter', async () => {
    const shop = fakeShop({ 'GET /api/orders': answer({}) });
    const app = await renderList();
    await screen.findByText('HD000001');
    const user = userEvent.setup();
    await user.type(searchBox(), '  hd0001  ');
    const sent = () => shop.to('GET /api/orders').map((r) => r.query.toString());

    fireEvent.change(screen.getByRole('combobox', { name: 'Kênh' }), { target: { value: 'zalo' } });
    // The typed text is missing from this query, which shows that it had not reached the filter.
    // Unset fields are dropped and the rest keep the order of toQuery.
    await waitFor(() => expect(sent().at(-1)).toBe('source=zalo&page=1'));

    fireEvent.click(screen.getByText('Lọc'));
    await waitFor(() => expect(sent().at(-1)).toBe('source=zalo&q=hd0001&page=1'));
    // setQuery trims the text, and the box takes the trimmed value back from the filter.
    await waitFor(() => expect(searchBox().value).toBe('hd0001'));

    // Changes the filter from outside the screen, to show that the box follows it and not only its
    // own typing.
    act(() => app.read(ordersFilterProvider).setQuery('HD000042'));
    await waitFor(() => expect(searchBox().value).toBe('HD000042'));

    fireEvent.click(screen.getByText('Xóa'));
    await waitFor(() => expect(searchBox().value).toBe(''));
    expect(app.read(ordersFilterProvider).state.hasFilter).toBe(false);
    expect((screen.getByRole('combobox', { name: 'Kênh' }) as HTMLSelectElement).value).toBe('');
    // The cleared filter hides the button but leaves it in the document, so the test reads the
    // hidden property of its host element.
    await waitFor(() => expect(screen.getByText('Xóa').closest('ion-button')?.hidden).toBe(true));
  });

  it('"Hôm nay" and "7 ngày" set the shop days at once and show as selected', async () => {
    const shop = fakeShop({ 'GET /api/orders': answer({}) });
    const app = await renderList();
    await screen.findByText('HD000001');
    const { shopDayIso } = await import('../../core/shop_time');
    fireEvent.click(screen.getByRole('button', { name: '7 ngày' }));
    // Seven days include today, so the range starts six days back and ends today.
    await waitFor(() =>
      expect(shop.to('GET /api/orders').at(-1)?.query.get('date_from')).toBe(shopDayIso(-6)),
    );
    expect(app.read(ordersFilterProvider).state.dateTo).toBe(shopDayIso());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '7 ngày' }).getAttribute('aria-pressed')).toBe(
        'true',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hôm nay' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Hôm nay' }).getAttribute('aria-pressed')).toBe(
        'true',
      ),
    );
    expect(screen.getByText('Trong khoảng ngày đã chọn · 4 chờ xác nhận')).toBeTruthy();
  });

  it('the "Cần thu tiền" card selects "Chưa thu" on page 1', async () => {
    fakeShop({ 'GET /api/orders': answer({ pages: 3, total: 60 }) });
    const app = await renderList();
    await screen.findByText('HD000001');
    // Leaves page 1 first; otherwise the page 1 expected below would hold even if the card didn't
    // reset it.
    act(() => app.read(ordersFilterProvider).setPage(3));
    fireEvent.click(screen.getByRole('button', { name: /Cần thu tiền/ }));
    await waitFor(() => expect(pill('Chưa thu').getAttribute('aria-pressed')).toBe('true'));
    expect(app.read(ordersFilterProvider).state).toMatchObject({
      status: 'completed',
      payment: 'unpaid',
      page: 1,
    });
  });
});
