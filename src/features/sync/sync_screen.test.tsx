// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import type { JsonMap } from '../../core/json_read';
import type { NetState } from '../../core/offline/connectivity';
import { OutboxItem, OutboxState, SyncedItem } from '../../core/offline/outbox';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { AppUser, SessionStore } from '../../core/session';
import { createTestContainer, renderWithApp } from '../../test/render';
import { SyncScreen } from './sync_screen';

/**
 * Used for the session, for the URL expected of a retried POST and for the key under which the
 * outbox is stored, so the three have to stay the same value.
 */
const serverUrl = 'http://shop.test';

/** A container signed in as a cashier, so that the outbox may send. */
/** The loaders the app refreshes after clearing the cache (a few of them). */
const readProviders = [['posBootstrapProvider'], ['ordersPageProvider'], ['tablesProvider']];

/**
 * The session is saved before the container is built on it, and `ready` is awaited before
 * returning, so a test's own changes to the outbox come after its start-up.
 */
async function signedInContainer(): Promise<AppContainer> {
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), serverUrl);
  await session.save('token-1', AppUser.fromJson({ id: 3, username: 'thu', role: 'cashier' }));
  // The same `readProviders` array is wired in here and compared later, so the cache test checks
  // exactly what the container was given.
  const app = createTestContainer({ sessionStoreProvider: session, wiring: { readProviders } });
  await app.outbox.ready;
  return app;
}

type Answer = { status: number; body: JsonMap };

/** Stubs `fetch`: each POST takes the next scripted answer; the requests are kept. */
function stubServer(...answers: Answer[]) {
  // Returned while still empty and filled by the fake on each request, so a test can hold on to it
  // and read it after the screen has acted.
  const posts: { url: string; key: string | null }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Going through Headers accepts any form of `init.headers` and makes the lookup below
    // case-insensitive.
    const headers = new Headers(init?.headers);
    posts.push({ url: String(input), key: headers.get('Idempotency-Key') });
    // Answers are used up in order. With `refused, accepted` the first request gets 422, the
    // second 200 and a third would get 500. With no answers at all, every request gets 500, so no
    // write is accepted.
    const answer = answers.shift() ?? { status: 500, body: {} };
    return Response.json(answer.body, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetch);
  return posts;
}

/**
 * The message is what the tile must show after the refusal, so the retry test looks for the same
 * words.
 */
const refused: Answer = {
  status: 422,
  body: { error: { code: 'VALIDATION', message: 'Bàn đã có đơn khác.' } },
};
/**
 * The `order_code` is what the history row shows after the arrow once the write is sent.
 */
const accepted: Answer = { status: 200, body: { order: { id: 7, order_code: 'HD0007' } } };

