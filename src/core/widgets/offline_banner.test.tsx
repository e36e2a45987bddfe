// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer, renderWithApp } from '../../test/render';
import type { AppContainer } from '../container';
import type { NetState } from '../offline/connectivity';
import { OutboxItem, OutboxState } from '../offline/outbox';
import { OfflineBanner } from './offline_banner';

/**
 * Shared by all tests and not reset between them, so no two queued items get the same id.
 */
let lastId = 0;

/**
 * A failed item differs from a waiting one only in `attempts`, `error` and `errorCode`. The
 * counter also sets the minute of `createdAt`, so items made later carry later times.
 */
function queued(failed: boolean): OutboxItem {
  lastId += 1;
  return new OutboxItem({
    id: `off-test-${lastId}`,
    kind: 'checkout',
    path: '/pos/checkout',
    body: {},
    local: { code: `OFF-00000${lastId}` },
    createdAt: new Date(2026, 0, 5, 9, lastId),
    attempts: failed ? 1 : 0,
    error: failed ? 'Dữ liệu không hợp lệ.' : null,
    errorCode: failed ? 'VALIDATION' : null,
  });
}

interface Situation {
  online: boolean;
  checking?: boolean;
  pending?: number;
  failed?: number;
  syncing?: boolean;
}

/**
 * Puts both stores into the given situation; fields left out count as zero or false. It works
 * before the first render and on a mounted banner alike.
 */
function setSituation(app: AppContainer, situation: Situation): void {
  const { online, checking = false, pending = 0, failed = 0, syncing = false } = situation;
  const net: NetState = {
    online,
    offlineSince: online ? null : new Date(2026, 0, 5, 9, 0),
    checking,
  };
  const items = [
    ...Array.from({ length: failed }, () => queued(true)),
    ...Array.from({ length: pending }, () => queued(false)),
  ];
  // The second argument `true` replaces the state instead of merging it, as a merge would copy the
  // `OutboxState` into a plain object. `act` lets a mounted banner redraw before the test goes on.
  act(() => {
    app.netProvider.store.setState(net, true);
    app.outbox.store.setState(new OutboxState(items, [], syncing, true), true);
  });
}

/**
 * Opts in to two React Router v7 behaviours, which also keeps the router's warnings about them out
 * of the test output.
 */
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true };

/** Renders the banner once the outbox has loaded its (empty) stored queue. */
async function renderBanner(situation: Situation) {
  const app = createTestContainer();
  await app.outbox.ready;
  // Set before rendering, so the first frame already shows the situation under test.
  setSituation(app, situation);
  const result = renderWithApp(
    <MemoryRouter initialEntries={['/dashboard']} future={routerFuture}>
      <Routes>
        <Route path="/dashboard" element={<OfflineBanner />} />
        <Route path="/sync" element={<p>Trang đồng bộ</p>} />
      </Routes>
    </MemoryRouter>,
    { container: app },
  );
  return { ...result, app };
}

/**
 * Throws when there is no strip, so the test for an empty screen queries the role itself.
 */
function banner(): HTMLElement {
  return screen.getByRole('status');
}

/**
 * Button labels in the order drawn; the probe's spinner is not a button and does not appear here.
 */
