/*
 * Drives the administration pages in a browser against the demo server: staff accounts, printer
 * settings, tables, the "more" tab and the server address. The locator helpers narrow each lookup
 * to the page or sheet on top, because covered pages and hidden tabs stay in the DOM. Most flows
 * sign in, act, wait for the visible result and only then go on. What the screen can't show, such
 * as which requests were sent and with which headers, is read from the server's request log.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { Counter } from './counter';
import { accounts, signIn } from './session';
import { demoServerPort } from './urls';

test.beforeEach(async () => {
  // The tests create an account, save settings and stop a table on the server, so each one needs
  // the seed back; the account counts below depend on it.
  await control('/reset');
});

/** The page on top of the root stack. */
const topPage = (page: Page) => page.locator('.root-page:not(.root-page-covered)');
/**
 * When sheets are stacked, the last open one is taken. The locator is resolved again at each use,
 * so a sheet held in a variable can also be checked for having closed.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const toast = (page: Page) => page.locator('.tm-toast');

/** An account's table row or card on the settings page. */
const accountRow = (page: Page, username: string) =>
  topPage(page)
    .locator('[role="row"], .kit-row-card')
    .filter({ has: page.locator('.settings-account__username', { hasText: username }) });

/** A table's row or card on the tables page. */
const tableRow = (page: Page, name: string) =>
  topPage(page)
    .locator('[role="row"], .kit-row-card')
    .filter({ has: page.locator('.tables-title__name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Returns only once the intro text is visible, so callers can act on the page at once. The result
 * is a locator, not a snapshot: after a later navigation it points at whatever page is then on
 * top.
 */
async function openSettings(page: Page) {
  await page.goto('/settings');
  const settings = topPage(page);
  await expect(
    settings.getByText('Tài khoản của bạn, nhân sự và cấu hình hệ thống.'),
  ).toBeVisible();
  return settings;
}

/**
 * Opens the settings by itself, so it can be called from any signed-in page. Waiting for the login
 * address keeps a following sign-in from starting while the old session is still ending.
 */
async function signOut(page: Page) {
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The user name is in the lower-case form that the server keeps, and the password is longer than
 * the form's minimum of 10 characters.
 */
const newCashier = { username: 'mai.vo', password: 'MatKhau@2024' };

test('an admin creates a cashier who signs in, then locks them out', async ({ page }) => {
  await signIn(page, accounts.admin);
  const settings = await openSettings(page);
  await expect(settings.getByText('Tài khoản nhân viên (5)')).toBeVisible();
  await settings.getByRole('button', { name: '+ Thêm tài khoản' }).click();
  const form = sheet(page);
  await form.getByRole('textbox', { name: 'Họ tên' }).fill('Võ Thị Mai');
  // Typed in mixed case on purpose for the check: the toast, the row and the later sign-in all use
  // `mai.vo`.
  await form.getByRole('textbox', { name: 'Tên đăng nhập' }).fill('Mai.Vo');
  await form.getByLabel('Mật khẩu (tối thiểu 10 ký tự)').fill(newCashier.password);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await form.getByRole('button', { name: 'Tạo tài khoản' }).click();
  await expect(toast(page)).toHaveText('Đã tạo tài khoản mai.vo.');
  // The list grows from 5 to 6 without the page being loaded again.
  await expect(settings.getByText('Tài khoản nhân viên (6)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-staff.png'), fullPage: true });

  await signOut(page);
  await signIn(page, newCashier);
  // A cashier lands on the counter, while an admin lands on the dashboard.
  await expect(page).toHaveURL(/\/pos$/);
  await signOut(page);

  await signIn(page, accounts.admin);
  await openSettings(page);
  await accountRow(page, 'mai.vo').getByRole('button', { name: 'Khóa mai.vo' }).click();
  await expect(sheet(page).getByText('Khóa tài khoản mai.vo?', { exact: false })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Đồng ý' }).click();
  await expect(toast(page)).toHaveText('Đã vô hiệu hóa mai.vo.');
  await expect(accountRow(page, 'mai.vo').getByText('Đã khóa')).toBeVisible();
  await signOut(page);

  // The form is filled in by hand because this sign-in has to be refused: the right password of a
  // locked account gives the alert and leaves the browser on the login page.
  await page.getByLabel('Tên đăng nhập').fill(newCashier.username);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(newCashier.password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tài khoản đã bị khóa.');
  await expect(page).toHaveURL(/\/login$/);
});

test('the printer settings are saved and "In thử" opens the sample receipt', async ({
  page,
  context,
}) => {
  await signIn(page, accounts.admin);
  const settings = await openSettings(page);
  await settings.getByRole('radio', { name: '58mm' }).click();
  await settings.getByRole('textbox', { name: 'Thuế VAT (%)' }).fill('10');
  await settings.getByRole('textbox', { name: 'Lời chào cuối hóa đơn' }).fill('Hẹn gặp lại!');
  await settings.getByText('Tự động in sau khi thanh toán ở POS').click();
  await settings.getByRole('button', { name: 'Lưu cấu hình máy in' }).click();
  // The toast has to come before the sample is opened, since the receipt is expected to show the
  // saved values.
  await expect(toast(page)).toHaveText('Đã lưu cấu hình máy in.');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('settings-printer.png'), fullPage: true });

  // The wait starts before the click and is awaited after it; a tab that opened before anyone
  // listened would be missed.
  const opened = context.waitForEvent('page');
  await settings.getByRole('button', { name: 'In thử' }).click();
  const sample = await opened;
  await expect(sample).toHaveURL(/\/admin\/pos\/receipt\/sample$/);
  // The greeting and the 10% VAT typed above appear in the new tab, which ties the receipt to the
  // saved settings and not to defaults.
  await expect(sample.getByText('Hẹn gặp lại!')).toBeVisible();
  await expect(sample.getByText('Đã gồm VAT 10%')).toBeVisible();
});

test('a stopped table vanishes from the counter and comes back with "Dùng lại"', async ({
  page,
}) => {
  const counter = new Counter(page);
  // Anchored at both ends, so "Bàn 3" can't also match a name such as "Bàn 30", which would upset
  // the count of 0 below.
  const counterTable = page.locator('.pos-table__title', { hasText: /^Bàn 3$/ });
  await signIn(page, accounts.admin);
  await page.goto('/tables');
  await expect(tableRow(page, 'Bàn 9').getByText('Ngừng sử dụng')).toBeVisible();
  // Bàn 9 is out of use from the start, and such rows are faded; `skipDimmed` leaves them out of
  // the contrast check.
  expect(await seriousViolations(page, { allowThemeMuted: true, skipDimmed: true })).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('tables.png'), fullPage: true });
  await tableRow(page, 'Bàn 3').getByRole('button', { name: 'Ngừng dùng Bàn 3' }).click();
  await sheet(page).getByRole('button', { name: 'Đồng ý' }).click();
  await expect(tableRow(page, 'Bàn 3').getByText('Ngừng sử dụng')).toBeVisible();

  await page.goto('/pos');
  await counter.showTables();
  // Bàn 2 must be seen first: on a map that has not been drawn yet, the count of 0 for Bàn 3 would
  // pass without proving anything.
  await expect(page.locator('.pos-table__title', { hasText: /^Bàn 2$/ })).toBeVisible();
  await expect(counterTable).toHaveCount(0);

  await page.goto('/tables');
  await tableRow(page, 'Bàn 3').getByRole('button', { name: 'Dùng lại Bàn 3' }).click();
  await expect(tableRow(page, 'Bàn 3').getByText('Trống')).toBeVisible();
  await page.goto('/pos');
  await counter.showTables();
  await expect(counterTable).toBeVisible();
});

test('"more" opens the tables page, a tab and a server page', async ({ page, context }) => {
  await signIn(page, accounts.admin);
  await page.goto('/more');
  // Hidden tabs remain in the DOM, so the lookup is limited to the one on show.
  const more = page.locator('.shell-tab:not(.shell-tab-hidden)');
  await expect(more.getByText('admin · Quản trị')).toBeVisible();
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('more.png'), fullPage: true });

  // Without `exact`, the name would match any button whose label merely contains "Bàn".
  await more.getByRole('button', { name: 'Bàn', exact: true }).click();
  await expect(page).toHaveURL(/\/tables$/);
  await expect(topPage(page).getByText('bàn đang dùng', { exact: false })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Quay lại' }).click();
  await expect(page).toHaveURL(/\/more$/);

  await more.getByRole('button', { name: 'Đơn hàng' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  // The orders button switched to another tab, so "more" is opened again before the server page is
  // tried.
  await page.goto('/more');
  const opened = context.waitForEvent('page');
  await page
    .locator('.shell-tab:not(.shell-tab-hidden)')
    .getByRole('button', { name: 'Zalo OA' })
    .click();
  await expect(await opened).toHaveURL(/\/admin\/zalo$/);
});

test('a cashier sees the account, password, app card and sign-out only', async ({ page }) => {
  await signIn(page, accounts.cashier);
  const settings = await openSettings(page);
  await expect(settings.getByText('Trần Văn Bình')).toBeVisible();
  await expect(settings.getByText('Đổi mật khẩu', { exact: true }).first()).toBeVisible();
  await expect(settings.getByText('Địa chỉ máy chủ')).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Đăng xuất' })).toBeVisible();
  // The absent cards are checked after the visible ones, when the page is known to be drawn; a
  // count of 0 would also hold on a blank page.
  await expect(settings.getByText('Cấu hình hệ thống', { exact: true })).toHaveCount(0);
  await expect(settings.getByText('Máy in hóa đơn', { exact: true })).toHaveCount(0);
  await expect(settings.getByText(/Tài khoản nhân viên/)).toHaveCount(0);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  const { requests } = await control<{ requests: { path: string }[] }>('/requests');
  // Hiding the admin cards is not enough: the cashier's app must not even ask for admin data.
  expect(requests.filter((r) => r.path.startsWith('/api/admin'))).toEqual([]);
});

test('changing the address signs out with no token sent to the new host', async ({ page }) => {
  await signIn(page, accounts.admin);
  const settings = await openSettings(page);
  await expect(settings.getByText('Tài khoản nhân viên (5)')).toBeVisible();
  // Empties the log, so that the requests made so far don't mix with those that follow the change
  // of address.
  await control('/requests', { clear: true });
  await settings.getByRole('button', { name: 'Đổi địa chỉ máy chủ' }).click();
  const dialog = page.locator('.auth-dialog');
  await expect(dialog.getByText('Đổi máy chủ sẽ đăng xuất để đăng nhập lại.')).toBeVisible();
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  // The same demo server reached under the name `localhost`. It plays the new host, and its log
  // can still be read through the control API.
  await dialog.getByRole('textbox').fill(`http://localhost:${demoServerPort}/`);
  await dialog.getByRole('button', { name: 'Lưu' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(`localhost:${demoServerPort}`)).toBeVisible();

  await page.getByLabel('Tên đăng nhập').fill(accounts.admin.username);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(accounts.admin.password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  const { requests } = await control<{
    requests: { path: string; headers: Record<string, string> }[];
  }>('/requests');
  // One server answers under both names, so only the Host header tells which address the app was
  // using.
  const toNewHost = requests.filter((r) => (r.headers.host ?? '').startsWith('localhost'));
  const login = toNewHost.findIndex((r) => r.path === '/api/auth/login');
  // `findIndex` gives -1 when no login reached the new host. `slice(0, -1)` would then check the
  // wrong range, and an empty list would pass, so this has to hold first.
  expect(login).toBeGreaterThanOrEqual(0);
  // Only requests before the login count, since later ones rightly carry the new token. With the
  // login at index 2, entries 0 and 1 must have no authorization header.
  expect(toNewHost.slice(0, login).filter((r) => 'authorization' in r.headers)).toEqual([]);
});
