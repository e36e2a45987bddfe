import { setPlatformOptions } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TillmoraApp } from './app';
import { counterDataArrival, startCounterPrefetch } from './app/counter_prefetch';
import { appWiring } from './app/wiring';
import { AppContainer } from './core/container';
import { ContainerScope } from './core/container_context';
import { capacitorDevice } from './core/platform/device';
import type { AppDirectory } from './core/platform/file_system';
import { SessionStore } from './core/session';
import './core/theme/fonts.css';
import './core/theme/global.css';

/**
 * Start-up: platform bindings, the loaded session and the directory, the counter's data asked for
 * (and briefly awaited) when the session opens on it, then the root component.
 */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // Ionic's components draw themselves at the end of the task that inserted them, as they do in
  // a hidden page, instead of at the next frame: a page's first frame shows them drawn, and what
  // they hold is laid out as soon as the page's own work is done.
  setPlatformOptions({ raf: (draw) => (queueMicrotask(() => draw(performance.now())), 0) });
  const device = capacitorDevice();
  // Asked beside the session, which does not depend on it.
  const appDir: Promise<AppDirectory | null> = device.appDirectory().catch(() => null);
  const session = new SessionStore(await device.openPreferences(), device.secureStore);
  await session.load();
  const container = new AppContainer({
    device,
    sessionStoreProvider: session,
    appDirProvider: await appDir,
    wiring: appWiring,
  });
  startCounterPrefetch(container, () => window.location.pathname);
  await counterDataArrival(container);
  const root = createRoot(document.getElementById('root')!);
  // The first page is built in slices that leave the page responsive between them.
  startTransition(() =>
    root.render(
      <ContainerScope container={container}>
        <TillmoraApp />
      </ContainerScope>,
    ),
  );
}

void main();
