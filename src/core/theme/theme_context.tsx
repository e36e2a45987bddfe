import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import {
  themeCssVariables,
  type AppTheme,
  type ColorScheme,
  type TextTheme,
  type TmColors,
} from './app_theme';

const ThemeContext = createContext<AppTheme | null>(null);

/** Provides the theme to its subtree and publishes it as CSS custom properties on the root. */
export function ThemeRoot({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  // Before the first paint, so the palette never flashes in Ionic's defaults.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = themeCssVariables(theme);
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
      root.style.removeProperty('color-scheme');
    };
  }, [theme]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current theme; calling it outside a `ThemeRoot` is a programming error. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useAppTheme: no ThemeRoot above this component');
  return theme;
}

/** The semantic colours of the current theme. */
export function useTm(): TmColors {
  return useAppTheme().tm;
}

/** The text styles of the current theme. */
export function useTt(): TextTheme {
  return useAppTheme().tt;
}

/** The colour scheme of the current theme. */
export function useCs(): ColorScheme {
  return useAppTheme().cs;
}
