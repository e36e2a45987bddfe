/*
 * Checks that failures of the file plugin leave CapacitorDirectory as the right error class. Each
 * case makes a read and a removal reject with the same error, since both pass through one
 * translation. A code on the error decides alone; without one, the message does.
 */
import { describe, expect, it, vi } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorDirectory } from './file_system_capacitor';
import { FileNotFoundError, FileSystemError } from './file_system';

// Vitest hoists this above the imports, so the module under test already finds `Directory.Data`
// here when it loads.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { readFile: vi.fn(), deleteFile: vi.fn() },
}));

/** An error as the native bridge hands it over: a message and the plugin's code. */
function nativeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('CapacitorDirectory failures in the browser and by native code', () => {
  it.each<[string, Error, typeof FileSystemError]>([
    ['the browser: no such file', new Error('File does not exist.'), FileNotFoundError],
    [
      'Android: denied, whatever its message says',
      nativeError('Access to a path that does not exist was denied', 'OS-PLUG-FILE-0007'),
      FileSystemError,
    ],
    ['the browser: a failing database', new Error('QuotaExceededError'), FileSystemError],
  ])('tells a missing file from any other failure (%s)', async (_case, error, expected) => {
    vi.mocked(Filesystem.readFile).mockRejectedValueOnce(error);
    vi.mocked(Filesystem.deleteFile).mockRejectedValueOnce(error);
    const dir = new CapacitorDirectory();
    for (const failure of [
      await dir.readText('offline/a.json').catch((e: unknown) => e),
      await dir.remove('offline/a.json').catch((e: unknown) => e),
    ]) {
      expect(failure).toBeInstanceOf(expected);
      // An instance check against FileSystemError would also accept a subclass, so this pins down
      // that a denial is not reported as missing.
      expect(failure instanceof FileNotFoundError).toBe(expected === FileNotFoundError);
    }
  });
});
