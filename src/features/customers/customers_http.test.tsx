// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { loadSeed } from '../../../devserver/seed';
import { ApiClient } from '../../core/api/api_client';
import { toApiException } from '../../core/api/to_api_exception';
import { MemoryStore } from '../../core/offline/local_store';
import { ResponseCache } from '../../core/offline/response_cache';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppUser, SessionStore } from '../../core/session';
import { setupDemoServer } from '../../test/demo_server';
import { createTestContainer, renderWithApp } from '../../test/render';
import { openModal } from '../../test/sheets';
import { customerBody, formErrorOf } from './customer_form_screen';
import { CustomerDetail, CustomerPage, Reconciliation } from './customer_models';
import { adjustDebt, collectDebt, recordDebt, saveCustomer } from './customer_providers';
import { CollectSheet } from './debt_sheets';

/**
 * One server is shared by both groups below, and the tests check what it stored and which requests
 * reached it.
 */
const demo = setupDemoServer();
/**
 * The assertion holds as long as the seed keeps a user named "admin"; all sign-ins here use it.
 */
const admin = loadSeed().users.find((user) => user.username === 'admin')!;

/**
 * Signs in and builds a fresh API client with its own response store and query client, so one
 * test's cached answers cannot satisfy another's reads.
 */
async function client() {
  const token = await demo.signIn(admin);
  const api = new ApiClient({
    cache: new ResponseCache(new MemoryStore(), `${demo.url}|${admin.id}`),
    hooks: {},
    // The hooks do nothing: these tests look at the errors themselves, not at the app's reaction
    // to a lost session.
    onMustChangePassword: () => undefined,
    onUnauthorized: () => undefined,
    serverUrl: demo.url,
    tokenGetter: () => token,
    timeouts: { connectMs: 2_000, receiveMs: 5_000, pingMs: 500 },
  });
  return { api, queryClient: new QueryClient() };
}

/**
 * Reads the customer back through the API and the app's own model, so the assertions cover what
 * the server stored and how the app parses it.
 */
const detailOf = async (api: ApiClient, id: number) =>
  CustomerDetail.fromJson(await api.get(`/admin/customers/${id}`));

/**
 * Expects a write to fail and gives back its error in the form the screens work with.
 */
async function failureOf(write: Promise<unknown>) {
  const failure = await write.then(
    () => null,
    (error: unknown) => toApiException(error),
  );
  // Thrown after the then has settled, so a write that unexpectedly succeeds fails the test
  // instead of being turned into an ApiException by the handler above.
  if (failure === null) throw new Error('the write went through');
  return failure;
}

/**
 * A complete form with empty texts where nothing is given, just as an untouched field would hand
 * over. This is what lets the edit below clear the phone by not naming it.
 */
const fields = (changes: Partial<Record<'name' | 'phone' | 'zalo' | 'note', string>>) => ({
  name: '',
  phone: '',
  zalo: '',
  note: '',
  ...changes,
});

