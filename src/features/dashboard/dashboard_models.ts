/** Records and labels of the dashboard. */

import type { Tone } from '../../core/theme/tone';

/** An order channel's label and tone: "Zalo" for "zalo", "POS" for anything else. */
export function sourceLabel(source: string | null | undefined): {
  readonly label: string;
  readonly tone: Tone;
} {
  return source === 'zalo' ? { label: 'Zalo', tone: 'info' } : { label: 'POS', tone: 'neutral' };
}
