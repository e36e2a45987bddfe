// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateField, pickerStartDay } from './date_field';

afterEach(() => {
  // The tree is unmounted first, while a stubbed observer is still in place, and only then are the
  // globals put back.
  cleanup();
  vi.unstubAllGlobals();
});

describe('pickerStartDay', () => {
  // Year-month-day text sorts in date order, so the bounds are compared as strings. 2019-06-30 is
  // below the minimum and becomes 2020-01-01; the fallback is clamped just like a set day; a day
  // equal to the maximum stays.
  it.each([
    ['2024-03-05', '2026-01-01', '2024-03-05'],
    [null, '2026-01-01', '2026-01-01'],
    ['2019-06-30', '2026-01-01', '2020-01-01'],
    [null, '2101-05-05', '2100-01-01'],
    ['2100-01-01', '2026-01-01', '2100-01-01'],
  ])('the day %s with the fallback %s opens at %s', (value, fallback, start) => {
    expect(pickerStartDay(value, fallback, '2020-01-01', '2100-01-01')).toBe(start);
  });
});

describe('DateField', () => {
  const show = (value: string | null) => {
    const onClear = vi.fn();
    render(
      <DateField
        label="Từ ngày"
        value={value}
        display={(day) => day.split('-').reverse().join('/')}
        onPick={() => undefined}
        onClear={onClear}
        min="2020-01-01"
        max="2100-01-01"
        fallback="2026-03-10"
      />,
    );
    // The other callbacks are fixed, so the clear spy is all a test needs back.
    return onClear;
  };

  // `onClear` is passed here too, so it is the null value alone that hides the clear button.
  it('shows its label when empty, with nothing to clear', () => {
    show(null);
    expect(screen.getByRole('button', { name: 'Từ ngày' }).textContent).toBe('Từ ngày');
    expect(screen.queryByRole('button', { name: 'Bỏ ngày' })).toBeNull();
  });

  it('shows a set day as the caller writes it, and "Bỏ ngày" clears it', () => {
    const onClear = show('2024-03-05');
    expect(screen.getByRole('button', { name: 'Từ ngày: 05/03/2024' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ ngày' }));
    expect(onClear).toHaveBeenCalledOnce();
  });

  it('opens the picker at the field\'s day within the bounds, with "Hủy" and "Chọn"', async () => {
    // The calendar watches its months scrolling into view; jsdom has no such observer.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    show('2024-03-05');
    fireEvent.click(screen.getByRole('button', { name: 'Từ ngày: 05/03/2024' }));
    // The picker is rendered only once the tap has set the open state, and the modal mounts its
    // content asynchronously.
    await waitFor(() => expect(document.querySelector('ion-datetime')).not.toBeNull());
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // The set day lies inside the bounds, so it arrives unchanged and the fallback 2026-03-10
    // plays no part.
    expect([picker.value, picker.min, picker.max]).toEqual([
      '2024-03-05',
      '2020-01-01',
      '2100-01-01',
    ]);
    expect([picker.cancelText, picker.doneText]).toEqual(['Hủy', 'Chọn']);
    // Closed before the page goes: a modal still open at unmount dismisses itself after the test.
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Dismissing fires `onDidDismiss`, which sets state in the field, hence the `act`; awaiting it
    // lets the modal finish closing before cleanup.
    await act(async () => void (await modal.dismiss()));
  });
});
