// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import type { FakeDevice } from '../../core/platform/device';
import type { AppUser } from '../../core/session';
import { deferred } from '../../test/async';
import { renderWithApp } from '../../test/render';
import { openSheet, sheetsGone } from '../../test/sheets';
import { signedInContainer, testAdmin, testCashier } from '../../test/signed_in';
import { MenuScreen } from './menu_screen';
import { stubWidth } from '../../test/stub_width';

// Unmounting alone would leave the stubbed fetch of fakeServer in place, so the globals are put
// back too and a test cannot receive the answers of the one before it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Returning undefined leaves the request to the default answers of fakeServer. Returning a promise
 * lets a test hold a response back and release it at a chosen moment.
 */
type Answer = (request: Sent) => Response | Promise<Response> | undefined;

/** The shop's server: "/admin/menu" and the three lists answer `menu`; `answer` may override. */
function fakeServer(menu: Record<string, unknown>, answer: Answer = () => undefined): Sent[] {
  // The caller gets this same array, not a snapshot: it grows in order of arrival, so a test can
  // read it again after a later request.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input);
      // The path loses a leading "/api" and keeps its query string, so "/api/products?all=1" is
      // recorded as "/products?all=1". A request without a body is recorded with null.
      const request = {
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/api/, '') + url.search,
        body: init?.body ? JSON.parse(String(init.body)) : null,
      };
      // Recorded before the answer is awaited, so a request that a test is still holding back is
      // already in the list.
      sent.push(request);
      const special = await answer(request);
      if (special) return special;
      // An empty object with status 200 is enough for a write to count as accepted. It does not
      // change `menu`, so a reload after a write brings the same products again.
      if (request.method !== 'GET') return Response.json({});
      if (request.path.startsWith('/inventory')) return Response.json(menu.items ?? []);
      // The admin menu and the product and category lists can share one answer, because each
      // reader picks just its own keys from the body.
      return Response.json(menu);
    }),
  );
  return sent;
}

/**
 * The defaults come first, so a field given in `json` replaces them. There is no `is_active` here,
 * and the model reads a missing flag as true: such a product is on sale.
 */
const row = (json: Record<string, unknown>) => ({
  category_id: 1,
  category_name: 'Cà phê',
  price: 29000,
  stock_mode: 'bom',
  aliases: [],
  ...json,
});

/**
 * One product for each case: a recipe drink on sale, one taken off sale, and a retail good linked
 * to stock item 9. The first alias of the drink repeats its name, so its extra keywords come down
 * to "cf sua".
 */
const seedMenu = {
  products: [
    row({ id: 2, name: 'Cà phê sữa đá', sku: 'CF-SUA', aliases: ['Cà phê sữa đá', 'cf sua'] }),
    row({ id: 9, name: 'Sinh tố xoài', sku: 'ST-XOAI', is_active: false }),
    row({
      id: 10,
      name: 'Nước suối',
      sku: 'NS01',
      stock_mode: 'direct',
      inventory_item_id: 9,
      inventory_item_name: 'Lavie 500ml',
    }),
  ],
  categories: [
    { id: 1, code: 'ca_phe', name: 'Cà phê', sort_order: 1 },
    { id: 6, code: 'mua', name: 'Món theo mùa', sort_order: -5, is_active: false },
  ],
  items: [{ id: 9, name: 'Lavie 500ml', unit: 'chai' }],
};

/**
 * Renders the screen without its route, so the screen's own query starts the load. The width and
 * the server are stubbed before the container and the page exist. It resolves once the category
 * heading is shown, and that heading is drawn from loaded data, so tests start with the first load
 * finished.
 */
async function showMenu({
  width = 1000,
  user = testAdmin,
  menu = seedMenu,
  answer,
}: { width?: number; user?: AppUser; menu?: Record<string, unknown>; answer?: Answer } = {}) {
  stubWidth(width);
  const sent = fakeServer(menu, answer);
  const app: AppContainer = await signedInContainer(user);
  // The spy still calls the real method, so invalidating goes on to reload the menu while the
  // calls are being recorded.
  const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
  renderWithApp(
    <MemoryRouter>
      <MenuScreen />
    </MemoryRouter>,
    { container: app },
  );
  await screen.findByText('NHÓM MÓN');
  // A function, so that it counts at the time of the call: 1 after an admin's first load, 2 after
  // one reload.
  const menuLoads = () => sent.filter((r) => r.path === '/admin/menu').length;
  return { app, sent, invalidate, menuLoads };
}