describe('customers on the demo server', () => {
  it('creates a customer, refuses a taken phone, and clears a phone on edit', async () => {
    const { api, queryClient } = await client();
    // A null id means create, and the matching true tells customerBody that the form is for a new
    // customer.
    const created = await saveCustomer(
      api,
      queryClient,
      null,
      customerBody(fields({ name: ' Chị Mơ ', phone: '0977 123 456' }), true),
    );
    const id = (created.customer as { id: number }).id;
    // The name loses its outer spaces, while the phone keeps the inner spaces it was typed with.
    expect(created.customer).toMatchObject({ name: 'Chị Mơ', phone: '0977 123 456', balance: 0 });

    // The same digits without spaces must clash with "0977 123 456", so the comparison has to
    // ignore spacing although the stored text keeps it.
    const clash = await failureOf(
      saveCustomer(
        api,
        queryClient,
        null,
        customerBody(fields({ name: 'B', phone: '0977123456' }), true),
      ),
    );
    expect(formErrorOf(clash)).toEqual({
      message: 'Số điện thoại này đã được dùng cho khách hàng khác.',
      field: 'phone',
    });
    // A clash on the Zalo ID is reported under the API's field name, zalo_user_id, and not under
    // the form's shorter zalo.
    const zalo = await failureOf(
      saveCustomer(
        api,
        queryClient,
        null,
        customerBody(fields({ name: 'C', zalo: 'zl_5829301746' }), true),
      ),
    );
    expect(formErrorOf(zalo).field).toBe('zalo_user_id');
    // The body is written by hand instead of going through customerBody, so the blank name reaches
    // the write exactly as it stands.
    const blank = await failureOf(saveCustomer(api, queryClient, null, { name: '  ' }));
    expect(blank.code).toBe('VALIDATION');

    // The phone is left empty in this edit. The read below expects null and not an empty string,
    // which shows that the edit clears the stored number.
    await saveCustomer(
      api,
      queryClient,
      id,
      customerBody(fields({ name: 'Chị Mơ', note: 'x' }), false),
    );
    expect((await detailOf(api, id)).customer).toMatchObject({ phone: null, note: 'x' });
  });

  it('records debts for a new and an existing customer, and refuses a second booking', async () => {
    const { api } = await client();
    // Places an order through the server's control route, as a customer would, and returns its id.
    // Each debt needs an order of its own.
    const place = async (body: unknown) =>
      ((await demo.control('/customer-order', body)) as { order: { id: number } }).order.id;
    // This order carries a Zalo ID, which is what link_zalo can attach to the new customer.
    const first = await place({ zalo_user_id: 'zl_http_1' });
    const answer = await recordDebt(api, first, {
      new_customer: { name: 'Anh Khoa' },
      link_zalo: true,
    });
    // The customer starts from nothing, so the balance equals this one order's amount. Both
    // notices count as sent because the new customer has just been linked.
    expect(answer).toMatchObject({
      amount: 58000,
      balance: 58000,
      created_customer: true,
      linked_zalo: true,
      notify: { customer: 'sent', owner: 'sent' },
    });
    const id = (answer.customer as { id: number; zalo_user_id: string }).id;
    expect(answer.customer).toMatchObject({ zalo_user_id: 'zl_http_1' });

    const second = await place({});
    // Booked by customer id this time: no customer is created and nothing is linked. The balance
    // is 58000 + 58000 = 116000.
    const again = await recordDebt(api, second, { customer_id: id });
    expect(again).toMatchObject({ balance: 116000, created_customer: false, linked_zalo: false });
    // The same order again, for the same customer. It must be refused, or one order would be owed
    // twice.
    const refused = await failureOf(recordDebt(api, second, { customer_id: id }));
    expect(refused.code).toBe('CONFLICT');
    // Recording a debt finishes the order but leaves it unpaid, and ties it to the customer.
    const order = (await api.get(`/orders/${second}`)).order as Record<string, unknown>;
    expect(order).toMatchObject({ status: 'completed', payment_status: 'unpaid', customer_id: id });
  });

  it('settles the oldest orders with a part payment and refuses more than the balance', async () => {
    const { api } = await client();
    const before = await detailOf(api, 3);
    // The model lists unpaid orders newest first; this turns them oldest first, the order in which
    // payments settle them. The copy matters because reverse changes the array in place.
    const unpaid = before.unpaid.slice().reverse();
    // With a single order the test could not tell settling the oldest from settling the newest.
    expect(unpaid.length).toBeGreaterThanOrEqual(2);
    // One more than the balance is the smallest amount that must be refused.
    const over = await failureOf(
      collectDebt(api, 3, { amount: before.customer.balance + 1, method: 'cash' }, 'k-over'),
    );
    expect(over.code).toBe('VALIDATION');
    // What the earlier part payment left on the oldest order, plus enough to cover it.
    const covered = unpaid.reduce((sum, o) => sum + o.total, 0) - before.customer.balance;
    // With orders of 50000 and 30000 and a balance of 70000, 10000 is already covered, so the
    // amount is 50000 − 10000 + 1 = 40001. That settles the first order and leaves 1 towards the
    // second, which must stay open.
    const amount = unpaid[0].total - covered + 1;
    const answer = await collectDebt(api, 3, { amount, method: 'transfer' }, 'k-part');
    // The whole amount comes off the balance, including the part that settles no order.
    expect(answer).toMatchObject({ amount, balance: before.customer.balance - amount });
    expect(answer.settled).toEqual([unpaid[0].orderCode]);
    const after = await detailOf(api, 3);
    expect(after.unpaid.map((o) => o.orderCode)).not.toContain(unpaid[0].orderCode);
    // The newest ledger entry comes first, and payments are stored as negative amounts.
    expect(after.ledger[0]).toMatchObject({
      entryType: 'payment',
      amount: -amount,
      method: 'transfer',
    });
  });

  it('adjusts both ways and reconciles: opening + increase − decrease = closing', async () => {
    const { api } = await client();
    // The adjustments and the refused attempt carry different keys (a1, a2, a3), so none can be
    // taken for a repeat of another.
    const up = await adjustDebt(
      api,
      40,
      { amount: 5000, direction: 'increase', note: 'Thêm' },
      'a1',
    );
    const down = await adjustDebt(
      api,
      40,
      { amount: 15000, direction: 'decrease', note: 'Bớt' },
      'a2',
    );
    // Compared with the first answer instead of a fixed number, so the customer's balance in the
    // seed does not matter.
    expect(down.balance).toBe((up.balance as number) - 15000);
    // This customer has no Zalo link, so the customer's notice is skipped while the owner's still
    // goes out.
    expect(down.notify).toEqual({ customer: 'not_linked', owner: 'sent' });
    // A reason of spaces counts as no reason.
    const noReason = await failureOf(
      adjustDebt(api, 40, { amount: 5000, direction: 'increase', note: ' ' }, 'a3'),
    );
    expect(noReason.code).toBe('VALIDATION');

    const recon = Reconciliation.fromJson(await api.get('/admin/customers/reconciliation'));
    expect(recon.presets.map((p) => p.label)).toContain('Tháng trước');
    // The identity must hold row by row: opening 100000 with 5000 up and 15000 down has to close
    // at 90000.
    for (const row of recon.rows) {
      expect(row.opening + row.increase - row.decrease).toBe(row.closing);
    }
    const sum = recon.rows.reduce((total, row) => total + row.closing, 0);
    expect(recon.totals.closing).toBe(sum);
    // The debt filter has to agree with the statistics: the filtered total covers all pages, so it
    // can be compared with the count of owing customers even when the list spans more than one
    // page.
    const page = CustomerPage.fromJson(await api.get('/admin/customers', { query: { debt: '1' } }));
    expect(page.customers.every((c) => c.owes)).toBe(true);
    expect(page.stats.debtCustomers).toBe(page.total);
  });
});

