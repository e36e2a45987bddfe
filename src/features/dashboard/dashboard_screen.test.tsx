// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUser } from '../../core/session';
import { renderWithApp } from '../../test/render';
import { signedInContainer, testAdmin, testCashier } from '../../test/signed_in';
import { DashboardScreen } from './dashboard_screen';

/**
 * Keyed by URL pathname. The dashboard answer lists 2 low items and the notifications answer 7, so
 * a count of 7 on screen proves that both answers were used.
 */
const answers: Record<string, unknown> = {
  '/api/admin/dashboard': {
    today: { orders: 3, revenue: 0, cogs: 0, gross_profit: 0 },
    yesterday: { revenue: 0 },
    counts: { drafts: 2, open_orders: 1, unpaid: 0 },
    low_stock: [
      { id: 1, name: 'Sữa tươi', unit: 'lít', quantity_on_hand: 3, min_stock: 5 },
      { id: 2, name: 'Đá viên', unit: 'kg', quantity_on_hand: 1, min_stock: 10 },
    ],
    recent_orders: [{ id: 9, order_code: 'HD000009', source: 'zalo', status: 'completed' }],
  },
  '/api/admin/notifications': {
    low_stock: [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, name: `Món ${id}` })),
  },
  '/api/zalo/status': { state: 'off', label: 'Zalo chưa kết nối' },
};

afterEach(() => {
  // Puts the real fetch back even when a test fails, so one test's stub and its request list don't
  // reach the next.
  vi.unstubAllGlobals();
});

async function show(user: AppUser) {
  const requested: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      // The lookup uses the path alone, so host and query string don't matter. The input must be
      // an absolute URL, because new URL throws on a relative one.
      const path = new URL(input).pathname;
      requested.push(path);
      // A path without an entry gets an empty object with status 200. An unexpected request
      // therefore doesn't fail here and shows up only in the recorded list.
      return Response.json(answers[path] ?? {});
    }),
  );
  const container = await signedInContainer(user);
  renderWithApp(
    <MemoryRouter>
      <DashboardScreen />
    </MemoryRouter>,
    { container },
  );
  // The array is live: requests made after this return are still added to it, so a test should
  // wait for the screen to settle before comparing it.
  return requested;
}

describe('DashboardScreen', () => {
  it('shows the day to an admin, the low-stock count taking the longer list', async () => {
    await show(testAdmin);
    expect((await screen.findByTestId('hero-revenue')).textContent).toBe('0đ');
    screen.getByText('Hôm qua chưa có doanh thu');
    screen.getByText('Chưa có đơn hoàn tất');
    const dashes = screen.getAllByText('\u2014');
    expect(dashes.some((dash) => dash.classList.contains('dash-kpi-footer'))).toBe(true);
    const unpaidFooter = screen.getByText('2 đơn Zalo chờ khách xác nhận · 1 đang phục vụ');
    // With unpaid at 0 the footer stays muted, although 2 drafts are waiting.
    expect(unpaidFooter.getAttribute('style')).toContain('var(--tm-muted)');
    await waitFor(() => expect(screen.getByRole('button', { name: '7 mục' })).toBeTruthy());
    const bars = screen.getAllByRole('meter');
    // The item at 1 of 10 (10%) comes before the one at 3 of 5 (60%), the reverse of the answer's
    // order.
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Tồn kho bằng 10% mức tối thiểu',
      'Tồn kho bằng 60% mức tối thiểu',
    ]);
    expect(screen.getByTestId('notif-bell').getAttribute('title')).toBe('Thông báo (5)');
    expect(screen.getByTestId('zalo-pill').textContent).toBe('Zalo chưa kết nối');
  });

  it('shows a cashier the short card, without the bell or the figures', async () => {
    const requested = await show(testCashier);
    screen.getByText('Tổng quan doanh thu chỉ dành cho quản trị viên.');
    await screen.findByTestId('zalo-pill');
    expect(screen.queryByTestId('notif-bell')).toBeNull();
    // The exact list shows that neither the figures nor the notifications are even requested for a
    // cashier.
    expect(requested).toEqual(['/api/zalo/status']);
  });
});
