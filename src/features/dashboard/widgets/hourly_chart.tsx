/*
 * Turns a list of hourly sales into an SVG bar chart and shows the figures of one chosen bar above
 * it. The component derives all its geometry from the measured width and the number of entries,
 * then the helpers turn each entry into a height, a colour and a path. A press goes the other way,
 * from a pointer position through slotAt to an index kept in state. That index drives both the
 * highlighted bar and the tooltip row.
 */
import { scaleLinear } from 'd3-scale';
import { useId, useState, type PointerEvent } from 'react';
import { money } from '../../../core/format';
import { useWidth } from '../../../core/widgets/use_width';
import { roundHalfAway, type HourSales } from '../dashboard_models';
import './dashboard_charts.css';

export const chartHeight = 160;
/** Below this width the plot keeps it and scrolls sideways. */
export const minPlotWidth = 560;
/**
 * Height kept below the bars for the hour labels: the baseline sits at 160 - 18 = 142.
 */
const labelRoom = 18;
const radius = 6;

export const barColors = {
  bar: 'var(--cs-primary)',
  selected: '#1D4ED8',
  current: '#FBBF24',
  zero: 'var(--tm-line)',
} as const;
export type BarRole = keyof typeof barColors;

const hh = (hour: number) => String(hour).padStart(2, '0');

/** "09:00 · 125.000đ · 3 đơn". */
export function hourTooltip(entry: HourSales): string {
  return `${hh(entry.hour)}:00 · ${money(entry.revenue)} · ${entry.orders} đơn`;
}

/** A bar's height in percent of the baseline: at least 4 with revenue, 3 without. */
export function hourPercent(revenue: number, max: number): number {
  // With max 1000000, revenue 10000 gives 1 and is lifted to 4, so a small sale still stands
  // taller than an hour without any, which gets 3. The caller keeps max at 1 or more, so the
  // division is never by zero.
  return revenue > 0 ? Math.max(4, roundHalfAway((revenue / max) * 100)) : 3;
}

/** Which colour a bar takes: no revenue keeps the line colour, then the current hour, then the selection. */
export function barRole(
  entry: HourSales,
  index: number,
  currentHour: number,
  selected: number | null,
): BarRole {
  if (!(entry.revenue > 0)) return 'zero';
  if (entry.hour === currentHour) return 'current';
  if (index === selected) return 'selected';
  return 'bar';
}

/** The slot a press at `x` on a plot `width` wide falls in. */
export function slotAt(x: number, width: number, count: number): number {
  // With width 560 and count 14 a slot is 40 wide, so x 300 gives 7.5 and slot 7. The right edge,
  // x 560, would give 14 and is clamped to 13. The count must be positive, as 0 would yield -1.
  return Math.min(count - 1, Math.max(0, Math.floor(x / (width / count))));
}

/** A rectangle with rounded top corners. */
function barPath(x: number, y: number, width: number, height: number): string {
  // The corner radius shrinks for narrow or low bars, so the two curves never overlap or reach
  // below the baseline. A 3 percent bar is 4.26 high and gets radius 4.26 instead of 6.
  const r = Math.min(radius, width / 2, height);
  const bottom = y + height;
  return [
    `M${x},${bottom}`,
    `V${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `H${x + width - r}`,
    `Q${x + width},${y} ${x + width},${y + r}`,
    `V${bottom}`,
    'Z',
  ].join('');
}

export interface HourlyChartProps {
  hours: readonly HourSales[];
  currentHour: number;
}

/** Today's revenue per hour; a press selects a bar and shows its figures, a second one clears it. */
export function HourlyChart({ hours, currentHour }: HourlyChartProps) {
  const [selected, setSelected] = useState<number | null>(null);
  const [width, measure, measured] = useWidth();
  const descriptionId = useId();
  const plotWidth = Math.max(minPlotWidth, width);
  const count = hours.length;
  // The selection is an index, so it can outlive a longer list; past the end it shows nothing.
  const shown = selected !== null && selected < count ? hours[selected] : null;

  const select = (event: PointerEvent<SVGSVGElement>) => {
    if (count === 0) return;
    // The rectangle is that of the SVG itself, so its left edge already includes any sideways
    // scroll, and x is right whichever bar or label was hit.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    const index = slotAt(x, plotWidth, count);
    setSelected((current) => (current === index ? null : index));
  };

  const baseline = chartHeight - labelRoom;
  // The floor of 1 covers an empty list and a day without revenue.
  const max = Math.max(1, ...hours.map((entry) => entry.revenue));
  const slot = count === 0 ? 0 : plotWidth / count;
  const barWidth = Math.max(2, slot - 6);
  const slotX = scaleLinear()
    .domain([0, Math.max(1, count)])
    .range([0, plotWidth]);
  const heightOf = scaleLinear().domain([0, 100]).range([0, baseline]);
  const summary = hours
    .filter((entry) => entry.revenue > 0)
    .map(hourTooltip)
    .join('; ');

  const plot = (
    <svg
      data-testid="hourly-chart"
      role="img"
      aria-label="Doanh thu từng giờ trong ngày"
      aria-describedby={descriptionId}
      width={plotWidth}
      height={chartHeight}
      onPointerDown={select}
      className="hourly-chart__plot"
    >
      {hours.map((entry, index) => {
        const height = heightOf(hourPercent(entry.revenue, max));
        // Centres the bar in its slot: 24 entries on 560 give slots of 23.33 and bars of 17.33, so
        // 3 stay free on either side.
        const x = slotX(index) + (slot - barWidth) / 2;
        const color = barColors[barRole(entry, index, currentHour, selected)];
        // The label marks the current hour even when its bar keeps the zero colour for lack of
        // revenue.
        const current = entry.hour === currentHour;
        return (
          <g key={index}>
            <path
              className="hourly-chart__bar"
              d={barPath(x, baseline - height, barWidth, height)}
              fill={color}
              data-slot={index}
              data-hour={entry.hour}
              data-height={height}
              data-color={color}
            />
            <text
              x={slotX(index) + slot / 2}
              y={baseline + 5}
              dominantBaseline="hanging"
              textAnchor="middle"
              className={
                current ? 'hourly-chart__label hourly-chart__label--current' : 'hourly-chart__label'
              }
            >
              {hh(entry.hour)}
            </text>
          </g>
        );
      })}
    </svg>
  );

  // The outer div is rendered before any width is known because it carries the measuring ref; the
  // plot waits for that measurement.
  return (
    <div ref={measure} className="hourly-chart">
      <div className="hourly-chart__tooltip-row">
        {shown && (
          <span data-testid="hour-tooltip" className="hourly-chart__tooltip" role="status">
            {hourTooltip(shown)}
          </span>
        )}
      </div>
      <span id={descriptionId} hidden>
        {summary}
      </span>
      {!measured ? null : width < minPlotWidth ? (
        <div
          className="hourly-chart__scroll"
          tabIndex={0}
          role="region"
          aria-label="Biểu đồ theo giờ"
        >
          {plot}
        </div>
      ) : (
        plot
      )}
    </div>
  );
}
