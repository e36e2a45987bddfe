/*
 * Drives the orders list, the single order page and the pay sheet against a server that is reset
 * before each test. Tests sign in themselves because they need different roles. Most of them
 * address seeded orders by fixed number, and list totals are built from the shop's 100 orders plus
 * the seeded debt orders. The one order without a fixed number is looked up by its properties
 * through the server's API, outside the browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedDebtOrderCount } from '../devserver/customer_book';
import { seriousViolations } from './axe';
import { control } from './control';
import { Counter } from './counter';
import { accounts, signIn } from './session';
import { demoServerUrl } from './urls';

test.beforeEach(async () => {
  await control('/reset');
});

/** The orders tab, loaded. */
async function openOrdersTab(page: Page) {
  await page.goto('/orders');
  // Waiting for the full total shows both that the list has loaded and that no filter is on.
  // `orderCount` and `resultLine` are declared further down, which works because they are read
  // only when a test calls this.
  await expect(resultLine(page)).toContainText(`/ ${orderCount} đơn`);
}

// The shop's 100 orders and the older Zalo orders that customers' debts were booked on.
const orderCount = 100 + seedDebtOrderCount;
/** The unpaid tab: the shop's two and the booked debts not yet collected. */
const unpaidLine = /^Hiển thị 1–(\d+) \/ \1 đơn$/;

const resultLine = (page: Page) => page.locator('.orders-result');
/**
 * Matches the start of the name because a pill can carry a count after its label, as in "Đang phục
 * vụ 2". The label goes into the pattern unescaped, so it must not hold regular expression
 * characters.
 */
const pill = (page: Page, label: string) =>
  page.getByTestId('orders-tabs').getByRole('button', { name: new RegExp(`^${label}`) });
const row = (page: Page, id: number) => page.getByTestId(`order-${id}`);
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const toast = (page: Page) => page.locator('.tm-toast');

