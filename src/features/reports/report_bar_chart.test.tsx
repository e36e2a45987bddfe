// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubWidth } from '../../test/stub_width';
import {
  axisOf,
  barColor,
  barHeight,
  barWidth,
  chartTextScale,
  chunkAt,
  drawnRange,
  emptyBarColor,
  labelledBars,
  plotGeometry,
  ReportBarChart,
  selectedBarColor,
  tooltipTransform,
  type BarDatum,
} from './report_bar_chart';

/**
 * Checks the bar chart in two layers: the pure geometry functions against worked numbers, then the
 * rendered component against the same numbers read from the SVG's data attributes. The component
 * tests stub the box width, wait for the bars, then tap, rerender or scroll. Both layers share the
 * 400 px width, 14 px minimum slot and 38 px label gap, so a change to the geometry shows up in
 * both. This helper derives label and tooltip from the value, so a tooltip's text tells which bar
 * is selected.
 */
const bar = (value: number, empty = false): BarDatum => ({
  label: String(value),
  value,
  tooltip: `tip ${value}`,
  empty,
});

describe('chart geometry', () => {
  // The axis takes 44 of the 400 px, leaving 356 for the slots. Seven bars share that at about
  // 50.9 px each; 366 bars would get less than 14, so the slot stays at 14 and the plot grows to
  // 366 × 14 = 5124 and scrolls. A bar takes 0.64 of its slot, as in 14 × 0.64 = 8.96, up to 28.
  // No bars count as one slot, which avoids a division by zero.
  it.each<[string, number, number, number, number, boolean, number, number]>([
    ['7 days on 400 px', 7, 400, 14, 356 / 7, false, 356, 28],
    ['366 days on 400 px', 366, 400, 14, 14, true, 5124, 8.96],
    ['24 hours on 400 px', 24, 400, 22, 22, true, 528, 14.08],
    ['no bars: one slot', 0, 400, 14, 356, false, 356, 28],
    ['narrower than the axis', 3, 30, 14, 14, true, 42, 8.96],
  ])('%s', (_name, count, width, minSlot, slot, scrolls, plotWidth, bw) => {
    const g = plotGeometry(count, width, minSlot);
    expect(g.slot).toBeCloseTo(slot, 6);
    expect(g.scrolls).toBe(scrolls);
    expect(g.plotWidth).toBeCloseTo(plotWidth, 6);
    expect(barWidth(g.slot)).toBeCloseTo(bw, 6);
  });

  // 0.64 of a 0.5 px slot would be 0.32, too thin to see, and 0.64 of 100 would be 64; both are
  // held to the limits.
  it('caps bars at 1 and 28 pixels', () => {
    expect(barWidth(0.5)).toBe(1);
    expect(barWidth(100)).toBe(28);
  });

  // The step is the label gap over the slot, rounded up: 38 / 14 gives 3, while 16 / 16 gives
  // exactly 1. Counting from the end keeps the newest bar labelled, so 8 bars give 7, 4, 1, and
  // the first may go without a label.
  it.each<[string, number, number, number, boolean, number[]]>([
    ['7 days: every day', 7, 356 / 7, 38, true, [0, 1, 2, 3, 4, 5, 6]],
    ['10 days at 14: every third from the last', 10, 14, 38, true, [0, 3, 6, 9]],
    ['10 bars at 14 from the start', 10, 14, 38, false, [0, 3, 6, 9]],
    ['8 days at 14: the last always labelled', 8, 14, 38, true, [1, 4, 7]],
    ['hours at 22 px', 5, 22, 16, false, [0, 1, 2, 3, 4]],
    ['hours at exactly 16 px', 3, 16, 16, false, [0, 1, 2]],
  ])('labels %s', (_name, count, slot, gap, fromEnd, expected) => {
    expect(labelledBars(count, slot, gap, fromEnd)).toEqual(expected);
  });

  // Edges are counted in chunks of 16 bars. The range starts one chunk before the edge and ends 26
  // visible bars plus two chunks after it: edge 10 gives 144 to 160 + 26 + 32 = 218. Both ends are
  // capped at the count, so an edge left over from a longer list yields an empty range.
  it.each<[string, number, number, boolean, number, { first: number; last: number }]>([
    ['a plot that fits: every bar', 7, 51, false, 0, { first: 0, last: 7 }],
    ['366 days at their end', 366, 356, true, 21, { first: 320, last: 366 }],
    ['366 days at their start', 366, 356, true, 0, { first: 0, last: 58 }],
    ['366 days midway', 366, 356, true, 10, { first: 144, last: 218 }],
    ['an edge past the last chunk', 40, 356, true, 9, { first: 40, last: 40 }],
  ])('draws %s', (_name, count, view, scrolls, edge, expected) => {
    expect(drawnRange(count, 14, view, scrolls, edge)).toEqual(expected);
  });

  // A chunk is 16 slots of 14 px, or 224 px. 4768 is the furthest scroll of a 5124 px plot in a
  // 356 px view, and a negative offset, as in an elastic overscroll, stays in chunk 0.
  it.each<[number, number]>([
    [0, 0],
    [223.9, 0],
    [224, 1],
    [4768, 21],
    [-30, 0],
  ])('the chunk at %s px is %s', (scrollLeft, chunk) => {
    expect(chunkAt(scrollLeft, 14)).toBe(chunk);
  });

  // 365 leaves 2 when divided by 3, so the labels run 2, 5, … 365, which makes 122.
  it('labels every third of 366 days counting back from the last', () => {
    const labelled = labelledBars(366, 14, 38, true);
    expect(labelled.at(-1)).toBe(365);
    expect(labelled[0]).toBe(2);
    expect(labelled).toHaveLength(122);
  });

  // 300 of 600 on a 150 px plot is 75. Everything else falls to the 2 px minimum, so a slot never
  // looks missing; the empty flag wins even over a positive value.
  it.each<[string, BarDatum, number]>([
    ['a positive value', bar(300), 75],
    ['an empty datum with a value', bar(300, true), 2],
    ['zero', bar(0), 2],
    ['a negative value', bar(-5), 2],
    ['a tiny value', bar(0.1), 2],
  ])('height of %s', (_name, datum, expected) => {
    expect(barHeight(datum, 600, 150)).toBeCloseTo(expected, 6);
  });

  // An axis of 1 rather than 0 keeps the height's division by the maximum defined when there is
  // nothing to scale.
  it('gives only 0 and an axis of 1 without values', () => {
    expect(axisOf([bar(0), bar(0, true)])).toEqual({ ticks: [0], maxY: 1 });
    expect(axisOf([])).toEqual({ ticks: [0], maxY: 1 });
    expect(axisOf([bar(480_000)]).maxY).toBe(600_000);
  });

  // The anchor's y less 6 px, less the tooltip's own height, places its bottom edge above the bar.
  // Near the top, 8 − 6 = 2 px would push it out, so the clamp holds it at 0. The inner max keeps
  // the upper bound from going negative when the tooltip is larger than the plot.
  it.each<[string, { x: number; y: number }, string]>([
    [
      'in the middle',
      { x: 200, y: 100 },
      'translate(clamp(0px, calc(200px - 50%), max(0px, calc(5124px - 100%))), clamp(0px, calc(94px - 100%), max(0px, calc(178px - 100%))))',
    ],
    [
      'at the right edge',
      { x: 5117, y: 8 },
      'translate(clamp(0px, calc(5117px - 50%), max(0px, calc(5124px - 100%))), clamp(0px, calc(2px - 100%), max(0px, calc(178px - 100%))))',
    ],
  ])('tooltip %s: centred 6 px above, held inside the plot', (_name, anchor, transform) => {
    expect(tooltipTransform(anchor, { width: 5124, height: 178 })).toBe(transform);
  });

  it.each<[number | null, number]>([
    [null, 1],
    [1, 1],
    [1.2, 1.2],
    [1.3, 1.3],
    [2, 1.3],
  ])('text scale %s draws at %s', (device, expected) => {
    expect(chartTextScale(device)).toBe(expected);
  });
});

