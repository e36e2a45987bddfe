import {
  archiveOutline,
  barChartOutline,
  cafeOutline,
  calculatorOutline,
  chatbubbleEllipsesOutline,
  cloudUploadOutline,
  flaskOutline,
  gridOutline,
  menuOutline,
  optionsOutline,
  peopleOutline,
  receiptOutline,
  restaurantOutline,
  syncOutline,
} from 'ionicons/icons';
import type { AppUser } from './session';

/** One navigation entry of the shell, the sidebar and the "more" page. */
export interface NavItem {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly route: string;
  readonly adminOnly: boolean;
  /** When given, the entry opens this path of the server in the browser instead of a page. */
  readonly webPath: string | null;
}

export interface NavGroup {
  readonly title: string;
  readonly items: readonly NavItem[];
}

function item(
  id: string,
  label: string,
  icon: string,
  route: string,
  adminOnly = false,
  webPath: string | null = null,
): NavItem {
  return Object.freeze({ id, label, icon, route, adminOnly, webPath });
}

/** The five tabs; their index is the shell's branch index. */
export const navBranches: readonly NavItem[] = [
  item('dashboard', 'Tổng quan', gridOutline, '/dashboard'),
  item('orders', 'Đơn hàng', receiptOutline, '/orders'),
  item('inventory', 'Kho', archiveOutline, '/inventory'),
  item('reports', 'Báo cáo', barChartOutline, '/reports'),
  item('more', 'Menu', menuOutline, '/more'),
];

export const navGroups: readonly NavGroup[] = [
  {
    title: 'Vận hành',
    items: [
      item('dashboard', 'Tổng quan', gridOutline, '/dashboard'),
      item('pos', 'Bán hàng (POS)', calculatorOutline, '/pos'),
      item('tables', 'Bàn', restaurantOutline, '/tables'),
      item('orders', 'Đơn hàng', receiptOutline, '/orders'),
      item('customers', 'Khách hàng', peopleOutline, '/customers', true),
      item('menu', 'Thực đơn', cafeOutline, '/menu'),
    ],
  },
  {
    title: 'Kho & Định mức',
    items: [
      item('inventory', 'Nguyên liệu', archiveOutline, '/inventory'),
      item('bom', 'Công thức (BOM)', flaskOutline, '/bom', true, '/admin/bom-recipes'),
      item('receiving', 'Nhập kho', cloudUploadOutline, '/receiving', true),
    ],
  },
  {
    title: 'Phân tích',
    items: [
      item('reports', 'Báo cáo', barChartOutline, '/reports', true),
      item('zalo', 'Zalo OA', chatbubbleEllipsesOutline, '/zalo', true, '/admin/zalo'),
    ],
  },
  {
    title: 'Hệ thống',
    items: [
      item('settings', 'Cài đặt', optionsOutline, '/settings'),
      item('sync', 'Đồng bộ ngoại tuyến', syncOutline, '/sync'),
    ],
  },
];

/** The index of the tab whose route is exactly `route`, or null. */
export function branchOf(route: string): number | null {
  const index = navBranches.findIndex((branch) => branch.route === route);
  return index < 0 ? null : index;
}

/** The groups a user sees: admin-only entries for admins only; empty groups dropped. */
export function visibleGroups(user: AppUser | null): NavGroup[] {
  const admin = user?.isAdmin ?? false;
  return navGroups
    .map((group) => ({
      title: group.title,
      items: group.items.filter((i) => admin || !i.adminOnly),
    }))
    .filter((group) => group.items.length > 0);
}

/** The nav entry with that id (the menu and stock pages find "bom" this way). */
export function navItemById(id: string): NavItem | null {
  for (const group of navGroups) {
    const found = group.items.find((entry) => entry.id === id);
    if (found) return found;
  }
  return null;
}
