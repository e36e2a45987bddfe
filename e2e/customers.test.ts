/*
 * Follows customer debts through the admin screens, from Zalo orders to the reconciliation, then
 * checks the layout on both sides of the 840 pixel limit. Orders are made directly on the server
 * through control, while the debts, payments and edits go through the page. The long test carries
 * one balance from step to step, so its amounts depend on the order of the steps: 58.000, 116.000,
 * 56.000, then 66.000. Locators are lazy, and each visiblePage locator means whichever page is
 * uncovered when it is used.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { accounts, signIn } from './session';

test.beforeEach(async () => {
  // Order code HD000101 and the customer counts below hold only from this starting state.
  await control('/reset');
});

/**
 * Modals can stack, as when a confirmation opens over a form; the last one shown is taken as the
 * top one.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const toast = (page: Page) => page.locator('.tm-toast');
const visiblePage = (page: Page) => page.locator('.root-page:not(.root-page-covered)');

async function confirm(page: Page) {
  // Playwright waits for the button to appear, so this may be called right after a submit, while
  // the confirmation is still opening.
  await sheet(page).getByRole('button', { name: 'Đồng ý' }).click();
}

/** A completed, unpaid Zalo order of nobody known; answers its id. */
async function zaloOrder(zaloUserId?: string): Promise<number> {
  const body = zaloUserId ? { zalo_user_id: zaloUserId } : {};
  const { order } = await control<{ order: { id: number } }>('/customer-order', body);
  return order.id;
}

