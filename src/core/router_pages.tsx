/*
 * Holds two tables of page builders: tab pages, told apart by position alone, and pages that each
 * name their path pattern. Entries are functions, so loading the module creates no elements; a
 * page is made when its entry is called. The point-of-sale entry is the one that reads its
 * arguments, turning query values into props.
 */
import type { ReactNode } from 'react';
import { ChangePasswordScreen } from '../features/auth/change_password_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { MenuRoute } from '../features/menu/menu_route';
import { InventoryScreen } from '../features/inventory/inventory_screen';
import { OrdersScreen } from '../features/orders/orders_screen';
import { PosScreen } from '../features/pos/pos_screen';
import { SyncScreen } from '../features/sync/sync_screen';
import { queryNumber } from './router_rules';
import { PlaceholderScreen } from './widgets/placeholder_screen';

/** The pages the router builds, by route. Features replace their placeholders as they arrive. */
export interface RootPageArgs {
  id: number;
  query: URLSearchParams;
}

/**
 * The order is the only link between a page and its tab, so inserting or moving an entry shifts
 * the pages after it.
 */
export const tabPages: readonly (() => ReactNode)[] = [
  () => <PlaceholderScreen title="Tổng quan" />,
  () => <OrdersScreen />,
  () => <InventoryScreen />,
  () => <PlaceholderScreen title="Báo cáo" />,
  () => <PlaceholderScreen title="Menu" />,
];

/**
 * React Router's matchPath compares the whole path by default, so '/customers' does not also catch
 * '/customers/7', whichever is listed first.
 */
export const rootPages: readonly { path: string; page: (args: RootPageArgs) => ReactNode }[] = [
  { path: '/login', page: () => <LoginScreen /> },
  { path: '/change-password', page: () => <ChangePasswordScreen /> },
  { path: '/orders/:id', page: () => <PlaceholderScreen title="Chi tiết đơn" /> },
  { path: '/inventory/:id', page: () => <PlaceholderScreen title="Nguyên liệu" /> },
  { path: '/receiving', page: () => <PlaceholderScreen title="Nhập kho" /> },
  {
    path: '/pos',
    // For '/pos?table=4', queryNumber gets '4' for the table and null for the order, because
    // URLSearchParams.get returns null for an absent name.
    page: ({ query }) => (
      <PosScreen
        tableId={queryNumber(query.get('table'))}
        orderId={queryNumber(query.get('order'))}
      />
    ),
  },
  { path: '/tables', page: () => <PlaceholderScreen title="Bàn" /> },
  { path: '/menu', page: () => <MenuRoute /> },
  { path: '/customers', page: () => <PlaceholderScreen title="Khách hàng" /> },
  { path: '/customers/:id', page: () => <PlaceholderScreen title="Khách hàng" /> },
  { path: '/settings', page: () => <PlaceholderScreen title="Cài đặt" /> },
  { path: '/sync', page: () => <SyncScreen /> },
];
