import type { AppDirectory } from '../platform/file_system';
import { sha256Hex } from '../platform/crypto';

/** Fetches the bytes at an absolute address; null when there are none. */
export type Download = (address: string) => Promise<Uint8Array | null>;

const folder = 'img';

/**
 * Downloaded pictures kept as files in the "img" folder, one per address, never pruned. Without
 * a directory it is switched off and every request gives null.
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
    return this.files.get(address) ?? null;
  }

  /** The file holding the address's picture, downloading it when needed; null on any failure. */
  file(address: string): Promise<string | null> {
    const dir = this.dir;
    if (!dir) return Promise.resolve(null);
    const known = this.files.get(address);
    if (known) return Promise.resolve(known);
    const inFlight = this.loading.get(address);
    if (inFlight) return inFlight;
    const load = this.load(dir, address).finally(() => this.loading.delete(address));
    this.loading.set(address, load);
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
        const bytes = await this.download(address);
        if (!bytes || bytes.length === 0) return null;
        await dir.mkdirs(folder);
        await dir.writeBytes(`${path}.tmp`, bytes);
        await dir.rename(`${path}.tmp`, path);
      }
      this.files.set(address, path);
      return path;
    } catch {
      return null;
    }
  }
}
