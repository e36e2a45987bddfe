// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../test/render';
import { lazyPage } from './route_table';

const screenModule = { Hello: ({ name }: { name: string }) => <p>Xin chào {name}</p> };

describe('lazyPage', () => {
  it('shows a spinner, then the page built from the loaded module with its arguments', async () => {
    const load = vi.fn(async () => screenModule);
    const page = lazyPage(load, (m, name: string) => <m.Hello name={name} />);
    renderWithApp(<>{page('An')}</>);
    // Must be checked before anything is awaited: the module arrives through a promise, so the
    // first render can only show the fallback.
    expect(screen.getByRole('progressbar', { name: 'Đang tải' })).toBeTruthy();
    expect(await screen.findByText('Xin chào An')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after its code failed to load, which loads it again', async () => {
    // The first call rejects and later ones succeed, so the two calls expected at the end are the
    // failed load and the retry.
    const load = vi
      .fn<() => Promise<typeof screenModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(screenModule);
    const page = lazyPage(load, (m) => <m.Hello name="Bình" />);
    // React reports errors caught by a boundary through console.error; the expected failure would
    // otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithApp(<>{page()}</>);
    await userEvent.click(await screen.findByText('Thử lại'));
    expect(await screen.findByText('Xin chào Bình')).toBeTruthy();
    // React's lazy remembers a rejected load, so a second call shows that the retry replaced the
    // lazy component and did not just render it again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
