import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { appRoutes } from './app/routes';
import { useContainer } from './core/container_context';
import { SignedIn } from './core/session';
import { buildTheme } from './core/theme/app_theme';
import { ThemeRoot } from './core/theme/theme_context';
import { AppRouter } from './core/router';
import { ToastHost } from './core/widgets/toast';
import { PosSheetHost } from './core/widgets/sheet';

export const appTitle = 'Varnelo Kip';

const lightTheme = buildTheme('light');
// Built beside the light one; the app always shows the light theme.
export const darkTheme = buildTheme('dark');

/** The root component: lifecycle listener, background providers, theme and router. */
export function TillmoraApp() {
  const container = useContainer();

  useEffect(() => {
    const { lifecycle } = container.device;
    const stopResume = lifecycle.onResume(() => {
      void container.netProvider.probe();
      void container.outbox.sync().catch(() => undefined);
    });
    // The app may be closed while in the background: what a running pass learned is kept.
    const stopPause = lifecycle.onPause(() => {
      void container.outbox.storeProgress().catch(() => undefined);
    });
    if (container.authProvider.state instanceof SignedIn) {
      container.authProvider.refreshMe().catch(() => undefined);
    }
    return () => {
      stopResume();
      stopPause();
    };
  }, [container]);

  useEffect(() => container.startBackground(), [container]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'vi';
  }, []);

  return (
    <ThemeRoot theme={lightTheme}>
      <IonApp>
        <AppRouter routes={appRoutes} />
        <ToastHost />
        <PosSheetHost />
      </IonApp>
    </ThemeRoot>
  );
}
