// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithApp } from '../../../test/render';
import { confirmPos, PosSheetHost, showPosSheet } from '../../../core/widgets/sheet';
import { editLineNote, promptPos, toggleQuickNote } from './pos_dialogs';

/**
 * Read once while the module loads, before a test changes the width, so it holds the value that
 * every test must leave behind.
 */
const defaultWidth = window.innerWidth;

/**
 * Redefines the property and keeps it configurable, so that it can be replaced again by the next
 * call. No resize event is sent, so a test has to set the width before it opens the sheet.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

// The window is shared by the tests of this file, so a width left at 599 or 1200 would decide the
// layout of sheets opened later.
afterEach(() => setWindowWidth(defaultWidth));

/**
 * Opens a sheet through `open` while a host is mounted and waits until it is fully shown (a
 * modal unmounted halfway through its animation lingers); gives back its answer, still pending.
 */
async function openSheet<T>(open: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assignment happens inside a callback, which the compiler cannot follow; the exclamation
  // mark states that it is set before it is read.
  let answer!: Promise<T>;
  await act(async () => {
    answer = open();
  });
  // openModal throws while there is no modal, and waitFor retries on a throw, so this covers both
  // the wait for the element and the wait for its class.
  await waitFor(() => expect(openModal().classList.contains('show-modal')).toBe(true));
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and awaiting openSheet would then hang until the sheet closed, which the test can
  // only do afterwards.
  return { answer };
}

/** Mounts the host, then opens a sheet through `open`. */
function openWithHost<T>(open: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The host has to be mounted first, since a sheet asked for without one is answered null at
  // once.
  renderWithApp(<PosSheetHost />);
  return openSheet(open);
}

/**
 * Throws instead of returning null, which lets callers use the result directly and lets waitFor
 * try again.
 */
function openModal(): HTMLIonModalElement {
  const modal = document.querySelector('ion-modal:last-of-type');
  if (!(modal instanceof HTMLElement)) throw new Error('no sheet is open');
  return modal as HTMLIonModalElement;
}

