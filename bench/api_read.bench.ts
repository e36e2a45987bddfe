/**
 * A 5 MB JSON answer read through ApiClient.get against a bare fetch + response.json(), side by
 * side in one Chromium run: npx tsx bench/api_read.bench.ts
 */
import { chromium } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { chromiumPath } from './chromium';

const rounds = 12;

function bigAnswer(): string {
  const row = (i: number) => ({
    id: i,
    order_code: `HD${String(i).padStart(6, '0')}`,
    status: i % 3 === 0 ? 'completed' : 'open',
    payment_status: 'paid',
    total: 35_000 + i,
    customer_name: 'Nguyễn Văn An',
    created_at: '2026-12-21T08:30:00Z',
    note: 'Ít đá, nhiều sữa',
  });
  // Row 0 stands for every row here, plus one character for the comma between rows. Later rows
  // have longer ids and often a shorter status, so the answer lands near 5 × 1024 × 1024
  // characters, not exactly on it.
  const count = Math.ceil((5 * 1024 * 1024) / (JSON.stringify(row(0)).length + 1));
  const rows = Array.from({ length: count }, (_, i) => row(i));
  return JSON.stringify({ items: rows, total: rows.length });
}

/**
 * Built once before the server starts, so no round pays for serialising it.
 */
const body = bigAnswer();
const serveBig: Plugin = {
  name: 'serve-big-answer',
  configureServer(server) {
    // Registered directly in the hook, the handler runs ahead of Vite's own middlewares, which
    // would otherwise treat the path as a page or file.
    server.middlewares.use('/api/big', (_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });
  },
};

/**
 * Sorts a copy, so the samples keep their round order. The 11 samples left of 12 rounds have their
 * middle at index 5.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await createServer({
  root: 'bench/browser',
  configFile: false,
  logLevel: 'warn',
  plugins: [serveBig],
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--js-flags=--expose-gc'],
});
try {
  const page = await browser.newPage();
  // Vite fills in resolvedUrls while listen() runs, so the assertion holds only after that call.
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction(() => 'runBench' in window);
  const result = (await page.evaluate(
    (n) => (window as never as { runBench: (n: number) => Promise<unknown> }).runBench(n),
    rounds,
  )) as {
    bare: { ms: number; longestTaskMs: number }[];
    viaClient: { ms: number; longestTaskMs: number }[];
  };
  // The first round warms up the page; it is left out.
  const bare = result.bare.slice(1);
  const client = result.viaClient.slice(1);
  const bareMs = median(bare.map((s) => s.ms));
  const clientMs = median(client.map((s) => s.ms));
  // The worst shows a single bad round that the median hides: ten samples at 0 and one at 120 give
  // a median of 0 and a worst of 120.
  const tasks = (samples: typeof bare) => {
    const longest = samples.map((s) => s.longestTaskMs);
    return `longest task median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms`;
  };
  console.log(
    `answer size:        ${(body.length / 1024 / 1024).toFixed(2)} MB, ${bare.length} rounds`,
  );
  console.log(`bare fetch + json:  median ${bareMs.toFixed(1)} ms, ${tasks(bare)}`);
  console.log(`ApiClient.get:      median ${clientMs.toFixed(1)} ms, ${tasks(client)}`);
  console.log(`client / bare:      ${(clientMs / bareMs).toFixed(2)} (target ≤ 1.10)`);
  console.log('task target:        no task over 100 ms (0 = none over 50 ms)');
} finally {
  await browser.close();
  await server.close();
}
