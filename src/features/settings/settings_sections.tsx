/*
 * Provides three settings cards: the password change, the read-only configuration, and the app
 * card with the server address and version. The password card checks its fields locally, posts
 * them, hands any new token to the session and only then empties itself. The configuration card
 * merely formats a record it is given. The app card passes the address dialog's answer to
 * changeServer, which validates before it signs out and signs out before it stores the address.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { createOutline, informationCircleOutline, serverOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { reworded } from '../../core/api/to_api_exception';
import type { AppContainer } from '../../core/container';
import { useContainer, useWatch } from '../../core/container_context';
import { normalizeServerUrl } from '../../core/session';
import { withoutScheme } from '../../core/url_text';
import { SectionCard, StatusBadge, useMounted, useToast } from '../../core/widgets/common';
import { isValidServerUrl, ServerUrlDialog } from '../auth/server_url_dialog';
import { GhostAction } from '../menu/form_sheet';
import type { SystemConfig } from './settings_models';
import { passwordRule } from './user_sheets';

/**
 * Texts exactly as typed. The same three keys index the checks, the labels and the autofill hints,
 * so a new field has to be added to each of them.
 */
interface PasswordFields {
  current: string;
  next: string;
  repeat: string;
}

/**
 * Null means that the field passed; a text is the message shown under it.
 */
type PasswordChecks = Record<keyof PasswordFields, string | null>;

/**
 * Serves as the initial state and as the reset after a change. Updates copy the object, so this
 * shared one is never altered.
 */
const emptyFields: PasswordFields = { current: '', next: '', repeat: '' };
const noChecks: PasswordChecks = { current: null, next: null, repeat: null };

/**
 * All fields are checked together, so several messages can show at once. For the new password,
 * length comes before difference: 'abcde' as both current and new reports only the length. The
 * repetition is compared untrimmed, so 'MatKhauMoi@1 ' does not match 'MatKhauMoi@1'.
 */
function checkPasswords({ current, next, repeat }: PasswordFields): PasswordChecks {
  return {
    current: current === '' ? 'Nhập mật khẩu hiện tại' : null,
    next: passwordRule(next) ?? (next === current ? 'Mật khẩu mới phải khác mật khẩu cũ.' : null),
    repeat: repeat === next ? null : 'Mật khẩu nhập lại không khớp.',
  };
}

/** The card's own wording of the server's refusals. */
const changeRefusals: Record<string, string> = {
  BAD_CREDENTIALS: 'Mật khẩu hiện tại không đúng.',
  DEMO_ACCOUNT: 'Tài khoản demo không đổi được mật khẩu.',
};

/**
 * The form maps over these keys, so their order here is the order of the inputs on screen.
 */
const fieldLabels: Record<keyof PasswordFields, string> = {
  current: 'Mật khẩu hiện tại',
  next: 'Mật khẩu mới (tối thiểu 10 ký tự)',
  repeat: 'Nhập lại mật khẩu mới',
};

/**
 * Tells password managers which field takes the stored password and which two take a new one.
 */
const autofill = {
  current: 'current-password',
  next: 'new-password',
  repeat: 'new-password',
} as const;

/**
 * Full width while the card's content is narrower than 600 px, its own width from there: the
 * basis is huge below 600 px (shrunk to the row) and negative, hence zero, above.
 */
const submitButtonStyle = {
  flexGrow: 0,
  flexBasis: 'calc((600px - 100%) * 999)',
  maxWidth: '100%',
};

