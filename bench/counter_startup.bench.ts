/**
 * The built app against the demo shop server with 2,000 products and 60 tables, in one Chromium
 * run at tablet size: start-up of the counter at "/pos" beside an empty page of the same build
 * (the router's page for a path that shows nothing); the first search, its filter over the same
 * menu in fresh pages and its keystroke on the counter once it had an idle moment; a tap on a
 * product tile to its cart line; and the long tasks while scrolling the menu. The server answers
 * the bootstrap through its fixed-answer fault (test mode):
 * npx tsx bench/counter_startup.bench.ts
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { medianWorst, printLongTasks, printRounds, printSteal } from './bench_report';
import { alternatingRounds } from './bench_rounds';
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
import { runPage, serveBenchPages } from './bench_pages';
import type { FirstSearchResult } from './browser/first_search_page';
import { grownBootstrap, type Bootstrap } from './counter_startup_menu';
import {
  floorTitle,
  installSearchProbe,
  installStartupProbe,
  installTapProbe,
  nextIdle,
  readProbe,
  startScrollWatch,
  stopScrollWatch,
  type LongTask,
  type ProbeWindow,
  type ReadyKind,
  type ScrollFigures,
  type SearchMarks,
  type StartupMarks,
  type TapMarks,
} from './counter_startup_probe';

const menu = { products: 2_000, tables: 60 };
const rounds = { warmUp: 1, measured: 7 };
const tapsPerRound = 12;
const searchKeystrokes = 4;
const scrollStepPx = 600;
const tablet = { width: 1280, height: 800 };
const cashier = { username: 'thungan', password: 'ThuNgan@1357' };
// Only an admin reaches a path that shows nothing; a cashier is sent to the counter.
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.3;
const tapTargetMs = 50;
const longTaskTargetMs = 50;
const firstSearchTargetMs = 4;

const paths: Record<ReadyKind, string> = { counter: '/pos', floor: '/bench-floor' };
const accounts: Record<ReadyKind, typeof cashier> = { counter: cashier, floor: admin };
const tile = '.pos-products__rows > .pos-product';

// ---------------------------------------------------------------------------------------------
// Browser

/** Opens `kind`'s path in a new page and waits until it is usable and drawn. */
async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: ReadyKind,
): Promise<{ page: Page; marks: StartupMarks; tasks: LongTask[] }> {
  const page = await newBenchPage(context);
  await page.addInitScript(installStartupProbe, { kind, title: floorTitle });
  await page.goto(`${origin}${paths[kind].slice(1)}`);
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).counterProbe.startup !== undefined,
  );
  const { startup, longTasks } = await page.evaluate(readProbe);
  const marks = startup!;
  return { page, marks, tasks: longTasks.filter((task) => task.startMs < marks.readyMs) };
}

interface Fetched {
  startMs: number;
  endMs: number;
}

/** When the page asked for the bootstrap and when its answer had arrived. */
function bootstrapFetch(page: Page): Promise<Fetched> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/api/pos/bootstrap'));
    if (entry === undefined) throw new Error('no bootstrap request');
    return { startMs: entry.startTime, endMs: (entry as PerformanceResourceTiming).responseEnd };
  });
}

/**
 * Types the start of a product's name one character at a time, once the counter had an idle
 * moment, then clears the search again.
 */
async function searchMenu(page: Page, name: string): Promise<SearchMarks[]> {
  await page.evaluate(nextIdle);
  await page.evaluate(installSearchProbe);
  const field = page.getByRole('textbox', { name: 'Tìm món' });
  const keystrokes = Array.from(name.slice(0, searchKeystrokes), (_, i) => name.slice(0, i + 1));
  for (const [i, query] of keystrokes.entries()) {
    await field.fill(query);
    await page.waitForFunction(
      (n) => (window as unknown as ProbeWindow).counterProbe.searches.length >= n,
      i + 1,
    );
    await page.waitForTimeout(150);
  }
  const searches = (await page.evaluate(readProbe)).searches.slice(0, keystrokes.length);
  await field.fill('');
  await page
    .locator(tile)
    .nth(tapsPerRound - 1)
    .waitFor();
  const queries = searches.map((search) => search.query);
  if (queries.join('|') !== keystrokes.join('|')) throw new Error(`searched ${queries.join('|')}`);
  return searches;
}

/**
 * Taps the first tiles one by one, each once its predecessor's line was drawn. A mouse click
 * stands in for the finger: Chromium holds a touch's click back 15–30 ms on any page.
 */
async function tapTiles(page: Page): Promise<TapMarks[]> {
  await page.evaluate(installTapProbe);
  const tiles = page.locator(tile);
  for (let i = 0; i < tapsPerRound; i++) {
    await tiles.nth(i).click();
    await page.waitForFunction(
      (n) => (window as unknown as ProbeWindow).counterProbe.taps.length >= n,
      i + 1,
    );
    await page.waitForTimeout(150);
  }
  const lines = await page.locator('.pos-cart__lines > li').count();
  if (lines !== tapsPerRound) throw new Error(`${lines} cart lines after ${tapsPerRound} taps`);
  return (await page.evaluate(readProbe)).taps;
}

