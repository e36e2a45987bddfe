/**
 * The customer page of the built app at tablet size, its answer fixed by the demo server's
 * fault (a ledger of 2,000 entries and 300 orders): from a tap on the customer in the list to
 * the balance and the first ledger rows painted, against the same customer with 20 entries in
 * the same run; and the long tasks while opening and scrolling the ledger:
 * npx tsx bench/customer_detail.bench.ts
 */
import type { Page } from '@playwright/test';
import { runAgainstBuiltApp } from './bench_app';
import { medianWorst, printLongTasks } from './bench_report';
import { eachRound } from './bench_rounds';
import { getAs, median, newBenchPage, serveFixedAnswer, signIn, verdict } from './bench_support';

const rounds = { warmUp: 2, measured: 10 };
const tablet = { width: 1280, height: 800 };
const admin = { username: 'admin', password: 'QuanLy@2468' };
const ratioTarget = 2;
const longTaskTargetMs = 100;
const sizes = { large: { ledger: 2_000, orders: 300 }, small: { ledger: 20, orders: 20 } };

interface Listed {
  id: number;
  name: string;
  balance: number;
}

/** A customer detail answer with `ledger` entries newest first and `orders` orders. */
function detailAnswer(customer: Listed, ledger: number, orders: number) {
  const day = 86_400_000;
  // Read once so that all dates share one reference. At an hour apart, 2,000 entries reach back
  // about 83 days, well inside the customer's 400.
  const now = Date.now();
  // Every third entry, from index 0, is a payment of -40,000 without an order; the others are
  // debts of 29,000 tied to one. The balance comes from the list's customer and is not the sum of
  // these entries.
  return {
    customer: { ...customer, created_at: new Date(now - 400 * day).toISOString() },
    ledger: Array.from({ length: ledger }, (_, i) => ({
      id: ledger - i,
      entry_type: i % 3 === 0 ? 'payment' : 'debt',
      amount: i % 3 === 0 ? -40_000 : 29_000,
      method: i % 3 === 0 ? 'cash' : null,
      note: i % 3 === 0 ? null : `Nợ đơn HD${String(i).padStart(6, '0')}`,
      order_id: i % 3 === 0 ? null : i,
      order_code: i % 3 === 0 ? null : `HD${String(i).padStart(6, '0')}`,
      created_by_name: 'Chủ quán',
      created_at: new Date(now - i * 3_600_000).toISOString(),
    })),
    orders: Array.from({ length: orders }, (_, i) => ({
      id: i + 1,
      order_code: `HD${String(i + 1).padStart(6, '0')}`,
      source: 'zalo',
      status: 'completed',
      payment_status: i % 4 === 0 ? 'unpaid' : 'paid',
      total: 29_000,
      created_at: new Date(now - i * 7_200_000).toISOString(),
    })),
  };
}

// Runs in the page: notes long tasks and the click on a customer, then marks the paint of the
// balance over the first ledger rows.
function installProbe(): void {
  // Kept on the window because each later `evaluate` call reaches it from there. A full page load
  // would drop it, so the rounds have to stay within one document.
  const probe = {
    longTasks: [] as number[],
    clickAt: null as number | null,
    last: null as number | null,
  };
  (window as unknown as { customerProbe: typeof probe }).customerProbe = probe;
  // Not buffered, so tasks from before the installation, such as the app's start-up, are not
  // counted.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  // Capturing on the document notes the click before the handlers on the elements below run. The
  // event's own timestamp also counts the time the click waited for a busy main thread.
  document.addEventListener('click', (event) => (probe.clickAt = event.timeStamp), {
    capture: true,
  });
}

/**
 * Has to run before each click: it clears the previous result and sets up an observer that serves
 * one opening and then disconnects itself.
 */
