/*
 * Drives the menu page as an admin in a real browser: searching, adding a product, stopping a
 * sale, following the recipe link and scanning for accessibility violations. The server is reset
 * and the admin signed in before each test, because one test adds a product and another switches
 * one off. The helpers look inside the page on top of the root stack, so an element on a covered
 * page isn't matched by mistake. Two tests go on to the counter and check that a change made in
 * the menu shows there too.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { Counter, serverState } from './counter';
import { accounts, signIn } from './session';
import { demoServerUrl } from './urls';

test.beforeEach(async ({ page }) => {
  await control('/reset');
  await signIn(page, accounts.admin);
  // Reaching the dashboard marks the end of sign-in; a navigation started earlier could cut it
  // short.
  await expect(page).toHaveURL(/\/dashboard$/);
});

/** The page on top of the root stack. */
const topPage = (page: Page) => page.locator('.root-page:not(.root-page-covered)');

/** Opens "Thực đơn": from the sidebar on a tablet, by its address on a phone. */
async function openMenu(page: Page) {
  // 840 px is the width from which the shell shows its sidebar. The `!` relies on the project
  // setting a fixed viewport, since `viewportSize()` is null without one.
  if (page.viewportSize()!.width >= 840) {
    await page
      .getByRole('navigation', { name: 'Điều hướng' })
      .getByRole('button', { name: 'Thực đơn' })
      .click();
  } else {
    await page.goto('/menu');
  }
  const menu = topPage(page);
  // The count shows that the products have loaded and pins the starting list at 20. A product left
  // over from another test would make it 21 and fail here.
  await expect(menu.getByText('MÓN (20)')).toBeVisible();
  return menu;
}

/** A product's table row or card. */
const productRow = (page: Page, name: string) =>
  topPage(page)
    .locator('[role="row"], .kit-row-card')
    .filter({
      has: page.locator('.menu-product-title__name', { hasText: new RegExp(`^${name}$`) }),
    });

/**
 * The locator is resolved again at each use, so a count of 0 means that no modal is showing any
 * more, not just that one particular sheet closed.
 */
const formSheet = (page: Page) => page.locator('ion-modal.show-modal').last();

test('an admin finds a drink, adds a retail good linked to a stock item and sells it at the counter', async ({
  page,
}) => {
  const menu = await openMenu(page);
  const search = menu.getByRole('textbox', { name: 'Tìm món' });
  // Typed without accents, so the search has to ignore Vietnamese diacritics to find "Cà phê sữa
  // đá". The missing "Trà vải" proves that the filter really ran.
  await search.fill('ca phe sua');
  await expect(productRow(page, 'Cà phê sữa đá')).toBeVisible();
  await expect(productRow(page, 'Trà vải')).toHaveCount(0);
  await search.fill('');

  await menu.getByRole('button', { name: '+ Hàng bán lẻ' }).click();
  const sheet = formSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Thêm hàng bán lẻ' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Tên món' }).fill('Nước suối Lavie');
  await sheet.getByRole('textbox', { name: 'Mã (SKU)' }).fill('NS-LAVIE');
  await sheet.getByRole('textbox', { name: 'Giá bán (đ)' }).fill('10000');
  await sheet.getByRole('combobox', { name: 'Nhóm món' }).selectOption({ label: 'Nước ép' });
  await sheet
    .getByRole('combobox', { name: 'Hàng trong kho (chỉ hàng bán lẻ)' })
    .selectOption({ label: 'Nước suối Lavie 500ml (chai)' });
  await sheet.getByRole('textbox', { name: 'Từ khóa đặt món qua Zalo' }).fill('nuoc suoi\nlavie');
  await page.screenshot({ path: test.info().outputPath('menu-add-product.png') });
  await sheet.getByRole('button', { name: 'Lưu' }).click();
  await expect(page.locator('.tm-toast')).toHaveText('Đã thêm Nước suối Lavie.');
  await expect(formSheet(page)).toHaveCount(0);
  // The list behind the sheet must pick up the new product without a reload: 20 becomes 21.
  await expect(menu.getByText('MÓN (21)')).toBeVisible();
  await search.fill('lavie');
  const row = productRow(page, 'Nước suối Lavie');
  await expect(row.getByText('Bán lẻ')).toBeVisible();
  await expect(row.getByText('Nước suối Lavie 500ml')).toBeVisible();

  // `goto` loads the app afresh, so the counter can't lean on what the menu page still held in
  // memory.
  await page.goto('/pos');
  const counter = new Counter(page);
  await counter.showProducts();
  await counter.search('nuoc suoi');
  await counter.product('Nước suối Lavie').click();
  await counter.pay();
  // Exactly one order is expected because the reset left none here. Its total, 10.000đ, is the
  // price typed in the form times the single click on the product.
  const { orders } = await serverState();
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ status: 'completed', total: 10_000 });
  expect(orders[0].items.map((i) => i.product_name)).toEqual(['Nước suối Lavie']);
});

