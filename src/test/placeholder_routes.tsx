import { navBranches } from '../core/nav';
import type { RouteTable } from '../core/route_table';
import { PlaceholderScreen } from '../core/widgets/placeholder_screen';

/** A route table of placeholder pages: the five tabs and the settings page. */
export const placeholderRoutes: RouteTable = {
  tabs: navBranches.map((branch) => ({
    path: branch.route,
    page: () => <PlaceholderScreen title={branch.label} />,
  })),
  roots: [{ path: '/settings', page: () => <PlaceholderScreen title="Cài đặt" /> }],
};
