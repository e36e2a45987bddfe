/**
 * Which screen each path shows. The counter and the sign-in page are part of the app's first
 * load; every other screen is loaded on its first show, so the admin side never weighs on the
 * counter's start.
 */

import { lazyPage, type PageArgs, type RouteTable } from '../core/route_table';
import { queryNumber } from '../core/router_rules';
import { LoginScreen } from '../features/auth/login_screen';
import { InventoryRoute } from '../features/inventory/inventory_route';
import { MenuRoute } from '../features/menu/menu_route';
import { PosScreen } from '../features/pos/pos_screen';
import { ReportsRoute } from '../features/reports/reports_route';
import { applyInventoryLink, applyOrdersLink } from './links';

export const appRoutes: RouteTable = {
  tabs: [
    {
      path: '/dashboard',
      page: lazyPage(
        () => import('../features/dashboard/dashboard_screen'),
        (m) => <m.DashboardScreen />,
      ),
    },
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
      // The route starts the stock list at once and loads only the screen's code lazily.
      page: () => <InventoryRoute />,
      applyLink: applyInventoryLink,
    },
    // The route starts the report at once and loads the screen's code meanwhile.
    { path: '/reports', page: () => <ReportsRoute /> },
    {
      path: '/more',
      page: lazyPage(
        () => import('../features/more/more_screen'),
        (m) => <m.MoreScreen />,
      ),
    },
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
    {
      path: '/inventory/:id',
      page: lazyPage(
        () => import('../features/inventory/inventory_detail_screen'),
        (m, { id }: PageArgs) => <m.InventoryDetailScreen itemId={id} />,
      ),
    },
    {
      path: '/receiving',
      page: lazyPage(
        () => import('../features/inventory/receiving_screen'),
        (m, { query }: PageArgs) => <m.ReceivingScreen itemId={queryNumber(query.get('item'))} />,
      ),
    },
    {
      path: '/pos',
      page: ({ query }) => (
        <PosScreen
          tableId={queryNumber(query.get('table'))}
          orderId={queryNumber(query.get('order'))}
        />
      ),
    },
    {
      path: '/tables',
      page: lazyPage(
        () => import('../features/tables/tables_screen'),
        (m) => <m.TablesScreen />,
      ),
    },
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
    {
      path: '/settings',
      page: lazyPage(
        () => import('../features/settings/settings_screen'),
        (m) => <m.SettingsScreen />,
      ),
    },
    {
      path: '/sync',
      page: lazyPage(
        () => import('../features/sync/sync_screen'),
        (m) => <m.SyncScreen />,
      ),
    },
  ],
};
