import fixture from './seed.json';

import type { Seed } from './records';

/**
 * The café fixture that every start and every reset begins from, as a fresh copy. It is
 * imported rather than read from disk, so that it loads wherever the module does (a browser-like
 * test environment gives modules no file address).
 */
export function loadSeed(): Seed {
  return structuredClone(fixture) as unknown as Seed;
}
