/*
 * Shows the staff accounts and lets an admin add one, lock or unlock it, or set a new password.
 * The query result flows through AsyncBody into the list renderer, which marks the signed-in
 * user's own row and draws a table or cards depending on the measured width. Each action awaits a
 * sheet, a confirmation or a request, and then refetches the list if its visible data changed.
 * Both layouts take their buttons from the same helper, so the rules on who may be changed live in
 * one place.
 */
import { IonButton } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useContainer, useWatch } from '../../core/container_context';
import { AsyncBody, StatusBadge, useToast, useWidth } from '../../core/widgets/common';
import {
  CardGrid,
  confirmAction,
  GhostAction,
  RowCard,
  showFormSheet,
  WideTable,
  type WideColumn,
} from '../menu/form_sheet';
import {
  roleWording,
  staffUsersKeyRoot,
  staffUsersProvider,
  type StaffUser,
} from './settings_models';
import { resetPasswordTitle, ResetPasswordForm, UserForm } from './user_sheets';

/**
 * Compared with the measured width using >=, so 776 already gives the table and 775 still gives
 * cards.
 */
const wideLayout = 776;

/**
 * The order must match the `cells` array built in the wide layout: account, role, state, actions.
 * The last label is blank because that column holds only buttons.
 */
const columns: readonly WideColumn[] = [
  { label: 'Tài khoản', flex: 4 },
  { label: 'Vai trò', flex: 2 },
  { label: 'Trạng thái', flex: 2 },
  { label: '', flex: 4, alignEnd: true },
];

function AccountTitle({ user, own }: { user: StaffUser; own: boolean }) {
  return (
    <span className="settings-account">
      <span className="settings-account__name">{user.fullName}</span>
      <span className="settings-account__username">{user.username}</span>
      {own && <StatusBadge label="Bạn" tone="info" compact />}
    </span>
  );
}

function ActiveBadge({ active }: { active: boolean }) {
  return active ? (
    <StatusBadge label="Hoạt động" tone="good" />
  ) : (
    <StatusBadge label="Đã khóa" tone="neutral" />
  );
}

/** "Tài khoản nhân viên": the staff accounts, their locks and password resets. */
export function UsersSection() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const me = useWatch(container.currentUserProvider);
  const queryClient = useQueryClient();
  const users = useQuery(staffUsersProvider(api));
  const { showToast, runWithToast } = useToast();
  const [width, measure] = useWidth();
  // Invalidation matches by key prefix, so every staff query whose key starts with this root
  // becomes stale, and the mounted one is refetched.
  const reload = () => void queryClient.invalidateQueries({ queryKey: staffUsersKeyRoot });

  const add = async () => {
    const username = await showFormSheet<string>((close) => <UserForm onCreated={close} />, {
      label: 'Thêm tài khoản',
    });
    // Null means the sheet closed without a new username, so there is nothing to refetch or
    // announce.
    if (username === null) return;
    reload();
    showToast(`Đã tạo tài khoản ${username}.`);
  };

  const toggle = async (user: StaffUser) => {
    // Taken once, before any await, so the question, the request body and the toast all agree on
    // the direction. An active user gives true, which sends `active: false`; a locked one gives
    // false and sends `active: true`.
    const locking = user.isActive;
    // Only locking asks first; unlocking goes straight to the request.
    if (
      locking &&
      !(await confirmAction(
        `Khóa tài khoản ${user.username}? Người này sẽ không đăng nhập được nữa.`,
      ))
    ) {
      return;
    }
    await runWithToast(
      async () => {
        // A rejected request throws here, so the reload below it is skipped.
        await container.api.put(`/admin/users/${user.id}/active`, { active: !locking });
        reload();
      },
      { success: `${locking ? 'Đã vô hiệu hóa' : 'Đã kích hoạt'} ${user.username}.` },
    );
  };

  const reset = async (user: StaffUser) => {
    const done = await showFormSheet<true>(
      (close) => <ResetPasswordForm user={user} onReset={close} />,
      { label: resetPasswordTitle(user) },
    );
    // No reload here, since nothing shown in the list depends on the password.
    if (done) showToast(`Đã đặt lại mật khẩu cho ${user.username}.`);
  };

  // An empty array for the own row keeps users from locking themselves out or resetting their own
  // password from this list.
  const actionsOf = (user: StaffUser, own: boolean) =>
    own
      ? []
      : [
          <GhostAction
            key="reset"
            label="Đặt lại mật khẩu"
            tooltip={`Đặt lại mật khẩu ${user.username}`}
            onPressed={() => void reset(user)}
          />,
          <GhostAction
            key="toggle"
            label={user.isActive ? 'Khóa' : 'Mở khóa'}
            tooltip={`${user.isActive ? 'Khóa' : 'Mở khóa'} ${user.username}`}
            onPressed={() => void toggle(user)}
          />,
        ];

  const list = (all: readonly StaffUser[]) => {
    // With no signed-in user, no row counts as own, and all of them get the action buttons.
    const rows = all.map((user) => ({ user, own: me !== null && user.id === me.id }));
    if (width >= wideLayout) {
      return (
        <WideTable
          columns={columns}
          rows={rows.map(({ user, own }) => ({
            key: user.id,
            dimmed: !user.isActive,
            cells: [
              <AccountTitle key="title" user={user} own={own} />,
              roleWording(user.role),
              <ActiveBadge key="state" active={user.isActive} />,
              <span key="actions" className="settings-actions">
                {actionsOf(user, own)}
              </span>,
            ],
          }))}
        />
      );
    }
    return (
      <CardGrid>
        {rows.map(({ user, own }) => (
          <RowCard
            key={user.id}
            title={<AccountTitle user={user} own={own} />}
            rows={[
              ['Vai trò', roleWording(user.role)],
              ['Trạng thái', <ActiveBadge key="state" active={user.isActive} />],
            ]}
            actions={actionsOf(user, own)}
            dimmed={!user.isActive}
          />
        ))}
      </CardGrid>
    );
  };

  // The number appears only once data is there: five accounts give " (5)" and an empty list gives
  // " (0)", while loading or an error leaves the bare title.
  const count = users.status === 'success' ? ` (${users.data.length})` : '';
  return (
    <section ref={measure} className="settings-users">
      <div className="settings-users__head">
        <h2 className="settings-users__title">{`Tài khoản nhân viên${count}`}</h2>
        <IonButton onClick={() => void add()}>+ Thêm tài khoản</IonButton>
      </div>
      <AsyncBody value={users} onRetry={reload} data={list} />
    </section>
  );
}
