// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/render';
import { openModal, openSheet, setWindowWidth, sheetsGone, tapBackdrop } from '../../test/sheets';
import {
  CardGrid,
  confirmAction,
  FormSheet,
  GhostAction,
  RowCard,
  showFormSheet,
  WideTable,
  type WideColumn,
} from './form_sheet';
import { stubWidth } from '../../test/stub_width';

/**
 * Undoes the window width a test has set; null while the width is untouched.
 */
let restoreWidth: (() => void) | null = null;
// Unmounts first, so that no component is still mounted when the width and the stubbed globals go
// back.
afterEach(() => {
  cleanup();
  restoreWidth?.();
  restoreWidth = null;
  vi.unstubAllGlobals();
});

/**
 * Runs the earlier undo before setting another width, since a test may call this twice;
 * overwriting it would lose the way back.
 */
function windowWidth(width: number) {
  restoreWidth?.();
  restoreWidth = setWindowWidth(width);
}

/** A form whose buttons report what they were asked to do. */
function Form({ busy = false, error }: { busy?: boolean; error?: string }) {
  // The count is written into the page as "gửi 0", "gửi 1" and so on, which lets tests see whether
  // a submit got through.
  const [submits, setSubmits] = useState(0);
  return (
    <FormSheet
      title="Thêm nhóm món"
      submitLabel="Lưu"
      busy={busy}
      error={error}
      onSubmit={() => setSubmits((n) => n + 1)}
    >
      <input aria-label="Một" />
      <input aria-label="Hai" />
      <input aria-label="Ba" />
      <output>{`gửi ${submits}`}</output>
    </FormSheet>
  );
}

/**
 * An empty app is rendered first, as the sheet is opened by a call and not from a component.
 * Without a maxWidth no options are passed at all, so the opener's own defaults are what gets
 * tested.
 */
function openForm(props: { busy?: boolean; error?: string } = {}, maxWidth?: number) {
  renderWithApp(<></>);
  return openSheet(() =>
    showFormSheet<string>(() => <Form {...props} />, maxWidth ? { maxWidth } : undefined),
  );
}

/**
 * Reads the modal's inline custom properties; one that was never set gives an empty string, which
 * the tests use to mean "not set".
 */
const modalStyle = (name: string) => openModal().style.getPropertyValue(name);

