import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { TillmoraApp } from './app';
import { appWiring } from './app/wiring';
import { AppContainer } from './core/container';
import { ContainerScope } from './core/container_context';
import { capacitorDevice } from './core/platform/device';
import type { AppDirectory } from './core/platform/file_system';
import { SessionStore } from './core/session';
import './core/theme/global.css';

/** Start-up: platform bindings, the loaded session, the directory, then the root component. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const device = capacitorDevice();
  const session = new SessionStore(await device.openPreferences(), device.secureStore);
  await session.load();
  const appDir: AppDirectory | null = await device.appDirectory().catch(() => null);
  const container = new AppContainer({
    device,
    sessionStoreProvider: session,
    appDirProvider: appDir,
    wiring: appWiring,
  });
  createRoot(document.getElementById('root')!).render(
    <ContainerScope container={container}>
      <TillmoraApp />
    </ContainerScope>,
  );
}

void main();
