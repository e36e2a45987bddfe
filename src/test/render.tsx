import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { AppContainer, type ContainerValues } from '../core/container';
import { ContainerScope } from '../core/container_context';
import { FakeDevice } from '../core/platform/device';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { SessionStore } from '../core/session';
import { buildTheme, type AppTheme } from '../core/theme/app_theme';
import { ThemeRoot } from '../core/theme/theme_context';
import { ToastHost } from '../core/widgets/toast';
import { PosSheetHost } from '../core/widgets/sheet';

export interface TestContainerValues extends Partial<ContainerValues> {
  /** The server address of a fresh session store (ignored when one is given). */
  serverUrl?: string;
}

/** A container of fakes: a fake device and an empty in-memory session. Disposed after the test. */
export function createTestContainer({
  serverUrl,
  ...values
}: TestContainerValues = {}): AppContainer {
  const container = new AppContainer({
    device: new FakeDevice(),
    sessionStoreProvider: new SessionStore(
      new MemoryPreferences(),
      new MemorySecureStore(),
      serverUrl,
    ),
    ...values,
  });
  onTestFinished(() => container.dispose());
  return container;
}

export interface RenderWithAppOptions {
  /** Defaults to `createTestContainer()`. */
  container?: AppContainer;
  /** Defaults to the light theme. */
  theme?: AppTheme;
}

export interface AppRenderResult extends RenderResult {
  /** The provider container the tree was rendered with. */
  app: AppContainer;
}

/**
 * Renders `ui` inside the container scope and the theme, beside the app's toast and sheet hosts,
 * as the app does. Call it inside a test; the tree is unmounted when the test ends.
 */
export function renderWithApp(
  ui: ReactElement,
  options: RenderWithAppOptions = {},
): AppRenderResult {
  const app = options.container ?? createTestContainer();
  const theme = options.theme ?? buildTheme('light');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={app}>
      <ThemeRoot theme={theme}>
        {children}
        <ToastHost />
        <PosSheetHost />
      </ThemeRoot>
    </ContainerScope>
  );
  onTestFinished(() => cleanup());
  const result: RenderResult = render(ui, { wrapper });
  return { ...result, app };
}
