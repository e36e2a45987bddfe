// Runs inside Chromium, in the built app: each export is handed to the page as source text, so
// none may use anything from outside its own body. Times are performance.now() milliseconds,
// which count from the navigation's start.

/** The menu (a product row and a search field taking input) or the empty page. */
export type MenuReadyKind = 'menu' | 'floor';

export interface MenuStartupMarks {
  /** The page became usable: its elements in the DOM and visible. */
  readyMs: number;
  /** The frame showing it was drawn. */
  shownMs: number;
}

export interface KeystrokeMarks {
  /** The typed text after the keystroke. */
  text: string;
  /** From the key's event to the frame drawn after the input was handled. */
  shownMs: number;
  /** Whether the drawn rows changed. */
  rowsChanged: boolean;
}

export interface MenuProbeState {
  startup?: MenuStartupMarks;
  keystrokes: KeystrokeMarks[];
}

export interface MenuProbeWindow {
  menuProbe: MenuProbeState;
}

export function readMenuProbe(): MenuProbeState {
  return (window as unknown as MenuProbeWindow).menuProbe;
}

/** Where a list page keeps its rows and its search field; the menu's when not given. */
export interface ListSelectors {
  page: string;
  row: string;
  input: string;
  table: string;
}

/** Before the app's scripts: notes the moment the page is usable and the frame that shows it. */
export function installMenuStartupProbe({
  kind,
  title,
  selectors,
}: {
  kind: MenuReadyKind;
  title: string;
  selectors?: ListSelectors;
}): void {
  const at = selectors ?? {
    page: '.root-page:not(.root-page-covered)',
    row: '.kit-table__row',
    input: '.menu-search input',
    table: '.kit-table',
  };
  const probe: MenuProbeState = { keystrokes: [] };
  (window as unknown as MenuProbeWindow).menuProbe = probe;

  const menuReady = () => {
    const page = document.querySelector(at.page);
    const row = page?.querySelector(at.row);
    const input = page?.querySelector<HTMLInputElement>(at.input);
    return (
      row != null &&
      input != null &&
      !input.disabled &&
      !input.readOnly &&
      row.checkVisibility() &&
      input.checkVisibility()
    );
  };
  const floorReady = () =>
    [...document.querySelectorAll('ion-title.hydrated')].some(
      (element) => element.textContent?.trim() === title && element.checkVisibility(),
    );
  const ready = kind === 'menu' ? menuReady : floorReady;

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

/**
 * Times every keystroke in the menu's search field: from its key event to the frame drawn
 * after the field's input was handled, noting whether the product rows changed on the way.
 */
// `void`: the menu's bench passes nothing to page.evaluate.
export function installKeystrokeProbe(selectors: ListSelectors | void): void {
  const at = selectors || {
    page: '.root-page:not(.root-page-covered)',
    row: '.kit-table__row',
    input: '.menu-search input',
    table: '.kit-table',
  };
  const probe = (window as unknown as MenuProbeWindow).menuProbe;
  const page = document.querySelector(at.page);
  const input = page?.querySelector<HTMLInputElement>(at.input);
  const rows = page?.querySelector(at.table);
  if (!input || !rows) throw new Error('no menu search or table');
  let keyAt: number | null = null;
  let changed = false;
  new MutationObserver(() => (changed = true)).observe(rows, { childList: true, subtree: true });
  input.addEventListener('keydown', (event) => {
    keyAt = event.timeStamp;
    changed = false;
  });
  input.addEventListener('input', () => {
    const start = keyAt;
    if (start === null) return;
    keyAt = null;
    // The search re-renders synchronously with the input; the next frame shows its rows.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        probe.keystrokes.push({
          text: input.value,
          shownMs: performance.now() - start,
          rowsChanged: changed,
        });
      channel.port2.postMessage(null);
    });
  });
}
