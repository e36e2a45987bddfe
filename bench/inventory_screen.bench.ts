/**
 * The built app against the demo shop server with 2,000 stock items, in one Chromium run at
 * tablet size, signed in as the admin: navigation to a usable "Kho" tab against the empty page
 * of the same build, the search typed one key at a time to the frame that shows its rows, and a
 * drag across the trend chart of an item with 200 movements, timing every main-thread task.
 * The server answers the list and the detail through its fixed-answer fault (test mode):
 * npx tsx bench/inventory_screen.bench.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { printRatio, printRounds, printStartup, printSteal } from './bench_report';
import { alternatingRounds, eachRound } from './bench_rounds';
import {
  getAs,
  median,
  ms,
  newBenchPage,
  serveFixedAnswer,
  signedInContext,
  verdict,
  worst,
} from './bench_support';
import { floorTitle } from './counter_startup_probe';
import { typeSearch } from './list_search';
import {
  installMenuStartupProbe,
  readMenuProbe,
  type KeystrokeMarks,
  type ListSelectors,
  type MenuProbeWindow,
  type MenuReadyKind,
  type MenuStartupMarks,
} from './menu_screen_probe';

const itemCount = 2_000;
const movementCount = 200;
const rounds = { warmUp: 1, measured: 7 };
/**
 * The word has no accents while the first row is expected to start with "Đường cát trắng", so the
 * run fails unless the search matches across them. Its nine characters over seven measured rounds
 * give 63 keystrokes.
 */
const word = 'duong cat';
/**
 * The gap has to outlast a keystroke's handling and its frame: keydown resets the probe's start
 * time and its rows-changed flag, so a key arriving sooner would disturb the one before.
 */
const keyGapMs = 120;
const dragSteps = 60;
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.5;
const keystrokeMedianTargetMs = 50;
const keystrokeWorstTargetMs = 100;
const taskTargetMs = 16;

type Kind = 'stock' | 'floor';
const paths: Record<Kind, string> = { stock: '/inventory', floor: '/bench-floor' };
/**
 * Both probes look up row, input and table inside the first match of page, which leaves out hidden
 * pages; without that, a page kept in the DOM could be measured instead.
 */
const stockList: ListSelectors = {
  page: '.ion-page:not(.ion-page-hidden) .inv-column',
  row: '.kit-table__row',
  input: '.inv-search input',
  table: '.kit-table',
};

// ---------------------------------------------------------------------------------------------
// Demo server and build

type Row = Record<string, unknown> & { id: number; name: string; sku: string };

/** Copies of the seed's items, named "… 2", "… 3", …, with their own SKUs. */
function grownItems(seed: Row[], count: number): Row[] {
  // Indexes wrap around the seed. With 30 seed items, index 65 copies seed[5] on the third pass:
  // suffix " 3", id 66, SKU ending "-3". The first pass keeps the seed's names and SKUs. An empty
  // seed throws at base.name.
  return Array.from({ length: count }, (_, i) => {
    const base = seed[i % seed.length];
    const copy = Math.floor(i / seed.length);
    const suffix = copy === 0 ? '' : ` ${copy + 1}`;
    return {
      ...base,
      id: i + 1,
      name: base.name + suffix,
      sku: base.sku + suffix.replace(' ', '-'),
    };
  });
}

/** An item's detail with `count` movements, newest first, their balances adding up. */
function grownDetail(detail: { item: Row }, count: number) {
  const types = ['sale', 'sale', 'sale', 'purchase', 'adjustment', 'waste'];
  // Balances are built oldest first, since each one includes its own change. From 20, the first
  // six changes are -1, -1.25, -1.5, +12, +0.5 and -1.25, giving 19, 17.75, 16.25, 28.25, 28.75
  // and 27.5. The purchase outweighs the sales and waste of its cycle, so stock rises from cycle
  // to cycle.
  let balance = 20;
  const oldestFirst = Array.from({ length: count }, (_, i) => {
    const type = types[i % types.length];
    const change = type === 'purchase' ? 12 : type === 'adjustment' ? 0.5 : -(1 + (i % 4) * 0.25);
    balance += change;
    return {
      id: i + 1,
      movement_type: type,
      quantity_change: change,
      unit_cost: 185_000,
      balance_after: balance,
      order_id: type === 'sale' ? 1000 + i : null,
      note: null,
      created_at: new Date(Date.now() - (count - i) * 3_600_000).toISOString(),
      created_by_name: type === 'sale' ? null : 'Nguyễn Thị Thu Hà',
    };
  });
  // Timestamps run from 200 hours ago to one hour ago, so reversing puts the newest movement
  // first. The reversal is in place, which only touches this function's own array.
  return { ...detail, movements: oldestFirst.reverse() };
}

