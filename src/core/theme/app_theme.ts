/**
 * The visual theme for a brightness: the colour scheme, the 17 semantic colours screens use for
 * tones and states, the text styles and the colours of the standard chrome, and their mapping
 * onto CSS custom properties (ours and Ionic's).
 */

export type Brightness = 'light' | 'dark';

/** Semantic colours, in declaration order. */
export interface TmColors {
  /**
   * The field names are also the source of the CSS names, so renaming goodBg would rename
   * "--tm-good-bg" and break any style that refers to it.
   */
  good: string;
  goodBg: string;
  warn: string;
  warnBg: string;
  bad: string;
  badBg: string;
  info: string;
  infoBg: string;
  neutral: string;
  neutralBg: string;
  accent: string;
  accentBg: string;
  sidebar: string;
  muted: string;
  line: string;
  brand: string;
  onBrand: string;
}

export const lightTmColors: TmColors = {
  good: '#047857',
  goodBg: '#D1FAE5',
  warn: '#B45309',
  warnBg: '#FEF3C7',
  bad: '#B91C1C',
  badBg: '#FEE2E2',
  info: '#1D4ED8',
  infoBg: '#DBEAFE',
  neutral: '#5F666D',
  neutralBg: '#F4F1EC',
  accent: '#0057D9',
  accentBg: '#D9E8FF',
  sidebar: '#0F172A',
  muted: '#8C8478',
  line: '#E8E3DA',
  brand: '#FBBF24',
  onBrand: '#1B1D1F',
};

export const darkTmColors: TmColors = {
  good: '#8DB36B',
  goodBg: '#24331F',
  warn: '#F2A33A',
  warnBg: '#3A2C14',
  bad: '#EE6C59',
  badBg: '#3D1F1B',
  info: '#60A5FA',
  infoBg: '#1A2B45',
  neutral: '#B9BEC3',
  neutralBg: '#2F3337',
  accent: '#4C9AFF',
  accentBg: '#1A2B45',
  sidebar: '#0B1120',
  muted: '#8A9097',
  line: '#3D4247',
  brand: '#FBBF24',
  onBrand: '#1B1D1F',
};

/**
 * Roles come mostly in pairs: the "on" colour is for content drawn over the colour it is named
 * after. Each key becomes a "--cs-*" variable through kebab, so a new role is published without
 * further code.
 */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

const WHITE = '#FFFFFF';

/**
 * The container steps darken from lowest to highest here, while in the dark scheme they lighten.
 * The surface equals the lowest container in this scheme, but the middle one in the dark scheme.
 */
export const lightColorScheme: ColorScheme = {
  primary: '#1E3A8A',
  onPrimary: WHITE,
  primaryContainer: '#DBEAFE',
  onPrimaryContainer: '#0F172A',
  secondary: '#FBBF24',
  onSecondary: '#1B1D1F',
  secondaryContainer: '#FEF3C7',
  onSecondaryContainer: '#1B1D1F',
  tertiary: '#0057D9',
  onTertiary: WHITE,
  error: '#B91C1C',
  onError: WHITE,
  surface: WHITE,
  onSurface: '#1F2123',
  surfaceContainerLowest: WHITE,
  surfaceContainerLow: '#FAF8F5',
  surfaceContainer: '#F4F1EC',
  surfaceContainerHigh: '#E8E3DA',
  surfaceContainerHighest: '#D6CFC3',
  onSurfaceVariant: '#4A5056',
  outline: '#D6CFC3',
  outlineVariant: '#E8E3DA',
};

