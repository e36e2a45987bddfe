import { scaleLinear } from 'd3-scale';
import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type UIEvent } from 'react';
import { useWidth } from '../../core/widgets/use_width';
import { compactMoney, niceTicks } from './reports_models';
import './report_bar_chart.css';

/** One bar: the text under it, its value, its tooltip, and whether it is drawn empty. */
export interface BarDatum {
  label: string;
  value: number;
  tooltip: string;
  empty: boolean;
}

export interface ReportBarChartProps {
  bars: readonly BarDatum[];
  xLabel: string;
  yLabel: string;
  minSlot: number;
  plotHeight: number;
  labelGap: number;
  /** Scrolled to the last bar first, labels counted from it. */
  fromEnd: boolean;
  semanticLabel: string;
  testId?: string;
}

export const axisWidth = 44;
const top = 8;
const below = 20;
export const barColor = '#FBBF24';
export const selectedBarColor = '#F59E0B';
export const emptyBarColor = '#E8E3DA';
const labelSize = 10.5;
const maxTextScale = 1.3;

/** The device's text scale for chart texts, at most 1.3 (1 when it gives none). */
export function chartTextScale(device: number | null | undefined): number {
  return device && device > 0 ? Math.min(device, maxTextScale) : 1;
}

export interface PlotGeometry {
  slot: number;
  scrolls: boolean;
  plotWidth: number;
}

/** The slot of each bar and the plot's width for a chart `width` wide. */
export function plotGeometry(count: number, width: number, minSlot: number): PlotGeometry {
  const n = Math.max(1, count);
  const available = Math.max(0, width - axisWidth);
  const slot = Math.max(available / n, minSlot);
  const scrolls = slot * n > available + 0.5;
  return { slot, scrolls, plotWidth: scrolls ? slot * n : available };
}

/** A bar's width in its slot: 64 %, between 1 and 28 pixels. */
export function barWidth(slot: number): number {
  return Math.min(28, Math.max(1, slot * 0.64));
}

/** The indices of the labelled bars: every k-th, counted from the first or the last bar. */
export function labelledBars(
  count: number,
  slot: number,
  labelGap: number,
  fromEnd: boolean,
): number[] {
  const every = Math.max(1, Math.ceil(labelGap / slot));
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    if ((fromEnd ? count - 1 - i : i) % every === 0) out.push(i);
  }
  return out;
}

/** Bars drawn on each side of a scrolled plot's view, in whole chunks of this many. */
const drawnChunk = 16;

/** The bars drawn, from `first` up to (not with) `last`. */
export interface DrawnRange {
  first: number;
  last: number;
}

/** The chunk of bars at a scrolled plot's left edge. */
export function chunkAt(scrollLeft: number, slot: number): number {
  return Math.max(0, Math.floor(scrollLeft / (slot * drawnChunk)));
}

/**
 * The bars a plot draws: all of them when it fits its box; when it scrolls, those in the box's
 * `view` (from the chunk at its left edge) with a chunk more on each side, so that scrolling
 * draws again only when it crosses a chunk.
 */
export function drawnRange(
  count: number,
  slot: number,
  view: number,
  scrolls: boolean,
  edgeChunk: number,
): DrawnRange {
  if (!scrolls) return { first: 0, last: count };
  const first = Math.min(count, Math.max(0, (edgeChunk - 1) * drawnChunk));
  const last = Math.min(count, (edgeChunk + 2) * drawnChunk + Math.ceil(view / slot));
  return { first, last };
}

/** A drawn bar's height: 2 for an empty bar or a value not above 0. */
export function barHeight(datum: BarDatum, maxY: number, plotHeight: number): number {
  if (datum.empty || !(datum.value > 0)) return 2;
  return Math.max((datum.value / maxY) * plotHeight, 2);
}

/** The axis maximum and ticks of the bars' largest value. */
export function axisOf(bars: readonly BarDatum[]): { ticks: number[]; maxY: number } {
  const largest = bars.reduce((max, bar) => Math.max(max, bar.value), 0);
  const ticks = niceTicks(largest);
  const last = ticks[ticks.length - 1];
  return { ticks, maxY: last > 0 ? last : 1 };
}

export interface Box {
  width: number;
  height: number;
}

/**
 * Where the tooltip sits, as a CSS transform of its top-left corner from the plot's: centred
 * 6 px above the anchor, held inside the plot box (percentages are the tooltip's own size, so
 * the browser places it without measuring it first).
 */
export function tooltipTransform(anchor: { x: number; y: number }, plot: Box): string {
  const x = `clamp(0px, calc(${anchor.x}px - 50%), max(0px, calc(${plot.width}px - 100%)))`;
  const y = `clamp(0px, calc(${anchor.y - 6}px - 100%), max(0px, calc(${plot.height}px - 100%)))`;
  return `translate(${x}, ${y})`;
}

