/** A list screen's search typed one key at a time, timed by the keystroke probe. */
import type { Page } from '@playwright/test';
import {
  installKeystrokeProbe,
  readMenuProbe,
  type KeystrokeMarks,
  type ListSelectors,
} from './menu_screen_probe';

export interface SearchTyping {
  /** The search field. */
  input: string;
  /** The name of the list's first row. */
  firstName: string;
  word: string;
  keyGapMs: number;
  /** What the first row's name starts with once the whole word is typed. */
  expected: string;
  /** The list the probe watches; the menu's when left out. */
  selectors?: ListSelectors;
}

/** Types the word into the search one key at a time and checks the rows follow it. */
export async function typeSearch(page: Page, typing: SearchTyping): Promise<KeystrokeMarks[]> {
  const { word } = typing;
  await page.locator(typing.input).click();
  await page.evaluate(installKeystrokeProbe, typing.selectors);
  for (const key of word) {
    await page.keyboard.type(key);
    await page.waitForTimeout(typing.keyGapMs);
  }
  const marks = (await page.evaluate(readMenuProbe)).keystrokes;
  if (marks.length !== word.length) throw new Error(`${marks.length} keystrokes timed`);
  const shown = await page.locator(typing.firstName).first().textContent();
  if (!shown?.startsWith(typing.expected)) throw new Error(`"${word}" shows "${shown}" first`);
  return marks;
}
