// Runs inside Chromium, in the built app: each export is handed to the page as source text, so
// none may use anything from outside its own body. Times are performance.now() milliseconds,
// which count from the navigation's start.

/** The dashboard (hero, hourly chart and lists drawn) or the empty page. */
export type DashboardReadyKind = 'dashboard' | 'floor';

export interface StartupMarks {
  /** The page became usable: its elements in the DOM and visible. */
  readyMs: number;
  /** The frame showing it was drawn. */
  shownMs: number;
}

export interface DashboardProbeState {
  startup?: StartupMarks;
  /** From a press on an hourly bar to the frame showing its tooltip. */
  presses: number[];
  /** Main-thread tasks of 50 ms and more since the long-task watch began. */
  longTasks: number[];
}

export interface DashboardProbeWindow {
  dashboardProbe: DashboardProbeState;
}

export function readDashboardProbe(): DashboardProbeState {
  return (window as unknown as DashboardProbeWindow).dashboardProbe;
}

/** Before the app's scripts: notes the moment the page is usable and the frame that shows it. */
export function installDashboardStartupProbe({
  kind,
  title,
  rows,
}: {
  kind: DashboardReadyKind;
  title: string;
  /** Recent-order and low-stock rows the dashboard must show at first. */
  rows: number;
}): void {
  const probe: DashboardProbeState = { presses: [], longTasks: [] };
  (window as unknown as DashboardProbeWindow).dashboardProbe = probe;

  const visible = (selector: string) =>
    [...document.querySelectorAll(selector)].some((element) => element.checkVisibility());
  const dashboardReady = () =>
    visible('[data-testid="hero-revenue"]') &&
    document.querySelectorAll('[data-testid="hourly-chart"] .hourly-chart__bar').length === 17 &&
    document.querySelectorAll('.dash-orders-table__row, .dash-order-card, .dash-low-row').length >=
      rows;
  const floorReady = () =>
    [...document.querySelectorAll('ion-title.hydrated')].some(
      (element) => element.textContent?.trim() === title && element.checkVisibility(),
    );
  const ready = kind === 'dashboard' ? dashboardReady : floorReady;

  let done = false;
  const check = () => {
    if (done || !ready()) return;
    done = true;
    observer.disconnect();
    const readyMs = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.startup = { readyMs, shownMs: performance.now() });
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const everyFrame = () => {
    check();
    if (!done) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/** Times each press on the hourly chart that brings up a tooltip, to the frame that shows it. */
export function installPressProbe(): void {
  const probe = (window as unknown as DashboardProbeWindow).dashboardProbe;
  const chart = document.querySelector('[data-testid="hourly-chart"]');
  const row = document.querySelector('.hourly-chart__tooltip-row');
  if (!chart || !row) throw new Error('no hourly chart');
  let pressAt: number | null = null;
  chart.addEventListener('pointerdown', (event) => (pressAt = event.timeStamp), { capture: true });
  new MutationObserver(() => {
    const start = pressAt;
    if (start === null || row.querySelector('[data-testid="hour-tooltip"]') === null) return;
    pressAt = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.presses.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }).observe(row, { childList: true, subtree: true, characterData: true });
}

/** Starts noting main-thread tasks of 50 ms and more. */
export function watchLongTasks(): void {
  const probe = (window as unknown as DashboardProbeWindow).dashboardProbe;
  probe.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}
