// The app's persistent file area on the web: plain files at the root of the origin private file system, where a
// downloaded package is kept until it is handed to the browser. A file's full path is "/" and its name.
import { describeError } from '../describeError';
import {
  ENCODING_ERR, NO_MODIFICATION_ALLOWED_ERR, NOT_FOUND_ERR, NOT_READABLE_ERR, QUOTA_EXCEEDED_ERR, SECURITY_ERR,
} from '../fileErrors';
import { isPlainName } from '../plainName';
import type { AppFiles, FileError, FileOutcome } from '../types';

export function appFilePath(name: string): string {
  return `/${name}`;
}

/** The file name a full path of this area gives, or null when the path names anything else. */
export function appFileName(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const name = path.slice(1);
  return isPlainName(name) ? name : null;
}

export function fileError(e: unknown): FileError {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  switch (name) {
    case 'NotFoundError':
      return NOT_FOUND_ERR;
    case 'SecurityError':
      return SECURITY_ERR;
    case 'NotReadableError':
      return NOT_READABLE_ERR;
    case 'NoModificationAllowedError':
    case 'InvalidModificationError':
      return NO_MODIFICATION_ALLOWED_ERR;
    case 'QuotaExceededError':
      return QUOTA_EXCEEDED_ERR;
    default:
      return { code: 9, message: describeError(e) };
  }
}

export class OpfsAppFiles implements AppFiles {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async writeFile(name: string, bytes: Uint8Array): Promise<FileOutcome<string>> {
    if (appFileName(appFilePath(name)) !== name) return { ok: false, error: ENCODING_ERR };
    try {
      const root = await this.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      // createWritable starts from an empty file, so an earlier download is overwritten, never appended to.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      return { ok: true, value: appFilePath(name) };
    } catch (e) {
      return { ok: false, error: fileError(e) };
    }
  }
}
