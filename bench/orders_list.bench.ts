/**
 * The orders list of the built app at tablet size, against the demo shop server holding 2,000
 * more orders: a tap on "Sau →" and a tap on a status pill, each to the next rows painted,
 * against a bare fetch of the same GET /api/orders in the same page, its JSON parsed and its
 * rows written as a plain table, started by a tap on a plain button (the floor); and the long
 * tasks while tapping:
 * npx tsx bench/orders_list.bench.ts
 */
import type { Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { printLongTasks, printSteal } from './bench_report';
import { eachRound } from './bench_rounds';
import {
  bearer,
  call,
  jsonPost,
  loginToken,
  median,
  ms,
  newBenchPage,
  signIn,
  verdict,
  worst,
} from './bench_support';
import {
  armRows,
  clearLongTasks,
  armFloor,
  type FloorMarks,
  floorButtonId,
  readFloor,
  installListProbe,
  readLast,
  readLongTasks,
  type LongTask,
  type TapMarks,
} from './orders_list_probe';

const addedOrders = 2_000;
const rounds = { warmUp: 2, measured: 12 };
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const pageSize = 25;
const ratioTarget = 2;
const tapTargetMs = 100;
const longTaskTargetMs = 50;
/** The pills tapped in turn, with the query each one asks for. */
const pills: ReadonlyArray<{ label: string; query: Record<string, string> }> = [
  { label: 'Hoàn tất', query: { status: 'completed' } },
  { label: 'Đã hủy', query: { status: 'cancelled' } },
  { label: 'Tất cả', query: {} },
];

interface ListAnswer {
  orders: { id: number }[];
  total: number;
}

/** What the list shows for a query: its result line and its first row's test id. */
async function expectedRows(serverUrl: string, token: string, query: Record<string, string>) {
  const search = new URLSearchParams(query);
  const list = await call<ListAnswer>(`${serverUrl}/api/orders?${search}`, bearer(token));
  const page = Number(query.page ?? 1);
  const first = (page - 1) * pageSize + 1;
  const last = (page - 1) * pageSize + list.orders.length;
  return {
    path: `/api/orders?${search}`,
    expected: `Hiển thị ${first}–${last} / ${list.total} đơn`,
    firstRow: `order-${list.orders[0].id}`,
  };
}

/** Taps `target` and waits for the rows `armRows` was told about. */
async function timedTap(
  page: Page,
  target: ReturnType<Page['locator']>,
  rows: { expected: string; firstRow: string },
): Promise<TapMarks> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('the tapped control is not shown');
  await page.evaluate(armRows, rows);
  // A mouse click stands in for the finger: Chromium holds a touch's click back on any page.
  // A click at the control's place rather than the locator's: the locator's hit-target check
  // runs in the page during the click's events and would be timed with the list.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => (window as unknown as { ordersProbe: { last: unknown } }).ordersProbe.last !== null,
  );
  const marks = await page.evaluate(readLast);
  // Lets the list settle and the previous page's loader go before the next tap.
  await page.waitForTimeout(250);
  return marks!;
}

/** Taps the floor's button for the list at `url` and waits for its painted frame. */
async function timedFloor(page: Page, url: string, token: string): Promise<FloorMarks> {
  await page.evaluate(armFloor, { url, token });
  const button = page.locator(`#${floorButtonId}`);
  const box = await button.boundingBox();
  if (box === null) throw new Error('the floor button is not shown');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(readFloor);
  const result = (await page.evaluate(readFloor))!;
  // Off the page again, so that it covers none of the list's controls.
  await button.evaluate((element) => element.remove());
  await page.waitForTimeout(250);
  return result;
}

interface Samples {
  next: TapMarks[];
  pill: TapMarks[];
  floor: TapMarks[];
  longTasks: LongTask[];
}

