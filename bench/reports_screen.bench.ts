/**
 * The built app against the demo shop server answering a 366-day report with orders every day
 * (its fixed-answer fault, test mode), in one Chromium run at tablet size, signed in as the
 * admin: navigation to "/reports" until the day chart (opened at its end, every bar in its view)
 * and table are drawn, against the empty page of the same build; the day chart scrolled from its
 * end to its start and the day table from top to bottom, counting main-thread tasks over 50 ms;
 * a tap on a bar to its tooltip:
 * npx tsx bench/reports_screen.bench.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { printRatio, printRounds, printSteal } from './bench_report';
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
  installReportsProbe,
  readReportsProbe,
  scrollAcross,
  timeNextTooltip,
  type ReportsProbeWindow,
  type ReportsReadyKind,
} from './reports_screen_probe';

/**
 * This count sizes the served report and is also handed to the probe as its number of bars. The
 * probe divides the chart's scroll width by it to find each bar's slot, so the two must stay
 * equal.
 */
const dayCount = 366;
const rounds = { warmUp: 1, measured: 5 };
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.5;
/**
 * Used in the printed labels alone. The browser's own longtask entries decide what is counted, so
 * changing this number would not change the counts.
 */
const longTaskMs = 50;
const tooltipTargetMs = 50;
/**
 * Joined straight onto the origin, which therefore has to end in a slash.
 */
const paths: Record<ReportsReadyKind, string> = { reports: 'reports', floor: 'bench-floor' };

// ---------------------------------------------------------------------------------------------
// The report

const dayKey = (t: number) => new Date(t).toISOString().slice(0, 10);