/** Waits for the sheet to finish closing. */
async function sheetGone() {
  // An answer can be awaited separately from the removal of the element, so tests wait for both; a
  // modal still in the page could be picked up by the next openModal call.
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

/**
 * The backdrop sits in the modal's shadow root, which the screen queries do not search, so it is
 * looked up by hand and retried until it is rendered.
 */
async function tapBackdrop() {
  const backdrop = await waitFor(() => {
    const found = openModal().shadowRoot?.querySelector('ion-backdrop');
    if (!found) throw new Error('no backdrop yet');
    return found;
  });
  fireEvent.click(backdrop);
}

async function textField(): Promise<HTMLInputElement> {
  return (await screen.findByRole('textbox')) as HTMLInputElement;
}

describe('showPosSheet', () => {
  it.each([
    [599, false],
    [600, true],
  ])('at a window width of %i opens a centred dialog: %s', async (width, dialog) => {
    // The two widths stand on either side of the switch: 599 still gives the bottom sheet, 600 is
    // the first to give the dialog.
    setWindowWidth(width);
    await openWithHost(() => confirmPos('Xóa giỏ hàng?', 'Bỏ tất cả món.', 'Xóa giỏ'));
    await screen.findByText('Bỏ tất cả món.');
    const modal = openModal();
    expect(modal.classList.contains('pos-sheet--dialog')).toBe(dialog);
    expect(modal.classList.contains('pos-sheet--bottom')).toBe(!dialog);
    // Only the bottom sheet has breakpoints: it opens fully at 1 and can be dragged down to 0,
    // which dismisses it.
    expect(modal.breakpoints).toEqual(dialog ? undefined : [0, 1]);
    expect(modal.initialBreakpoint).toBe(dialog ? undefined : 1);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a confirmation', () => confirmPos('Hỏi', 'Chắc chưa?', 'Đồng ý'), '440px', 'Hỏi'],
    ['a prompt', () => promptPos('Ghi chú cho đơn', '', 'Ví dụ'), '440px', 'Ghi chú cho đơn'],
    ['a line note', () => editLineNote('', 'Bạc xỉu'), '480px', 'Ghi chú món'],
  ])('caps %s at its width and names it by its title', async (_name, open, maxWidth, title) => {
    setWindowWidth(1200);
    await openWithHost(open);
    expect(openModal().style.getPropertyValue('--pos-sheet-max-width')).toBe(maxWidth);
    const dialog = openModal().shadowRoot?.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe(title);
  });

  it('answers null at once when no host is mounted', async () => {
    await expect(
      showPosSheet<string>(() => 'nội dung', { maxWidth: 440, label: 'Thử' }),
    ).resolves.toBeNull();
  });

  it('answers null when the host goes away with the sheet open', async () => {
    const { answer } = await openWithHost(() => confirmPos('Hỏi', 'Chắc chưa?', 'Đồng ý'));
    await screen.findByText('Chắc chưa?');
    cleanup();
    // confirmPos answers yes or no, so a sheet that ends without a choice shows up here as false
    // and the promise does not stay pending.
    await expect(answer).resolves.toBe(false);
    await sheetGone();
  });
});

describe('confirmPos', () => {
  it.each([
    ['the action', 'Hủy đơn', true],
    ['"Quay lại"', 'Quay lại', false],
  ])('answers %s with %s', async (_name, button, expected) => {
    const { answer } = await openWithHost(() =>
      confirmPos('Hủy đơn B12?', 'Không thể hoàn tác.', 'Hủy đơn', { danger: true }),
    );
    await screen.findByText('Không thể hoàn tác.');
    fireEvent.click(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    await sheetGone();
  });

  it('answers false to the close button and to a tap outside', async () => {
    const { answer: closed } = await openWithHost(() => confirmPos('Hỏi', 'Một', 'Đồng ý'));
    fireEvent.click(await screen.findByRole('button', { name: 'Đóng' }));
    await expect(closed).resolves.toBe(false);
    await sheetGone();

    // The host from the first half is still mounted, so this goes through openSheet; openWithHost
    // would mount a second one.
    const { answer: outside } = await openSheet(() => confirmPos('Hỏi', 'Hai', 'Đồng ý'));
    await screen.findByText('Hai');
    await tapBackdrop();
    await expect(outside).resolves.toBe(false);
    await sheetGone();
  });

  it.each([
    [true, true],
    [false, false],
  ])('paints the action red when danger is %s', async (danger, red) => {
    await openWithHost(() => confirmPos('Hỏi', 'Chắc chưa?', 'Đồng ý', { danger }));
    const action = (await screen.findByText('Đồng ý')).closest('ion-button');
    expect(action?.classList.contains('pos-sheet-buttons__save--danger')).toBe(red);
  });
});

describe('promptPos', () => {
  it('starts with the initial text selected in a focused field', async () => {
    await openWithHost(() => promptPos('Giảm giá (đ)', '20000', '0', { number: true }));
    const field = await textField();
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.value).toBe('20000');
    // The selection runs from 0 to 5 because "20000" has five characters, so the first key typed
    // replaces the whole amount.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 5]);
    expect(field.placeholder).toBe('0');
    expect(field.inputMode).toBe('numeric');
  });

  it('accepts only digits, at most 12, in number mode', async () => {
    const user = userEvent.setup();
    const { answer } = await openWithHost(() =>
      promptPos('Giảm giá (đ)', '', '0', { number: true }),
    );
    const field = await textField();
    // The letters, dash, dot and space are dropped, leaving the 14 digits 12345678901234; the
    // limit of 12 then cuts the last two.
    await user.type(field, '1a2b-3.4 5678901234');
    expect(field.value).toBe('123456789012');
    fireEvent.click(screen.getByText('Lưu'));
    await expect(answer).resolves.toBe('123456789012');
    await sheetGone();
  });

  it('stops text at 255 characters', async () => {
    const user = userEvent.setup();
    await openWithHost(() => promptPos('Ghi chú cho đơn', '', 'Ví dụ: khách ngồi ngoài sân'));
    const field = await textField();
    await user.click(field);
    // Pasting delivers all 300 characters as one input, so the limit must shorten a long text and
    // not merely refuse further keys.
    await user.paste('x'.repeat(300));
    expect(field.value).toHaveLength(255);
  });

  // The submit actions are functions because the table is built before any sheet exists; their
  // queries may run only once the prompt is open.
  it.each([
    ['"Lưu"', () => fireEvent.click(screen.getByText('Lưu'))],
    ['the keyboard submit', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' })],
  ])('gives the text trimmed on %s', async (_name, submit) => {
    const user = userEvent.setup();
    const { answer } = await openWithHost(() => promptPos('Ghi chú cho đơn', '', 'Ví dụ'));
    await user.type(await textField(), '  ngồi ngoài sân  ');
    submit();
    await expect(answer).resolves.toBe('ngồi ngoài sân');
    await sheetGone();
  });

  it('gives null on "Hủy"', async () => {
    const { answer } = await openWithHost(() => promptPos('Ghi chú cho đơn', 'cũ', 'Ví dụ'));
    await textField();
    fireEvent.click(screen.getByText('Hủy'));
    // Null, and not the initial text, is what lets a caller tell a cancel from saving an unchanged
    // note.
    await expect(answer).resolves.toBeNull();
    await sheetGone();
  });
});

describe('toggleQuickNote', () => {
  // Matching is exact and case-sensitive, so "Ít đá" does not count as "ít đá", and of two equal
  // parts only the first is removed. In the last row the split gives four parts, two of them
  // empty; those are dropped before "nóng" is appended, which also tidies the separators.
  it.each([
    ['ít đá, thêm sữa', 'nóng', 'ít đá, thêm sữa, nóng'],
    ['ít đá, thêm sữa', 'ít đá', 'thêm sữa'],
    ['nóng', 'nóng', ''],
    ['', 'ít đá', 'ít đá'],
    ['ít đá', 'không đường', 'ít đá, không đường'],
    ['ít đá, ít đá', 'ít đá', 'ít đá'],
    ['Ít đá', 'ít đá', 'Ít đá, ít đá'],
    [' thêm sữa ,, ít đá ,', 'nóng', 'thêm sữa, ít đá, nóng'],
  ])('%j with the chip %j gives %j', (note, chip, expected) => {
    expect(toggleQuickNote(note, chip)).toBe(expected);
  });
});

describe('editLineNote', () => {
  // Both helpers query anew on each call, so they read the current state after a render.
  const noteField = () =>
    screen.getByRole('textbox', { name: 'Ghi chú món' }) as HTMLTextAreaElement;
  const chip = (name: string) => screen.getByRole('button', { name });

  it('offers the six quick notes and names the product', async () => {
    await openWithHost(() => editLineNote('', 'Bạc xỉu'));
    await screen.findByText('Ghi chú món');
    expect(screen.getByText('Bạc xỉu')).toBeTruthy();
    const chips = Array.from(document.querySelectorAll('.pos-note-chip')).map((c) => c.textContent);
    expect(chips).toEqual(['ít đá', 'không đá', 'ít đường', 'không đường', 'đá riêng', 'nóng']);
  });

  it('writes tapped chips into the note and marks the chips the note holds', async () => {
    await openWithHost(() => editLineNote('Ít đá, thêm sữa', 'Bạc xỉu'));
    await screen.findByText('Ghi chú món');
    // The note holds "Ít đá" with a capital, which is not equal to the chip's text, so the chip
    // starts unmarked and the tap below appends instead of removing.
    expect(chip('ít đá').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(chip('ít đá'));
    await waitFor(() => expect(noteField().value).toBe('Ít đá, thêm sữa, ít đá'));
    expect(chip('ít đá').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('không đường'));
    // Each tap works on the text of the last render. fireEvent flushes that render before it
    // returns, so this tap sees "không đường" already added and removes only the lowercase "ít
    // đá".
    fireEvent.click(chip('ít đá'));
    await waitFor(() => expect(noteField().value).toBe('Ít đá, thêm sữa, không đường'));
    expect(chip('ít đá').getAttribute('aria-pressed')).toBe('false');
    expect(chip('không đường').getAttribute('aria-pressed')).toBe('true');
  });

  it('marks the chips again as the note is typed', async () => {
    const user = userEvent.setup();
    await openWithHost(() => editLineNote('', 'Trà đào'));
    await screen.findByText('Ghi chú món');
    // The trailing comma and space leave an empty part, which is dropped, so "nóng" still matches
    // its chip.
    await user.type(noteField(), 'nóng, ');
    expect(chip('nóng').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['  ít đá  ', 'ít đá'],
    ['   ', ''],
  ])('saves %j as %j', async (typed, saved) => {
    const user = userEvent.setup();
    const { answer } = await openWithHost(() => editLineNote('', 'Trà đào'));
    await screen.findByText('Ghi chú món');
    await user.type(noteField(), typed);
    fireEvent.click(screen.getByText('Lưu'));
    await expect(answer).resolves.toBe(saved);
    await sheetGone();
  });

  it('gives null on "Hủy", leaving the note as it was', async () => {
    const { answer } = await openWithHost(() => editLineNote('ít đá', 'Trà đào'));
    await screen.findByText('Ghi chú món');
    // The tap changes only the text held inside the sheet, so cancelling discards it.
    fireEvent.click(chip('nóng'));
    fireEvent.click(screen.getByText('Hủy'));
    await expect(answer).resolves.toBeNull();
    await sheetGone();
  });
});
