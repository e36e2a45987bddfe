/**
 * Which screen each path shows. The counter and the sign-in page are part of the app's first
 * load; every other screen is loaded on its first show, so the admin side never weighs on the
 * counter's start.
 */

import { lazyPage, type PageArgs, type RouteTable } from '../core/route_table';
import { queryNumber } from '../core/router_rules';
import { PlaceholderScreen } from '../core/widgets/placeholder_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { MenuRoute } from '../features/menu/menu_route';
import { PosScreen } from '../features/pos/pos_screen';
import { applyInventoryLink, applyOrdersLink } from './links';

const placeholder = (title: string) => () => <PlaceholderScreen title={title} />;

export const appRoutes: RouteTable = {
  tabs: [
    { path: '/dashboard', page: placeholder('Tổng quan') },
    {
      path: '/orders',
      page: lazyPage(
        () => import('../features/orders/orders_screen'),
        (m) => <m.OrdersScreen />,
      ),
      applyLink: applyOrdersLink,
    },
    {
      path: '/inventory',
      page: lazyPage(
        () => import('../features/inventory/inventory_screen'),
        (m) => <m.InventoryScreen />,
      ),
      applyLink: applyInventoryLink,
    },
    { path: '/reports', page: placeholder('Báo cáo') },
    { path: '/more', page: placeholder('Menu') },
  ],
  roots: [
    { path: '/login', page: () => <LoginScreen /> },
    {
      path: '/change-password',
      page: lazyPage(
        () => import('../features/auth/change_password_screen'),
        (m) => <m.ChangePasswordScreen />,
      ),
    },
    {
      path: '/orders/:id',
      page: lazyPage(
        () => import('../features/orders/order_detail_screen'),
        (m, { id }: PageArgs) => <m.OrderDetailScreen orderId={id} />,
      ),
    },
    { path: '/inventory/:id', page: placeholder('Nguyên liệu') },
    { path: '/receiving', page: placeholder('Nhập kho') },
    {
      path: '/pos',
      page: ({ query }) => (
        <PosScreen
          tableId={queryNumber(query.get('table'))}
          orderId={queryNumber(query.get('order'))}
        />
      ),
    },
    { path: '/tables', page: placeholder('Bàn') },
    // The route starts the menu data at once and loads the screen's code meanwhile.
    { path: '/menu', page: () => <MenuRoute /> },
    {
      path: '/customers',
      page: lazyPage(
        () => import('../features/customers/customers_screen'),
        (m) => <m.CustomersScreen />,
      ),
    },
    {
      path: '/customers/:id',
      page: lazyPage(
        () => import('../features/customers/customer_detail_screen'),
        (m, { id }: PageArgs) => <m.CustomerDetailScreen customerId={id} />,
      ),
    },
    { path: '/settings', page: placeholder('Cài đặt') },
    {
      path: '/sync',
      page: lazyPage(
        () => import('../features/sync/sync_screen'),
        (m) => <m.SyncScreen />,
      ),
    },
  ],
};
