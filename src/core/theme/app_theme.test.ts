// @vitest-environment jsdom
import { cleanup, render, renderHook } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme, themeCssVariables, type TmColors } from './app_theme';
import { ThemeRoot, useCs, useTm, useTt } from './theme_context';
import { TONES, toneColors, toneVars } from './tone';

/**
 * Both themes are built once for the whole suite, since the tests only read them.
 */
const light = buildTheme('light');
const dark = buildTheme('dark');

/**
 * Each row is field, light value, dark value. The rows must stay in the palette's declaration
 * order, because the first test compares their sequence with the object's keys.
 */
const TM_TABLE: [keyof TmColors, string, string][] = [
  ['good', '#047857', '#8DB36B'],
  ['goodBg', '#D1FAE5', '#24331F'],
  ['warn', '#B45309', '#F2A33A'],
  ['warnBg', '#FEF3C7', '#3A2C14'],
  ['bad', '#B91C1C', '#EE6C59'],
  ['badBg', '#FEE2E2', '#3D1F1B'],
  ['info', '#1D4ED8', '#60A5FA'],
  ['infoBg', '#DBEAFE', '#1A2B45'],
  ['neutral', '#5F666D', '#B9BEC3'],
  ['neutralBg', '#F4F1EC', '#2F3337'],
  ['accent', '#0057D9', '#4C9AFF'],
  ['accentBg', '#D9E8FF', '#1A2B45'],
  ['sidebar', '#0F172A', '#0B1120'],
  ['muted', '#8C8478', '#8A9097'],
  ['line', '#E8E3DA', '#3D4247'],
  ['brand', '#FBBF24', '#FBBF24'],
  ['onBrand', '#1B1D1F', '#1B1D1F'],
];

describe('TmColors', () => {
  it('holds the 17 colours in declaration order', () => {
    const fields = TM_TABLE.map(([field]) => field);
    // Array equality is sensitive to order and length, so a field that is moved, added or dropped
    // in either palette fails here until the table follows.
    expect(Object.keys(light.tm)).toEqual(fields);
    expect(Object.keys(dark.tm)).toEqual(fields);
  });

  it.each(TM_TABLE)('%s is %s in light and %s in dark', (field, lightValue, darkValue) => {
    expect(light.tm[field]).toBe(lightValue);
    expect(dark.tm[field]).toBe(darkValue);
  });
});

describe('buildTheme', () => {
  it('uses the explicit scheme of each brightness', () => {
    // toMatchObject looks only at the listed fields, so the other scheme roles can change without
    // failing this test.
    expect(light).toMatchObject({
      brightness: 'light',
      cs: { primary: '#1E3A8A', error: '#B91C1C' },
    });
    expect(dark).toMatchObject({
      brightness: 'dark',
      cs: { primary: '#93C5FD', surface: '#25282B' },
    });
  });

  it('adjusts the text styles, all in serif', () => {
    const { tt, tm, cs } = light;
    expect(tt.titleLarge).toMatchObject({
      fontWeight: 600,
      letterSpacing: -0.2,
      color: cs.onSurface,
    });
    expect(tt.bodyMedium).toMatchObject({ fontSize: 15, lineHeight: 1.45 });
    expect(tt.bodySmall).toMatchObject({ fontSize: 12.5, color: tm.muted });
    expect(tt.labelSmall).toMatchObject({ fontWeight: 600, letterSpacing: 0.6, color: tm.muted });
    // The app bar title starts from the unadjusted titleLarge base, so its letter spacing stays 0
    // instead of the -0.2 that titleLarge gets in the text theme.
    expect(light.chrome.appBarTitle).toMatchObject({
      fontSize: 19,
      fontWeight: 600,
      letterSpacing: 0,
    });
    // The set collapses equal families, so it matches a one-element set only if all the styles
    // share that family.
    expect(new Set(Object.values(tt).map((s) => s.fontFamily))).toEqual(new Set(['serif']));
  });

  it.each([
    [light, '#F4F1EC', '#FFFFFF', '#1D4ED8'],
    [dark, '#1B1D1F', '#25282B', '#93C5FD'],
  ])('gives the $brightness chrome its own colours', (theme, scaffold, appBar, textButton) => {
    expect(theme.chrome).toMatchObject({
      scaffoldBackground: scaffold,
      appBarBackground: appBar,
      textButtonForeground: textButton,
    });
  });
});

