import { tmVarName, type TmColors } from './app_theme';

/** The five colour tones of badges, pills and figures. */
export type Tone = 'good' | 'warn' | 'bad' | 'info' | 'neutral';

export const TONES: readonly Tone[] = ['good', 'warn', 'bad', 'info', 'neutral'];

/** Foreground and background colour of a tone. */
export interface ToneColors {
  fg: string;
  bg: string;
}

function bgField(tone: Tone): keyof TmColors {
  return `${tone}Bg`;
}

export function toneColors(tone: Tone, tm: TmColors): ToneColors {
  return { fg: tm[tone], bg: tm[bgField(tone)] };
}

/** The tone's colours as CSS `var(…)` references to the theme's custom properties. */
export function toneVars(tone: Tone): ToneColors {
  return { fg: `var(${tmVarName(tone)})`, bg: `var(${tmVarName(bgField(tone))})` };
}
