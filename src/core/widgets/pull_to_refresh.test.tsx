// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Queried afresh on each call, since the element joins the document only after the first render.
 */
const refresher = () => document.querySelector('ion-refresher');

describe('PullToRefresh', () => {
  it('is placed after the first frame', async () => {
    render(<PullToRefresh onRefresh={async () => undefined} />);
    expect(refresher()).toBeNull();
    await waitFor(() => expect(refresher()).not.toBeNull());
  });

  it('ends the pull once the reload is done, also after a failed one', async () => {
    // A rejected reload must still reach `complete`: the component swallows the error before its
    // last step.
    const onRefresh = vi.fn(async () => {
      throw new Error('offline');
    });
    render(<PullToRefresh onRefresh={onRefresh} />);
    await waitFor(() => expect(refresher()).not.toBeNull());
    const complete = vi.fn();
    // The hand-made event stands for a pull; the component calls its `complete` some promise steps
    // later, hence the wait.
    refresher()!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
