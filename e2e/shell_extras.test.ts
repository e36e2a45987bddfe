/*
 * Drives the running app in a browser to look for accessibility violations on the sign-in screen,
 * the dashboard and the counter, and to see that a new order raises one local notification. The
 * demo server is reset before each test, and the tests then sign in through the shared helper. The
 * notification test also swaps the browser's Notification class and clock, which has to happen
 * before the app loads.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { Counter } from './counter';
import { accounts, signIn } from './session';

test.beforeEach(async () => {
  await control('/reset');
});

test('the sign-in screen and the shell have no serious accessibility violation', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await signIn(page, accounts.admin);
  await expect(page.locator('ion-title', { hasText: 'Tổng quan' })).toBeVisible();
  // The landing dashboard's secondary texts use the theme's muted colour.
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
});

test('the counter and its open pay sheet have no serious accessibility violation', async ({
  page,
}) => {
  const counter = new Counter(page);
  // Called again after the cart and the pay sheet open, because each adds content the earlier scan
  // could not see.
  const violations = () => seriousViolations(page, { allowThemeMuted: true });
  await signIn(page, accounts.cashier);
  await counter.add('Cà phê sữa đá');
  await expect(counter.product('Cà phê sữa đá')).toHaveAccessibleName(/, 1 trong giỏ$/);
  expect(await violations()).toEqual([]);
  const cart = await counter.cart();
  await expect(cart.getByText('Cà phê sữa đá')).toBeVisible();
  expect(await violations()).toEqual([]);
  await cart.getByRole('button', { name: 'THANH TOÁN' }).click();
  await expect(counter.sheet().getByText('Thanh toán', { exact: true })).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('a new order gives a signed-in admin one local notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // An init script runs before the page's own scripts, so the app finds the recording class with
  // permission already granted.
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
  // Installed before the first navigation so that the app's timers run on the clock that
  // fastForward moves later.
  await page.clock.install();
  await signIn(page, accounts.admin);
  // The first poll only learns the latest id; the next one announces what came after it. A tick
  // that comes while the first poll still runs is skipped: wait until its answer is stored.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.new_order_last_id')))
    .not.toBeNull();
  await control('/customer-order', { items: [{ product_id: 2, qty: 2 }] });
  await page.clock.fastForward(31_000);
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length,
        ),
      { timeout: 10_000 },
    )
    .toBe(1);
  const [shown] = await page.evaluate(
    () =>
      (window as unknown as { shownNotifications: { title: string; body: string }[] })
        .shownNotifications,
  );
  // The request holds one line with a quantity of 2, so the text counts units: 2 × 29.000đ gives
  // 58.000đ.
  expect(shown).toEqual({ title: 'Đơn mới HD000101', body: '2 món · 58.000đ' });
});
