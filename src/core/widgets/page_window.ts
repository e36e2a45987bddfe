/** One control of a page bar: a step back or on, a page number, or a gap before a jump. */
export type PageWindowEntry =
  | { kind: 'previous'; page: number }
  | { kind: 'page'; page: number; current: boolean }
  | { kind: 'gap' }
  | { kind: 'next'; page: number };

/**
 * The controls of a page bar: "back" from page 2 on; the pages 1, current − 1, current,
 * current + 1 and the last, each once and in order, with a gap before any that jumps past its
 * neighbour; "on" before the last page. Nothing for a single page.
 */
export function pageWindow(current: number, last: number): PageWindowEntry[] {
  if (last <= 1) return [];
  const pages = [...new Set([1, current - 1, current, current + 1, last])]
    .filter((page) => page >= 1 && page <= last)
    .sort((a, b) => a - b);
  const entries: PageWindowEntry[] = [];
  if (current > 1) entries.push({ kind: 'previous', page: current - 1 });
  pages.forEach((page, index) => {
    if (index > 0 && page - pages[index - 1] > 1) entries.push({ kind: 'gap' });
    entries.push({ kind: 'page', page, current: page === current });
  });
  if (current < last) entries.push({ kind: 'next', page: current + 1 });
  return entries;
}
