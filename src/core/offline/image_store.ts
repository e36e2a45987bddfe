import type { Downloaded } from '../api/api_client';
import type { AppDirectory } from '../platform/file_system';
import { sha256Hex } from '../platform/crypto';

/** Fetches the bytes at an absolute address with their type; null when there are none. */
export type Download = (address: string) => Promise<Downloaded | null>;

const folder = 'img';

/** Whether a content type names a picture ("image/png; ..."). */
function isImageType(contentType: string): boolean {
  return /^image\//i.test(contentType.trim());
}

/**
 * One form per picture address: the address as a URL writes it (scheme and host in lower case,
 * no default port, dots resolved), so that one picture written in several ways is one file.
 */
function canonicalAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/**
 * Downloaded pictures kept as files in the "img" folder, one per address, never pruned; only
 * answers of an image type are kept. Without a directory it is switched off and every request
 * gives null.
 */
export class ImageStore {
  private readonly files = new Map<string, string>();
  private readonly loading = new Map<string, Promise<string | null>>();

  constructor(
    private readonly dir: AppDirectory | null,
    private readonly download: Download,
  ) {}

  /** False when there is no directory to keep pictures in. */
  get hasFolder(): boolean {
    return this.dir !== null;
  }

  /** The file already known to hold the address's picture, at once. */
  ready(address: string): string | null {
    return this.files.get(canonicalAddress(address)) ?? null;
  }

  /** The file holding the address's picture, downloading it when needed; null on any failure. */
  file(address: string): Promise<string | null> {
    const dir = this.dir;
    if (!dir) return Promise.resolve(null);
    const key = canonicalAddress(address);
    const known = this.files.get(key);
    if (known) return Promise.resolve(known);
    const inFlight = this.loading.get(key);
    if (inFlight) return inFlight;
    const load = this.load(dir, key).finally(() => this.loading.delete(key));
    this.loading.set(key, load);
    return load;
  }

  /** An address an <img> can show the file from; null when it cannot be shown. */
  async displayUrl(path: string): Promise<string | null> {
    try {
      return (await this.dir?.displayUrl(path)) ?? null;
    } catch {
      return null;
    }
  }

  private async load(dir: AppDirectory, address: string): Promise<string | null> {
    const path = `${folder}/${sha256Hex(address)}.img`;
    try {
      if (!(await dir.exists(path))) {
        const downloaded = await this.download(address);
        // Anything but a picture (a captive portal's page, say) is fetched again next time.
        if (!downloaded?.bytes.length || !isImageType(downloaded.contentType)) return null;
        await dir.mkdirs(folder);
        await dir.writeBytes(`${path}.tmp`, downloaded.bytes);
        await dir.rename(`${path}.tmp`, path);
      }
      this.files.set(address, path);
      return path;
    } catch {
      return null;
    }
  }
}
