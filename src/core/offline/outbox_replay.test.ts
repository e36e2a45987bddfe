/*
 * Runs the outbox through a real API client against a demo server, with faults injected to lose,
 * delay or refuse answers. A test queues sales over an in-memory store, runs passes, then compares
 * three views: the queue state, the idempotency keys the server received and the orders it holds.
 * The shared token must be set by signing in before a pass, and the client reads it through a
 * getter, so a later sign-in also reaches an outbox already built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../devserver/seed';
import { setupDemoServer } from '../../test/demo_server';
import { ApiClient } from '../api/api_client';
import type { JsonMap } from '../json_read';
import { MemoryStore } from './local_store';
import { newLocalId, OutboxNotifier } from './outbox';
import { ResponseCache } from './response_cache';

const demo = setupDemoServer();
const cashier = loadSeed().users.find((user) => user.username === 'thungan')!;
const checkoutPath = '/api/pos/checkout';

interface ServerOrder {
  id: number;
  order_code: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A cash sale of the seed's menu, as the counter's checkout body. */
function sale(productId: number, quantity = 1): JsonMap {
  return { items: [{ product_id: productId, quantity }], method: 'cash', discount: 0 };
}

/** The keys of the checkouts that reached the server, refused connections included. */
async function checkoutKeys(): Promise<string[]> {
  const requests = await demo.requests();
  return requests
    .filter((request) => request.method === 'POST' && request.path === checkoutPath)
    .map((request) => request.headers['idempotency-key']);
}

async function serverOrders(): Promise<ServerOrder[]> {
  return ((await demo.control('/state')) as { orders: ServerOrder[] }).orders;
}

const faults = (fault: JsonMap) => demo.control('/faults', fault);
const onCheckout = (fault: JsonMap) => faults({ ...fault, paths: [checkoutPath] });

let token = '';

/** A real client and outbox over the store, as the app builds them after a start. */
function outboxOver(store: MemoryStore): OutboxNotifier {
  const api = new ApiClient({
    cache: new ResponseCache(store, `${demo.url}|${cashier.id}`),
    hooks: {},
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl: demo.url,
    tokenGetter: () => token,
    timeouts: { connectMs: 500, receiveMs: 2_000, pingMs: 500 },
  });
  // The session check stays true here, so a revoked token ends a pass through the server's 401
  // answer, not before the send.
  return new OutboxNotifier({ store, serverUrl: demo.url, api: () => api, hasSession: () => true });
}

/** Runs passes until the queue holds nothing pending (a pass started elsewhere may be running). */
async function syncUntilSent(outbox: OutboxNotifier): Promise<void> {
  // A call to sync returns at once while another pass runs, so the 100 ms pause is what gives that
  // pass time to finish. After 30 rounds the loop gives up without throwing and leaves the failure
  // to the caller's expectations.
  for (
    let pass = 0;
    pass < 30 && (outbox.state.pending.length > 0 || outbox.state.syncing);
    pass++
  ) {
    await outbox.sync();
    if (outbox.state.pending.length > 0 || outbox.state.syncing) await sleep(100);
  }
}

const queueSale = (outbox: OutboxNotifier, body: JsonMap, id = newLocalId()) =>
  outbox.enqueue(body, 'checkout', { total: 0 }, '/pos/checkout', { id });

beforeEach(async () => {
  token = await demo.signIn(cashier);
});

