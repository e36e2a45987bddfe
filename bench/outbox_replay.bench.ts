/**
 * Replaying queued checkouts against a bare loop of the same requests, on loopback:
 * npx tsx bench/outbox_replay.bench.ts
 */
import { loadSeed } from '../devserver/seed';
import { startDemoServer } from '../devserver/server';
import { ApiClient } from '../src/core/api/api_client';
import type { JsonMap } from '../src/core/json_read';
import { MemoryStore } from '../src/core/offline/local_store';
import { newLocalId, OutboxNotifier } from '../src/core/offline/outbox';
import { ResponseCache } from '../src/core/offline/response_cache';

/**
 * Both measured passes send this many checkouts, so their times compare directly without scaling.
 */
const count = 500;
const warmUpCount = 200;
/**
 * Largest accepted replay time over bare loop time: 600 ms against 500 ms gives exactly 1.2 and
 * still meets it.
 */
const ratioTarget = 1.2;
const writesTarget = 1;

const seed = loadSeed();
const cashier = seed.users.find((user) => user.username === 'thungan')!;
const productIds = seed.products.filter((product) => product.active).map((product) => product.id);

/** A memory store that counts its writes. */
class CountingStore extends MemoryStore {
  writes = 0;

  /**
   * Counts a write before it is carried out, so one that then fails is still included.
   */
  override async write(key: string, value: string): Promise<void> {
    this.writes += 1;
    await super.write(key, value);
  }
}

/**
 * Builds the checkout body from the index alone, so both passes send the same sequence. Quantities
 * cycle 1, 2, 3: index 4 gives 1 + (4 % 3) = 2.
 */
function sale(index: number): JsonMap {
  const productId = productIds[index % productIds.length];
  return { items: [{ product_id: productId, quantity: 1 + (index % 3) }], method: 'cash' };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Throwing here stops the run, so a rejected checkout can't pass for a quick one.
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<JsonMap>;
}

/**
 * Resets the server before signing in, so each pass starts from the same state and its token is
 * issued after the reset.
 */
async function resetAndSignIn(server: string): Promise<string> {
  await post(`${server}/__control/reset`, {});
  const answer = await post(`${server}/api/auth/login`, {
    username: cashier.username,
    password: cashier.password,
  });
  return String(answer.token);
}

/** (a) Sequential checkouts with fetch, each under its own key; milliseconds. */
async function bareLoop(server: string, token: string, total: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < total; i++) {
    // Each request is awaited before the next starts, so the loop measures sequential round trips,
    // including reading the JSON answer.
    await post(`${server}/api/pos/checkout`, sale(i), {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': newLocalId(),
    });
  }
  return performance.now() - started;
}

/** (b) The same checkouts queued, then replayed by one pass; milliseconds and store writes. */
async function outboxPass(server: string, token: string, total: number) {
  // The response cache and the outbox share this store, so a write by either one during the pass
  // is counted.
  const store = new CountingStore();
  const api = new ApiClient({
    cache: new ResponseCache(store, `${server}|${cashier.id}`),
    hooks: {},
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl: server,
    tokenGetter: () => token,
  });
  const outbox = new OutboxNotifier({
    store,
    serverUrl: server,
    api: () => api,
    hasSession: () => true,
  });
  for (let i = 0; i < total; i++) await outbox.enqueue(sale(i), 'checkout', {}, '/pos/checkout');
  // Queueing writes to the store too; zeroing the counter here and starting the clock afterwards
  // leaves only the replay in both figures.
  store.writes = 0;
  const started = performance.now();
  await outbox.sync();
  const ms = performance.now() - started;
  // A pass that gave up early would look fast, so items still queued make the run fail instead of
  // giving a time.
  const left = outbox.state.items.length;
  if (left > 0) throw new Error(`${left} queued checkouts were not replayed`);
  return { ms, writes: store.writes };
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, which is why the address is read from the handle.
  const handle = await startDemoServer({ port: 0, testMode: true, quiet: true });
  try {
    const server = handle.url;
    // Warm-up results are dropped. The sign-in is an awaited argument, so it finishes before the
    // pass starts its clock.
    await bareLoop(server, await resetAndSignIn(server), warmUpCount);
    await outboxPass(server, await resetAndSignIn(server), warmUpCount);

    const bareMs = await bareLoop(server, await resetAndSignIn(server), count);
    const outbox = await outboxPass(server, await resetAndSignIn(server), count);
    const ratio = outbox.ms / bareMs;

    console.log(`checkouts:               ${count}`);
    console.log(`(a) bare fetch loop:     ${bareMs.toFixed(0)} ms`);
    console.log(`(b) outbox replay pass:  ${outbox.ms.toFixed(0)} ms`);
    console.log(
      `ratio (b)/(a):           ${ratio.toFixed(3)} (target ≤ ${ratioTarget.toFixed(2)})`,
    );
    console.log(`store writes in pass:    ${outbox.writes} (target ${writesTarget})`);
    // A missed target is only printed; it doesn't throw or change the exit code.
    if (ratio > ratioTarget)
      console.log(`MISSED: the replay took ${ratio.toFixed(2)}× the bare loop.`);
    if (outbox.writes !== writesTarget)
      console.log(`MISSED: the pass wrote ${outbox.writes} times.`);
  } finally {
    await handle.close();
  }
}

await main();