/** Where the product grid's scroll view is: its top, its end, or in between. */
function gridScroll(page: Page): Promise<'top' | 'end' | 'between'> {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content.pos-products__content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    if (scroller.scrollTop <= 0) return 'top';
    const left = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    return left <= 1 ? 'end' : 'between';
  });
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Wheels the grid, one step a frame, until its scroll view reaches `until`. */
async function wheelGrid(page: Page, deltaY: number, until: 'top' | 'end'): Promise<void> {
  for (let step = 1; ; step++) {
    await page.mouse.wheel(0, deltaY);
    await nextFrame(page);
    if (step % 10 === 0 && (await gridScroll(page)) === until) return;
  }
}

/** Scrolls the whole menu down and back up with the wheel over the grid. */
async function scrollMenu(page: Page, lastProduct: string): Promise<ScrollFigures> {
  const box = await page.locator('ion-content.pos-products__content').boundingBox();
  if (box === null) throw new Error('no product grid');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(startScrollWatch);
  await wheelGrid(page, scrollStepPx, 'end');
  await page.locator(tile).last().waitFor();
  const shownLast = await page.locator(tile).last().getAttribute('aria-label');
  await wheelGrid(page, -scrollStepPx, 'top');
  const figures = await page.evaluate(stopScrollWatch);
  if (!shownLast?.startsWith(`${lastProduct},`)) {
    throw new Error(`the grid's end shows "${shownLast}", not "${lastProduct}"`);
  }
  return figures;
}

/** Types into the search field and checks the grid follows it. */
async function checkSearch(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Tìm món' }).fill(name);
  const first = page.locator(tile).first();
  await first.and(page.locator(`[aria-label^="${name},"]`)).waitFor({ timeout: 5_000 });
}

