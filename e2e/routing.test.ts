/*
 * Checks where the app lets a user go: the landing page after signing in, the addresses closed to
 * a cashier, the forced password change, and the ends of a session. The later tests cover the
 * shell, whose navigation depends on the width of the window and whose tabs keep their state.
 * Opening an address with goto loads the app anew, so the guards are tested at the start of the
 * app, while taps on tabs test moves inside it.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';
import { accounts, signIn } from './session';

test.beforeEach(async () => {
  await control('/reset');
});

test('an admin lands on the dashboard tab, a cashier on the counter', async ({ page }) => {
  await signIn(page, accounts.admin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-title', { hasText: 'Tổng quan' })).toBeVisible();
});

test('a cashier is held to the counter, settings, sync and single orders', async ({ page }) => {
  await signIn(page, accounts.cashier);
  await expect(page).toHaveURL(/\/pos$/);
  // The list of orders is closed to a cashier although a single order, opened below, is not. The
  // guard therefore cannot go by the start of the path alone.
  for (const path of ['/orders', '/customers/2', '/dashboard']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/pos$/);
  }
  for (const path of ['/orders/15', '/settings', '/sync']) {
    await page.goto(path);
    // Anchored at the end, so a redirect or an added query would fail.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
});

test('the session survives a reload; signing out cannot be undone with back', async ({ page }) => {
  await signIn(page, accounts.admin);
  // A reload drops what the page holds in memory, so the session has to come from what the browser
  // has stored.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-title', { hasText: 'Tổng quan' })).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Đơn hàng' }).first().click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The history still holds pages from before signing out. Going back must end on the login page,
  // without the shell being built again.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('.app-shell')).toHaveCount(0);
});

test('a revoked token ends the session with the expiry message', async ({ page }) => {
  await signIn(page, accounts.admin);
  // The app is left before the tokens are revoked: a request of the running page (the new-order
  // watcher's, say) would otherwise meet the refusal first and end the session before the start
  // that this test is about.
  await page.goto('about:blank');
  await control('/revoke-tokens');
  // This start still has the stored session, and its token is now refused.
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.')).toBeVisible();
});

test('an account that must change its password does so before anything else', async ({ page }) => {
  await signIn(page, accounts.mustChange);
  await expect(page).toHaveURL(/\/change-password$/);
  // Typing another address must not get around the change.
  await page.goto('/pos');
  await expect(page).toHaveURL(/\/change-password$/);
  // Fills the new password in twice, so the two entries agree and the outcome depends on the
  // current password alone.
  const fill = async (current: string, next: string) => {
    await page.getByLabel('Mật khẩu hiện tại').fill(current);
    await page.getByLabel('Mật khẩu mới (tối thiểu 10 ký tự)').fill(next);
    await page.getByLabel('Nhập lại mật khẩu mới').fill(next);
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).click();
  };
  // The wrong current password comes first: it must show the error and leave the form usable for
  // the second attempt, which fills in all three fields again.
  await fill('sai-mat-khau-1', 'MatKhauMoi@2026');
  await expect(page.getByText('Mật khẩu hiện tại không đúng.')).toBeVisible();
  await fill(accounts.mustChange.password, 'MatKhauMoi@2026');
  // The counter, refused above, opens once the password is changed.
  await expect(page).toHaveURL(/\/pos$/);
  await expect(page.locator('.tm-toast', { hasText: 'Đã đổi mật khẩu.' })).toBeVisible();
});

test('the shell shows the bottom bar below 840 px and the sidebar from 840', async ({ page }) => {
  await signIn(page, accounts.admin);
  // The two widths lie on either side of the limit, and the page is not loaded again between them.
  // A count of 0 means that the other navigation is removed, not just hidden.
  await page.setViewportSize({ width: 839, height: 800 });
  await expect(page.locator('.bottom-bar')).toBeVisible();
  await expect(page.locator('.sidebar')).toHaveCount(0);
  await page.setViewportSize({ width: 840, height: 800 });
  await expect(page.locator('.sidebar')).toBeVisible();
  await expect(page.locator('.bottom-bar')).toHaveCount(0);
});

test('tab links apply their filter once and drop the query', async ({ page }) => {
  await signIn(page, accounts.admin);
  await page.goto('/orders?status=completed&payment=unpaid');
  await expect(page).toHaveURL(/\/orders$/);
  // The address no longer carries the filter, so the pressed button is what shows that it was
  // applied.
  await expect(page.getByRole('button', { name: 'Chưa thu', pressed: true })).toBeVisible();
  await page.goto('/inventory?low=1');
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(page.getByRole('button', { name: 'Sắp hết', pressed: true })).toBeVisible();
});

test('a tab keeps its page and scroll position while other tabs are visited', async ({ page }) => {
  await signIn(page, accounts.admin);
  // Below 840 px, so the tabs are reached through the bottom bar.
  await page.setViewportSize({ width: 600, height: 800 });
  const tabButton = (name: string) => page.locator('.bottom-bar').getByRole('button', { name });
  await tabButton('Đơn hàng').click();
  await page.getByRole('button', { name: 'Đã hủy' }).click();
  // Evaluated anew at each use, so it means the tab shown at that moment. It is used again only
  // after returning to the orders.
  const content = page.locator('.shell-tab:not(.shell-tab-hidden) ion-content');
  await content.evaluate(
    async (el: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) => {
      // The mark sits on the element itself: a page that was built again would come back without
      // it.
      el.dataset.kept = 'yes';
      // The filler makes the page tall enough to scroll to 400, however few orders the filter
      // leaves.
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      el.appendChild(tall);
      await el.scrollToPoint(0, 400);
    },
  );
  await tabButton('Kho').click();
  await expect(page.locator('ion-title', { hasText: 'Nguyên liệu' })).toBeVisible();
  await tabButton('Đơn hàng').click();
  await expect(content).toHaveAttribute('data-kept', 'yes');
  // ion-content scrolls an inner element, so the position has to be read there and not on the
  // component.
  const scrollTop = await content.evaluate(
    async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
      (await el.getScrollElement()).scrollTop,
  );
  expect(scrollTop).toBe(400);
});

test('leaving an order page any way, the orders tab shows the orders list', async ({ page }) => {
  await signIn(page, accounts.admin);
  await page.setViewportSize({ width: 600, height: 800 });
  const ordersTitle = page.locator('.shell-tab:not(.shell-tab-hidden) ion-title', {
    hasText: 'Đơn hàng',
  });
  await page.locator('.bottom-bar').getByRole('button', { name: 'Đơn hàng' }).click();
  await expect(ordersTitle).toBeVisible();
  // Opened by its address, the order has no covered shell beneath it, so going back has to bring
  // up the list anew.
  await page.goto('/orders/90');
  await expect(page.locator('.app-shell-covered')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(ordersTitle).toBeVisible();
  await page.goto('/orders/90');
  // The second way out skips the back button. The orders tab must then open the list, not the
  // order last seen.
  await page.goto('/dashboard');
  await page.locator('.bottom-bar').getByRole('button', { name: 'Đơn hàng' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(ordersTitle).toBeVisible();
});
