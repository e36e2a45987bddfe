import type { AppContainer } from './container';
import type { NavItem } from './nav';
import { branchOf } from './nav';

export const browserFailedMessage = 'Không mở được trình duyệt.';

/** The tab navigation of the shell, as `openNavItem` drives it. */
export interface TabShell {
  readonly currentIndex: number;
  goBranch(index: number): void;
}

export interface NavContext {
  container: AppContainer;
  navigate: (to: string, options?: { replace?: boolean }) => void;
  mounted: () => boolean;
  showError: (message: string) => void;
}

/** Opens an entry: a server page in the browser, a tab of the shell, or a page above it. */
export async function openNavItem(
  context: NavContext,
  item: NavItem,
  shell?: TabShell,
): Promise<void> {
  if (item.webPath !== null) {
    const opened = await context.container.device.launcher.open(
      `${context.container.serverUrlProvider.state}${item.webPath}`,
    );
    if (!opened && context.mounted()) context.showError(browserFailedMessage);
    return;
  }
  const branch = branchOf(item.route);
  if (branch !== null && shell) shell.goBranch(branch);
  else context.navigate(item.route);
}
