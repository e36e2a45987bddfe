/**
 * Which screen each path shows. The counter and the sign-in page are part of the app's first
 * load; every other screen is loaded on its first show, so the admin side never weighs on the
 * counter's start.
 */

import { useAcquired, useContainer, useWatch } from '../core/container_context';
import { lazyPage, lazyPageWithData, type PageArgs, type RouteTable } from '../core/route_table';
import { queryNumber } from '../core/router_rules';
import { LoginScreen } from '../features/auth/login_screen';
import { dashboardProvider } from '../features/dashboard/dashboard_providers';
import { inventoryListProvider } from '../features/inventory/inventory_data';
import { menuDataProvider } from '../features/menu/menu_models';
import { PosScreen } from '../features/pos/pos_screen';
import { reportProvider, reportRangeProvider } from '../features/reports/reports_providers';
import { applyInventoryLink, applyOrdersLink } from './links';

// The loaders of the pages whose data starts loading together with their code.

function useDashboardLoader() {
  // The client is watched instead of read once, so the loader is built from the provider's current
  // value on each render. Being a hook, this function has to be called unconditionally while a
  // component renders.
  return dashboardProvider(useWatch(useContainer().apiProvider));
}

function useInventoryLoader() {
  const container = useContainer();
  // The signed-in user goes into the loader beside the client, so the stock list is asked for on
  // behalf of whoever is current; the dashboard's loader takes the client alone.
  return inventoryListProvider(
    useWatch(container.apiProvider),
    useWatch(container.currentUserProvider),
  );
}

function useMenuLoader() {
  const container = useContainer();
  // Both watches run on every render, whatever their values, which keeps the hook order fixed.
  return menuDataProvider(useWatch(container.apiProvider), useWatch(container.currentUserProvider));
}

function useReportLoader() {
  const container = useContainer();
  // The range holder is acquired, not just read, and its store is watched below: the report loader
  // is then built for the range currently held, and a preload made with another range would not
  // serve the page.
  const ranges = useAcquired(container.read(reportRangeProvider));
  return reportProvider(useWatch(container.apiProvider), useWatch(ranges.store));
}

/**
 * `tabs` and `roots` split the paths: `/orders` is a tab, while `/orders/:id` is a root page that
 * hands its id on unchanged. Each `import()` sits inside a function, since calling it here would
 * fetch the screen's code as soon as this module runs. Pages given a loader hook name the data to
 * fetch beside that code; the others name only the code. `applyLink` is set on the two tabs whose
 * filters a link can change: the stock one returns a release for the filter it holds, the orders
 * one returns nothing. The path `/pos` is also compared literally by the counter prefetch, so
 * renaming it here alone would stop that early request.
 */
export const appRoutes: RouteTable = {
  tabs: [
    {
      path: '/dashboard',
      page: lazyPageWithData(
        useDashboardLoader,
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
      page: lazyPageWithData(
        useInventoryLoader,
        () => import('../features/inventory/inventory_screen'),
        (m) => <m.InventoryScreen />,
      ),
      applyLink: applyInventoryLink,
    },
    {
      path: '/reports',
      page: lazyPageWithData(
        useReportLoader,
        () => import('../features/reports/reports_screen'),
        (m) => <m.ReportsScreen />,
      ),
    },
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
      // Query values arrive as text, or null when absent, so both pass through `queryNumber`
      // first. For `/pos?table=4`, `query.get('table')` gives "4" and `query.get('order')` gives
      // null; the two are read independently.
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
    {
      path: '/menu',
      page: lazyPageWithData(
        useMenuLoader,
        () => import('../features/menu/menu_screen'),
        (m) => <m.MenuScreen />,
      ),
    },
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
