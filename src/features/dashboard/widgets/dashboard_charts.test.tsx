// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../test/render';
import { fillHours, HourSales, type RankRow } from '../dashboard_models';
import { barColors, barRole, hourPercent, hourTooltip, HourlyChart, slotAt } from './hourly_chart';
import { RankChart, rankPercent } from './rank_chart';

describe('hourly chart geometry', () => {
  // A positive revenue is never drawn below 4, so 3 of 100 and 1 of a million both give 4. Zero
  // and negative revenue give 3, which keeps an empty hour visible but lower than any hour with
  // sales. Other values are rounded: 125 of 1000 is 12.5 and becomes 13.
  it.each<[number, number, number]>([
    [3, 100, 4],
    [4, 100, 4],
    [100, 100, 100],
    [1, 1_000_000, 4],
    [0, 1, 3],
    [-5, 1, 3],
    [125, 1000, 13],
  ])('revenue %d of max %d is drawn at %d %', (revenue, max, percent) => {
    expect(hourPercent(revenue, max)).toBe(percent);
  });

  // The cases fix the order of precedence: zero revenue first, then the current hour, then the
  // selection, then the plain bar.
  it.each<[string, number, number, number | null, string]>([
    ['no revenue keeps the line colour, even selected', 0, 9, 0, 'zero'],
    ['the current hour stays amber when selected', 5, 6, 0, 'current'],
    ['a selected hour is blue', 5, 9, 0, 'selected'],
    ['another hour has the bar colour', 5, 9, 3, 'bar'],
    ['a current hour outside the chart highlights nothing', 5, 23, null, 'bar'],
  ])('%s', (_name, revenue, currentHour, selected, role) => {
    // The bar is hour 6 in slot 0. The current hour is compared as an hour and the selection as a
    // slot index, so the two numbers are not interchangeable.
    expect(barRole(new HourSales(6, revenue, 1), 0, currentHour, selected)).toBe(role);
  });

  // A slot is 560 / 17, about 32.94 pixels, so 32.9 is still slot 0 and 33 is slot 1. Positions
  // outside are clamped: 560 would be slot 17 and becomes 16, and -4 becomes 0.
  it.each<[number, number]>([
    [0, 0],
    [32.9, 0],
    [33, 1],
    [559.9, 16],
    [560, 16],
    [-4, 0],
  ])('a press at x %d on 560 pixels selects slot %d', (x, slot) => {
    expect(slotAt(x, 560, 17)).toBe(slot);
  });

  it('writes the tooltip with two-digit hours', () => {
    expect(hourTooltip(new HourSales(9, 125_000, 3))).toBe('09:00 · 125.000đ · 3 đơn');
  });
});

