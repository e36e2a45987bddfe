// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CountPill, LevelBar } from './common';

describe('LevelBar', () => {
  function parts(container: HTMLElement) {
    return {
      fill: container.querySelector<HTMLElement>('.tm-level-bar__fill'),
      marker: container.querySelector<HTMLElement>('.tm-level-bar__marker'),
    };
  }

  // Covers both ends of the clamp: 1.4 becomes 1 and -0.2 becomes 0. NaN needs its own case, as
  // Math.min and Math.max would pass it on into the width.
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('fills fraction %d as %s of the width', (fraction, width) => {
    const { container } = render(<LevelBar fraction={fraction} color="var(--tm-good)" />);
    expect(parts(container).fill?.style.width).toBe(width);
    expect(parts(container).marker).toBeNull();
  });

  it('places an unclamped mark one pixel left of its position', () => {
    const { container } = render(
      <LevelBar fraction={0.5} color="red" marker={1.2} label="Tồn kho" />,
    );
    // 1.2 times 100 gives 120%, beyond the bar's end, because only the fill is clamped.
    expect(parts(container).marker?.style.left).toBe('calc(120% - 1px)');
    expect(screen.getByRole('meter', { name: 'Tồn kho' }).getAttribute('aria-valuenow')).toBe(
      '0.5',
    );
  });
});

describe('CountPill', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('is a toggle button (selected %s) showing its count', (selected, pressed) => {
    const onTap = vi.fn();
    render(<CountPill label="Chưa thu" count={3} selected={selected} tone="warn" onTap={onTap} />);
    // The accessible name needs the explicit space that CountPill renders between label and count.
    const pill = screen.getByRole('button', { name: 'Chưa thu 3' });
    expect(pill.getAttribute('aria-pressed')).toBe(pressed);
    fireEvent.click(pill);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Zero must count as given, both as a number and as text, so the component tests for null and
  // not for truthiness. Without a count the separating space goes too, hence the exact text match.
  it.each([0, '0'])('shows a zero count %j but no count when none is given', (count) => {
    const { rerender } = render(<CountPill label="Tất cả" count={count} onTap={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe('Tất cả 0');
    rerender(<CountPill label="Tất cả" onTap={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe('Tất cả');
  });
});
