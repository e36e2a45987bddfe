/*
 * Tests the outbox, the queue of writes made while the server cannot be reached. Entries are put
 * straight into the device store after signing in, then the page is loaded again with the server
 * refusing connections, so the app starts offline with work waiting. Once the fault is lifted, a
 * retry has to send each chosen sale once. The tests compare three places: the tiles on the
 * screen, the stored outbox, and the server's orders and request log.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';
import { outboxKey, readStore, seedStore } from './device_storage';
import { accounts, signIn } from './session';

interface ServerState {
  orders: { id: number; items: unknown[] }[];
}

/**
 * Builds one entry of the stored queue. The last six characters of the id give the shown code:
 * "off-mh2a1b3c-aaaaaaaaaa" becomes "OFF-AAAAAA", so ids in one test must differ there. With an
 * error the entry counts as tried once and refused; without one it is still waiting, and the error
 * fields are left out.
 */
const checkout = (id: string, productId: number, error?: string) => ({
  id,
  kind: 'checkout',
  path: '/pos/checkout',
  body: {
    table_id: null,
    items: [{ product_id: productId, quantity: 1 }],
    note: '',
    method: 'cash',
  },
  local: { code: `OFF-${id.slice(-6).toUpperCase()}`, total: 29000, label: 'Mang đi' },
  created_at: '2026-12-21T08:00:00.000',
  attempts: error ? 1 : 0,
  ...(error ? { error, error_code: 'VALIDATION' } : {}),
});

test.beforeEach(async () => {
  await control('/reset');
});

test('queued writes from the device: the banner, retry once back, discard for good', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tile = (code: string) => page.locator('.sync-tile__title', { hasText: code });
  // Leaves out popovers that are closed but still in the DOM. Otherwise an entry of an earlier
  // menu could match too.
  const menuEntry = (name: string) =>
    page.locator('ion-popover:not(.overlay-hidden)').getByText(name, { exact: true });
  await signIn(page, accounts.admin);
  // Seeding has to follow the sign-in, which loads the app and so creates the database. The reload
  // below makes the app read the entries.
  await seedStore(
    page,
    outboxKey,
    JSON.stringify({
      items: [
        checkout('off-mh2a1b3c-aaaaaaaaaa', 2, 'Dữ liệu chưa hợp lệ.'),
        checkout('off-mh2a1b3c-bbbbbbbbbb', 3, 'Lỗi.'),
      ],
      synced: [],
    }),
  );
  await control('/faults', { mode: 'refuse' });
  await page.reload();
  await expect(page.getByText(/Mất kết nối máy chủ/)).toBeVisible();

  await page.goto('/sync');
  await expect(tile('OFF-AAAAAA')).toBeVisible();
  await expect(tile('OFF-BBBBBB')).toBeVisible();

  await control('/faults', {});
  // Cleared before the retry, so the log shows what the retry itself sent.
  await control('/requests', { clear: true });
  // The first menu belongs to the first entry, the one ending in "a"; the last menu, used below,
  // to the other.
  await page.getByRole('button', { name: 'Thao tác' }).first().click();
  await menuEntry('Thử lại').click();
  await expect(tile('OFF-AAAAAA')).toHaveCount(1);
  await expect.poll(async () => (await control<ServerState>('/state')).orders.length).toBe(1);
  const sent = (
    await control<{
      requests: { method: string; path: string; headers: Record<string, string> }[];
    }>('/requests')
  ).requests.filter((r) => r.method === 'POST' && r.path === '/api/pos/checkout');
  // One key means that the second failed sale was not sent along. The entry's id serves as the
  // idempotency key.
  expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(['off-mh2a1b3c-aaaaaaaaaa']);

  const menus = page.getByRole('button', { name: 'Thao tác' });
  await menus.last().click();
  await menuEntry('Xóa').click();
  // Declining comes first: the entry must survive it.
  await page.getByRole('button', { name: 'Giữ lại' }).click();
  await expect(tile('OFF-BBBBBB')).toBeVisible();
  await menus.last().click();
  await menuEntry('Xóa').click();
  // Looked up inside the dialog, because the menu entry has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Xóa' }).click();
  await expect(tile('OFF-BBBBBB')).toHaveCount(0);
  // Waits for the store, not just the screen, as a reload before the write is done would bring the
  // entry back. A missing outbox gives undefined, which does not pass as false.
  await expect
    .poll(async () => (await readStore(page, outboxKey))?.includes('bbbbbbbbbb'))
    .toBe(false);
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Đồng bộ ngoại tuyến' })).toBeVisible();
  await expect(tile('OFF-BBBBBB')).toHaveCount(0);
  // Still the one order from the retry: discarding sent nothing.
  expect((await control<ServerState>('/state')).orders).toHaveLength(1);
});

test('one "Thử lại" once the server is back replays a sale queued before the page was rebuilt offline, once', async ({
  page,
}) => {
  const id = 'off-mh2a1b3c-cccccccccc';
  const banner = page.locator('.offline-banner');
  await signIn(page, accounts.admin);
  // Seeded without an error, so the sale is waiting for its first attempt.
  await seedStore(page, outboxKey, JSON.stringify({ items: [checkout(id, 4)], synced: [] }));
  await control('/faults', { mode: 'refuse' });
  await page.goto('/sync');
  await expect(page.locator('.sync-tile__title', { hasText: 'OFF-CCCCCC' })).toBeVisible();
  // Loads the page once more while the server refuses, so the queue has to come from the device.
  await page.reload();
  await expect(page.getByText(/^Mất kết nối/)).toBeVisible();
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(banner).toContainText(
    'Mất kết nối máy chủ · đang dùng dữ liệu đã lưu · 1 thao tác chờ',
  );
  // The dashboard's header has finished its loads (the Zalo state shows once its load has
  // failed): none of them can reach the server once it is back and bring the app online first.
  await expect(page.locator('.zalo-pill, .zalo-dot')).toHaveCount(1);

  await control('/faults', {});
  await control('/requests', { clear: true });
  await banner.getByRole('button', { name: 'Thử lại' }).click();
  await expect.poll(async () => (await control<ServerState>('/state')).orders.length).toBe(1);
  await expect(banner).toBeHidden();
  // The pass has stored its outcome: nothing is left to send again.
  await expect
    .poll(async () => JSON.parse((await readStore(page, outboxKey)) ?? '{}').synced?.length)
    .toBe(1);
  // Read after the outcome is stored, so a second sending in the same pass would already be in the
  // log.
  const sent = (
    await control<{
      requests: { method: string; path: string; headers: Record<string, string> }[];
    }>('/requests')
  ).requests.filter((r) => r.method === 'POST' && r.path === '/api/pos/checkout');
  // Compares the whole list, so the same key sent twice would fail as well.
  expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([id]);
});
