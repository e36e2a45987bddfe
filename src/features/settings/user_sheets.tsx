/** The sheets with which an admin creates staff accounts and resets their passwords. */

import { useState } from 'react';
import { reworded } from '../../core/api/to_api_exception';
import { useContainer } from '../../core/container_context';
import { FormInput, FormSelect, FormSheet, LabeledField, useSubmit } from '../menu/form_sheet';
import type { StaffUser } from './settings_models';
import './settings.css';

/**
 * Shared by the forms for a new account, a reset and the user's own change, so all three word the
 * rule alike.
 */
const tooShort = 'Mật khẩu mới phải có ít nhất 10 ký tự.';

/** The length rule of new passwords: at least 10 characters once trimmed (the test only). */
export function passwordRule(text: string | null | undefined): string | null {
  // Null and undefined count as empty and fail. '  abcdefghi  ' trims to 9 characters and fails
  // too. The callers send the text untrimmed, so the spaces around it remain part of the password.
  return (text ?? '').trim().length >= 10 ? null : tooShort;
}

/**
 * One leading letter or digit plus 2 to 49 further characters gives the total of 3 to 50. Capitals
 * are missing because the text is put in lower case before the test.
 */
const usernamePattern = /^[a-z0-9][a-z0-9._-]{2,49}$/;

/** A user name as it is sent: trimmed and in lower case. */
export function usernameOf(text: string): string {
  // ' Mai.Vo ' becomes 'mai.vo'. The rule and the request body both go through here, so what was
  // checked is what is sent.
  return text.trim().toLowerCase();
}

/**
 * Capitals and outer spaces are accepted because they are normalized away first. Inner spaces and
 * letters outside a to z, as in 'đức', are refused.
 */
export function usernameRule(text: string): string | null {
  return usernamePattern.test(usernameOf(text))
    ? null
    : 'Tên đăng nhập 3–50 ký tự: chữ thường, số, dấu . _ -';
}

/**
 * These values go into the request unchanged; the wording for the user is kept apart in the
 * options.
 */
export type StaffRole = 'cashier' | 'admin';

/**
 * Typed by the role, so an option with a value outside the union does not compile. The labels
 * repeat the wording that roleWording gives for the same roles.
 */
const roleOptions: readonly { value: StaffRole; label: string }[] = [
  { value: 'cashier', label: 'Thu ngân' },
  { value: 'admin', label: 'Quản trị viên' },
];

/**
 * Raw input as typed; trimming and lower case are applied only when it is checked or sent.
 */
export interface NewUserFields {
  fullName: string;
  username: string;
  password: string;
  role: StaffRole;
}

/**
 * A missing key means that the field is valid. The role has no entry because it can only be picked
 * from the fixed options.
 */
type NewUserErrors = Partial<Record<'fullName' | 'username' | 'password', string>>;

/**
 * Checks every text field instead of stopping at the first error. Keys are added only for
 * failures, never set to undefined, because the form counts them to decide whether it may send.
 */
export function newUserErrors(fields: NewUserFields): NewUserErrors {
  const errors: NewUserErrors = {};
  if (fields.fullName.trim() === '') errors.fullName = 'Nhập họ tên';
  const username = usernameRule(fields.username);
  if (username !== null) errors.username = username;
  const password = passwordRule(fields.password);
  if (password !== null) errors.password = password;
  return errors;
}

/**
 * The password alone is passed on untouched, since a space in it may be intended; the full name
 * and user name are trimmed.
 */
export function newUserBody(fields: NewUserFields) {
  return {
    full_name: fields.fullName.trim(),
    username: usernameOf(fields.username),
    role: fields.role,
    password: fields.password,
  };
}

