// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeLauncher } from '../../core/platform/launcher';
import { buildTheme, type Brightness } from '../../core/theme/app_theme';
import { ThemeRoot } from '../../core/theme/theme_context';
import { ToastHost } from '../../core/widgets/common';
import { openReceipt, OrderStatusBadge, PanelCard, SourceBadge } from './order_widgets';
import { browserFailedMessage } from '../../core/open_nav_item';

/**
 * PanelCard reads the brightness through useAppTheme, so its tests render it inside a ThemeRoot
 * built for the wanted brightness. The badges take their colours from their props alone and are
 * rendered bare.
 */
const themed = (children: ReactNode, brightness: Brightness = 'light') =>
  render(<ThemeRoot theme={buildTheme(brightness)}>{children}</ThemeRoot>);

/**
 * Finds a badge by its label. getByText throws when no element or more than one has the text, and
 * the class check makes sure the match is the badge element itself, so callers can read its style
 * and classes directly.
 */
function badge(label: string): HTMLElement {
  const element = screen.getByText(label);
  expect(element.className).toContain('tm-status-badge');
  return element;
}

describe('OrderStatusBadge', () => {
  // The payment changes the label of a completed order: "unpaid" turns "Hoàn tất" into "Chờ thu
  // tiền", while an open order keeps its own label. A status without a label of its own, such as
  // "refunded", is shown as it came, in the neutral tone.
  it.each<[string, string | null, string, string]>([
    ['completed', 'unpaid', 'Chờ thu tiền', 'warn'],
    ['completed', null, 'Hoàn tất', 'good'],
    ['draft', null, 'Chờ khách xác nhận', 'warn'],
    ['open', 'unpaid', 'Đang phục vụ', 'info'],
    ['cancelled', null, 'Đã hủy', 'neutral'],
    ['refunded', null, 'refunded', 'neutral'],
  ])('%s with payment %s shows %s in the %s tone', (status, payment, label, tone) => {
    render(<OrderStatusBadge status={status} paymentStatus={payment} />);
    expect(badge(label).style.color).toBe(`var(--tm-${tone})`);
  });

  it('is compact when asked', () => {
    render(<OrderStatusBadge status="open" compact />);
    expect(badge('Đang phục vụ').className).toContain('tm-status-badge--compact');
  });
});

describe('SourceBadge', () => {
  // The channel is matched exactly, case included: "zalo" gives the Zalo badge, while "Zalo",
  // other names, null and undefined end as POS.
  it.each<[string | null | undefined, string, string]>([
    ['zalo', 'Zalo', 'info'],
    ['pos', 'POS', 'neutral'],
    ['Zalo', 'POS', 'neutral'],
    ['facebook', 'POS', 'neutral'],
    [null, 'POS', 'neutral'],
    [undefined, 'POS', 'neutral'],
  ])('channel %s shows %s in the %s tone', (source, label, tone) => {
    render(<SourceBadge source={source} compact />);
    expect(badge(label).style.color).toBe(`var(--tm-${tone})`);
  });
});

describe('PanelCard', () => {
  // Reads the three custom properties from the panel's inline style, so no stylesheet has to be
  // loaded. Without a panel the values are undefined, and the comparison fails instead of throwing
  // here.
  const colors = (container: HTMLElement) => {
    const panel = container.querySelector<HTMLElement>('.order-panel');
    const style = panel?.style;
    return {
      border: style?.getPropertyValue('--panel-border'),
      background: style?.getPropertyValue('--panel-background'),
      title: style?.getPropertyValue('--panel-title'),
    };
  };

  it('shows the title in upper case over its body', () => {
    themed(
      <PanelCard title="Thanh toán" icon={<i>icon</i>}>
        <p>Tiền mặt</p>
      </PanelCard>,
    );
    // The component upper-cases the string itself, so the text content changes too; a CSS
    // text-transform would leave it as "Thanh toán".
    expect(screen.getByRole('heading').textContent).toBe('THANH TOÁN');
    expect(screen.getByText('Tiền mặt')).toBeTruthy();
    expect(screen.getByText('icon')).toBeTruthy();
  });

  it.each<[string, boolean, Brightness, Record<string, string>]>([
    [
      'normal',
      false,
      'light',
      { border: 'var(--tm-line)', background: 'var(--cs-surface)', title: 'var(--tm-muted)' },
    ],
    [
      'a light warning',
      true,
      'light',
      { border: '#FDE68A', background: '#FFFBEB', title: 'var(--tm-warn)' },
    ],
    [
      'a dark warning, in the theme’s warn colours',
      true,
      'dark',
      {
        border: 'color-mix(in srgb, var(--tm-warn) 50%, transparent)',
        background: 'var(--tm-warn-bg)',
        title: 'var(--tm-warn)',
      },
    ],
  ])('colours of %s', (_name, warn, brightness, expected) => {
    const { container } = themed(<PanelCard title="x" warn={warn} />, brightness);
    expect(colors(container)).toEqual(expected);
  });
});

describe('openReceipt', () => {
  const ref = (state: string) => ({ serverUrlProvider: { state } });
  const toasts = () => [...document.querySelectorAll('.tm-toast')].map((t) => t.textContent);

  it('opens the server page of the receipt without any token', async () => {
    render(<ToastHost />);
    const launcher = new FakeLauncher();
    // Awaiting act lets the launch settle and React apply the updates it causes, so the toast
    // check that follows sees the final state.
    await act(() => openReceipt(ref('http://192.168.1.20:3000'), 42, launcher));
    // Comparing the whole list proves one launch, with the id as the last path segment and no
    // query behind it.
    expect(launcher.opened).toEqual(['http://192.168.1.20:3000/admin/pos/receipt/42']);
    expect(toasts()).toEqual([]);
  });

  // Three ways to fail that share one ending: the launcher answers false, the launcher throws, or
  // new URL rejects "not a url/admin/pos/receipt/7" before the launcher is reached.
  it.each<[string, (launcher: FakeLauncher) => void, string]>([
    ['no browser can open it', (l) => (l.result = false), 'https://shop.example'],
    ['the launcher throws', (l) => (l.failure = new Error('no activity')), 'https://shop.example'],
    ['the address is not one', () => undefined, 'not a url'],
  ])('shows one error toast and returns normally when %s', async (_name, setUp, server) => {
    render(<ToastHost />);
    const launcher = new FakeLauncher();
    setUp(launcher);
    await act(() => openReceipt(ref(server), 7, launcher));
    expect(toasts()).toEqual([browserFailedMessage]);
    expect(screen.getByRole('alert').textContent).toBe('Không mở được trình duyệt.');
  });

  it('shows nothing when the calling screen is gone', async () => {
    render(<ToastHost />);
    const launcher = new FakeLauncher();
    // The launch has to fail here: a successful one shows no toast either, and the empty list
    // would then say nothing about the mounted callback.
    launcher.result = false;
    await act(() => openReceipt(ref('https://shop.example'), 7, launcher, () => false));
    expect(toasts()).toEqual([]);
  });
});
