// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import seed from '../../../devserver/seed.json';
import type { AppContainer } from '../../core/container';
import { SignedIn, SignedOut } from '../../core/session';
import { setupDemoServer } from '../../test/demo_server';
import { renderWithApp } from '../../test/render';
import { dialogPresented, openModal, openSheet, tapBackdrop } from '../../test/sheets';
import { signedInContainer, testAdmin, testCashier } from '../../test/signed_in';
import { SettingsScreen } from './settings_screen';

/**
 * One demo server serves every test here. The tests count requests from one and expect five staff
 * accounts even though one of them adds a sixth, so they rely on each test starting with an empty
 * request log and the seeded data.
 */
const demo = setupDemoServer();
/**
 * Takes the plain password from the seed the demo server uses, so no test repeats it. A username
 * that is not in the seed throws here, because the lookup result is used without a check.
 */
const password = (username: string) => seed.users.find((u) => u.username === username)!.password;

/**
 * Signs in over HTTP first, since the container needs the token the server issued, then renders
 * the page around that container. The container is returned so that a test can read the address,
 * session and query client behind the screen.
 */
async function showSettings(user = testAdmin): Promise<AppContainer> {
  const token = await demo.signIn({ username: user.username, password: password(user.username) });
  const app = await signedInContainer(user, { serverUrl: demo.url, token });
  renderWithApp(
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
    { container: app },
  );
  return app;
}

/** Waits until no sheet is shown; the page's own address dialog stays mounted, closed. */
async function sheetsGone() {
  await waitFor(() => expect(document.querySelector('.kit-form, .kit-confirm')).toBeNull());
  // Counting modal elements as well as looking for form content keeps a sheet that is already
  // empty, but still in the document, from passing as closed.
  await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(1));
}

/**
 * Gives null while no toast is shown, so a `waitFor` around it simply fails its comparison and
 * tries again.
 */
const toast = () => document.querySelector('.tm-toast')?.textContent ?? null;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Path and method must match exactly: a PUT to `/api/admin/settings/printer` is not counted among
 * the GETs of `/api/admin/settings`. The log is fetched anew on each call, and tests that
 * destructure the result depend on it being in the order of sending.
 */
const requestsTo = async (path: string, method = 'GET') =>
  (await demo.requests()).filter((r) => r.path === path && r.method === method);

/**
 * Reads the accounts from the server itself, so a test can tell a stored change from one that is
 * merely displayed. The cast names just the fields used here and checks nothing at run time.
 */
async function serverState() {
  return (await demo.control('/state')) as {
    users: { id: number; username: string; is_active: boolean }[];
  };
}

describe('the settings page by role', () => {
  it('shows an admin every section, all loaded by one settings request', async () => {
    await showSettings();
    expect(await screen.findByText('Tên quán (SHOP_NAME)')).toBeTruthy();
    expect(screen.getByText('Cà phê Góc Phố')).toBeTruthy();
    expect(screen.getByText('10 phút')).toBeTruthy();
    // The accounts come from their own request, so their heading is awaited separately from the
    // settings above.
    expect(await screen.findByText('Tài khoản nhân viên (5)')).toBeTruthy();
    expect(screen.getByText('Lưu cấu hình máy in')).toBeTruthy();
    expect(screen.getByText('Quản trị viên', { selector: '.tm-status-badge' })).toBeTruthy();
    // Counted after texts of both the configuration and the printer card are on the page, so a
    // second load by either of them would show up as 2.
    expect(await requestsTo('/api/admin/settings')).toHaveLength(1);
    expect(await requestsTo('/api/admin/users')).toHaveLength(1);
  });

  it('shows a cashier the account, password, app card and sign-out, sending no admin request', async () => {
    const app = await showSettings(testCashier);
    expect(await screen.findByText('Địa chỉ máy chủ')).toBeTruthy();
    expect(screen.getByText('Trần Văn Bình')).toBeTruthy();
    // `getByText` throws when several elements match, so the selector picks the heading apart from
    // other uses of the same words.
    expect(screen.getByText('Đổi mật khẩu', { selector: 'h2' })).toBeTruthy();
    expect(screen.getByText('1.3.0 (4)')).toBeTruthy();
    // The absence checks come after the cashier's own cards have been found; on a page that had
    // not rendered yet they would pass without proving anything.
    expect(screen.queryByText('Cấu hình hệ thống')).toBeNull();
    expect(screen.queryByText('Máy in hóa đơn')).toBeNull();
    expect(screen.queryByText(/Tài khoản nhân viên/)).toBeNull();
    expect(document.querySelector('ion-refresher')).toBeNull();
    fireEvent.click(screen.getByText('Đăng xuất'));
    await waitFor(() => expect(app.authProvider.state).toBeInstanceOf(SignedOut));
    // Checked last, so that it covers the whole visit including the sign-out, and by prefix, so
    // that a request to any admin path fails it.
    expect((await demo.requests()).filter((r) => r.path.startsWith('/api/admin'))).toEqual([]);
  });
});

