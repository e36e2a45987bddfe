/*
 * Draws the page on which a signed-in user replaces a weak password or signs out instead. The user
 * is watched, so the line with the names is left out whenever there is none. The change itself is
 * handled by the password card; signing out goes through the toast helper, which turns a failure
 * into a message. Nothing in this component navigates.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useContainer, useWatch } from '../../core/container_context';
import { useToast } from '../../core/widgets/common';
import { PasswordCard } from '../settings/settings_sections';
import './auth.css';

/** The forced password change: the warning, the password card and signing out. */
export function ChangePasswordScreen() {
  const { authProvider, currentUserProvider } = useContainer();
  const user = useWatch(currentUserProvider);
  // Signing out passes no success text, so only a failure can show a toast, and only while this
  // page is still mounted.
  const { runWithToast } = useToast();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Đổi mật khẩu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="auth-change">
          <div className="auth-message auth-message--warn">
            Mật khẩu hiện tại quá yếu. Hãy đặt mật khẩu mới (tối thiểu 10 ký tự) để tiếp tục.
          </div>
          {user && (
            <p className="auth-change__user">
              {user.fullName} · {user.username}
            </p>
          )}
          <PasswordCard />
          <IonButton
            fill="outline"
            className="auth-change__logout"
            onClick={() => void runWithToast(() => authProvider.logout())}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Đăng xuất
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