/** "Thêm tài khoản": closes with the user name of the created account. */
export function UserForm({ onCreated }: { onCreated: (username: string) => void }) {
  const container = useContainer();
  const [fields, setFields] = useState<NewUserFields>({
    fullName: '',
    username: '',
    password: '',
    role: 'cashier',
  });
  const [errors, setErrors] = useState<NewUserErrors>({});
  const { busy, error, run, mounted } = useSubmit();
  // Merges into the latest state, so changes made in quick succession do not overwrite each
  // other's fields.
  const set = (change: Partial<NewUserFields>) => setFields((shown) => ({ ...shown, ...change }));

  const submit = () => {
    const found = newUserErrors(fields);
    // Also stores an empty result, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Built once before the request, so the name reported afterwards is the normalized one that
    // was sent, 'mai.vo' rather than ' Mai.Vo '.
    const body = newUserBody(fields);
    void run(async () => {
      await container.api.post('/admin/users', body);
      // Reached only when the post succeeded. The sheet may have been closed in the meantime, and
      // then the callback is skipped.
      if (mounted()) onCreated(body.username);
    });
  };

  return (
    <FormSheet
      title="Thêm tài khoản"
      submitLabel="Tạo tài khoản"
      busy={busy}
      error={error}
      onSubmit={submit}
    >
      <LabeledField
        label="Họ tên"
        error={errors.fullName}
        field={
          <FormInput
            value={fields.fullName}
            onChange={(fullName) => set({ fullName })}
            maxLength={100}
            enterKeyHint="next"
          />
        }
      />
      <div className="settings-form-pair">
        <LabeledField
          label="Tên đăng nhập"
          error={errors.username}
          field={
            <FormInput
              value={fields.username}
              onChange={(username) => set({ username })}
              maxLength={50}
              autocorrect={false}
              autocapitalize="off"
              mono
            />
          }
        />
        <LabeledField
          label="Vai trò"
          field={
            <FormSelect
              options={roleOptions}
              value={fields.role}
              onChange={(role) => set({ role })}
            />
          }
        />
      </div>
      <LabeledField
        label="Mật khẩu (tối thiểu 10 ký tự)"
        error={errors.password}
        field={
          <FormInput
            value={fields.password}
            onChange={(password) => set({ password })}
            maxLength={200}
            secret
            autocomplete="new-password"
          />
        }
      />
      <p className="settings-form-note">
        Thu ngân đăng nhập bằng ứng dụng POS; chỉ quản trị viên vào được trang quản trị này.
      </p>
    </FormSheet>
  );
}

/**
 * Only this code gets wording of its own; the map is applied to failures of the reset request.
 */
const resetRefusals = { DEMO_ACCOUNT: 'Tài khoản demo không đổi được mật khẩu.' };

/** Sets a new password for another account; closes with true once the server took it. */
export function ResetPasswordForm({
  user,
  onReset,
}: {
  /**
   * Only the id, for the request path, and the user name, for the title, are used.
   */
  user: StaffUser;
  /**
   * The literal type leaves no way to report a failure through it: a refused or abandoned reset
   * simply makes no call.
   */
  onReset: (done: true) => void;
}) {
  const container = useContainer();
  const [password, setPassword] = useState('');
  // The local rule's message, shown at the field. It is kept apart from the error of the submit
  // hook, which goes to the sheet as a whole.
  const [check, setCheck] = useState<string | null>(null);
  const { busy, error, run, mounted } = useSubmit();

  const submit = () => {
    const found = passwordRule(password);
    // Set before the early return, so a password that now passes also clears the old message.
    setCheck(found);
    if (found !== null) return;
    void run(async () => {
      try {
        // Sent as typed: the rule trims only for counting.
        await container.api.put(`/admin/users/${user.id}/password`, { password });
      } catch (failure) {
        // Rethrown so that the submit hook receives the failure and the success callback below is
        // not reached.
        throw reworded(failure, resetRefusals);
      }
      if (mounted()) onReset(true);
    });
  };

  return (
    <FormSheet
      title={resetPasswordTitle(user)}
      submitLabel="Đặt lại"
      busy={busy}
      error={error}
      onSubmit={submit}
    >
      <LabeledField
        label="Mật khẩu mới (tối thiểu 10 ký tự)"
        error={check}
        field={
          <FormInput
            value={password}
            onChange={setPassword}
            maxLength={200}
            secret
            autocomplete="new-password"
          />
        }
      />
    </FormSheet>
  );
}

/**
 * Uses the user name rather than the full name, so the admin sees exactly which login is being
 * reset.
 */
export function resetPasswordTitle(user: StaffUser): string {
  return `Đặt lại mật khẩu — ${user.username}`;
}
