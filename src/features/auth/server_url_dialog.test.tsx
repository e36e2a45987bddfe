// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { defaultServerUrl } from '../../core/session';
import { dialogPresented } from '../../test/sheets';
import { isValidServerUrl, ServerUrlDialog } from './server_url_dialog';

// Tests the address check on plain strings, then the dialog that asks for an address. The dialog
// reports its outcome only through its close callback: a text to use, or null when nothing was
// chosen. Whether that text is valid and how it is tidied is not settled by the callback's value,
// so the two parts are tested apart.
describe('isValidServerUrl', () => {
  // Outer blanks, trailing slashes and a path are accepted; a query, a fragment or a missing host
  // is not. The row with three slashes needs care: a standard URL parser would read quan.vn as its
  // host, so parsing alone would accept it.
  it.each([
    ['https://quan.vn', true],
    ['http://192.168.1.20:3000', true],
    ['  http://localhost:3000//  ', true],
    ['https://quan.vn/kip', true],
    ['https://', false],
    ['http:///', false],
    ['http:///quan.vn', false],
    ['https://quan .vn', false],
    ['https://quan.vn/a b', false],
    ['https://quan.vn?x=1', false],
    ['https://quan.vn/#top', false],
    ['http://:3000', false],
    ['ftp://quan.vn', false],
    ['httpx://quan.vn', false],
    ['localhost:3000', false],
    ['192.168.1.20:3000', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidServerUrl(text)).toBe(valid);
  });
});

function openDialog(current = 'http://10.0.0.5:3000') {
  const onClose = vi.fn<(answer: string | null) => void>();
  render(<ServerUrlDialog isOpen current={current} onClose={onClose} />);
  return onClose;
}

async function addressField(): Promise<HTMLInputElement> {
  return (await screen.findByRole('textbox', { name: 'Địa chỉ máy chủ' })) as HTMLInputElement;
}

describe('ServerUrlDialog', () => {
  it('starts from the current address, hints the default and names the emulator address', async () => {
    openDialog();
    const field = await addressField();
    expect(screen.getByRole('heading', { name: 'Địa chỉ máy chủ' })).toBeTruthy();
    // The value is awaited because it may reach the inner input after the field can be found.
    await waitFor(() => expect(field.value).toBe('http://10.0.0.5:3000'));
    expect(field.placeholder).toBe(defaultServerUrl);
    expect(
      screen.getByText('Máy ảo Android chạy cùng máy tính: http://10.0.2.2:3000'),
    ).toBeTruthy();
    // Matches come back in document order, so this also fixes the order of the buttons.
    const actions = screen.getAllByText(/^(Mặc định|Hủy|Lưu)$/).map((b) => b.textContent);
    expect(actions).toEqual(['Mặc định', 'Hủy', 'Lưu']);
  });

  // Saving hands over the text exactly as typed, with its blanks and slash. The default button
  // ignores what was typed, and cancelling gives null.
  it.each([
    ['Lưu', ' https://moi.vn/ '],
    ['Mặc định', defaultServerUrl],
    ['Hủy', null],
  ])('closes with "%s" giving %j', async (action, answer) => {
    const user = userEvent.setup();
    // Starts empty, so that the typed text is the field's whole content.
    const onClose = openDialog('');
    const field = await addressField();
    await dialogPresented(field);
    await user.type(field, ' https://moi.vn/ ');
    await user.click(screen.getByText(action));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(onClose).toHaveBeenCalledWith(answer);
  });

  it('closes with nothing when the barrier is tapped', async () => {
    const onClose = openDialog();
    await addressField();
    // The backdrop lies in the modal's shadow root, which the screen queries do not search.
    const backdrop = document.querySelector('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
    fireEvent.click(backdrop!);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(null));
  });
});
