// Runs inside Chromium, in the built app: each export is handed to the page as source text, so
// none may use anything from outside its own body. Times are performance.now() milliseconds,
// which count from the navigation's start.

/** The counter (first product tile and a search field taking input) or an empty page. */
export type ReadyKind = 'counter' | 'floor';

/** The title of the empty page: the router's page for a path that shows nothing. */
export const floorTitle = 'Không tìm thấy trang';

export interface StartupMarks {
  /** The page became usable: its element in the DOM and visible. */
  readyMs: number;
  /** The frame showing it was drawn. */
  shownMs: number;
}

export interface TapMarks {
  /** From the tap's click event to its first listener: the page was busy before it. */
  inputDelayMs: number;
  /** From the tap's click event to the new cart line in the DOM. */
  lineMs: number;
  /** From the tap's click event to the frame showing the line. */
  shownMs: number;
}

export interface SearchMarks {
  /** The search text after the keystroke. */
  query: string;
  /** From the keystroke's input event to the product grid changed in the DOM. */
  domMs: number;
  /** From the keystroke's input event to the frame showing the grid. */
  shownMs: number;
}

export interface LongTask {
  startMs: number;
  durationMs: number;
}

export interface ScrollFigures {
  longTasks: LongTask[];
  longestFrameMs: number;
  frames: number;
}

export interface ProbeState {
  startup?: StartupMarks;
  longTasks: LongTask[];
  taps: TapMarks[];
  searches: SearchMarks[];
  scroll?: { startMs: number; lastFrameMs: number; longestFrameMs: number; frames: number };
}

/** The page's window with the probe's state. */
export interface ProbeWindow {
  counterProbe: ProbeState;
}

/** The probe's state as it is now. */
export function readProbe(): ProbeState {
  return (window as unknown as ProbeWindow).counterProbe;
}

/** Before the app's scripts: notes every long task and the moment the page is usable. */
export function installStartupProbe({ kind, title }: { kind: ReadyKind; title: string }): void {
  const probe: ProbeState = { longTasks: [], taps: [], searches: [] };
  (window as unknown as ProbeWindow).counterProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const counterReady = () => {
    const tile = document.querySelector('.pos-products__rows > .pos-product');
    const input = document.querySelector<HTMLInputElement>('.pos-products__search-input input');
    return (
      tile !== null &&
      input !== null &&
      !input.disabled &&
      !input.readOnly &&
      tile.checkVisibility() &&
      input.checkVisibility()
    );
  };
  const floorReady = () =>
    [...document.querySelectorAll('ion-title.hydrated')].some(
      (element) => element.textContent?.trim() === title && element.checkVisibility(),
    );
  const ready = kind === 'counter' ? counterReady : floorReady;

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
  // Mutations give the exact moment; frames catch what no mutation announces (a style sheet).
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'disabled'],
  });
  const everyFrame = () => {
    check();
    if (!done) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/** Times every product tap from its click event to the cart line it adds. */
export function installTapProbe(): void {
  const probe = (window as unknown as ProbeWindow).counterProbe;
  const cart = document.querySelector('.pos-cart');
  if (cart === null) throw new Error('no cart panel');
  const lineCount = () => cart.querySelectorAll('.pos-cart__lines > li').length;
  let lines = lineCount();
  let clickAt: number | null = null;
  let inputDelayMs = 0;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('.pos-product')) {
        clickAt = event.timeStamp;
        inputDelayMs = performance.now() - event.timeStamp;
      }
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const count = lineCount();
    if (count === lines || clickAt === null) return;
    lines = count;
    const start = clickAt;
    clickAt = null;
    const lineMs = performance.now() - start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        probe.taps.push({ inputDelayMs, lineMs, shownMs: performance.now() - start });
      channel.port2.postMessage(null);
    });
  }).observe(cart, { childList: true, subtree: true });
}

/** Times every keystroke in the product search from its input event to the grid it changes. */
export function installSearchProbe(): void {
  const probe = (window as unknown as ProbeWindow).counterProbe;
  const grid = document.querySelector('ion-content.pos-products__content');
  if (grid === null) throw new Error('no product grid');
  let typed: { at: number; query: string } | null = null;
  document.addEventListener(
    'input',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.closest('.pos-products__search-input')) {
        typed = { at: event.timeStamp, query: input.value };
      }
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (typed === null) return;
    const { at, query } = typed;
    typed = null;
    const domMs = performance.now() - at;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        probe.searches.push({ query, domMs, shownMs: performance.now() - at });
      channel.port2.postMessage(null);
    });
  }).observe(grid, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** Resolves once the page had an idle moment: the work it put off until then has run. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve()));
}

/** Starts following the frames; the long tasks from now on belong to the scroll. */
export function startScrollWatch(): void {
  const probe = (window as unknown as ProbeWindow).counterProbe;
  const now = performance.now();
  const scroll = { startMs: now, lastFrameMs: now, longestFrameMs: 0, frames: 0 };
  probe.scroll = scroll;
  const frame = (time: number) => {
    if (probe.scroll !== scroll) return;
    scroll.longestFrameMs = Math.max(scroll.longestFrameMs, time - scroll.lastFrameMs);
    scroll.lastFrameMs = time;
    scroll.frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Stops following the frames: the long tasks and the longest frame since the start. */
export function stopScrollWatch(): ScrollFigures {
  const probe = (window as unknown as ProbeWindow).counterProbe;
  const scroll = probe.scroll;
  if (scroll === undefined) throw new Error('scroll watch not started');
  probe.scroll = undefined;
  return {
    longTasks: probe.longTasks.filter((task) => task.startMs >= scroll.startMs),
    longestFrameMs: scroll.longestFrameMs,
    frames: scroll.frames,
  };
}
