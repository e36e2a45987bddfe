// Runs inside Chromium: the counter's first search over a bootstrap answer, in a fresh page,
// either once the names were folded in an idle moment (as the counter does when its menu
// arrives) or on names never folded.
import { PosData } from '../../src/features/pos/pos_models';
import { filterProducts, foldNamesWhenIdle } from '../../src/features/pos/widgets/product_pane';

const nextIdle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

async function run(options: { bootstrap: unknown; query: string; foldWhenIdle: boolean }) {
  const data = PosData.fromJson(options.bootstrap);
  // As on the counter, the menu is on screen (an empty search) before anything is typed.
  filterProducts(data, '', null);
  if (options.foldWhenIdle) foldNamesWhenIdle(data.products);
  // Idle callbacks run in turn: the fold, when asked, has run once this one does.
  await nextIdle();
  const start = performance.now();
  const matches = filterProducts(data, options.query, null).length;
  return { firstSearchMs: performance.now() - start, matches };
}

export type FirstSearchResult = Awaited<ReturnType<typeof run>>;

(window as unknown as { runBench: typeof run }).runBench = run;
