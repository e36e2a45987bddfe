/*
 * Signs the user in and lets the server address be changed from the same page. LoginScreen watches
 * the stored address and opens the dialog, whose answer is checked before it reaches the provider.
 * LoginForm keeps its own state and runs one login at a time: the fields are checked first, then
 * the provider is called, and a failure becomes the message above the fields. A successful login
 * does nothing further here, since the page only calls the provider and leaves what follows to
 * others.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, serverOutline } from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import { toApiException } from '../../core/api/to_api_exception';
import { useContainer, useWatch } from '../../core/container_context';
import { SignedOut } from '../../core/session';
import { withoutScheme } from '../../core/url_text';
import { BrandMark } from '../../core/widgets/brand_mark';
import { useMounted, useToast } from '../../core/widgets/common';
import { isValidServerUrl, ServerUrlDialog } from './server_url_dialog';
import './auth.css';

interface LoginChecks {
  username: string | null;
  password: string | null;
}

const noChecks: LoginChecks = { username: null, password: null };

/**
 * The user name is trimmed just for this test, while the password is compared as typed, because
 * spaces can be a real part of it. So "  " fails as a user name but passes as a password.
 */
function checkLogin(username: string, password: string): LoginChecks {
  return {
    username: username.trim() === '' ? 'Nhập tên đăng nhập' : null,
    password: password === '' ? 'Nhập mật khẩu' : null,
  };
}

/** The sign-in page: user name and password, and the server address with its dialog. */
export function LoginScreen() {
  const { serverUrlProvider } = useContainer();
  const serverUrl = useWatch(serverUrlProvider.store);
  const { runWithToast } = useToast();
  const [editingServer, setEditingServer] = useState(false);

  const storeServerAnswer = (answer: string | null) => {
    setEditingServer(false);
    const address = answer?.trim() ?? '';
    if (isValidServerUrl(address)) void runWithToast(() => serverUrlProvider.set(address));
  };

  return (
    <IonPage>
      <IonContent className="auth-page">
        <div className="auth-column">
          <BrandMark serverUrl={serverUrl} className="auth-mark" />
          <h1 className="auth-title">Varnelo Kip</h1>
          <p className="auth-subtitle">Đăng nhập để quản lý quán</p>
          <LoginForm />
          <IonButton fill="clear" className="auth-server" onClick={() => setEditingServer(true)}>
            <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            {withoutScheme(serverUrl)}
          </IonButton>
        </div>
        <ServerUrlDialog isOpen={editingServer} current={serverUrl} onClose={storeServerAnswer} />
      </IonContent>
    </IonPage>
  );
}

function LoginForm() {
  const { authProvider } = useContainer();
  // The message of the signed-out state is shown before any attempt; every other state gives null.
  const expiredMessage = useWatch(authProvider.store, (state) =>
    state instanceof SignedOut ? state.message : null,
  );
  const mounted = useMounted();
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // Set at once, so a second submit before the busy state is drawn does nothing.
  const running = useRef(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [checks, setChecks] = useState<LoginChecks>(noChecks);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The failure of the latest attempt wins over the message kept in the store. Once error is
  // cleared, the stored message shows again if there still is one.
  const message = error ?? expiredMessage;

  const submit = async () => {
    if (running.current) return;
    const found = checkLogin(username, password);
    // Both results are replaced together, so a field that has been filled since the last attempt
    // loses its old error even when the other one still fails.
    setChecks(found);
    if (found.username !== null || found.password !== null) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await authProvider.login(username, password);
    } catch (failure) {
      // The page may have been left while the request ran, so state is set only if the form is
      // still mounted.
      if (mounted()) setError(toApiException(failure).message);
    } finally {
      // Released on success and failure alike; otherwise the first failed login would block every
      // later submit.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    void submit();
  };

  return (
    <form className="tm-card auth-card" noValidate onSubmit={onSubmit}>
      {message !== null && (
        <div className="auth-message" role="alert">
          {message}
        </div>
      )}
      <IonInput
        label="Tên đăng nhập"
        labelPlacement="stacked"
        fill="outline"
        autocomplete="username"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={username}
        onIonInput={(event) => setUsername(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter moves on to the password instead of submitting a half-filled form.
          event.preventDefault();
          void passwordInput.current?.setFocus();
        }}
        {...fieldError(checks.username)}
      />
      <IonInput
        ref={passwordInput}
        label="Mật khẩu"
        labelPlacement="stacked"
        fill="outline"
        type={obscure ? 'password' : 'text'}
        autocomplete="current-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="go"
        value={password}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Suppresses the key's default action, so that one key press leads to a single explicit
          // submit.
          event.preventDefault();
          void submit();
        }}
        {...fieldError(checks.password)}
      >
        <IonButton
          slot="end"
          fill="clear"
          aria-label={obscure ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
          title={obscure ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
          onClick={() => setObscure(!obscure)}
        >
          <IonIcon
            slot="icon-only"
            icon={obscure ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      </IonInput>
      <IonButton type="submit" expand="block" disabled={busy}>
        {busy ? <IonSpinner name="crescent" aria-label="Đang đăng nhập" /> : 'Đăng nhập'}
      </IonButton>
    </form>
  );
}

/** The props that show a field's failed check under it. */
function fieldError(message: string | null) {
  // Ionic shows errorText only when the input carries both classes, so the three are set and
  // removed together.
  return message === null
    ? { className: undefined, errorText: undefined }
    : { className: 'ion-invalid ion-touched', errorText: message };
}