/** "Đổi mật khẩu": the signed-in user changes their own password. */
export function PasswordCard() {
  const container = useContainer();
  const { runWithToast } = useToast();
  const mounted = useMounted();
  const [fields, setFields] = useState<PasswordFields>(emptyFields);
  const [checks, setChecks] = useState<PasswordChecks>(noChecks);
  const [busy, setBusy] = useState(false);

  // The values are those of the render in which the form was submitted, so typing during the
  // request does not change what is sent.
  const submit = async () => {
    const found = checkPasswords(fields);
    // Stored even when all checks pass, which clears the messages of an earlier attempt.
    setChecks(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setBusy(true);
    const changed = await runWithToast(
      async () => {
        let answer;
        // Only the request is inside the try, so a failure while updating the session keeps its
        // own wording.
        try {
          answer = await container.api.post('/auth/change-password', {
            current_password: fields.current,
            new_password: fields.next,
          });
        } catch (failure) {
          // Thrown on rather than handled, so the toast helper sees the failure and the session
          // step below is skipped.
          throw reworded(failure, changeRefusals);
        }
        // A missing or non-text token becomes null, and the session is still told of the change:
        // the server has accepted the password by then.
        const token = typeof answer.token === 'string' ? answer.token : null;
        // Awaited inside the action, so success is reported only after the session has been
        // updated.
        await container.authProvider.passwordChanged(token);
      },
      // On the forced change the success redirects away from this card.
      { success: 'Đã đổi mật khẩu.', successMayLeave: true },
    );
    // The card may be gone after the await, in which case there is no state left to update.
    if (!mounted()) return;
    setBusy(false);
    // After a failure the typed texts stay, so the user can correct one field instead of retyping
    // three.
    if (changed) setFields(emptyFields);
  };

  return (
    <SectionCard title="Đổi mật khẩu">
      <form
        noValidate
        style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 14 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Keeps a second submit from starting another request while one is running, whichever
          // way the form was submitted.
          if (!busy) void submit();
        }}
      >
        {(Object.keys(fieldLabels) as (keyof PasswordFields)[]).map((name) => (
          <IonInput
            key={name}
            label={fieldLabels[name]}
            labelPlacement="stacked"
            fill="outline"
            type="password"
            maxlength={200}
            autocomplete={autofill[name]}
            value={fields[name]}
            onIonInput={(event) =>
              setFields((shown) => ({ ...shown, [name]: event.detail.value ?? '' }))
            }
            className={checks[name] === null ? undefined : 'ion-invalid ion-touched'}
            errorText={checks[name] ?? undefined}
          />
        ))}
        <div style={{ display: 'flex' }}>
          <IonButton type="submit" disabled={busy} style={submitButtonStyle}>
            {busy ? <IonSpinner name="crescent" aria-label="Đang đổi mật khẩu" /> : 'Đổi mật khẩu'}
          </IonButton>
        </div>
      </form>
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Configuration and app cards

function OnOff({ on }: { on: boolean }) {
  // The state is told by text as well as by tone, so it does not depend on colour alone.
  return on ? <StatusBadge label="Bật" tone="good" /> : <StatusBadge label="Tắt" tone="neutral" />;
}

/**
 * The value is passed as children because rows hold plain text, monospaced text or a badge.
 */
function ConfigRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-config-row">
      <span className="settings-config-row__label">{label}</span>
      <span className="settings-config-row__value">{children}</span>
    </div>
  );
}

/** "Cấu hình hệ thống": the server's configuration, read-only. */
export function ConfigCard({ config }: { config: SystemConfig }) {
  // The reader has already replaced missing values: an empty public address arrives as the "unset"
  // wording, and a missing draft lifetime arrives as 0 and shows as "0 phút". Only the shop name
  // needs a fallback here, a dash when it is empty.
  return (
    <SectionCard
      title="Cấu hình hệ thống"
      subtitle="Chỉ đọc. Thay đổi trong biến môi trường của ứng dụng (hPanel) rồi khởi động lại."
    >
      <div className="settings-config">
        <ConfigRow label="Tên quán (SHOP_NAME)">{config.shopName || '—'}</ConfigRow>
        <ConfigRow label="Tên miền công khai">
          <span className="settings-mono">{config.publicBaseUrl}</span>
        </ConfigRow>
        <ConfigRow label="Cho phép bán khi âm kho">
          <OnOff on={config.allowNegativeStock} />
        </ConfigRow>
        <ConfigRow label="Đơn nháp Zalo hết hạn sau">{`${config.draftTtlMinutes} phút`}</ConfigRow>
        <ConfigRow label="Xác thực chữ ký Zalo">
          <OnOff on={config.verifySignature} />
        </ConfigRow>
        <ConfigRow label="Bill dạng hình ảnh">
          <OnOff on={config.receiptImage} />
        </ConfigRow>
        <ConfigRow label="Múi giờ cơ sở dữ liệu">
          <span className="settings-mono">{config.timezone}</span>
        </ConfigRow>
        <ConfigRow label="Phiên đăng nhập">
          <span className="settings-mono">{config.sessionHours}</span>
        </ConfigRow>
      </div>
    </SectionCard>
  );
}