test('an admin books Zalo orders as a new customer debt, collects part of it, adds a debt, edits the customer and reconciles', async ({
  page,
  context,
}) => {
  // Only the first order carries a Zalo user id, which is why the link option is expected for it
  // and the second order is matched to the customer by search.
  const first = await zaloOrder('zl_e2e_0001');
  const second = await zaloOrder();
  await signIn(page, accounts.admin);

  // The first order becomes a new customer's debt and stays waiting for payment.
  await page.goto(`/orders/${first}`);
  await page.getByTestId('open-record-debt').click();
  await expect(sheet(page).locator('[data-testid^="debt-customer-"]')).toHaveCount(8);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await sheet(page).getByRole('button', { name: 'Khách mới' }).click();
  await sheet(page).getByTestId('debt-new-name').fill('Chị Ngọc Thử');
  await sheet(page).getByTestId('debt-new-phone').fill('0988 000 111');
  await expect(sheet(page).getByTestId('debt-link-zalo')).toBeChecked();
  await sheet(page).getByTestId('debt-submit').click();
  // The confirmation must name the amount and the order before anything is booked. The dots are
  // escaped because this is a pattern.
  await expect(sheet(page).getByText(/^Ghi công nợ 58\.000đ \(đơn HD000101\)/)).toBeVisible();
  await confirm(page);
  await expect(toast(page)).toHaveText(
    'Đã ghi công nợ 58.000đ (đơn HD000101) cho Chị Ngọc Thử (khách mới). Số dư nợ 58.000đ.' +
      ' Đã liên kết Zalo của đơn với khách. Đã gửi Zalo cho khách. Đã báo chủ quán qua Zalo.',
  );
  // The text may appear more than once on the page, and a strict locator would then fail, hence
  // first().
  await expect(visiblePage(page).getByText('Chờ thu tiền').first()).toBeVisible();
  await expect(visiblePage(page).getByTestId('debt-card')).toHaveCount(0);

  // The second goes to the same customer, found by the search.
  await page.goto(`/orders/${second}`);
  await page.getByTestId('open-record-debt').click();
  // Typed without accents or capitals, this must still find "Chị Ngọc Thử".
  await sheet(page).getByTestId('debt-search').fill('ngoc thu');
  await sheet(page)
    .getByRole('radio', { name: /Chị Ngọc Thử/ })
    .click();
  await sheet(page).getByTestId('debt-submit').click();
  await confirm(page);
  // Both orders are 58.000đ, so the balance is 58.000 + 58.000 = 116.000đ. The full stop right
  // after the name also shows that the customer is no longer marked as new.
  await expect(toast(page)).toContainText('cho Chị Ngọc Thử. Số dư nợ 116.000đ.');

  // The list finds the customer owing; a part payment settles the oldest order.
  await page.goto('/customers');
  // This locator is not tied to the list page. After the detail opens it would match the detail,
  // and after going back it matches the list again.
  const list = visiblePage(page);
  await list.getByRole('searchbox', { name: 'Tìm khách hàng' }).fill('Ngọc Thử');
  await list.getByRole('combobox', { name: 'Lọc công nợ' }).selectOption({ label: 'Còn nợ' });
  await expect(list.getByText('Hiển thị 1–1 / 1 khách hàng')).toBeVisible();
  await expect(list.getByText('116.000đ')).toBeVisible();
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await list.getByRole('button', { name: 'Xem' }).click();
  const detail = visiblePage(page);
  await expect(detail.getByTestId('balance-hero')).toContainText('116.000đ');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await detail.getByRole('button', { name: 'Thu nợ' }).click();
  // The field starts with the whole balance, as plain digits without separators; the test then
  // replaces it to make a part payment.
  await expect(sheet(page).getByTestId('collect-amount')).toHaveValue('116000');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await sheet(page).getByTestId('collect-amount').fill('60000');
  await sheet(page).getByRole('radio', { name: 'Chuyển khoản' }).click();
  await sheet(page).getByRole('button', { name: 'Ghi nhận thu nợ' }).click();
  await confirm(page);
  const banner = detail.getByRole('status');
  // 116.000 − 60.000 leaves 56.000đ. The payment covers the first order of 58.000đ in full and
  // leaves 2.000đ towards the second, so exactly one order is reported as settled.
  await expect(banner).toContainText('Đã thu 60.000đ. Còn nợ 56.000đ.');
  await expect(banner).toContainText('Đã tất toán 1 đơn:');
  await expect(banner).toContainText('HD000101');
  // Both running balances must be on the page: the one after the payment and the one before it.
  await expect(detail.getByText('Dư 56.000đ')).toBeVisible();
  await expect(detail.getByText('Dư 116.000đ')).toBeVisible();

  // Back in the list: a debt added from the row, then the customer edited.
  await page.goBack();
  await expect(list.getByText('56.000đ')).toBeVisible();
  // The search and the debt filter have to survive going back, or the first row might be another
  // customer.
  const addDebt = list.locator('[data-testid^="add-debt-"]').first();
  await addDebt.click();
  await sheet(page).getByTestId('adjust-amount').fill('10000');
  await sheet(page).getByTestId('adjust-note').fill('Nợ cũ ghi sổ tay');
  await sheet(page).getByRole('button', { name: 'Ghi nợ' }).click();
  await expect(sheet(page).getByText('Ghi nợ 10.000đ cho Chị Ngọc Thử?')).toBeVisible();
  await confirm(page);
  // The manual debt is added to what is still owed: 56.000 + 10.000 = 66.000đ.
  await expect(toast(page)).toHaveText(
    'Đã điều chỉnh công nợ. Số dư mới 66.000đ. Đã gửi Zalo cho khách. Đã báo chủ quán qua Zalo.',
  );
  await expect(list.getByText('66.000đ')).toBeVisible();
  await list.getByRole('button', { name: 'Sửa khách hàng' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'Sửa: Chị Ngọc Thử' })).toBeVisible();
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await form.getByTestId('form-note').fill('Khách quen tầng 2');
  await form.getByRole('button', { name: 'Lưu thay đổi' }).click();
  await expect(toast(page)).toHaveText('Đã cập nhật thông tin khách hàng.');
  await expect(list.getByText('Khách quen tầng 2')).toBeVisible();

  // The reconciliation with a quick period, and a statement for it.
  await list.getByRole('button', { name: 'Đối chiếu công nợ' }).click();
  const recon = visiblePage(page);
  await expect(recon.getByText(/^Kỳ \d\d\/\d\d\/\d{4} – \d\d\/\d\d\/\d{4}/)).toBeVisible();
  const lastMonth = recon.getByRole('button', { name: 'Tháng trước' });
  await lastMonth.click();
  // Waits for the chosen period to be marked before the scan and the statement, so that neither
  // runs against the previous period.
  await expect(lastMonth).toHaveAttribute('aria-pressed', 'true');
  await expect(recon.getByRole('button', { name: 'Tháng này' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // tab.
  const opened = context.waitForEvent('page');
  await recon.getByRole('button', { name: 'Biên bản' }).first().click();
  const statement = await opened;
  await expect(statement).toHaveURL(/\/admin\/customers\/\d+\/statement\?from=\d{4}-\d\d-\d\d&to=/);
  await expect(statement.getByText(/Biên bản đối chiếu công nợ/).first()).toBeVisible();
});

// The two widths sit directly on either side of the switch, so a limit that is off by one pixel
// fails one of them.
for (const [width, wide] of [
  [839, false],
  [840, true],
] as const) {
  test(`at ${width} pixels the customers and the reconciliation are ${wide ? 'tables' : 'cards'}`, async ({
    page,
  }) => {
    // Set before signing in, so the pages are laid out at this width from the start.
    await page.setViewportSize({ width, height: 900 });
    await signIn(page, accounts.admin);
    await page.goto('/customers');
    const list = visiblePage(page);
    // The first page holds 25 rows, and the total may be anything from 40 to 49, so the check does
    // not hang on an exact count.
    await expect(list.getByText(/^Hiển thị 1–25 \/ 4\d khách hàng$/)).toBeVisible();
    // Counting to 0 or 1 checks both directions: the wide layout has the table and no floating
    // button, the narrow one has the button and no table.
    await expect(list.getByRole('table', { name: 'Khách hàng' })).toHaveCount(wide ? 1 : 0);
    await expect(list.locator('ion-fab')).toHaveCount(wide ? 0 : 1);
    await list.getByRole('button', { name: 'Đối chiếu công nợ' }).click();
    const recon = visiblePage(page);
    await expect(recon.getByText('Nợ cuối kỳ =', { exact: false })).toBeVisible();
    await expect(recon.getByRole('table', { name: 'Đối chiếu công nợ' })).toHaveCount(wide ? 1 : 0);
    await page.goBack();
    await expect(list.getByText(/^Hiển thị 1–25/)).toBeVisible();
  });
}
