/*
 * Drives openNavItem with a test container and spies, so that its possible effects are all
 * recorded: a browser launch, a tab switch, a navigation or an error message. Most tests check the
 * expected effect together with the absence of the others. Entries with a web path come first,
 * then those that open inside the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer } from '../test/render';
import { navItemById, type NavItem } from './nav';
import { browserFailedMessage, openNavItem, type TabShell } from './open_nav_item';
import type { FakeDevice } from './platform/device';

/**
 * The `!` checks nothing at run time; a missing entry would only fail once openNavItem reads its
 * `webPath`.
 */
const entry = (id: string): NavItem => navItemById(id)!;

function navContext({ mounted = true } = {}) {
  const container = createTestContainer({ serverUrl: 'https://quan.vn' });
  const navigate = vi.fn();
  const showError = vi.fn();
  // The cast relies on the test container using a FakeDevice, whose launcher records addresses and
  // has a result the test can set.
  const launcher = (container.device as FakeDevice).launcher;
  return {
    context: { container, navigate, showError, mounted: () => mounted },
    navigate,
    showError,
    launcher,
  };
}

function tabShell(currentIndex: number) {
  return { currentIndex, goBranch: vi.fn<TabShell['goBranch']>() };
}

describe('openNavItem browser entries', () => {
  it.each([
    ['bom', 'https://quan.vn/admin/bom-recipes'],
    ['zalo', 'https://quan.vn/admin/zalo'],
  ])('opens "%s" in the browser at the server address, never as a page', async (id, url) => {
    const { context, navigate, showError, launcher } = navContext();
    // A shell is passed although it must stay unused: the web path is decided on before any tab is
    // looked up.
    const shell = tabShell(0);
    await openNavItem(context, entry(id), shell);
    expect(launcher.opened).toEqual([url]);
    expect(navigate).not.toHaveBeenCalled();
    expect(shell.goBranch).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });

  it('follows a later change of the server address', async () => {
    const { context, launcher } = navContext();
    // The address is set with a trailing slash, yet the expected URL has a single one. openNavItem
    // just joins the two texts, so the provider's state has to come without it.
    await context.container.serverUrlProvider.set('http://192.168.1.20:3000/');
    await openNavItem(context, entry('zalo'));
    expect(launcher.opened).toEqual(['http://192.168.1.20:3000/admin/zalo']);
  });

  it('says so when the browser could not be opened', async () => {
    const { context, showError, launcher } = navContext();
    launcher.result = false;
    await openNavItem(context, entry('bom'));
    expect(showError.mock.calls).toEqual([[browserFailedMessage]]);
    expect(browserFailedMessage).toBe('Không mở được trình duyệt.');
  });

  it('says nothing once the caller is gone', async () => {
    const { context, showError, launcher } = navContext({ mounted: false });
    launcher.result = false;
    await openNavItem(context, entry('bom'));
    // `mounted` is asked only after the launch has failed, so the browser call still happens and
    // just the message is held back.
    expect(launcher.opened).toHaveLength(1);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('openNavItem pages', () => {
  // The columns are the entry, the current tab and the expected branch. "inventory" goes from 2 to
  // 2: goBranch is called even for the tab already shown.
  it.each([
    ['dashboard', 0, 0],
    ['orders', 0, 1],
    ['inventory', 2, 2],
    ['reports', 4, 3],
  ])('switches the shell to the tab of "%s" (from tab %d)', async (id, current, branch) => {
    const { context, navigate, launcher } = navContext();
    const shell = tabShell(current);
    await openNavItem(context, entry(id), shell);
    expect(shell.goBranch.mock.calls).toEqual([[branch]]);
    expect(navigate).not.toHaveBeenCalled();
    expect(launcher.opened).toEqual([]);
  });

  // The shells are created once, with the table, so each belongs to a single case and its spy
  // starts unused.
  it.each([
    ['a tab entry without a shell goes to the tab', 'orders', undefined, '/orders'],
    ['a page entry with a shell is pushed above it', 'customers', tabShell(1), '/customers'],
    ['a page entry without a shell is pushed', 'sync', undefined, '/sync'],
    ['the counter is a page above the shell', 'pos', tabShell(0), '/pos'],
  ])('%s', async (_case, id, shell, route) => {
    const { context, navigate } = navContext();
    await openNavItem(context, entry(id), shell);
    // Comparing whole argument lists also proves that no `replace` option is passed.
    expect(navigate.mock.calls).toEqual([[route]]);
    if (shell) expect(shell.goBranch).not.toHaveBeenCalled();
  });
});
