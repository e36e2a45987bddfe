import type { CSSProperties, ReactNode } from 'react';
import { showToast, StatusBadge } from '../../core/widgets/common';
import { browserFailedMessage } from '../../core/open_nav_item';
import type { UrlLauncher } from '../../core/platform/launcher';
import {
  tmVarName,
  type AppTheme,
  type Brightness,
  type TmColors,
} from '../../core/theme/app_theme';
import { useAppTheme } from '../../core/theme/theme_context';
import { sourceLabel } from '../dashboard/dashboard_models';
import { orderStatusLabel } from './orders_models';
import './order_widgets.css';

export interface OrderStatusBadgeProps {
  status: string;
  paymentStatus?: string | null;
  compact?: boolean;
}

/** The order's state as a badge of its tone. */
export function OrderStatusBadge({
  status,
  paymentStatus,
  compact = false,
}: OrderStatusBadgeProps) {
  const { label, tone } = orderStatusLabel(status, paymentStatus);
  return <StatusBadge label={label} tone={tone} compact={compact} />;
}

export interface SourceBadgeProps {
  source: string | null | undefined;
  compact?: boolean;
}

/** The order's channel as a badge: "Zalo" or "POS". */
export function SourceBadge({ source, compact = false }: SourceBadgeProps) {
  const { label, tone } = sourceLabel(source);
  return <StatusBadge label={label} tone={tone} compact={compact} />;
}

const tmVar = (field: keyof TmColors): string => `var(${tmVarName(field)})`;

interface PanelColors {
  border: string;
  background: string;
  title: string;
}

function panelColors(warn: boolean, brightness: Brightness): PanelColors {
  if (!warn)
    return { border: tmVar('line'), background: 'var(--cs-surface)', title: tmVar('muted') };
  return brightness === 'light'
    ? { border: '#FDE68A', background: '#FFFBEB', title: tmVar('warn') }
    : {
        border: `color-mix(in srgb, ${tmVar('warn')} 50%, transparent)`,
        background: tmVar('warnBg'),
        title: tmVar('warn'),
      };
}

export interface PanelCardProps {
  title: string;
  children?: ReactNode;
  /** Shown before the title, at 17 pixels. */
  icon?: ReactNode;
  /** The amber warning variant. */
  warn?: boolean;
}

/** A bordered panel with an upper-case title bar over its body. */
export function PanelCard({ title, children, icon, warn = false }: PanelCardProps) {
  const colors = panelColors(warn, useAppTheme().brightness);
  const style = {
    '--panel-border': colors.border,
    '--panel-background': colors.background,
    '--panel-title': colors.title,
  } as CSSProperties;
  return (
    <section className="order-panel" style={style}>
      <header className="order-panel__bar">
        {icon != null && (
          <span className="order-panel__icon" aria-hidden="true">
            {icon}
          </span>
        )}
        <h3 className="order-panel__title">{title.toUpperCase()}</h3>
      </header>
      {children}
    </section>
  );
}

/**
 * The orders pages' text colours as custom properties for their root: "--order-link" and
 * "--order-strong", fixed in the light theme and from the colour scheme in the dark one. In the
 * light theme small secondary text takes the readable muted colour (`--tm-muted-text`): the
 * theme's own stays below a contrast of 4.5 to the page and card backgrounds.
 */
export function orderInkStyle(theme: AppTheme): CSSProperties {
  if (theme.brightness === 'dark') {
    return {
      '--order-link': 'var(--cs-primary)',
      '--order-strong': 'var(--cs-on-surface)',
    } as CSSProperties;
  }
  const muted = 'var(--tm-muted-text)';
  return {
    '--order-link': '#1D4ED8',
    '--order-strong': '#0F172A',
    '--tm-muted': muted,
    '--tt-label-small-color': muted,
    '--tt-body-small-color': muted,
  } as CSSProperties;
}

/** A full-width dashed line: dashes of 4 pixels with gaps of 3, the last one cut at the edge. */
export function DashedDivider() {
  return (
    <svg className="order-dashed-divider" height="1" aria-hidden="true">
      <line x1="0" y1="0.5" x2="100%" y2="0.5" />
    </svg>
  );
}

/** Whatever gives the current server address (the container). */
export interface ServerUrlRef {
  readonly serverUrlProvider: { readonly state: string };
}

/**
 * Opens the order's printable receipt page of the server in the browser, without the session
 * token. Never throws: a failure ends in an error toast while the caller is still shown.
 */
export async function openReceipt(
  ref: ServerUrlRef,
  orderId: number,
  launcher: UrlLauncher,
  mounted: () => boolean = () => true,
): Promise<void> {
  let opened: boolean;
  try {
    const url = new URL(`${ref.serverUrlProvider.state}/admin/pos/receipt/${orderId}`);
    opened = await launcher.open(url.href);
  } catch {
    opened = false;
  }
  if (!opened && mounted()) showToast(browserFailedMessage, { error: true });
}
