/**
 * The built app against the demo shop server, in one Chromium run at tablet size, signed in as
 * the admin, with a large dashboard answer (50 recent orders, 300 low-stock items, 100 debtors)
 * through the server's fixed-answer fault (test mode): navigation to a usable "/dashboard" (hero,
 * hourly chart and the lists' first screenful drawn; their other rows come as the page is
 * scrolled to them) against the empty page of the same build, a press on an hourly bar to its
 * tooltip, and the main-thread tasks while the page scrolls down and back:
 * npx tsx bench/dashboard_screen.bench.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { printRatio, printRounds, printStartup, printSteal } from './bench_report';
import { alternatingRounds } from './bench_rounds';
import {
  median,
  ms,
  newBenchPage,
  serveFixedAnswer,
  signedInContext,
  verdict,
  worst,
} from './bench_support';
import { floorTitle } from './counter_startup_probe';
import {
  installDashboardStartupProbe,
  installPressProbe,
  readDashboardProbe,
  watchLongTasks,
  type DashboardProbeWindow,
  type DashboardReadyKind,
  type StartupMarks,
} from './dashboard_screen_probe';

/**
 * These sizes build the fixed answer, limit the row count the startup probe waits for and are
 * printed in the report, so changing one moves all three together.
 */
const sizes = { recentOrders: 50, lowStock: 300, debtors: 100 };
const rounds = { warmUp: 1, measured: 7 };
// Rows a long list draws at once.
const firstRows = 10;
/**
 * Press i lands on bar 2 + 2i, so six presses use bars 2 to 12 of the 17. At most eight fit (the
 * last on bar 16); a ninth would look for a bar that does not exist.
 */
const pressesPerRound = 6;
/**
 * The first half scrolls down and the second half up, so the number must stay even for both ways
 * to match: 12 steps of 600 px, 7,200 px each way.
 */
const scrollSteps = 24;
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.5;
const pressTargetMs = 50;
/**
 * The browser reports a task as long only from 50 ms on, so a reported task of exactly 50 ms still
 * passes and anything above it fails.
 */
const longTaskTargetMs = 50;
const paths: Record<DashboardReadyKind, string> = {
  dashboard: '/dashboard',
  floor: '/bench-floor',
};

// ---------------------------------------------------------------------------------------------
// The answer

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/**
 * Builds the answer from each row's index, so apart from the timestamps it is the same on each
 * run. Stock runs from 0 to 3.9 against a minimum of 4, which keeps all the items low. The 17
 * hours (6 to 22) must match the bar count the startup probe tests for exactly; with another
 * length the dashboard would not count as ready and the wait would time out.
 */