/** The tooltip's anchor: the centre of the bar's slot at the top of its unclamped value. */
export function tooltipAnchor(
  index: number,
  datum: BarDatum,
  slot: number,
  maxY: number,
  plotHeight: number,
): { x: number; y: number } {
  const share = Math.min(Math.max(datum.value / maxY, 0), 1);
  return { x: slot * (index + 0.5), y: (1 - share) * plotHeight + top };
}

/** A label's width estimate for edge clamping (tabular figures, near 0.6 em each). */
function labelWidth(text: string, scale: number): number {
  return text.length * labelSize * 0.6 * scale;
}

/** A bar path with rounded top corners and a square foot on the baseline. */
function barPath(x: number, width: number, height: number, baseline: number): string {
  const r = Math.min(3, width / 2, height);
  const y = baseline - height;
  return (
    `M${x},${baseline}V${y + r}Q${x},${y} ${x + r},${y}H${x + width - r}` +
    `Q${x + width},${y} ${x + width},${y + r}V${baseline}Z`
  );
}

function deviceTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) ? size / 16 : 1;
}

/**
 * A bar chart with a pinned y axis of rounded amounts, grid lines, thinned x labels, and a
 * tooltip for the bar tapped; a plot wider than its box scrolls sideways and draws the bars
 * around its view.
 */
export const ReportBarChart = memo(function ReportBarChart({
  bars,
  xLabel,
  yLabel,
  minSlot,
  plotHeight,
  labelGap,
  fromEnd,
  semanticLabel,
  testId,
}: ReportBarChartProps) {
  const [width, measure] = useWidth();
  const [selection, setSelection] = useState<{ index: number; count: number } | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const geometry = plotGeometry(bars.length, width, minSlot);
  const { slot, scrolls, plotWidth } = geometry;
  const view = Math.max(0, width - axisWidth);
  // The chunk at the box's left edge once scrolled away from the edge it opens at, for the
  // plot it was scrolled in: another one opens at its edge again.
  const opening = `${fromEnd}/${bars.length}/${scrolls}`;
  const openingChunk = chunkAt(fromEnd ? plotWidth - view : 0, slot);
  const [scrolled, setScrolled] = useState<{ opening: string; chunk: number } | null>(null);
  const edgeChunk = scrolled?.opening === opening ? scrolled.chunk : openingChunk;
  const drawn = drawnRange(bars.length, slot, view, scrolls, edgeChunk);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const chunk = chunkAt(event.currentTarget.scrollLeft, slot);
    setScrolled((current) => {
      if (chunk === openingChunk) return null;
      return current?.opening === opening && current.chunk === chunk ? current : { opening, chunk };
    });
  };
  const selected =
    selection !== null && selection.count === bars.length && selection.index < bars.length
      ? selection.index
      : null;
  const [scale] = useState(() => chartTextScale(deviceTextScale()));

  // The plot is drawn once the row's width is known: the box opens at its edge from then on.
  const drawnPlot = width > 0;
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box) box.scrollLeft = fromEnd ? box.scrollWidth : 0;
  }, [fromEnd, bars.length, scrolls, drawnPlot]);

  const tap = (event: MouseEvent<HTMLDivElement>) => {
    if (bars.length === 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const index = Math.min(
      bars.length - 1,
      Math.max(0, Math.floor((event.clientX - rect.left) / slot)),
    );
    setSelection((current) =>
      current !== null && current.count === bars.length && current.index === index
        ? null
        : { index, count: bars.length },
    );
  };

  const chartHeight = plotHeight + top + below;
  const plot = (
    <div
      className="report-chart__plot"
      data-testid="report-chart-plot"
      style={{ width: plotWidth, height: chartHeight }}
      onClick={tap}
    >
      <Bars
        bars={bars}
        first={drawn.first}
        last={drawn.last}
        slot={slot}
        width={plotWidth}
        plotHeight={plotHeight}
        labelGap={labelGap}
        fromEnd={fromEnd}
        selected={selected}
        scale={scale}
      />
      {selected !== null && (
        <Tooltip
          text={bars[selected].tooltip}
          anchor={tooltipAnchor(selected, bars[selected], slot, axisOf(bars).maxY, plotHeight)}
          plot={{ width: plotWidth, height: chartHeight }}
        />
      )}
    </div>
  );
  return (
    <div
      className="report-chart"
      role="figure"
      aria-label={semanticLabel}
      data-testid={testId}
      style={{ fontSize: labelSize * scale }}
    >
      <div className="report-chart__caption">{yLabel}</div>
      <div ref={measure} className="report-chart__row" style={{ height: chartHeight }}>
        {/* Drawn once the row's width is known, so the bars are laid out once. */}
        {drawnPlot && <YAxis bars={bars} plotHeight={plotHeight} />}
        {!drawnPlot ? null : scrolls ? (
          <div
            ref={scroller}
            className="report-chart__scroll"
            data-testid="report-chart-scroll"
            tabIndex={0}
            onScroll={onScroll}
          >
            {plot}
          </div>
        ) : (
          plot
        )}
      </div>
      <div className="report-chart__caption report-chart__caption--x">{xLabel}</div>
    </div>
  );
});