// ---------------------------------------------------------------------------------------------
// Browser

async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: Kind,
): Promise<{ page: Page; marks: MenuStartupMarks }> {
  const page = await newBenchPage(context);
  // The probe knows only menu and floor, so the stock list goes in as menu, with stockList
  // steering it to the inventory page; the floor check ignores the selectors.
  await page.addInitScript(installMenuStartupProbe, {
    kind: (kind === 'stock' ? 'menu' : 'floor') as MenuReadyKind,
    title: floorTitle,
    selectors: stockList,
  });
  await page.goto(`${origin}${paths[kind].slice(1)}`);
  await page.waitForFunction(
    () => (window as unknown as MenuProbeWindow).menuProbe.startup !== undefined,
  );
  return { page, marks: (await page.evaluate(readMenuProbe)).startup! };
}

/**
 * Call this only after openTimed: the keystroke probe adds to the object that the startup probe
 * put on the window.
 */
const typeWord = (page: Page) =>
  typeSearch(page, {
    input: `${stockList.page} ${stockList.input}`,
    firstName: `${stockList.page} .inv-item-title__name`,
    word,
    keyGapMs,
    expected: 'Đường cát trắng',
    selectors: stockList,
  });

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { type?: string } };
}

/** Drags across the chart, tracing the page; answers the main thread's task lengths in ms. */
async function dragChart(context: BrowserContext, origin: string): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${origin}inventory/1`);
  const plot = page.locator('.root-page:not(.root-page-covered) .inv-trend__plot');
  // The box is measured only once the chart's svg is there, because the drag works with raw
  // coordinates.
  await plot.locator('svg').waitFor();
  const box = (await plot.boundingBox())!;
  const browser = context.browser()!;
  // Tracing starts after the chart has appeared, which keeps the work before that out of the
  // trace.
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.mouse.move(box.x + 2, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + 80, { steps: dragSteps });
  await page.mouse.up();
  // Gives the work that follows the last pointer event time to reach the trace.
  await page.waitForTimeout(200);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const tooltip = await plot.getByRole('status').textContent();
  // A drag that missed the chart would yield flatteringly short tasks, so the tooltip must show a
  // point.
  if (!tooltip?.includes('·')) throw new Error('the drag selected no point');
  await page.close();
  // The page's main thread is the one that dispatched the pointer events.
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const dispatches = trace.traceEvents.filter(
    (e) => e.name === 'EventDispatch' && /pointer|mouse/.test(e.args?.data?.type ?? ''),
  );
  // The trace can span several processes, so a thread is identified by its process id and thread
  // id together.
  const main = new Set(dispatches.map(thread));
  const from = Math.min(...dispatches.map((e) => e.ts));
  const to = Math.max(...dispatches.map((e) => e.ts + (e.dur ?? 0)));
  // A task counts when it overlaps the span from the first dispatch to the end of the last. With a
  // span of 1,000 to 5,000 µs, a task from 900 to 1,100 is kept and one from 700 to 900 is not.
  // Requiring a start inside the span would lose the task that encloses the first dispatch. Trace
  // times are microseconds, hence the division by 1,000.
  return trace.traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(thread(e)))
    .filter((e) => e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .map((e) => (e.dur ?? 0) / 1000);
}

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  stock: MenuStartupMarks[];
  floor: MenuStartupMarks[];
  keystrokes: KeystrokeMarks[][];
  tasks: number[][];
}

function report(samples: Samples, sizes: { list: number; detail: number }, steal: string) {
  const shown = (marks: MenuStartupMarks[]) => marks.map((m) => m.shownMs);
  const ratio = median(shown(samples.stock)) / median(shown(samples.floor));
  console.log(
    `stock:              ${itemCount} items (${(sizes.list / 1024).toFixed(0)} KiB), a detail of ` +
      `${movementCount} movements (${(sizes.detail / 1024).toFixed(0)} KiB); viewport ` +
      `${tablet.width}×${tablet.height}`,
  );
  printRounds(samples.stock.length, rounds.warmUp);
  printSteal(steal);
  printStartup('stock "/inventory": ', samples.stock);
  printStartup('floor "/bench-floor":', samples.floor);
  printRatio('stock / floor:      ', ratio, startupRatioTarget);

  const keys = samples.keystrokes.flat().map((k) => k.shownMs);
  console.log('');
  console.log(
    `search:             "${word}" typed a key every ${keyGapMs} ms, ${keys.length} keystrokes`,
  );
  console.log(
    `key → drawn rows:   median ${ms(median(keys))} (target ≤ ${keystrokeMedianTargetMs} ms): ` +
      `${verdict(median(keys) <= keystrokeMedianTargetMs)}; worst ${ms(worst(keys))} ` +
      `(target ≤ ${keystrokeWorstTargetMs} ms): ${verdict(worst(keys) <= keystrokeWorstTargetMs)}`,
  );

  const tasks = samples.tasks.flat();
  // Without this check an empty list would give over = 0 and a passed target, though nothing was
  // measured.
  if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
  // The limit is inclusive: 16 ms passes, 16.1 ms counts as over.
  const over = tasks.filter((t) => t > taskTargetMs).length;
  console.log('');
  console.log(
    `chart drag:         ${dragSteps} pointer moves across ${movementCount + 1} points, ` +
      `${samples.tasks.length} drags, ${tasks.length} main-thread tasks`,
  );
  console.log(
    `longest task:       ${ms(worst(tasks))}, median ${ms(median(tasks))}; ${over} over ` +
      `${taskTargetMs} ms (target: none): ${verdict(over === 0)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Run

await runAgainstBuiltApp(
  'inventory-screen',
  async (serverUrl) => {
    // The seed is read before this bench sets its fixed answers, so the copies grow from the
    // server's own data.
    const seedItems = await getAs<Row[]>(serverUrl, admin, '/inventory?all=1');
    const seedDetail = await getAs<{ item: Row }>(serverUrl, admin, '/inventory/1');
    return {
      list: grownItems(seedItems, itemCount),
      detail: grownDetail(seedDetail, movementCount),
    };
  },
  async ({ serverUrl, origin, browser, steal }, { list, detail }) => {
    const samples: Samples = { stock: [], floor: [], keystrokes: [], tasks: [] };
    const sizes = {
      list: await serveFixedAnswer(serverUrl, '/api/inventory', list, ['GET']),
      detail: JSON.stringify(detail).length,
    };
    const contextFor = () => signedInContext(browser, origin, admin, tablet);
    await alternatingRounds(
      rounds,
      ['stock', 'floor'] as const,
      contextFor,
      async (context, kind, measured) => {
        const { page, marks } = await openTimed(context, origin, kind);
        if (kind === 'floor') {
          if (measured) samples.floor.push(marks);
          return;
        }
        const keystrokes = await typeWord(page);
        if (measured) {
          samples.stock.push(marks);
          samples.keystrokes.push(keystrokes);
        }
      },
    );
    // dragChart opens item 1 directly, so its detail has to be served before the first drag.
    await serveFixedAnswer(serverUrl, '/api/inventory/1', detail, ['GET']);
    // Each drag gets its own context, closed in finally so that a failed drag doesn't leave it
    // open.
    await eachRound(rounds, async (measured) => {
      const context = await contextFor();
      try {
        const tasks = await dragChart(context, origin);
        if (measured) samples.tasks.push(tasks);
      } finally {
        await context.close();
      }
    });
    report(samples, sizes, steal());
  },
);