describe('the collect sheet on the demo server', () => {
  // Renders the real sheet for customer 3 with a signed-in session, and hands back a separate API
  // client for checking the server's side.
  async function showCollect() {
    const token = await demo.signIn(admin);
    const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), demo.url);
    // Saved before the container is built, so the sheet's own requests find a signed-in session.
    await session.save(
      token,
      AppUser.fromJson({ id: admin.id, full_name: 'Chủ quán', role: 'admin' }),
    );
    const app = createTestContainer({ sessionStoreProvider: session });
    const { api } = await client();
    const customer = (await detailOf(api, 3)).customer;
    // The sheet calls this when it is done, so the call count tells whether it stayed open after a
    // failure.
    const close = vi.fn();
    renderWithApp(<CollectSheet customer={customer} close={close} />, { container: app });
    fireEvent.change(screen.getByTestId('collect-amount'), { target: { value: '1000' } });
    const send = async () => {
      fireEvent.click(screen.getByText('Ghi nhận thu nợ'));
      // The dialog opens asynchronously; its button is pressed once it is really shown.
      await waitFor(() => expect(openModal().classList.contains('show-modal')).toBe(true));
      await act(async () => fireEvent.click(within(openModal()).getByText('Đồng ý')));
      // Waits for the dialog to leave the page, or the next send could find the old one and
      // confirm that instead.
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    };
    return { api, customer, close, send };
  }

  // The collect requests as the server received them, refused and failed ones included. The counts
  // of 2 below need a log that holds just the running test's requests.
  const collects = async () =>
    ((await demo.requests()) as { path: string; headers: Record<string, string> }[]).filter(
      (request) => request.path.endsWith('/collect'),
    );

  it('books a payment resent after a lost answer once, under the same key', async () => {
    const { api, customer, close, send } = await showCollect();
    // The server books the payment and then answers 504, so the sheet sees a failure although the
    // money is recorded. Set after the sheet's customer was read, so that read cannot use up the
    // single fault.
    await demo.control('/faults', {
      commit_then_504: true,
      paths: ['/api/admin/customers'],
      times: 1,
    });
    await send();
    // The alert shows that the first answer was handled as a failure before the second attempt
    // begins.
    await screen.findByRole('alert');
    await send();
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const sent = await collects();
    expect(sent).toHaveLength(2);
    // After a lost answer the outcome is unknown, so the retry must carry the same key for the
    // server to recognise it as the same payment.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    const after = await detailOf(api, 3);
    // Two requests, one booking: the balance falls by 1000 and not by 2000, and the ledger below
    // holds a single entry.
    expect(after.customer.balance).toBe(customer.balance - 1000);
    expect(
      after.ledger.filter((e) => e.entryType === 'payment' && e.amount === -1000),
    ).toHaveLength(1);
  });

  it('sends a new key after a refusal', async () => {
    const { close, send } = await showCollect();
    // A 409 is a definite answer: nothing was booked. The fault is limited to POST, so reads of
    // the customer pass.
    await demo.control('/faults', {
      status: 409,
      body: { error: { code: 'CONFLICT', message: 'Bận' } },
      paths: ['/api/admin/customers'],
      methods: ['POST'],
      times: 1,
    });
    await send();
    // The server's own message reaches the user, and its appearance marks the end of the first
    // attempt.
    await screen.findByText('Bận');
    await send();
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const sent = await collects();
    expect(sent).toHaveLength(2);
    // The refused attempt is closed, so the next one is a new payment request and needs its own
    // key.
    expect(sent[1].headers['idempotency-key']).not.toBe(sent[0].headers['idempotency-key']);
  });
});
