import { readFileSync } from 'node:fs';

import type { Seed } from './records';

const seedFile = new URL('./seed.json', import.meta.url);

/** Reads the café fixture that every start and every reset begins from. */
export function loadSeed(): Seed {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as Seed;
}
