/*
 * Plays a cashier's work at the counter in a browser: selling, holding tables, working offline,
 * reloading and handling Zalo drafts. Actions go through the `Counter` helper, and the outcome is
 * checked twice, on the screen and in the server's own orders, tables and request log. Faults set
 * through the control API make the server refuse or fail requests until they are cleared or used
 * up. Because saving and syncing run in the background, state that arrives late is polled before
 * exact counts are checked.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';
import { Counter, postsTo, serverState } from './counter';
import { readStore } from './device_storage';
import { demoServerUrl } from './urls';
import { accounts, signIn } from './session';

/**
 * The key holds the server address, so the saved cart belongs to one server; the reload tests read
 * it straight from the device store.
 */
const cartKey = `cart:${demoServerUrl}:2`;

test.beforeEach(async ({ page }) => {
  await control('/reset');
  await signIn(page, accounts.cashier);
  await expect(page).toHaveURL(/\/pos$/);
  // A visible product means the menu has loaded. The offline tests need this, as they cut the
  // connection right after this step.
  await expect(page.getByRole('button', { name: /^Cà phê sữa đá,/ })).toBeVisible();
});

test('a take-away sale with search, a line note, quick cash and change', async ({ page }) => {
  const counter = new Counter(page);
  await counter.showProducts();
  // Typed without accents, yet it has to find "Cà phê" and drop "Bạc xỉu".
  await counter.search('ca phe');
  await expect(counter.product('Cà phê sữa đá')).toBeVisible();
  await expect(counter.product('Bạc xỉu')).toHaveCount(0);
  await counter.product('Cà phê sữa đá').click();
  // The second tap raises the same line to quantity 2 instead of adding another line, as the
  // order's items show below.
  await counter.product('Cà phê sữa đá').click();
  await counter.product('Cà phê đen đá').click();

  const cart = await counter.cart();
  await cart.getByRole('button', { name: 'Thêm ghi chú' }).first().click();
  const noteSheet = counter.sheet();
  await noteSheet.getByRole('button', { name: 'ít đá' }).click();
  await noteSheet.getByRole('button', { name: 'Lưu' }).click();
  await expect(cart.getByText('ít đá')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('counter-cart.png') });

  // The callback works in the open payment sheet before the sale is confirmed. The total is
  // 83.000đ, so the 100.000đ button gives 100.000 - 83.000 = 17.000đ change, which the toast
  // repeats.
  await counter.pay(async (sheet) => {
    await expect(
      sheet.getByRole('status', { name: 'Cần thanh toán' }).or(sheet.getByLabel('Cần thanh toán')),
    ).toHaveText('83.000đ');
    await sheet.locator('.pay-quick').getByText('100.000đ').click();
    await expect(sheet.getByLabel('Tiền thối')).toHaveText('17.000đ');
    await page.screenshot({ path: test.info().outputPath('counter-pay-sheet.png') });
  });
  await expect(counter.toast()).toContainText('17.000đ');

  const { orders } = await serverState();
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({
    status: 'completed',
    payment_method: 'cash',
    table_id: null,
    total: 83_000,
  });
  // `|| ''` makes a missing note and an empty one compare equal.
  expect(orders[0].items.map((i) => [i.product_name, i.quantity, i.note || ''])).toEqual([
    ['Cà phê sữa đá', 2, 'ít đá'],
    ['Cà phê đen đá', 1, ''],
  ]);
  expect(await postsTo('/api/pos/checkout')).toHaveLength(1);
});

test('a held table is serving, reopens from the map and is freed by a transfer', async ({
  page,
}) => {
  const counter = new Counter(page);
  await counter.showTables();
  await counter.table('Bàn 2').click();
  await counter.add('Bạc xỉu');
  const cart = await counter.cart();
  await cart.getByRole('button', { name: 'Giữ đơn' }).click();
  // The tap on hold returns before the order has reached the server, so the table's status is
  // polled.
  await expect
    .poll(async () => (await serverState()).tables.find((t) => t.id === 2)?.status)
    .toBe('serving');
  await counter.showTables();
  await expect(counter.table('Bàn 2')).toContainText('32.000đ');
  await page.screenshot({ path: test.info().outputPath('counter-tables.png') });

  await counter.table('Bàn 2').click();
  // A line added before the held order has loaded would be replaced by the order's lines.
  await expect(counter.toast()).toContainText('Đã mở đơn');
  await counter.add('Cà phê muối');
  await counter.pay(async (sheet) => {
    await sheet.getByRole('button', { name: 'Chuyển khoản' }).click();
  });
  const { orders, tables } = await serverState();
  // Still one order: the added line and the payment went to the held order. Its 32.000đ grew to
  // 67.000đ, so the new line is worth 35.000đ.
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({
    status: 'completed',
    payment_method: 'transfer',
    total: 67_000,
  });
  expect(tables.find((t) => t.id === 2)?.status).toBe('available');
});

