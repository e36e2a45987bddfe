/*
 * Draws an item's stock history as a step chart on which a press or drag selects a point. The
 * movements become points once per list, and both the fixed drawing and the selection overlay
 * place them with the same index-based x and the same clamped y. The selection lives apart from
 * the fixed drawing, which is memoised, so a drag redraws just the cursor, dot and tooltip. With
 * no movements a text takes the plot's place, and the plot relies on that to have points.
 */
import { scaleLinear } from 'd3-scale';
import { area, curveStepAfter, line } from 'd3-shape';
import { memo, useMemo, useRef, useState } from 'react';
import { qty, shopDay, shopTime } from '../../core/format';
import { useWidth } from '../../core/widgets/common';
import type { Movement } from './inventory_data';
import {
  indexAt,
  plotHeight as H,
  pointX,
  scaleLabels,
  tooltipEvent,
  tooltipSide,
  trendMaxY,
  trendPoints,
  type TrendPoint,
} from './stock_trend';
import './stock_trend_chart.css';

/**
 * The order of movements matters: trendPoints reverses the list, and the balance before the last
 * entry becomes the chart's start.
 */
export interface StockTrendChartProps {
  /** Newest first. */
  movements: readonly Movement[];
  unit: string;
  /**
   * Zero or less hides both the legend and the minimum line.
   */
  minStock: number;
}

/** The stock after every movement as a step line over its minimum, with a selectable point. */
export function StockTrendChart({ movements, unit, minStock }: StockTrendChartProps) {
  // Keyed on the array's identity. A caller that passes a new array on every render makes
  // StaticPlot draw again each time.
  const points = useMemo(() => trendPoints(movements), [movements]);
  // Counts movements, not points: 20 movements give 21 points because of the added start.
  const count = movements.length;
  return (
    <section className="tm-card inv-trend">
      <div className="inv-trend__head">
        <div>
          <h2 className="inv-trend__title">Diễn biến tồn kho</h2>
          <p className="inv-trend__sub">
            {count === 0
              ? 'Chưa có lần xuất nhập nào'
              : `Tồn sau mỗi lần xuất nhập · ${count} lần gần nhất`}
          </p>
        </div>
        {minStock > 0 && count > 0 && (
          <span className="inv-trend__legend">
            <span className="inv-trend__legend-bar" aria-hidden="true" />
            Mức tối thiểu{' '}
            <span className="inv-trend__legend-value">
              {qty(minStock)} {unit}
            </span>
          </span>
        )}
      </div>
      {count === 0 ? (
        <div className="inv-trend__empty">
          Biểu đồ sẽ hiện khi có nhập kho, bán hàng hoặc kiểm kê.
        </div>
      ) : (
        <TrendPlot points={points} unit={unit} minStock={minStock} />
      )}
    </section>
  );
}

interface TrendPlotProps {
  points: TrendPoint[];
  unit: string;
  minStock: number;
}

/**
 * Needs at least one point, since it reads the first and last without a check. StockTrendChart
 * mounts it only when there are movements.
 */
function TrendPlot({ points, unit, minStock }: TrendPlotProps) {
  const [width, measure] = useWidth();
  // An index into points. It outlives the drag, so the tooltip stays after the finger is lifted.
  const [selected, setSelected] = useState<number | null>(null);
  // The plot's left edge and width while a finger is down; none between drags.
  const drag = useRef<{ left: number; width: number } | null>(null);
  const n = points.length;
  const maxY = trendMaxY(points, minStock);
  // With a highest balance of 40 and a minimum of 10, maxY is 46 and 40 lands about 20.9 px from
  // the top. Clamping puts a negative balance on the base line instead of below the plot.
  // StaticPlot builds the same scale; if the two differed, the selected dot would leave the line.
  const y = scaleLinear().domain([0, maxY]).range([H, 0]).clamp(true);
  const x = (i: number) => pointX(i, n, width);
  const last = points[n - 1];
  // A reload can shorten the list under a kept selection. Index 20 with 5 points left shows
  // nothing, where reading points[20] would fail.
  const shown = selected !== null && selected < n ? selected : null;

  // Moves without a press are ignored, as drag is empty then. The position is taken against the
  // box measured at the press, and indexAt holds it to the first or last point when the finger
  // goes past an edge.
  const select = (clientX: number) => {
    if (!drag.current) return;
    const index = indexAt(clientX - drag.current.left, drag.current.width, n);
    if (index !== null) setSelected(index);
  };

  return (
    <>
      <div className="inv-trend__row">
        <div className="inv-trend__scale" aria-hidden="true">
          {scaleLabels(maxY).map((label) => (
            <span key={label.top} className="inv-trend__scale-label" style={{ top: label.top }}>
              {label.text}
            </span>
          ))}
        </div>
        <div
          ref={measure}
          className="inv-trend__plot"
          role="img"
          aria-label={`Diễn biến tồn kho, tồn hiện tại ${qty(last.balance)} ${unit}`}
          onPointerDown={(event) => {
            // Capture keeps the moves coming to this element when the pointer leaves it; the
            // optional call skips it where the method doesn't exist.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            const box = event.currentTarget.getBoundingClientRect();
            // Must be set before select runs, which otherwise returns at once and a plain tap
            // would choose nothing.
            drag.current = { left: box.left, width: box.width };
            select(event.clientX);
          }}
          onPointerMove={(event) => select(event.clientX)}
          onPointerUp={() => (drag.current = null)}
          onPointerCancel={() => (drag.current = null)}
        >
          {width > 0 && (
            <StaticPlot points={points} minStock={minStock} width={width} maxY={maxY} />
          )}
          {shown !== null && width > 0 && (
            <div className="inv-trend__overlay">
              <svg width={width} height={H} className="inv-trend__svg">
                <line x1={x(shown)} x2={x(shown)} y1={0} y2={H} className="inv-trend__cursor" />
                <Dot
                  cx={x(shown)}
                  cy={y(points[shown].balance)}
                  className="inv-trend__dot inv-trend__dot--selected"
                />
              </svg>
              <Tooltip point={points[shown]} unit={unit} x={x(shown)} width={width} />
            </div>
          )}
        </div>
      </div>
      <div className="inv-trend__days">
        <span>{shopDay(points[0].time)}</span>
        <span>{shopDay(last.time)}</span>
      </div>
    </>
  );
}

