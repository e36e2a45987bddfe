// @vitest-environment jsdom
import { useQuery } from '@tanstack/react-query';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { renderWithApp } from '../test/render';
import { lazyPage, lazyPageWithData } from './route_table';

const screenModule = { Hello: ({ name }: { name: string }) => <p>Xin chào {name}</p> };

describe('lazyPage', () => {
  it('shows a spinner, then the page built from the loaded module with its arguments', async () => {
    const load = vi.fn(async () => screenModule);
    const page = lazyPage(load, (m, name: string) => <m.Hello name={name} />);
    renderWithApp(<>{page('An')}</>);
    expect(screen.getByRole('progressbar', { name: 'Đang tải' })).toBeTruthy();
    expect(await screen.findByText('Xin chào An')).toBeTruthy();
    // The page renders for the spinner and again after the load. ModuleLoad keeps its promise and
    // then its outcome, so only the first render calls `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the page as soon as its code is there, however recent its spinner', async () => {
    const code = deferred<typeof screenModule>();
    const page = lazyPage(
      () => code.promise,
      (m) => <m.Hello name="Chi" />,
    );
    renderWithApp(<>{page()}</>);
    expect(screen.getByRole('progressbar', { name: 'Đang tải' })).toBeTruthy();
    // React holds a suspended page's reveal back for a while after its spinner was shown, timed
    // by this clock: set back an hour, that wait would outlast the test.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(performance.now() - 3_600_000);
    try {
      code.resolve(screenModule);
      expect(await screen.findByText('Xin chào Chi')).toBeTruthy();
    } finally {
      // Runs even when the wait above fails, so the shifted clock does not reach later tests.
      clock.mockRestore();
    }
  });

  it('offers a retry after its code failed to load, which loads it again', async () => {
    // The first call rejects and later ones resolve. ModuleLoad stores the rejection and throws it
    // while rendering, which is how it reaches PageLoadBoundary.
    const load = vi
      .fn<() => Promise<typeof screenModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(screenModule);
    const page = lazyPage(load, (m) => <m.Hello name="Bình" />);
    // React logs an error caught by a boundary through console.error; this one is expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithApp(<>{page()}</>);
    // The retry clears both the stored failure and the boundary's error. With the failure kept,
    // the next render would throw it again without loading.
    await userEvent.click(await screen.findByText('Thử lại'));
    expect(await screen.findByText('Xin chào Bình')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPageWithData', () => {
  it('asks for the data before the code arrives, and the screen takes that answer', async () => {
    const code = deferred<{ Greeting: () => React.JSX.Element }>();
    const answer = deferred<string>();
    const fetched = vi.fn(() => answer.promise);
    // The page and Greeting share this key, so both watch one cache entry.
    const loader = { queryKey: ['greeting'] as const, queryFn: fetched };
    const Greeting = () => <p>{useQuery(loader).data ?? 'Đang chờ'}</p>;
    const page = lazyPageWithData(
      () => loader,
      () => code.promise,
      (m) => <m.Greeting />,
    );
    renderWithApp(<>{page()}</>);
    // The code is still unresolved, so this call comes from the page itself: the prefetch during
    // render starts it and the page's own watch joins it.
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
    code.resolve({ Greeting });
    expect(await screen.findByText('Đang chờ')).toBeTruthy();
    answer.resolve('Xin chào Chi');
    expect(await screen.findByText('Xin chào Chi')).toBeTruthy();
    // Greeting mounted while the query was in flight, so its watch joined that load instead of
    // starting a second one.
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
