/** The demo server, the app built against it and Chromium, for one browser benchmark run. */
import { rmSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { preview } from 'vite';
import { startDemoServer } from '../devserver/server';
import { buildApp, cpuTicks, stealSince } from './bench_support';
import { chromiumPath } from './chromium';

export interface BenchApp {
  serverUrl: string;
  /** The served build's origin, ending in "/". */
  origin: string;
  browser: Browser;
  /** The CPU steal since the run began. */
  steal: () => string;
}

/**
 * Starts the demo server (test mode), runs `prepare` against it, builds the app into a folder
 * named after `name`, serves it and launches Chromium for `measure`; closes all of it again.
 */
export async function runAgainstBuiltApp<T>(
  name: string,
  prepare: (serverUrl: string) => Promise<T>,
  measure: (app: BenchApp, prepared: T) => Promise<void>,
): Promise<void> {
  const startTicks = cpuTicks();
  const server = await startDemoServer({ port: 0, testMode: true, quiet: true });
  let outDir: string | null = null;
  try {
    const prepared = await prepare(server.url);
    outDir = buildApp(server.url, name);
    const app = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
    });
    try {
      const origin = app.resolvedUrls!.local[0];
      await measure(
        { serverUrl: server.url, origin, browser, steal: () => stealSince(startTicks) },
        prepared,
      );
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await server.close();
    if (outDir !== null) rmSync(outDir, { recursive: true, force: true });
  }
}
