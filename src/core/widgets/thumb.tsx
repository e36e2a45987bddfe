import { useEffect, useState, type CSSProperties } from 'react';
import { useContainer, useWatch } from '../container_context';
import { initial } from '../format';
import type { ImageStore } from '../offline/image_store';
import './common.css';

export interface ThumbProps {
  imageUrl?: string | null;
  name: string;
  /** Width and height in CSS pixels. */
  size: number;
}

/** Display addresses already made for stored files, per store, so a known file shows at once. */
const displayUrls = new WeakMap<ImageStore, Map<string, string>>();

function knownDisplayUrl(store: ImageStore, address: string): string | null {
  const path = store.ready(address);
  return path === null ? null : (displayUrls.get(store)?.get(path) ?? null);
}

/** The stored file's display address, downloading the picture first when needed. */
async function storedDisplayUrl(store: ImageStore, address: string): Promise<string | null> {
  const path = store.ready(address) ?? (await store.file(address));
  if (path === null) return null;
  const url = await store.displayUrl(path);
  if (url !== null) {
    const urls = displayUrls.get(store) ?? new Map<string, string>();
    urls.set(path, url);
    displayUrls.set(store, urls);
  }
  return url;
}

/** Absolute addresses stay; relative ones follow the server address directly. */
function pictureAddress(imageUrl: string, serverUrl: string): string {
  return imageUrl.startsWith('http') ? imageUrl : serverUrl + imageUrl;
}

interface Loaded {
  address: string;
  url: string | null;
}

/** What the box shows: a picture, nothing yet, or the initial-letter tile. */
type View = { kind: 'picture'; src: string } | { kind: 'blank' } | { kind: 'placeholder' };

function usePicture(store: ImageStore, address: string | null): View {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const fromStore = store.hasFolder;

  useEffect(() => {
    if (!fromStore || address === null || knownDisplayUrl(store, address) !== null) return;
    let live = true;
    storedDisplayUrl(store, address)
      .catch(() => null)
      .then((url) => {
        if (live) setLoaded({ address, url });
      });
    return () => {
      live = false;
    };
  }, [store, fromStore, address]);

  if (address === null) return { kind: 'placeholder' };
  if (!fromStore) return { kind: 'picture', src: address };
  const known = knownDisplayUrl(store, address);
  if (known !== null) return { kind: 'picture', src: known };
  if (loaded?.address === address) {
    return loaded.url === null ? { kind: 'placeholder' } : { kind: 'picture', src: loaded.url };
  }
  // A stored file whose display address is still being made: no letter flashes before it.
  return store.ready(address) === null ? { kind: 'placeholder' } : { kind: 'blank' };
}

/**
 * A product picture in a rounded square: from the picture cache when there is one, else straight
 * from the network; the initial of the name whenever there is no picture to show.
 */
export function Thumb({ imageUrl, name, size }: ThumbProps) {
  const container = useContainer();
  const serverUrl = useWatch(container.serverUrlProvider.store);
  const store = container.imageStoreProvider;
  const address = imageUrl ? pictureAddress(imageUrl, serverUrl) : null;
  const picture = usePicture(store, address);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const view: View =
    picture.kind === 'picture' && picture.src === brokenSrc ? { kind: 'placeholder' } : picture;

  const label = name.trim();
  const box: CSSProperties = { width: size, height: size, borderRadius: 0.22 * size };
  if (view.kind === 'placeholder') {
    return (
      <div
        className="tm-thumb tm-thumb--placeholder"
        style={{ ...box, fontSize: 0.38 * size }}
        role="img"
        aria-label={label}
        data-initial={initial(name)}
      />
    );
  }
  const src = view.kind === 'picture' ? view.src : null;
  return (
    <div className="tm-thumb" style={box}>
      {src !== null && <img src={src} alt={label} onError={() => setBrokenSrc(src)} />}
    </div>
  );
}
