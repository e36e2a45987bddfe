/*
 * Renders ranked rows as horizontal bars inside a card, each scaled against the largest value of
 * the whole list. The chart works out that maximum and how many rows are revealed, and each tile
 * turns its own row into a length, a colour and an optional badge. A tile has two separate press
 * targets: the bar area shows a short-lived tooltip, the rest of the body runs the row's action if
 * it has one.
 */
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { SectionCard, StatusBadge } from '../../../core/widgets/common';
import { useRevealedRows } from '../../../core/widgets/reveal_rows';
import type { RankChartSpec, RankRow, RankTone } from '../dashboard_models';
import './dashboard_charts.css';

/**
 * The extra none key serves rows without a tone, which also get no badge.
 */
const rankColors: Record<RankTone | 'none', string> = {
  critical: 'var(--tm-bad)',
  warning: '#F59E0B',
  none: 'var(--cs-primary)',
};
const badges: Record<RankTone, { label: string; tone: 'bad' | 'warn' }> = {
  critical: { label: 'Nguy cấp', tone: 'bad' },
  warning: { label: 'Sắp hết', tone: 'warn' },
};
const tooltipMs = 2500;

/** A bar's length in percent of the largest value: at least 2 for a positive value, not rounded. */
export function rankPercent(value: number, max: number): number {
  // With max 200, a value of 50 gives 25, while 1 gives 0.5 and is lifted to 2 to stay visible.
  // Zero and negative values give 0.
  return value > 0 ? Math.max(2, (value / max) * 100) : 0;
}

/** A card of ranked horizontal bars. */
export function RankChart({
  title,
  subtitle,
  rows,
  emptyText,
  actionLabel,
  onAction,
}: RankChartSpec) {
  // Taken over all rows, not just the revealed ones, so bars keep their length as more appear. The
  // floor of 1 avoids dividing by zero; a largest value of 0.5 therefore fills half the track.
  const max = Math.max(1, ...rows.map((row) => row.value));
  const [revealed, marker] = useRevealedRows(rows.length, title);
  return (
    <SectionCard
      title={title}
      subtitle={subtitle}
      trailing={
        <button type="button" className="dash-link-button" onClick={onAction}>
          {actionLabel} →
        </button>
      }
    >
      {rows.length === 0 ? (
        <p className="dash-empty-text">{emptyText}</p>
      ) : (
        <>
          <ol className="rank-chart__list" aria-label={title}>
            {rows.slice(0, revealed).map((row, index) => (
              <RankTile key={index} rank={index + 1} row={row} max={max} />
            ))}
          </ol>
          {marker}
        </>
      )}
    </SectionCard>
  );
}

function RankTile({ rank, row, max }: { rank: number; row: RankRow; max: number }) {
  const [tooltip, setTooltip] = useState(false);
  // Each opening starts one timer, and the cleanup cancels it on unmount. Pressing again while the
  // tooltip is open changes no state, so the time left is not extended.
  useEffect(() => {
    if (!tooltip) return undefined;
    const timer = setTimeout(() => setTooltip(false), tooltipMs);
    return () => clearTimeout(timer);
  }, [tooltip]);
  const percent = rankPercent(row.value, max);
  const color = rankColors[row.tone ?? 'none'];
  const tap = row.onTap ?? null;
  const showTooltip = (event: MouseEvent) => {
    // The bar area lies inside the clickable body; without this the same click would also run the
    // row's action.
    event.stopPropagation();
    setTooltip(true);
  };
  // The body is a div, which has no keyboard activation of its own, so Enter and Space are handled
  // here. Preventing the default keeps Space from scrolling the page.
  const onKey = (event: KeyboardEvent) => {
    if (tap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      tap();
    }
  };
  const tipText = `${row.label} · ${row.detail}`;
  return (
    <li className="rank-tile">
      <div
        className={tap ? 'rank-tile__body rank-tile__body--link' : 'rank-tile__body'}
        role={tap ? 'button' : undefined}
        tabIndex={tap ? 0 : undefined}
        onClick={tap ?? undefined}
        onKeyDown={onKey}
      >
        <div className="rank-tile__line">
          <span className="rank-tile__rank">{rank}</span>
          <span className="rank-tile__name">
            <span className="rank-tile__label">{row.label}</span>
            {row.tone && (
              <StatusBadge label={badges[row.tone].label} tone={badges[row.tone].tone} compact />
            )}
          </span>
          <span className="rank-tile__value">{row.valueText}</span>
        </div>
        <div className="rank-tile__bar-area" data-testid="rank-bar-area" onClick={showTooltip}>
          {tooltip && (
            <span className="rank-tile__tooltip" role="tooltip">
              {tipText}
            </span>
          )}
          <div className="rank-tile__track">
            <div
              className="rank-tile__bar"
              style={{ width: `${percent}%`, background: color }}
              data-slot={rank}
              data-height={percent}
              data-color={color}
            />
          </div>
        </div>
      </div>
    </li>
  );
}
