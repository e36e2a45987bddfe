/**
 * The counter in Chromium: the product search typed one character at a time over 5,000
 * products, against a plain filter of names folded beforehand; then a restored 200-line cart
 * saved on every quantity change through the browser file store (IndexedDB):
 * npx tsx bench/counter_search.bench.ts
 */
import { chromium } from '@playwright/test';
import { runPage, serveBenchPages } from './bench_pages';
import type { CartSaveResult } from './browser/cart_save_page';
import type { CounterSearchResult } from './browser/counter_search_page';
import { chromiumPath } from './chromium';

/**
 * Passed whole to the page as its options. The ten characters of the word make ten keystrokes,
 * from "c" to the full text, each with 60 measured samples.
 */
const search = { products: 5_000, word: 'ca phe sua', warmUp: 20, rounds: 60 };
const searchRatioTarget = 1.5;
const keystrokeTargetMs = 4;
/**
 * The page changes line (i * 37) % lines, so 200 lines give the 60 changes 60 different lines. A
 * multiple of 37 would not: with 185 lines the same five would come round again.
 */
const cart = { lines: 200, warmUp: 10, changes: 50 };
const frameTargetMs = 16;

/**
 * For an even count this is the upper of the two middle values, not their average: index 5 of the
 * ten keystrokes, index 25 of the 50 cart samples.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function reportSearch(result: CounterSearchResult): void {
  // One median per keystroke, kept in typing order, so the table below can pair paneMs[i] and
  // plainMs[i] with keystroke i.
  const paneMs = result.keystrokes.map((k) => median(k.filterMs));
  const plainMs = result.keystrokes.map((k) => median(k.plainMs));
  // Taken over the raw samples and printed for information only. The per-keystroke verdict uses
  // the highest median instead, so one stray pause cannot fail it.
  const slowestCall = Math.max(...result.keystrokes.flatMap((k) => k.filterMs));
  const ratio = median(paneMs) / median(plainMs);
  const worst = Math.max(...paneMs);
  console.log(
    `menu:               ${search.products} products, "${search.word}" typed in ` +
      `${result.keystrokes.length} keystrokes, ${search.rounds} rounds after ${search.warmUp} warm-up`,
  );
  console.log(
    `first search:       ${ms(result.firstSearchMs)} on names never folded (folds every name ` +
      'once; the counter folds them in idle time when its menu arrives; ' +
      `${result.firstSearchMs < keystrokeTargetMs ? 'under' : 'OVER'} ${keystrokeTargetMs} ms)`,
  );
  for (const [i, k] of result.keystrokes.entries()) {
    console.log(
      `  "${k.query}"`.padEnd(16) +
        `${String(k.matches).padStart(5)} matches   filterProducts ${ms(paneMs[i])}   plain ${ms(plainMs[i])}`,
    );
  }
  console.log(`filterProducts:     median ${ms(median(paneMs))}, worst keystroke ${ms(worst)}`);
  console.log(
    `plain filter:       median ${ms(median(plainMs))}, worst keystroke ${ms(Math.max(...plainMs))}`,
  );
  console.log(
    `pane / plain:       ${ratio.toFixed(2)} (target ≤ ${searchRatioTarget}): ${verdict(ratio <= searchRatioTarget)}`,
  );
  console.log(
    `per keystroke:      worst ${ms(worst)} (target < ${keystrokeTargetMs} ms): ` +
      `${verdict(worst < keystrokeTargetMs)}; slowest single call ${ms(slowestCall)}`,
  );
}

function reportCart(result: CartSaveResult): void {
  // Summarises one field of the samples; warm-up changes are already left out by the page.
  const figure = (pick: (s: CartSaveResult['samples'][number]) => number) => {
    const values = result.samples.map(pick);
    return `median ${ms(median(values))}, worst ${ms(Math.max(...values))}`;
  };
  const worstTask = Math.max(...result.samples.map((s) => s.taskMs));
  console.log(
    `cart:               ${cart.lines} lines restored from IndexedDB in ${result.restoreMs.toFixed(1)} ms, ` +
      `${result.samples.length} quantity changes after ${cart.warmUp} warm-up, ` +
      `${(result.savedChars / 1024).toFixed(1)} KiB a save`,
  );
  console.log(`changeQty call:     ${figure((s) => s.syncMs)}`);
  console.log(`call to next task:  ${figure((s) => s.taskMs)} (its microtasks included)`);
  console.log(`cart encoding:      ${figure((s) => s.cartEncodeMs)} (toJson + JSON.stringify)`);
  console.log(`file encoding:      ${figure((s) => s.fileEncodeMs)} (the file record around it)`);
  console.log(`save to IndexedDB:  ${figure((s) => s.saveMs)} (asynchronous, waited for)`);
  console.log(
    `stored cart:        ${result.storedLatest ? 'the latest state' : 'NOT the latest state'}`,
  );
  console.log(
    `long tasks:         ${result.longTaskCount} (≥ 50 ms), longest ${result.longestTaskMs.toFixed(0)} ms`,
  );
  // The browser reports long tasks only from 50 ms, so the page's own call-to-next-task times
  // cover the range below. With a worst call of 20 ms and no long task reported, longest is 20 and
  // the 16 ms target is missed.
  const longest = Math.max(worstTask, result.longestTaskMs);
  console.log(
    `main-thread task:   longest ${ms(longest)} (target: none over ${frameTargetMs} ms): ` +
      verdict(longest <= frameTargetMs),
  );
}

const pages = await serveBenchPages();
/**
 * With --expose-gc the pages can collect garbage before their measured loops; they skip that step
 * when gc() is absent.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--js-flags=--expose-gc'],
});
try {
  const { origin } = pages;
  // The runs follow one another, and runPage closes its page before returning, so the search and
  // the cart never compete for the processor.
  const searchResult = await runPage<CounterSearchResult>(
    browser,
    `${origin}counter_search.html`,
    search,
  );
  const cartResult = await runPage<CartSaveResult>(browser, `${origin}cart_save.html`, cart);
  // Without cross-origin isolation the browser coarsens performance.now(), which matters for
  // figures printed to a thousandth of a millisecond.
  if (!searchResult.fineTimer || !cartResult.fineTimer) {
    console.log('timer:              coarse (page not cross-origin isolated), figures ±0.1 ms');
  }
  reportSearch(searchResult);
  console.log('');
  reportCart(cartResult);
} finally {
  await browser.close();
  await pages.close();
}
