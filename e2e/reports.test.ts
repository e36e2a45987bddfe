/*
 * Checks the reports page against the demo server: which requests it sends, which range it shows,
 * and how its charts and tables behave for up to 366 days. Expected dates come from the shop's
 * clock at UTC+7, so the tests work on whatever day they run. Server faults delay, refuse or
 * reject report requests, and the server's request log shows how often the page asked. A test that
 * counts requests has to clear that log first, after signing in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { control } from './control';
import { accounts, signIn } from './session';

// Signing in is left to the tests, because some of them set faults between the sign-in and the
// first load of the reports.
test.beforeEach(async () => {
  await control('/reset');
});

/**
 * A fixed length is enough for a day, as the shop's offset is a constant 7 hours without daylight
 * saving. At 18:30 UTC on 9 March the shifted clock reads 01:30 on 10 March, so shopDay(0) gives
 * the 10th and shopDay(1) the 9th.
 */
const dayMs = 86_400_000;
/** The shop day (UTC+7) `back` days before today, as year-month-day. */
const shopDay = (back = 0) =>
  new Date(Date.now() + 7 * 3_600_000 - back * dayMs).toISOString().slice(0, 10);
/**
 * Cuts the key by position, so it needs the padded form: "2026-03-09" becomes "09/03/2026".
 */
const full = (key: string) => `${key.slice(8, 10)}/${key.slice(5, 7)}/${key.slice(0, 4)}`;
/**
 * Puts a dot before each group of three digits counted from the right: 1234567 becomes
 * "1.234.567đ". The \B keeps a dot from being put in front of the first digit, as in 123456.
 */
