import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { toApiException } from '../../core/api/to_api_exception';
import { useContainer } from '../../core/container_context';
import { SectionCard, useMounted, useToast } from '../../core/widgets/common';

/** The length rule of new passwords: at least 10 characters once trimmed (the test only). */
function passwordRule(text: string | null | undefined): string | null {
  return (text ?? '').trim().length >= 10 ? null : 'Mật khẩu mới phải có ít nhất 10 ký tự.';
}

interface PasswordFields {
  current: string;
  next: string;
  repeat: string;
}

type PasswordChecks = Record<keyof PasswordFields, string | null>;

const emptyFields: PasswordFields = { current: '', next: '', repeat: '' };
const noChecks: PasswordChecks = { current: null, next: null, repeat: null };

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

function reworded(failure: unknown): ApiException {
  const error = toApiException(failure);
  const message = changeRefusals[error.code];
  return message === undefined
    ? error
    : new ApiException(error.code, message, error.status, error.details, error.serverMessage);
}

const fieldLabels: Record<keyof PasswordFields, string> = {
  current: 'Mật khẩu hiện tại',
  next: 'Mật khẩu mới (tối thiểu 10 ký tự)',
  repeat: 'Nhập lại mật khẩu mới',
};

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

  const submit = async () => {
    const found = checkPasswords(fields);
    setChecks(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setBusy(true);
    const changed = await runWithToast(
      async () => {
        let answer;
        try {
          answer = await container.api.post('/auth/change-password', {
            current_password: fields.current,
            new_password: fields.next,
          });
        } catch (failure) {
          throw reworded(failure);
        }
        const token = typeof answer.token === 'string' ? answer.token : null;
        await container.authProvider.passwordChanged(token);
      },
      // On the forced change the success redirects away from this card.
      { success: 'Đã đổi mật khẩu.', successMayLeave: true },
    );
    if (!mounted()) return;
    setBusy(false);
    if (changed) setFields(emptyFields);
  };

  return (
    <SectionCard title="Đổi mật khẩu">
      <form
        noValidate
        style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 14 }}
        onSubmit={(event) => {
          event.preventDefault();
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