/** Grid, fill, step line, minimum and the last point: drawn again only when they change. */
const StaticPlot = memo(function StaticPlot(props: {
  points: TrendPoint[];
  minStock: number;
  width: number;
  maxY: number;
}) {
  // The memo compares props by reference, so points has to be the same array between renders; the
  // other three are plain numbers.
  const { points, minStock, width, maxY } = props;
  const n = points.length;
  const y = scaleLinear().domain([0, maxY]).range([H, 0]).clamp(true);
  const x = (i: number) => pointX(i, n, width);
  // Each balance holds from its own x to the next point's, then jumps, because stock changes at a
  // movement and not gradually between two.
  const step = line<TrendPoint>()
    .x((_, i) => x(i))
    .y((p) => y(p.balance))
    .curve(curveStepAfter);
  // Uses the same x, y and curve as the line, so the fill's upper edge follows it exactly down to
  // the base at H.
  const fill = area<TrendPoint>()
    .x((_, i) => x(i))
    .y0(H)
    .y1((p) => y(p.balance))
    .curve(curveStepAfter);
  // The outer lines sit half a pixel inside, so a stroke one pixel wide isn't cut by the edge of
  // the drawing. Later elements paint over earlier ones, which leaves the last point's dot on top.
  return (
    <svg width={width} height={H} className="inv-trend__svg">
      <line x1={0} x2={width} y1={0.5} y2={0.5} className="inv-trend__grid" />
      <line x1={0} x2={width} y1={H / 2} y2={H / 2} className="inv-trend__grid" />
      <line x1={0} x2={width} y1={H - 0.5} y2={H - 0.5} className="inv-trend__base" />
      {n >= 2 && (
        <>
          <path d={fill(points) ?? ''} className="inv-trend__fill" />
          <path d={step(points) ?? ''} className="inv-trend__line" />
          {minStock > 0 && (
            <line x1={0} x2={width} y1={y(minStock)} y2={y(minStock)} className="inv-trend__min" />
          )}
          <Dot cx={x(n - 1)} cy={y(points[n - 1].balance)} className="inv-trend__dot" />
        </>
      )}
    </svg>
  );
});

/**
 * The ring comes first so that the core covers its middle, leaving a rim 2 px wide before any
 * stroke. The class on the group lets styles tell the selected dot from the last one.
 */
function Dot({ cx, cy, className }: { cx: number; cy: number; className: string }) {
  return (
    <g className={className}>
      <circle cx={cx} cy={cy} r={6.5} className="inv-trend__dot-ring" />
      <circle cx={cx} cy={cy} r={4.5} className="inv-trend__dot-core" />
    </g>
  );
}

function Tooltip(props: { point: TrendPoint; unit: string; x: number; width: number }) {
  const { point, unit, x, width } = props;
  const side = tooltipSide(x, width);
  // Anchors the edge nearest the point, so the tooltip's own width needn't be known. In a plot 300
  // wide, x = 100 gives left: 100, and x = 225 gives right: 75, with the box extending to the
  // left.
  const place = side === 'right' ? { left: x } : { right: width - x };
  return (
    <div className="inv-trend__tooltip" style={place} role="status">
      <span className="inv-trend__tooltip-value">
        {qty(point.balance)} {unit}
      </span>
      <span className="inv-trend__tooltip-event">
        {tooltipEvent(point)} · {shopTime(point.time)}
      </span>
    </div>
  );
}