describe('replaying queued checkouts against the shop server', () => {
  it('replays a sale queued while connections are refused, once, under one key', async () => {
    const outbox = outboxOver(new MemoryStore());
    await faults({ mode: 'refuse' });
    const item = await queueSale(outbox, sale(2, 2));
    await outbox.sync();
    await outbox.sync();
    // Attempts count refusals, not sends: two unanswered sends leave 0 and no error, which keeps
    // the sale pending for the third pass.
    expect(outbox.byId(item.id)).toMatchObject({ attempts: 0, error: null });

    await faults({ mode: 'none' });
    await outbox.sync();
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(outbox.state.isEmpty).toBe(true);
    expect(outbox.state.synced[0]).toMatchObject({
      id: item.id,
      serverCode: orders[0].order_code,
      serverOrderId: orders[0].id,
    });
    expect(await checkoutKeys()).toEqual([item.id, item.id, item.id]);
  });

  it('replays a sale whose answer was lost after the server committed it', async () => {
    const outbox = outboxOver(new MemoryStore());
    await onCheckout({ commit_then_504: true, times: 1 });
    const item = await queueSale(outbox, sale(3));
    await outbox.sync();
    // The lost answer must not count as a refusal. That would set an error and one attempt, drop
    // the sale from the pending items and make the next pass skip it.
    expect(outbox.byId(item.id)).toMatchObject({ attempts: 0, error: null });
    expect(await serverOrders()).toHaveLength(1);

    await outbox.sync();
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(outbox.serverOrderIdFor(item.id)).toBe(orders[0].id);
    expect(await checkoutKeys()).toEqual([item.id, item.id]);
  });

  it('loses and resends nothing when the outbox is rebuilt in the middle of a pass', async () => {
    const store = new MemoryStore();
    const before = outboxOver(store);
    const first = await queueSale(before, sale(2));
    const second = await queueSale(before, sale(5));
    // The 600 ms delay leaves time to swap notifiers during the send, yet stays below the client's
    // 2,000 ms receive limit, so the first sale still gets its answer.
    await onCheckout({ delay_ms: 600, times: 1 });
    const interrupted = before.sync();
    // Waits until the server has the first request, so the disposal below falls in the middle of a
    // send and not before it.
    while ((await checkoutKeys()).length === 0) await sleep(20);

    // Must share the store object with the older notifier: passes in flight are looked up by store
    // and key, and that is how this one knows to wait before loading.
    const after = outboxOver(store);
    before.dispose();
    // By now the old pass has stored its one outcome and stopped, so the queue loaded here holds
    // the second sale, with the first in its history.
    await after.ready;
    await syncUntilSent(after);
    await interrupted;

    const orders = await serverOrders();
    expect(orders).toHaveLength(2);
    expect(after.state.isEmpty).toBe(true);
    expect(after.state.synced.map((synced) => synced.id)).toEqual([second.id, first.id]);
    // The default sort compares ids as text, which is enough because both sides are sorted the
    // same way.
    expect(after.state.synced.map((synced) => synced.serverOrderId).sort()).toEqual(
      orders.map((order) => order.id).sort(),
    );
    expect(await checkoutKeys()).toEqual([first.id, second.id]);
    const stored = JSON.parse((await store.read(`outbox:${demo.url}`))!) as JsonMap;
    expect(stored.items).toEqual([]);
    // A disposed notifier writes its outcome to the stored queue and leaves its own state alone,
    // so both sales still show here.
    expect(before.state.items).toHaveLength(2);
  });

  const untouched: [string, () => Promise<unknown>][] = [
    ['the key is still being processed', () => onCheckout({ idempotency_in_progress: true })],
    [
      'too many requests (429)',
      () =>
        onCheckout({
          status: 429,
          body: { error: { code: 'RATE_LIMITED', message: 'Chậm lại.' } },
        }),
    ],
    ['connections are refused', () => faults({ mode: 'refuse' })],
    ['the session was revoked (401)', () => demo.control('/revoke-tokens')],
  ];

  it.each(untouched)('ends the pass untouched when %s', async (_, inject) => {
    const outbox = outboxOver(new MemoryStore());
    const a = await queueSale(outbox, sale(2));
    const b = await queueSale(outbox, sale(3));
    await inject();
    await outbox.sync();
    // The second sale's key is absent because the pass stopped at the first one instead of moving
    // on.
    expect(await checkoutKeys()).toEqual([a.id]);
    expect(outbox.state.pending.map((item) => [item.id, item.attempts])).toEqual([
      [a.id, 0],
      [b.id, 0],
    ]);
    expect(await serverOrders()).toEqual([]);

    await faults({});
    // Needed for the revoked session; the outbox built earlier picks up the new token on its next
    // send.
    token = await demo.signIn(cashier);
    await outbox.sync();
    expect(outbox.state.isEmpty).toBe(true);
    expect(await serverOrders()).toHaveLength(2);
  });

  const marked: [string, (id: string) => Promise<unknown>, JsonMap, string, string][] = [
    [
      'a reused key with another body',
      (id) =>
        fetch(`${demo.url}${checkoutPath}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': id,
          },
          body: JSON.stringify(sale(1)),
        }),
      sale(4),
      'IDEMPOTENCY_MISMATCH',
      'Yêu cầu này đã được gửi trước đó với nội dung khác.',
    ],
    [
      'a product off the menu',
      async () => undefined,
      sale(9),
      'PRODUCT_UNAVAILABLE',
      'Có món vừa ngừng bán. Tải lại để cập nhật thực đơn.',
    ],
  ];

  it.each(marked)('marks the item and goes on at %s', async (_, prepare, body, code, message) => {
    const outbox = outboxOver(new MemoryStore());
    const id = newLocalId();
    await prepare(id);
    // Counted after the preparation, because the direct request in the mismatch case may already
    // have made an order under the same key. The one order added later is then the next sale's.
    const ordersBefore = (await serverOrders()).length;
    const refused = await queueSale(outbox, body, id);
    const next = await queueSale(outbox, sale(2));
    await outbox.sync();
    // A refusal of the write itself takes attempts from 0 to 1 and records the error, but the pass
    // continues, so the sale queued behind it is sent in the same pass.
    expect(outbox.byId(refused.id)).toMatchObject({ attempts: 1, errorCode: code, error: message });
    expect(outbox.state.synced.map((synced) => synced.id)).toEqual([next.id]);
    expect(await serverOrders()).toHaveLength(ordersBefore + 1);
  });
});
