/*
 * Checks the page bar as plain text: the entries for a current and a last page are flattened to
 * short labels, then compared as a whole list, so their order counts too.
 */
import { describe, expect, it } from 'vitest';
import { pageWindow, type PageWindowEntry } from './page_window';

/** The bar as its labels: "‹" back, "›" on, "…" a gap, "[n]" the current page. */
function labels(entries: PageWindowEntry[]): string[] {
  return entries.map((entry) => {
    if (entry.kind === 'previous') return `‹${entry.page}`;
    if (entry.kind === 'next') return `›${entry.page}`;
    if (entry.kind === 'gap') return '…';
    return entry.current ? `[${entry.page}]` : String(entry.page);
  });
}

describe('pageWindow', () => {
  // At 2 of 12 the candidates 1, 1, 2, 3, 12 collapse to 1, 2, 3, 12, and only the jump from 3 to
  // 12 exceeds one, giving a single gap.
  it.each<[number, number, string[]]>([
    [1, 12, ['[1]', '2', '…', '12', '›2']],
    [3, 12, ['‹2', '1', '2', '[3]', '4', '…', '12', '›4']],
    [6, 12, ['‹5', '1', '…', '5', '[6]', '7', '…', '12', '›7']],
    [12, 12, ['‹11', '1', '…', '11', '[12]']],
    [2, 12, ['‹1', '1', '[2]', '3', '…', '12', '›3']],
    [11, 12, ['‹10', '1', '…', '10', '[11]', '12', '›12']],
    [1, 2, ['[1]', '2', '›2']],
    [2, 2, ['‹1', '1', '[2]']],
    [1, 3, ['[1]', '2', '3', '›2']],
    [1, 1, []],
    [1, 0, []],
  ])('page %d of %d', (current, last, expected) => {
    expect(labels(pageWindow(current, last))).toEqual(expected);
  });
});
