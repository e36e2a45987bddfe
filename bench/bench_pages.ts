/** The pages of bench/browser, served to Chromium and run one at a time. */
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { createServer } from 'vite';

/**
 * Serves bench/browser. Cross-origin isolation gives performance.now() its fine resolution
 * (5 µs instead of 100 µs).
 */
export async function serveBenchPages(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = await createServer({
    root: 'bench/browser',
    configFile: false,
    logLevel: 'warn',
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-bench', import.meta.url)),
    server: {
      port: 0,
      host: '127.0.0.1',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  return { origin: server.resolvedUrls!.local[0], close: () => server.close() };
}

/** Opens one page of bench/browser in a fresh page and runs its `runBench` with the options. */
export async function runPage<T>(browser: Browser, url: string, options: object): Promise<T> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'runBench' in window);
    return (await page.evaluate(
      (given) => (window as never as { runBench: (o: object) => Promise<unknown> }).runBench(given),
      options,
    )) as T;
  } finally {
    await page.close();
  }
}
