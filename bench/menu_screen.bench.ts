/**
 * The built app against the demo shop server with 2,000 products, in one Chromium run at
 * tablet size, signed in as the admin: navigation to a usable "/menu" against the empty page
 * of the same build, and the search typed one key at a time to the frame that shows its rows.
 * The server answers the admin menu through its fixed-answer fault (test mode):
 * npx tsx bench/menu_screen.bench.ts
 */
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { preview } from 'vite';
import { startDemoServer } from '../devserver/server';
import {
  buildApp,
  call,
  cpuTicks,
  jsonPost,
  median,
  ms,
  signedInContext,
  stealSince,
  verdict,
  worst,
} from './bench_support';
import { chromiumPath } from './chromium';
import { floorTitle } from './counter_startup_probe';
import {
  installKeystrokeProbe,
  installMenuStartupProbe,
  nameHelper,
  readMenuProbe,
  type KeystrokeMarks,
  type MenuProbeWindow,
  type MenuReadyKind,
  type MenuStartupMarks,
} from './menu_screen_probe';

const productCount = 2_000;
const rounds = { warmUp: 1, measured: 7 };
const word = 'ca phe sua';
const keyGapMs = 120;
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const startupRatioTarget = 1.5;
const keystrokeMedianTargetMs = 50;
const keystrokeWorstTargetMs = 100;
// The control API reads request bodies up to this many characters.
const controlBodyLimit = 2_000_000;

const paths: Record<MenuReadyKind, string> = { menu: '/menu', floor: '/bench-floor' };

// ---------------------------------------------------------------------------------------------
// Demo server and build

interface AdminMenu {
  products: { id: number; name: string; sku: string; aliases: string[] }[];
  [field: string]: unknown;
}

async function seedMenu(serverUrl: string): Promise<AdminMenu> {
  const { token } = await call<{ token: string }>(`${serverUrl}/api/auth/login`, jsonPost(admin));
  return call<AdminMenu>(`${serverUrl}/api/admin/menu`, {
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Copies of the seed's products, named "… 2", "… 3", …, with their own SKUs and keywords. */
function grownMenu(seed: AdminMenu, count: number): AdminMenu {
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

/** Makes the server answer every admin menu with `body`; returns its size in characters. */
async function serveMenu(serverUrl: string, body: object): Promise<number> {
  const fault = { status: 200, body, paths: ['/api/admin/menu'] };
  const size = JSON.stringify(fault).length;
  if (size > controlBodyLimit) throw new Error(`menu fault of ${size} characters: too big`);
  await call(`${serverUrl}/__control/faults`, jsonPost(fault));
  return JSON.stringify(body).length;
}

// ---------------------------------------------------------------------------------------------
// Browser

/** Opens `kind`'s path in a new page and waits until it is usable and drawn. */
async function openTimed(
  context: BrowserContext,
  origin: string,
  kind: MenuReadyKind,
): Promise<{ page: Page; marks: MenuStartupMarks }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript({ content: nameHelper });
  await page.addInitScript(installMenuStartupProbe, { kind, title: floorTitle });
  await page.goto(`${origin}${paths[kind].slice(1)}`);
  await page.waitForFunction(
    () => (window as unknown as MenuProbeWindow).menuProbe.startup !== undefined,
  );
  return { page, marks: (await page.evaluate(readMenuProbe)).startup! };
}

/** Types the word into the search one key at a time and checks the rows follow it. */
async function typeWord(page: Page): Promise<KeystrokeMarks[]> {
  const search = page.locator('.root-page:not(.root-page-covered) .menu-search input');
  await search.click();
  await page.evaluate(installKeystrokeProbe);
  for (const key of word) {
    await page.keyboard.type(key);
    await page.waitForTimeout(keyGapMs);
  }
  const marks = (await page.evaluate(readMenuProbe)).keystrokes;
  if (marks.length !== word.length) throw new Error(`${marks.length} keystrokes timed`);
  const first = page.locator('.root-page:not(.root-page-covered) .menu-product-title__name');
  const shown = await first.first().textContent();
  if (!shown?.startsWith('Cà phê sữa đá')) throw new Error(`"${word}" shows "${shown}" first`);
  return marks;
}

// ---------------------------------------------------------------------------------------------
// Report

interface Samples {
  menu: MenuStartupMarks[];
  floor: MenuStartupMarks[];
  keystrokes: KeystrokeMarks[][];
}

function report(samples: Samples, menuChars: number, steal: string): void {
  const shown = (marks: MenuStartupMarks[]) => marks.map((m) => m.shownMs);
  const ready = (marks: MenuStartupMarks[]) => marks.map((m) => m.readyMs);
  const startup = (label: string, marks: MenuStartupMarks[]) =>
    console.log(
      `${label}median ${ms(median(shown(marks)))} to its frame, worst ${ms(worst(shown(marks)))}` +
        ` (usable in the DOM: median ${ms(median(ready(marks)))})`,
    );
  const ratio = median(shown(samples.menu)) / median(shown(samples.floor));
  console.log(
    `menu:               ${productCount} products, admin menu ${(menuChars / 1024).toFixed(0)} KiB;` +
      ` viewport ${tablet.width}×${tablet.height}`,
  );
  console.log(
    `rounds:             ${samples.menu.length} of each page after ${rounds.warmUp} warm-up, ` +
      'each page in a fresh context signed in beforehand (app files cached)',
  );
  console.log(`cpu steal:          ${steal} of the machine's CPU time (figures swell with it)`);
  startup('menu "/menu":       ', samples.menu);
  startup('floor "/bench-floor":', samples.floor);
  console.log(
    `menu / floor:       ${ratio.toFixed(2)} (target ≤ ${startupRatioTarget}): ` +
      verdict(ratio <= startupRatioTarget),
  );

  const keys = samples.keystrokes.flat();
  const keyShown = keys.map((k) => k.shownMs);
  console.log('');
  console.log(
    `search:             "${word}" typed a key every ${keyGapMs} ms, ${keys.length} keystrokes ` +
      `(${keys.filter((k) => k.rowsChanged).length} changed the rows)`,
  );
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

const startTicks = cpuTicks();
const server = await startDemoServer({ port: 0, testMode: true, quiet: true });
let outDir: string | null = null;
try {
  const menuChars = await serveMenu(
    server.url,
    grownMenu(await seedMenu(server.url), productCount),
  );
  outDir = buildApp(server.url, 'menu-screen');
  const app = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const origin = app.resolvedUrls!.local[0];
    const samples: Samples = { menu: [], floor: [], keystrokes: [] };
    for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
      const measured = round >= rounds.warmUp;
      const order: MenuReadyKind[] = round % 2 === 0 ? ['menu', 'floor'] : ['floor', 'menu'];
      for (const kind of order) {
        const context = await signedInContext(browser, origin, admin, tablet);
        try {
          const { page, marks } = await openTimed(context, origin, kind);
          if (kind === 'floor') {
            if (measured) samples.floor.push(marks);
            continue;
          }
          const keystrokes = await typeWord(page);
          if (measured) {
            samples.menu.push(marks);
            samples.keystrokes.push(keystrokes);
          }
        } finally {
          await context.close();
        }
      }
    }
    report(samples, menuChars, stealSince(startTicks));
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  await server.close();
  if (outDir !== null) rmSync(outDir, { recursive: true, force: true });
}