/**
 * Opts in to two behaviours of React Router 7, which also keeps version 6 from logging its
 * warnings about them in each test.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

/** Renders the screen at "/sync" above `below` (the pages opened before it). */
function renderScreen(app: AppContainer, below: string[] = ['/pos']) {
  // The index points at "/sync", the last entry. For `['/pos']` the stack is "/pos", "/sync" with
  // index 1, so going back has a page to land on; for an empty array "/sync" stands alone at index
  // 0.
  return renderWithApp(
    <MemoryRouter
      initialEntries={[...below, '/sync']}
      initialIndex={below.length}
      future={routerFuture}
    >
      <Routes>
        <Route path="/" element={<p>Trang chủ</p>} />
        <Route path="/pos" element={<p>Bán hàng</p>} />
        <Route path="/sync" element={<SyncScreen />} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
}

/**
 * Finds a card by its heading and returns the surrounding section, so later queries can be limited
 * to it. This matters because texts such as "Xóa" occur in more than one card.
 */
function card(title: string): HTMLElement {
  const section = screen.getByRole('heading', { name: title }).closest('section');
  if (!section) throw new Error(`no card ${title}`);
  return section;
}

/**
 * Uses the `queryAll` form, which returns an empty array instead of throwing. That lets tests
 * assert a length of 0, as an empty queue renders no list at all.
 */
function tiles(): HTMLElement[] {
  return within(card('Chờ gửi lên máy chủ')).queryAllByRole('listitem');
}

/**
 * The menu is looked up on the whole screen rather than inside the tile, and awaited because the
 * popover opens asynchronously. `findByRole` fails on more than one match, so only one menu may be
 * open at a time.
 */
async function openMenu(tile: HTMLElement): Promise<HTMLElement> {
  await userEvent.click(within(tile).getByLabelText('Thao tác'));
  return screen.findByRole('menu');
}

/**
 * The defaults describe a checkout that was never tried and has no error. `fields` is spread last
 * and so wins over them. Two items in one test need different ids, since the screen uses the id as
 * the React key.
 */
function item(fields: Partial<ConstructorParameters<typeof OutboxItem>[0]>): OutboxItem {
  return new OutboxItem({
    id: 'off-mk1-aaaaaaaaaa',
    kind: 'checkout',
    path: '/pos/checkout',
    body: {},
    local: {},
    createdAt: new Date('2026-01-05T02:30:00Z'),
    attempts: 0,
    error: null,
    errorCode: null,
    ...fields,
  });
}

/**
 * The `true` replaces the state instead of merging it. A merge would copy the fields into a plain
 * object and lose the OutboxState prototype, along with anything the class defines there. `act`
 * flushes the resulting render if the screen is already mounted.
 */
function setOutbox(app: AppContainer, state: OutboxState): void {
  act(() => app.outbox.store.setState(state, true));
}

/**
 * Replaces the whole connectivity state, so no field from an earlier state remains.
 */
function setNet(app: AppContainer, net: NetState): void {
  act(() => app.netProvider.store.setState(net, true));
}

describe('SyncScreen back button', () => {
  // The second case has nothing below the screen, so the back button has to fall back to the home
  // route instead of stepping through the history.
  it.each([
    ['the page below', ['/pos'], 'Bán hàng'],
    ['home when the screen was opened first', [], 'Trang chủ'],
  ])('goes back to %s', async (_, below, shown) => {
    renderScreen(await signedInContainer(), below);
    await userEvent.click(screen.getByLabelText('Quay lại'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('SyncScreen queued writes', () => {
  it('lists them oldest first with kind, code, table, summary, amount, time, attempts and error', async () => {
    const app = await signedInContainer();
    // Its total is a string while the checkout's is a number, so both forms have to be formatted
    // as money. It has a summary but no table, which gives "Mang đi" in front of the summary.
    const hold = item({
      id: 'off-mk2-bbbbhold01',
      kind: 'hold',
      local: { code: 'OFF-HOLD01', total: '45000', summary: '2× Bạc xỉu' },
      createdAt: new Date('2026-01-05T02:40:00Z'),
    });
    const checkout = item({
      local: { code: 'OFF-CHK001', table: 'Bàn 4', total: 120000 },
      attempts: 2,
      error: 'Bàn đã có đơn khác.',
      errorCode: 'VALIDATION',
    });
    // The newer write is put first on purpose: 02:40 before 02:30. The expected order below is the
    // reverse, so it can come only from the screen's own sorting.
    setOutbox(app, new OutboxState([hold, checkout], [], false, true));
    renderScreen(app);

    // `textContent` joins neighbouring elements without a space, hence "OFF-CHK001Bàn 4120.000đ":
    // code, table, then amount. Times are shown in the shop's zone, seven hours ahead of UTC, so
    // 02:30Z reads 09:30. The hold has zero attempts and no error, so both parts are absent.
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      'Thanh toán · OFF-CHK001Bàn 4120.000đ · 05/01/2026 09:30 · đã thử 2 lầnBàn đã có đơn khác.',
      'Giữ đơn · OFF-HOLD01Mang đi · 2× Bạc xỉu45.000đ · 05/01/2026 09:40',
    ]);
    expect(within(card('Chờ gửi lên máy chủ')).getByText('2')).toBeTruthy();
  });

  it('says so when nothing waits', async () => {
    renderScreen(await signedInContainer());
    expect(within(card('Chờ gửi lên máy chủ')).getByText('Không có thao tác nào chờ đồng bộ.'));
  });

  it('retries a refused write: its error goes, it is sent again and lands in the history', async () => {
    const app = await signedInContainer();
    // The first answer refuses the write and the second accepts it, which lets one queued item go
    // through failure, retry and success.
    const posts = stubServer(refused, accepted);
    const queued = await app.outbox.enqueue(
      { table_id: 4 },
      'checkout',
      { total: 50000 },
      '/pos/checkout',
    );
    // The refusal happens before the screen is rendered, so the tile starts out with one attempt
    // and the server's message.
    await app.outbox.sync();
    renderScreen(app);
    expect(tiles()[0].textContent).toContain('đã thử 1 lần');
    expect(tiles()[0].textContent).toContain('Bàn đã có đơn khác.');

    await userEvent.click(within(await openMenu(tiles()[0])).getByText('Thử lại'));

    await waitFor(() => expect(tiles()).toHaveLength(0));
    // Both requests carry the id of the queued item as their key. A retry that made a new key
    // would look like a separate checkout to the server.
    expect(posts.map((post) => post.key)).toEqual([queued.id, queued.id]);
    // The item stores only "/pos/checkout"; the server address and "/api" are put in front when it
    // is sent.
    expect(posts[1].url).toBe(`${serverUrl}/api/pos/checkout`);
    expect(within(card('Đã đồng bộ gần đây')).getByText(`Thanh toán ${queued.code} → HD0007`));
  });

  it('offers retry only for a refused write', async () => {
    const app = await signedInContainer();
    // The default item has no error, which is why the retry entry is missing while discard stays
    // enabled.
    setOutbox(app, new OutboxState([item({ local: { code: 'OFF-CHK001' } })], [], false, true));
    renderScreen(app);
    const menu = await openMenu(tiles()[0]);
    expect(within(menu).queryByText('Thử lại')).toBeNull();
    expect(within(menu).getByText('Xóa').closest('ion-item')?.disabled).toBe(false);
  });

  it('offers neither retry nor discard while a pass runs, and shows the pass running', async () => {
    const app = await signedInContainer();
    // This write is refused, so it would offer a retry if idle. The running pass is then the only
    // reason why the entry is missing.
    const failed = item({ error: 'Lỗi', errorCode: 'VALIDATION', attempts: 1 });
    setOutbox(app, new OutboxState([failed], [], true, true));
    renderScreen(app);
    expect(within(card('Chờ gửi lên máy chủ')).getByLabelText('Đang đồng bộ')).toBeTruthy();
    const menu = await openMenu(tiles()[0]);
    expect(within(menu).queryByText('Thử lại')).toBeNull();
    expect(within(menu).getByText('Xóa').closest('ion-item')?.disabled).toBe(true);
  });
});

describe('SyncScreen discard', () => {
  // Queues one write, opens its menu and stops at the open question, so each test decides only how
  // to close it. The stub has no scripted answers, so any attempt to send gets 500 and the write
  // remains in the queue. The heading check also covers the lower-cased kind.
  async function askToDiscard() {
    const app = await signedInContainer();
    stubServer();
    const queued = await app.outbox.enqueue({}, 'checkout', { total: 1000 }, '/pos/checkout');
    renderScreen(app);
    await userEvent.click(within(await openMenu(tiles()[0])).getByText('Xóa'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(`Xóa thanh toán ${queued.code}?`);
    expect(dialog.textContent).toContain(
      'Thao tác này sẽ không được gửi lên máy chủ nữa. Không thể hoàn tác.',
    );
    return { app, dialog };
  }

  // Reads the queue as it was persisted, not as held in memory. With nothing stored this yields
  // undefined, which does not equal an empty array, so the check passes only when an emptied list
  // has really been written.
  const storedItems = async (app: AppContainer) =>
    JSON.parse((await app.localStoreProvider.read(`outbox:${serverUrl}`)) ?? '{}').items;

  it.each<[string, (dialog: HTMLElement) => Promise<void>]>([
    ['"Giữ lại"', (dialog) => userEvent.click(within(dialog).getByText('Giữ lại'))],
    [
      'a tap outside',
      async () => {
        // The backdrop lives in the modal's shadow root, which Testing Library queries do not
        // enter, so it has to be reached by hand.
        const modal = document.querySelector('ion-modal.sync-dialog');
        fireEvent.click(modal!.shadowRoot!.querySelector('ion-backdrop')!);
      },
    ],
  ])('keeps the write after %s', async (_, close) => {
    const { app, dialog } = await askToDiscard();
    await close(dialog);
    // The dialog closes asynchronously and reports its answer only then, so checking the queue
    // earlier would prove nothing.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(tiles()).toHaveLength(1);
    expect(app.outbox.state.items).toHaveLength(1);
  });

  it('drops the write for good after "Xóa"', async () => {
    // Looks for "Xóa" within the dialog only, because the menu and the cache card have entries
    // with the same text.
    const { app, dialog } = await askToDiscard();
    await userEvent.click(within(dialog).getByText('Xóa'));
    await waitFor(() => expect(tiles()).toHaveLength(0));
    // The list changes first; the file is written after it.
    await waitFor(async () => expect(await storedItems(app)).toEqual([]));
  });
});

describe('SyncScreen sync button', () => {
  // Each row gives a name, whether a pass is running, the queued items and whether the button is
  // enabled. The third row shows that a refused write does not count as pending: it waits for its
  // own retry, so the button stays disabled although the queue has an entry.
  it.each<[string, boolean, OutboxItem[], boolean]>([
    ['pending, no pass', false, [item({})], true],
    ['pending, pass running', true, [item({})], false],
    ['only refused writes', false, [item({ error: 'Lỗi', errorCode: 'VALIDATION' })], false],
    ['nothing queued', false, [], false],
  ])('%s → enabled %s', async (_, syncing, items, enabled) => {
    const app = await signedInContainer();
    setOutbox(app, new OutboxState(items, [], syncing, true));
    renderScreen(app);
    const button = screen.getByLabelText<HTMLIonButtonElement>('Đồng bộ ngay');
    expect(button.disabled).toBe(!enabled);
  });

  it('starts a pass', async () => {
    const app = await signedInContainer();
    setOutbox(app, new OutboxState([item({})], [], false, true));
    // Mocked to resolve at once, so the click is counted without a real pass or any request.
    const sync = vi.spyOn(app.outbox, 'sync').mockResolvedValue();
    renderScreen(app);
    await userEvent.click(screen.getByLabelText('Đồng bộ ngay'));
    expect(sync).toHaveBeenCalledOnce();
  });
});

describe('SyncScreen connection', () => {
  // Each row gives a name, the state, the expected text, the button label and whether it is
  // enabled. In the second row 01:05Z becomes 08:05 on the shop clock; in the third the start is
  // unknown, so the text leaves out "từ" and the time. A running probe changes the label and
  // disables the button.
  it.each<[string, NetState, string, string, boolean]>([
    [
      'reachable',
      { online: true, offlineSince: null, checking: false },
      'Đang kết nối với máy chủ.',
      'Kiểm tra',
      true,
    ],
    [
      'unreachable since a known time (shop clock)',
      { online: false, offlineSince: new Date('2026-01-05T01:05:00Z'), checking: false },
      'Mất kết nối từ 08:05 · các màn hình đang dùng dữ liệu đã lưu.',
      'Kiểm tra',
      true,
    ],
    [
      'unreachable, probing',
      { online: false, offlineSince: null, checking: true },
      'Mất kết nối · các màn hình đang dùng dữ liệu đã lưu.',
      'Đang kiểm tra…',
      false,
    ],
  ])('%s', async (_, net, text, label, enabled) => {
    const app = await signedInContainer();
    setNet(app, net);
    renderScreen(app);
    const connection = card('Kết nối máy chủ');
    expect(within(connection).getByText(text)).toBeTruthy();
    // The selector limits the match to the button itself, leaving aside other elements with the
    // same text.
    const button = within(connection).getByText<HTMLIonButtonElement>(label, {
      selector: 'ion-button',
    });
    expect([button.textContent, button.disabled]).toEqual([label, !enabled]);
  });

  it('"Kiểm tra" probes the server', async () => {
    const app = await signedInContainer();
    // Replaces the real probe, so the test needs no server and checks only that one click asks
    // once.
    const probe = vi.spyOn(app.netProvider, 'probe').mockResolvedValue(true);
    renderScreen(app);
    await userEvent.click(within(card('Kết nối máy chủ')).getByText('Kiểm tra'));
    expect(probe).toHaveBeenCalledOnce();
  });
});

describe('SyncScreen recent syncs', () => {
  it('lists them newest first, "đã gửi" without a server code, and clears them', async () => {
    const app = await signedInContainer();
    // Both records share one time, so it cannot decide their order: the rows must follow the array
    // as given. 03:00Z is shown as 10:00.
    const at = new Date('2026-01-05T03:00:00Z');
    setOutbox(
      app,
      new OutboxState(
        [],
        [
          new SyncedItem('off-2', 'checkout', 'OFF-000002', '', null, at),
          new SyncedItem('off-1', 'hold', 'OFF-000001', 'HD0042', 42, at),
        ],
        false,
        true,
      ),
    );
    renderScreen(app);
    const recent = card('Đã đồng bộ gần đây');
    expect(
      within(recent)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      'Thanh toán OFF-000002 → đã gửi05/01/2026 10:00',
      'Giữ đơn OFF-000001 → HD004205/01/2026 10:00',
    ]);

    // After the clearing, the empty message replaces the list and the button itself goes, since
    // there is nothing left to clear.
    await userEvent.click(within(recent).getByText('Xóa lịch sử'));
    await waitFor(() =>
      expect(within(recent).getByText('Chưa có thao tác nào được đồng bộ.')).toBeTruthy(),
    );
    expect(within(recent).queryByText('Xóa lịch sử')).toBeNull();
  });
});

describe('SyncScreen cached data', () => {
  const cacheCard = () => card('Dữ liệu đã lưu trên máy');

  it('clears the cache, shows the new count and reloads every data provider', async () => {
    const app = await signedInContainer();
    // Two different paths make two cached entries, which is the 2 expected in the first text.
    await app.api.cache.write('/inventory', { items: [] });
    await app.api.cache.write('/tables', { items: [] });
    const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
    renderScreen(app);
    expect(
      await within(cacheCard()).findByText('2 màn hình/dữ liệu được lưu để dùng khi mất kết nối.'),
    ).toBeTruthy();

    await userEvent.click(within(cacheCard()).getByText('Xóa'));

    expect(
      await within(cacheCard()).findByText('0 màn hình/dữ liệu được lưu để dùng khi mất kết nối.'),
    ).toBeTruthy();
    expect(await app.api.cache.count()).toBe(0);
    // Compares the whole list of calls, so a provider that is missing, added or out of order fails
    // the test.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(readProviders);
    expect((await screen.findByRole('status')).textContent).toBe(
      'Đã xóa dữ liệu đã lưu. Các màn hình sẽ tải lại từ máy chủ.',
    );
  });

  it('counts on opening and on a change of the queue, not on every render', async () => {
    const app = await signedInContainer();
    await app.api.cache.write('/tables', { items: [] });
    const count = vi.spyOn(app.api.cache, 'count');
    renderScreen(app);
    expect(
      await within(cacheCard()).findByText('1 màn hình/dữ liệu được lưu để dùng khi mất kết nối.'),
    ).toBeTruthy();
    act(() => app.netProvider.markOffline());
    await screen.findByText(/^Mất kết nối/);
    act(() => app.netProvider.markOnline());
    await screen.findByText('Đang kết nối với máy chủ.');
    expect(count).toHaveBeenCalledTimes(1);

    await app.api.cache.write('/menu', { items: [] });
    await act(() => app.outbox.enqueue({}, 'hold', {}, '/pos/hold'));
    expect(
      await within(cacheCard()).findByText('2 màn hình/dữ liệu được lưu để dùng khi mất kết nối.'),
    ).toBeTruthy();
    expect(count).toHaveBeenCalledTimes(2);
  });

  it('shows the text without a number when the count cannot be read', async () => {
    const app = await signedInContainer();
    // The card treats a failed count as an unknown one, so it keeps the wording without a number
    // instead of showing an error.
    vi.spyOn(app.api.cache, 'count').mockRejectedValue(new Error('disk'));
    renderScreen(app);
    // That wording is also shown before any count arrives, so the test first makes sure the count
    // was really asked for.
    await waitFor(() => expect(app.api.cache.count).toHaveBeenCalled());
    expect(
      within(cacheCard()).getByText('Các màn hình đã mở được lưu để dùng khi mất kết nối.'),
    ).toBeTruthy();
  });

  it('keeps the providers when the cache could not be cleared, and says why', async () => {
    const app = await signedInContainer();
    // The refresh comes after the clearing in the same callback, so this rejection must stop it.
    // The error's own message is expected in the alert.
    vi.spyOn(app.api.cache, 'clear').mockRejectedValue(new Error('Không xóa được tệp.'));
    const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
    renderScreen(app);
    await userEvent.click(within(cacheCard()).getByText('Xóa'));
    expect((await screen.findByRole('alert')).textContent).toContain('Không xóa được tệp.');
    expect(invalidate).not.toHaveBeenCalled();
  });
});
