// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import seed from '../../../devserver/seed.json';
import { setupDemoServer } from '../../test/demo_server';
import { renderWithApp } from '../../test/render';
import { openSheet, sheetsGone } from '../../test/sheets';
import { signedInContainer, testAdmin } from '../../test/signed_in';
import { MenuScreen } from './menu_screen';

/**
 * Drives the menu screen against a demo server over HTTP, checking both what the screen shows and
 * what the server holds afterwards. A test signs in as the seed's admin, renders the screen, works
 * its forms or switches, and then reads the admin menu or the counter's product list with requests
 * of its own, so the screen's state cannot stand in for a saved change. Injected faults make
 * single requests fail on purpose. The expectations lean on seed values such as product ids 3 and
 * 6, so a change to the seed can break them.
 */
const demo = setupDemoServer();
const adminAccount = seed.users.find((user) => user.username === 'admin')!;

/**
 * Responses are cast to this shape without a runtime check, so a field the server renames turns up
 * as undefined in an assertion, not as a type error.
 */
interface ServerProduct {
  id: number;
  name: string;
  sku: string;
  is_active: boolean;
  inventory_item_id: number | null;
  aliases: string[];
}

/** What the server holds now, as the admin menu gives it. */
async function serverMenu() {
  const token = await demo.signIn(adminAccount);
  const response = await fetch(`${demo.url}/api/admin/menu`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as {
    products: ServerProduct[];
    categories: { id: number; code: string; is_active: boolean }[];
  };
}

/**
 * Reads a different endpoint from `serverMenu`, which lets a test show that a change made in
 * administration reaches the counter.
 */
async function counterProductIds(): Promise<number[]> {
  const token = await demo.signIn(adminAccount);
  const response = await fetch(`${demo.url}/api/pos/bootstrap`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { products: { id: number }[] }).products.map((p) => p.id);
}

/** The menu screen of the seed's admin against the demo server. */
async function showMenu() {
  const token = await demo.signIn(adminAccount);
  const app = await signedInContainer(testAdmin, { serverUrl: demo.url, token });
  renderWithApp(
    <MemoryRouter>
      <MenuScreen />
    </MemoryRouter>,
    { container: app },
  );
  // Once this seeded product's title appears the menu has loaded, so callers can query rows at
  // once.
  await screen.findByText('Cà phê sữa đá', { selector: '.menu-product-title__name' });
  return userEvent.setup();
}

/**
 * Returns when the name field is there, but the keywords may still be loading; callers that type
 * keywords first wait for that field to be enabled.
 */
async function openEdit(name: string) {
  await openSheet(async () =>
    fireEvent.click(await screen.findByRole('button', { name: `Sửa ${name}` })),
  );
  return screen.findByRole('textbox', { name: 'Tên món' });
}

/**
 * Queries afresh on each call, so a caller reads the field as it is now rather than a node kept
 * from an earlier form.
 */
const keywords = () =>
  screen.getByRole('textbox', { name: 'Từ khóa đặt món qua Zalo' }) as HTMLTextAreaElement;
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;

describe('the menu against the shop server', () => {
  it('adds a retail product with keywords', async () => {
    const user = await showMenu();
    await openSheet(async () => fireEvent.click(screen.getByText('+ Hàng bán lẻ')));
    await user.type(await screen.findByRole('textbox', { name: 'Tên món' }), 'Nước suối Lavie');
    await user.type(screen.getByRole('textbox', { name: 'Mã (SKU)' }), 'NS-LAVIE');
    await user.type(screen.getByRole('textbox', { name: 'Giá bán (đ)' }), '10000');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Nhóm món' }), 'Bánh');
    await user.selectOptions(
      screen.getByRole('combobox', { name: 'Hàng trong kho (chỉ hàng bán lẻ)' }),
      'Nước suối Lavie 500ml (chai)',
    );
    // Each line becomes one alias: "nuoc suoi", Enter, "lavie" is saved as two entries.
    await user.type(keywords(), 'nuoc suoi{Enter}lavie');
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã thêm Nước suối Lavie.'));
    await sheetsGone();
    expect(await screen.findByText('NS-LAVIE')).toBeTruthy();
    const added = (await serverMenu()).products.find((p) => p.sku === 'NS-LAVIE');
    expect(added).toMatchObject({
      name: 'Nước suối Lavie',
      inventory_item_id: 9,
      aliases: ['nuoc suoi', 'lavie'],
    });
  });

  it('edits keywords loaded apart from the menu, then clears them', async () => {
    // Without the admin menu the lists carry no keywords: the form asks for them.
    await demo.control('/faults', { status: 404, paths: ['/api/admin/menu'], times: 1 });
    // The fault has to be in place before the screen renders, so that the screen's own load uses
    // up the single 404 and the later `serverMenu` reads succeed.
    const user = await showMenu();
    await openEdit('Bạc xỉu');
    await waitFor(() => expect(keywords().disabled).toBe(false));
    expect(keywords().value).toBe('bac xiu');
    await user.type(keywords(), '{Enter}bạc xỉu nóng');
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã cập nhật Bạc xỉu.'));
    await sheetsGone();
    const bacXiu = () => serverMenu().then((m) => m.products.find((p) => p.id === 3)!);
    expect((await bacXiu()).aliases).toEqual(['bac xiu', 'bạc xỉu nóng']);
    // Read before the form opens a second time, so the log covers the first edit alone: one GET to
    // load the keywords, then one PUT to save them.
    const gets = (await demo.requests()).filter((r) => r.path === '/api/products/3');
    expect(gets.map((r) => r.method)).toEqual(['GET', 'PUT']);

    await openEdit('Bạc xỉu');
    await waitFor(() => expect(keywords().disabled).toBe(false));
    // An emptied field must be saved as an empty list, not as a list holding one empty string.
    await user.clear(keywords());
    fireEvent.click(screen.getByText('Lưu'));
    await sheetsGone();
    await waitFor(async () => expect((await bacXiu()).aliases).toEqual([]));
  });

  it('stops and resumes selling, and the counter follows', async () => {
    await showMenu();
    const toggle = await screen.findByRole('switch', { name: 'Đang bán Trà vải' });
    fireEvent.click(toggle);
    await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(false));
    expect(await counterProductIds()).not.toContain(6);
    // The product sits in a table row or in a card, depending on the layout; searching inside it
    // keeps another product's label from matching.
    const row = toggle.closest<HTMLElement>('[role="row"], .kit-row-card')!;
    expect(within(row).getByText('Ngừng bán')).toBeTruthy();
    // Clicks the node found at the start, so this also relies on the update keeping the row
    // mounted.
    fireEvent.click(toggle);
    await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(true));
    expect(await counterProductIds()).toContain(6);
  });

  it('creates one hidden category when the hiding fails once', async () => {
    const user = await showMenu();
    // Only PUT fails, and only once: the POST creates the category, the step that hides it fails,
    // and a second save can get through.
    await demo.control('/faults', {
      status: 500,
      paths: ['/api/categories'],
      methods: ['PUT'],
      times: 1,
    });
    await openSheet(async () => fireEvent.click(screen.getByText('+ Nhóm món')));
    await user.type(await screen.findByRole('textbox', { name: 'Tên nhóm' }), 'Đồ uống pha');
    await user.type(screen.getByRole('textbox', { name: 'Mã nhóm' }), 'Mixed_Drink');
    fireEvent.click(screen.getByRole('switch', { name: 'Hiển thị nhóm này' }));
    fireEvent.click(screen.getByText('Lưu'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The category exists already: the menu behind the sheet shows it.
    expect(await screen.findByText('Đồ uống pha', { selector: '.menu-chip__name' })).toBeTruthy();
    // This save has to finish hiding the existing category instead of creating another, hence the
    // single POST expected below.
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã thêm nhóm món.'));
    // The code was typed as "Mixed_Drink" but is looked up in lower case.
    const created = (await serverMenu()).categories.filter((c) => c.code === 'mixed_drink');
    expect(created).toEqual([expect.objectContaining({ is_active: false })]);
    const posts = (await demo.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/api/categories',
    );
    expect(posts).toHaveLength(1);
  });

  it('shows a keyword taken by another product above the fields', async () => {
    const user = await showMenu();
    await openEdit('Trà vải');
    await waitFor(() => expect(keywords().disabled).toBe(false));
    // "bac xiu" already belongs to Bạc xỉu, so the server refuses the save.
    await user.type(keywords(), '{Enter}bac xiu');
    fireEvent.click(screen.getByText('Lưu'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Giá trị này đã tồn tại (mã, tên hoặc từ khóa bị trùng).');
    const firstField = screen.getByRole('textbox', { name: 'Tên món' });
    // The result is a bit mask; the FOLLOWING bit is set when the name field comes after the error
    // in the document.
    expect(
      error.compareDocumentPosition(firstField) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // A refused save leaves the typed text in the form, the old keyword and the new one on
    // separate lines.
    expect(keywords().value).toBe('tra vai\nbac xiu');
  });
});
