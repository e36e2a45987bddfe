/** Helpers of the browser benchmarks: the built app and the machine's CPU steal. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app built for `serverUrl` into a temporary folder named after `name`. */
export function buildApp(serverUrl: string, name: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-`));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
      stdio: 'inherit',
    },
  );
  return outDir;
}

/** Linux's CPU time counters: all of it and what the host took for others ("steal"). */
export function cpuTicks(): { total: number; steal: number } | null {
  if (!existsSync('/proc/stat')) return null;
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
  const ticks = fields.map(Number);
  return { total: ticks.reduce((sum, n) => sum + n, 0), steal: ticks[7] ?? 0 };
}

/** The share of CPU time the host took away since `start`, which slows every figure. */
export function stealSince(start: ReturnType<typeof cpuTicks>): string {
  const end = cpuTicks();
  if (start === null || end === null || end.total === start.total) return 'unknown';
  return `${((100 * (end.steal - start.steal)) / (end.total - start.total)).toFixed(0)}%`;
}
