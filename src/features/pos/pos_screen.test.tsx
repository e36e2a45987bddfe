// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import type { FakeDevice } from '../../core/platform/device';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppUser, SessionStore } from '../../core/session';
import { deferred } from '../../test/async';
import { createTestContainer, renderWithApp } from '../../test/render';
import { PosData, PosProduct } from './pos_models';
import { cartProvider } from './pos_providers';
import { counterLayout, PosScreen } from './pos_screen';

/**
 * Saved with the session as the server address. stubServer matches on the path alone, so the host
 * never takes part in choosing an answer.
 */
const serverUrl = 'http://shop.test';
/**
 * Shared by mountCounter and the closable counter, so both routers run with the same React Router
 * behaviour.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

/**
 * Table 3 is the busy one: its current_order_id 12 leads to openOrder12, while table 1 is free.
 * The prices feed later sums, such as a 25000 coffee paid with 50000 giving 25000 back.
 */
const bootstrap = {
  categories: [
    { id: 1, name: 'Cà phê' },
    { id: 2, name: 'Trà' },
  ],
  products: [
    { id: 11, category_id: 1, name: 'Cà phê sữa đá', price: 25000 },
    { id: 12, category_id: 2, name: 'Trà đào', price: 35000 },
  ],
  tables: [
    { id: 1, code: 'B1', name: 'Bàn 1', status: 'available' },
    { id: 3, code: 'B3', name: 'Bàn 3', status: 'serving', current_order_id: 12 },
  ],
  drafts: [],
  zalo: { state: 'ok', label: 'Zalo OA' },
};

/**
 * Two units of product 12 on table 3. Tests that call changeQty(0, 1) after opening it therefore
 * expect a count of 3, and the product's price of 35000 makes it worth 70000.
 */
const openOrder12 = {
  order: {
    id: 12,
    status: 'open',
    table_id: 3,
    order_code: 'HD0012',
    items: [{ product_id: 12, quantity: 2 }],
  },
};

/**
 * The body arrives already parsed from JSON, and is null for a request sent without one. A handler
 * may return a promise, which lets a test hold an answer back or reject it like a broken
 * connection.
 */
type Handler = (body: unknown) => Response | Promise<Response>;

/** A stand-in shop server: answers by "METHOD /path" and keeps every request. */
function stubServer(handlers: Record<string, Handler> = {}) {
  // One log per call of stubServer, so counts start from zero in a test that sets up its own
  // server.
  const requests: string[] = [];
  // The caller's handlers are spread last and so replace a default with the same key. This is how
  // one test makes the bootstrap request fail while the other routes keep answering.
  const routes: Record<string, Handler> = {
    'GET /api/pos/bootstrap': () => Response.json(bootstrap),
    'GET /api/zalo/drafts': () => Response.json({ drafts: [] }),
    'GET /api/orders/12': () => Response.json(openOrder12),
    ...handlers,
  };
  // Replaces the global fetch until afterEach calls vi.unstubAllGlobals.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      // Only the pathname goes into the key, so a query string is ignored. new URL throws on a
      // relative address, hence requests have to carry the full server URL.
      const route = `${init?.method ?? 'GET'} ${new URL(input).pathname}`;
      // Logged before the handler runs, so requests that fail, hang or have no route are counted
      // too.
      requests.push(route);
      const handler = routes[route];
      // An unlisted route gets a 404 with a JSON error rather than a rejected fetch, so it looks
      // like a server that answered and not like being offline.
      if (!handler) return Response.json({ error: { code: 'NOT_FOUND' } }, { status: 404 });
      // A request without a body becomes the text 'null' and parses to null. A body that is not
      // JSON makes the fetch reject.
      return handler(JSON.parse(String(init?.body ?? 'null')));
    }),
  );
  // Filters the log at the moment of the call, so waitFor can poll it. The match is exact, method
  // included: 'GET /api/orders/12' does not count 'POST /api/orders/12/cancel'.
  return { count: (route: string) => requests.filter((sent) => sent === route).length };
}

/**
 * Returns a handler rather than a response, because a Response body can be read only once and a
 * repeated request needs a new one.
 */
const failure = (code: string, status: number) => () =>
  Response.json({ error: { code, message: 'Máy chủ từ chối.' } }, { status });

/**
 * Builds a container with a user already signed in. The session is saved before the container
 * receives it, and the two awaits at the end let the outbox and the cart finish starting up, so a
 * test can add lines or queue sales right away.
 */
async function signedIn(role = 'cashier'): Promise<AppContainer> {
  // New in-memory stores on each call keep one test's session out of the next.
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), serverUrl);
  await session.save('token', AppUser.fromJson({ id: 7, full_name: 'Trần Thị Lan', role }));
  const app = createTestContainer({ sessionStoreProvider: session });
  await app.outbox.ready;
  // Tests change the cart straight after this function returns, so the restore has to be over by
  // then and not still running beside their edits.
  await app.read(cartProvider).getState().restored;
  return app;
}

/**
 * Sets both sizes before sending a single resize event, so listeners never see a new width with an
 * old height. The properties stay configurable because a test may resize several times, and act
 * flushes the resulting React updates before returning.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

/**
 * Read while the module loads, before the first beforeEach changes the window, so afterEach can
 * put the original size back.
 */
const defaultSize = [window.innerWidth, window.innerHeight] as const;

// 1280 × 800 lies above the 840 × 560 limit of the wide layout, so tests that set no size find the
// cart buttons next to the menu without opening a cart view first.
beforeEach(() => setWindow(1280, 800));

