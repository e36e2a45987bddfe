// Runs inside Chromium: a restored cart of many lines, saved on every quantity change through the
// cart notifier and the file store over the browser's IndexedDB.
import { FileStore } from '../../src/core/offline/local_store';
import { CapacitorDirectory } from '../../src/core/platform/file_system_capacitor';
import { CartLine, CartState } from '../../src/features/pos/pos_models';
import { CartNotifier, cartStoreKey } from '../../src/features/pos/pos_providers';

const serverUrl = 'https://quan.example.vn';
const userId = 7;

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves in the next task, once the current one and its microtasks are done. */
function nextTask(): Promise<void> {
  const channel = new MessageChannel();
  const reached = new Promise<void>((resolve) => (channel.port1.onmessage = () => resolve()));
  channel.port2.postMessage(null);
  return reached;
}

/** A file store that tells when each write has landed and how long it took. */
class TimedFileStore extends FileStore {
  private waiter: { landed: (ms: number) => void; failed: (error: unknown) => void } | null = null;

  /** The duration of the next write, once it has landed; rejects when that write fails. */
  nextWrite(): Promise<number> {
    return new Promise((landed, failed) => (this.waiter = { landed, failed }));
  }

  override async write(key: string, value: string): Promise<void> {
    const waiter = this.waiter;
    this.waiter = null;
    const start = performance.now();
    try {
      await super.write(key, value);
      waiter?.landed(performance.now() - start);
    } catch (error) {
      waiter?.failed(error);
      throw error;
    }
  }
}

function unused(name: string): never {
  throw new Error(`The ${name} is not used by quantity changes.`);
}

function savedCart(lineCount: number): CartState {
  const lines = Array.from(
    { length: lineCount },
    (_, i) =>
      new CartLine({
        productId: i + 1,
        name: `Cà phê sữa đá ${i + 1}`,
        price: 25_000 + (i % 20) * 1_000,
        qty: 5,
        note: i % 4 === 0 ? 'Ít đá, nhiều sữa' : '',
        imageUrl: i % 3 === 0 ? null : `/uploads/products/${i + 1}.jpg`,
      }),
  );
  return new CartState({ tableId: 12, lines, note: 'Khách quen', dirty: true });
}

function timed<T>(work: () => T): [ms: number, result: T] {
  const start = performance.now();
  const result = work();
  return [performance.now() - start, result];
}

interface ChangeSample {
  /** The changeQty call itself: new state, listeners, encoding of the save. */
  syncMs: number;
  /** From the call until the next task runs: its microtasks (the start of the save) included. */
  taskMs: number;
  /** Until the file has been replaced in IndexedDB. */
  saveMs: number;
  /** The cart's stored form: toJson + JSON.stringify, as each save does it. */
  cartEncodeMs: number;
  /** The file record around it. */
  fileEncodeMs: number;
}

async function run(options: { lines: number; warmUp: number; changes: number }) {
  const key = cartStoreKey(serverUrl, userId);
  const directory = new CapacitorDirectory();
  await new FileStore(directory).write(key, JSON.stringify(savedCart(options.lines).toJson()));

  // A store of its own, so the cart is read back from IndexedDB, not from a store's memory.
  const store = new TimedFileStore(directory);
  const restoreSaved = store.nextWrite();
  const restoreStart = performance.now();
  const notifier = new CartNotifier({
    store,
    serverUrl,
    userId,
    api: () => unused('API client'),
    outbox: () => unused('outbox'),
    online: () => true,
  });
  await notifier.restored;
  const restoreMs = performance.now() - restoreStart;
  await restoreSaved;
  if (notifier.state.lines.length !== options.lines) {
    throw new Error(`Restored ${notifier.state.lines.length} lines of ${options.lines}.`);
  }

  (globalThis as { gc?: () => void }).gc?.();
  const samples: ChangeSample[] = [];
  let measuredFrom = 0;
  for (let i = 0; i < options.warmUp + options.changes; i++) {
    await nextFrame();
    if (i === options.warmUp) measuredFrom = performance.now();
    // A different line each time (37 and the line count share no factor): 5 ± 1 pieces.
    const index = (i * 37) % options.lines;
    const saved = store.nextWrite();
    const reached = nextTask();
    const start = performance.now();
    notifier.changeQty(index, i % 2 === 0 ? 1 : -1);
    const syncMs = performance.now() - start;
    await reached;
    const taskMs = performance.now() - start;
    const saveMs = await saved;
    const [cartEncodeMs, value] = timed(() => JSON.stringify(notifier.state.toJson()));
    const [fileEncodeMs] = timed(() => JSON.stringify({ k: key, v: value }));
    if (i >= options.warmUp) samples.push({ syncMs, taskMs, saveMs, cartEncodeMs, fileEncodeMs });
  }
  await nextFrame();
  const during = longTasks.filter((task) => task.startTime + task.duration >= measuredFrom);

  const stored = await new FileStore(directory).read(key);
  const expected = JSON.stringify(notifier.state.toJson());
  notifier.dispose();
  return {
    restoreMs,
    samples,
    longTaskCount: during.length,
    longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    storedLatest: stored === expected,
    savedChars: expected.length,
    fineTimer: crossOriginIsolated,
  };
}

export type CartSaveResult = Awaited<ReturnType<typeof run>>;

(window as unknown as { runBench: typeof run }).runBench = run;