test('an admin follows the unpaid orders, pages the list and pays an open order', async ({
  page,
}) => {
  await signIn(page, accounts.admin);
  await openOrdersTab(page);

  await page.getByRole('button', { name: /Cần thu tiền/ }).click();
  await expect(pill(page, 'Chưa thu')).toHaveAttribute('aria-pressed', 'true');
  // The back-reference in the pattern makes the end of the range equal the total: "1–9 / 9" passes
  // and "1–25 / 40" doesn't. The unpaid orders must therefore fit on one page.
  await expect(resultLine(page)).toHaveText(unpaidLine);
  await page.getByRole('combobox', { name: 'Kênh' }).selectOption('zalo');
  await page.getByRole('button', { name: '7 ngày' }).click();
  await expect(page.getByRole('button', { name: '7 ngày' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Orders 94 and 92 both pass the tab, channel and period filters, so it is the code search below
  // that removes 92.
  await expect(row(page, 94)).toBeVisible();
  await expect(row(page, 92)).toBeVisible();
  // The spaces around the code are deliberate: the search must still find the order, and the box
  // must show the trimmed code afterwards.
  await page.getByRole('textbox', { name: 'Tìm mã đơn' }).fill(' HD000094 ');
  await page.getByRole('button', { name: 'Lọc' }).click();
  await expect(resultLine(page)).toHaveText('Hiển thị 1–1 / 1 đơn');
  await expect(row(page, 92)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Tìm mã đơn' })).toHaveValue('HD000094');

  await page.getByRole('button', { name: 'Xóa' }).click();
  // Clearing drops the tab, the channel and the period along with the code, so the total is back
  // to every order.
  await expect(resultLine(page)).toHaveText(`Hiển thị 1–25 / ${orderCount} đơn`);
  // Pages hold 25 rows, so page 2 is 26–50 and page 4 is 76–100. Both the "next" button and the
  // numbered buttons are exercised.
  await page.getByRole('button', { name: 'Sau →' }).click();
  await expect(resultLine(page)).toHaveText(`Hiển thị 26–50 / ${orderCount} đơn`);
  await page.getByTestId('page-3').click();
  await expect(resultLine(page)).toHaveText(`Hiển thị 51–75 / ${orderCount} đơn`);
  await page.getByTestId('page-4').click();
  await expect(resultLine(page)).toHaveText(`Hiển thị 76–100 / ${orderCount} đơn`);
  await expect(row(page, 1)).toBeVisible();

  await pill(page, 'Đang phục vụ').click();
  // The two open orders are 97 and 98; paying 97 must leave only 98 under this pill.
  await expect(pill(page, 'Đang phục vụ')).toHaveText('Đang phục vụ 2');
  await row(page, 97).click();
  await expect(page).toHaveURL(/\/orders\/97$/);
  await page.getByTestId('open-pay').click();
  const pay = sheet(page);
  // The order comes to 88.000đ, so a discount of 8.000đ leaves 80.000đ due, and handing over
  // 100.000đ gives 20.000đ change. The toast has to repeat that change.
  await pay.getByRole('textbox', { name: 'Giảm giá (đ)' }).fill('8000');
  await expect(pay.getByTestId('pay-due')).toHaveText('80.000đ');
  await pay.getByRole('button', { name: '100.000đ' }).click();
  await expect(pay.getByTestId('pay-change')).toHaveText('20.000đ');
  await pay.getByTestId('pay-submit').click();
  await expect(toast(page)).toHaveText('Đã ghi nhận thanh toán đơn HD000097. Thối 20.000đ.');
  await expect(page.locator('.order-detail__title').getByText('Hoàn tất')).toBeVisible();

  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  // Going back must keep the chosen pill and still show fresh data: the count falls from 2 to 1
  // and the paid order is gone.
  await expect(pill(page, 'Đang phục vụ')).toHaveText('Đang phục vụ 1');
  await expect(row(page, 97)).toHaveCount(0);
  await expect(row(page, 98)).toBeVisible();
});

test('a link to the unpaid orders selects "Chưa thu" and drops its query', async ({ page }) => {
  await signIn(page, accounts.admin);
  await page.goto('/orders?status=completed&payment=unpaid');
  await expect(pill(page, 'Chưa thu')).toHaveAttribute('aria-pressed', 'true');
  // The pattern ends at "/orders", so it fails while any query is left in the address.
  await expect(page).toHaveURL(/\/orders$/);
  await expect(resultLine(page)).toHaveText(unpaidLine);
});

test('a cashier continues an open order on the counter', async ({ page }) => {
  await signIn(page, accounts.cashier);
  await page.goto('/orders/97');
  await expect(page.getByRole('heading', { name: 'HD000097' })).toBeVisible();
  // The heading seen above proves that the order has loaded, which gives the two absences meaning:
  // a cashier gets neither the cancel button nor the gross profit.
  await expect(page.getByRole('button', { name: 'Hủy đơn' })).toHaveCount(0);
  await expect(page.getByText('Lãi gộp')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mở trên POS' }).click();
  // The order number travels in the query, and the croissant in the cart shows that the counter
  // loaded that order's items.
  await expect(page).toHaveURL(/\/pos\?order=97$/);
  const cart = await new Counter(page).cart();
  await expect(cart.getByText('Bánh croissant')).toBeVisible();
});

/** A paid Zalo order of a customer the shop doesn't know, whose bill went out. */
async function billSentToAGuest(): Promise<number> {
  // Signs in over plain HTTP, apart from the browser's session, just to get a token for the
  // lookup.
  const login = await fetch(`${demoServerUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(accounts.admin),
  });
  const { token } = (await login.json()) as { token: string };
  // Only the first 100 matching orders are searched, as the query asks for one page of that size.
  const list = await fetch(
    `${demoServerUrl}/api/orders?source=zalo&status=completed&payment=paid&page_size=100`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const { orders } = (await list.json()) as {
    orders: { id: number; customer_id: number | null; receipt_error: string | null }[];
  };
  // Both comparisons are strict, so a field absent from the answer wouldn't count as null. No
  // receipt error is taken to mean that the bill went out, which the test confirms on the page.
  const guest = orders.find((o) => o.customer_id === null && o.receipt_error === null);
  // Stops with a clear message if the seed data no longer holds such an order, instead of failing
  // later on a page for an undefined id.
  if (!guest) throw new Error('the demo shop has no such order');
  return guest.id;
}

test('a resend that cannot reach the customer shows "Gửi lỗi"', async ({ page }) => {
  const id = await billSentToAGuest();
  await signIn(page, accounts.admin);
  await page.goto(`/orders/${id}`);
  // The earlier success is checked first because the failed resend must replace it: after the
  // click "Gửi lỗi" shows and this text is gone.
  await expect(page.getByText(/^Đã gửi /)).toBeVisible();
  await page.getByRole('button', { name: 'Gửi lại bill qua Zalo' }).click();
  await expect(toast(page)).toHaveText(
    'Gửi bill thất bại: Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.',
  );
  await expect(page.getByText('Gửi lỗi')).toBeVisible();
  await expect(page.getByText(/^Đã gửi /)).toHaveCount(0);
});

test('an admin cancels a Zalo draft', async ({ page }) => {
  await signIn(page, accounts.admin);
  await page.goto('/orders/99');
  await page.getByRole('button', { name: 'Hủy đơn' }).click();
  // The page and the dialog both have a button named "Hủy đơn", so the confirming click has to be
  // scoped to the sheet.
  const confirm = sheet(page);
  await expect(confirm.getByText(/^Hủy đơn HD000099\?/)).toBeVisible();
  await confirm.getByRole('button', { name: 'Hủy đơn' }).click();
  await expect(toast(page)).toHaveText('Đã hủy đơn HD000099.');
  await expect(page.locator('.order-detail__title').getByText('Đã hủy')).toBeVisible();
  // Once cancelled, the order must not offer cancelling again.
  await expect(page.getByRole('button', { name: 'Hủy đơn' })).toHaveCount(0);
});

test('the list, the order page and the pay sheet have no serious accessibility violation', async ({
  page,
}) => {
  await signIn(page, accounts.admin);
  await openOrdersTab(page);
  // The scan reads whatever is rendered at that moment, so a row has to be visible first.
  await expect(row(page, 100)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await row(page, 97).click();
  await expect(page.getByRole('heading', { name: 'HD000097' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('open-pay').click();
  // Without this wait the scan could run before the sheet opens and cover only the order page
  // again.
  await expect(sheet(page).getByTestId('pay-submit')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
