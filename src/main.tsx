import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { counterDataArrival, startCounterPrefetch } from './app/counter_prefetch';
import { appWiring } from './app/wiring';
import { AppContainer } from './core/container';
import { capacitorDevice } from './core/platform/device';
import type { AppDirectory } from './core/platform/file_system';
import { SessionStore } from './core/session';
import './core/theme/fonts.css';

/**
 * Start-up: platform bindings, the loaded session and the directory, the counter's data asked for
 * (and briefly awaited) when the session opens on it, then the app drawn. The code that draws
 * (React DOM, Ionic and the screens) comes as a module of its own, asked for first: it arrives
 * and runs while the session loads, in a task apart from this one.
 */
export async function main(): Promise<void> {
  const app = import('./show_app');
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
  const [{ showApp }] = await Promise.all([app, counterDataArrival(container)]);
  showApp(container);
}

void main();
