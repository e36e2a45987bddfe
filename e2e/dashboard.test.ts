/*
 * Runs the admin dashboard in a real browser against the demo server, covering its figures, links,
 * notification sheet, error and offline states, shop time and charts. Most tests enter through
 * `openDashboard`, then act on the page and compare what it shows with values read beforehand or
 * fetched from the server. The `control` calls steer that server: they reset it, place an order,
 * replace its answers or refuse connections, and read or clear its request log. That server state
 * outlives a page load, so the log is cleared just before the action whose requests are counted,
 * and an empty `/faults` call lifts a fault.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { Counter, serverState } from './counter';
import { accounts, signIn } from './session';

test.beforeEach(async () => {
  await control('/reset');
});

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`, so a plain page-wide
 * locator could also match a screen left behind.
 */
const page$ = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const heroRevenue = (page: Page) => page.getByTestId('hero-revenue');
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const wide = (page: Page) => page.viewportSize()!.width >= 840;
/**
 * The label is matched from start to end, so a longer label containing the same words is not
 * picked up. It goes into the pattern unescaped and must hold no regex characters.
 */
const kpi = (page: Page, label: string) =>
  page
    .locator('.tm-stat-card')
    .filter({ has: page.locator('.tm-stat-card__label', { hasText: new RegExp(`^${label}$`) }) });

/** Whole đồng from "1.234.567đ". */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d]/g, ''));

interface Requested {
  method: string;
  path: string;
}
/**
 * Counts only GETs to exactly this path since the log was last cleared.
 */
async function requestsTo(path: string): Promise<Requested[]> {
  const { requests } = await control<{ requests: Requested[] }>('/requests');
  return requests.filter((r) => r.method === 'GET' && r.path === path);
}

