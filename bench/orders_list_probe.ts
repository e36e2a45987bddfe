// Runs inside Chromium, in the built app: each export is handed to the page as source text, so
// none may use anything from outside its own body. Times are performance.now() milliseconds.

export interface TapMarks {
  /** From the tap's click event to the new rows in the DOM. */
  domMs: number;
  /** From the tap's click event to the frame showing them. */
  paintedMs: number;
}

export interface LongTask {
  startMs: number;
  durationMs: number;
}

export interface ListProbe {
  longTasks: LongTask[];
  clickAt: number | null;
  last: TapMarks | null;
}

/** The page's window with the probe's state. */
export interface ProbeWindow {
  ordersProbe: ListProbe;
}

/** Notes every long task from now on, and the click event of each page button or pill. */
export function installListProbe(): void {
  const probe: ListProbe = { longTasks: [], clickAt: null, last: null };
  (window as unknown as ProbeWindow).ordersProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask' });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.orders-page, .tm-count-pill')) probe.clickAt = event.timeStamp;
    },
    { capture: true },
  );
}

/**
 * Waits for the next tap's rows: the result line reading `expected` over a first row whose
 * test id is `firstRow`; then marks the DOM time and the painted frame.
 */
export function armRows({ expected, firstRow }: { expected: string; firstRow: string }): void {
  const probe = (window as unknown as ProbeWindow).ordersProbe;
  probe.last = null;
  probe.clickAt = null;
  const shown = () =>
    document.querySelector('.orders-result')?.textContent === expected &&
    document.querySelector('[data-testid^="order-"]')?.getAttribute('data-testid') === firstRow;
  const observer = new MutationObserver(() => {
    if (probe.clickAt === null || !shown()) return;
    observer.disconnect();
    const start = probe.clickAt;
    const domMs = performance.now() - start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        (probe.last = { domMs, paintedMs: performance.now() - start });
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

export interface FloorMarks extends TapMarks {
  rows: number;
}

/** Where the floor's button sits: the bench taps it as it taps the list's buttons. */
export const floorButtonId = 'floor-button';

/**
 * The floor, started by a tap as the list is: a plain button whose click makes a bare fetch of
 * the same list, parses its JSON and writes its rows as a plain table, then waits for the frame
 * showing it. `readFloor` answers its marks from the click event, and the rows written.
 */
export function armFloor({ url, token }: { url: string; token: string }): void {
  const state = window as unknown as { floorResult: FloorMarks | null };
  state.floorResult = null;
  let host = document.getElementById('floor-table');
  if (host === null) {
    host = document.createElement('div');
    host.id = 'floor-table';
    host.style.cssText =
      'position:fixed;left:0;bottom:0;width:50%;height:40%;overflow:hidden;z-index:99999;' +
      'pointer-events:none;background:#fff';
    document.body.append(host);
  }
  document.getElementById('floor-button')?.remove();
  const button = document.createElement('button');
  button.id = 'floor-button';
  button.textContent = 'floor';
  button.style.cssText = 'position:fixed;right:0;top:0;width:48px;height:48px;z-index:100000';
  document.body.append(button);
  button.addEventListener('click', async (event) => {
    const start = event.timeStamp;
    const response = await fetch(url, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const answer = (await response.json()) as { orders: Record<string, unknown>[] };
    const table = document.createElement('table');
    for (const row of answer.orders) {
      const tr = table.insertRow();
      for (const key of [
        'order_code',
        'created_at',
        'source',
        'customer_name',
        'item_count',
        'total',
        'status',
      ]) {
        tr.insertCell().textContent = String(row[key] ?? '');
      }
    }
    host.replaceChildren(table);
    const domMs = performance.now() - start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        (state.floorResult = {
          domMs,
          paintedMs: performance.now() - start,
          rows: answer.orders.length,
        });
      channel.port2.postMessage(null);
    });
  });
}

export function readFloor(): FloorMarks | null {
  return (window as unknown as { floorResult: FloorMarks | null }).floorResult;
}

/** Forgets the long tasks noted so far. */
export function clearLongTasks(): void {
  (window as unknown as ProbeWindow).ordersProbe.longTasks = [];
}

/** The long tasks noted since the probe was installed or cleared. */
export function readLongTasks(): LongTask[] {
  return (window as unknown as ProbeWindow).ordersProbe.longTasks;
}

export function readLast(): TapMarks | null {
  return (window as unknown as ProbeWindow).ordersProbe.last;
}
