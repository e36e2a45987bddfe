// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import seed from '../../../devserver/seed.json';
import { setupDemoServer } from '../../test/demo_server';
import { renderWithApp } from '../../test/render';
import { openSheet, sheetsGone } from '../../test/sheets';
import { signedInContainer, testAdmin } from '../../test/signed_in';
import { InvItem } from './inventory_data';
import { openAdjust, openItemForm } from './inventory_forms';
import { ReceivingScreen } from './receiving_screen';

/**
 * The tests rely on starting from the seed's stock: both receiving tests expect item 4 at 9 kg,
 * although the first one raises it to 12.
 */
const demo = setupDemoServer();
const adminAccount = seed.users.find((user) => user.username === 'admin')!;

/**
 * Field names as the server sends them, before InvItem.fromJson turns them into the app's own
 * shape.
 */
interface ServerItem {
  id: number;
  sku: string;
  name: string;
  quantity_on_hand: number;
  is_active: boolean;
}

/**
 * Reads straight from the server, past the app and its query cache, so an assertion checks what
 * was stored and not what the screen believes.
 */
async function serverGet<T>(path: string): Promise<T> {
  const token = await demo.signIn(adminAccount);
  const response = await fetch(`${demo.url}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as T;
}

/**
 * The list has to include items that are not in use, because the creation tests look up an item
 * they have just switched off.
 */
const serverItems = () => serverGet<ServerItem[]>('/inventory?all=1');
const serverItem = async (id: number) => (await serverItems()).find((i) => i.id === id)!;
/** The stock requests other than reads, sign-ins left out. */
const stockWrites = async () =>
  (await demo.requests()).filter((r) => r.method !== 'GET' && r.path.startsWith('/api/inventory'));
/**
 * Reduced to method and path in the order received, so comparing the whole array also catches a
 * repeated or extra write.
 */
const writes = async () => (await stockWrites()).map((r) => `${r.method} ${r.path}`);
/**
 * Gives null when no toast is present, which lets a test assert that none appeared.
 */
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;
const field = (name: string) => screen.getByRole('textbox', { name });

/** The app of the seed's admin against the demo server, with `ui` (nothing but the hosts). */
async function showApp(ui = <div />) {
  const token = await demo.signIn(adminAccount);
  const app = await signedInContainer(testAdmin, { serverUrl: demo.url, token });
  const rendered = renderWithApp(<MemoryRouter>{ui}</MemoryRouter>, { container: app });
  return { app, rendered, user: userEvent.setup() };
}

/**
 * Fetches the item anew on each call, so a sheet opened after a booking starts from the stock that
 * booking left.
 */
async function stockItem(id: number): Promise<InvItem> {
  return InvItem.fromJson((await serverItem(id)) as unknown as Record<string, unknown>);
}

describe('the item form against the shop server', () => {
  // The SKU is typed in lower case with spaces around it, while the tests search for CACAO-1, so
  // trimming and upper-casing are covered as well. The checkbox click turns the item off.
  async function fillNewItem(user: ReturnType<typeof userEvent.setup>) {
    await user.type(await screen.findByRole('textbox', { name: 'Tên' }), 'Bột cacao');
    await user.type(field('Mã (SKU)'), ' cacao-1 ');
    await user.type(field('Đơn vị'), 'g');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Đang sử dụng' }));
  }

  it('creates an item not in use with a follow-up PUT', async () => {
    const { user } = await showApp();
    await openSheet(() => openItemForm());
    await fillNewItem(user);
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã thêm nguyên liệu Bột cacao.'));
    await sheetsGone();
    const created = (await serverItems()).filter((i) => i.sku === 'CACAO-1');
    expect(created).toMatchObject([{ name: 'Bột cacao', is_active: false }]);
    // The POST has to come first, since the PUT addresses the id that it created.
    expect(await writes()).toEqual(['POST /api/inventory', `PUT /api/inventory/${created[0].id}`]);
  });

  it('after a failed follow-up, "Lưu" sends only the PUT again; the list reloads at once', async () => {
    const { app, user } = await showApp();
    // The spy still calls the real method, so the reload takes place as usual and is merely
    // recorded.
    const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
    // Limited to one PUT: the POST succeeds, the first follow-up gets a 500 and the second goes
    // through.
    await demo.control('/faults', {
      status: 500,
      methods: ['PUT'],
      paths: ['/api/inventory'],
      times: 1,
    });
    await openSheet(() => openItemForm());
    await fillNewItem(user);
    fireEvent.click(screen.getByText('Lưu'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // Checked before the second save, which shows that the list is reloaded because the item
    // already exists, even though the form is still reporting an error.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['inventoryListProvider'] });
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã thêm nguyên liệu Bột cacao.'));
    const created = (await serverItems()).filter((i) => i.sku === 'CACAO-1');
    expect(created).toMatchObject([{ is_active: false }]);
    const id = created[0].id;
    // A single POST proves that the retry remembered the created item. Sending the whole form
    // again would have added a second one.
    expect(await writes()).toEqual([
      'POST /api/inventory',
      `PUT /api/inventory/${id}`,
      `PUT /api/inventory/${id}`,
    ]);
    const sent = (await stockWrites()).filter((r) => r.method === 'PUT').map((r) => r.body);
    expect(sent.at(-1)).toEqual({ is_active: false });
  });

  it('edits name and minimum, never the SKU', async () => {
    const { user } = await showApp();
    await openSheet(async () => openItemForm(await stockItem(4)));
    const name = await screen.findByRole('textbox', { name: 'Tên' });
    await user.clear(name);
    await user.type(name, 'Đường kính trắng');
    const min = field('Tồn tối thiểu (cảnh báo khi bằng hoặc thấp hơn)');
    await user.clear(min);
    // The comma is the decimal sign and the stray characters must drop out, leaving 2.5 in the
    // request.
    await user.type(min, '2,5x-');
    fireEvent.click(screen.getByText('Lưu'));
    await waitFor(() => expect(toast()).toBe('Đã cập nhật nguyên liệu.'));
    const put = (await stockWrites()).find((r) => r.method === 'PUT')!;
    // An exact match, so a sku in the body would fail the test. The unit and the active flag are
    // sent although they were not edited.
    expect(put.body).toEqual({
      name: 'Đường kính trắng',
      unit: 'kg',
      min_stock: 2.5,
      is_active: true,
    });
    expect(await serverItem(4)).toMatchObject({ name: 'Đường kính trắng', sku: 'DUONG-CAT' });
  });
});

describe('the stock adjustment against the shop server', () => {
  it('counts, then writes off, each with its difference; a double tap books once', async () => {
    const { user } = await showApp();
    await openSheet(async () => openAdjust(await stockItem(1)));
    const quantity = await screen.findByRole('textbox', { name: 'Số lượng thực tế còn lại' });
    expect((quantity as HTMLInputElement).value).toBe('6,5');
    await user.clear(quantity);
    await user.type(quantity, '5');
    const submit = screen.getByText('Ghi nhận');
    // Both clicks are fired without waiting in between, so the second arrives before the first
    // request can have been answered.
    fireEvent.click(submit);
    fireEvent.click(submit);
    // 5 counted against 6.5 on hand gives −1.5, written with a true minus sign and a decimal
    // comma.
    await waitFor(() => expect(toast()).toBe('Đã điều chỉnh tồn kho (−1,5).'));
    await sheetsGone();
    expect(await writes()).toEqual(['POST /api/inventory/1/adjust']);

    // Starts from the 5 just booked, so counting 4.75 gives a difference of −0.25 and not one
    // measured from the original 6.5.
    await openSheet(async () => openAdjust(await stockItem(1)));
    await user.selectOptions(
      screen.getByRole('combobox', { name: 'Loại điều chỉnh' }),
      'Hao hụt / hỏng (đặt lại số còn lại)',
    );
    const left = screen.getByRole('textbox', { name: 'Số lượng thực tế còn lại' });
    await user.clear(left);
    await user.type(left, '4,75');
    await user.type(field('Ghi chú'), '   ');
    fireEvent.click(screen.getByText('Ghi nhận'));
    await waitFor(() => expect(toast()).toBe('Đã điều chỉnh tồn kho (−0,25).'));
    const posts = await stockWrites();
    // The body carries the new quantity rather than the difference, and a note made of blanks is
    // left out altogether.
    expect(posts.at(-1)?.body).toEqual({ new_quantity: 4.75, type: 'waste' });
    const { movements } = await serverGet<{ movements: { movement_type: string }[] }>(
      '/inventory/1',
    );
    // The ledger comes newest first, so the write-off stands before the count.
    expect(movements.slice(0, 2).map((m) => m.movement_type)).toEqual(['waste', 'adjustment']);
  });
});

describe('receiving against the shop server', () => {
  it('receives by total at a unit cost of 4 decimals and keeps the item chosen', async () => {
    const { user } = await showApp(<ReceivingScreen itemId={4} />);
    const picker = await screen.findByRole('combobox', { name: 'Nguyên liệu' });
    // The option text includes the stock, so waiting for it also ensures that the items have
    // loaded before anything is typed.
    await waitFor(() =>
      expect((picker as HTMLSelectElement).selectedOptions[0].text).toBe(
        'Đường cát trắng (tồn 9 kg)',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Theo thành tiền' }));
    await user.type(field('Số lượng (kg)'), '3');
    await user.type(field('Thành tiền (đ)'), '20');
    // 20 divided by 3 is 6.666…, shown rounded to 7 but sent below as 6.6667. The display rounding
    // must not leak into the request.
    expect(screen.getByTestId('receive-computed').textContent).toBe('Đơn giá 7đ / kg');
    fireEvent.click(screen.getByTestId('receive-submit'));
    // 9 on hand plus 3 received makes 12. The average cost that follows is left open by the
    // pattern.
    await waitFor(() => expect(toast()).toMatch(/^Đã nhập kho\. Tồn mới: 12, giá vốn bình quân: /));
    const [post] = await stockWrites();
    expect(post.body).toEqual({ quantity: 3, unit_cost: 6.6667 });
    // The picker is queried again and must show the same item with its new stock, which proves
    // both the kept choice and the reload.
    await waitFor(() =>
      expect(
        (screen.getByRole('combobox', { name: 'Nguyên liệu' }) as HTMLSelectElement)
          .selectedOptions[0].text,
      ).toBe('Đường cát trắng (tồn 12 kg)'),
    );
    expect((field('Số lượng (kg)') as HTMLInputElement).value).toBe('');
    const { purchases } = await serverGet<{ purchases: { unit_cost: number }[] }>(
      '/inventory/purchases',
    );
    expect(purchases[0].unit_cost).toBe(6.6667);
  });

  it('a receipt answered after the screen was left still reloads the stock', async () => {
    const { app, rendered, user } = await showApp(<ReceivingScreen itemId={4} />);
    await screen.findByText('Đường cát trắng (tồn 9 kg)');
    await user.type(field('Số lượng (kg)'), '1');
    await user.type(field('Đơn giá nhập (đ / đơn vị)'), '22000');
    // Set once the form is filled, so only the receipt is held back. The 400 ms leave time to
    // unmount the screen before the answer arrives.
    await demo.control('/faults', { delay_ms: 400, paths: ['/api/inventory/4/receive'] });
    const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
    fireEvent.click(screen.getByTestId('receive-submit'));
    fireEvent.click(screen.getByTestId('receive-submit'));
    // Waits until the server has logged the request, since unmounting earlier could test a receipt
    // that was never sent. One entry for two clicks also shows that the second was ignored.
    await waitFor(async () => expect(await writes()).toEqual(['POST /api/inventory/4/receive']));
    rendered.unmount();
    // The invalidation must not depend on the mounted component, because the screen is gone by the
    // time the answer comes.
    await waitFor(() =>
      expect(invalidate).toHaveBeenCalledWith({ queryKey: ['purchasesProvider'] }),
    );
    expect(toast()).toBeNull();
    // 9 plus 1 makes 10, so the receipt was booked exactly once even though no toast reported it.
    expect((await serverItem(4)).quantity_on_hand).toBe(10);
  });
});
