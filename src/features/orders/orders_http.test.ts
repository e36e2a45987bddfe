/*
 * Sends the app's order writes and reads over HTTP to a demo server and checks the outcome on
 * seeded orders, chosen by id. A test signs in as one account, performs its action through that
 * account's client, and usually reads the order back, so what is checked is the stored state and
 * not just the answer. Refused writes pass through the orders' own error wording. Order 97 is paid
 * in one test and expected unpaid in a later one, so the tests rely on fresh demo data each time.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { seedDebtOrderCount } from '../../../devserver/customer_book';
import { loadSeed } from '../../../devserver/seed';
import { ApiClient } from '../../core/api/api_client';
import { MemoryStore } from '../../core/offline/local_store';
import { ResponseCache } from '../../core/offline/response_cache';
import { FakeLauncher } from '../../core/platform/launcher';
import { setupDemoServer } from '../../test/demo_server';
import { openReceipt } from './order_widgets';
import { OrderDetail, OrdersFilter, OrdersPage } from './orders_models';
import { cancelOrder, payOrder, resendReceipt } from './orders_providers';
import { orderError, payBody, payResultOf, type PayInput } from './pay_sheet';

const demo = setupDemoServer();
const seed = loadSeed();
const account = (username: string) => seed.users.find((user) => user.username === username)!;

/** The app's client and query client for one account of the demo shop. */
async function signIn(username: 'admin' | 'thungan') {
  const user = account(username);
  const token = await demo.signIn(user);
  // The cache prefix joins server and user id, so two accounts on one server keep separate
  // entries.
  const api = new ApiClient({
    cache: new ResponseCache(new MemoryStore(), `${demo.url}|${user.id}`),
    hooks: {},
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl: demo.url,
    tokenGetter: () => token,
    timeouts: { connectMs: 2_000, receiveMs: 5_000, pingMs: 500 },
  });
  // A new query client per sign-in keeps cached queries from leaking between tests.
  return { api, queryClient: new QueryClient() };
}

type Client = Awaited<ReturnType<typeof signIn>>;

/**
 * Asks for the payments explicitly; the reader accepts them beside the order or inside it.
 */
const detail = async ({ api }: Client, id: number) =>
  OrderDetail.fromJson(await api.get(`/orders/${id}`, { query: { include: 'payments' } }));

/**
 * Reads the order first, because the request body is built from its current state and the result
 * needs its code.
 */
async function pay(client: Client, id: number, given: Partial<PayInput>) {
  const order = await detail(client, id);
  // The given fields are spread last, so a test names just what differs from a plain cash payment
  // without discount.
  const input: PayInput = { method: 'cash', discount: 0, tendered: null, reference: '', ...given };
  const answer = await payOrder(client.api, client.queryClient, id, payBody(order, input));
  return payResultOf(answer, order.orderCode);
}

/** The orders' wording of a failed write. */
async function refusalOf(write: Promise<unknown>) {
  // Success maps to null and failure to the worded error, so a write that goes through by mistake
  // can be told apart below.
  const error = await write.then(
    () => null,
    (failure: unknown) => orderError(failure),
  );
  // Thrown after the mapping, so this failure is not itself turned into an order error.
  if (error === null) throw new Error('the write was not refused');
  return { code: error.code, message: error.message };
}