// Undoes what a test leaves on the global objects: the window size and the stubbed fetch would
// otherwise carry over to the next test.
afterEach(() => {
  setWindow(...defaultSize);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Leaving a field out and passing null mean the same, since mountCounter defaults both to null.
 */
interface Start {
  tableId?: number | null;
  orderId?: number | null;
}

/**
 * Returns without waiting for data. Tests of the failed first load, or of a toast that may vanish
 * early, need this one; the rest go through renderCounter.
 */
function mountCounter(app: AppContainer, { tableId = null, orderId = null }: Start = {}) {
  return renderWithApp(
    <MemoryRouter initialEntries={['/pos']} future={routerFuture}>
      <Routes>
        <Route path="/pos" element={<PosScreen tableId={tableId} orderId={orderId} />} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
}

/**
 * Mounts the counter and waits until the menu has loaded, which the coffee tile proves.
 */
async function renderCounter(app: AppContainer, start: Start = {}) {
  const page = mountCounter(app, start);
  // The pattern is anchored only at the start because the tile's accessible name may go on after
  // the product name.
  await screen.findByRole('button', { name: /^Cà phê sữa đá/ });
  return page;
}

/**
 * Reads the store afresh on each call, so assertions and waitFor see the current cart and not a
 * value kept from before an action.
 */
const cartOf = (app: AppContainer) => app.read(cartProvider).getState().state;
/**
 * Gives null while no toast is on the page, which lets a test assert that nothing was said.
 */
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;
/**
 * getByRole throws unless exactly one button matches, so calling this also asserts that the button
 * exists and is unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Scoped to the navigation bar because a prefix such as 'Bàn' would also match the tiles 'Bàn 1'
 * and 'Bàn 3'. The prefix is needed since a label can grow, as 'Giỏ' does when it becomes 'Giỏ:
 * 2'.
 */
const navButton = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Màn hình bán hàng' })).getByRole('button', {
    name: new RegExp(`^${label}`),
  });
/**
 * Counts the sheets present in the document, so a sheet still on its way out is included. That is
 * why checks for 0 after an answer sit inside waitFor.
 */
const openSheets = () => document.querySelectorAll('ion-modal.pos-sheet').length;
/**
 * Takes the first sheet, or the whole body when there is none, so within(sheet()) always has an
 * element to search.
 */
const sheet = () => document.querySelector<HTMLElement>('ion-modal.pos-sheet') ?? document.body;

describe('PosScreen data', () => {
  it('shows the menu, then the tables with the take-away tile', async () => {
    stubServer();
    await renderCounter(await signedIn());
    expect(button(/^Trà đào/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tất cả' })).toBeTruthy();

    await userEvent.click(navButton('Bàn'));
    expect(await screen.findByRole('heading', { name: 'Chọn bàn' })).toBeTruthy();
    // A new sale has no table, so the take-away tile is the pressed one and the pressed: false
    // query leaves it out. The class filter then drops unpressed buttons that are not table tiles.
    const tiles = screen
      .getAllByRole('button', { pressed: false })
      .filter((tile) => tile.classList.contains('pos-table'))
      .map((tile) => tile.querySelector('.pos-table__title')?.textContent);
    expect(tiles).toEqual(['Bàn 1', 'Bàn 3']);
    expect(screen.getByRole('button', { name: /^Mang đi/, pressed: true })).toBeTruthy();
  });
});

describe('PosScreen first load', () => {
  // The first request is rejected and the query goes into its retry pause. The button must load at
  // once instead of sitting out that pause.
  it('shows a failure with "Thử lại" while the load is retried, and retries at once', async () => {
    let reachable = false;
    const server = stubServer({
      'GET /api/pos/bootstrap': () =>
        reachable ? Response.json(bootstrap) : Promise.reject(new TypeError('Failed to fetch')),
      'GET /health': () => Response.json({ ok: true }),
    });
    const app = await signedIn();
    // Retries a minute apart: within the test only "Thử lại" loads again.
    app.queryClient.setQueryDefaults(['posBootstrapProvider'], { retryDelay: 60_000 });
    mountCounter(app);

    const panel = (
      await screen.findByText('Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.')
    ).parentElement!;
    // Still fetching although the failure is on screen: the query is waiting between two attempts
    // and has not given up.
    expect(app.queryClient.isFetching({ queryKey: ['posBootstrapProvider'] })).toBe(1);
    // Switched before the tap, so the request sent by the button is the first one that can
    // succeed.
    reachable = true;
    await userEvent.click(within(panel).getByText('Thử lại'));
    expect(await screen.findByRole('button', { name: /^Cà phê sữa đá/ })).toBeTruthy();
    // One rejected request plus the one from the button. With retries a minute apart, no automatic
    // attempt can add to this number.
    expect(server.count('GET /api/pos/bootstrap')).toBe(2);
  });
});

describe('PosScreen route values', () => {
  // The route names table 1, but order 12 belongs to table 3. The cart has to end up with the
  // order's own table, or the sale would be booked on the wrong one.
  it('opens the route order and ignores the route table', async () => {
    const server = stubServer();
    const app = await signedIn();
    // Watched from the mount: on a busy machine the toast can come and go before the grid shows.
    mountCounter(app, { tableId: 1, orderId: 12 });
    await waitFor(() => expect(toast()).toBe('Đã mở đơn HD0012 của Bàn 3'));
    expect([cartOf(app).orderId, cartOf(app).tableId, cartOf(app).count]).toEqual([12, 3, 2]);
    expect(server.count('GET /api/orders/12')).toBe(1);
  });

  // Table 1 has no order, so the route value only sets the table and no order is requested.
  it('puts the cart on the route table', async () => {
    const server = stubServer();
    const app = await signedIn();
    await renderCounter(app, { tableId: 1 });
    await waitFor(() => expect(cartOf(app).tableId).toBe(1));
    expect(server.count('GET /api/orders/12')).toBe(0);
  });

  // The order is opened with 2 units and raised to 3 before the screen mounts with the same
  // orderId. Loading it again would bring the count back to 2 and lose the edit.
  it('keeps unsaved edits of the route order already in the cart', async () => {
    const server = stubServer();
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    await cart.openOrder(12, PosData.fromJson(bootstrap));
    cart.changeQty(0, 1);
    await renderCounter(app, { orderId: 12 });
    await waitFor(() => expect(server.count('GET /api/pos/bootstrap')).toBe(1));
    // Lets pending effects and promises run, so an unwanted reload would have had its chance
    // before the checks below.
    await act(async () => undefined);
    expect([cartOf(app).count, cartOf(app).dirty]).toEqual([3, true]);
    // This single request came from cart.openOrder above; the screen itself added none.
    expect(server.count('GET /api/orders/12')).toBe(1);
  });
});

describe('PosScreen table picks', () => {
  async function showTables(app: AppContainer) {
    await renderCounter(app);
    await userEvent.click(navButton('Bàn'));
    await screen.findByRole('heading', { name: 'Chọn bàn' });
  }
  // Matches the start of the name because a tile shows more than the table's title, such as its
  // status.
  const tile = (label: string) => button(new RegExp(`^${label}`));

  // A sale not yet on the server loses nothing by changing table, so the line moves along, no
  // sheet opens and the view returns to the menu.
  it('moves a new sale to a free table with its lines, without asking', async () => {
    stubServer();
    const app = await signedIn();
    app.read(cartProvider).getState().add(PosProduct.fromJson(bootstrap.products[0]));
    await showTables(app);
    await userEvent.click(tile('Bàn 1'));
    expect(openSheets()).toBe(0);
    expect([cartOf(app).tableId, cartOf(app).count]).toEqual([1, 1]);
    expect(navButton('Món').getAttribute('aria-current')).toBe('page');
  });

  // The last item is the expected [tableId, orderId, count]. Closing gives an empty sale on table
  // 1; going back leaves order 12 on table 3 with 2 + 1 = 3 units.
  it.each([
    ['"Đóng đơn" starts an empty sale there', 'Đóng đơn', [1, null, 0]],
    ['"Quay lại" keeps the order', 'Quay lại', [3, 12, 3]],
  ])('an edited open order asks first: %s', async (_, answer, [tableId, orderId, count]) => {
    stubServer();
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    await cart.openOrder(12, PosData.fromJson(bootstrap));
    cart.changeQty(0, 1);
    await showTables(app);
    await userEvent.click(tile('Bàn 1'));
    expect(await screen.findByRole('heading', { name: 'Bỏ thay đổi chưa lưu?' })).toBeTruthy();
    expect(
      screen.getByText('Đơn HD0012 có thay đổi chưa lưu. Chọn Bàn 1 sẽ đóng đơn này mà không lưu.'),
    ).toBeTruthy();
    // Ionic sets show-modal once the sheet is presented, so the answer is tapped on a sheet that
    // is really open.
    await waitFor(() => expect(sheet().classList.contains('show-modal')).toBe(true));
    // Searched inside the sheet because the cart column has its own 'Đóng đơn' button. fireEvent
    // dispatches the click directly, without userEvent's pointer checks.
    fireEvent.click(within(sheet()).getByText(answer));
    await waitFor(() => expect(cartOf(app).tableId).toBe(tableId));
    expect([cartOf(app).orderId, cartOf(app).count]).toEqual([orderId, count]);
  });

  // In the narrow layout the cart is a view of its own, so opening an order must also switch to
  // it. Tapping the same table again only switches the view: the request count stays at 1.
  it('opens the order of a serving table, and shows it again without reloading', async () => {
    const server = stubServer();
    setWindow(400, 800);
    const app = await signedIn();
    await showTables(app);
    await userEvent.click(tile('Bàn 3'));
    await waitFor(() => expect(toast()).toBe('Đã mở đơn HD0012 của Bàn 3'));
    expect(navButton('Giỏ').getAttribute('aria-current')).toBe('page');

    await userEvent.click(navButton('Bàn'));
    await userEvent.click(await screen.findByRole('button', { name: /^Bàn 3/ }));
    expect(navButton('Giỏ').getAttribute('aria-current')).toBe('page');
    expect(server.count('GET /api/orders/12')).toBe(1);
  });
});

describe('PosScreen payment', () => {
  // A function, so that each use gets an unread Response. The change of 25000 fits a 25000 coffee
  // paid with 50000.
  const paid = () =>
    Response.json({ order: { id: 40, order_code: 'HD0040', table_id: null }, change: 25000 });
  // fetch rejects with a TypeError when the network fails; an HTTP error would arrive as a normal
  // response instead.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  // Offline, the reloaded menu comes from the response cache: no second request.
  it.each([
    ['online', paid, /^Đã thanh toán HD0040\. Thối 25\.000đ\.$/, 2],
    [
      'while the server is out of reach',
      offline,
      /^Đã lưu thanh toán OFF-\w{6} · sẽ gửi lên máy chủ khi có mạng\. Thối 25\.000đ\.$/,
      1,
    ],
  ])(
    'a cash sale paid %s empties the cart and toasts the change',
    async (_, answer, told, loads) => {
      const server = stubServer({ 'POST /api/pos/checkout': answer });
      const app = await signedIn();
      await renderCounter(app);
      await userEvent.click(button(/^Cà phê sữa đá/));
      await userEvent.click(button('THANH TOÁN'));
      expect(await screen.findByText('Mang đi · 1 món')).toBeTruthy();
      // 50000 tendered for one coffee at 25000 leaves 25000. In the offline row no server answer
      // exists, so the device has to work out that same figure itself.
      await userEvent.click(await screen.findByRole('button', { name: '50.000đ' }));
      await userEvent.click(button('XÁC NHẬN THANH TOÁN'));

      await waitFor(() => expect(toast()).toMatch(told));
      expect(cartOf(app).isEmpty).toBe(true);
      expect(server.count('POST /api/pos/checkout')).toBe(1);
      await waitFor(() => expect(server.count('GET /api/pos/bootstrap')).toBe(loads));
    },
  );

  // The deferred answer keeps the checkout pending for as long as the test needs, which makes the
  // state in the middle of a payment observable.
  it('opens one sheet for a double tap and keeps it while the payment runs', async () => {
    const answer = deferred<Response>();
    stubServer({ 'POST /api/pos/checkout': () => answer.promise });
    const app = await signedIn();
    await renderCounter(app);
    await userEvent.click(button(/^Cà phê sữa đá/));
    // The element is kept and clicked twice with no await between, so the second click lands
    // before the sheet has been presented.
    const pay = button('THANH TOÁN');
    fireEvent.click(pay);
    fireEvent.click(pay);
    await screen.findByText('Mang đi · 1 món');
    await waitFor(() => expect(sheet().classList.contains('show-modal')).toBe(true));
    expect(openSheets()).toBe(1);

    await userEvent.click(button('Đủ tiền'));
    fireEvent.click(button('XÁC NHẬN THANH TOÁN'));
    // The disabled close button shows that the payment is running, the state in which the next
    // step tries to dismiss the sheet.
    await waitFor(() => expect(button('Đóng').hasAttribute('disabled')).toBe(true));
    const modal = sheet() as HTMLIonModalElement;
    // Ionic's dismiss resolves to false when the modal refuses to close. Tapping the backdrop
    // during a payment must not hide the sheet while the outcome is still open.
    await act(() => expect(modal.dismiss(undefined, 'backdrop')).resolves.toBe(false));
    expect(modal.classList.contains('show-modal')).toBe(true);

    // Releases the pending checkout. The 25.000đ in the toast equals the change given in this
    // answer.
    answer.resolve(paid());
    await waitFor(() => expect(toast()).toBe('Đã thanh toán HD0040. Thối 25.000đ.'));
    expect(cartOf(app).isEmpty).toBe(true);
  });

  // The cashier still has to hand back the change after leaving the counter, so the message must
  // not depend on the screen being mounted.
  it('tells the change of a payment that ends after the counter was closed', async () => {
    const answer = deferred<Response>();
    stubServer({ 'POST /api/pos/checkout': () => answer.promise });
    const app = await signedIn();
    // Assigned while ClosableCounter renders, so it can be called only after renderWithApp.
    let close!: () => void;
    function ClosableCounter() {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return open ? <PosScreen tableId={null} orderId={null} /> : <p>Trang khác</p>;
    }
    renderWithApp(
      <MemoryRouter future={routerFuture}>
        <ClosableCounter />
      </MemoryRouter>,
      { container: app },
    );
    await userEvent.click(await screen.findByRole('button', { name: /^Cà phê sữa đá/ }));
    await userEvent.click(button('THANH TOÁN'));
    await userEvent.click(await screen.findByRole('button', { name: 'Đủ tiền' }));
    fireEvent.click(button('XÁC NHẬN THANH TOÁN'));
    // The cart is busy only once the checkout has started. Closing the counter before that would
    // test a payment that never began.
    await waitFor(() => expect(cartOf(app).busy).toBe(true));

    // Unmounts the screen while the request is pending; the answer arrives afterwards, with only
    // the container left to handle it.
    act(() => close());
    answer.resolve(paid());
    await waitFor(() => expect(toast()).toBe('Đã thanh toán HD0040. Thối 25.000đ.'));
    expect(screen.getByText('Trang khác')).toBeTruthy();
  });
});

describe('PosScreen errors', () => {
  // A TABLE_OCCUPIED refusal means the table map is out of date, so it gets its own text and a
  // second bootstrap load. Another refusal shows the server's message as it came and keeps the one
  // load.
  it.each([
    [
      'a stale table reloads the tables',
      failure('TABLE_OCCUPIED', 409),
      'Bàn này đang có đơn mở. Sơ đồ bàn đã được tải lại, chọn lại bàn để mở đơn hiện tại.',
      2,
    ],
    ['another refusal keeps the data', failure('VALIDATION', 422), 'Máy chủ từ chối.', 1],
  ])('a failed hold: %s', async (_, answer, told, bootstrapLoads) => {
    const server = stubServer({ 'POST /api/pos/hold': answer });
    const app = await signedIn();
    await renderCounter(app);
    await userEvent.click(navButton('Bàn'));
    await userEvent.click(await screen.findByRole('button', { name: /^Bàn 1/ }));
    await userEvent.click(await screen.findByRole('button', { name: /^Cà phê sữa đá/ }));
    await userEvent.click(button('Giữ đơn'));

    await waitFor(() => expect(toast()).toBe(told));
    // Failures are announced with the alert role, so screen readers report them at once.
    expect(document.querySelector('.tm-toast')?.getAttribute('role')).toBe('alert');
    await waitFor(() => expect(server.count('GET /api/pos/bootstrap')).toBe(bootstrapLoads));
    // Either way the line stays in the cart, so the cashier can pick another table or try again
    // without entering it anew.
    expect(cartOf(app).count).toBe(1);
  });

  // A hold needs a table. The check happens before any request, so the toast is there directly
  // after the tap and the table view opens for the choice.
  it('sends the take-away hold nowhere and asks for a table', async () => {
    const server = stubServer();
    const app = await signedIn();
    await renderCounter(app);
    await userEvent.click(button(/^Cà phê sữa đá/));
    await userEvent.click(button('Giữ đơn'));
    expect(toast()).toBe('Chọn bàn để giữ đơn.');
    expect(screen.getByRole('heading', { name: 'Chọn bàn' })).toBeTruthy();
    expect(server.count('POST /api/pos/hold')).toBe(0);
  });
});

describe('PosScreen layouts', () => {
  // 840 × 560 is the smallest wide size; one pixel less in either direction gives narrow. The cart
  // takes 35% of the width, held between 340 and 440: 840 gives 294 and becomes 340, 1000 gives
  // 350, 1400 gives 490 and becomes 440.
  it.each([
    [840, 560, 'wide', 340],
    [1000, 700, 'wide', 350],
    [1400, 900, 'wide', 440],
    [839, 900, 'narrow', null],
    [900, 559, 'narrow', null],
  ])('%i × %i is %s', async (width, height, kind, cartWidth) => {
    stubServer();
    setWindow(width, height);
    await renderCounter(await signedIn());
    const page = document.querySelector('.pos-screen');
    expect(page?.classList.contains(`pos-screen--${kind}`)).toBe(true);
    const nav = screen.getByRole('navigation', { name: 'Màn hình bán hàng' });
    const labels = within(nav)
      .getAllByRole('button')
      .map((item) => item.textContent?.trim());
    // Wide screens show the cart permanently and have room for Zalo in the bar; narrow ones need
    // that place for the cart.
    expect(labels).toEqual(kind === 'wide' ? ['Bàn', 'Món', 'Zalo'] : ['Bàn', 'Món', 'Giỏ']);
    const column = document.querySelector<HTMLElement>('.pos-screen__cart');
    // Without a cart column the optional chain ends in undefined, which ?? turns into the null
    // that narrow rows expect.
    expect(column?.style.getPropertyValue('--pos-cart-width') ?? null).toBe(
      cartWidth === null ? null : `${cartWidth}px`,
    );
    // counterLayout computes the clamped width for narrow sizes as well: 839 × 0.35 is below 340,
    // so it returns 340 although no column is drawn.
    expect(counterLayout(width, height).cartWidth).toBe(Math.max(340, Math.min(440, width * 0.35)));
  });

  // A height of 500 makes the layout narrow, yet the app bar still has its full buttons at this
  // width. The Zalo button matters here because the narrow navigation has no Zalo entry. Its text
  // ends in the label from the bootstrap data.
  it('a 900 × 500 screen keeps the roomy app bar with its Zalo button', async () => {
    stubServer();
    setWindow(900, 500);
    await renderCounter(await signedIn());
    expect(button('Tải lại dữ liệu')).toBeTruthy();
    expect(button('Đơn Zalo · Zalo OA')).toBeTruthy();
  });

  // The Zalo view has no entry in the narrow navigation and the cart has none in the wide one, so
  // turning the screen has to map the current view onto one that exists there.
  it('shows the cart in place of the Zalo view after turning narrow, and back', async () => {
    stubServer();
    const app = await signedIn();
    await renderCounter(app);
    await userEvent.click(navButton('Zalo'));
    expect(
      await screen.findByRole('heading', { name: 'Đơn Zalo chờ khách xác nhận' }),
    ).toBeTruthy();

    setWindow(800, 1280);
    expect(navButton('Giỏ').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: 'Đơn hiện tại' })).toBeTruthy();

    // The store is changed from outside a React event, so act is needed to flush the update before
    // the next query.
    act(() => app.read(cartProvider).getState().add(PosProduct.fromJson(bootstrap.products[0])));
    await userEvent.click(navButton('Giỏ'));
    // The cart was chosen by a tap, but the wide layout shows it beside the menu, so the selected
    // entry becomes 'Món'.
    setWindow(1280, 800);
    expect(navButton('Món').getAttribute('aria-current')).toBe('page');
  });

  it('shows the cart summary under the narrow menu once the cart has lines', async () => {
    stubServer();
    setWindow(400, 800);
    await renderCounter(await signedIn());
    expect(screen.queryByRole('button', { name: 'Xem giỏ' })).toBeNull();
    await userEvent.click(button(/^Cà phê sữa đá/));
    await userEvent.click(button(/^Cà phê sữa đá/));
    // textContent joins the three parts without spaces: 2 lines' worth of coffee, 2 × 25000 =
    // 50.000đ, then the button text.
    expect(document.querySelector('.pos-summary')?.textContent).toBe('2 món50.000đXem giỏ');
    expect(navButton('Giỏ').getAttribute('aria-label')).toBe('Giỏ: 2');
    await userEvent.click(button('Xem giỏ'));
    expect(navButton('Giỏ').getAttribute('aria-current')).toBe('page');
  });
});

describe('PosScreen cart buttons', () => {
  const coffee = PosProduct.fromJson(bootstrap.products[0]);

  /** Waits for the confirmation titled `title`, checks its message and taps `answer`. */
  async function answerSheet(title: string, message: string, answer: string) {
    // findByRole waits for the sheet to appear, since it opens some time after the tap that asked
    // for it.
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(within(sheet()).getByText(message)).toBeTruthy();
    await waitFor(() => expect(sheet().classList.contains('show-modal')).toBe(true));
    // getByText compares the whole text, so 'Xóa giỏ' finds the button and not the heading 'Xóa
    // giỏ hàng?'. The search stays in the sheet because the cart has a button with the same text.
    fireEvent.click(within(sheet()).getByText(answer));
  }

  /** A hold queued offline on table 1, as the outbox keeps it. */
  async function queuedHold(app: AppContainer) {
    // The request body carries only ids and quantities. Names, prices and the total, 2 × 25000 =
    // 50000, go in the separate third argument, so the order can be shown again without the
    // server.
    return app.outbox.enqueue(
      { table_id: 1, items: [{ product_id: 11, quantity: 2 }] },
      'hold',
      {
        table_id: 1,
        total: 50000,
        lines: [{ product_id: 11, name: 'Cà phê sữa đá', price: 25000, qty: 2, note: '' }],
      },
      '/pos/hold',
    );
  }

  // Emptying removes the lines but not the table, so the cart ends up empty and still assigned to
  // table 1.
  it('"Xóa giỏ" asks first, then empties a new sale and keeps its table', async () => {
    stubServer();
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    cart.useTable(1);
    cart.add(coffee);
    await renderCounter(app);
    await userEvent.click(button('Xóa giỏ'));
    await answerSheet('Xóa giỏ hàng?', 'Bỏ tất cả món trong giỏ hiện tại.', 'Xóa giỏ');
    await waitFor(() => expect(cartOf(app).isEmpty).toBe(true));
    expect(cartOf(app).tableId).toBe(1);
  });

  // Unlike emptying a new sale, cancelling leaves a blank cart without order or table and returns
  // to the table view.
  it('an admin cancels a server order after asking, with its toast', async () => {
    const server = stubServer({
      'POST /api/orders/12/cancel': () => Response.json({ order: { id: 12, status: 'cancelled' } }),
    });
    const app = await signedIn('admin');
    await app.read(cartProvider).getState().openOrder(12, PosData.fromJson(bootstrap));
    await renderCounter(app);
    await userEvent.click(button('Hủy đơn'));
    await answerSheet(
      'Hủy đơn HD0012?',
      'Đơn sẽ bị hủy và bàn được trả về trạng thái trống. Không thể hoàn tác.',
      'Hủy đơn',
    );
    await waitFor(() => expect(toast()).toBe('Đã hủy đơn HD0012.'));
    expect(server.count('POST /api/orders/12/cancel')).toBe(1);
    expect(cartOf(app).isBlank).toBe(true);
    expect(navButton('Bàn').getAttribute('aria-current')).toBe('page');
  });

  // The hold exists only in the outbox, so cancelling has to remove it there. If it stayed queued,
  // a later sync would send an order the admin had cancelled.
  it('an admin cancels a queued hold on the device only, with its toast', async () => {
    const server = stubServer();
    const app = await signedIn('admin');
    const item = await queuedHold(app);
    app.read(cartProvider).getState().openLocal(item, PosData.fromJson(bootstrap));
    await renderCounter(app);
    await userEvent.click(button('Hủy đơn'));
    await answerSheet(
      `Hủy đơn ${item.code}?`,
      'Đơn này chưa được gửi lên máy chủ; hủy sẽ bỏ hẳn đơn và trả bàn về trạng thái trống. Không thể hoàn tác.',
      'Hủy đơn',
    );
    await waitFor(() => expect(toast()).toBe(`Đã hủy đơn ${item.code}.`));
    expect(app.outbox.state.isEmpty).toBe(true);
    expect(server.count('POST /api/pos/hold')).toBe(0);
  });

  // Only an edited order has something to lose, so only that row gets a sheet. Both end with the
  // same toast and a blank cart.
  it.each([
    ['with unsaved changes asks first', true],
    ['without changes closes at once', false],
  ])('a cashier closing an order %s', async (_, edited) => {
    stubServer();
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    await cart.openOrder(12, PosData.fromJson(bootstrap));
    if (edited) cart.changeQty(0, 1);
    await renderCounter(app);
    await userEvent.click(button('Đóng đơn'));
    if (edited) {
      await answerSheet(
        'Đóng đơn HD0012?',
        'Các thay đổi chưa lưu sẽ bị bỏ. Đơn vẫn giữ trên bàn.',
        'Đóng đơn',
      );
    }
    await waitFor(() => expect(toast()).toBe('Đã đóng đơn HD0012. Đơn vẫn giữ trên bàn.'));
    expect(cartOf(app).isBlank).toBe(true);
    await waitFor(() => expect(openSheets()).toBe(0));
  });

  // The bootstrap data calls table 1 available, so the waiting mark on its tile can come only from
  // the outbox. Its lines are read from there too, and localId ties the cart to the queued item.
  it('opens a queued hold from the map with its toast', async () => {
    const server = stubServer();
    const app = await signedIn();
    const item = await queuedHold(app);
    await renderCounter(app);
    await userEvent.click(navButton('Bàn'));
    const tile = await screen.findByRole('button', { name: /^Bàn 1/ });
    expect(tile.textContent).toContain('Chờ đồng bộ');
    await userEvent.click(tile);
    await waitFor(() =>
      expect(toast()).toBe(`Đã mở đơn ${item.code} của Bàn 1 (đang chờ đồng bộ).`),
    );
    expect([cartOf(app).localId, cartOf(app).count]).toEqual([item.id, 2]);
    expect(server.count('GET /api/orders/12')).toBe(0);
  });

  // Here the cart holds one unsaved coffee. Going back keeps count 1 and no order; opening
  // replaces it with the 2 units of order 12.
  it.each([
    ['"Quay lại" keeps the cart', 'Quay lại', 1, null],
    ['"Mở đơn" opens the order', 'Mở đơn', 2, 12],
  ])(
    'an unsaved cart asks "Bỏ giỏ hiện tại?" before a serving table: %s',
    async (_, answer, count, orderId) => {
      stubServer();
      const app = await signedIn();
      app.read(cartProvider).getState().add(coffee);
      await renderCounter(app);
      await userEvent.click(navButton('Bàn'));
      await userEvent.click(await screen.findByRole('button', { name: /^Bàn 3/ }));
      await answerSheet(
        'Bỏ giỏ hiện tại?',
        'Giỏ hiện tại chưa được lưu. Mở đơn của Bàn 3 sẽ thay thế các món trong giỏ.',
        answer,
      );
      // Waits for the sheet to go first: in the 'Quay lại' row orderId is null from the start and
      // would prove nothing before the answer has taken effect.
      await waitFor(() => expect(openSheets()).toBe(0));
      await waitFor(() => expect(cartOf(app).orderId).toBe(orderId));
      expect(cartOf(app).count).toBe(count);
    },
  );

  // An unreachable server does not fail the hold: it is queued under a device code, and the cart
  // is cleared just as after a normal answer.
  it.each([
    [
      'held on the server',
      () => Response.json({ order: { id: 50, order_code: 'HD0050' } }),
      /^Đã lưu đơn HD0050 cho bàn\.$/,
    ],
    [
      'queued when the server is out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^Đã lưu đơn OFF-\w{6} cho bàn · sẽ gửi lên máy chủ khi có mạng\.$/,
    ],
  ])('a hold %s is told and shows the tables', async (_, answer, told) => {
    stubServer({ 'POST /api/pos/hold': answer });
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    cart.useTable(1);
    cart.add(coffee);
    await renderCounter(app);
    await userEvent.click(button('Giữ đơn'));
    await waitFor(() => expect(toast()).toMatch(told));
    expect(cartOf(app).isBlank).toBe(true);
    expect(navButton('Bàn').getAttribute('aria-current')).toBe('page');
  });

  // A held order does not store the discount, so the cashier is warned before it is dropped. Going
  // back must send nothing and leave the 5000 in place.
  it.each([
    ['"Quay lại" keeps the cart and its discount', 'Quay lại', 0],
    ['"Giữ đơn" holds it', 'Giữ đơn', 1],
  ])('a hold with a discount says it applies at payment: %s', async (_, answer, holds) => {
    const server = stubServer({
      'POST /api/pos/hold': () => Response.json({ order: { id: 50, order_code: 'HD0050' } }),
    });
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    cart.useTable(1);
    cart.add(coffee);
    cart.setDiscount(5000);
    await renderCounter(app);
    await userEvent.click(button('Giữ đơn'));
    await answerSheet(
      'Giữ đơn không kèm giảm giá?',
      'Giảm giá 5.000đ chỉ áp dụng khi thanh toán; đơn giữ trên bàn không lưu giảm giá. Nhập lại giảm giá khi thanh toán.',
      answer,
    );
    await waitFor(() => expect(server.count('POST /api/pos/hold')).toBe(holds));
    if (holds === 0) {
      await waitFor(() => expect(openSheets()).toBe(0));
      expect([cartOf(app).discount, cartOf(app).count]).toEqual([5000, 1]);
    } else {
      await waitFor(() => expect(cartOf(app).isBlank).toBe(true));
    }
  });

  // The note is kept in the cart in both rows, but an order already open does not take it over, so
  // only that row explains it in a toast.
  it.each([
    ['an open order tells that it keeps its old note', true],
    ['a new sale says nothing', false],
  ])('the order note: %s', async (_, open) => {
    stubServer();
    const app = await signedIn();
    const cart = app.read(cartProvider).getState();
    if (open) await cart.openOrder(12, PosData.fromJson(bootstrap));
    else cart.add(coffee);
    await renderCounter(app);
    await userEvent.click(button('Ghi chú'));
    await waitFor(() => expect(sheet().classList.contains('show-modal')).toBe(true));
    await userEvent.type(within(sheet()).getByRole('textbox'), 'Khách ngồi ngoài sân');
    fireEvent.click(within(sheet()).getByText('Lưu'));
    await waitFor(() => expect(cartOf(app).note).toBe('Khách ngồi ngoài sân'));
    if (open) {
      await waitFor(() =>
        expect(toast()).toBe('Ghi chú đơn chỉ lưu khi tạo đơn mới; đơn đang mở giữ ghi chú cũ.'),
      );
    } else {
      // Gives a late toast the chance to appear; checking for null immediately could pass too
      // early.
      await act(async () => undefined);
      expect(toast()).toBeNull();
    }
  });
});

describe('PosScreen with a sale paid offline', () => {
  const paidOffline =
    'Đơn này đã được thanh toán khi mất mạng và đang chờ đồng bộ, không mở lại được.';

  // Queues a cash payment for order 12, 2 × 35000 = 70000, while the stubbed server still reports
  // table 3 as serving. The checkout route is there for the sync that later delivers the sale.
  async function paidOrder12() {
    const server = stubServer({
      'POST /api/pos/checkout': () =>
        Response.json({ order: { id: 12, order_code: 'HD0012', status: 'completed' } }),
    });
    const app = await signedIn();
    await app.outbox.enqueue(
      { order_id: 12, items: [{ product_id: 12, quantity: 2 }], method: 'cash' },
      'checkout',
      { table_id: 3, total: 70000 },
      '/pos/checkout',
    );
    return { server, app };
  }

  // The server data still offers order 12 for opening, so the outbox has to take precedence.
  // Opening it would allow the same order to be paid twice; the refusal comes without asking the
  // server for it.
  it('shows the table as paid and waiting and refuses to open it', async () => {
    const { server, app } = await paidOrder12();
    await renderCounter(app);
    await userEvent.click(navButton('Bàn'));
    const tile = await screen.findByRole('button', { name: /^Bàn 3/ });
    expect(tile.textContent).toContain('Đã thu · chờ đồng bộ');
    await userEvent.click(tile);
    await waitFor(() => expect(toast()).toBe(paidOffline));
    expect(cartOf(app).isBlank).toBe(true);
    expect(server.count('GET /api/orders/12')).toBe(0);
  });

  it('reloads the tables once the queued sale has reached the server', async () => {
    const { server, app } = await paidOrder12();
    await renderCounter(app);
    // Makes sure the first load is counted before the sync, so the second one below can be put
    // down to the delivered sale.
    await waitFor(() => expect(server.count('GET /api/pos/bootstrap')).toBe(1));
    await act(() => app.outbox.sync());
    expect(server.count('POST /api/pos/checkout')).toBe(1);
    await waitFor(() => expect(server.count('GET /api/pos/bootstrap')).toBe(2));
  });

  // The route reaches an order without a tap on its tile, so the same refusal has to apply on this
  // path.
  it('refuses the order given by the route', async () => {
    const { app } = await paidOrder12();
    await renderCounter(app, { orderId: 12 });
    await waitFor(() => expect(toast()).toBe(paidOffline));
    expect(cartOf(app).isBlank).toBe(true);
  });

  // Status 201 says the sale went through even though the HTML body is not JSON. It must count as
  // paid, since treating it as failed would invite a second charge. The code is unknown, but the
  // change still follows from 50000 − 25000.
  it('a sale whose answer cannot be read is told with an unknown code', async () => {
    stubServer({
      'POST /api/pos/checkout': () => new Response('<html>Cổng</html>', { status: 201 }),
    });
    const app = await signedIn();
    await renderCounter(app);
    await userEvent.click(button(/^Cà phê sữa đá/));
    await userEvent.click(button('THANH TOÁN'));
    await userEvent.click(await screen.findByRole('button', { name: '50.000đ' }));
    await userEvent.click(button('XÁC NHẬN THANH TOÁN'));
    await waitFor(() => expect(toast()).toBe('Đã thanh toán (chưa rõ mã đơn). Thối 25.000đ.'));
    expect(cartOf(app).isBlank).toBe(true);
  });
});

// Faked interval timers leave Ionic unable to present a modal afterwards: keep these last.
describe('PosScreen 15-second refresh', () => {
  // The timers stay real: faking setInterval would also take jsdom's animation frames (and so
  // Ionic's rendering) for the rest of the file. The counter's interval is caught instead.
  function catchIntervals() {
    // The spies call through to the real functions, so timers keep running as usual and the calls
    // are merely recorded. They have to be in place before the counter mounts, or its interval
    // goes unnoticed.
    const set = vi.spyOn(globalThis, 'setInterval');
    const clear = vi.spyOn(globalThis, 'clearInterval');
    // Registered as a hook so the spies are removed even when an assertion fails midway.
    onTestFinished(() => {
      set.mockRestore();
      clear.mockRestore();
    });
    // Finds the interval by its delay of 15000 ms and returns its callback with the id it was
    // given; calls and results share the same index. Gives null when no such interval has been
    // started.
    const refresh = () => {
      const call = set.mock.calls.findIndex(([, ms]) => ms === 15_000);
      return call < 0 ? null : { tick: set.mock.calls[call][0], id: set.mock.results[call].value };
    };
    // Ids handed to clearInterval so far, for comparing with the id from refresh.
    return { refresh, cleared: () => clear.mock.calls.map(([id]) => id) };
  }

  it.each([
    ['in the foreground', true, 1],
    ['not while the app is in the background', false, 0],
  ])('reloads the Zalo drafts %s', async (_, active, reloads) => {
    const intervals = catchIntervals();
    const server = stubServer();
    const app = await signedIn();
    // Set before mounting, so the counter sees the chosen foreground state from its first render.
    (app.device as FakeDevice).lifecycle.active = active;
    await renderCounter(app);
    await waitFor(() => expect(server.count('GET /api/zalo/drafts')).toBe(1));

    // Calls the interval's callback by hand, as if 15 seconds had passed, instead of waiting for
    // them.
    act(() => void intervals.refresh()!.tick());
    await waitFor(() => expect(server.count('GET /api/zalo/drafts')).toBe(1 + reloads));
    // In the background row the count is already 1 and waitFor returns at once. This short real
    // pause gives an unwanted request time to show up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.count('GET /api/zalo/drafts')).toBe(1 + reloads);
  });

  it('stops its timer when the counter is closed', async () => {
    const intervals = catchIntervals();
    stubServer();
    const page = await renderCounter(await signedIn());
    const started = intervals.refresh();
    // Without a started interval there would be no id to compare, so its presence is checked
    // before unmounting.
    expect(started).not.toBeNull();
    page.unmount();
    // Compares by id, because other timers may be cleared during the unmount too.
    expect(intervals.cleared()).toContain(started!.id);
  });
});