function actions(): string[] {
  return within(banner())
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

describe('OfflineBanner', () => {
  it('draws nothing while the server is reachable and nothing is queued or sending', async () => {
    await renderBanner({ online: true });
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Each row gives a name, the situation, then the expected tone, text and buttons. Together the
  // rows pin the precedence: offline beats a running pass, a running pass beats failures, and
  // failures beat waiting writes.
  it.each<[string, Situation, string, string, string[]]>([
    [
      'offline, empty outbox',
      { online: false },
      'warn',
      'Mất kết nối máy chủ · đang dùng dữ liệu đã lưu',
      ['Thử lại'],
    ],
    [
      'offline, only failed writes',
      { online: false, failed: 2 },
      'warn',
      'Mất kết nối máy chủ · đang dùng dữ liệu đã lưu',
      ['Thử lại', 'Xem'],
    ],
    [
      'offline with pending writes, even while a pass runs',
      { online: false, pending: 2, failed: 1, syncing: true },
      'warn',
      'Mất kết nối máy chủ · đang dùng dữ liệu đã lưu · 2 thao tác chờ',
      ['Thử lại', 'Xem'],
    ],
    [
      'syncing with nothing pending any more',
      { online: true, syncing: true },
      'info',
      'Đang đồng bộ 0 thao tác…',
      [],
    ],
    [
      'syncing before the failures',
      { online: true, syncing: true, pending: 2, failed: 1 },
      'info',
      'Đang đồng bộ 2 thao tác…',
      [],
    ],
    [
      'pending without failures',
      { online: true, pending: 3 },
      'info',
      '3 thao tác chờ đồng bộ',
      ['Đồng bộ ngay', 'Xem'],
    ],
    [
      'failed and pending',
      { online: true, pending: 2, failed: 1 },
      'bad',
      '1 thao tác đồng bộ lỗi · 2 đang chờ',
      ['Xem'],
    ],
    ['failed only', { online: true, failed: 2 }, 'bad', '2 thao tác đồng bộ lỗi', ['Xem']],
  ])('%s', async (_, situation, tone, text, offered) => {
    await renderBanner(situation);
    expect(banner().dataset.tone).toBe(tone);
    // `textContent` joins the message and the button labels with nothing between them, so three
    // pending writes read "3 thao tác chờ đồng bộĐồng bộ ngayXem".
    expect(banner().textContent).toBe(text + offered.join(''));
    expect(actions()).toEqual(offered);
  });

  it('shows a spinner in place of "Thử lại" while a probe runs', async () => {
    await renderBanner({ online: false, checking: true, pending: 1 });
    expect(actions()).toEqual(['Xem']);
    expect(within(banner()).getByLabelText('Đang kiểm tra…')).toBeTruthy();
  });

  it('follows the reachability and the outbox as they change', async () => {
    const { app } = await renderBanner({ online: true });
    setSituation(app, { online: true, pending: 1 });
    expect(banner().textContent).toContain('1 thao tác chờ đồng bộ');
    // The queued write is still there, but being offline takes precedence and changes the message.
    act(() => app.netProvider.markOffline());
    expect(banner().textContent).toContain('Mất kết nối máy chủ');
  });

  it('"Thử lại" probes the server', async () => {
    const { app } = await renderBanner({ online: false });
    // The stub keeps the click from reaching the real probe. Spying after the render works because
    // the banner looks the method up at the moment of the click.
    const probe = vi.spyOn(app.netProvider, 'probe').mockResolvedValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(probe).toHaveBeenCalledOnce();
  });

  it('"Đồng bộ ngay" starts a pass', async () => {
    const { app } = await renderBanner({ online: true, pending: 2 });
    const sync = vi.spyOn(app.outbox, 'sync').mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name: 'Đồng bộ ngay' }));
    expect(sync).toHaveBeenCalledOnce();
  });

  it('"Xem" opens the sync screen', async () => {
    await renderBanner({ online: true, failed: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Xem' }));
    // This text exists only on the `/sync` route, so finding it proves that the navigation
    // happened.
    expect(screen.getByText('Trang đồng bộ')).toBeTruthy();
  });

  it('shows a failed start of a pass as an error, not as a crash', async () => {
    const { app } = await renderBanner({ online: true, pending: 1 });
    // The rejection stands for a pass that could not start, as opposed to a single write that
    // failed inside the queue.
    vi.spyOn(app.outbox, 'sync').mockRejectedValue(new Error('Không ghi được hàng đợi.'));
    await userEvent.click(screen.getByRole('button', { name: 'Đồng bộ ngay' }));
    // The message appears only after the rejected promise has been handled, so the alert is
    // awaited rather than read at once.
    expect((await screen.findByRole('alert')).textContent).toContain('Không ghi được hàng đợi.');
  });
});