/** Pulls the page down until the refresher lets go. */
async function pull(page: Page) {
  // The content has to be scrolled to its top, because the refresher takes a downward drag only
  // there.
  const content = page.locator('ion-content.dash-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Nineteen moves of 20 pixels, from 40 to 400, make a continuous drag for the gesture to follow;
  // the release below then triggers the refresh.
  for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/** Signs in as the admin and waits for the day's figures. */
async function openDashboard(page: Page) {
  await signIn(page, accounts.admin);
  await expect(page).toHaveURL(/\/dashboard$/);
  // Callers read the figures with `textContent`, which does not wait for a later value, so the
  // revenue must be on screen first.
  await expect(heroRevenue(page)).toBeVisible();
}

test('a counter sale then a pull raises the day by its total and one order', async ({ page }) => {
  await openDashboard(page);
  const before = amount(await heroRevenue(page).textContent());
  const meta = page.getByTestId('hero-meta');
  // The text starts with the order count. If it did not, this would be NaN and the last assertion
  // would fail.
  const orders = Number((await meta.textContent())?.match(/^(\d+)/)?.[1]);

  await page.goto('/pos');
  const counter = new Counter(page);
  // Two cups in one sale still add one order, while the revenue grows by the whole total.
  await counter.add('Cà phê sữa đá', 2);
  await counter.pay();
  const [sale] = (await serverState()).orders;

  await page.goBack();
  await expect(heroRevenue(page)).toBeVisible();
  await pull(page);
  // German grouping puts dots between thousands as the page does: 1200000 before and a sale of
  // 58000 give "1.258.000đ".
  await expect(heroRevenue(page)).toHaveText(`${(before + sale.total).toLocaleString('de-DE')}đ`);
  await expect(meta).toContainText(`${orders + 1} đơn hoàn tất · cập nhật lúc`);
});

test('the new-order watcher reloads the dashboard and the bell by itself', async ({ page }) => {
  // The fake clock goes in before the app loads, so the watcher's timers run on it and can be
  // moved forward.
  await page.clock.install();
  await openDashboard(page);
  await expect(page.getByTestId('notif-bell')).toHaveAttribute('title', /^Thông báo \(\d+\)$/);
  // The watcher must have stored its last known order id before the new order is placed; otherwise
  // that order could become its starting point and not count as new.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.new_order_last_id')))
    .not.toBeNull();
  const recentFirst = page.getByTestId('recent-orders').locator('.dash-order-code__code').first();
  const unpaid = kpi(page, 'Đơn chờ thu').locator('.tm-stat-card__value');
  await expect(unpaid).toHaveText(/^\d+$/);
  const unpaidBefore = Number(await unpaid.textContent());
  await control('/requests', { clear: true });
  const { order } = await control<{ order: { order_code: string } }>('/customer-order', {});
  // A fast-forward fires each due timer at most once, which fits the single notifications request
  // expected below.
  await page.clock.fastForward(31_000);
  await expect(recentFirst).toHaveText(order.order_code);
  await expect(unpaid).toHaveText(String(unpaidBefore + 1));
  await expect.poll(async () => (await requestsTo('/api/admin/notifications')).length).toBe(1);
});

test('the key figures and sections link into the other screens', async ({ page }) => {
  await openDashboard(page);
  await kpi(page, 'Đơn chờ thu').click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(
    page.getByTestId('orders-tabs').getByRole('button', { name: /^Chưa thu/ }),
  ).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/dashboard');
  await expect(heroRevenue(page)).toBeVisible();
  await kpi(page, 'Đang phục vụ').click();
  await expect(page).toHaveURL(/\/tables$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  const firstOrder = page.getByTestId('recent-orders').locator('.dash-order-code__code').first();
  const code = await firstOrder.textContent();
  await firstOrder.click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await expect(page.getByRole('heading', { name: code ?? '' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(heroRevenue(page)).toBeVisible();

  // Stock rows from a fixed answer: a low item opens receiving, a stocked one its page.
  await control('/faults', {
    status: 200,
    paths: ['/api/admin/dashboard'],
    body: {
      low_stock: [{ id: 7, name: 'Sữa tươi', unit: 'lít', quantity_on_hand: 1, min_stock: 4 }],
      overstock: [{ id: 9, name: 'Cà phê hạt', unit: 'kg', qty: 12, value: 2_400_000 }],
    },
  });
  // The fault changes only later answers, so the page is loaded again to receive the fixed rows.
  await page.reload();
  await page.locator('.dash-low-row', { hasText: 'Sữa tươi' }).click();
  await expect(page).toHaveURL(/\/receiving\?item=7$/);
  await page.goBack();
  await page.locator('.rank-tile__body', { hasText: 'Cà phê hạt' }).click();
  await expect(page).toHaveURL(/\/inventory\/9$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('.dash-count-pill').click();
  await expect(page).toHaveURL(/\/inventory$/);
  // Lifted only now, since a return to the dashboard may load it again and the rows must still be
  // there.
  await control('/faults', {});
});

test('the badge counts the rows of the sheet, and a row opens its page', async ({ page }) => {
  await openDashboard(page);
  const bell = page.getByTestId('notif-bell');
  await expect(page.getByTestId('notif-badge')).toBeVisible();
  const count = Number(await page.getByTestId('notif-badge').textContent());
  await bell.click();
  const rows = sheet(page).locator('.notif-row');
  await expect(rows).toHaveCount(count);
  const box = (await sheet(page).locator('.notif-sheet').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(560);
  // The sheet may take 70% of the height, with one pixel spare for rounding: 631 in a 900-pixel
  // window.
  expect(box.height).toBeLessThanOrEqual(page.viewportSize()!.height * 0.7 + 1);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('dashboard-notifications.png') });

  await rows.filter({ hasText: 'đơn chờ thu tiền' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/orders$/);
  await expect(
    page.getByTestId('orders-tabs').getByRole('button', { name: /^Chưa thu/ }),
  ).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/dashboard');
  await page.getByTestId('notif-bell').click();
  await sheet(page).locator('.notif-row').filter({ hasText: 'Bill Zalo gửi lỗi' }).first().click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a failed load shows the error panel after one request and a pull recovers', async ({
  page,
}) => {
  await signIn(page, accounts.admin);
  await expect(heroRevenue(page)).toBeVisible();
  await control('/faults', {
    status: 500,
    body: { error: { code: 'INTERNAL' } },
    paths: ['/api/admin/dashboard'],
  });
  // Cleared after sign-in, so the first successful load is not counted with the failing one.
  await control('/requests', { clear: true });
  await page.reload();
  const panel = page$(page).getByRole('button', { name: 'Thử lại' });
  await expect(panel).toBeVisible();
  // A fixed wait gives an automatic retry time to show up; a polling check would pass at the first
  // request.
  await page.waitForTimeout(1_500);
  expect(await requestsTo('/api/admin/dashboard')).toHaveLength(1);

  await control('/faults', {});
  await pull(page);
  await expect(heroRevenue(page)).toBeVisible();
});

test('with the server refusing connections the cached dashboard shows when it was stored', async ({
  page,
}) => {
  // 03:00 UTC is 10:00 in the shop, which makes the stored time predictable.
  await page.clock.install({ time: new Date('2026-12-27T03:00:00Z') });
  await openDashboard(page);
  await expect(page.getByTestId('hero-meta')).toContainText('cập nhật lúc 27/12/2026 10:00');
  await control('/faults', { mode: 'refuse' });
  await control('/requests', { clear: true });
  // Ten minutes pass, so a label still saying 10:00 afterwards shows the time of storing, not the
  // current one.
  await page.clock.fastForward('10:00');
  // The app has found the server gone before the pull.
  await expect(page.getByText(/^Mất kết nối máy chủ/)).toBeVisible();
  await pull(page);
  await expect.poll(async () => (await requestsTo('/api/admin/dashboard')).length).toBe(0);
  await expect(page.getByTestId('hero-meta')).toContainText('cập nhật lúc 27/12/2026 10:00');
  await control('/faults', {});
});

test('the Zalo state shows as a pill from 600 pixels and as a dot below', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await openDashboard(page);
  await expect(page.getByTestId('zalo-pill')).toHaveText('Zalo OA Cà phê Góc Phố');
  // Resized without a reload, so the header has to follow the width while open, on either side of
  // the 600-pixel limit.
  await page.setViewportSize({ width: 599, height: 900 });
  await expect(page.getByTestId('zalo-dot')).toBeVisible();
  await expect(page.getByTestId('zalo-pill')).toHaveCount(0);
  await page.getByTestId('zalo-dot').click();
  await expect(page.getByRole('tooltip')).toHaveText('Zalo OA Cà phê Góc Phố');
});

test.describe('in another time zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('greets and dates in shop time', async ({ page }) => {
    // 16:30 in Los Angeles on 26 December is 07:30 on 27 December in the shop.
    await page.clock.install({ time: new Date('2026-12-27T00:30:00Z') });
    await openDashboard(page);
    await expect(page.locator('.dash-hero__greeting')).toHaveText(
      /^Chào buổi sáng, .+ · Chủ Nhật, 27\/12\/2026$/,
    );
    // The browser's own hour would be 16, so 07 proves the chart marks the hour in shop time.
    await expect(page.locator('.hourly-chart__label--current')).toHaveText('07');
  });
});

test('charts: a selected hour, the rankings, and no serious accessibility finding', async ({
  page,
}) => {
  await openDashboard(page);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);
  const chart = page.getByTestId('hourly-chart');
  const bars = chart.locator('.hourly-chart__bar');
  // One bar per hour from 06 to 22.
  await expect(bars).toHaveCount(17);
  // The hour with the most revenue, or the first one when the current hour is that one.
  const index = await bars.evaluateAll((paths) => {
    const heights = paths.map((p) => Number(p.getAttribute('data-height')));
    const top = heights.indexOf(Math.max(...heights));
    return paths[top].getAttribute('data-color') === '#FBBF24' ? 0 : top;
  });
  const bar = bars.nth(index);
  await bar.scrollIntoViewIfNeeded();
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2);
  // The first bar is 06:00, so index 3 gives "09".
  const hour = String(6 + index).padStart(2, '0');
  await expect(page.getByTestId('hour-tooltip')).toHaveText(
    new RegExp(`^${hour}:00 · [\\d.]+đ · \\d+ đơn$`),
  );
  // Index 0 is left out because it is also the fallback and the first bar may itself be the
  // current hour, which has its own colour.
  if (index > 0) await expect(bar).toHaveAttribute('data-color', '#1D4ED8');
  await chart.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('dashboard-hour-selected.png') });
  await page
    .locator('.dash-quick')
    .screenshot({ path: test.info().outputPath('dashboard-rankings.png') });
  if (wide(page)) {
    // The computed value lists each column's width in pixels, so a digit after "px " needs at
    // least two columns: "400px 400px" matches, "816px" does not.
    await expect(page.locator('.dash-quick')).toHaveCSS('grid-template-columns', /px \d/);
  }
});
