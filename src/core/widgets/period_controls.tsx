/**
 * Pieces shared by the screens that show one loaded period (a start and an end day) and let
 * the user pick another: quick-period chips and the edited start and end days.
 */

import { useState } from 'react';
import './period_controls.css';

/** A loaded or chosen period as year-month-day texts. */
export interface DayPeriod {
  from: string;
  to: string;
}

export interface PresetChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** A quick period: info-toned when it equals the loaded period. */
export function PresetChip({ label, selected, onPress }: PresetChipProps) {
  return (
    <button
      type="button"
      className={selected ? 'tm-preset-chip tm-preset-chip--selected' : 'tm-preset-chip'}
      aria-pressed={selected}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** Whether a quick period is the loaded one (never the edited days). */
export function isLoadedPeriod(preset: DayPeriod, loaded: DayPeriod | null): boolean {
  return loaded !== null && preset.from === loaded.from && preset.to === loaded.to;
}

export interface PeriodDraft {
  /** The edited start and end days, none while the field shows the loaded day. */
  from: string | null;
  to: string | null;
  setFrom: (day: string) => void;
  setTo: (day: string) => void;
  setBoth: (period: DayPeriod) => void;
}

/**
 * The start and end days being edited. With `resetOnNewPeriod`, a loaded period other than the
 * previous one drops both edits (so a refresh of the same period keeps them).
 */
export function usePeriodDraft(
  loaded: DayPeriod | null,
  { resetOnNewPeriod = false }: { resetOnNewPeriod?: boolean } = {},
): PeriodDraft {
  const [draft, setDraft] = useState<{ from: string | null; to: string | null }>({
    from: null,
    to: null,
  });
  const loadedKey = loaded === null ? null : `${loaded.from}/${loaded.to}`;
  const [seenKey, setSeenKey] = useState(loadedKey);
  let current = draft;
  if (seenKey !== loadedKey) {
    // Adjusting state while rendering: React redraws at once with the reset edits.
    setSeenKey(loadedKey);
    if (resetOnNewPeriod && seenKey !== null) {
      current = { from: null, to: null };
      setDraft(current);
    }
  }
  return {
    from: current.from,
    to: current.to,
    setFrom: (day) => setDraft((d) => ({ ...d, from: day })),
    setTo: (day) => setDraft((d) => ({ ...d, to: day })),
    setBoth: ({ from, to }) => setDraft({ from, to }),
  };
}
