// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAndroidBridge } from '../test/android_bridge';
import { placeholderRoutes } from '../test/placeholder_routes';
import { MemorySecureStore } from './platform/secure_store';
import { AppUser, SessionStore } from './session';

/**
 * Installed ahead of the dynamic imports below. Static imports are hoisted, so modules loaded that
 * way would run before the bridge exists.
 */
const bridge = installAndroidBridge({
  App: { exitApp: () => undefined, getState: () => ({ isActive: true }) },
});
const { createTestContainer, renderWithApp } = await import('../test/render');
const { FakeDevice } = await import('./platform/device');
const { MemoryPreferences } = await import('./platform/preferences');
const { capacitorLifecycle } = await import('./platform/lifecycle');
const { AppRouter } = await import('./router');

/**
 * The back key as the App plugin takes it: to the page when the page listens for it (Ionic
 * does), otherwise back in the WebView's history.
 */
function pressBack(): void {
  if (!bridge.hasListener('App', 'backButton')) return window.history.back();
  // Ionic turns the document's backbutton event into ionBackButton, where the router registers its
  // handler, so both events are sent.
  bridge.emit('App', 'backButton', { canGoBack: window.history.length > 1 });
  bridge.triggerDocumentEvent('backbutton');
}

/**
 * Counts covered pages too, since they carry the root-page class as well; the tab shell does not
 * count.
 */
const pagesAbove = () => document.querySelectorAll('.root-page').length;

afterEach(() => vi.unstubAllGlobals());

describe('the Android back button', () => {
  it('closes the page on top, then leaves the app from the first page', async () => {
    // Requests stay pending for the whole test, so no response or network error can change what is
    // shown.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore());
    await session.save('t1', AppUser.fromJson({ id: 1, username: 'chu', role: 'admin' }));
    // The fake device gets the real Capacitor lifecycle, so leaving the app shows up as an exitApp
    // call on the bridge.
    const container = createTestContainer({
      device: Object.assign(new FakeDevice(), { lifecycle: capacitorLifecycle }),
      sessionStoreProvider: session,
    });
    renderWithApp(
      <IonApp>
        <AppRouter routes={placeholderRoutes} />
      </IonApp>,
      { container },
    );
    // Without this wait pressBack could find no listener and take the history path, leaving the
    // router's handler untested.
    await vi.waitFor(() => expect(bridge.hasListener('App', 'backButton')).toBe(true));

    fireEvent.click(await screen.findByRole('button', { name: 'Cài đặt' }));
    await vi.waitFor(() => expect(pagesAbove()).toBe(1));
    // The stack holds the tab and the settings page, so the handler navigates back instead of
    // exiting.
    pressBack();
    await vi.waitFor(() => expect(pagesAbove()).toBe(0));
    expect(bridge.methodsCalled('App')).not.toContain('exitApp');

    // Only the tab entry is left, so the same key now reaches lifecycle.exit(). The shell must
    // still be there afterwards, as exiting does not navigate.
    pressBack();
    await vi.waitFor(() => expect(bridge.methodsCalled('App')).toContain('exitApp'));
    expect(screen.getByRole('navigation', { name: 'Điều hướng' })).toBeTruthy();
  });
});
