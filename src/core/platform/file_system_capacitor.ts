import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppDirectory, DirEntry } from './file_system';
import { fromBase64, toBase64 } from './base64';
import { FileNotFoundError, FileSystemError } from './file_system';

const directory = Directory.Data;

/** The native plugin's code for a missing file or folder. */
const nativeMissingCode = 'OS-PLUG-FILE-0008';

/**
 * Whether the plugin said the file or folder is missing: natively by its error code, in a
 * browser (plain errors without a code) by its "... does not exist." message.
 */
function saysMissing(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) return code === nativeMissingCode;
  return /does not exist/i.test(error.message);
}

async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw saysMissing(error) ? new FileNotFoundError(message) : new FileSystemError(message);
  }
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return fromBase64(data);
}

/**
 * The application-support directory through `@capacitor/filesystem` (`Directory.Data`); in a
 * browser the plugin keeps the files in IndexedDB.
 */
export class CapacitorDirectory implements AppDirectory {
  private readonly blobUrls = new Map<string, string>();

  readText(path: string): Promise<string> {
    return guard(async () => {
      const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return guard(async () => {
      await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8 });
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(async () => toBytes((await Filesystem.readFile({ path, directory })).data));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guard(async () => {
      await Filesystem.writeFile({ path, data: toBase64(bytes), directory });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(async () => {
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    });
  }

  remove(path: string): Promise<void> {
    return guard(async () => {
      await Filesystem.deleteFile({ path, directory });
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  }

  mkdirs(path: string): Promise<void> {
    return guard(async () => {
      if (await this.exists(path)) return;
      try {
        await Filesystem.mkdir({ path, directory, recursive: true });
      } catch (error) {
        // The plugin refuses an existing folder: another caller may have made it meanwhile.
        if (!(await this.exists(path))) throw error;
      }
    });
  }

  list(path: string): Promise<DirEntry[]> {
    return guard(async () => {
      const { files } = await Filesystem.readdir({ path, directory });
      return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
    });
  }

  async displayUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ path, directory });
      return Capacitor.convertFileSrc(uri);
    }
    const known = this.blobUrls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(
      new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]),
    );
    this.blobUrls.set(path, url);
    return url;
  }
}

/** Asks the platform for the directory; rejects when it is not available. */
export async function capacitorAppDirectory(): Promise<AppDirectory> {
  await Filesystem.getUri({ path: '', directory });
  return new CapacitorDirectory();
}
