// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import seed from '../../../devserver/seed.json';
import { setupDemoServer } from '../../test/demo_server';
import { renderWithApp } from '../../test/render';
import { openModal, openSheet, sheetsGone, tapBackdrop } from '../../test/sheets';
import { signedInContainer, testAdmin, testCashier } from '../../test/signed_in';
import { TablesScreen } from './tables_screen';

/**
 * The tests share this one server handle. One test renames Bàn 2 and a later one looks it up by
 * its old name, so they rely on the server's data being back at the seed for each test.
 */
const demo = setupDemoServer();
/**
 * The `!` only satisfies the type checker: a username that is absent from the seed throws here, on
 * reading `.password`.
 */
const password = (username: string) => seed.users.find((u) => u.username === username)!.password;

/**
 * Catches every path other than `/tables` and prints it with its query string, so a test can tell
 * `/orders/97` from `/pos?table=8` without mounting those screens.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * Signs in against the demo server first, so the screen's own requests carry a real token and the
 * role comes from `user`. The returned `user` is the typing helper, not the signed-in account.
 */
async function showTables(user = testAdmin) {
  const token = await demo.signIn({ username: user.username, password: password(user.username) });
  const app = await signedInContainer(user, { serverUrl: demo.url, token });
  renderWithApp(
    <MemoryRouter initialEntries={['/tables']}>
      <Routes>
        <Route path="/tables" element={<TablesScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
  // Waiting for the first title means the list has loaded, so callers may use the synchronous
  // `getBy` and `card` queries straight away. It must be a table that both admins and cashiers
  // receive.
  await screen.findByText('Bàn 1', { selector: '.tables-title__name' });
  return { app, user: userEvent.setup() };
}

/**
 * Climbs from the name to whatever holds it, accepting a card or a table row, so the tests don't
 * depend on which layout the width picks. An unknown name throws in `getByText`.
 */
const card = (name: string) =>
  screen
    .getByText(name, { selector: '.tables-title__name' })
    .closest<HTMLElement>('.kit-row-card, [role="row"]')!;
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;

/**
 * Asks the server directly with its own admin token, bypassing the screen's cached list. This
 * shows whether a change was really stored, not merely drawn.
 */
async function counterTableIds(): Promise<number[]> {
  const token = await demo.signIn({ username: 'admin', password: password('admin') });
  const response = await fetch(`${demo.url}/api/pos/bootstrap`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { tables: { id: number }[] }).tables.map((t) => t.id);
}

describe('the dining tables against the shop server', () => {
  it('lists active tables first with their states and the counts', async () => {
    await showTables();
    expect(
      screen.getByText(
        '8 bàn đang dùng · 1 bàn có khách. Trạng thái bàn do máy POS cập nhật khi mở và thanh toán đơn.',
      ),
    ).toBeTruthy();
    // Document order is what counts here: Bàn 9 is stopped, so `activeFirst` must put it at the
    // very end.
    const names = [...document.querySelectorAll('.tables-title__name')].map((n) => n.textContent);
    expect(names.at(-1)).toBe('Bàn 9');
    expect(within(card('Bàn 9')).getByText('Ngừng sử dụng')).toBeTruthy();
    expect(within(card('Bàn 9')).getByText('Dùng lại')).toBeTruthy();
    expect(within(card('Bàn 8')).getByText('Có khách')).toBeTruthy();
    // A serving table offers no stop action. `queryByText` is needed because `getByText` would
    // throw on the absence being checked.
    expect(within(card('Bàn 8')).queryByText('Ngừng dùng')).toBeNull();
    expect(within(card('Bàn 1')).getByText('Trống')).toBeTruthy();
    expect(within(card('Bàn 1')).getByText('2 chỗ')).toBeTruthy();
  });

  it('adds a table trimmed, refuses a taken code inside the sheet, and edits one', async () => {
    const { user } = await showTables();
    await openSheet(async () => fireEvent.click(screen.getByText('+ Thêm bàn')));
    let sheet = within(openModal());
    await user.type(sheet.getByRole('textbox', { name: 'Mã bàn' }), ' b01 ');
    await user.type(sheet.getByRole('textbox', { name: 'Tên bàn' }), ' Bàn góc ');
    const capacity = sheet.getByRole('textbox', { name: 'Sức chứa' }) as HTMLInputElement;
    expect(capacity.value).toBe('4');
    await user.clear(capacity);
    // Zero consists of digits, so it gets past the field's filter and is refused by the form's own
    // range check, before a request is sent.
    await user.type(capacity, '0');
    fireEvent.click(sheet.getByText('Lưu'));
    expect(await sheet.findByText('Sức chứa từ 1 đến 100')).toBeTruthy();
    await user.clear(capacity);
    // Leading zeros are accepted: "007" reads as 7. With the local checks passed, the form reaches
    // the server, which then refuses the code.
    await user.type(capacity, '007');
    fireEvent.click(sheet.getByText('Lưu'));
    expect((await sheet.findByRole('alert')).textContent).toBe(
      'Giá trị này đã tồn tại (mã, tên hoặc từ khóa bị trùng).',
    );
    const code = sheet.getByRole('textbox', { name: 'Mã bàn' }) as HTMLInputElement;
    // Trimming happens only in the request body, so after a refusal the field still holds exactly
    // what was typed, spaces included.
    expect(code.value).toBe(' b01 ');
    await user.clear(code);
    await user.type(code, ' B10 ');
    fireEvent.click(sheet.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã thêm bàn B10.'));
    await sheetsGone();
    // Filtering by method matters because saving triggers a reload, which puts a GET after the
    // POST. The refused attempt may be logged too, hence the last entry.
    const posts = (await demo.requests()).filter((r) => r.method === 'POST');
    expect(posts.at(-1)?.body).toEqual({ code: 'B10', name: 'Bàn góc', capacity: 7 });
    expect(await screen.findByText('Bàn góc')).toBeTruthy();

    // Each row's button is labelled just "Sửa"; the accessible name, which includes the table's
    // name, singles out one row.
    await openSheet(async () => fireEvent.click(screen.getByRole('button', { name: 'Sửa Bàn 2' })));
    // `within` stays bound to the element it was given, so the second sheet needs a fresh lookup.
    sheet = within(openModal());
    expect(sheet.getByText('Sửa bàn')).toBeTruthy();
    const name = sheet.getByRole('textbox', { name: 'Tên bàn' });
    await user.clear(name);
    await user.type(name, 'Bàn cửa sổ');
    fireEvent.click(sheet.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã cập nhật bàn.'));
    expect(await screen.findByText('Bàn cửa sổ')).toBeTruthy();
  });

  it('stopping asks and takes the table off the counter; resuming does not ask', async () => {
    await showTables();
    await openSheet(async () => fireEvent.click(within(card('Bàn 3')).getByText('Ngừng dùng')));
    expect(
      within(openModal()).getByText('Ngừng sử dụng Bàn 3? Bàn sẽ ẩn khỏi sơ đồ POS.'),
    ).toBeTruthy();
    // Dismissing the question counts as a no: `toggle` returns before its PUT, and the counter
    // still lists table 3.
    await tapBackdrop();
    await sheetsGone();
    expect(await counterTableIds()).toContain(3);
    await openSheet(async () => fireEvent.click(within(card('Bàn 3')).getByText('Ngừng dùng')));
    fireEvent.click(within(openModal()).getByText('Đồng ý'));
    await waitFor(() => expect(toast()).toBe('Đã cập nhật bàn.'));
    // The toast doesn't wait for the list to be fetched again, so the new badge needs a wait of
    // its own.
    await waitFor(() => expect(within(card('Bàn 3')).getByText('Ngừng sử dụng')).toBeTruthy());
    expect(await counterTableIds()).not.toContain(3);

    // No sheet is opened or confirmed this time; the click alone must send the change.
    fireEvent.click(within(card('Bàn 3')).getByText('Dùng lại'));
    await waitFor(() => expect(within(card('Bàn 3')).getByText('Trống')).toBeTruthy());
    expect(await counterTableIds()).toContain(3);
  });

  it('words a refusal to stop a serving table as its own sentence', async () => {
    // The table took an order after the page loaded.
    await showTables();
    // Makes the next PUT under this path answer 409, once. The server's message differs from the
    // sentence expected below, so the test passes only if the screen rewords the refusal by its
    // code.
    await demo.control('/faults', {
      status: 409,
      body: { error: { code: 'CONFLICT', message: 'Bàn 1 đang có đơn.', details: null } },
      paths: ['/api/tables'],
      methods: ['PUT'],
      times: 1,
    });
    await openSheet(async () => fireEvent.click(within(card('Bàn 1')).getByText('Ngừng dùng')));
    fireEvent.click(within(openModal()).getByText('Đồng ý'));
    await waitFor(() =>
      expect(toast()).toBe('Bàn đang có đơn, hãy thanh toán hoặc hủy đơn trước khi ngừng sử dụng.'),
    );
    // The refusal leaves `toggle` before its reload, so the card keeps its earlier state.
    expect(within(card('Bàn 1')).getByText('Trống')).toBeTruthy();
  });

  it('a row opens the counter at its table; the order cell opens the order instead', async () => {
    await showTables();
    // The order button sits inside the tappable row. If the click also reached the row, the
    // location would end at the counter and not at the order.
    fireEvent.click(card('Bàn 8').querySelector('.tables-order')!);
    expect((await screen.findByTestId('where')).textContent).toBe('/orders/97');
  });

  it('an active row opens the counter; a stopped row does nothing', async () => {
    await showTables();
    // Both rows are clicked in turn, and the final address must come from Bàn 2 alone.
    fireEvent.click(card('Bàn 9'));
    fireEvent.click(card('Bàn 2'));
    expect((await screen.findByTestId('where')).textContent).toBe('/pos?table=2');
  });

  it('gives a cashier the active tables without actions', async () => {
    await showTables(testCashier);
    expect(screen.queryByText('+ Thêm bàn')).toBeNull();
    expect(screen.queryByText('Sửa')).toBeNull();
    expect(screen.queryByText('Bàn 9')).toBeNull();
    // The same cell leads an admin to `/orders/97`; a cashier is sent to the counter at that
    // table.
    fireEvent.click(card('Bàn 8').querySelector('.tables-order')!);
    expect((await screen.findByTestId('where')).textContent).toBe('/pos?table=8');
  });
});