describe('HourlyChart', () => {
  // Filled out to 17 hours from 06:00 to 22:00, so hour 9 is at index 3 and hour 12 at index 6.
  // The other 15 have no revenue.
  const hours = fillHours([new HourSales(9, 125_000, 3), new HourSales(12, 250_000, 5)]);

  // jsdom does no layout, so the plot's left edge is at 0 and clientX is the position within the
  // plot.
  function press(x: number) {
    const plot = screen.getByTestId('hourly-chart');
    fireEvent.pointerDown(plot, { clientX: x });
  }

  it('selects on a press, clears on a second press of the same bar, keeps the line colour at 0', async () => {
    renderWithApp(<HourlyChart hours={hours} currentHour={12} />);
    // A function, so that each check reads the bars as they are after the latest render.
    const bars = () => screen.getByTestId('hourly-chart').querySelectorAll('.hourly-chart__bar');
    expect(bars()).toHaveLength(17);
    expect([...bars()].map((bar) => bar.getAttribute('data-color'))).toEqual(
      hours.map((h) =>
        h.hour === 12 ? barColors.current : h.revenue > 0 ? barColors.bar : barColors.zero,
      ),
    );
    // 560 / 17 pixels a slot: hour 9 is slot 3.
    press(3 * (560 / 17) + 1);
    expect((await screen.findByTestId('hour-tooltip')).textContent).toBe(
      '09:00 · 125.000đ · 3 đơn',
    );
    expect(bars()[3].getAttribute('data-color')).toBe(barColors.selected);
    // About 128.8, still short of slot 4 at 131.8. The second press hits the same bar at another
    // point, so clearing depends on the slot and not on the exact position.
    press(3 * (560 / 17) + 30);
    await waitFor(() => expect(screen.queryByTestId('hour-tooltip')).toBeNull());
    // Slot 0 is 06:00 without revenue: it can be selected and gets a tooltip, but its bar keeps
    // the zero colour.
    press(0);
    expect((await screen.findByTestId('hour-tooltip')).textContent).toBe('06:00 · 0đ · 0 đơn');
    expect(bars()[0].getAttribute('data-color')).toBe(barColors.zero);
  });

  it('draws the largest hour to the top and describes the hours with revenue', () => {
    // Hour 3 lies before the chart's first hour, so no label may be marked as current.
    renderWithApp(<HourlyChart hours={hours} currentHour={3} />);
    const plot = screen.getByTestId('hourly-chart');
    const heights = [...plot.querySelectorAll('.hourly-chart__bar')].map((bar) =>
      Number(bar.getAttribute('data-height')),
    );
    // The largest hour, 250,000, fills all 142 pixels. Hour 9 has half of that revenue and gets
    // 71, and an empty hour gets 3 percent, 4.26.
    expect(Math.max(...heights)).toBe(142);
    expect(heights[3]).toBeCloseTo(142 * 0.5);
    expect(heights[0]).toBeCloseTo(142 * 0.03);
    expect(plot.getAttribute('aria-label')).toBe('Doanh thu từng giờ trong ngày');
    const description = document.getElementById(plot.getAttribute('aria-describedby') ?? '');
    // Only the two hours with revenue are described, so a screen reader isn't given 15 empty ones.
    expect(description?.textContent).toBe('09:00 · 125.000đ · 3 đơn; 12:00 · 250.000đ · 5 đơn');
    expect(plot.querySelector('.hourly-chart__label--current')).toBeNull();
  });
});

describe('RankChart', () => {
  const chart = (rows: RankRow[]) => (
    <RankChart
      title="Món bán chạy"
      subtitle="30 ngày"
      rows={rows}
      emptyText="Chưa có đơn."
      actionLabel="Báo cáo"
      onAction={vi.fn()}
    />
  );

  // A small positive value is raised to 2 percent, but zero stays at 0, unlike in the hourly
  // chart. Nothing is rounded, so 1 of 3 stays a third.
  it.each<[number, number, number]>([
    [50, 100, 50],
    [0.001, 100, 2],
    [0, 100, 0],
    [1, 3, 100 / 3],
  ])('value %d of %d fills %d %', (value, max, percent) => {
    expect(rankPercent(value, max)).toBeCloseTo(percent);
  });

  it('shows the tooltip for a tap on the bar and runs the row for a tap elsewhere', async () => {
    const onTap = vi.fn();
    renderWithApp(
      chart([
        { label: 'Sữa', value: 4, valueText: '40%', detail: 'còn 2', tone: 'critical', onTap },
        { label: 'Đá', value: 8, valueText: '80%', detail: 'còn 8', tone: 'warning' },
      ]),
    );
    const [first] = screen.getAllByTestId('rank-bar-area');
    fireEvent.click(first);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Sữa · còn 2');
    // The bar lies within the row's tap area, so this shows that a tap on it doesn't also run the
    // row.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Sữa/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    screen.getByText('Nguy cấp');
    screen.getByText('Sắp hết');
    const bars = document.querySelectorAll('.rank-tile__bar');
    // Heights are relative to the largest value in the rows: 4 of 8 is 50 and 8 of 8 is 100. The
    // value texts, 40% and 80%, play no part.
    expect([...bars].map((bar) => bar.getAttribute('data-height'))).toEqual(['50', '100']);
  });

  it('shows the empty text, and keeps the header action', () => {
    // With no rows there is no largest value to divide by, and the chart must still render its
    // header and text.
    renderWithApp(chart([]));
    screen.getByText('Chưa có đơn.');
    screen.getByRole('button', { name: 'Báo cáo →' });
  });
});