export const darkColorScheme: ColorScheme = {
  primary: '#93C5FD',
  onPrimary: '#0F172A',
  primaryContainer: '#1E3A8A',
  onPrimaryContainer: WHITE,
  secondary: '#FBBF24',
  onSecondary: '#1B1D1F',
  secondaryContainer: '#3A2C14',
  onSecondaryContainer: '#F4F1EA',
  tertiary: '#4C9AFF',
  onTertiary: '#0B1B33',
  error: '#EE6C59',
  onError: '#1B1D1F',
  surface: '#25282B',
  onSurface: '#F4F1EA',
  surfaceContainerLowest: '#1B1D1F',
  surfaceContainerLow: '#1F2224',
  surfaceContainer: '#25282B',
  surfaceContainerHigh: '#2F3337',
  surfaceContainerHighest: '#3D4247',
  onSurfaceVariant: '#B9BEC3',
  outline: '#6B737A',
  outlineVariant: '#3D4247',
};

/**
 * A text style; its fields are valid React style properties, so a style can be passed to
 * `style` directly (sizes and letter spacing in CSS pixels, line height as a multiple).
 */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  lineHeight: number;
  color: string;
}

export interface TextTheme {
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelSmall: TextStyle;
}

/** Colours and the title style of the standard chrome that the two palettes leave open. */
export interface ChromeTheme {
  scaffoldBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  /**
   * The one field that is not a plain colour string. prefixed skips it, and themeCssVariables
   * flattens it separately with textStyleVars.
   */
  appBarTitle: TextStyle;
  navBarBackground: string;
  navBarSelectedLabel: string;
  navBarSelectedIcon: string;
  navBarUnselected: string;
  filledButtonBackground: string;
  filledButtonForeground: string;
  textButtonForeground: string;
  focusedBorder: string;
  snackBarBackground: string;
  snackBarForeground: string;
}

export interface AppTheme {
  brightness: Brightness;
  tm: TmColors;
  cs: ColorScheme;
  tt: TextTheme;
  chrome: ChromeTheme;
}

export const FONT_FAMILY = 'serif';

/** The family as the page's CSS names it: first the serif the app carries (theme/fonts.css). */
const CSS_FONT_FAMILY = `'Noto Serif', ${FONT_FAMILY}`;

/**
 * Family and colour are left out because style supplies them: the family is the same everywhere
 * and the colour depends on the theme.
 */
type BaseStyle = Omit<TextStyle, 'fontFamily' | 'color'>;

/** The standard type scale before this app's adjustments. */
const BASE_STYLES: Record<keyof TextTheme, BaseStyle> = {
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 1.33 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, lineHeight: 1.27 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 1.43 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 1.33 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: 1.45 },
};

function style(base: BaseStyle, color: string, changes: Partial<TextStyle> = {}): TextStyle {
  // Later spreads win, so an adjustment replaces the base value and could even replace the family
  // or colour. For titleLarge, weight 400 becomes 600 while size 22 and line height 1.27 stay.
  return { fontFamily: FONT_FAMILY, ...base, color, ...changes };
}

/**
 * Needs both palettes because the two smallest styles take the muted semantic colour, while the
 * others take the scheme's onSurface.
 */
function buildTextTheme(cs: ColorScheme, tm: TmColors): TextTheme {
  const b = BASE_STYLES;
  return {
    headlineSmall: style(b.headlineSmall, cs.onSurface),
    titleLarge: style(b.titleLarge, cs.onSurface, { fontWeight: 600, letterSpacing: -0.2 }),
    titleMedium: style(b.titleMedium, cs.onSurface, { fontWeight: 600 }),
    bodyMedium: style(b.bodyMedium, cs.onSurface, { fontSize: 15, lineHeight: 1.45 }),
    bodySmall: style(b.bodySmall, tm.muted, { fontSize: 12.5 }),
    labelSmall: style(b.labelSmall, tm.muted, { fontWeight: 600, letterSpacing: 0.6 }),
  };
}

/**
 * Several values repeat palette colours as literals, for example navBarBackground, which equals
 * the sidebar colour in both themes. Changing a palette entry therefore does not change these;
 * both places must be edited.
 */
