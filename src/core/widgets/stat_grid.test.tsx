// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatCard, StatGrid, statGridLayout } from './stat_grid';
import { stubWidth } from '../../test/stub_width';

// Checks the column rule on bare numbers first, then the rendered grid, then the card's two forms.
// Grid tests stub the width before rendering, because the grid draws its cells only once it knows
// a width. Afterwards the rendered tree and the stubbed globals are removed, so one test's width
// cannot decide the next one's layout.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function cards(count: number) {
  return Array.from({ length: count }, (_, i) => (
    <StatCard key={i} label={`Ô ${i}`} value={String(i)} />
  ));
}

describe('statGridLayout', () => {
  // A column needs the minimum width plus 12: 1000 / 182 gives 5, so six cards get 5 columns while
  // three get only 3. 700 / 412 gives 1, raised to 2. No cards would give 0 columns, raised to 1.
  it.each([
    [599, 3, 170, { kind: 'strip', cardWidth: 599 * 0.62 }],
    [600, 3, 170, { kind: 'wrap', columns: 3 }],
    [1000, 3, 170, { kind: 'wrap', columns: 3 }],
    [1000, 6, 170, { kind: 'wrap', columns: 5 }],
    [700, 3, 170, { kind: 'wrap', columns: 3 }],
    [700, 3, 400, { kind: 'wrap', columns: 2 }],
    [800, 1, 170, { kind: 'wrap', columns: 1 }],
    [800, 0, 170, { kind: 'wrap', columns: 1 }],
  ])('at width %d with %d cards of at least %d', (width, count, minTileWidth, layout) => {
    expect(statGridLayout(width, count, minTileWidth)).toEqual(layout);
  });
});

describe('StatGrid', () => {
  it.each([
    [300, 'strip'],
    [800, 'wrap'],
  ])('lays out a single card at width %d as a %s', (width, kind) => {
    stubWidth(width);
    const { container } = render(<StatGrid cards={cards(1)} />);
    expect(screen.getByText('Ô 0')).toBeTruthy();
    expect(container.querySelector(`.tm-stat-grid__${kind}`)).not.toBeNull();
  });

  it('gives the wrapped columns equal shares', () => {
    stubWidth(1000);
    const { container } = render(<StatGrid cards={cards(3)} />);
    const wrap = container.querySelector<HTMLElement>('.tm-stat-grid__wrap');
    expect(wrap?.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
  });

  it('lays out for the width its caller gives, not its own', () => {
    stubWidth(300);
    // The stubbed 300 would give a strip, so finding a wrap proves that the passed 1000 won.
    const { container } = render(<StatGrid cards={cards(3)} width={1000} />);
    const wrap = container.querySelector<HTMLElement>('.tm-stat-grid__wrap');
    expect(wrap?.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
  });

  it('renders nothing inside for no cards', () => {
    stubWidth(800);
    const { container } = render(<StatGrid cards={[]} />);
    // The outer box must still exist: were it missing, the optional chain would give undefined,
    // not 0.
    expect(container.querySelector('.tm-stat-grid')?.childElementCount).toBe(0);
  });
});

describe('StatCard', () => {
  it('is a button when it can be tapped', () => {
    const onTap = vi.fn();
    render(<StatCard label="Doanh thu" value="1.200.000đ" sub="12 đơn" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('is no button without a tap action', () => {
    render(<StatCard label="Doanh thu" value="1.200.000đ" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
