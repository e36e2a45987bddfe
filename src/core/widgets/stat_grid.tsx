import type { CSSProperties, ReactNode } from 'react';
import { toneVars, type Tone } from '../theme/tone';
import { Glyph } from './glyph';
import { useWidth } from './use_width';
import './common.css';

export interface StatCardProps {
  label: string;
  value: string;
  sub?: string | null;
  /** An ionicons icon. */
  icon?: string | null;
  tone?: Tone | null;
  onTap?: (() => void) | null;
  /** A CSS colour for the value, e.g. `var(--tm-bad)`. */
  valueColor?: string | null;
  footer?: ReactNode;
}

/** A key figure: label, large value, optional sub text and footer; the whole card is tappable. */
export function StatCard({
  label,
  value,
  sub,
  icon,
  tone,
  onTap,
  valueColor,
  footer,
}: StatCardProps) {
  const iconColors = toneVars(tone ?? 'neutral');
  const content = (
    <>
      <span className="tm-stat-card__head">
        <span className="tm-stat-card__label tm-two-lines">{label}</span>
        {icon && (
          <span
            className="tm-stat-card__icon"
            style={{ background: iconColors.bg, color: tone ? iconColors.fg : 'var(--cs-primary)' }}
          >
            <Glyph icon={icon} />
          </span>
        )}
      </span>
      <span className="tm-stat-card__value" style={{ color: valueColor ?? 'var(--cs-on-surface)' }}>
        {value}
      </span>
      {sub != null && <span className="tm-stat-card__sub tm-two-lines">{sub}</span>}
      {footer != null && <span>{footer}</span>}
    </>
  );
  if (!onTap) return <div className="tm-card tm-stat-card">{content}</div>;
  return (
    <button type="button" className="tm-card tm-stat-card" onClick={onTap}>
      {content}
    </button>
  );
}

export type StatGridLayout =
  { kind: 'strip'; cardWidth: number } | { kind: 'wrap'; columns: number };

/** How the grid places `count` cards in `width` CSS pixels. */
export function statGridLayout(width: number, count: number, minTileWidth: number): StatGridLayout {
  if (width < 600) return { kind: 'strip', cardWidth: width * 0.62 };
  const fitting = Math.floor(width / (minTileWidth + 12));
  // Two columns at least, yet never more than there are cards (one card gets one column).
  return { kind: 'wrap', columns: Math.max(1, Math.min(Math.max(fitting, 2), count)) };
}

export interface StatGridProps {
  cards: ReactNode[];
  /** Callers give 170, or 200 for the orders summary. */
  minTileWidth?: number;
  /** Names the strip, which then takes the keyboard focus to scroll (cards without actions). */
  label?: string;
  /** The grid's own width where the caller knows it; measured otherwise. */
  width?: number;
}

/** Key-figure cards: a scrolling strip below 600 pixels of width, wrapped columns from 600. */
export function StatGrid({ cards, minTileWidth = 170, label, width: given }: StatGridProps) {
  const [measuredWidth, measure, measured] = useWidth();
  const known = given !== undefined;
  const width = given ?? measuredWidth;
  const ref = known ? undefined : measure;
  const layout = statGridLayout(width, cards.length, minTileWidth);
  const cells = cards.map((card, index) => (
    <div
      key={index}
      style={layout.kind === 'strip' ? { width: layout.cardWidth } : undefined}
      className="tm-stat-grid__cell"
    >
      {card}
    </div>
  ));
  const wrap: CSSProperties | undefined =
    layout.kind === 'wrap'
      ? { gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }
      : undefined;
  return (
    <div ref={ref} className="tm-stat-grid">
      {/* Drawn once its width is known, so that the cards are laid out once. */}
      {(known || measured) && cards.length > 0 && (
        <div
          className={layout.kind === 'strip' ? 'tm-stat-grid__strip' : 'tm-stat-grid__wrap'}
          style={wrap}
          // The strip scrolls sideways: it takes the focus so that keys can scroll it too.
          tabIndex={layout.kind === 'strip' ? 0 : undefined}
          {...(label && layout.kind === 'strip' ? { role: 'region', 'aria-label': label } : {})}
        >
          {cells}
        </div>
      )}
    </div>
  );
}
