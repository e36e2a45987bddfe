// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubWidth } from '../../test/stub_width';
import { breakdowns, ChannelsCard, DayCard, DayTable, HourCard, topSub } from './report_cards';
import { ReportData, TopProduct } from './reports_models';
import { kpiTiles, lastPickableDay } from './reports_screen';

/**
 * 05:00 UTC is noon on 7 March by the shop's day, which turns at 17:00 UTC, so a report read
 * without a range ends on 2025-03-07.
 */
const now = new Date('2025-03-07T05:00:00Z');
const report = (json: Record<string, unknown>) => ReportData.fromJson(json, now);

describe('key figures', () => {
  // With revenue, the average is 200,000 / 4 = 50,000, the cost share 50,000 / 200,000 = 25.0% and
  // the margin 150,000 / 200,000 = 75.0%. Without revenue both shares turn into a dash, even
  // though a cost of 10,000 is present, while the average falls back to 0.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'with revenue',
      {
        summary: {
          orders: 4,
          revenue: 200_000,
          cogs: 50_000,
          gross_profit: 150_000,
          unpaid: 30_000,
        },
      },
      [
        '4 đơn · TB 50.000đ/đơn',
        '25,0% doanh thu',
        '75,0% biên lợi nhuận',
        'Đơn Zalo đã hoàn tất, chờ thu',
      ],
    ],
    [
      'without revenue',
      { summary: { orders: 0, revenue: 0, cogs: 10_000 } },
      ['0 đơn · TB 0đ/đơn', '—', '—', 'Đơn Zalo đã hoàn tất, chờ thu'],
    ],
  ])('subs %s', (_name, json, subs) => {
    const tiles = kpiTiles(report(json));
    expect(tiles.map((t) => t.label)).toEqual([
      'Doanh thu',
      'Giá vốn (COGS)',
      'Lãi gộp',
      'Chưa thu tiền',
    ]);
    expect(tiles.map((t) => t.sub)).toEqual(subs);
  });

  // The columns are the report end, today and the expected last day. 30 February is not a real
  // day, so there today is the answer.
  it.each<[string, string, string]>([
    ['2025-03-01', '2025-03-07', '2025-03-07'],
    ['2025-03-20', '2025-03-07', '2025-03-20'],
    ['2025-02-30', '2025-03-07', '2025-03-07'],
  ])('the pickers end at the later of today and the report end %s', (to, today, last) => {
    expect(lastPickableDay(to, today)).toBe(last);
  });
});

describe('best sellers', () => {
  // 300,000 − 120,000 leaves 180,000, which is 60.0% of the revenue. The second product has no
  // revenue to divide by, so its loss stands without a share. The expected minus is the
  // typographic sign, not a hyphen.
  it.each<[TopProduct, string]>([
    [new TopProduct('Bạc xỉu', 12, 300_000, 120_000), '12 ly/phần · lãi gộp 180.000đ (60,0%)'],
    [new TopProduct('Nước suối', 2.5, 0, 8_000), '2,5 ly/phần · lãi gộp −8.000đ'],
  ])('%o → %s', (product, sub) => {
    expect(topSub(product)).toBe(sub);
  });
});