function armDetail(): void {
  const probe = (
    window as unknown as { customerProbe: { clickAt: number | null; last: number | null } }
  ).customerProbe;
  probe.last = null;
  probe.clickAt = null;
  const shown = () => {
    // Looks only inside a page that is not covered, so a balance or ledger row in a covered page
    // can't end the timing.
    const top = document.querySelector('.root-page:not(.root-page-covered)');
    return (
      top?.querySelector('[data-testid="balance-hero"]') && top.querySelector('.cust-ledger-row')
    );
  };
  const observer = new MutationObserver(() => {
    if (probe.clickAt === null || !shown()) return;
    observer.disconnect();
    // Copied because any further click overwrites `clickAt` before the message arrives.
    const start = probe.clickAt;
    // A frame callback runs before its frame is painted; the message it posts is handled in a
    // later task. A click at 1,000 ms whose message is handled at 1,180 gives 180.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.last = performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const readLast = () =>
  (window as unknown as { customerProbe: { last: number | null } }).customerProbe.last;
const readLongTasks = () =>
  (window as unknown as { customerProbe: { longTasks: number[] } }).customerProbe.longTasks;

/**
 * Expects the customer list on screen and leaves it there again for the next opening. The answer
 * is fixed before the click, since the click is what makes the app ask for it.
 */
async function openOnce(page: Page, serverUrl: string, customer: Listed, size: keyof typeof sizes) {
  const { ledger, orders } = sizes[size];
  await serveFixedAnswer(
    serverUrl,
    `/api/admin/customers/${customer.id}`,
    detailAnswer(customer, ledger, orders),
    ['GET'],
  );
  await page.evaluate(armDetail);
  await page.getByText(customer.name, { exact: true }).first().click();
  await page.waitForFunction(readLast);
  const painted = (await page.evaluate(readLast))!;
  // Scrolls the ledger down and back, as a reader would.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 2_000);
  // The time to paint has been read by now, so scrolling adds only to the long tasks. `wheel` does
  // not wait for the scrolling to finish, hence the pause before going back.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -2_000);
  await page.waitForTimeout(200);
  await page.goBack();
  await page.locator('.cust-table__row').first().waitFor();
  await page.waitForTimeout(250);
  return painted;
}

// The list's first customer gets the large answer and the second the small one, so the server must
// have at least two.
await runAgainstBuiltApp(
  'customer-detail',
  async (serverUrl) =>
    (await getAs<{ customers: Listed[] }>(serverUrl, admin, '/admin/customers')).customers,
  async ({ serverUrl, origin, browser, steal }, [large, small]) => {
    const context = await browser.newContext({ viewport: tablet, hasTouch: true });
    const page = await newBenchPage(context);
    await signIn(page, origin, admin);
    await page.goto(`${origin}customers`);
    await page.locator('.cust-table__row').first().waitFor();
    await page.evaluate(installProbe);

    const samples = { large: [] as number[], small: [] as number[] };
    await eachRound(rounds, async (measured, round) => {
      const big = await openOnce(page, serverUrl, large, 'large');
      const little = await openOnce(page, serverUrl, small, 'small');
      if (measured) {
        samples.large.push(big);
        samples.small.push(little);
      }
      // Drops the long tasks of the warm-up: with `warmUp` at 2, this runs after both openings of
      // round 1. The observer pushes through `probe.longTasks`, so it carries on in the new array.
      if (round === rounds.warmUp - 1) {
        await page.evaluate(() => {
          (
            window as unknown as { customerProbe: { longTasks: number[] } }
          ).customerProbe.longTasks = [];
        });
      }
    });
    const longTasks = await page.evaluate(readLongTasks);
    // Medians of 180 and 100 ms give 1.80, within the target of 2. The long tasks below are not
    // split by size: they cover the openings and scrolls of both customers.
    const ratio = median(samples.large) / median(samples.small);
    const over = longTasks.filter((duration) => duration > longTaskTargetMs);
    console.log(
      `customer pages:     ${sizes.large.ledger} ledger entries and ${sizes.large.orders} orders, ` +
        `against ${sizes.small.ledger} and ${sizes.small.orders}; viewport ${tablet.width}×${tablet.height}`,
    );
    console.log(`rounds:             ${rounds.measured} of each after ${rounds.warmUp} warm-up`);
    console.log(`cpu steal:          ${steal()} of the machine's CPU time`);
    console.log(`20 entries:         ${medianWorst(samples.small)}`);
    console.log(
      `2,000 entries:      ${medianWorst(samples.large)}; ` +
        `× 20 entries ${ratio.toFixed(2)} (target ≤ ${ratioTarget}): ${verdict(ratio <= ratioTarget)}`,
    );
    printLongTasks(over.length, longTasks, longTaskTargetMs, ' while opening and scrolling');
    await context.close();
  },
);