describe('paying orders on the demo server', () => {
  it('pays an open order in cash with a discount, completing it', async () => {
    const admin = await signIn('admin');
    // The discounted total is 80,000, so 100,000 handed over gives 20,000 change.
    const result = await pay(admin, 97, { discount: 8_000, tendered: 100_000 });
    expect(result).toEqual({ orderCode: 'HD000097', change: 20_000 });
    const paid = await detail(admin, 97);
    expect(paid).toMatchObject({ status: 'completed', paymentStatus: 'paid', discount: 8_000 });
    expect(paid.total).toBe(80_000);
    // The payment is booked at the amount due, 80,000, not at the 100,000 tendered.
    expect(paid.payments.map((p) => [p.method, p.amount])).toEqual([['cash', 80_000]]);
  });

  it('records a transfer for a completed, unpaid order of nobody known, from a cashier', async () => {
    const cashier = await signIn('thungan');
    // The spaces around the reference are deliberate: the stored one must come back trimmed.
    const result = await pay(cashier, 94, { method: 'transfer', reference: ' FT2468 ' });
    expect(result.change).toBe(0);
    const paid = await detail(cashier, 94);
    expect(paid).toMatchObject({
      status: 'completed',
      paymentStatus: 'paid',
      paymentMethod: 'transfer',
    });
    expect(paid.payments[0].reference).toBe('FT2468');
  });

  // The second case pays in plain cash, so the refusal comes from whose order it is, not from the
  // method.
  it.each<[string, number, Partial<PayInput>]>([
    ['"other"', 97, { method: 'other' }],
    ["a regular customer's order", 92, { method: 'cash' }],
  ])('refuses a cashier %s', async (_, id, given) => {
    const cashier = await signIn('thungan');
    expect((await refusalOf(pay(cashier, id, given))).code).toBe('FORBIDDEN');
    // A refusal must leave the order untouched, not merely return an error.
    expect((await detail(cashier, id)).paymentStatus).toBe('unpaid');
  });

  // These run as admin, so the permission refusals above cannot hide the amount and status checks.
  it.each<[string, number, Partial<PayInput>, string]>([
    ['short cash', 97, { tendered: 50_000 }, 'Tiền khách đưa chưa đủ.'],
    ['a paid order', 86, { method: 'card' }, 'Đơn không còn ở trạng thái thanh toán được.'],
  ])('words a refusal of %s', async (_, id, given, message) => {
    const admin = await signIn('admin');
    expect((await refusalOf(pay(admin, id, given))).message).toBe(message);
  });
});

describe('cancelling and resending on the demo server', () => {
  it('cancels a Zalo draft', async () => {
    const admin = await signIn('admin');
    await cancelOrder(admin.api, admin.queryClient, 99);
    expect((await detail(admin, 99)).status).toBe('cancelled');
  });

  it('refuses to cancel a completed order', async () => {
    const admin = await signIn('admin');
    expect(await refusalOf(cancelOrder(admin.api, admin.queryClient, 86))).toEqual({
      code: 'ORDER_NOT_CANCELLABLE',
      message: 'Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.',
    });
  });

  it("resends a regular customer's bill, and refuses a counter order's", async () => {
    const admin = await signIn('admin');
    await resendReceipt(admin.api, admin.queryClient, 92);
    expect((await detail(admin, 92)).receiptSentAt).not.toBeNull();
    // Order 86 is completed, so its being a counter order is what rules out the bill.
    expect(await refusalOf(resendReceipt(admin.api, admin.queryClient, 86))).toEqual({
      code: 'NOT_APPLICABLE',
      message: 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.',
    });
  });

  it('reports a bill that cannot reach the customer as a failure', async () => {
    const admin = await signIn('admin');
    expect(await refusalOf(resendReceipt(admin.api, admin.queryClient, 94))).toEqual({
      code: 'ZALO_FAILED',
      message: 'Gửi bill thất bại: Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.',
    });
    // The failed attempt stays on the order: no sent time, and the bare reason without the prefix
    // the error message adds.
    const order = await detail(admin, 94);
    expect([order.receiptSentAt, order.receiptError]).toEqual([
      null,
      'Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.',
    ]);
  });
});

describe('the list and the receipt on the demo server', () => {
  it("pages the shop's two weeks of orders", async () => {
    const { api } = await signIn('admin');
    const filter = new OrdersFilter({ page: 2 });
    const page = OrdersPage.fromJson(await api.get('/orders', { query: filter.toQuery() }));
    // The shop's 100 orders and the older ones that customers' debts were booked on.
    const total = 100 + seedDebtOrderCount;
    // The 100 orders alone would fill 4 pages of 25; the debt orders are added before rounding up.
    expect(page).toMatchObject({ total, page: 2, pages: Math.ceil(total / 25), pageSize: 25 });
    // A full second page ends at (2 - 1) * 25 + 25 = 50.
    expect(page.lastIndex).toBe(50);
    expect(page.counts?.all).toBe(total);
  });

  it("opens the receipt page, which answers without the session's token", async () => {
    const launcher = new FakeLauncher();
    // The opener gets just the server's address and a launcher that records what it is asked to
    // open.
    await openReceipt({ serverUrlProvider: { state: demo.url } }, 97, launcher);
    expect(launcher.opened).toEqual([`${demo.url}/admin/pos/receipt/97`]);
    // A plain fetch carries no session token, as with a browser opened outside the app.
    const response = await fetch(launcher.opened[0]);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('HÓA ĐƠN HD000097');
  });
});
