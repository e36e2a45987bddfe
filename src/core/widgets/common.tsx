import { IonIcon } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { toneVars, type Tone } from '../theme/tone';
import './common.css';

export { TONES, toneColors, toneVars, type Tone, type ToneColors } from '../theme/tone';
export { AsyncBody, ErrorPanel, LoadingSpinner } from './async_body';
export type { AsyncBodyProps, ErrorPanelProps } from './async_body';
export { StatCard, StatGrid, statGridLayout } from './stat_grid';
export type { StatCardProps, StatGridLayout, StatGridProps } from './stat_grid';
export { Thumb, type ThumbProps } from './thumb';
export { DEFAULT_TOAST_MS, runWithToast, showToast, ToastHost, useToast } from './toast';
export type { BoundToasts, RunWithToastOptions, ToastOptions } from './toast';
export { useMounted } from './use_mounted';
export { useWidth } from './use_width';

export interface StatusBadgeProps {
  label: string;
  tone: Tone;
  compact?: boolean;
}

/** A label on a pill of its tone's colours. */
export function StatusBadge({ label, tone, compact = false }: StatusBadgeProps) {
  const { fg, bg } = toneVars(tone);
  return (
    <span
      className={compact ? 'tm-status-badge tm-status-badge--compact' : 'tm-status-badge'}
      style={{ background: bg, color: fg }}
    >
      {label}
    </span>
  );
}

export interface CountPillProps {
  label: string;
  /** Shown after the label when given. */
  count?: string | number | null;
  selected?: boolean;
  onTap: () => void;
  /** Colours of the count while not selected; neutral when none. */
  tone?: Tone | null;
}

/** A filter pill with an optional count. */
export function CountPill({ label, count, selected = false, onTap, tone }: CountPillProps) {
  const countColors = tone ? toneVars(tone) : { fg: 'var(--tm-muted)', bg: 'var(--tm-neutral-bg)' };
  return (
    <button
      type="button"
      className={selected ? 'tm-count-pill tm-count-pill--selected' : 'tm-count-pill'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
      {count != null && (
        <>
          {' '}
          <span
            className="tm-count-pill__count"
            style={selected ? undefined : { background: countColors.bg, color: countColors.fg }}
          >
            {String(count)}
          </span>
        </>
      )}
    </button>
  );
}

export interface SectionCardProps {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  children?: ReactNode;
  /** CSS padding; a number is pixels on every side. */
  padding?: number | string;
}

/** A titled card: title and subtitle with a trailing element, then the content. */
export function SectionCard({
  title,
  subtitle,
  trailing,
  children,
  padding = 16,
}: SectionCardProps) {
  return (
    <section className="tm-card" style={{ padding }}>
      <div className="tm-section-card__head">
        <div className="tm-section-card__titles">
          <h2 className="tm-section-card__title">{title}</h2>
          {subtitle != null && <p className="tm-section-card__subtitle">{subtitle}</p>}
        </div>
        {trailing}
      </div>
      {children}
    </section>
  );
}

export interface EmptyStateProps {
  message: string;
  /** An ionicons icon. */
  icon?: string;
}

/** A muted icon over a message, centred. */
export function EmptyState({ message, icon = fileTrayOutline }: EmptyStateProps) {
  return (
    <div className="tm-centered tm-empty-state">
      <IonIcon className="tm-big-icon" icon={icon} aria-hidden="true" />
      <p className="tm-empty-state__message">{message}</p>
    </div>
  );
}

export interface LevelBarProps {
  /** Filled share of the width, clamped to 0 … 1. */
  fraction: number;
  /** A CSS colour for the fill. */
  color: string;
  /** Position of a mark as a share of the width; not clamped. */
  marker?: number | null;
  /** Accessible name of the bar. */
  label?: string;
}

function clampUnit(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

/** An 8-pixel level bar with an optional mark. */
export function LevelBar({ fraction, color, marker, label }: LevelBarProps) {
  const filled = clampUnit(fraction);
  return (
    <div
      className="tm-level-bar"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={filled}
    >
      <div
        className="tm-level-bar__fill"
        style={{ width: `${filled * 100}%`, background: color }}
      />
      {marker != null && (
        <div className="tm-level-bar__marker" style={{ left: `calc(${marker * 100}% - 1px)` }} />
      )}
    </div>
  );
}

export interface ProgressStripProps {
  /** Sweeps the bar while true; the strip keeps its height either way. */
  active: boolean;
  /** The strip's own class: its height and placement. */
  className: string;
  testId?: string;
}

/** A thin bar sweeping while something loads. */
export function ProgressStrip({ active, className, testId }: ProgressStripProps) {
  return (
    <div className={className}>
      {active && (
        <div
          className="tm-progress-strip__bar"
          role="progressbar"
          aria-label="Đang tải"
          data-testid={testId}
        />
      )}
    </div>
  );
}