/** The first search's filter, in fresh pages: after the counter's idle fold and without it. */
async function firstSearches(
  browser: Browser,
  bootstrap: object,
  query: string,
): Promise<Samples['firstSearch']> {
  const pages = await serveBenchPages();
  try {
    const run = (foldWhenIdle: boolean) =>
      runPage<FirstSearchResult>(browser, `${pages.origin}first_search.html`, {
        bootstrap,
        query,
        foldWhenIdle,
      });
    const folded: FirstSearchResult[] = [];
    const unfolded: FirstSearchResult[] = [];
    for (let round = 0; round < rounds.measured; round++) {
      folded.push(await run(true));
      unfolded.push(await run(false));
    }
    return { folded, unfolded };
  } finally {
    await pages.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  /** The first search's filter in a fresh page: after the idle fold, and on names never folded. */
  firstSearch: { folded: FirstSearchResult[]; unfolded: FirstSearchResult[] };
  counter: StartupMarks[];
  floor: StartupMarks[];
  counterTasks: LongTask[][];
  floorTasks: LongTask[][];
  bootstraps: Fetched[];
  searches: SearchMarks[][];
  taps: TapMarks[][];
  scrolls: ScrollFigures[];
}

/** A row of figures: its label, then one column for the counter and one for the floor. */
function row(label: string, counter: string, floor: string, note = ''): void {
  console.log(`${label.padEnd(20)}${counter.padEnd(34)}${floor.padEnd(34)}${note}`);
}

function report(samples: Samples, bootstrapChars: number, steal: string): void {
  const shown = (marks: StartupMarks[]) => marks.map((m) => m.shownMs);
  const ready = (marks: StartupMarks[]) => marks.map((m) => m.readyMs);
  const longest = (rounds: LongTask[][]) =>
    rounds.map((tasks) => Math.max(0, ...tasks.map((t) => t.durationMs)));
  const ratio = median(shown(samples.counter)) / median(shown(samples.floor));
  const counterLongest = longest(samples.counterTasks);
  console.log(
    `menu:               ${menu.products} products, ${menu.tables} tables, bootstrap ` +
      `${(bootstrapChars / 1024).toFixed(0)} KiB; viewport ${tablet.width}×${tablet.height}`,
  );
  printRounds(samples.counter.length, rounds.warmUp);
  printSteal(steal);
  console.log('');
  row('start-up', `counter "${paths.counter}"`, `floor "${paths.floor}" (empty)`);
  row('to its frame', medianWorst(shown(samples.counter)), medianWorst(shown(samples.floor)));
  row('usable in the DOM', medianWorst(ready(samples.counter)), medianWorst(ready(samples.floor)));
  row(
    'longest task',
    medianWorst(counterLongest),
    medianWorst(longest(samples.floorTasks)),
    '(0 = none over 50 ms)',
  );
  console.log(
    `counter / floor:    ${ratio.toFixed(2)} (median to the frame; target ≤ ${startupRatioTarget}): ` +
      verdict(ratio <= startupRatioTarget),
  );
  console.log(
    `start-up tasks:     counter's longest ${ms(worst(counterLongest))} ` +
      `(target: none over ${longTaskTargetMs} ms): ${verdict(worst(counterLongest) <= longTaskTargetMs)}`,
  );
  const fetched = samples.bootstraps;
  console.log(
    `counter bootstrap:  asked at median ${ms(median(fetched.map((f) => f.startMs)))}, ` +
      `answer in ${ms(median(fetched.map((f) => f.endMs - f.startMs)))}`,
  );

  const firsts = samples.searches.map((round) => round[0]);
  const later = samples.searches.flatMap((round) => round.slice(1));
  const filtered = (results: FirstSearchResult[]) => results.map((r) => r.firstSearchMs);
  const { folded, unfolded } = samples.firstSearch;
  console.log('');
  console.log(
    `first search:       "${firsts[0].query}" over the ${menu.products} products, ${folded[0].matches} ` +
      `matches, ${folded.length} fresh pages each`,
  );
  console.log(
    `  its filter:       ${medianWorst(filtered(folded))} after the names were folded in idle time ` +
      `(target < ${firstSearchTargetMs} ms): ${verdict(worst(filtered(folded)) < firstSearchTargetMs)}; ` +
      `on names never folded ${medianWorst(filtered(unfolded))}`,
  );
  console.log(
    `  on the counter:   keystroke → filtered grid in the DOM ${medianWorst(firsts.map((s) => s.domMs))}, ` +
      `drawn median ${ms(median(firsts.map((s) => s.shownMs)))} (the grid redrawn with it)`,
  );
  console.log(
    `later keystrokes:   "${later[0].query}" … "${later.at(-1)!.query}": in the DOM ` +
      `${medianWorst(later.map((s) => s.domMs))}, drawn median ${ms(median(later.map((s) => s.shownMs)))}`,
  );

  const taps = samples.taps.flat();
  const tapShown = taps.map((t) => t.shownMs);
  const firstTaps = samples.taps.map((round) => round[0].shownMs);
  console.log('');
  console.log(`taps:               ${taps.length} (${tapsPerRound} a page, each a new cart line)`);
  console.log(
    `input delay:        median ${ms(median(taps.map((t) => t.inputDelayMs)))}, ` +
      `worst ${ms(worst(taps.map((t) => t.inputDelayMs)))} (click event to its first listener)`,
  );
  console.log(
    `tap → cart line:    DOM median ${ms(median(taps.map((t) => t.lineMs)))}, ` +
      `worst ${ms(worst(taps.map((t) => t.lineMs)))}`,
  );
  console.log(
    `tap → drawn line:   median ${ms(median(tapShown))}, worst ${ms(worst(tapShown))} ` +
      `(target ≤ ${tapTargetMs} ms): ${verdict(worst(tapShown) <= tapTargetMs)}; ` +
      `first tap of a page median ${ms(median(firstTaps))}`,
  );

  const scrollTasks = samples.scrolls.flatMap((s) => s.longTasks.map((t) => t.durationMs));
  const frames = samples.scrolls.map((s) => s.longestFrameMs);
  console.log('');
  console.log(
    `scroll:             whole menu down and up, ${scrollStepPx} px a frame, ` +
      `${samples.scrolls.length} pages, ${samples.scrolls.reduce((n, s) => n + s.frames, 0)} frames`,
  );
  console.log(`longest frame:      median ${ms(median(frames))}, worst ${ms(worst(frames))}`);
  printLongTasks(scrollTasks.length, scrollTasks, longTaskTargetMs);
}

// ---------------------------------------------------------------------------------------------
// Run

await runAgainstBuiltApp(
  'counter-startup',
  async (serverUrl) => {
    const seed = await getAs<Bootstrap>(serverUrl, cashier, '/pos/bootstrap');
    const big = grownBootstrap(seed, menu.products, menu.tables);
    return { big, bootstrapChars: await serveFixedAnswer(serverUrl, '/api/pos/bootstrap', big) };
  },
  async ({ origin, browser, steal }, { big, bootstrapChars }) => {
    const lastProduct = big.products[big.products.length - 1].name;
    const searchName = big.products[Math.floor(big.products.length / 3)].name;
    const samples: Samples = {
      firstSearch: await firstSearches(browser, big, searchName[0]),
      counter: [],
      floor: [],
      counterTasks: [],
      floorTasks: [],
      bootstraps: [],
      searches: [],
      taps: [],
      scrolls: [],
    };
    await alternatingRounds(
      rounds,
      ['counter', 'floor'] as const,
      (kind) => signedInContext(browser, origin, accounts[kind], tablet),
      async (context, kind, measured) => {
        const { page, marks, tasks } = await openTimed(context, origin, kind);
        if (kind === 'floor') {
          if (measured) {
            samples.floor.push(marks);
            samples.floorTasks.push(tasks);
          }
          return;
        }
        const fetched = await bootstrapFetch(page);
        const searches = await searchMenu(page, searchName);
        const taps = await tapTiles(page);
        const scroll = await scrollMenu(page, lastProduct);
        await checkSearch(page, searchName);
        if (measured) {
          samples.counter.push(marks);
          samples.counterTasks.push(tasks);
          samples.bootstraps.push(fetched);
          samples.searches.push(searches);
          samples.taps.push(taps);
          samples.scrolls.push(scroll);
        }
      },
    );
    report(samples, bootstrapChars, steal());
  },
);