describe('the printer card', () => {
  it('saves what was typed, keeps it through the reload, and the counter starts with it', async () => {
    const app = await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Lưu cấu hình máy in');
    fireEvent.click(screen.getByRole('radio', { name: '58mm' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Số liên' }), '2 liên');
    await user.clear(field('Thuế VAT (%)'));
    // The letter must not reach the server: typing `1x0` ends as `vatRate: 10` in the body below.
    await user.type(field('Thuế VAT (%)'), '1x0');
    await user.clear(field('Tên máy in (ghi chú)'));
    // The outer spaces are dropped in the body that is sent, while the field goes on showing the
    // text as typed; both are checked below.
    await user.type(field('Tên máy in (ghi chú)'), '  Quầy 2  ');
    fireEvent.click(screen.getByText('Tự động in sau khi thanh toán ở POS'));
    fireEvent.click(screen.getByText('Lưu cấu hình máy in'));
    await waitFor(() => expect(toast()).toBe('Đã lưu cấu hình máy in.'));
    const [put] = await requestsTo('/api/admin/settings/printer', 'PUT');
    // `toMatchObject` ignores the other keys of the body, such as the address and footer, which
    // this test leaves alone.
    expect(put.body).toMatchObject({
      paperMm: 58,
      autoPrint: true,
      copies: 2,
      printerName: 'Quầy 2',
      vatRate: 10,
    });
    // The first GET is the page's opening load and the second is the reload that follows the save.
    // The callback is async because every attempt has to fetch the log again.
    await waitFor(async () => expect(await requestsTo('/api/admin/settings')).toHaveLength(2));
    expect(field('Tên máy in (ghi chú)').value).toBe('  Quầy 2  ');
    const token = app.sessionStoreProvider.token;
    const boot = await fetch(`${demo.url}/api/pos/bootstrap`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // An exact comparison: the counter receives the VAT rate, automatic printing and paper width,
    // and neither the copies nor the printer's name.
    expect(((await boot.json()) as { printer: unknown }).printer).toEqual({
      vat_rate: 10,
      auto_print: true,
      paper_mm: 58,
    });
  });

  it('keeps unsaved values through a reload, and starts again from the server after the error view', async () => {
    const app = await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Lưu cấu hình máy in');
    await user.type(field('Lời chào cuối hóa đơn'), ' nhé');
    // The real key also ends with the cache scope. Invalidation matches by prefix, so the root
    // alone reaches it, and the promise settles once the mounted query has been fetched again,
    // without rejecting if that fetch fails.
    const reload = () => app.queryClient.invalidateQueries({ queryKey: ['adminSettingsProvider'] });
    await reload();
    expect(field('Lời chào cuối hóa đơn').value).toBe('Cảm ơn quý khách, hẹn gặp lại! nhé');

    // One failure is enough to bring up the error view, because the settings query has `retry:
    // false`. The fault is then used up, so pressing "Thử lại" gets a real answer.
    await demo.control('/faults', { status: 500, paths: ['/api/admin/settings'], times: 1 });
    await reload();
    const retries = await screen.findAllByText('Thử lại');
    // The error view replaces the form, and with it goes the unsaved text. That is why the
    // greeting below is back to the server's, without " nhé".
    expect(screen.queryByText('Lưu cấu hình máy in')).toBeNull();
    fireEvent.click(retries[0]);
    await screen.findByText('Lưu cấu hình máy in');
    expect(field('Lời chào cuối hóa đơn').value).toBe('Cảm ơn quý khách, hẹn gặp lại!');
  });

  it('refuses a VAT out of range without sending, and "In thử" opens the sample page', async () => {
    const app = await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Lưu cấu hình máy in');
    await user.clear(field('Thuế VAT (%)'));
    // The highest rate allowed is 20, so 21 is the first whole number to be refused.
    await user.type(field('Thuế VAT (%)'), '21');
    fireEvent.click(screen.getByText('Lưu cấu hình máy in'));
    expect(await screen.findByText('Thuế VAT từ 0 đến 20%.')).toBeTruthy();
    // An empty field is refused as well and does not count as 0. The empty PUT list afterwards
    // covers both presses.
    await user.clear(field('Thuế VAT (%)'));
    fireEvent.click(screen.getByText('Lưu cấu hình máy in'));
    expect(await screen.findByText('Thuế VAT từ 0 đến 20%.')).toBeTruthy();
    expect(await requestsTo('/api/admin/settings/printer', 'PUT')).toEqual([]);

    // The test container's launcher records the addresses it is asked to open and answers with
    // `result`. It is not part of the device's declared type, hence the double cast.
    const launcher = (app.device as unknown as { launcher: { opened: string[]; result: boolean } })
      .launcher;
    fireEvent.click(screen.getByText('In thử'));
    await waitFor(() => expect(launcher.opened).toEqual([`${demo.url}/admin/pos/receipt/sample`]));
    // Changed only after the first address has been recorded, so the first press is not affected;
    // the second one then reports that the browser did not open.
    launcher.result = false;
    fireEvent.click(screen.getByText('In thử'));
    await waitFor(() => expect(toast()).toBe('Không mở được trình duyệt.'));
  });
});

describe('staff accounts', () => {
  // Finds the whole row through the username element. Labels such as "Khóa" and "Đặt lại mật khẩu"
  // occur on several rows, so presses have to be limited to one card.
  const card = (username: string) =>
    screen
      .getByText(username, { selector: '.settings-account__username' })
      .closest<HTMLElement>('.kit-row-card')!;

  it('creates an account; a taken name shows above the fields, which keep their text', async () => {
    await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Tài khoản nhân viên (5)');
    await openSheet(async () => fireEvent.click(screen.getByText('+ Thêm tài khoản')));
    const sheet = within(openModal());
    await user.type(sheet.getByRole('textbox', { name: 'Họ tên' }), 'Võ Thị Mai');
    // Differs from the seeded `thungan` only in capitals and outer spaces, and is still refused as
    // taken.
    await user.type(sheet.getByRole('textbox', { name: 'Tên đăng nhập' }), ' ThuNgan ');
    await user.type(sheet.getByLabelText('Mật khẩu (tối thiểu 10 ký tự)'), 'MatKhau@2024');
    fireEvent.click(sheet.getByText('Tạo tài khoản'));
    expect((await sheet.findByRole('alert')).textContent).toBe(
      'Giá trị này đã tồn tại (mã, tên hoặc từ khóa bị trùng).',
    );
    expect((sheet.getByRole('textbox', { name: 'Họ tên' }) as HTMLInputElement).value).toBe(
      'Võ Thị Mai',
    );
    // Only the username is typed again. The name and password in the second request are therefore
    // the ones that survived the refusal.
    const username = sheet.getByRole('textbox', { name: 'Tên đăng nhập' });
    await user.clear(username);
    await user.type(username, ' Mai.Vo ');
    fireEvent.click(sheet.getByText('Tạo tài khoản'));
    await waitFor(() => expect(toast()).toBe('Đã tạo tài khoản mai.vo.'));
    await sheetsGone();
    expect(await screen.findByText('Tài khoản nhân viên (6)')).toBeTruthy();
    // The first POST is the refused one, so it is skipped and the second is examined.
    const [, created] = await requestsTo('/api/admin/users', 'POST');
    // The username goes out trimmed and in lower case, and `cashier` is the role sent when the
    // form's choice is left untouched.
    expect(created.body).toEqual({
      full_name: 'Võ Thị Mai',
      username: 'mai.vo',
      role: 'cashier',
      password: 'MatKhau@2024',
    });
  });

  it('while busy both footer buttons are disabled, so a double press sends one request', async () => {
    await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Tài khoản nhân viên (5)');
    // The delay keeps the form busy long enough for the disabled buttons to be seen. It is limited
    // to POST, so loading the list is not slowed.
    await demo.control('/faults', {
      delay_ms: 600,
      paths: ['/api/admin/users'],
      methods: ['POST'],
    });
    await openSheet(async () => fireEvent.click(screen.getByText('+ Thêm tài khoản')));
    const sheet = within(openModal());
    await user.type(sheet.getByRole('textbox', { name: 'Họ tên' }), 'An');
    await user.type(sheet.getByRole('textbox', { name: 'Tên đăng nhập' }), 'an.le');
    await user.type(sheet.getByLabelText('Mật khẩu (tối thiểu 10 ký tự)'), 'MatKhau@2024');
    const submit = sheet.getByText('Tạo tài khoản').closest('ion-button')!;
    // Both presses come before any wait, while the delayed first request is still unanswered.
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => {
      expect(openModal().querySelector('.kit-form__submit')?.hasAttribute('disabled')).toBe(true);
      expect(openModal().querySelector('.kit-form__cancel')?.hasAttribute('disabled')).toBe(true);
    });
    await sheetsGone();
    // Counted once the sheet has closed, which is after the delayed answer, so a request from the
    // second press would be in the log by then.
    expect(await requestsTo('/api/admin/users', 'POST')).toHaveLength(1);
  });

  it('locking asks first; going back or dismissing sends nothing; unlocking does not ask', async () => {
    await showSettings();
    await screen.findByText('Tài khoản nhân viên (5)');
    // The signed-in admin's own row carries the "Bạn" mark and offers no lock button.
    expect(within(card('admin')).getByText('Bạn')).toBeTruthy();
    expect(within(card('admin')).queryByText('Khóa')).toBeNull();

    await openSheet(async () => fireEvent.click(within(card('thungan')).getByText('Khóa')));
    expect(
      within(openModal()).getByText(
        'Khóa tài khoản thungan? Người này sẽ không đăng nhập được nữa.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(openModal()).getByText('Quay lại'));
    await sheetsGone();
    await openSheet(async () => fireEvent.click(within(card('thungan')).getByText('Khóa')));
    // The second way out: the first opening was left by the "Quay lại" button, this one by the
    // backdrop. Account 2 in the path below is `thungan`.
    await tapBackdrop();
    await sheetsGone();
    expect(await requestsTo('/api/admin/users/2/active', 'PUT')).toEqual([]);

    await openSheet(async () => fireEvent.click(within(card('thungan')).getByText('Khóa')));
    fireEvent.click(within(openModal()).getByText('Đồng ý'));
    await waitFor(() => expect(toast()).toBe('Đã vô hiệu hóa thungan.'));
    // The row is looked up again on every attempt, because the list may be rendered anew after the
    // change.
    await waitFor(() => expect(within(card('thungan')).getByText('Đã khóa')).toBeTruthy());
    expect((await serverState()).users.find((u) => u.id === 2)?.is_active).toBe(false);

    // Pressed without `openSheet`, since no question is expected; the toast follows directly from
    // the press.
    fireEvent.click(within(card('nghiviec')).getByText('Mở khóa'));
    await waitFor(() => expect(toast()).toBe('Đã kích hoạt nghiviec.'));
    await sheetsGone();
    const [unlock] = await requestsTo('/api/admin/users/4/active', 'PUT');
    expect(unlock.body).toEqual({ active: true });
  });

  it('a reset does not reload the list; the demo account gets its own message', async () => {
    await showSettings();
    const user = userEvent.setup();
    await screen.findByText('Tài khoản nhân viên (5)');
    await openSheet(async () =>
      fireEvent.click(within(card('demo')).getByText('Đặt lại mật khẩu')),
    );
    let sheet = within(openModal());
    expect(sheet.getByText('Đặt lại mật khẩu — demo')).toBeTruthy();
    // Twelve characters, so the length rule is met and the refusal can only concern the demo
    // account.
    await user.type(sheet.getByLabelText('Mật khẩu mới (tối thiểu 10 ký tự)'), 'MoiDatLai@99');
    fireEvent.click(sheet.getByText('Đặt lại'));
    expect((await sheet.findByRole('alert')).textContent).toBe(
      'Tài khoản demo không đổi được mật khẩu.',
    );
    fireEvent.click(sheet.getByText('Hủy'));
    await sheetsGone();

    await openSheet(async () =>
      fireEvent.click(within(card('thungan')).getByText('Đặt lại mật khẩu')),
    );
    // Each opening has its own modal, so the queries must be bound again; the earlier ones still
    // point at the closed sheet.
    sheet = within(openModal());
    await user.type(sheet.getByLabelText('Mật khẩu mới (tối thiểu 10 ký tự)'), 'short');
    fireEvent.click(sheet.getByText('Đặt lại'));
    expect(await sheet.findByText('Mật khẩu mới phải có ít nhất 10 ký tự.')).toBeTruthy();
    // The field is not cleared, so these ten characters follow the five already there and the
    // password set has fifteen.
    await user.type(sheet.getByLabelText('Mật khẩu mới (tối thiểu 10 ký tự)'), 'Password@1');
    fireEvent.click(sheet.getByText('Đặt lại'));
    await waitFor(() => expect(toast()).toBe('Đã đặt lại mật khẩu cho thungan.'));
    // Still just the opening load after one refused and one successful reset.
    expect(await requestsTo('/api/admin/users')).toHaveLength(1);
    // Signs in directly with the seeded password; the 401 shows that the reset took effect on the
    // server and not only in the toast.
    const old = await fetch(`${demo.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'thungan', password: password('thungan') }),
    });
    expect(old.status).toBe(401);
  });
});

describe('the server address', () => {
  // Opens the address dialog, replaces its text and presses save. It does not wait for the
  // outcome, as the callers expect different ones: a toast, a closed dialog or a changed address.
  async function answerDialog(text: string) {
    const user = userEvent.setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Đổi địa chỉ máy chủ' }));
    const input = await waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('.auth-dialog input');
      // Throwing is what makes `waitFor` try again until the input exists.
      if (!found) throw new Error('no dialog yet');
      return found;
    });
    expect(screen.getByText('Đổi máy chủ sẽ đăng xuất để đăng nhập lại.')).toBeTruthy();
    await dialogPresented(input);
    await user.clear(input);
    if (text !== '') await user.type(input, text);
    fireEvent.click(screen.getByText('Lưu'));
  }

  it.each(['ftp://shop.vn', 'http//shop.vn', 'http://sh op.vn', 'http://', 'http://a.vn?x=1'])(
    'refuses %j with a toast, staying signed in',
    async (answer) => {
      const app = await showSettings(testCashier);
      await answerDialog(answer);
      await waitFor(() =>
        expect(toast()).toBe('Địa chỉ máy chủ phải bắt đầu bằng http:// hoặc https://'),
      );
      expect(app.serverUrlProvider.state).toBe(demo.url);
      expect(app.authProvider.state).toBeInstanceOf(SignedIn);
    },
  );

  it('keeps the session for the same address written with spaces and slashes', async () => {
    const app = await showSettings(testCashier);
    await answerDialog(`  ${demo.url}///  `);
    // The closed dialog marks the end of saving, so the session and address are checked only after
    // it.
    await waitFor(() => expect(document.querySelector('.auth-dialog')).toBeNull());
    expect(app.authProvider.state).toBeInstanceOf(SignedIn);
    expect(app.serverUrlProvider.state).toBe(demo.url);
  });

  it('signs out before storing another address, so no request to it carries a token', async () => {
    const app = await showSettings();
    await screen.findByText('Tài khoản nhân viên (5)');
    // Both names lead to the same demo server, yet as text they are different addresses. The app
    // treats this as a move, while its requests still land in the log read below.
    const other = demo.url.replace('127.0.0.1', 'localhost');
    await answerDialog(`${other}/`);
    // Sign-out has to come first, so once the new address is visible the session checks below need
    // no waiting of their own.
    await waitFor(() => expect(app.serverUrlProvider.state).toBe(other));
    expect(app.authProvider.state).toBeInstanceOf(SignedOut);
    expect(app.sessionStoreProvider.token).toBeNull();
    // Whatever still reloads after the change reaches the new host without the old token.
    await app.queryClient.refetchQueries();
    // The Host header is what separates requests made under the new name from the earlier ones in
    // the shared log.
    const toNewHost = (await demo.requests()).filter((r) =>
      (r.headers.host ?? '').startsWith('localhost'),
    );
    // Tests for the header's presence, so even one with an empty value would count as a carried
    // token.
    expect(toNewHost.filter((r) => 'authorization' in r.headers)).toEqual([]);
  });
});
