// Runs inside Chromium: reads one large answer through ApiClient.get and through a bare fetch.
import { ApiClient } from '../../src/core/api/api_client';
import { MemoryStore } from '../../src/core/offline/local_store';
import { ResponseCache } from '../../src/core/offline/response_cache';

interface Sample {
  ms: number;
  longestTaskMs: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Collects the previous sample's garbage first, so that it is not counted against this one. */
async function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  await nextFrame();
}

async function measure(read: () => Promise<unknown>): Promise<Sample> {
  await settle();
  longTasks.length = 0;
  const start = performance.now();
  await read();
  const ms = performance.now() - start;
  await nextFrame();
  const during = longTasks.filter((t) => t.startTime + t.duration >= start);
  longTasks.length = 0;
  return { ms, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) };
}

async function run(rounds: number) {
  // Without a cache key the client neither reads nor writes the cache: the read path alone.
  const client = new ApiClient({
    cache: new ResponseCache(new MemoryStore(), 'bench|anon'),
    hooks: {},
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl: location.origin,
    tokenGetter: () => 'bench-token',
  });
  const bare: Sample[] = [];
  const viaClient: Sample[] = [];
  for (let i = 0; i < rounds; i++) {
    bare.push(await measure(async () => (await fetch('/api/big')).json()));
    viaClient.push(await measure(() => client.get('/big', { useCache: false })));
  }
  return { bare, viaClient };
}

(window as unknown as { runBench: typeof run }).runBench = run;