function buildChrome(brightness: Brightness, cs: ColorScheme): ChromeTheme {
  const light = brightness === 'light';
  return {
    scaffoldBackground: light ? '#F4F1EC' : '#1B1D1F',
    appBarBackground: light ? WHITE : '#25282B',
    appBarForeground: cs.onSurface,
    appBarTitle: style(BASE_STYLES.titleLarge, cs.onSurface, { fontWeight: 600, fontSize: 19 }),
    navBarBackground: light ? '#0F172A' : '#0B1120',
    navBarSelectedLabel: WHITE,
    navBarSelectedIcon: '#FBBF24',
    navBarUnselected: '#94A3B8',
    filledButtonBackground: '#FBBF24',
    filledButtonForeground: '#1B1D1F',
    textButtonForeground: light ? '#1D4ED8' : cs.primary,
    focusedBorder: '#1D4ED8',
    snackBarBackground: '#0F172A',
    snackBarForeground: WHITE,
  };
}

/**
 * The theme refers to the module's palette objects without copying them, so changing a colour on a
 * returned theme would change it for every theme of that brightness.
 */
export function buildTheme(brightness: Brightness): AppTheme {
  const tm = brightness === 'light' ? lightTmColors : darkTmColors;
  const cs = brightness === 'light' ? lightColorScheme : darkColorScheme;
  return {
    brightness,
    tm,
    cs,
    tt: buildTextTheme(cs, tm),
    chrome: buildChrome(brightness, cs),
  };
}

function kebab(name: string): string {
  // Every capital gets its own hyphen: surfaceContainerLowest becomes surface-container-lowest.
  // Names must start in lower case, or the result gains a leading hyphen.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom property holding a semantic colour: goodBg → "--tm-good-bg". */
export function tmVarName(field: keyof TmColors): string {
  // Must build the same name as prefixed does with the prefix "tm"; otherwise references would
  // point at properties the theme does not publish.
  return `--tm-${kebab(field)}`;
}

/**
 * Red, green, blue, each 0 to 255. Values may be fractional between mix and hexOf, which rounds
 * them.
 */
type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  // Expects "#" and exactly six digits. "#1E3A8A" gives 30, 58, 138, but a short form such as
  // "#FFF" would be read as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexOf(rgb: Rgb): string {
  // Padding keeps a channel below 16 at two digits, so 5 becomes "05". Nothing is clamped, so
  // channels must already lie within 0 to 255.
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved towards `to` by `weight` (0 … 1). */
function mix(from: string, to: string, weight: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  // Each channel moves linearly, so a weight from 0 to 1 keeps it between its two ends: 30 moved
  // towards 0 by 0.12 gives 26.4.
  return hexOf([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * weight) as Rgb);
}

function rgbList(hex: string): string {
  // A bare triple such as "30, 58, 138", without rgb(), so that a stylesheet can put it inside
  // rgba() with its own opacity.
  return rgbOf(hex).join(', ');
}

/** Dark text on light colours, white on dark ones. */
function readableOn(hex: string): string {
  const [r, g, b] = rgbOf(hex);
  // A weighted brightness on a 0 to 255 scale; exactly 150 still gets white. The light theme's
  // good colour, 4, 120, 87, scores about 82 and gets white; the dark theme's, 141, 179, 107,
  // scores about 159 and gets dark text.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#1B1D1F' : WHITE;
}

/**
 * Generic over object because an interface such as TmColors has no index signature and so cannot
 * be passed as a Record of strings.
 */
function prefixed<T extends object>(prefix: string, record: T): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    // Leaves out nested values, here the app bar title, which would otherwise be written as
    // "[object Object]".
    if (typeof value === 'string') out[`--${prefix}-${kebab(key)}`] = value;
  }
  return out;
}

function textStyleVars(prefix: string, s: TextStyle): Record<string, string> {
  // Sizes and spacing need the px unit in CSS, while line height stays a bare multiple of the font
  // size. The family is not written per style, because all styles share "--tt-font-family".
  return {
    [`${prefix}-font-size`]: `${s.fontSize}px`,
    [`${prefix}-font-weight`]: String(s.fontWeight),
    [`${prefix}-letter-spacing`]: `${s.letterSpacing}px`,
    [`${prefix}-line-height`]: String(s.lineHeight),
    [`${prefix}-color`]: s.color,
  };
}

