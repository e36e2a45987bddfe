// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWidth } from './use_width';

/**
 * Shows the hook's result as text, so each test reads both the width and whether it counts as
 * measured from the screen. The tests control the two sources the hook draws on: a stubbed
 * observer that reports on demand, and a stubbed computed style that stands for layout. Stubs that
 * must affect the first render are set before it, since the hook looks for ResizeObserver in its
 * initial state and reads the style as the ref attaches.
 */
function Probe() {
  const [width, measure, measured] = useWidth();
  return (
    <div ref={measure} data-measured-box>
      {measured ? `rộng ${width}` : 'chưa đo'}
    </div>
  );
}

/** An observer that reports only when the test says so. */
function stubQuietObserver(): (width: number) => void {
  // Does nothing until a component constructs the observer, so the returned function has an effect
  // only after the render.
  let report: ResizeObserverCallback = () => undefined;
  class QuietObserver {
    constructor(callback: ResizeObserverCallback) {
      report = callback;
    }
    observe(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', QuietObserver);
  // The hook reads only the last entry's content width, so this much of an entry is enough.
  return (width) =>
    act(() =>
      report([{ contentRect: { width } } as ResizeObserverEntry], {} as unknown as ResizeObserver),
    );
}

/** Lays the probe's box out with the given computed style; every other element as jsdom does. */
function stubLayout(style: Partial<CSSStyleDeclaration>): void {
  // Taken before the stub goes in; looked up later, the fallback would call the stub itself
  // without end.
  const computed = window.getComputedStyle.bind(window);
  vi.stubGlobal('getComputedStyle', (element: Element) =>
    element.hasAttribute('data-measured-box') ? style : computed(element),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('useWidth', () => {
  it('counts as measured at width 0 where nothing can be measured', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Probe />);
    expect(screen.getByText('rộng 0')).toBeTruthy();
  });

  it('waits for the observer while the element has no layout, then follows it', () => {
    const report = stubQuietObserver();
    render(<Probe />);
    expect(screen.getByText('chưa đo')).toBeTruthy();
    report(640);
    expect(screen.getByText('rộng 640')).toBeTruthy();
    report(320);
    expect(screen.getByText('rộng 320')).toBeTruthy();
  });

  it('measures an element laid out by the end of the task it was attached in', async () => {
    stubQuietObserver();
    render(<Probe />);
    expect(screen.getByText('chưa đo')).toBeTruthy();
    // What holds it draws itself after the attach: the same task's microtasks see the layout.
    stubLayout({ width: '720px', boxSizing: 'content-box' });
    // The silent observer never reports here, so 720 can only come from the microtask the ref
    // queued, which runs once this wait yields.
    await waitFor(() => expect(screen.getByText('rộng 720')).toBeTruthy());
  });

  // A border-box width includes padding and border: 500 - 10 - 12 - 1 - 1 = 476. A content-box
  // width already leaves them out, so its padding changes nothing.
  it.each([
    ['content-box', { width: '500px', boxSizing: 'content-box', paddingLeft: '10px' }, 500],
    [
      'border-box',
      {
        width: '500px',
        boxSizing: 'border-box',
        paddingLeft: '10px',
        paddingRight: '12px',
        borderLeftWidth: '1px',
        borderRightWidth: '1px',
      },
      476,
    ],
  ])(
    'takes the content width of a laid-out %s element on its first render',
    (_sizing, style, width) => {
      stubQuietObserver();
      stubLayout(style as Partial<CSSStyleDeclaration>);
      render(<Probe />);
      expect(screen.getByText(`rộng ${width}`)).toBeTruthy();
    },
  );
});
