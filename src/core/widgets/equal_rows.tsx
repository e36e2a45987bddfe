import type { ReactNode } from 'react';

export interface EqualRowsProps {
  columns: number;
  /** Space between tiles and between rows, px. */
  gap: number;
  /** The group's accessible name. */
  label: string;
  children: ReactNode;
}

/**
 * Tiles cut into rows of `columns`: in a row they share the width equally and all take the
 * height of the tallest (the last row may be shorter).
 */
export function EqualRows({ columns, gap, label, children }: EqualRowsProps) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap,
        alignItems: 'stretch',
      }}
    >
      {children}
    </div>
  );
}
