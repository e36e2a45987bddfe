import { expect, test } from '@playwright/test';
import { seriousViolations } from './accessibility';
import { control } from './control';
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
  expect(await seriousViolations(page)).toEqual([]);
});

test('a new order gives a signed-in admin one local notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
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
  await page.clock.install();
  await signIn(page, accounts.admin);
  // The first poll only learns the latest id; the next one announces what came after it.
  await expect
    .poll(async () =>
      (await control<{ requests: { path: string }[] }>('/requests')).requests.some(
        (r) => r.path === '/api/admin/new-orders',
      ),
    )
    .toBe(true);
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
  expect(shown).toEqual({ title: 'Đơn mới HD000101', body: '2 món · 58.000đ' });
});
