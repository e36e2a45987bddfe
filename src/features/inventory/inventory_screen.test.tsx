// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import seed from '../../../devserver/seed.json';
import { setupDemoServer } from '../../test/demo_server';
import { renderWithApp } from '../../test/render';
import { signedInContainer, testAdmin } from '../../test/signed_in';
import { inventoryFilterProvider } from './inventory_data';
import { InventoryScreen } from './inventory_screen';

/**
 * Starts the demo server once for the file; each test signs in to it for its own token and
 * container.
 */
const demo = setupDemoServer();
const adminAccount = seed.users.find((user) => user.username === 'admin')!;

/**
 * Writes the router's path and query into the page, so that a test can read where a tap led.
 */
function Location() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

/**
 * Signs in, renders the screen and waits for one known name, so the caller starts with a loaded
 * list.
 */
async function showList() {
  const token = await demo.signIn(adminAccount);
  const app = await signedInContainer(testAdmin, { serverUrl: demo.url, token });
  const ui = (
    <MemoryRouter initialEntries={['/inventory']}>
      <InventoryScreen />
      <Location />
    </MemoryRouter>
  );
  const rendered = renderWithApp(ui, { container: app });
  await screen.findByText('Cà phê hạt Robusta');
  return { app, rendered, ui };
}

/**
 * Matches by class alone, ignoring the text. With no match it gives an empty array instead of
 * throwing, so waitFor can poll it.
 */
const names = () =>
  screen.queryAllByText((_, el) => el?.classList.contains('inv-item-title__name') ?? false);
const search = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Tìm theo tên hoặc SKU' });
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });

describe('the stock list', () => {
  it('finds names without accents, keeps the term across the low filter', async () => {
    await showList();
    type('DUONG');
    await waitFor(() =>
      expect(names().map((n) => n.textContent)).toEqual([
        'Sữa tươi không đường',
        'Đường cát trắng',
      ]),
    );
    // The low items exist but none matches the kept term, hence the text for a failed search
    // rather than for an empty list.
    fireEvent.click(screen.getByRole('button', { name: /^Sắp hết/ }));
    expect(await screen.findByText('Không có mặt hàng phù hợp.')).toBeTruthy();
    // Blanks are trimmed to an empty term, which brings back the four low items.
    type('   ');
    await waitFor(() => expect(names()).toHaveLength(4));
    type('cf-rob');
    fireEvent.click(screen.getByRole('button', { name: /^Tất cả/ }));
    await waitFor(() => expect(names().map((n) => n.textContent)).toEqual(['Cà phê hạt Robusta']));
  });

  it('a rebuilt search field shows the term that filters the list', async () => {
    const { app, rendered, ui } = await showList();
    // This extra hold keeps the filter alive while no screen is mounted; without it the unmount
    // would dispose it and the term.
    const held = app.read(inventoryFilterProvider).acquire();
    type('sua');
    await waitFor(() => expect(names()).toHaveLength(2));
    rendered.unmount();
    renderWithApp(ui, { container: app });
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(search().value).toBe('sua');
    held.release();
  });

  it('a row action never also opens the row', async () => {
    await showList();
    fireEvent.click(screen.getByTestId('receive-4'));
    await waitFor(() =>
      expect(screen.getByLabelText('location').textContent).toBe('/receiving?item=4'),
    );
    // No routes are declared, so the list stays mounted after the first navigation and can be
    // tapped again.
    fireEvent.click(screen.getByText('Đường cát trắng'));
    await waitFor(() => expect(screen.getByLabelText('location').textContent).toBe('/inventory/4'));
  });
});