const money = (n: number) =>
  `${Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;

/**
 * Findings inside Ionic's own calendar that the app cannot reach: the selected day's
 * "aria-selected" on a button and the month toggle's label.
 */
const ionicCalendarFindings = [
  'aria-allowed-attr: ion-datetime,.calendar-day-active',
  'label-content-name-mismatch: ion-datetime,.calendar-month-year-toggle',
];

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
}

/**
 * Leaves out the app's other traffic, so the length of the result is the number of report loads
 * since the log was last cleared.
 */
async function reportRequests(): Promise<Logged[]> {
  const { requests } = await control<{ requests: Logged[] }>('/requests');
  return requests.filter((r) => r.method === 'GET' && r.path === '/api/admin/reports');
}

/**
 * Pages of other tabs stay in the DOM, hence the restriction to the one that is not hidden.
 */
const view = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) [data-testid="reports-view"]');
const intro = (page: Page) => view(page).locator('.reports-intro');
const chip = (page: Page, label: string) =>
  view(page)
    .getByRole('group', { name: 'Khoảng thời gian nhanh' })
    .getByRole('button', { name: label });
const field = (page: Page, id: 'report-from' | 'report-to') =>
  view(page).getByTestId(id).getByRole('button');
/**
 * Found by position: revenue has to stay the first tile.
 */
const revenueTile = (page: Page) =>
  view(page).locator('.reports-kpi').first().locator('.reports-kpi__value');
const strip = (page: Page) => page.getByTestId('reports-strip');

/**
 * The log is cleared between the sign-in and the page load, so it starts with the page's own
 * request. The awaited range runs from 6 days back to today, 7 days with both ends counted, and
 * its text shows that the first report has arrived.
 */
async function openReports(page: Page) {
  await signIn(page, accounts.admin);
  await control('/requests', { clear: true });
  await page.goto('/reports');
  await expect(intro(page)).toContainText(`${full(shopDay(6))} – ${full(shopDay(0))}`);
}

/**
 * Opens a date picker and waits until it has finished opening and its calendar has settled on
 * the shown month: a tap while the sheet still moves or the calendar still scrolls into place
 * can move the calendar a month away.
 */
async function openPicker(page: Page, opener: Locator) {
  await opener.click();
  const picker = page.locator('ion-modal.tm-date-picker.show-modal ion-datetime');
  await expect(picker).toBeVisible();
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  // Ionic lays three months side by side and rests on the middle one, scrolled by exactly one
  // width: 350 px for a body 350 px wide. Two pixels allow for rounding. The width must be above
  // 0, since a body without layout would give 0 − 0 and pass too early.
  await expect
    .poll(() =>
      picker.evaluate((e) => {
        const body = e.shadowRoot!.querySelector<HTMLElement>('.calendar-body')!;
        return body.clientWidth > 0 && Math.abs(body.scrollLeft - body.clientWidth) < 2;
      }),
    )
    .toBe(true);
  return picker;
}

/**
 * Picks a day in a date picker: from the month the calendar shows to the day's month, then the
 * day, then "Chọn". Should the calendar slip a month under a tap, it is walked back and tapped
 * again.
 */
async function pickDay(page: Page, opener: Locator, key: string) {
  const picker = await openPicker(page, opener);
  // Number drops the leading zeros, as the calendar's data attributes need: "2026-03-09" gives
  // 2026, 3 and 9.
  const [year, month, day] = key.split('-').map(Number);
  const monthLabel = picker.locator('.calendar-month-year');
  const dayButton = picker.locator(
    `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  // The block is repeated as a whole until it passes. Each attempt reads the shown month afresh,
  // so a calendar that slipped is walked back from where it stands.
  await expect(async () => {
    // The label reads "tháng 12 năm 2026".
    const [shownMonth, shownYear] = ((await monthLabel.innerText()).match(/\d+/g) ?? []).map(
      Number,
    );
    // Signed distance in months. From December 2026 to March 2025 it is 12 + 12 − 3 = 21, so 21
    // taps back; a negative number means taps forward, and 0 skips the loop.
    const months = (shownYear - year) * 12 + shownMonth - month;
    const step = picker.getByRole('button', { name: months > 0 ? 'Previous month' : 'Next month' });
    for (let i = 0; i < Math.abs(months); i++) {
      // Waiting for the label to change after each tap keeps the taps and the months in step; a
      // tap during the slide could get lost.
      const shown = await monthLabel.innerText();
      await step.click();
      await expect(monthLabel).not.toHaveText(shown);
    }
    // Short limits let a failed attempt end early and leave time for another within the 30
    // seconds.
    await dayButton.click({ timeout: 3_000 });
    await expect(dayButton).toHaveClass(/calendar-day-active/, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await expect(picker).toBeHidden();
  await expect(opener).toContainText(full(key));
}

test('the default week, presets, the picker bounds and "Xem" with the days swapped', async ({
  page,
}) => {
  await openReports(page);
  const first = await reportRequests();
  expect(first).toHaveLength(1);
  // The default week is asked for without dates.
  expect(first[0].query).toEqual({});
  await expect(chip(page, '7 ngày')).toHaveAttribute('aria-pressed', 'true');
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);

  // Today's revenue is the completed orders of the shop day.
  const state = await control<{
    seed_orders: { status: string; completed_at: string | null; total: number }[];
  }>('/state');
  // Shifts the completion time as shopDay does: an order completed at 17:30 UTC on 9 March counts
  // for 10 March. The status is tested first, so the empty completion time of an open order is not
  // parsed.
  const todays = state.seed_orders.filter(
    (o) =>
      o.status === 'completed' &&
      new Date(Date.parse(o.completed_at!) + 7 * 3_600_000).toISOString().slice(0, 10) ===
        shopDay(0),
  );
  await chip(page, 'Hôm nay').click();
  await expect(chip(page, 'Hôm nay')).toHaveAttribute('aria-pressed', 'true');
  await expect(intro(page)).toContainText(`Đơn đã hoàn tất · ${full(shopDay(0))}.`);
  await expect(revenueTile(page)).toHaveText(money(todays.reduce((s, o) => s + o.total, 0)));
  await chip(page, 'Hôm qua').click();
  await expect(intro(page)).toContainText(`Đơn đã hoàn tất · ${full(shopDay(1))}.`);
  // A preset also moves the date fields, so a custom range starts from what is shown.
  await expect(field(page, 'report-from')).toContainText(full(shopDay(1)));

  const picker = await openPicker(page, field(page, 'report-from'));
  expect(await picker.evaluate((e: HTMLIonDatetimeElement) => [e.min, e.max])).toEqual([
    '2020-01-01',
    shopDay(0),
  ]);
  // Known findings are matched by their beginning, so whatever detail follows the selector does
  // not matter.
  expect(
    (await seriousViolations(page, { allowThemeMuted: true })).filter(
      (finding) => !ionicCalendarFindings.some((known) => finding.startsWith(known)),
    ),
  ).toEqual([]);
  await picker.getByRole('button', { name: 'Hủy' }).click();
  await expect(picker).toBeHidden();

  // Start after the end: "Xem" loads the two days in order; picking alone loads nothing.
  const start = shopDay(0);
  // The first day of the current month: "2026-03-17" gives "2026-03-01". On the first of a month
  // both days are the same, which is why the intro check below has a case for a single date.
  const end = `${start.slice(0, 8)}01`;
  await control('/requests', { clear: true });
  await pickDay(page, field(page, 'report-from'), start);
  await pickDay(page, field(page, 'report-to'), end);
  expect(await reportRequests()).toHaveLength(0);
  await view(page).getByRole('button', { name: 'Xem' }).click();
  await expect(intro(page)).toContainText(
    start === end ? full(start) : `${full(end)} – ${full(start)}`,
  );
  // The later day was put in the start field, yet the request carries the earlier one as "from".
  expect((await reportRequests()).map((r) => r.query)).toEqual([{ from: end, to: start }]);

  // The same range again reloads under the strip.
  await control('/faults', { delay_ms: 1500, paths: ['/api/admin/reports'], times: 1 });
  // The delay of 1.5 seconds keeps the strip up long enough to be seen. The old figures have to
  // stay visible beneath it.
  await view(page).getByRole('button', { name: 'Xem' }).click();
  await expect(strip(page)).toBeVisible();
  await expect(revenueTile(page)).toBeVisible();
  await expect(strip(page)).toBeHidden();
  // Counted since the log was cleared before the picks: the load of the swapped range and this
  // reload.
  expect(await reportRequests()).toHaveLength(2);
});

test('a slow answer that was superseded is never shown', async ({ page }) => {
  await openReports(page);
  // The delay applies to one request, so yesterday's answer is held back for 2.5 seconds while
  // today's, asked for later, can overtake it.
  await control('/faults', { delay_ms: 2500, paths: ['/api/admin/reports'], times: 1 });
  await chip(page, 'Hôm qua').click();
  await expect(strip(page)).toBeVisible();
  await chip(page, 'Hôm nay').click();
  await expect(chip(page, 'Hôm nay')).toHaveAttribute('aria-pressed', 'true');
  // Longer than the delay, so the late answer has had time to arrive. A dropped answer leaves
  // nothing on the page to wait for.
  await page.waitForTimeout(3500);
  await expect(intro(page)).toContainText(`Đơn đã hoàn tất · ${full(shopDay(0))}.`);
  await expect(chip(page, 'Hôm qua')).toHaveAttribute('aria-pressed', 'false');
});

test('367 days show the notice and reset the fields; 366 days draw from the right end', async ({
  page,
}, testInfo) => {
  // Each of the two range picks below may walk the calendar back about a year, one animated month
  // at a time.
  test.setTimeout(120_000);
  await openReports(page);
  // From 366 days back through today is 367 days, as both ends count: one more than allowed. The
  // end field keeps today from the default week.
  await pickDay(page, field(page, 'report-from'), shopDay(366));
  await view(page).getByRole('button', { name: 'Xem' }).click();
  const notice = view(page).getByRole('status');
  await expect(notice).toHaveText(
    'Khoảng thời gian tối đa là 366 ngày; đang hiển thị 7 ngày gần nhất.',
  );
  await expect(field(page, 'report-from')).toContainText(full(shopDay(6)));

  // One day later than before gives exactly 366 days, the longest range accepted.
  await pickDay(page, field(page, 'report-from'), shopDay(365));
  await view(page).getByRole('button', { name: 'Xem' }).click();
  await expect(intro(page)).toContainText(`${full(shopDay(365))} – ${full(shopDay(0))}`);
  await expect(notice).toHaveCount(0);

  const dayChart = view(page).getByTestId('day-chart');
  const bars = dayChart.locator('.report-chart__bar');
  const scroller = dayChart.getByTestId('report-chart-scroll');
  // On every size the chart opens at its end, with the bars around its view drawn.
  await expect
    .poll(() => scroller.evaluate((e) => e.scrollWidth - e.clientWidth - e.scrollLeft))
    .toBeLessThanOrEqual(1);
  // Slots count from 0, so the last of 366 days is slot 365. Fewer bars than days in the DOM means
  // that those far from the view are left out.
  await expect(bars.last()).toHaveAttribute('data-slot', '365');
  expect(await bars.count()).toBeLessThan(366);
  const axis = dayChart.locator('.report-chart__axis');
  // Where the axis stands in the chart: bringing the last bar into view may scroll the page too.
  const axisInChart = async () => {
    // Both boxes are measured relative to the viewport, and taking their difference cancels any
    // scrolling of the page between the two readings.
    const [a, chart] = await Promise.all([axis.boundingBox(), dayChart.boundingBox()]);
    return { x: a!.x - chart!.x, y: a!.y - chart!.y, width: a!.width, height: a!.height };
  };
  const axisBefore = await axisInChart();
  const narrow = (page.viewportSize()?.width ?? 0) < 840;
  // The last bar's tooltip stays inside the plot.
  const lastBar = bars.last();
  await lastBar.scrollIntoViewIfNeeded();
  // Clicks the bar's corner, which exists even for a very low bar; "force" skips the check that
  // nothing lies over it.
  await lastBar.click({ position: { x: 1, y: 1 }, force: true });
  const tooltip = dayChart.getByRole('tooltip');
  // The tooltip shows day and month without the year: "09/03/2026" is cut to "09/03".
  await expect(tooltip).toContainText(`${full(shopDay(0)).slice(0, 5)}: `);
  const [tip, box] = await Promise.all([tooltip.boundingBox(), scroller.boundingBox()]);
  // Half a pixel allows for fractional layout sizes.
  expect(tip!.x + tip!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);
  expect(tip!.y).toBeGreaterThanOrEqual(box!.y - 0.5);
  expect(await axisInChart()).toEqual(axisBefore);
  await dayChart.screenshot({ path: testInfo.outputPath('day-chart-selected.png') });
  // Scrolled to its start, the chart draws its first bars instead.
  await scroller.evaluate((e) => e.scrollTo({ left: 0 }));
  await expect(bars.first()).toHaveAttribute('data-slot', '0');
  await expect(dayChart.locator('.report-chart__bar[data-slot="365"]')).toHaveCount(0);

  const hourChart = view(page).getByTestId('hour-chart');
  if (narrow) {
    // The hour chart opens at its beginning, unlike the day chart, which opens at its end.
    expect(await hourChart.getByTestId('report-chart-scroll').evaluate((e) => e.scrollLeft)).toBe(
      0,
    );
  }
  // Counts from 0, so this is the fourth bar of that colour; the chart must have at least four.
  const busiest = hourChart.locator('.report-chart__bar[data-color="#FBBF24"]').nth(3);
  await busiest.click({ force: true });
  await expect(hourChart.getByRole('tooltip')).toContainText('h: ');
  await hourChart.screenshot({ path: testInfo.outputPath('hour-chart-selected.png') });
  await view(page)
    .getByTestId('channels')
    .screenshot({ path: testInfo.outputPath('channels-card.png') });

  const table = view(page).getByTestId('day-table');
  // The table keeps a limited height and scrolls inside, however many days it lists.
  expect((await table.boundingBox())!.height).toBeLessThanOrEqual(410);
  await expect(table.locator('[data-day]').first()).toHaveAttribute('data-day', shopDay(365));
  await table.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(table.locator(`[data-day="${shopDay(0)}"]`)).toBeVisible();
  // Rows are drawn around the scroll position, so the oldest day, first at the top, has left the
  // DOM at the end.
  await expect(table.locator(`[data-day="${shopDay(365)}"]`)).toHaveCount(0);
  expect(await seriousViolations(page, { allowThemeMuted: true })).toEqual([]);

  // On a narrow screen the year's key figures are scaled down to fit their tiles.
  await page.setViewportSize({ width: 320, height: 720 });
  await expect
    .poll(() =>
      view(page)
        .locator('.reports-kpi__value')
        .evaluateAll((values) =>
          values.every((value) => {
            // The bounding box includes CSS transforms, so this is the width after scaling.
            // Polling gives the page time to react to the new viewport.
            const text = value.firstElementChild!.getBoundingClientRect().width;
            return text > 0 && text <= value.getBoundingClientRect().width + 0.5;
          }),
        ),
    )
    .toBe(true);
});

test('VALIDATION shows at once after one request', async ({ page }) => {
  await signIn(page, accounts.admin);
  await control('/faults', {
    status: 422,
    body: { error: { code: 'VALIDATION', message: 'Ngày không hợp lệ.', details: null } },
    paths: ['/api/admin/reports'],
  });
  await control('/requests', { clear: true });
  await page.goto('/reports');
  const retry = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Thử lại' });
  // The short limit is part of the test: an app that tried again several times before giving up
  // would show the button too late.
  await expect(retry).toBeVisible({ timeout: 3000 });
  // Leaves time for an automatic repeat to reach the log before the requests are counted.
  await page.waitForTimeout(1500);
  expect(await reportRequests()).toHaveLength(1);
  await control('/faults', {});
  await retry.click();
  await expect(intro(page)).toBeVisible();
});

test('two refused connections, then the report appears by itself', async ({ page }) => {
  await signIn(page, accounts.admin);
  await control('/faults', { mode: 'refuse', paths: ['/api/admin/reports'], times: 2 });
  await control('/requests', { clear: true });
  await page.goto('/reports');
  await expect(intro(page)).toContainText(full(shopDay(0)));
  // The two refused attempts are in the log as well, so the successful one is the third.
  expect(await reportRequests()).toHaveLength(3);
});
