/** The warm-up and measured rounds of a benchmark. */
import type { BrowserContext } from '@playwright/test';

export interface Rounds {
  warmUp: number;
  measured: number;
}

/** Runs `visit` once a round, told whether the round is measured or warms up. */
export async function eachRound(
  rounds: Rounds,
  visit: (measured: boolean, round: number) => Promise<void>,
): Promise<void> {
  for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
    await visit(round >= rounds.warmUp, round);
  }
}

/**
 * Visits both kinds every round, each in a fresh context from `contextFor`, the first kind
 * first on even rounds and second on odd ones.
 */
export function alternatingRounds<K>(
  rounds: Rounds,
  [first, second]: readonly [K, K],
  contextFor: (kind: K) => Promise<BrowserContext>,
  visit: (context: BrowserContext, kind: K, measured: boolean) => Promise<void>,
): Promise<void> {
  return eachRound(rounds, async (measured, round) => {
    for (const kind of round % 2 === 0 ? [first, second] : [second, first]) {
      const context = await contextFor(kind);
      try {
        await visit(context, kind, measured);
      } finally {
        await context.close();
      }
    }
  });
}
