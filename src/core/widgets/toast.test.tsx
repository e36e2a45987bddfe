// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { runWithToast, showToast, ToastHost, useToast } from './toast';

afterEach(() => {
  // Unmounting the host takes the module's host count back to zero and clears its current toast,
  // which would otherwise carry over into the next test. It comes before real timers return, so a
  // pending toast timer is cleared by the same fake clock that made it.
  cleanup();
  vi.useRealTimers();
});

function shownToasts(): string[] {
  return [...document.querySelectorAll('.tm-toast')].map((toast) => toast.textContent ?? '');
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned. That is what makes the definite assignment mark hold.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ToastHost and showToast', () => {
  it('replaces the shown toast at once instead of stacking', () => {
    render(<ToastHost />);
    act(() => showToast('Đã lưu món.'));
    act(() => showToast('Đã xóa món.', { error: true }));
    expect(shownToasts()).toEqual(['Đã xóa món.']);
    // The role comes from the error flag: alert for an error, status otherwise.
    expect(screen.getByRole('alert').className).toContain('tm-toast--error');
  });

  it.each([
    ['the default time', undefined, 4000],
    ['the given time', 2200, 2200],
  ])('dismisses a toast after %s', (_case, duration, shownMs) => {
    // The fake clock has to be in place before the toast is shown, because the host starts its
    // timer in an effect right after that render.
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('Đã gửi bếp.', { duration }));
    // Stops one millisecond short of the end: with the default time the toast is still there at
    // 3999 and gone at 4000. An undefined duration falls back to the default.
    act(() => vi.advanceTimersByTime(shownMs - 1));
    expect(screen.getByRole('status').textContent).toBe('Đã gửi bếp.');
    act(() => vi.advanceTimersByTime(1));
    expect(shownToasts()).toEqual([]);
  });

  it('gives a replacing toast its own full time', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('Một', { duration: 2200 }));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showToast('Hai', { duration: 2200 }));
    act(() => vi.advanceTimersByTime(2000));
    // At 4000 ms in all, the first toast's end at 2200 has passed, but the second began at 2000
    // and lasts until 4200. It would be gone if the first timer could still clear the store.
    expect(shownToasts()).toEqual(['Hai']);
  });

  it('drops a toast shown while no host is mounted', () => {
    // No host is counted yet, so the call returns before storing anything, and the host mounted
    // next finds no old message to show.
    showToast('Không ai thấy');
    render(<ToastHost />);
    expect(shownToasts()).toEqual([]);
  });
});

describe('runWithToast', () => {
  // The columns are the case, the action, the success text, the returned result and the toasts
  // expected. An ApiException shows its own message, while another error gets a general prefix.
  // The synchronous throw is caught too, since the action is called inside the try block.
  it.each([
    ['success with a text', async () => 'ok', 'Đã lưu.', true, ['Đã lưu.']],
    ['success without a text', async () => 'ok', undefined, true, []],
    [
      'an API failure',
      async () => Promise.reject(new ApiException('OFFLINE', 'Không kết nối được máy chủ.')),
      'Đã lưu.',
      false,
      ['Không kết nối được máy chủ.'],
    ],
    [
      'any other failure',
      async () => Promise.reject(new Error('hỏng')),
      'Đã lưu.',
      false,
      ['Có lỗi xảy ra: hỏng'],
    ],
    [
      'a synchronous throw',
      () => {
        throw new Error('hỏng');
      },
      undefined,
      false,
      ['Có lỗi xảy ra: hỏng'],
    ],
  ])('reports %s', async (_case, action, success, result, toasts) => {
    render(<ToastHost />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await runWithToast(action, { success });
    });
    expect(ok).toBe(result);
    expect(shownToasts()).toEqual(toasts);
    // A failure must be announced as an alert, not as a plain status.
    if (!result) expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('shows nothing once the caller is gone, yet still reports the outcome', async () => {
    render(<ToastHost />);
    // Stands for a screen that was closed during the action. The host stays mounted, so an empty
    // list means the toast was held back, not that there was nowhere to show it.
    const gone = () => false;
    await act(async () => {
      expect(await runWithToast(async () => undefined, { success: 'Đã lưu.', mounted: gone })).toBe(
        true,
      );
      expect(await runWithToast(() => Promise.reject(new Error('x')), { mounted: gone })).toBe(
        false,
      );
    });
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['a success', async () => undefined, ['Đã đổi mật khẩu.']],
    ['a failure', () => Promise.reject(new Error('x')), []],
  ])('toasts %s that may close its screen only when it succeeded', async (_c, action, toasts) => {
    render(<ToastHost />);
    // The screen counts as gone in both rows. successMayLeave lifts that check for the success
    // text only; the error path still asks mounted, so the failure row stays empty.
    const options = { success: 'Đã đổi mật khẩu.', successMayLeave: true, mounted: () => false };
    await act(async () => void (await runWithToast(action, options)));
    expect(shownToasts()).toEqual(toasts);
  });
});

describe('useToast', () => {
  // The hook lives in its own component so that its mounted check follows this button and not the
  // whole test tree.
  function SaveButton({ action }: { action: () => Promise<void> }) {
    const toast = useToast();
    return (
      <button type="button" onClick={() => void toast.runWithToast(action, { success: 'Đã lưu.' })}>
        Lưu
      </button>
    );
  }

  // The host sits outside the part that closes, so it could still show a toast after the button is
  // gone.
  function Screen({ action }: { action: () => Promise<void> }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        {open && <SaveButton action={action} />}
        <button type="button" onClick={() => setOpen(false)}>
          Đóng
        </button>
        <ToastHost />
      </>
    );
  }

  it('skips the toast of an action that ends after its screen closed', async () => {
    // The action is kept pending until the button has been unmounted; had it resolved earlier, the
    // toast would rightly appear.
    const { promise, resolve } = deferred();
    render(<Screen action={() => promise} />);
    fireEvent.click(screen.getByText('Lưu'));
    fireEvent.click(screen.getByText('Đóng'));
    // The async act also waits for the code after the action's await, so the empty list is read
    // only once runWithToast has finished.
    await act(async () => resolve());
    expect(shownToasts()).toEqual([]);
  });

  it('toasts the outcome while the screen is shown', async () => {
    render(<Screen action={async () => undefined} />);
    await act(async () => fireEvent.click(screen.getByText('Lưu')));
    expect(shownToasts()).toEqual(['Đã lưu.']);
  });
});