function report(samples: Samples, total: number, steal: string): void {
  const painted = (marks: TapMarks[]) => median(marks.map((m) => m.paintedMs));
  const inDom = (marks: TapMarks[]) => median(marks.map((m) => m.domMs));
  const line = (label: string, marks: TapMarks[]) => {
    const ratio = painted(marks) / painted(samples.floor);
    const worstMs = worst(marks.map((m) => m.paintedMs));
    console.log(
      `${label}median ${ms(painted(marks))}, worst ${ms(worstMs)} ` +
        `(in the DOM: median ${ms(inDom(marks))}, × floor ` +
        `${(inDom(marks) / inDom(samples.floor)).toFixed(2)}); ` +
        `× floor ${ratio.toFixed(2)} (target ≤ ${ratioTarget}): ${verdict(ratio <= ratioTarget)}; ` +
        `under ${tapTargetMs} ms: ${verdict(worstMs < tapTargetMs)}`,
    );
  };
  console.log(
    `orders:             ${total} in the demo server, ${pageSize} a page; ` +
      `viewport ${tablet.width}×${tablet.height}, the table`,
  );
  console.log(
    `rounds:             ${samples.next.length} of each tap after ${rounds.warmUp} warm-up, ` +
      'each followed by the floor of the same request, tapped as the list is',
  );
  printSteal(steal);
  console.log(
    `floor:              median ${ms(painted(samples.floor))}, ` +
      `worst ${ms(worst(samples.floor.map((m) => m.paintedMs)))} ` +
      `(in the DOM: median ${ms(inDom(samples.floor))}; from the click event: fetch, JSON, ` +
      '25 rows as a plain table, to the painted frame)',
  );
  line('"Sau →" → rows:    ', samples.next);
  line('pill → rows:       ', samples.pill);
  const tasks = samples.longTasks.map((t) => t.durationMs);
  printLongTasks(tasks.length, tasks, longTaskTargetMs, ' while tapping');
}

await runAgainstBuiltApp(
  'orders-list',
  async (serverUrl) => {
    await call(`${serverUrl}/__control/orders`, jsonPost({ count: addedOrders }));
    return loginToken(serverUrl, admin);
  },
  async ({ serverUrl, origin, browser, steal }, token) => {
    const context = await browser.newContext({ viewport: tablet, hasTouch: true });
    const page = await newBenchPage(context);
    await signIn(page, origin, admin);
    await page.goto(`${origin}orders`);
    const all = await expectedRows(serverUrl, token, { page: '1' });
    await page.locator(`[data-testid="${all.firstRow}"]`).waitFor();
    await page.evaluate(installListProbe);

    const samples: Samples = { next: [], pill: [], floor: [], longTasks: [] };
    const next = page.getByRole('button', { name: 'Sau →' });
    const tabs = page.getByTestId('orders-tabs');
    let pageNumber = 1;
    let pill = pills[pills.length - 1];
    await eachRound(rounds, async (measured, round) => {
      if (round === rounds.warmUp) await page.evaluate(clearLongTasks);

      pageNumber += 1;
      const paged = await expectedRows(serverUrl, token, {
        ...pill.query,
        page: String(pageNumber),
      });
      const nextMarks = await timedTap(page, next, paged);
      const nextFloor = await timedFloor(page, serverUrl + paged.path, token);

      pill = pills[round % pills.length];
      pageNumber = 1;
      const tab = await expectedRows(serverUrl, token, { ...pill.query, page: '1' });
      const pillMarks = await timedTap(
        page,
        tabs.getByRole('button', { name: new RegExp(`^${pill.label}`) }),
        tab,
      );
      const pillFloor = await timedFloor(page, serverUrl + tab.path, token);
      if (nextFloor.rows !== pageSize || pillFloor.rows !== pageSize) {
        throw new Error('the floor wrote fewer rows than a page holds');
      }
      if (measured) {
        samples.next.push(nextMarks);
        samples.pill.push(pillMarks);
        samples.floor.push(nextFloor, pillFloor);
      }
    });
    samples.longTasks = await page.evaluate(readLongTasks);
    report(samples, 100 + addedOrders, steal());
    await context.close();
  },
);