function textThemeVars(tt: TextTheme): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(tt) as (keyof TextTheme)[]) {
    Object.assign(out, textStyleVars(`--tt-${kebab(name)}`, tt[name]));
  }
  return out;
}

/** One of Ionic's named colours with its derived shades. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  const v = `--ion-color-${name}`;
  // Ionic reads all six names for a colour. The shade and tint are derived from the base, so a
  // palette change carries through to them.
  return {
    [v]: base,
    [`${v}-rgb`]: rgbList(base),
    [`${v}-contrast`]: contrast,
    [`${v}-contrast-rgb`]: rgbList(contrast),
    [`${v}-shade`]: mix(base, '#000000', 0.12),
    [`${v}-tint`]: mix(base, WHITE, 0.1),
  };
}

/** Ionic's stepped greys, from the background towards the text and back. */
function ionSteps(background: string, text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Runs from 50 to 950, 19 steps for each of the two series. The ends, 0 and 1000, would be the
  // plain background and text colours. In the light theme, background step 50 moves #F4F1EC by 5%
  // towards #1F2123 and gives #E9E7E2.
  for (let step = 50; step < 1000; step += 50) {
    out[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return out;
}

/**
 * The theme as CSS custom properties: "--tm-*" for the semantic colours, "--cs-*" for the colour
 * scheme, "--tt-*" for the text styles, "--chrome-*" for the chrome, and Ionic's own variables
 * so that its components take the palette.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const { tm, cs, tt, chrome } = theme;
  // Success, warning and medium come from the semantic colours, which have no matching "on"
  // colour, so their contrast is computed with readableOn. The other four Ionic colours take
  // theirs from the scheme. The separate prefixes keep the spread groups from overwriting each
  // other.
  return {
    ...prefixed('tm', tm),
    ...prefixed('cs', cs),
    ...textThemeVars(tt),
    '--tt-font-family': CSS_FONT_FAMILY,
    ...prefixed('chrome', chrome),
    ...textStyleVars('--chrome-app-bar-title', chrome.appBarTitle),
    ...ionColor('primary', cs.primary, cs.onPrimary),
    ...ionColor('secondary', cs.secondary, cs.onSecondary),
    ...ionColor('tertiary', cs.tertiary, cs.onTertiary),
    ...ionColor('danger', cs.error, cs.onError),
    ...ionColor('success', tm.good, readableOn(tm.good)),
    ...ionColor('warning', tm.warn, readableOn(tm.warn)),
    ...ionColor('medium', tm.muted, readableOn(tm.muted)),
    ...ionSteps(chrome.scaffoldBackground, cs.onSurface),
    '--ion-font-family': CSS_FONT_FAMILY,
    '--ion-background-color': chrome.scaffoldBackground,
    '--ion-background-color-rgb': rgbList(chrome.scaffoldBackground),
    '--ion-text-color': cs.onSurface,
    '--ion-text-color-rgb': rgbList(cs.onSurface),
    '--ion-border-color': tm.line,
    '--ion-toolbar-background': chrome.appBarBackground,
    '--ion-toolbar-color': chrome.appBarForeground,
    '--ion-toolbar-border-color': tm.line,
    '--ion-tab-bar-background': chrome.navBarBackground,
    '--ion-tab-bar-background-focused': chrome.navBarBackground,
    '--ion-tab-bar-border-color': chrome.navBarBackground,
    '--ion-tab-bar-color': chrome.navBarUnselected,
    '--ion-tab-bar-color-selected': chrome.navBarSelectedIcon,
    '--ion-item-background': cs.surface,
    '--ion-item-border-color': tm.line,
    '--ion-card-background': cs.surface,
    '--ion-card-color': cs.onSurface,
    '--ion-overlay-background-color': cs.surface,
  };
}
