// @vitest-environment jsdom
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/render';
import { ApiException } from '../api/api_exception';
import { AsyncBody, ErrorPanel } from './async_body';

const tick = () => new Promise((done) => setTimeout(done, 0));

/** Lets the query client deliver its batched updates: they go out on a timer of their own. */
async function flush(): Promise<void> {
  // One tick is too few. Its timer starts before the settled promise's callbacks run, so the
  // client's own timer queues behind it; the second tick starts later and fires after that one.
  // `act` has React apply the resulting updates before the test goes on.
  await act(async () => {
    await tick();
    await tick();
  });
}

/** A query function whose calls wait until the test settles them, in order. */
function controlledLoads() {
  const pending: { resolve: (text: string) => void; reject: (error: unknown) => void }[] = [];
  // Each call adds its own pair of settlers and stays pending, which lets a test look at the
  // screen in the middle of a load.
  const queryFn = vi.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  // Settles the oldest waiting call: a string is a success, an Error a failure. With no call
  // waiting it throws, so a load that never started fails here and not at a later assertion.
  const settle = async (outcome: string | Error) => {
    const call = pending.shift();
    if (!call) throw new Error('no load is waiting');
    if (typeof outcome === 'string') call.resolve(outcome);
    else call.reject(outcome);
    await flush();
  };
  return { queryFn, settle };
}

function Body({
  queryFn,
  onRetry,
}: {
  queryFn: () => Promise<string>;
  onRetry?: (() => void) | null;
}) {
  // Without `retry: false` the client would repeat a failed load after a delay, and the error
  // would not show after one flush.
  const value = useQuery({ queryKey: ['menu'], queryFn, retry: false });
  return <AsyncBody value={value} data={(text) => <p>{text}</p>} onRetry={onRetry} />;
}

const timeout = new ApiException('TIMEOUT', 'Máy chủ phản hồi chậm, vui lòng thử lại.');

function spinner(): HTMLElement | null {
  return screen.queryByRole('progressbar');
}

describe('AsyncBody', () => {
  it('shows a spinner first, then keeps its data on screen while reloading', async () => {
    const { queryFn, settle } = controlledLoads();
    const { app } = renderWithApp(<Body queryFn={queryFn} />);
    expect(spinner()).not.toBeNull();
    await settle('Cà phê sữa');
    expect(screen.getByText('Cà phê sữa')).toBeTruthy();

    // Not awaited, because the promise waits for the refetch, which stays pending until `settle`
    // is called below.
    void app.queryClient.invalidateQueries({ queryKey: ['menu'] });
    await flush();
    // The second call shows that the reload is under way while the next assertions check the old
    // text.
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Cà phê sữa')).toBeTruthy();
    expect(spinner()).toBeNull();
    await settle('Trà đào');
    expect(screen.getByText('Trà đào')).toBeTruthy();
  });

  it('replaces earlier data by the error panel when the latest load failed; retry refetches', async () => {
    const { queryFn, settle } = controlledLoads();
    const { app } = renderWithApp(<Body queryFn={queryFn} />);
    await settle('Cà phê sữa');
    void app.queryClient.invalidateQueries({ queryKey: ['menu'] });
    await flush();
    // The query still holds its earlier data after this failure, but its status is now `error`,
    // and AsyncBody chooses by status.
    await settle(timeout);
    expect(screen.queryByText('Cà phê sữa')).toBeNull();
    expect(screen.getByText(timeout.message)).toBeTruthy();

    fireEvent.click(screen.getByText('Thử lại'));
    await flush();
    // Three calls: the first load, the invalidation and the retry.
    expect(queryFn).toHaveBeenCalledTimes(3);
    expect(screen.getByText(timeout.message)).toBeTruthy();
    await settle('Trà đào');
    expect(screen.getByText('Trà đào')).toBeTruthy();
  });

  // With no data loaded yet, a refetch puts the query back to pending and clears its error, so the
  // panel survives only through the outcome that useLastOutcome remembers.
  it('keeps a first-load error on screen, without a spinner, while retrying', async () => {
    const { queryFn, settle } = controlledLoads();
    renderWithApp(<Body queryFn={queryFn} />);
    await settle(timeout);
    fireEvent.click(screen.getByText('Thử lại'));
    await flush();
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(spinner()).toBeNull();
    expect(screen.getByText(timeout.message)).toBeTruthy();
    await settle('Bánh mì');
    expect(screen.getByText('Bánh mì')).toBeTruthy();
  });

  it('uses the given retry instead of refetching', async () => {
    const { queryFn, settle } = controlledLoads();
    const onRetry = vi.fn();
    renderWithApp(<Body queryFn={queryFn} onRetry={onRetry} />);
    await settle(timeout);
    fireEvent.click(screen.getByText('Thử lại'));
    expect(onRetry).toHaveBeenCalledOnce();
    // Still the single first load: a given callback takes the place of `refetch` and does not run
    // beside it.
    expect(queryFn).toHaveBeenCalledOnce();
  });
});

describe('ErrorPanel', () => {
  function retryButton(): HTMLIonButtonElement | null {
    return screen.getByText('Thử lại').closest('ion-button');
  }

  // Only OFFLINE has a symbol of its own; the other codes share the general one.
  it.each([
    ['OFFLINE', 'tm-error-panel__offline'],
    ['TIMEOUT', 'tm-error-panel__error'],
    ['ERROR', 'tm-error-panel__error'],
  ])('shows the symbol of a %s error', (code, symbol) => {
    const { container } = render(
      <ErrorPanel error={new ApiException(code, 'Lỗi.')} onRetry={() => {}} />,
    );
    expect(container.querySelector(`.${symbol}`)).not.toBeNull();
    expect(container.querySelectorAll('.tm-big-icon')).toHaveLength(1);
  });

  it('words any error in Vietnamese and disables retry without a callback', () => {
    // A plain Error goes through toApiException, which supplies the Vietnamese wording around its
    // message.
    render(<ErrorPanel error={new Error('boom')} />);
    expect(screen.getByText('Có lỗi xảy ra: boom')).toBeTruthy();
    expect(retryButton()?.disabled).toBe(true);
  });
});
