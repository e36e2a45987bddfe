/** The lines the browser benchmarks print alike. */
import { median, ms, verdict, worst } from './bench_support';

/** The time a page took until usable and until drawn. */
export interface StartupFigures {
  readyMs: number;
  shownMs: number;
}

export const medianWorst = (values: number[]) =>
  `median ${ms(median(values))}, worst ${ms(worst(values))}`;

export function printRounds(count: number, warmUp: number): void {
  console.log(
    `rounds:             ${count} of each page after ${warmUp} warm-up, ` +
      'each page in a fresh context signed in beforehand (app files cached)',
  );
}

export function printSteal(steal: string): void {
  console.log(`cpu steal:          ${steal} of the machine's CPU time (figures swell with it)`);
}

/** A page's start-up: to its frame, and usable in the DOM. */
export function printStartup(label: string, marks: StartupFigures[]): void {
  const shown = marks.map((m) => m.shownMs);
  console.log(
    `${label}median ${ms(median(shown))} to its frame, worst ${ms(worst(shown))}` +
      ` (usable in the DOM: median ${ms(median(marks.map((m) => m.readyMs)))})`,
  );
}

/** A page's start-up over the floor's, against its target. */
export function printRatio(label: string, ratio: number, target: number): void {
  console.log(`${label}${ratio.toFixed(2)} (target ≤ ${target}): ` + verdict(ratio <= target));
}

/** How many tasks ran over the target (`during` says when), and the longest of `all`. */
export function printLongTasks(over: number, all: number[], targetMs: number, during = ''): void {
  console.log(
    `long tasks:         ${over} over ${targetMs} ms${during}` +
      (all.length > 0 ? `, longest ${ms(worst(all))}` : '') +
      ` (target: none): ${verdict(over === 0)}`,
  );
}