function YAxis({ bars, plotHeight }: { bars: readonly BarDatum[]; plotHeight: number }) {
  const { ticks, maxY } = axisOf(bars);
  const y = scaleLinear()
    .domain([0, maxY])
    .range([top + plotHeight, top]);
  return (
    <svg
      className="report-chart__axis"
      width={axisWidth}
      height={plotHeight + top + below}
      aria-hidden="true"
    >
      {ticks.map((t) => (
        <text key={t} x={axisWidth - 6} y={y(t)} textAnchor="end" dominantBaseline="central">
          {compactMoney(t)}
        </text>
      ))}
    </svg>
  );
}

interface BarsProps {
  bars: readonly BarDatum[];
  /** The drawn bars: from `first` up to (not with) `last`. */
  first: number;
  last: number;
  slot: number;
  width: number;
  plotHeight: number;
  labelGap: number;
  fromEnd: boolean;
  selected: number | null;
  scale: number;
}

/** The plot: the selection band, the unchanging bars layer, and the selected bar over it. */
function Bars({ selected, ...layer }: BarsProps) {
  const { bars, slot, plotHeight } = layer;
  const bw = barWidth(slot);
  const baseline = top + plotHeight;
  const datum = selected === null ? null : bars[selected];
  const height = datum === null ? 0 : barHeight(datum, axisOf(bars).maxY, plotHeight);
  const drawnEmpty = datum === null || datum.empty || !(datum.value > 0);
  return (
    <svg width={layer.width} height={plotHeight + top + below} aria-hidden="true">
      {selected !== null && (
        <rect
          className="report-chart__band"
          data-testid="report-chart-band"
          x={slot * selected}
          y={top}
          width={slot}
          height={plotHeight}
        />
      )}
      <BarsLayer {...layer} />
      {selected !== null && !drawnEmpty && (
        <path
          className="report-chart__selected"
          d={barPath(slot * (selected + 0.5) - bw / 2, bw, height, baseline)}
          fill={selectedBarColor}
          data-slot={selected}
          data-height={height}
          data-color={selectedBarColor}
        />
      )}
    </svg>
  );
}

/**
 * Grid, baseline, and the drawn bars with the labelled ones' texts; drawn again only for other
 * bars, sizes or drawn range.
 */
const BarsLayer = memo(function BarsLayer({
  bars,
  first,
  last,
  slot,
  width,
  plotHeight,
  labelGap,
  fromEnd,
  scale,
}: Omit<BarsProps, 'selected'>) {
  const { ticks, maxY } = axisOf(bars);
  const baseline = top + plotHeight;
  const y = scaleLinear().domain([0, maxY]).range([baseline, top]);
  const bw = barWidth(slot);
  return (
    <g>
      {ticks.slice(1).map((t) => (
        <line
          key={t}
          className="report-chart__grid"
          x1={0}
          x2={width}
          y1={Math.round(y(t)) + 0.5}
          y2={Math.round(y(t)) + 0.5}
        />
      ))}
      {bars.slice(first, last).map((bar, offset) => {
        const i = first + offset;
        const height = barHeight(bar, maxY, plotHeight);
        const color = bar.empty || !(bar.value > 0) ? emptyBarColor : barColor;
        return (
          <path
            key={i}
            className="report-chart__bar"
            d={barPath(slot * (i + 0.5) - bw / 2, bw, height, baseline)}
            fill={color}
            data-slot={i}
            data-height={height}
            data-color={color}
          />
        );
      })}
      <line
        className="report-chart__baseline"
        x1={0}
        x2={width}
        y1={baseline + 0.5}
        y2={baseline + 0.5}
      />
      {labelledBars(bars.length, slot, labelGap, fromEnd)
        .filter((i) => i >= first && i < last)
        .map((i) => {
          const cx = slot * (i + 0.5);
          const w = labelWidth(bars[i].label, scale);
          const left = Math.min(Math.max(cx - w / 2, 0), Math.max(0, width - w));
          return (
            <g key={i} data-label={i}>
              <line
                className="report-chart__baseline"
                x1={cx}
                x2={cx}
                y1={baseline + 1}
                y2={baseline + 4}
              />
              <text x={left} y={baseline + 5} dominantBaseline="hanging">
                {bars[i].label}
              </text>
            </g>
          );
        })}
    </g>
  );
});

function Tooltip({
  text,
  anchor,
  plot,
}: {
  text: string;
  anchor: { x: number; y: number };
  plot: Box;
}) {
  return (
    <div
      className="report-chart__tooltip"
      role="tooltip"
      data-testid="report-chart-tooltip"
      style={{ transform: tooltipTransform(anchor, plot) }}
    >
      {text}
    </div>
  );
}