test('offline, a sale and a hold are queued and reach the server once when it is back', async ({
  page,
}) => {
  const counter = new Counter(page);
  // From here the shop's requests are refused, while the control API still answers; that is how
  // the fault is lifted later.
  await control('/faults', { mode: 'refuse' });
  await counter.add('Cà phê sữa đá');
  await counter.pay();
  await expect(counter.toast()).toContainText('OFF-');

  await counter.showTables();
  await counter.table('Bàn 3').click();
  await counter.add('Trà vải');
  const cart = await counter.cart();
  await cart.getByRole('button', { name: 'Giữ đơn' }).click();
  await expect(counter.toast()).toContainText('OFF-');
  await counter.showTables();
  await expect(counter.table('Bàn 3')).toContainText('Chờ đồng bộ');
  // Two operations wait: the take-away sale and the hold on Bàn 3.
  await expect(page.getByText(/Mất kết nối máy chủ.*2 thao tác chờ/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('counter-offline.png') });

  // A body without a mode clears the fault; the retry button then sends the queue without waiting
  // for the app's own next attempt.
  await control('/faults', {});
  await page.getByRole('button', { name: 'Thử lại' }).first().click();
  await expect.poll(async () => (await serverState()).orders.length).toBe(2);
  await expect(page.getByText(/thao tác chờ/)).toHaveCount(0);

  const { orders } = await serverState();
  // Sorted, so the check does not depend on which of the two orders comes first in the list.
  expect(orders.map((o) => o.status).sort()).toEqual(['completed', 'open']);
  const checkoutKeys = (await postsTo('/api/pos/checkout')).map(
    (r) => r.headers['idempotency-key'],
  );
  // The log also holds the refused attempts, so at least two posts are expected: the failed one
  // and the one that got through. They must share one idempotency key, which lets the server see a
  // repeat as the same sale.
  expect(checkoutKeys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(checkoutKeys).size).toBe(1);
  await counter.showTables();
  await expect(counter.table('Bàn 3')).not.toContainText('Chờ đồng bộ');
});

test('a held table paid offline waits for sync, is not paid again, and is paid once', async ({
  page,
}) => {
  const counter = new Counter(page);
  await counter.showTables();
  await counter.table('Bàn 2').click();
  await counter.add('Bạc xỉu');
  await (await counter.cart()).getByRole('button', { name: 'Giữ đơn' }).click();
  // An "HD" code instead of "OFF-" shows that the hold reached the server, so the payment below is
  // for an order the server already knows.
  await expect(counter.toast()).toContainText('Đã lưu đơn HD');
  await counter.showTables();
  await counter.table('Bàn 2').click();
  // The order's lines must be in the cart before the connection is cut and the payment starts.
  await expect(counter.toast()).toContainText('Đã mở đơn HD');

  await control('/faults', { mode: 'refuse' });
  await counter.pay();
  await expect(counter.toast()).toContainText('Đã lưu thanh toán OFF-');
  await counter.showTables();
  await expect(counter.table('Bàn 2')).toContainText('Đã thu · chờ đồng bộ');
  await page.screenshot({ path: test.info().outputPath('counter-paid-offline.png') });
  // Tapping the paid table must not load its order again; the cart stays empty, so there is
  // nothing to charge a second time.
  await counter.table('Bàn 2').click();
  await expect(counter.toast()).toHaveText(
    'Đơn này đã được thanh toán khi mất mạng và đang chờ đồng bộ, không mở lại được.',
  );
  await expect((await counter.cart()).getByText('Chưa có món nào')).toBeVisible();

  await control('/faults', {});
  await page.getByRole('button', { name: 'Thử lại' }).first().click();
  await expect.poll(async () => (await serverState()).orders[0]?.status).toBe('completed');
  const { orders, tables } = await serverState();
  expect(orders).toHaveLength(1);
  // One order with one payment: the queued payment was booked once on the held order and did not
  // create another.
  expect(orders[0].payments).toHaveLength(1);
  expect(tables.find((t) => t.id === 2)?.status).toBe('available');
  await counter.showTables();
  await expect(counter.table('Bàn 2')).toContainText('Trống');
});

