/*
 * Walks an admin through the stock list, the receipt page and an item's detail page in a real
 * browser, against a demo server that is reset before each test. Because of that reset, stock
 * levels can be expected as plain numbers: 9 kg of sugar, 6,5 kg of coffee. The shell keeps other
 * pages in the DOM, so the locators first narrow the search to the page or sheet in front. One
 * test follows an item from the list to a receipt and back; the other records a count and looks
 * for it in the chart and the ledger.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { accounts, signIn } from './session';

// The server is reset before signing in, and the wait for the dashboard lets the landing redirect
// finish. A redirect still under way could replace the page a test opens next.
test.beforeEach(async ({ page }) => {
  await control('/reset');
  await signIn(page, accounts.admin);
  await expect(page).toHaveURL(/\/dashboard$/);
});

/** The page on top of the root stack. */
const topPage = (page: Page) => page.locator('.root-page:not(.root-page-covered)');
/** The stock tab's page (the shell keeps the other tabs in the DOM). */
const stockTab = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({ hasText: 'Tồn kho nguyên liệu' });
/**
 * If more than one modal is shown, the last in document order is taken.
 */
const openSheet = (page: Page) => page.locator('ion-modal.show-modal').last();

/** An item's table row (tablet) or card (phone) in the stock list. */
const itemRow = (scope: Locator, name: string) =>
  scope
    .locator('[role="row"], .inv-row-card')
    .filter({ has: scope.page().locator('.inv-item-title__name', { hasText: name }) });