/** A report of the 366 days ending today, every day with orders. */
function yearReport(): object {
  // toISOString reads in UTC, so adding seven hours makes dayKey give the calendar day at UTC+7:
  // 18:00 UTC on the 1st becomes 01:00 on the 2nd.
  const end = Date.now() + 7 * 3_600_000;
  // Oldest day first, with the last index landing on today. The remainders vary the bars yet
  // repeat from run to run: index 0 gives 10 orders at 42,000, or 420,000, and index 1 gives 17 at
  // 43,337, or 736,729.
  const days = Array.from({ length: dayCount }, (_, i) => {
    const orders = 10 + ((i * 7) % 23);
    const revenue = orders * (42_000 + ((i * 1_337) % 20_000));
    return {
      day: dayKey(end - (dayCount - 1 - i) * 86_400_000),
      orders,
      revenue,
      cogs: revenue * 0.4,
    };
  });
  // The totals are summed from the days so that the summary agrees with the chart and table. With
  // at least 10 orders a day they reach 3,660 or more, which keeps the order counts positive after
  // 1,000 or 2,000 are taken off below.
  const orders = days.reduce((s, d) => s + d.orders, 0);
  const revenue = days.reduce((s, d) => s + d.revenue, 0);
  return {
    range: { from: days[0].day, to: days[dayCount - 1].day, clamped: false },
    summary: { orders, revenue, cogs: revenue * 0.4, gross_profit: revenue * 0.6, unpaid: 0 },
    avg_ticket: revenue / orders,
    days,
    hours: Array.from({ length: 16 }, (_, h) => ({
      hour: h + 6,
      orders: Math.round(orders / 16),
      revenue: revenue / 16,
    })),
    by_source: [
      { source: 'pos', orders: orders - 1_000, revenue: revenue * 0.7 },
      { source: 'zalo', orders: 1_000, revenue: revenue * 0.3 },
    ],
    by_payment: [
      { method: 'cash', orders: orders - 2_000, revenue: revenue * 0.6 },
      { method: 'transfer', orders: 2_000, revenue: revenue * 0.4 },
    ],
    top_products: Array.from({ length: 10 }, (_, i) => ({
      product_id: i + 1,
      product_name: `Món ${i + 1}`,
      qty: 1_000 - i * 50,
      revenue: revenue / (i + 4),
      cogs: revenue / (i + 4) / 3,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Browser

async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: ReportsReadyKind,
): Promise<{ page: Page; shownMs: number }> {
  const page = await newBenchPage(context);
  // Registered before the navigation, because an init script runs only in documents created after
  // it is added. The probe must be watching before the app draws anything.
  await page.addInitScript(installReportsProbe, { kind, title: floorTitle, bars: dayCount });
  await page.goto(`${origin}${paths[kind]}`);
  await page.waitForFunction(
    () => (window as unknown as ReportsProbeWindow).reportsProbe.shownMs !== undefined,
  );
  // The wait above guarantees that shownMs is set, hence the assertion.
  return { page, shownMs: (await page.evaluate(readReportsProbe)).shownMs! };
}

interface Interaction {
  chartLongTasks: number[];
  tableLongTasks: number[];
  tooltipMs: number;
}

/** Main-thread tasks over 50 ms while `action` runs. */
async function longTasksDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  // The probe's list only grows, so its length marks where the action begins: with 3 tasks before
  // and 5 after, the slice returns the last 2.
  const before = (await page.evaluate(readReportsProbe)).longTasks.length;
  await action();
  // Long task entries reach the observer asynchronously, so one from the action's last frames
  // could otherwise be missed.
  await page.waitForTimeout(100);
  return (await page.evaluate(readReportsProbe)).longTasks.slice(before);
}

async function interact(page: Page): Promise<Interaction> {
  const chart = '[data-testid="day-chart"] [data-testid="report-chart-scroll"]';
  const table = '[data-testid="day-table"]';
  // The chart opens at its end, so it has to scroll toward the start. In the other direction the
  // first step would move nothing and scrollAcross would resolve at once, having measured no
  // scrolling.
  const chartLongTasks = await longTasksDuring(page, () =>
    page.evaluate(scrollAcross, { selector: chart, axis: 'x' as const, towardStart: true }),
  );
  await page.locator(table).scrollIntoViewIfNeeded();
  const tableLongTasks = await longTasksDuring(page, () =>
    page.evaluate(scrollAcross, { selector: table, axis: 'y' as const, towardStart: false }),
  );
  const plot = page.locator('[data-testid="day-chart"] [data-testid="report-chart-plot"]');
  await plot.scrollIntoViewIfNeeded();
  // Left unawaited on purpose: the promise resolves only after a tap, so waiting here would hang.
  // Its request goes out before the click, so that the listener is in place for it.
  const timing = page.evaluate(timeNextTooltip);
  // The index counts from zero among the bars in the DOM at this moment. Forcing skips
  // Playwright's actionability checks on the bar.
  await page.locator('[data-testid="day-chart"] .report-chart__bar').nth(40).click({ force: true });
  return { chartLongTasks, tableLongTasks, tooltipMs: await timing };
}

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  reports: number[];
  floor: number[];
  interactions: Interaction[];
}

function report(samples: Samples, steal: string): void {
  const ratio = median(samples.reports) / median(samples.floor);
  const line = (label: string, values: number[]) =>
    console.log(`${label}median ${ms(median(values))} to its frame, worst ${ms(worst(values))}`);
  console.log(
    `report:             ${dayCount} days with orders; viewport ${tablet.width}×${tablet.height}`,
  );
  printRounds(samples.reports.length, rounds.warmUp);
  printSteal(steal);
  line('reports "/reports":  ', samples.reports);
  line('floor "/bench-floor":', samples.floor);
  printRatio('reports / floor:    ', ratio, startupRatioTarget);
  // Tasks from all measured rounds are pooled, so a single long one in any round fails the
  // verdict.
  const chart = samples.interactions.flatMap((i) => i.chartLongTasks);
  const table = samples.interactions.flatMap((i) => i.tableLongTasks);
  const tooltips = samples.interactions.map((i) => i.tooltipMs);
  const tasks = (values: number[]) =>
    values.length === 0 ? 'none' : `${values.length}, longest ${ms(worst(values))}`;
  console.log(
    `day chart end→start: tasks over ${longTaskMs} ms: ${tasks(chart)}: ${verdict(chart.length === 0)}`,
  );
  console.log(
    `day table top→end:   tasks over ${longTaskMs} ms: ${tasks(table)}: ${verdict(table.length === 0)}`,
  );
  // The verdict rests on the worst tap, not the median: one tooltip at 60 ms fails even if the
  // median is 20 ms.
  console.log(
    `tap → tooltip:       median ${ms(median(tooltips))}, worst ${ms(worst(tooltips))} ` +
      `(target ≤ ${tooltipTargetMs} ms): ${verdict(worst(tooltips) <= tooltipTargetMs)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Run

await runAgainstBuiltApp(
  'reports-screen',
  (serverUrl) => serveFixedAnswer(serverUrl, '/api/admin/reports', yearReport()),
  async ({ origin, browser, steal }) => {
    const samples: Samples = { reports: [], floor: [], interactions: [] };
    await alternatingRounds(
      rounds,
      ['reports', 'floor'] as const,
      () => signedInContext(browser, origin, admin, tablet),
      async (context, kind, measured) => {
        const { page, shownMs } = await openTimed(context, origin, kind);
        // The floor page gives only its ready time. It has no chart or table for interact to work
        // on, so the round ends here.
        if (kind === 'floor') {
          if (measured) samples.floor.push(shownMs);
          return;
        }
        // Warm-up rounds run the interactions too, and their results are then dropped.
        const interaction = await interact(page);
        if (measured) {
          samples.reports.push(shownMs);
          samples.interactions.push(interaction);
        }
      },
    );
    report(samples, steal());
  },
);