test('a reload at the instant a sale is told shows an empty cart', async ({ page }) => {
  const counter = new Counter(page);
  await counter.add('Trà đào cam sả', 2);
  // The filled cart must be on the device first. Otherwise an empty cart after the reload could
  // just mean that it had never been saved.
  await expect
    .poll(async () => (await readStore(page, cartKey))?.includes('"qty":2') ?? false)
    .toBe(true);
  // Reloads as soon as the sale's toast is on screen, before anything else can run.
  await page.evaluate(() => {
    // Set up before the payment, so the toast can't be missed. It disconnects before reloading, so
    // that further changes to the page don't ask for a second reload.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.tm-toast')?.textContent?.includes('Đã thanh toán')) return;
      observer.disconnect();
      location.reload();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Listening starts before the taps, because the reload may come before the last click has
  // returned.
  const reloaded = page.waitForEvent('load');
  await (await counter.cart()).getByRole('button', { name: 'THANH TOÁN' }).click();
  await counter.sheet().getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }).click();
  await reloaded;
  await expect(counter.product('Trà đào cam sả')).toBeVisible();
  await expect((await counter.cart()).getByText('Chưa có món nào')).toBeVisible();
  // A missing record fails too: `{}` has no `lines`, and undefined is not equal to an empty list.
  // The emptied cart must really have been written.
  expect(JSON.parse((await readStore(page, cartKey)) ?? '{}').lines).toEqual([]);
  expect((await serverState()).orders).toHaveLength(1);
});

test('the cart survives a reload and a double tap pays once', async ({ page }) => {
  const counter = new Counter(page);
  await counter.add('Trà đào cam sả', 2);
  // The cart is saved in the background; the reload comes once it is on the device.
  await expect
    .poll(async () => (await readStore(page, cartKey))?.includes('"qty":2') ?? false)
    .toBe(true);
  await page.reload();
  const cart = await counter.cart();
  await expect(cart.getByText('Trà đào cam sả')).toBeVisible();
  await cart.getByRole('button', { name: 'THANH TOÁN' }).click();
  const sheet = counter.sheet();
  // Two quick clicks on the confirm button; the log below must show a single checkout post, so the
  // second tap is stopped in the app and not merely by the server.
  await sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }).dblclick();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await serverState()).orders.length).toBe(1);
  expect(await postsTo('/api/pos/checkout')).toHaveLength(1);
});

test('a product withdrawn at checkout is worded, the menu reloads and the cart keeps its lines', async ({
  page,
}) => {
  const counter = new Counter(page);
  await counter.add('Bánh croissant');
  // Signing in has already loaded the menu once. Clearing the log makes a later bootstrap request
  // proof of a reload.
  await control('/requests', { clear: true });
  // The fault hits the checkout path alone and only once, so the menu reload that follows gets a
  // normal answer.
  await control('/faults', {
    status: 409,
    body: { error: { code: 'PRODUCT_UNAVAILABLE', message: '' } },
    paths: ['/api/pos/checkout'],
    times: 1,
  });
  const cart = await counter.cart();
  await cart.getByRole('button', { name: 'THANH TOÁN' }).click();
  const sheet = counter.sheet();
  await sheet.getByRole('button', { name: 'XÁC NHẬN THANH TOÁN' }).click();
  await expect(
    page.getByText('Có món vừa ngừng bán. Thực đơn đã được tải lại, vui lòng kiểm tra giỏ.'),
  ).toBeVisible();
  await expect
    .poll(async () => {
      const { requests } = await control<{ requests: { method: string; path: string }[] }>(
        '/requests',
      );
      return requests.some((r) => r.method === 'GET' && r.path === '/api/pos/bootstrap');
    })
    .toBe(true);
  await sheet.getByRole('button', { name: 'Đóng' }).click();
  await expect((await counter.cart()).getByText('Bánh croissant')).toBeVisible();
  // The refused checkout left no order behind, and the cart above still has its line for the
  // cashier to correct.
  expect((await serverState()).orders).toHaveLength(0);
});

test('the Zalo inbox lists drafts with minutes left and asks before cancelling', async ({
  page,
}) => {
  const counter = new Counter(page);
  const size = page.viewportSize()!;
  // The side navigation needs both a wide and a high enough window. At 1280×720 it is used;
  // 900×400 is wide enough but too low, so the Zalo button is used there.
  if (size.width >= 840 && size.height >= 560) {
    await page
      .getByRole('navigation', { name: 'Màn hình bán hàng' })
      .getByRole('button', { name: /^Zalo/ })
      .click();
  } else {
    await page.getByRole('button', { name: /^Đơn Zalo/ }).click();
  }
  const draft = page.getByRole('article', { name: /HD000099/ });
  // The minutes depend on when the test runs, so any number is accepted.
  await expect(draft).toContainText(/còn \d+ phút/);
  await page.screenshot({ path: test.info().outputPath('counter-zalo.png') });
  await draft.getByRole('button', { name: 'Hủy' }).click();
  // Backing out of the question must leave the draft in place; only the second round confirms and
  // removes it.
  await counter.sheet().getByRole('button', { name: 'Quay lại' }).click();
  await expect(draft).toBeVisible();
  await draft.getByRole('button', { name: 'Hủy' }).click();
  await counter.sheet().getByRole('button', { name: 'Hủy đơn nháp' }).click();
  await expect(draft).toHaveCount(0);
});