/**
 * Null means that no toast is on the page, which the tests of silent paths rely on.
 */
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;
const writes = (sent: Sent[]) => sent.filter((r) => r.method !== 'GET');
/** The table row or card of a product. */
async function productRow(name: string): Promise<HTMLElement> {
  // The selector limits the search to the product's title, since the same text may also stand
  // elsewhere on the page.
  const title = await screen.findByText(name, { selector: '.menu-product-title__name' });
  return title.closest<HTMLElement>('[role="row"], .kit-row-card')!;
}

describe('MenuScreen layout', () => {
  // Both sides of the limit: 840 is the first width with the table, 839 the last with cards.
  it.each([
    [840, true],
    [839, false],
  ])('at %d px shows the table: %s', async (width, wide) => {
    await showMenu({ width });
    await screen.findByText('Cà phê sữa đá');
    expect(document.querySelector('.kit-table') !== null).toBe(wide);
    expect(document.querySelector('.kit-card-grid') !== null).toBe(!wide);
    expect(document.querySelector('.menu-heading--row') !== null).toBe(wide);
  });

  it('counts every product in the heading while showing the matches', async () => {
    const u = userEvent.setup();
    await showMenu();
    // "cf sua" is an extra keyword of the first product, so this finds the product through its
    // aliases and not through its displayed name.
    await u.type(await screen.findByRole('textbox', { name: 'Tìm món' }), 'cf sua');
    await waitFor(() => expect(screen.queryByText('Sinh tố xoài')).toBeNull());
    // Still 3 with one product shown: the heading counts the whole menu, not the matches.
    expect(screen.getByText('MÓN (3)')).toBeTruthy();
    expect(screen.getByText('Cà phê sữa đá')).toBeTruthy();
    await u.clear(screen.getByRole('textbox', { name: 'Tìm món' }));
    await u.type(screen.getByRole('textbox', { name: 'Tìm món' }), 'không có');
    expect(await screen.findByText('Không có món phù hợp.')).toBeTruthy();
  });

  it.each([
    [1000, '.kit-table'],
    [500, '.tm-card'],
  ])('at %d px says so when the menu has no products', async (width, holder) => {
    // The same message has two holders: the table places it itself, while the narrow layout wraps
    // it in a card of its own.
    await showMenu({ width, menu: { products: [], categories: [] } });
    const empty = await screen.findByText('Chưa có món nào.');
    expect(empty.closest(holder)).not.toBeNull();
  });

  it('shows a hidden category muted with its sort order and "(ẩn)"', async () => {
    await showMenu();
    const chip = (await screen.findByText('Món theo mùa')).parentElement!;
    expect(chip.classList.contains('menu-chip--hidden')).toBe(true);
    expect(within(chip).getByText('#-5')).toBeTruthy();
    expect(within(chip).getByText('(ẩn)')).toBeTruthy();
  });

  it.each([1000, 500])(
    'at %d px dims a product not on sale but keeps its actions at full opacity',
    async (width) => {
      await showMenu({ width });
      const mango = await productRow('Sinh tố xoài');
      // Opacity on an element fades everything inside it, so it is not enough for the button to
      // have none itself: no faded element may contain it.
      const faded = [...mango.querySelectorAll<HTMLElement>('[style]')].filter(
        (e) => e.style.opacity === '0.55',
      );
      expect(faded.length).toBeGreaterThan(0);
      const edit = within(mango).getByRole('button', { name: 'Sửa Sinh tố xoài' });
      expect(faded.some((e) => e.contains(edit))).toBe(false);
    },
  );

  it('gives recipe drinks the recipe link and retail goods none', async () => {
    await showMenu();
    expect(within(await productRow('Cà phê sữa đá')).queryByText('Công thức')).not.toBeNull();
    const water = await productRow('Nước suối');
    expect(within(water).queryByText('Công thức')).toBeNull();
    expect(within(water).getByText('Lavie 500ml')).toBeTruthy();
  });

  it('shows a cashier no editing at all', async () => {
    const { sent } = await showMenu({ user: testCashier });
    await screen.findByText('Cà phê sữa đá');
    expect(screen.queryByText('+ Nhóm món')).toBeNull();
    expect(screen.queryByText('+ Hàng bán lẻ')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Sửa')).toBeNull();
    const chip = screen.getByText('Cà phê', { selector: '.menu-chip__name' });
    expect(chip.closest('button')).toBeNull();
    // The paths also prove that a cashier's load never tries the admin menu and asks for the lists
    // without the "all" query.
    expect(sent.map((r) => r.path)).toEqual(['/products', '/categories', '/inventory']);
  });
});

describe('MenuScreen actions', () => {
  it('stops selling a product, then reloads and says so', async () => {
    const { sent, menuLoads } = await showMenu();
    const toggle = await screen.findByRole('switch', { name: 'Đang bán Cà phê sữa đá' });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(toast()).toBe('Đã cập nhật Cà phê sữa đá.'));
    expect(writes(sent)).toEqual([
      { method: 'PUT', path: '/products/2', body: { is_active: false } },
    ]);
    // The first load counts as one; the accepted write invalidates the menu data and causes the
    // second.
    await waitFor(() => expect(menuLoads()).toBe(2));
    // The switch shows what the reloaded menu holds, not the tap.
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });

  it('keeps the menu and shows the error when stopping fails', async () => {
    // The message in the 403 body is empty, so the text of the toast has to come from the app.
    const { menuLoads } = await showMenu({
      answer: ({ method }) =>
        method === 'PUT'
          ? Response.json({ error: { code: 'FORBIDDEN', message: '' } }, { status: 403 })
          : undefined,
    });
    fireEvent.click(await screen.findByRole('switch', { name: 'Đang bán Cà phê sữa đá' }));
    await waitFor(() => expect(toast()).toBe('Tài khoản của bạn không có quyền làm việc này.'));
    // A failed send throws before writeMenu reaches its invalidation, so the count stays at the
    // first load.
    expect(menuLoads()).toBe(1);
  });

  it('neither toasts nor reloads when the product form is cancelled', async () => {
    const { sent, invalidate } = await showMenu();
    await openSheet(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Sửa Cà phê sữa đá' })),
    );
    fireEvent.click(await screen.findByText('Hủy'));
    await sheetsGone();
    expect(toast()).toBeNull();
    // Checked on the spy and not just on the requests, so a reload that has been asked for but not
    // yet sent would fail the test as well.
    expect(invalidate).not.toHaveBeenCalled();
    expect(writes(sent)).toEqual([]);
  });

  it('toasts the saved name after an edit', async () => {
    const u = userEvent.setup();
    await showMenu();
    await openSheet(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Sửa Cà phê sữa đá' })),
    );
    const name = await screen.findByRole('textbox', { name: 'Tên món' });
    await u.clear(name);
    // Typed with a space at each end; the toast below shows the name without them.
    await u.type(name, ' Cà phê sữa đá lớn ');
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã cập nhật Cà phê sữa đá lớn.'));
  });

  it('still reloads the menu, without a toast, when a save lands after its sheet was closed', async () => {
    // Holds the PUT open, so that the sheet can be closed between sending the save and its answer.
    const answer = deferred<Response>();
    const { menuLoads } = await showMenu({
      answer: ({ method }) => (method === 'PUT' ? answer.promise : undefined),
    });
    await openSheet(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Sửa Cà phê sữa đá' })),
    );
    fireEvent.click(await screen.findByText('Lưu'));
    // The spinner shows that the save is under way. Closing earlier would test a plain cancel
    // instead.
    await waitFor(() => expect(document.querySelector('ion-modal ion-spinner')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    await sheetsGone();
    answer.resolve(Response.json({}));
    // The reload belongs to the write and not to the sheet, so it happens though nobody waits for
    // the form any more. The toast does depend on the sheet's result, which was settled when it
    // closed.
    await waitFor(() => expect(menuLoads()).toBe(2));
    expect(toast()).toBeNull();
  });

  it('tells an admin a new hidden category stayed visible when the server named no id', async () => {
    const u = userEvent.setup();
    const { menuLoads } = await showMenu({
      // The category is accepted, but the answer holds no id by which a second request could hide
      // it.
      answer: ({ method }) => (method === 'POST' ? Response.json({ ok: true }) : undefined),
    });
    await openSheet(async () => fireEvent.click(await screen.findByText('+ Nhóm món')));
    await u.type(await screen.findByRole('textbox', { name: 'Tên nhóm' }), 'Đồ uống pha');
    await u.type(screen.getByRole('textbox', { name: 'Mã nhóm' }), 'mixed_drink');
    // Turns visibility off, which makes this a request for a hidden category.
    fireEvent.click(screen.getByRole('switch', { name: 'Hiển thị nhóm này' }));
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() =>
      expect(toast()).toBe('Đã thêm nhóm món nhưng chưa ẩn được. Hãy sửa nhóm để ẩn.'),
    );
    expect(document.querySelector('.tm-toast--error')).not.toBeNull();
    // The category does exist on the server, so the menu reloads in spite of the error toast.
    await waitFor(() => expect(menuLoads()).toBe(2));
  });

  it('opens the recipe page in the browser', async () => {
    const { app } = await showMenu();
    fireEvent.click(within(await productRow('Cà phê sữa đá')).getByText('Công thức'));
    // The fake device records what it is asked to open, so no browser is needed.
    const launcher = (app.device as FakeDevice).launcher;
    await waitFor(() => expect(launcher.opened).toEqual(['http://shop.test/admin/bom-recipes']));
  });
});
