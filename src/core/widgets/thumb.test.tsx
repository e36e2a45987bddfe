// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, renderWithApp } from '../../test/render';
import { sha256Hex } from '../platform/crypto';
import { MemoryDirectory } from '../platform/file_system';
import { Thumb } from './thumb';

const server = 'http://shop.test';
/**
 * The leading blanks matter: Thumb trims the name for its label, so shown() looks for the name
 * without them, and the tile letter must still come out as B.
 */
const name = '  bánh mì';
const picture = new Uint8Array([137, 80, 78, 71]);

afterEach(() => vi.unstubAllGlobals());

/** Answers every request with the picture, or with the given status. */
function stubFetch(status = 200) {
  // A fresh Response is built for each call because a body can be read only once. The unused
  // parameters give the recorded calls a typed address and init, which the cache test reads back.
  // Any status but 200 gets a null body and no content type.
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(status === 200 ? picture : null, {
        status,
        headers: status === 200 ? { 'content-type': 'image/png' } : {},
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * With a folder the pictures go through the image store; with null the img gets the network
 * address itself. A token is set in both cases, so a test can check which requests carry it.
 */
function appWith(folder: boolean) {
  const app = createTestContainer({
    serverUrl: server,
    appDirProvider: folder ? new MemoryDirectory() : null,
  });
  app.sessionStoreProvider.token = 'tok';
  return app;
}

/**
 * Finds both forms of the widget: the tile has role img and an aria-label, the real picture has an
 * alt text. A blank box has neither, so the query throws while one is drawn.
 */
function shown(): HTMLElement {
  return screen.getByRole('img', { name: 'bánh mì' });
}

function expectLetterTile(): void {
  expect(shown().tagName).toBe('DIV');
  expect(shown().dataset.initial).toBe('B');
  // The letter sits only in the data-initial attribute, so it never becomes text that a query or a
  // screen reader could pick up beside the label.
  expect(shown().textContent).toBe('');
}

/**
 * The hash is taken over the full address, after the server address has been put in front, so a
 * relative imageUrl must be expanded before it is passed here.
 */
function storedFile(address: string): string {
  return `memory://img/${sha256Hex(address)}.img`;
}

describe('Thumb', () => {
  it.each([undefined, null, ''])(
    'shows the initial tile for the picture address %j',
    (imageUrl) => {
      const fetch = stubFetch();
      renderWithApp(<Thumb imageUrl={imageUrl} name={name} size={72} />, {
        container: appWith(true),
      });
      expectLetterTile();
      expect(shown().style.width).toBe('72px');
      // All three values are falsy, so the address becomes null and the effect returns before it
      // asks the store for anything, even though a folder exists.
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  describe('without a picture folder', () => {
    it.each([
      ['/media/banh-mi.png', `${server}/media/banh-mi.png`],
      ['media/banh-mi.png', `${server}media/banh-mi.png`],
      ['https://cdn.test/banh-mi.png', 'https://cdn.test/banh-mi.png'],
    ])('loads %s straight from %s', (imageUrl, address) => {
      renderWithApp(<Thumb imageUrl={imageUrl} name={name} size={48} />, {
        container: appWith(false),
      });
      expect(shown().getAttribute('src')).toBe(address);
    });

    it('falls back to the initial tile when the picture cannot be shown', () => {
      renderWithApp(<Thumb imageUrl="/media/x.png" name={name} size={48} />, {
        container: appWith(false),
      });
      // The error event is fired by hand. Thumb remembers the src that failed, and only that src
      // is replaced by the tile.
      fireEvent.error(shown());
      expectLetterTile();
    });
  });

  describe('with a picture folder', () => {
    it.each([
      ['/media/banh-mi.png', `${server}/media/banh-mi.png`, 'Bearer tok'],
      ['https://cdn.test/banh-mi.png', 'https://cdn.test/banh-mi.png', null],
    ])(
      'keeps %s in the cache, with the token only for the server',
      async (imageUrl, address, auth) => {
        const fetch = stubFetch();
        renderWithApp(<Thumb imageUrl={imageUrl} name={name} size={48} />, {
          container: appWith(true),
        });
        // Checked without waiting: the store holds no file yet, so the first render gives the tile
        // rather than a blank box.
        expectLetterTile();
        await waitFor(() => expect(shown().getAttribute('src')).toBe(storedFile(address)));
        expect(fetch).toHaveBeenCalledOnce();
        const [url, init] = fetch.mock.calls[0];
        expect(url).toBe(address);
        // Headers.get returns null for a header that is not there, which is what the row for the
        // foreign host expects. Reading through Headers works whichever form the init used.
        expect(new Headers(init?.headers).get('Authorization')).toBe(auth);
      },
    );

    it('shows a file it already holds at once, without downloading again', async () => {
      const fetch = stubFetch();
      // Both renders must share one container, as the known display addresses are kept per image
      // store. A second container would start with nothing known.
      const app = appWith(true);
      const first = renderWithApp(<Thumb imageUrl="/media/x.png" name={name} size={48} />, {
        container: app,
      });
      await waitFor(() => expect(shown().tagName).toBe('IMG'));
      first.unmount();
      renderWithApp(<Thumb imageUrl="/media/x.png" name={name} size={48} />, { container: app });
      // No waitFor here: the address has to be known during the very first render, without waiting
      // for an effect.
      expect(shown().getAttribute('src')).toBe(storedFile(`${server}/media/x.png`));
      expect(fetch).toHaveBeenCalledOnce();
    });

    it('keeps the initial tile when the download fails', async () => {
      const fetch = stubFetch(404);
      renderWithApp(<Thumb imageUrl="/media/x.png" name={name} size={48} />, {
        container: appWith(true),
      });
      await waitFor(() => expect(fetch).toHaveBeenCalled());
      // The fetch has been called by now, but its failure has not yet reached the component. One
      // timer turn inside act lets the pending promises and the state update run; without it the
      // tile could pass simply because nothing had happened yet.
      await act(() => new Promise((done) => setTimeout(done, 0)));
      expectLetterTile();
    });

    it('falls back to the initial tile when the stored file cannot be decoded', async () => {
      stubFetch();
      renderWithApp(<Thumb imageUrl="/media/x.png" name={name} size={48} />, {
        container: appWith(true),
      });
      await waitFor(() => expect(shown().tagName).toBe('IMG'));
      fireEvent.error(shown());
      expectLetterTile();
    });
  });
});
