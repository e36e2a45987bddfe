/*
 * Draws the menu page from two watched values, the current user and the server address, so a
 * change in either redraws it. The user decides the content: the card reads it directly, and
 * visibleGroups turns it into the groups and entries to list. A tapped entry goes to the opener
 * taken from the app shell, and signing out goes to the container's auth provider. Neither call is
 * awaited, so the page keeps no busy state or result of its own.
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
import { chevronForwardOutline, logOutOutline, openOutline } from 'ionicons/icons';
import { useContainer, useWatch } from '../../core/container_context';
import { initial } from '../../core/format';
import { visibleGroups } from '../../core/nav';
import { withoutScheme } from '../../core/url_text';
import { useNavItemOpener } from '../../core/widgets/app_shell';
import './more_screen.css';

/** "Menu": who is signed in, every entry they may open, signing out and the server. */
export function MoreScreen() {
  const container = useContainer();
  // Empty while nobody is signed in. The user card is then left out, but the groups, the sign-out
  // button and the server line are still drawn, so visibleGroups has to accept that value as well.
  const user = useWatch(container.currentUserProvider);
  const serverUrl = useWatch(container.serverUrlProvider.store);
  // Handles both kinds of entry. Those with a null webPath get a chevron, the others the icon for
  // opening outside the app. Its promise is dropped at the click, so it has to report a failure
  // itself.
  const open = useNavItemOpener();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Menu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-column">
          {user && (
            <section className="tm-card more-user">
              <span className="more-avatar" aria-hidden="true">
                {initial(user.fullName)}
              </span>
              <div className="more-user__text">
                <div className="more-user__name">{user.fullName}</div>
                <div className="more-user__sub">{`${user.username} · ${user.roleLabel}`}</div>
              </div>
            </section>
          )}
          {visibleGroups(user).map((group) => (
            <section key={group.title} className="more-group" aria-label={group.title}>
              <h2 className="more-group__title">{group.title.toUpperCase()}</h2>
              <div className="tm-card more-group__items">
                {group.items.map((item) => (
                  <button
                    key={item.id}
                    type="button"
                    className="more-item"
                    onClick={() => void open(item)}
                  >
                    <IonIcon className="more-item__icon" icon={item.icon} aria-hidden="true" />
                    <span className="more-item__label">{item.label}</span>
                    <IonIcon
                      className="more-item__end"
                      icon={item.webPath === null ? chevronForwardOutline : openOutline}
                      aria-hidden="true"
                    />
                  </button>
                ))}
              </div>
            </section>
          ))}
          <IonButton
            fill="outline"
            color="danger"
            expand="block"
            onClick={() => void container.authProvider.logout()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Đăng xuất
          </IonButton>
          <p className="more-server">{`Máy chủ: ${withoutScheme(serverUrl)}`}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