test('stopping the sale of a product dims it and takes it off the counter', async ({ page }) => {
  await openMenu(page);
  const row = productRow(page, 'Trà vải');
  const toggle = row.getByRole('switch', { name: 'Đang bán Trà vải' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(page.locator('.tm-toast')).toHaveText('Đã cập nhật Trà vải.');
  await expect(toggle).not.toBeChecked();
  await expect(row.getByText('Ngừng bán')).toBeVisible();
  // Matches the text of the inline style, so moving the dimming into a stylesheet class, or
  // changing the value, breaks this locator.
  await expect(row.locator('[style*="opacity: 0.55"]').first()).toBeVisible();
  await expect(row.getByRole('button', { name: 'Sửa Trà vải' })).toHaveCSS('opacity', '1');

  await page.goto('/pos');
  const counter = new Counter(page);
  await counter.showProducts();
  // Seeing another drink first proves that the product list has loaded; otherwise the count of 0
  // below would also pass on an empty page.
  await expect(counter.product('Trà đào cam sả')).toBeVisible();
  await expect(counter.product('Trà vải')).toHaveCount(0);
});

test('the recipe link opens the server recipe page in a new tab', async ({ page, context }) => {
  await openMenu(page);
  // The wait has to start before the click and stay unawaited, or the new tab could open before
  // anyone listens for it.
  const opened = context.waitForEvent('page');
  await productRow(page, 'Cà phê sữa đá').getByRole('button', { name: 'Công thức' }).click();
  const tab = await opened;
  // Polled because a new tab can report a blank address before its navigation commits.
  await expect.poll(() => tab.url()).toBe(`${demoServerUrl}/admin/bom-recipes`);
});

test('the menu and its open forms have no serious accessibility violation', async ({ page }) => {
  const menu = await openMenu(page);
  await expect(productRow(page, 'Bạc xỉu')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await productRow(page, 'Bánh croissant')
    .getByRole('button', { name: 'Sửa Bánh croissant' })
    .click();
  const sheet = formSheet(page);
  // The keyword field filled from the product shows that the form is ready, so the scan sees its
  // real contents.
  await expect(sheet.getByRole('textbox', { name: 'Từ khóa đặt món qua Zalo' })).toHaveValue(
    'croissant',
  );
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Hủy' }).click();
  // The closed sheet must be gone before the next one opens, or `formSheet` could still resolve to
  // it.
  await expect(formSheet(page)).toHaveCount(0);

  await menu.getByRole('button', { name: 'Món theo mùa' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Sửa nhóm món' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: 'Lưu' }).click();
  await expect(page.locator('.tm-toast')).toHaveText('Đã cập nhật nhóm món.');
  await menu.getByRole('button', { name: '+ Nhóm món' }).click();
  // Saving with an empty name keeps the sheet open with its message, which puts the error state
  // under the scan as well.
  await formSheet(page).getByRole('button', { name: 'Lưu' }).click();
  await expect(formSheet(page).getByText('Nhập tên nhóm')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
