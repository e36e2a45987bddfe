/*
 * Lays out the settings page from the signed-in user: everyone gets the account, password, app and
 * sign-out parts, and an admin also gets the configuration, the printer, the staff accounts and
 * pull-to-refresh. The admin flag is derived once at the top and passed down, and it decides which
 * sections mount and therefore which loads start. The configuration and printer sections query
 * under the same key, so they share one cached answer and each picks its own half. Refresh and
 * retry address the queries by key root rather than by full key.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { logOutOutline } from 'ionicons/icons';
import { useCallback, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../core/container_context';
import { initial } from '../../core/format';
import type { AppUser } from '../../core/session';
import { BackHeader } from '../../core/widgets/back_button';
import { AsyncBody, SectionCard, StatusBadge, useWidth } from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { PageWidth } from '../menu/form_sheet';
import { PrinterCard } from './printer_card';
import {
  adminSettingsKeyRoot,
  adminSettingsProvider,
  roleWording,
  staffUsersKeyRoot,
  type AdminSettings,
} from './settings_models';
import { AppInfoCard, ConfigCard, PasswordCard } from './settings_sections';
import { UsersSection } from './users_section';
import './settings.css';

/**
 * In CSS pixels and inclusive: a body exactly 840 wide already counts as wide.
 */
const wideLayout = 840;

/** "Cài đặt": every user's account, password, server address and sign-out; admins see more. */
export function SettingsScreen() {
  const container = useContainer();
  const user = useWatch(container.currentUserProvider);
  const queryClient = useQueryClient();
  // With no user the page counts as non-admin, so no admin section mounts.
  const admin = user?.isAdmin ?? false;
  // Query keys match by prefix, so a root such as ['adminSettingsProvider'] reaches the entry
  // whose key also holds the cache scope. allSettled waits for both reloads, so one failure does
  // not end the refresh while the other still runs.
  const refresh = useCallback(
    () =>
      Promise.allSettled([
        queryClient.refetchQueries({ queryKey: adminSettingsKeyRoot }),
        queryClient.refetchQueries({ queryKey: staffUsersKeyRoot }),
      ]),
    [queryClient],
  );

  return (
    <IonPage>
      <BackHeader title="Cài đặt" />
      <IonContent>
        {admin && <PullToRefresh onRefresh={refresh} />}
        <SettingsBody user={user} admin={admin} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Only an admin on a wide body gets the password and configuration cards side by side; other cases
 * stack them. The same width flag also sets the style of the sign-out button.
 */
function SettingsBody({ user, admin }: { user: AppUser | null; admin: boolean }) {
  // The width belongs to the div that carries the measure ref, so the layout follows the body
  // rather than the window once it is known.
  const [width, measure] = useWidth();
  // Until the body is measured, the full-screen page is as wide as the window.
  const wide = (width || window.innerWidth) >= wideLayout;
  return (
    <div ref={measure}>
      <PageWidth>
        <div className="settings-column">
          <p className="settings-intro">Tài khoản của bạn, nhân sự và cấu hình hệ thống.</p>
          {user && <AccountCard user={user} />}
          {admin && wide ? (
            <div className="settings-side-by-side">
              <div className="settings-side-by-side__password">
                <PasswordCard />
              </div>
              <div className="settings-side-by-side__config">
                <ConfigSection />
              </div>
            </div>
          ) : (
            <>
              <PasswordCard />
              {admin && <ConfigSection />}
            </>
          )}
          {admin && <PrinterSection />}
          {admin && <UsersSection />}
          <AppInfoCard />
          <SignOutButton wide={wide} />
        </div>
      </PageWidth>
    </div>
  );
}

/**
 * The badge takes its text from the role and its tone from the admin flag, so a role without its
 * own wording shows as it is, in the neutral tone unless the user is an admin.
 */
function AccountCard({ user }: { user: AppUser }) {
  return (
    <section className="tm-card settings-account-card">
      <span className="settings-avatar" aria-hidden="true">
        {initial(user.fullName)}
      </span>
      <div className="settings-account-card__text">
        <div className="settings-account-card__name">{user.fullName}</div>
        <div className="settings-account-card__username">{user.username}</div>
      </div>
      <StatusBadge label={roleWording(user.role)} tone={user.isAdmin ? 'info' : 'neutral'} />
    </section>
  );
}

/** The settings load for one section: its card once loaded, else the card's frame and state. */
function SettingsSection({
  title,
  card,
}: {
  /**
   * Heads only the loading and error frame. Once loaded, the card brings its own heading, so the
   * two texts should agree or the title changes when the data arrives.
   */
  title: string;
  /**
   * Called only with loaded settings, so a card needs no handling of missing data.
   */
  card: (settings: AdminSettings) => ReactNode;
}) {
  const container = useContainer();
  // The API object is watched because its cache scope is part of the query key: a new scope leads
  // to a separate cache entry.
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const settings = useQuery(adminSettingsProvider(api));
  // The status stays 'success' while a later reload is running, so the card stays mounted and
  // keeps its local state during it.
  if (settings.status === 'success') return <>{card(settings.data)}</>;
  // Pending and failed loads end here. A retry invalidates the shared key, so pressing it in one
  // section reloads the answer for the other as well.
  return (
    <SectionCard title={title}>
      <AsyncBody
        value={settings}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: adminSettingsKeyRoot })}
        data={() => null}
      />
    </SectionCard>
  );
}

function ConfigSection() {
  return (
    <SettingsSection
      title="Cấu hình hệ thống"
      card={(settings) => <ConfigCard config={settings.config} />}
    />
  );
}

function PrinterSection() {
  return (
    <SettingsSection
      title="Máy in hóa đơn"
      card={(settings) => <PrinterCard settings={settings.printer} />}
    />
  );
}

/**
 * The logout promise is not awaited, and the button keeps no busy state of its own.
 */
function SignOutButton({ wide }: { wide: boolean }) {
  const auth = useContainer().authProvider;
  return (
    <div className={wide ? 'settings-sign-out settings-sign-out--wide' : 'settings-sign-out'}>
      <IonButton fill="outline" color="danger" expand="block" onClick={() => void auth.logout()}>
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Đăng xuất
      </IonButton>
    </div>
  );
}