describe('ReportBarChart', () => {
  // The width stub and the prototype spies would otherwise leak into the next test, where the
  // scroll test's fixed scrollWidth of 5124 would be wrong.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const props = {
    xLabel: 'Ngày',
    yLabel: 'Doanh thu (đ)',
    minSlot: 14,
    plotHeight: 150,
    labelGap: 38,
    fromEnd: true,
    semanticLabel: 'Biểu đồ doanh thu theo ngày',
  };

  const bars = () => [...document.querySelectorAll<SVGPathElement>('.report-chart__bar')];
  const plot = () => screen.getByTestId('report-chart-plot');

  it('draws each bar with its slot, height and colour, and selects on tap', async () => {
    // jsdom does no layout, so the width has to be stubbed before the render for the chart to have
    // anything to measure.
    stubWidth(400);
    render(<ReportBarChart {...props} bars={[bar(100), bar(0), bar(400, true), bar(400)]} />);
    await waitFor(() => expect(bars()).toHaveLength(4));
    // The axis ends at 400, so 100 gives 100 / 400 × 150 = 37.5. A plain zero gets the empty
    // colour as well, without the flag.
    expect(bars().map((b) => [b.dataset.slot, b.dataset.height, b.dataset.color])).toEqual([
      ['0', '37.5', barColor],
      ['1', '2', emptyBarColor],
      ['2', '2', emptyBarColor],
      ['3', '150', barColor],
    ]);
    expect(screen.getByRole('figure', { name: props.semanticLabel })).toBeTruthy();
    // slot = 356 / 4 = 89; a tap beyond the last bar selects the last one
    vi.spyOn(plot(), 'getBoundingClientRect').mockReturnValue({ left: 0 } as DOMRect);
    fireEvent.click(plot(), { clientX: 9_000 });
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('tip 400'));
    const selected = document.querySelector<SVGPathElement>('.report-chart__selected')!;
    expect([selected.dataset.slot, selected.dataset.height, selected.dataset.color]).toEqual([
      '3',
      '150',
      selectedBarColor,
    ]);
    // The band starts at slot 3 × 89 = 267.
    expect(screen.getByTestId('report-chart-band').getAttribute('x')).toBe('267');
    // 300 / 89 falls in slot 3 again, and a second tap on the selected bar clears the selection.
    fireEvent.click(plot(), { clientX: 300 });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    expect(screen.queryByTestId('report-chart-band')).toBeNull();
    expect(document.querySelector('.report-chart__selected')).toBeNull();
  });

  // The selection is kept by index, so with an equal count the tooltip follows the new data at
  // that slot. With another count the index may mean a different bar or none.
  it('keeps the selection for as many bars and clears it for another count', async () => {
    stubWidth(400);
    const view = render(<ReportBarChart {...props} bars={[bar(1), bar(2), bar(3)]} />);
    vi.spyOn(plot(), 'getBoundingClientRect').mockReturnValue({ left: 0 } as DOMRect);
    fireEvent.click(plot(), { clientX: 10 });
    await screen.findByRole('tooltip');
    view.rerender(<ReportBarChart {...props} bars={[bar(5), bar(2), bar(3)]} />);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('tip 5'));
    view.rerender(<ReportBarChart {...props} bars={[bar(5), bar(2)]} />);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('opens a plot wider than its box at its end and draws the bars around its view', async () => {
    stubWidth(400);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(5124);
    // Spying on the setter records both the value and, through contexts, the element it was set
    // on, so the test can tell that the scroll box itself was moved.
    const scrolledTo = vi.spyOn(Element.prototype, 'scrollLeft', 'set');
    const days = Array.from({ length: 366 }, (_, i) => bar(i));
    render(<ReportBarChart {...props} bars={days} />);
    const box = await screen.findByTestId('report-chart-scroll');
    expect(scrolledTo.mock.contexts.at(-1)).toBe(box);
    expect(scrolledTo).toHaveBeenLastCalledWith(5124);
    expect(plot().style.width).toBe('5124px');
    const slots = () => bars().map((b) => Number(b.dataset.slot));
    const labels = () => [...document.querySelectorAll<SVGElement>('[data-label]')];
    // Chunk 21 less one chunk of margin starts at 20 × 16 = 320, leaving 46 bars up to 365.
    expect([slots()[0], slots().at(-1), slots().length]).toEqual([320, 365, 46]);
    expect(labels().map((l) => Number(l.dataset.label))).toEqual(
      Array.from({ length: 16 }, (_, i) => 320 + i * 3),
    );

    // Scrolled back to its start: the first bars are drawn, the last ones no longer.
    scrolledTo.mockRestore();
    // Assigning scrollLeft fires no scroll event in jsdom, so the event is sent separately.
    box.scrollLeft = 0;
    fireEvent.scroll(box);
    await waitFor(() => expect(slots()[0]).toBe(0));
    expect([slots().at(-1), slots().length]).toEqual([57, 58]);
    // Labels still count back from the last bar, even when that bar is not drawn, so they do not
    // shift while scrolling.
    expect(labels()[0].dataset.label).toBe('2');
  });

  it('draws only the 0 label and empty bars without values', async () => {
    stubWidth(400);
    render(<ReportBarChart {...props} bars={[bar(0), bar(0)]} />);
    await waitFor(() => expect(bars()).toHaveLength(2));
    expect(
      [...document.querySelectorAll('.report-chart__axis text')].map((t) => t.textContent),
    ).toEqual(['0']);
    expect(document.querySelectorAll('.report-chart__grid')).toHaveLength(0);
    expect(bars().every((b) => b.dataset.height === '2')).toBe(true);
  });
});