describe('showFormSheet', () => {
  // The two widths lie on either side of the 600 px limit, which itself counts as a dialog. The
  // second column serves the test's title only.
  it.each([
    [599.9, 'bottom sheet', false, '94%'],
    [600, 'dialog', true, '90%'],
  ])('at a window %d px wide opens a %s', async (width, _kind, dialog, cap) => {
    windowWidth(width);
    await openForm();
    const modal = openModal();
    expect(modal.classList.contains('pos-sheet--dialog')).toBe(dialog);
    // Breakpoints are what make an Ionic modal a sheet: 0 is closed and 1 fully open. A dialog
    // must have none.
    expect(modal.breakpoints).toEqual(dialog ? undefined : [0, 1]);
    expect(modalStyle('--pos-sheet-max-height')).toBe(cap);
    // The slate barrier is the dialog's; a bottom sheet keeps Ionic's own.
    expect(modalStyle('--ion-backdrop-color')).toBe(dialog ? '#0f172a' : '');
    expect(modalStyle('--backdrop-opacity')).toBe(dialog ? '0.55' : '');
  });

  it.each([
    [undefined, '448px'],
    [512, '512px'],
  ])('limits a dialog to %s px wide', async (maxWidth, expected) => {
    windowWidth(1000);
    await openForm({}, maxWidth);
    expect(modalStyle('--pos-sheet-max-width')).toBe(expected);
  });

  // The limit is again 600 px: the sheet at 400 gets the keyboard inset, while the dialog at 800
  // leaves the property unset.
  it.each([
    [400, '300px'],
    [800, ''],
  ])('at %d px lifts a bottom sheet above the keyboard, never a dialog', async (width, inset) => {
    windowWidth(width);
    // A visual viewport 300 px shorter than the window, as with an open keyboard: innerHeight −
    // (innerHeight − 300) − 0 gives the 300px expected. It is an event target because viewport
    // listeners need one.
    const viewport = Object.assign(new EventTarget(), {
      height: window.innerHeight - 300,
      offsetTop: 0,
    });
    // Stubbed before the form opens, so the sheet finds this viewport from its start.
    vi.stubGlobal('visualViewport', viewport);
    await openForm();
    await waitFor(() => expect(modalStyle('--pos-sheet-keyboard')).toBe(inset));
  });

  it('names the sheet by its label', async () => {
    renderWithApp(<></>);
    await openSheet(() => showFormSheet<string>(() => <Form />, { label: 'Thêm nhóm món' }));
    // Ionic puts the dialog role inside the modal's shadow root, which queries on the document
    // don't reach.
    const dialog = openModal().shadowRoot?.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Thêm nhóm món');
  });

  it('keeps the kind it opened with when the window changes', async () => {
    windowWidth(1000);
    await openForm();
    // 400 px would open a bottom sheet, so a modal that followed the window would lose its dialog
    // class here.
    windowWidth(400);
    fireEvent(window, new Event('resize'));
    await screen.findByText('Thêm nhóm món');
    expect(openModal().classList.contains('pos-sheet--dialog')).toBe(true);
  });

  // The ways to close are functions, because the buttons they look up don't exist until the sheet
  // is open.
  it.each([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Đóng' }))],
    ['"Hủy"', () => fireEvent.click(screen.getByText('Hủy'))],
    ['the barrier', () => tapBackdrop()],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('completes with null when closed by %s', async (_name, close) => {
    windowWidth(1000);
    const { answer } = await openForm();
    await screen.findByText('Thêm nhóm món');
    // Awaited because a way to close may return a promise; for the others the await does no harm.
    await close();
    await expect(answer).resolves.toBeNull();
    await sheetsGone();
  });

  it('completes with what the content closes it with', async () => {
    renderWithApp(<></>);
    const { answer } = await openSheet(() =>
      showFormSheet<string>((close) => <button onClick={() => close('Bạc xỉu')}>Xong</button>),
    );
    fireEvent.click(await screen.findByText('Xong'));
    await expect(answer).resolves.toBe('Bạc xỉu');
    await sheetsGone();
  });

  // The first sheet is closed from beneath the second, which must stay open with its promise
  // pending.
  it('closes only its own sheet and settles only its own promise, once', async () => {
    renderWithApp(<></>);
    const resolved: string[] = [];
    const { answer: first } = await openSheet(() =>
      showFormSheet<string>((close) => (
        <button
          onClick={() => {
            // Closing twice in one click: the first value wins and the second call must have no
            // effect, not even on the other sheet.
            close('một');
            close('hai');
          }}
        >
          Xong 1
        </button>
      )),
    );
    void first.then((value) => resolved.push(`first ${value}`));
    const { answer: second } = await openSheet(() => showFormSheet<string>(() => <Form />));
    void second.then((value) => resolved.push(`second ${value}`));
    fireEvent.click(await screen.findByText('Xong 1'));
    await expect(first).resolves.toBe('một');
    await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(1));
    // The second promise hasn't settled at this point, although its sheet was on top when the
    // first one closed.
    expect(resolved).toEqual(['first một']);
    // With the first sheet gone a single close icon is left, so the lookup is unambiguous.
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    await expect(second).resolves.toBeNull();
    expect(resolved).toEqual(['first một', 'second null']);
  });
});

describe('FormSheet', () => {
  it('while busy ignores "Hủy" and the submit button, shows a spinner, and still closes by its icon', async () => {
    const { answer } = await openForm({ busy: true });
    // Found by class, since the spinner takes the place of the label while busy.
    const submit = document.querySelector('ion-button.kit-form__submit')!;
    expect(submit.querySelector('ion-spinner')).not.toBeNull();
    expect(submit.textContent).not.toContain('Lưu');
    // Polled, because the custom element may set the attribute some time after the render.
    await waitFor(() => expect(submit.hasAttribute('disabled')).toBe(true));
    fireEvent.click(submit);
    fireEvent.click(screen.getByText('Hủy'));
    // The counter still at 0 shows that the click never reached the submit action.
    await screen.findByText('gửi 0');
    expect(openModal().classList.contains('show-modal')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    await expect(answer).resolves.toBeNull();
    await sheetsGone();
  });

  it('runs the submit action when not busy', async () => {
    await openForm();
    fireEvent.click(screen.getByText('Lưu'));
    await screen.findByText('gửi 1');
  });

  it('shows the error above the first field', async () => {
    await openForm({ error: 'Giá trị này đã tồn tại.' });
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Giá trị này đã tồn tại.');
    const first = screen.getByRole('textbox', { name: 'Một' });
    // The result is a bit mask, seen from the error: the FOLLOWING bit is set when the field comes
    // later in the document, so any non-zero value passes.
    expect(error.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('confirmAction', () => {
  // A dismissal answers false here, where showFormSheet gives null, so callers get a plain boolean
  // either way.
  it.each([
    ['"Đồng ý"', true, () => fireEvent.click(screen.getByText('Đồng ý'))],
    ['"Quay lại"', false, () => fireEvent.click(screen.getByText('Quay lại'))],
    ['the barrier', false, () => tapBackdrop()],
    ['Escape', false, () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('answers %s with %s', async (_name, expected, answerBy) => {
    // Narrow on purpose: at 400 px a form would open as a bottom sheet.
    windowWidth(400);
    renderWithApp(<></>);
    const { answer } = await openSheet(() => confirmAction('Khóa tài khoản thungan?'));
    await screen.findByText('Khóa tài khoản thungan?');
    expect(screen.getByText('Xác nhận')).toBeTruthy();
    // Always a dialog, even on a phone.
    expect(openModal().classList.contains('pos-sheet--dialog')).toBe(true);
    await answerBy();
    await expect(answer).resolves.toBe(expected);
    await sheetsGone();
  });
});

describe('CardGrid', () => {
  // At 599 px there is one column and each card takes the full width. At 600 there are two with a
  // 12 px gap: (600 − 12) / 2 = 294.
  it.each([
    [599, ['599px', '599px']],
    [600, ['294px', '294px']],
  ])('at %d px gives each card %j', (width, widths) => {
    // jsdom does no layout, so the grid's width has to be supplied.
    stubWidth(width);
    const { container } = render(
      <CardGrid>
        <span>A</span>
        <span>B</span>
      </CardGrid>,
    );
    const cells = Array.from(container.querySelectorAll<HTMLElement>('.kit-card-grid__cell'));
    expect(cells.map((cell) => cell.style.width)).toEqual(widths);
  });
});

/**
 * The last column, without a label, stands for the actions; the dimming test relies on its place
 * at the end.
 */
const columns: WideColumn[] = [
  { label: 'Món', flex: 4 },
  { label: 'Giá bán', flex: 2, alignEnd: true },
  { label: '', flex: 2, alignEnd: true },
];

describe('WideTable', () => {
  it('fades every cell of a dimmed row but the actions', () => {
    render(
      <WideTable
        columns={columns}
        rows={[
          { key: 1, cells: ['Bạc xỉu', '32.000đ', 'Sửa'], dimmed: true },
          { key: 2, cells: ['Trà vải', '42.000đ', 'Sửa'] },
        ]}
      />,
    );
    // The first row is the header and is skipped. An empty string means that the cell has no
    // opacity of its own.
    const opacities = screen
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.style.opacity),
      );
    expect(opacities).toEqual([
      ['0.55', '0.55', ''],
      ['', '', ''],
    ]);
  });

  it('shows the header in upper case and right-aligns the columns that ask for it', () => {
    render(<WideTable columns={columns} rows={[]} />);
    const headers = screen.getAllByRole('columnheader');
    // The upper case is in the text itself; a CSS transform wouldn't show up in textContent.
    expect(headers.map((h) => h.textContent)).toEqual(['MÓN', 'GIÁ BÁN', '']);
    expect(headers.map((h) => h.style.textAlign)).toEqual(['start', 'end', 'end']);
  });

  // The count includes the header, so the empty view adds a second row and its absence leaves one.
  it.each([
    ['with', <p key="e">Chưa có món nào.</p>, 2],
    ['without', undefined, 1],
  ])('without rows shows the header %s the empty view', (_name, empty, rowCount) => {
    render(<WideTable columns={columns} rows={[]} empty={empty} />);
    expect(screen.getAllByRole('row')).toHaveLength(rowCount);
    expect(screen.queryByText('Chưa có món nào.') !== null).toBe(empty !== undefined);
  });
});

describe('RowCard', () => {
  it('fades the title and lines of a dimmed card but not its actions', () => {
    const { container } = render(
      <RowCard
        title="Bạc xỉu"
        rows={[['Giá bán', '32.000đ']]}
        actions={[<button key="e">Sửa</button>]}
        dimmed
      />,
    );
    // The title's parent is the element that fades, so the lines must lie inside it and the
    // actions outside. The stock list's own RowCard differs: it fades the whole card.
    const faded = screen.getByText('Bạc xỉu').parentElement!;
    expect(faded.style.opacity).toBe('0.55');
    expect(faded.contains(screen.getByText('GIÁ BÁN'))).toBe(true);
    const actions = container.querySelector<HTMLElement>('.kit-row-card__actions')!;
    expect(faded.contains(actions)).toBe(false);
    expect(actions.style.opacity).toBe('');
  });

  // An empty array must act like no actions, or the card would end in a blank line.
  it('has no action line without actions', () => {
    const { container } = render(<RowCard title="Bạc xỉu" rows={[]} actions={[]} />);
    expect(container.querySelector('.kit-row-card__actions')).toBeNull();
  });
});

describe('GhostAction', () => {
  // Each icon falls outside what the button draws inline, and is handed to an ion-icon element
  // instead.
  it.each([
    ['a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'><path d='M0'/></svg>"],
    ['another element', "data:image/svg+xml;utf8,<svg><image href='x' onerror='alert(1)'/></svg>"],
    ['another scheme', 'https://shop.example/icon.svg'],
  ])('leaves an icon with %s to IonIcon instead of writing it into the page', (_name, icon) => {
    render(<GhostAction label="Sửa" icon={icon} onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Sửa' });
    expect(button.firstElementChild?.tagName).toBe('ION-ICON');
    // Looks for svg and image elements among the button's own descendants, where inline drawing
    // would put them.
    expect(button.querySelector('svg, image')).toBeNull();
  });

  it('is disabled without an action', () => {
    render(<GhostAction label="Sửa" />);
    expect((screen.getByRole('button', { name: 'Sửa' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('puts its icon before the label and is named by its tooltip', () => {
    const onPressed = vi.fn();
    render(
      <GhostAction label="Sửa" icon={createOutline} tooltip="Sửa Bạc xỉu" onPressed={onPressed} />,
    );
    // The tooltip replaces the visible label as the accessible name, so that "Sửa" buttons in a
    // list can be told apart.
    const button = screen.getByRole('button', { name: 'Sửa Bạc xỉu' });
    // A bundled ionicon is drawn inline, so its path can be found within the first child, unlike
    // the icons above.
    expect(button.firstElementChild?.querySelector('svg path')).not.toBeNull();
    expect(button.lastChild?.textContent).toBe('Sửa');
    expect(button.title).toBe('Sửa Bạc xỉu');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
