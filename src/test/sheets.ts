import { act, fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Makes the window `width` CSS pixels wide; returns the restore. */
export function setWindowWidth(width: number): () => void {
  const before = window.innerWidth;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  return () => Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
}

/** The sheet opened last. */
export function openModal(): HTMLIonModalElement {
  const modals = document.querySelectorAll('ion-modal');
  const modal = modals[modals.length - 1];
  if (!(modal instanceof HTMLElement)) throw new Error('no sheet is open');
  return modal as HTMLIonModalElement;
}

/**
 * Opens a sheet through `open` (a sheet host must be mounted) and waits until it is fully shown:
 * a modal unmounted halfway through its animation lingers. Gives back its answer, still pending.
 */
export async function openSheet<T>(open: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  const before = document.querySelectorAll('ion-modal').length;
  let answer!: Promise<T>;
  await act(async () => {
    answer = open();
  });
  await waitFor(() => {
    expect(document.querySelectorAll('ion-modal').length).toBe(before + 1);
    expect(openModal().classList.contains('show-modal')).toBe(true);
  });
  return { answer };
}

/**
 * Waits until Ionic has presented the dialog holding `field`: presenting moves the focus to the
 * dialog itself, so keys typed before then are lost.
 */
export async function dialogPresented(field: Element) {
  await waitFor(() => expect(document.activeElement).toBe(field.closest('ion-modal')));
}

/** Waits until every sheet has finished closing. */
export async function sheetsGone() {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

/** Taps the barrier of the sheet opened last. */
export async function tapBackdrop() {
  const backdrop = await waitFor(() => {
    const found = openModal().shadowRoot?.querySelector('ion-backdrop');
    if (!found) throw new Error('no backdrop yet');
    return found;
  });
  fireEvent.click(backdrop);
}
