import { setPlatformOptions } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TillmoraApp } from './app';
import type { AppContainer } from './core/container';
import { ContainerScope } from './core/container_context';
import './core/theme/global.css';

/** Sets Ionic up and draws the app for the started container. */
export function showApp(container: AppContainer): void {
  setupIonicReact({ mode: 'md' });
  // Ionic's components draw themselves at the end of the task that inserted them, as they do in
  // a hidden page, instead of at the next frame: a page's first frame shows them drawn, and what
  // they hold is laid out as soon as the page's own work is done.
  setPlatformOptions({ raf: (draw) => (queueMicrotask(() => draw(performance.now())), 0) });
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