describe('channels and payments', () => {
  it('labels channels and methods, shares by revenue or "—" without any', () => {
    // Only the summary's revenue varies between calls; the rows stay the same, which shows that
    // the shares are divided by the summary and not by the sum of the rows.
    const rows = (revenue: number) =>
      breakdowns(
        report({
          summary: { revenue },
          by_source: [
            { source: 'pos', orders: 3, revenue: 150 },
            { source: 'zalo', orders: 1, revenue: 50 },
            { source: 'grab', orders: 1, revenue: 0 },
          ],
          by_payment: [
            { method: 'unpaid', orders: 1, revenue: 50 },
            { method: 'momo', orders: 2, revenue: 10 },
          ],
        }),
      );
    expect(rows(200).channels).toEqual([
      { label: 'POS', meta: '· 3 đơn · 75,0%', value: '150đ' },
      { label: 'Zalo', meta: '· 1 đơn · 25,0%', value: '50đ' },
      { label: 'grab', meta: '· 1 đơn · 0,0%', value: '0đ' },
    ]);
    // The POS row still has 150 in revenue here, but a total of 0 replaces every share with a
    // dash.
    expect(rows(0).channels.map((r) => r.meta)).toEqual([
      '· 3 đơn · —',
      '· 1 đơn · —',
      '· 1 đơn · —',
    ]);
    expect(rows(0).payments).toEqual([
      { label: 'Chưa thu', meta: '· 1 đơn', value: '50đ' },
      { label: 'momo', meta: '· 2 đơn', value: '10đ' },
    ]);
  });
});

describe('cards', () => {
  // The tests query the whole document, so a tree left mounted would be counted by the next test,
  // and a stubbed global would leak in the same way.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('shows the empty notice by the summary, while the hour chart keeps 24 empty bars', async () => {
    stubWidth(400);
    // The summary and the day list disagree on purpose: the notice has to follow the summary's 0
    // orders, not the 2 orders of the day.
    const data = report({ summary: { orders: 0 }, days: [{ day: '2025-03-07', orders: 2 }] });
    render(
      <>
        <DayCard data={data} />
        <HourCard data={data} />
      </>,
    );
    expect(screen.getByText('Không có đơn hoàn tất trong khoảng này.')).toBeTruthy();
    expect(screen.queryByTestId('day-chart')).toBeNull();
    const hours = await screen.findByTestId('hour-chart');
    await waitFor(() => expect(hours.querySelectorAll('.report-chart__bar')).toHaveLength(24));
    const heights = [...hours.querySelectorAll<SVGElement>('.report-chart__bar')].map(
      (b) => b.dataset.height,
    );
    // A set with a single member proves that all 24 bars share one height.
    expect(new Set(heights)).toEqual(new Set(['2']));
  });

  // The two widths lie on either side of cardSplitMinWidth, which both components compare with
  // their own measured width.
  it.each<[number, boolean]>([
    [519, false],
    [520, true],
  ])('at %i px the table bar column and the side-by-side channels: %s', async (width, split) => {
    stubWidth(width);
    const data = report({ range: { from: '2025-03-01', to: '2025-03-02' } });
    render(
      <>
        <DayTable days={data.days} />
        <ChannelsCard data={data} />
      </>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('channels').classList.contains('report-channels--split')).toBe(
        split,
      ),
    );
    expect(document.querySelectorAll('.report-day-row__bar').length > 0).toBe(split);
    // Neither list was sent, so each of the two breakdowns shows its dash.
    expect(within(screen.getByTestId('channels')).getAllByText('—')).toHaveLength(2);
  });

  it('builds only the rows in view of a long table, muting days without orders', async () => {
    stubWidth(400);
    // Both ends count, so this range gives 366 rows. Unscrolled, the table builds ceil(410 / 36) +
    // 6 = 18 of them, well under the limit of 30 checked below.
    const data = report({
      range: { from: '2024-03-07', to: '2025-03-07' },
      days: [{ day: '2024-03-07', orders: 2, revenue: 100, cogs: 150 }],
    });
    render(<DayTable days={data.days} />);
    const rows = () => document.querySelectorAll('.report-day-row');
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rows().length).toBeLessThan(30);
    // The cell texts run together: day 07/03, 2 orders, revenue 100 and gross profit 100 − 150 =
    // −50. At 400 px there is no bar cell between them.
    expect(rows()[0].textContent).toBe('07/032100đ−50đ');
    expect(rows()[0].classList.contains('report-day-row--muted')).toBe(false);
    expect(rows()[1].classList.contains('report-day-row--muted')).toBe(true);
  });
});