describe('themeCssVariables', () => {
  // Computed while the tests are collected and shared by those below that examine the light theme.
  const vars = themeCssVariables(light);

  it('publishes every semantic colour and scheme role in kebab case', () => {
    expect(vars['--tm-good-bg']).toBe('#D1FAE5');
    expect(vars['--tm-on-brand']).toBe('#1B1D1F');
    expect(vars['--cs-on-primary']).toBe('#FFFFFF');
    expect(vars['--cs-surface-container-lowest']).toBe('#FFFFFF');
    // The counts catch what the spot checks above miss: a role that is not published, or two names
    // that collapse into one variable.
    expect(Object.keys(vars).filter((k) => k.startsWith('--tm-'))).toHaveLength(17);
    expect(Object.keys(vars).filter((k) => k.startsWith('--cs-'))).toHaveLength(22);
  });

  it('maps the palette onto Ionic', () => {
    // The shade is 12% towards black: 30, 58, 138 become 26.4, 51.04, 121.44, which round to 1A,
    // 33, 79. The tint is 10% towards white: 52.5, 77.7, 149.7 round to 35, 4E, 96.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#1E3A8A',
      '--ion-color-primary-rgb': '30, 58, 138',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-shade': '#1A3379',
      '--ion-color-primary-tint': '#354E96',
      '--ion-color-secondary': '#FBBF24',
      '--ion-color-danger': '#B91C1C',
      '--ion-color-success': '#047857',
      '--ion-color-warning': '#B45309',
      '--ion-background-color': '#F4F1EC',
      '--ion-text-color': '#1F2123',
      '--ion-font-family': "'Noto Serif', serif",
      '--ion-toolbar-background': '#FFFFFF',
      '--ion-tab-bar-background': '#0F172A',
    });
  });

  it('writes text styles with units', () => {
    expect(vars['--tt-body-small-font-size']).toBe('12.5px');
    expect(vars['--tt-title-large-letter-spacing']).toBe('-0.2px');
    expect(vars['--tt-body-medium-line-height']).toBe('1.45');
  });

  it.each([light, dark])('gives only well-formed values ($brightness)', (theme) => {
    for (const value of Object.values(themeCssVariables(theme))) {
      // The pattern admits upper-case six-digit hex, a bare RGB triple, a number with or without
      // px, and the font list. A value such as "undefined" or "NaNpx" therefore fails.
      expect(value).toMatch(
        /^(#[0-9A-F]{6}|\d{1,3}, \d{1,3}, \d{1,3}|-?[\d.]+(px)?|'Noto Serif', serif)$/,
      );
    }
  });
});

describe('tones', () => {
  it.each([
    ['good', '#047857', '#D1FAE5'],
    ['warn', '#B45309', '#FEF3C7'],
    ['bad', '#B91C1C', '#FEE2E2'],
    ['info', '#1D4ED8', '#DBEAFE'],
    ['neutral', '#5F666D', '#F4F1EC'],
  ] as const)('%s is %s on %s', (tone, fg, bg) => {
    expect(toneColors(tone, light.tm)).toEqual({ fg, bg });
  });

  it.each(TONES)('%s refers to published custom properties', (tone) => {
    const vars = themeCssVariables(dark);
    const { fg, bg } = toneVars(tone);
    // Strips the var(...) wrapper to get the property name. A name the theme does not publish
    // resolves to undefined, and the comparison below then fails.
    const resolve = (ref: string) => vars[ref.replace(/^var\((.*)\)$/, '$1')];
    expect({ fg: resolve(fg), bg: resolve(bg) }).toEqual(toneColors(tone, dark.tm));
  });
});

describe('ThemeRoot', () => {
  // Unmounts whatever a test rendered, so that variables set on the shared document element do not
  // carry over into the next test.
  afterEach(cleanup);

  it('provides the theme and publishes its variables on the root element', () => {
    // The three hook results are pushed flat, so the later equality also requires that Probe
    // rendered exactly once.
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useTm(), useTt(), useCs());
      return null;
    }
    const view = render(createElement(ThemeRoot, { theme: dark }, createElement(Probe)));
    const rootStyle = document.documentElement.style;

    expect(seen).toEqual([dark.tm, dark.tt, dark.cs]);
    expect(rootStyle.getPropertyValue('--tm-bad')).toBe('#EE6C59');
    expect(rootStyle.getPropertyValue('--ion-color-primary')).toBe('#93C5FD');

    view.unmount();
    // An unset custom property reads as an empty string, so this shows that unmounting removed the
    // variable.
    expect(rootStyle.getPropertyValue('--tm-bad')).toBe('');
  });

  it('fails loudly when used outside a ThemeRoot', () => {
    // renderHook is given no wrapper, so the hook runs without a provider. The pattern requires
    // the error message to name the missing component.
    expect(() => renderHook(() => useTm())).toThrow(/ThemeRoot/);
  });
});