test('low stock from a link, a search without accents, and a receipt from a row', async ({
  page,
}) => {
  await page.goto('/inventory?low=1');
  // The pattern ends at the path, so a leftover "?low=1" would fail. The pressed button below is
  // then the proof that the link's filter was applied.
  await expect(page).toHaveURL(/\/inventory$/);
  const list = stockTab(page);
  await expect(list.getByRole('button', { name: /^Sắp hết \d+$/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(itemRow(list, 'Sữa đặc Ông Thọ')).toBeVisible();
  await expect(itemRow(list, 'Nước cam chai 350ml')).toBeVisible();
  // Checked after two rows are visible: on a list that has not loaded yet, a count of 0 would pass
  // at once.
  await expect(itemRow(list, 'Cà phê hạt Robusta')).toHaveCount(0);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);

  // With the low-stock filter off, a missing Robusta row below can be put down to the search
  // alone.
  await list.getByRole('button', { name: /^Tất cả \d+$/ }).click();
  const search = list.getByRole('textbox', { name: 'Tìm theo tên hoặc SKU' });
  // Covers case and accents together. "Đ" has no Unicode decomposition, so removing combining
  // marks alone would not make "Đường" match "DUONG".
  await search.fill('DUONG');
  await expect(itemRow(list, 'Đường cát trắng')).toBeVisible();
  await expect(itemRow(list, 'Cà phê hạt Robusta')).toHaveCount(0);

  await list.getByTestId('receive-4').click();
  // Unlike the stock list's filter, the item stays in the address, also after the receipt is
  // saved.
  await expect(page).toHaveURL(/\/receiving\?item=4$/);
  const receiving = topPage(page);
  const picker = receiving.getByRole('combobox', { name: 'Nguyên liệu' });
  await expect(picker.locator('option:checked')).toHaveText('Đường cát trắng (tồn 9 kg)');
  await receiving.getByRole('button', { name: 'Theo thành tiền' }).click();
  await receiving.getByRole('textbox', { name: 'Số lượng (kg)' }).fill('3');
  // The dot groups thousands: 66.000đ for 3 kg gives the 22.000đ per kg expected below.
  await receiving.getByRole('textbox', { name: 'Thành tiền (đ)' }).fill('66.000');
  await expect(receiving.getByTestId('receive-computed')).toHaveText('Đơn giá 22.000đ / kg');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await receiving.getByTestId('receive-submit').click();
  await expect(page.locator('.tm-toast')).toContainText('Đã nhập kho. Tồn mới: 12,');
  // 9 kg in stock plus the 3 kg received. The item stays chosen while the quantity is emptied,
  // ready for another receipt.
  await expect(picker.locator('option:checked')).toHaveText('Đường cát trắng (tồn 12 kg)');
  await expect(receiving.getByRole('textbox', { name: 'Số lượng (kg)' })).toHaveValue('');
  await expect(
    receiving.locator('.inv-purchases').getByRole('button', { name: 'Đường cát trắng' }).first(),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/receiving\?item=4$/);

  await receiving.getByRole('button', { name: 'Quay lại' }).click();
  // The list was opened before the receipt, so its row has to pick up the new stock without a page
  // load. The exact match keeps a longer text containing "12" from passing.
  await expect(itemRow(list, 'Đường cát trắng').getByText('12', { exact: true })).toBeVisible();
});

test('a count from the detail adds a chart point and a ledger row; the ledger filters and opens a sale', async ({
  page,
}) => {
  await page.goto('/inventory/1');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: 'Cà phê hạt Robusta' })).toBeVisible();
  const subtitle = detail.locator('.inv-trend__sub');
  await expect(subtitle).toHaveText(/^Tồn sau mỗi lần xuất nhập · \d+ lần gần nhất$/);
  // The number of points is read before the count is recorded, so the later check is "one more"
  // and does not depend on how many movements the item starts with.
  const before = Number((await subtitle.textContent())!.match(/· (\d+) lần/)![1]);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);

  await detail.getByTestId('detail-adjust').click();
  const sheet = openSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Kiểm kê — Cà phê hạt Robusta' })).toBeVisible();
  const quantity = sheet.getByRole('textbox', { name: 'Số lượng thực tế còn lại' });
  // The field starts with the current stock. Entering 5 in place of 6,5 gives the difference −1,5,
  // written with a decimal comma and a true minus sign, not a hyphen.
  await expect(quantity).toHaveValue('6,5');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await quantity.fill('5');
  await sheet.getByRole('textbox', { name: 'Ghi chú' }).fill('Đếm lại quầy');
  await sheet.getByRole('button', { name: 'Ghi nhận' }).click();
  await expect(page.locator('.tm-toast')).toHaveText('Đã điều chỉnh tồn kho (−1,5).');
  // A sheet still closing would take the drag below.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(subtitle).toHaveText(`Tồn sau mỗi lần xuất nhập · ${before + 1} lần gần nhất`);
  await expect(detail.getByText('Đếm lại quầy')).toBeVisible();

  // Dragging from the left edge to the right edge ends on the new count.
  const plot = detail.locator('.inv-trend__plot');
  // Mouse moves take viewport coordinates and do not scroll by themselves, so the plot must be in
  // view before its box is measured.
  await plot.scrollIntoViewIfNeeded();
  const box = (await plot.boundingBox())!;
  // One pixel inside the edge, so that the press still lands on the plot. The left end stands for
  // the stock before the first movement shown.
  await page.mouse.move(box.x + 1, box.y + 80);
  await page.mouse.down();
  await expect(plot.getByRole('status')).toContainText('Tồn trước lần đầu');
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 5 });
  await page.mouse.move(box.x + box.width - 1, box.y + 80, { steps: 5 });
  await page.mouse.up();
  await expect(plot.getByRole('status')).toContainText('5 kg');
  await expect(plot.getByRole('status')).toContainText('Kiểm kê −1,5 ·');

  await detail.getByRole('button', { name: /^Kiểm kê \d+$/ }).click();
  await expect(detail.getByText('Đếm lại quầy')).toBeVisible();
  // Sales carry a button with their order number, so none may be left when the ledger shows
  // counts.
  await expect(detail.getByRole('button', { name: /^#\d+$/ })).toHaveCount(0);
  await detail.getByRole('button', { name: /^Bán hàng \d+$/ }).click();
  const sale = detail.getByRole('button', { name: /^#\d+$/ }).first();
  // "#15" becomes "15", which is "HD000015" on the order's page.
  const orderId = (await sale.textContent())!.slice(1);
  await sale.click();
  await expect(page).toHaveURL(new RegExp(`/orders/${orderId}$`));
  await expect(
    topPage(page)
      .getByText(`HD${orderId.padStart(6, '0')}`)
      .first(),
  ).toBeVisible();
});