function largeDashboard() {
  return {
    today: { orders: 180, revenue: 9_850_000, cogs: 3_900_000, gross_profit: 5_950_000 },
    yesterday: { orders: 160, revenue: 8_700_000, cogs: 3_500_000, gross_profit: 5_200_000 },
    counts: { drafts: 3, open_orders: 7, unpaid: 12 },
    recent_orders: Array.from({ length: sizes.recentOrders }, (_, i) => ({
      id: 5000 - i,
      order_code: `HD${String(5000 - i).padStart(6, '0')}`,
      source: i % 3 === 0 ? 'zalo' : 'pos',
      status: ['completed', 'open', 'draft', 'cancelled'][i % 4],
      payment_status: i % 5 === 0 ? 'unpaid' : 'paid',
      total: 29_000 + i * 1_000,
      created_at: at(i * 7),
    })),
    low_stock: Array.from({ length: sizes.lowStock }, (_, i) => ({
      id: i + 1,
      name: `Nguyên liệu ${i + 1}`,
      unit: 'kg',
      quantity_on_hand: (i % 40) / 10,
      min_stock: 4,
    })),
    low_stock_count: sizes.lowStock,
    hourly: Array.from({ length: 17 }, (_, i) => ({
      hour: 6 + i,
      revenue: 200_000 + ((i * 137) % 11) * 60_000,
      orders: 5 + (i % 7),
    })),
    best_sellers: Array.from({ length: 10 }, (_, i) => ({
      product_name: `Món ${i + 1}`,
      qty: 120 - i * 9,
      revenue: 3_600_000 - i * 250_000,
    })),
    overstock: Array.from({ length: 8 }, (_, i) => ({
      id: i + 1,
      name: `Kho ${i + 1}`,
      unit: 'kg',
      qty: 40 - i,
      value: 4_000_000 - i * 300_000,
      cover: 3.2 - i * 0.2,
    })),
    debtors: Array.from({ length: sizes.debtors }, (_, i) => ({
      customer_name: i % 4 === 0 ? null : `Khách ${i + 1}`,
      zalo_user_id: `zl_${1_000_000 + i}`,
      orders: 1 + (i % 4),
      amount: 900_000 - i * 7_000,
      oldest: at(600 + i * 30),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Browser

/** Opens `kind`'s path in a new page and waits until it is usable and drawn. */
async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: DashboardReadyKind,
): Promise<{ page: Page; marks: StartupMarks }> {
  const page = await newBenchPage(context);
  // The probe must be registered before the navigation, or the app could draw before anything
  // watches it. With the present sizes it waits for 10 + 10 = 20 rows; a list shorter than
  // firstRows adds only its own length.
  await page.addInitScript(installDashboardStartupProbe, {
    kind,
    title: floorTitle,
    rows: Math.min(firstRows, sizes.recentOrders) + Math.min(firstRows, sizes.lowStock),
  });
  // The path loses its leading slash because the origin is expected to end with one.
  await page.goto(`${origin}${paths[kind].slice(1)}`);
  // The probe sets startup only after the frame following readiness, so once this wait ends both
  // marks exist and the assertion below holds.
  await page.waitForFunction(
    () => (window as unknown as DashboardProbeWindow).dashboardProbe.startup !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return { page, marks: (await page.evaluate(readDashboardProbe)).startup! };
}

/** Presses hourly bars, each a new one, and answers the times to their tooltips. */
async function pressBars(page: Page): Promise<number[]> {
  const bars = page.locator('[data-testid="hourly-chart"] .hourly-chart__bar');
  // Mouse clicks take viewport coordinates and do not scroll by themselves, so the chart has to be
  // in view before the boxes are measured.
  await bars.first().scrollIntoViewIfNeeded();
  // Run once per page, after the dashboard is ready: the probe throws when the chart is missing,
  // and a second install would record each press twice.
  await page.evaluate(installPressProbe);
  for (let i = 0; i < pressesPerRound; i++) {
    const box = (await bars.nth(2 + i * 2).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2);
    // Leaves time for the tooltip's frame to be recorded. A press that came before the previous
    // tooltip would overwrite its start time and lose that sample.
    await page.waitForTimeout(150);
  }
  const { presses } = await page.evaluate(readDashboardProbe);
  // A press that brought up no tooltip leaves no entry, so a short list stops the run instead of
  // quietly bettering the figures.
  if (presses.length !== pressesPerRound) throw new Error(`${presses.length} presses timed`);
  return presses;
}

/** Scrolls the page down and up again with the wheel; answers the long tasks meanwhile. */
async function scrollPage(page: Page): Promise<number[]> {
  // Empties the list and observes without buffered entries, so tasks from startup and the presses
  // are not charged to the scroll.
  await page.evaluate(watchLongTasks);
  // Wheel events go to whatever lies under the pointer, so it is placed mid-page first, at 640,
  // 400.
  await page.mouse.move(tablet.width / 2, tablet.height / 2);
  for (let i = 0; i < scrollSteps; i++) {
    await page.mouse.wheel(0, i < scrollSteps / 2 ? 600 : -600);
    await page.waitForTimeout(60);
  }
  // Lets the work of the last wheel step finish and its task entries arrive before they are read.
  await page.waitForTimeout(300);
  return (await page.evaluate(readDashboardProbe)).longTasks;
}

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  dashboard: StartupMarks[];
  floor: StartupMarks[];
  presses: number[];
  longTasks: number[];
}

function report(samples: Samples, answerChars: number, steal: string): void {
  const shown = (marks: StartupMarks[]) => marks.map((m) => m.shownMs);
  // Compares the medians of the drawn frame, not of readiness: 900 ms against 600 ms gives 1.5.
  const ratio = median(shown(samples.dashboard)) / median(shown(samples.floor));
  console.log(
    `answer:             ${sizes.recentOrders} recent orders, ${sizes.lowStock} low-stock items, ` +
      `${sizes.debtors} debtors, ${(answerChars / 1024).toFixed(0)} KiB; ` +
      `viewport ${tablet.width}×${tablet.height}`,
  );
  printRounds(samples.dashboard.length, rounds.warmUp);
  printSteal(steal);
  printStartup('dashboard:          ', samples.dashboard);
  printStartup('floor "/bench-floor":', samples.floor);
  printRatio('dashboard / floor:  ', ratio, startupRatioTarget);
  // The worst press decides the verdict, so a single one over the target fails even when the
  // median is well below it.
  const worstPress = worst(samples.presses);
  console.log(
    `press → tooltip:    ${samples.presses.length} presses, median ${ms(median(samples.presses))}, ` +
      `worst ${ms(worstPress)} (target ≤ ${pressTargetMs} ms): ${verdict(worstPress <= pressTargetMs)}`,
  );
  // A scroll without long tasks reports 0 ms and passes, as the check below holds for an empty
  // list.
  const longest = samples.longTasks.length === 0 ? 0 : worst(samples.longTasks);
  console.log(
    `scrolling:          ${samples.longTasks.length} tasks of 50 ms or more, longest ` +
      `${ms(longest)} (target: none over ${longTaskTargetMs} ms): ` +
      verdict(samples.longTasks.every((d) => d <= longTaskTargetMs)),
  );
}

// ---------------------------------------------------------------------------------------------
// Run

await runAgainstBuiltApp(
  'dashboard-screen',
  (serverUrl) => serveFixedAnswer(serverUrl, '/api/admin/dashboard', largeDashboard()),
  async ({ origin, browser, steal }, answerChars) => {
    const samples: Samples = { dashboard: [], floor: [], presses: [], longTasks: [] };
    await alternatingRounds(
      rounds,
      ['dashboard', 'floor'] as const,
      () => signedInContext(browser, origin, admin, tablet),
      async (context, kind, measured) => {
        const { page, marks } = await openTimed(context, origin, kind);
        // The empty page serves only as the startup baseline; it has no chart to press.
        if (kind === 'floor') {
          if (measured) samples.floor.push(marks);
          return;
        }
        const presses = await pressBars(page);
        const longTasks = await scrollPage(page);
        // Warm-up rounds do the same work, presses and scroll included, but their figures are
        // dropped.
        if (measured) {
          samples.dashboard.push(marks);
          samples.presses.push(...presses);
          samples.longTasks.push(...longTasks);
        }
      },
    );
    report(samples, answerChars, steal());
  },
);
