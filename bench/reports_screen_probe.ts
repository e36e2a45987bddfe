// Runs inside Chromium, in the built app: each export is handed to the page as source text, so
// none may use anything from outside its own body. Times are performance.now() milliseconds,
// which count from the navigation's start.

/** The reports with their day chart and table drawn, or the empty page. */
export type ReportsReadyKind = 'reports' | 'floor';

export interface ReportsProbeState {
  /** The frame that first showed the page ready. */
  shownMs?: number;
  /** Main-thread tasks over 50 ms since the probe started, in ms. */
  longTasks: number[];
}

export interface ReportsProbeWindow {
  reportsProbe: ReportsProbeState;
}

export function readReportsProbe(): ReportsProbeState {
  return (window as unknown as ReportsProbeWindow).reportsProbe;
}

/** Before the app's scripts: notes the frame that shows the page ready, and long tasks. */
export function installReportsProbe({
  kind,
  title,
  bars,
}: {
  kind: ReportsReadyKind;
  title: string;
  bars: number;
}): void {
  const probe: ReportsProbeState = { longTasks: [] };
  (window as unknown as ReportsProbeWindow).reportsProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });

  // The day chart opens scrolled to its last bar: ready once every bar in its box's view is drawn.
  const dayChartDrawn = (chart: Element) => {
    const box = chart.querySelector('[data-testid="report-chart-scroll"]');
    if (box === null || box.scrollWidth === 0) return false;
    const slot = box.scrollWidth / bars;
    const firstSeen = Math.floor(box.scrollLeft / slot);
    const lastSeen = Math.min(bars, Math.ceil((box.scrollLeft + box.clientWidth) / slot)) - 1;
    if (lastSeen !== bars - 1) return false;
    const drawn = new Set(
      [...chart.querySelectorAll<SVGElement>('.report-chart__bar')].map((b) => b.dataset.slot),
    );
    for (let i = firstSeen; i <= lastSeen; i++) if (!drawn.has(String(i))) return false;
    return true;
  };
  const reportsReady = () => {
    const chart = document.querySelector('[data-testid="day-chart"]');
    const row = document.querySelector('[data-testid="day-table"] .report-day-row');
    return (
      chart !== null &&
      row !== null &&
      chart.checkVisibility() &&
      row.checkVisibility() &&
      dayChartDrawn(chart)
    );
  };
  const floorReady = () =>
    [...document.querySelectorAll('ion-title.hydrated')].some(
      (element) => element.textContent?.trim() === title && element.checkVisibility(),
    );
  const ready = kind === 'reports' ? reportsReady : floorReady;
  let done = false;
  const check = () => {
    if (done || !ready()) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.shownMs = performance.now());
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

/** Scrolls the element found by `selector` across, 240 px a frame; resolves at its far end. */
export function scrollAcross({
  selector,
  axis,
  towardStart,
}: {
  selector: string;
  axis: 'x' | 'y';
  towardStart: boolean;
}): Promise<void> {
  const box = document.querySelector<HTMLElement>(selector);
  if (!box) throw new Error(`no ${selector}`);
  const step = towardStart ? -240 : 240;
  return new Promise((resolve) => {
    const frame = () => {
      const before = axis === 'x' ? box.scrollLeft : box.scrollTop;
      box.scrollBy(axis === 'x' ? step : 0, axis === 'y' ? step : 0);
      const after = axis === 'x' ? box.scrollLeft : box.scrollTop;
      if (after === before) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Resolves with the ms from the next tap on the day chart to the frame showing its tooltip. */
export function timeNextTooltip(): Promise<number> {
  const chart = document.querySelector('[data-testid="day-chart"]');
  const plot = chart?.querySelector('[data-testid="report-chart-plot"]');
  if (!chart || !plot) throw new Error('no day chart');
  return new Promise((resolve) => {
    plot.addEventListener(
      'click',
      (event) => {
        const tappedAt = event.timeStamp;
        const shown = () => {
          const tip = chart.querySelector<HTMLElement>('[role="tooltip"]');
          return tip !== null && tip.style.visibility !== 'hidden';
        };
        const done = () => {
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - tappedAt);
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(() => {
          if (shown()) done();
        });
        observer.observe(chart, { childList: true, subtree: true, attributes: true });
      },
      { once: true, capture: true },
    );
  });
}
