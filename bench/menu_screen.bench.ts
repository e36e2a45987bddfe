/**
 * The built app against the demo shop server with 2,000 products, in one Chromium run at
 * tablet size, signed in as the admin: navigation to a usable "/menu" against the empty page
 * of the same build, and the search typed one key at a time to the frame that shows its rows.
 * The server answers the admin menu through its fixed-answer fault (test mode):
 * npx tsx bench/menu_screen.bench.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { printRatio, printRounds, printStartup, printSteal } from './bench_report';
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
import { floorTitle } from './counter_startup_probe';
import { typeSearch } from './list_search';
import {
  installMenuStartupProbe,
  readMenuProbe,
  type KeystrokeMarks,
  type MenuProbeWindow,
  type MenuReadyKind,
  type MenuStartupMarks,
} from './menu_screen_probe';

const productCount = 2_000;
const rounds = { warmUp: 1, measured: 7 };
/**
 * The word is typed without accents while the first row must begin with "Cà phê sữa đá", so the
 * search has to match across them. Ten characters over seven measured rounds give 70 keystrokes.
 */
const word = 'ca phe sua';
const keyGapMs = 120;
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.5;
const keystrokeMedianTargetMs = 50;
const keystrokeWorstTargetMs = 100;

const paths: Record<MenuReadyKind, string> = { menu: '/menu', floor: '/bench-floor' };

// ---------------------------------------------------------------------------------------------
// Demo server and build

interface AdminMenu {
  /**
   * Only products is spelled out, because grownMenu rewrites it; the index signature lets the
   * menu's other fields pass through untouched.
   */
  products: { id: number; name: string; sku: string; aliases: string[] }[];
  [field: string]: unknown;
}

/** Copies of the seed's products, named "… 2", "… 3", …, with their own SKUs and keywords. */
function grownMenu(seed: AdminMenu, count: number): AdminMenu {
  // Each pass over the seed makes one copy. With 40 seed products, index 85 takes seed.products[5]
  // on the third pass: suffix " 3", id 86, SKU ending "-3", and " 3" after every alias. New ids
  // keep the copies distinct, and the first pass leaves names, SKUs and aliases as they were. An
  // empty product list throws at base.name.
  const products = Array.from({ length: count }, (_, i) => {
    const base = seed.products[i % seed.products.length];
    const copy = Math.floor(i / seed.products.length);
    const suffix = copy === 0 ? '' : ` ${copy + 1}`;
    return {
      ...base,
      id: i + 1,
      name: base.name + suffix,
      sku: base.sku + suffix.replace(' ', '-'),
      aliases: base.aliases.map((alias) => alias + suffix),
    };
  });
  return { ...seed, products };
}

// ---------------------------------------------------------------------------------------------
// Browser

/** Opens `kind`'s path in a new page and waits until it is usable and drawn. */
async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: MenuReadyKind,
): Promise<{ page: Page; marks: MenuStartupMarks }> {
  const page = await newBenchPage(context);
  // Without selectors the probe falls back to the menu's own. It is registered before goto so that
  // it is present from the document's start.
  await page.addInitScript(installMenuStartupProbe, { kind, title: floorTitle });
  await page.goto(`${origin}${paths[kind].slice(1)}`);
  // Waiting for startup covers both marks, since the probe writes them together after the frame is
  // drawn; the read that follows can then count on them.
  await page.waitForFunction(
    () => (window as unknown as MenuProbeWindow).menuProbe.startup !== undefined,
  );
  return { page, marks: (await page.evaluate(readMenuProbe)).startup! };
}

/**
 * The keystroke probe also uses its menu selectors here, and it writes into the object the startup
 * probe created, so the page must come from openTimed.
 */
const typeWord = (page: Page) =>
  typeSearch(page, {
    input: '.root-page:not(.root-page-covered) .menu-search input',
    firstName: '.root-page:not(.root-page-covered) .menu-product-title__name',
    word,
    keyGapMs,
    expected: 'Cà phê sữa đá',
  });

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  menu: MenuStartupMarks[];
  floor: MenuStartupMarks[];
  /**
   * One inner array per measured round, kept apart so the report can compare the same key across
   * rounds.
   */
  keystrokes: KeystrokeMarks[][];
}

function report(samples: Samples, menuChars: number, steal: string): void {
  const shown = (marks: MenuStartupMarks[]) => marks.map((m) => m.shownMs);
  const ratio = median(shown(samples.menu)) / median(shown(samples.floor));
  console.log(
    `menu:               ${productCount} products, admin menu ${(menuChars / 1024).toFixed(0)} KiB;` +
      ` viewport ${tablet.width}×${tablet.height}`,
  );
  printRounds(samples.menu.length, rounds.warmUp);
  printSteal(steal);
  printStartup('menu "/menu":       ', samples.menu);
  printStartup('floor "/bench-floor":', samples.floor);
  printRatio('menu / floor:       ', ratio, startupRatioTarget);

  const keys = samples.keystrokes.flat();
  const keyShown = keys.map((k) => k.shownMs);
  console.log('');
  console.log(
    `search:             "${word}" typed a key every ${keyGapMs} ms, ${keys.length} keystrokes ` +
      `(${keys.filter((k) => k.rowsChanged).length} changed the rows)`,
  );
  // The first round serves as the list of keys. typeSearch throws unless it timed one mark per
  // character, so round[i] exists in every round: index 3 gathers the seven times for "ca p". At
  // least one measured round is needed, or there is no first entry.
  for (const [i, key] of samples.keystrokes[0].entries()) {
    const all = samples.keystrokes.map((round) => round[i].shownMs);
    console.log(
      `  "${key.text}"`.padEnd(16) + `median ${ms(median(all))}, worst ${ms(worst(all))}`,
    );
  }
  console.log(
    `key → drawn rows:   median ${ms(median(keyShown))} (target ≤ ${keystrokeMedianTargetMs} ms): ` +
      `${verdict(median(keyShown) <= keystrokeMedianTargetMs)}; worst ${ms(worst(keyShown))} ` +
      `(target ≤ ${keystrokeWorstTargetMs} ms): ${verdict(worst(keyShown) <= keystrokeWorstTargetMs)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Run

await runAgainstBuiltApp(
  'menu-screen',
  async (serverUrl) => {
    // Read before the fixed answer is set for this route, so the copies come from the server's own
    // menu.
    const seed = await getAs<AdminMenu>(serverUrl, admin, '/admin/menu');
    return serveFixedAnswer(serverUrl, '/api/admin/menu', grownMenu(seed, productCount));
  },
  async ({ origin, browser, steal }, menuChars) => {
    const samples: Samples = { menu: [], floor: [], keystrokes: [] };
    await alternatingRounds(
      rounds,
      ['menu', 'floor'] as const,
      () => signedInContext(browser, origin, admin, tablet),
      async (context, kind, measured) => {
        const { page, marks } = await openTimed(context, origin, kind);
        // The empty page has no search to type into, so it only adds its startup marks.
        if (kind === 'floor') {
          if (measured) samples.floor.push(marks);
          return;
        }
        const keystrokes = await typeWord(page);
        // Warm-up rounds type the word too, but nothing of theirs is kept.
        if (measured) {
          samples.menu.push(marks);
          samples.keystrokes.push(keystrokes);
        }
      },
    );
    report(samples, menuChars, steal());
  },
);