/**
 * A literal shown as it stands; no code here derives it from the build, so it has to be kept in
 * step by hand.
 */
export const appVersion = '1.3.0 (4)';
/**
 * Shown in the dialog before the user confirms, because a changed address ends the session.
 */
const serverChangeWarning = 'Đổi máy chủ sẽ đăng xuất để đăng nhập lại.';
const wrongScheme = 'Địa chỉ máy chủ phải bắt đầu bằng http:// hoặc https://';

/**
 * Applies an answer of the address dialog: a valid address other than the current one signs
 * out, then is stored, so that no request to the new server carries the old one's token. Both
 * steps run to the end although signing out closes the page. Answers whether it was refused.
 */
export async function changeServer(
  container: AppContainer,
  current: string,
  answer: string,
): Promise<'refused' | 'unchanged' | 'changed'> {
  // Normalized first, so validation, comparison and storage all work on the same form of the
  // address.
  const address = normalizeServerUrl(answer);
  // Comes before the sign-out, so a mistyped address costs the user nothing.
  if (!isValidServerUrl(address)) return 'refused';
  // A plain text comparison, so the current address has to be in normalized form too. Confirming
  // the same address keeps the session.
  if (address === current) return 'unchanged';
  await container.authProvider.logout();
  await container.serverUrlProvider.set(address);
  return 'changed';
}

/** "Ứng dụng": the server address with its change dialog, and the app version. */
export function AppInfoCard() {
  const container = useContainer();
  // Watched, so the displayed address follows a change made while the card is open.
  const serverUrl = useWatch(container.serverUrlProvider.store);
  const { showToast } = useToast();
  const [editing, setEditing] = useState(false);
  // Holds the address that was in force when the dialog was opened, which is what the answer is
  // compared with. It is a ref because nothing displayed depends on it.
  const current = useRef(serverUrl);

  // Null means that the dialog was dismissed without an answer, so nothing is compared or changed.
  const onClose = async (answer: string | null) => {
    setEditing(false);
    if (answer === null) return;
    // The dialog finishes closing before a sign-out may take the page away under it.
    await new Promise((resolve) => setTimeout(resolve));
    // Only a refusal needs a toast, and it happens before any sign-out, so the session is still
    // intact when it shows. The other two outcomes pass silently.
    const outcome = await changeServer(container, current.current, answer);
    if (outcome === 'refused') showToast(wrongScheme, { error: true });
  };

  return (
    <SectionCard title="Ứng dụng">
      <div className="settings-app">
        <div className="settings-app__line">
          <IonIcon icon={serverOutline} aria-hidden="true" />
          <div className="settings-app__text">
            <div className="settings-app__title">Địa chỉ máy chủ</div>
            <div className="settings-mono">{withoutScheme(serverUrl)}</div>
          </div>
          <GhostAction
            label="Đổi"
            icon={createOutline}
            tooltip="Đổi địa chỉ máy chủ"
            onPressed={() => {
              // Read from the provider at the press rather than taken from the last render, and
              // set before the dialog opens.
              current.current = container.serverUrlProvider.state;
              setEditing(true);
            }}
          />
        </div>
        <div className="settings-app__divider" />
        <div className="settings-app__line">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <div className="settings-app__text">
            <div className="settings-app__title">Phiên bản ứng dụng</div>
          </div>
          <span className="settings-tabular">{appVersion}</span>
        </div>
      </div>
      <ServerUrlDialog
        isOpen={editing}
        current={serverUrl}
        warning={serverChangeWarning}
        onClose={(answer) => void onClose(answer)}
      />
    </SectionCard>
  );
}
