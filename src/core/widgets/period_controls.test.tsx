// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isLoadedPeriod, usePeriodDraft, type DayPeriod } from './period_controls';

const march: DayPeriod = { from: '2025-03-01', to: '2025-03-31' };
const april: DayPeriod = { from: '2025-04-01', to: '2025-04-30' };

describe('usePeriodDraft', () => {
  it.each<[string, boolean, string | null]>([
    ['keeps edits when another period loads by default', false, '2025-03-05'],
    ['drops edits when another period loads with resetOnNewPeriod', true, null],
  ])('%s', (_, resetOnNewPeriod, fromAfter) => {
    const { result, rerender } = renderHook(
      ({ loaded }: { loaded: DayPeriod | null }) => usePeriodDraft(loaded, { resetOnNewPeriod }),
      { initialProps: { loaded: march as DayPeriod | null } },
    );
    act(() => result.current.setFrom('2025-03-05'));
    // A copy is a new object with the same days, so its key stays 2025-03-01/2025-03-31 and the
    // edit survives even when resetting is on.
    rerender({ loaded: { ...march } });
    expect(result.current.from).toBe('2025-03-05');
    // April changes the key after a period was already seen, so the flag alone decides: the start
    // day falls back to null or stays 2025-03-05.
    rerender({ loaded: april });
    expect(result.current.from).toBe(fromAfter);
  });

  it('keeps the edits made before the first period loads', () => {
    const { result, rerender } = renderHook(
      ({ loaded }: { loaded: DayPeriod | null }) =>
        usePeriodDraft(loaded, { resetOnNewPeriod: true }),
      { initialProps: { loaded: null as DayPeriod | null } },
    );
    act(() => result.current.setBoth(april));
    // The seen key is still null at this point, so the first load only records March's key and
    // leaves the draft alone, although resetting is on.
    rerender({ loaded: march });
    expect([result.current.from, result.current.to]).toEqual([april.from, april.to]);
  });
});

describe('isLoadedPeriod', () => {
  it.each<[DayPeriod | null, boolean]>([
    [march, true],
    [april, false],
    [null, false],
  ])('against %o is %s', (loaded, expected) => {
    // Null means that no period is loaded, which no quick period can match.
    expect(isLoadedPeriod(march, loaded)).toBe(expected);
  });
});
