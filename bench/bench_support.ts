/** Helpers of the browser benchmarks: figures, demo server calls, signing in, the built app, CPU steal. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app built for `serverUrl` into a temporary folder named after `name`. */
export function buildApp(serverUrl: string, name: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
        stdio: 'inherit',
      },
    );
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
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

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const worst = (values: number[]) => Math.max(...values);
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** A JSON call to the demo server that must succeed. */
export async function call<T>(url: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status}`);
  return (await response.json()) as T;
}

export const jsonPost = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

export interface Account {
  username: string;
  password: string;
}

/** A bearer token for `account` from the demo server. */
export async function loginToken(serverUrl: string, account: Account): Promise<string> {
  const { token } = await call<{ token: string }>(`${serverUrl}/api/auth/login`, jsonPost(account));
  return token;
}

export const bearer = (token: string): RequestInit => ({
  headers: { authorization: `Bearer ${token}` },
});

/** GET `/api${path}` as `account`. */
export async function getAs<T>(serverUrl: string, account: Account, path: string): Promise<T> {
  return call<T>(`${serverUrl}/api${path}`, bearer(await loginToken(serverUrl, account)));
}

// The control API reads request bodies up to this many characters.
const controlBodyLimit = 2_000_000;

/**
 * Makes the demo server answer requests to `path` (only `methods` when given) with `body`
 * through its fixed-answer fault; returns the body's size in characters.
 */
export async function serveFixedAnswer(
  serverUrl: string,
  path: string,
  body: unknown,
  methods?: string[],
): Promise<number> {
  const fault = { status: 200, body, paths: [path], ...(methods && { methods }) };
  const size = JSON.stringify(fault).length;
  if (size > controlBodyLimit) throw new Error(`fault for ${path} of ${size} characters: too big`);
  await call(`${serverUrl}/__control/faults`, jsonPost(fault));
  return JSON.stringify(body).length;
}

/** tsx keeps function names through a `__name` helper that the page lacks. */
export const nameHelper = 'globalThis.__name ??= (target) => target;';

/** A new page that reports its errors and can run probes compiled by tsx. */
export async function newBenchPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript({ content: nameHelper });
  return page;
}

/** Signs in through the login screen and waits for the account's home page to show. */
export async function signIn(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}login`);
  await page.getByLabel('Tên đăng nhập').fill(account.username);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.waitForURL(/\/(dashboard|pos)$/);
  await page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
}

/**
 * A fresh context signed in through the login screen, its page closed again. A saved storage
 * state cannot carry the session: its key is a CryptoKey in IndexedDB.
 */
export async function signedInContext(
  browser: Browser,
  origin: string,
  account: Account,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, origin, account);
  await page.close();
  return context;
}
