import { defineConfig, devices } from '@playwright/test';

import {
  appDirOf,
  appPortOf,
  appUrl,
  appUrlOf,
  e2eWorkers,
  serverPortOf,
  serverUrlOf,
} from './e2e/urls';

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('Set CHROMIUM_PATH (npm test finds it) to run the browser tests.');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // A test file runs in one worker against that worker's own demo server and app (e2e/urls.ts):
  // the tests of a file drive the server's faults and state one at a time.
  workers: e2eWorkers,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  // Room for a busy machine: the auto-waiting assertions wait this long for their state.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    {
      name: 'tablet',
      use: { browserName: 'chromium', viewport: { width: 1280, height: 800 }, hasTouch: true },
    },
  ],
  webServer: Array.from({ length: e2eWorkers }, (_, worker) => [
    {
      command: `npx tsx devserver/main.ts --test-mode --port ${serverPortOf(worker)}`,
      url: `${serverUrlOf(worker)}/health`,
      reuseExistingServer: false,
      stdout: 'ignore' as const,
    },
    {
      command: `npx vite preview --outDir ${appDirOf(worker)} --port ${appPortOf(worker)} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: appUrlOf(worker),
      reuseExistingServer: false,
    },
  ]).flat(),
});
