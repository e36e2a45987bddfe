// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContainer } from '../core/container';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { AppRouter } from '../core/router';
import { AppUser, SessionStore } from '../core/session';
import { inventoryFilterProvider } from '../features/inventory/inventory_data';
import { OrdersFilter, OrdersTab } from '../features/orders/orders_models';
import { ordersFilterProvider } from '../features/orders/orders_providers';
import { createTestContainer, renderWithApp } from '../test/render';
import { applyInventoryLink, applyOrdersLink } from './links';
import { appRoutes } from './routes';

// The tests of this file share one jsdom window, so the address a router test leaves behind would
// otherwise be the start address of the next test.
afterEach(() => window.history.replaceState(null, '', '/'));

const link = (query: string) => new URLSearchParams(query);

/** The orders filter after a link with `query`, from a filter with every field set. */
function ordersFilterAfter(query: string): OrdersFilter {
  const container = createTestContainer();
  const filter = container.read(ordersFilterProvider);
  filter.setTab(OrdersTab.open);
  filter.setSource('zalo');
  filter.setDates('2026-01-01', '2026-01-31');
  filter.setQuery('bàn 3');
  filter.setPage(4);
  // applyOrdersLink calls clear() before it sets anything, so a value from above that is still in
  // the returned state is a field the clearing missed.
  applyOrdersLink(container, link(query));
  return filter.state;
}

describe('applyOrdersLink', () => {
  // The parameters are read by name, so their order does not matter. A tab must match on both
  // status and payment: "status=completed" reads payment as null and picks the tab without a
  // payment, while "payment=unpaid" alone reads status as null and matches no tab.
  it.each([
    ['status=draft', { status: 'draft' }],
    ['status=open', { status: 'open' }],
    ['status=completed&payment=unpaid', { status: 'completed', payment: 'unpaid' }],
    ['payment=unpaid&status=completed', { status: 'completed', payment: 'unpaid' }],
    ['status=completed', { status: 'completed' }],
    ['status=cancelled', { status: 'cancelled' }],
    ['status=open&source=pos', { status: 'open', source: 'pos' }],
    ['source=zalo', { source: 'zalo' }],
    // No tab has these: the filter is only cleared.
    ['payment=unpaid', {}],
    ['status=completed&payment=paid', {}],
    ['status=served', {}],
    ['status=OPEN', {}],
    ['source=web', {}],
    ['source=POS', {}],
    ['tab=open', {}],
  ])('"?%s" gives the filter %j on page 1, the rest cleared', (query, fields) => {
    // The whole filter is compared, so a leftover page 4 or source "zalo" fails the case as surely
    // as a wrong tab does.
    expect(ordersFilterAfter(query)).toEqual(new OrdersFilter(fields));
  });

  it('selects the tab the link names', () => {
    expect(ordersFilterAfter('status=completed&payment=unpaid').tab?.name).toBe('unpaid');
    // A link that matches no tab leaves the cleared filter, and that filter counts as the "all"
    // tab, not as no tab.
    expect(ordersFilterAfter('payment=unpaid').tab?.name).toBe('all');
  });
});

describe('applyInventoryLink', () => {
  // The flag is written on each link, not only switched on: "other=1" reads "low" as null, which
  // is not "1", so a flag that was true becomes false.
  it.each([
    ['low=1', false, true],
    ['low=1', true, true],
    ['low=0', true, false],
    ['low=yes', true, false],
    ['low=', true, false],
    ['other=1', true, false],
  ])('"?%s" on a filter with low %s gives low %s', (query, before, after) => {
    const container = createTestContainer();
    // The test takes its own hold first, so the flag set before the link and the one read after it
    // belong to the same filter.
    const held = container.read(inventoryFilterProvider).acquire();
    held.value.setLowOnly(before);
    const release = applyInventoryLink(container, link(query));
    expect(held.value.state.lowOnly).toBe(after);
    // LinkApply lets a link return nothing to release, as applyOrdersLink does, hence the optional
    // call.
    release?.();
    held.release();
  });

  it('keeps the filter it set alive until released', () => {
    const container = createTestContainer();
    const release = applyInventoryLink(container, link('low=1'));
    const seen = container.read(inventoryFilterProvider).acquire();
    expect(seen.value.state.lowOnly).toBe(true);
    seen.release();
    // With the second hold gone, the link's own hold is what still carries the flag to this new
    // reader.
    expect(container.read(inventoryFilterProvider).acquire().value.state.lowOnly).toBe(true);
    release?.();
  });
});

async function adminRouterAt(path: string, prepare?: (app: AppContainer) => void) {
  const session = new SessionStore(
    new MemoryPreferences(),
    new MemorySecureStore(),
    'https://a.vn',
  );
  await session.save('t', AppUser.fromJson({ id: 1, username: 'an', role: 'admin' }));
  const app = createTestContainer({ sessionStoreProvider: session });
  // Runs before the router is rendered, so a filter changed here already has its old value when
  // the link is applied.
  prepare?.(app);
  window.history.replaceState(null, '', path);
  renderWithApp(<AppRouter routes={appRoutes} />, { container: app });
  return app;
}

/**
 * The query is included, so a test that expects "/inventory" fails while "?low=1" is still in the
 * address.
 */
const location = () => window.location.pathname + window.location.search;
/** Whether the stock filter that the tab holds shows low stock only. */
function lowOnly(app: AppContainer): boolean {
  // The hold is given back at once, so this helper cannot be what keeps the filter alive between
  // two calls.
  const { value, release } = app.read(inventoryFilterProvider).acquire();
  release();
  return value.state.lowOnly;
}
/**
 * The search stays inside the navigation because getByText throws when a label also appears
 * elsewhere on the page.
 */
const sidebarTile = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Điều hướng' })).getByText(label);

describe('tab links', () => {
  it('apply once and leave the bare path; a later bare visit keeps the filter', async () => {
    const app = await adminRouterAt('/inventory?low=1');
    await waitFor(() => expect(location()).toBe('/inventory'));
    await waitFor(() => expect(lowOnly(app)).toBe(true));

    await userEvent.click(sidebarTile('Tổng quan'));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    await userEvent.click(sidebarTile('Nguyên liệu'));
    await waitFor(() => expect(location()).toBe('/inventory'));
    // Had the bare visit applied the link again, the missing "low" would have set the flag to
    // false.
    expect(lowOnly(app)).toBe(true);
  });

  it('clear the orders filter for any query, even one the link does not know', async () => {
    // "utm" is not read by applyOrdersLink, but clear() runs before any parameter is looked at, so
    // the search text set here must be gone.
    const app = await adminRouterAt('/orders?utm=zalo', (container) =>
      container.read(ordersFilterProvider).setQuery('bàn 3'),
    );
    await waitFor(() => expect(location()).toBe('/orders'));
    expect(app.read(ordersFilterProvider).state).toEqual(OrdersFilter.empty);
  });
});
