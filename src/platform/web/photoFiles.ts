// The app's photo folder on the web: `photos/` in the origin private file system. A photo's URI is
// `opfs:/photos/<name>` (for instance `opfs:/photos/1494835200000-3f9a.jpg`); nothing else resolves, so a URI in a
// downloaded record can never make the app read, upload or delete a file outside that folder.
import { ENCODING_ERR, NO_MODIFICATION_ALLOWED_ERR, NOT_FOUND_ERR, NOT_READABLE_ERR, QUOTA_EXCEEDED_ERR } from '../fileErrors';
import { isPlainName } from '../plainName';
import type { FileEntry, FileError, FileOutcome, PhotoFiles } from '../types';

export const PHOTO_FOLDER = 'photos';
export const PHOTO_URI_PREFIX = `opfs:/${PHOTO_FOLDER}/`;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic',
};
const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp', 'image/heic': 'heic',
};

/** The file name a URI gives in the photo folder, or the error its resolution fails with. */
export function photoName(uri: string): { ok: true; name: string } | { ok: false; error: FileError } {
  if (typeof uri !== 'string' || !uri.startsWith(PHOTO_URI_PREFIX)) return { ok: false, error: NOT_FOUND_ERR };
  const name = uri.slice(PHOTO_URI_PREFIX.length);
  if (!isPlainName(name)) return { ok: false, error: ENCODING_ERR };
  return { ok: true, name };
}

export function mimeOfName(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

function fileError(e: unknown, fallback: FileError): FileError {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
  if (name === 'NotFoundError') return NOT_FOUND_ERR;
  if (name === 'QuotaExceededError') return QUOTA_EXCEEDED_ERR;
  if (name === 'NoModificationAllowedError' || name === 'InvalidModificationError') return NO_MODIFICATION_ALLOWED_ERR;
  if (name === 'TypeError') return ENCODING_ERR;
  return fallback;
}

/** How many object URLs for shown photos are kept before the oldest is revoked. */
const DISPLAY_URLS_KEPT = 64;

export class OpfsPhotoFiles implements PhotoFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;
  /** Object URLs handed out for display, oldest first. */
  private readonly shown = new Map<string, string>();

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  private photoFolder(): Promise<FileSystemDirectoryHandle> {
    if (!this.folder) {
      this.folder = this.storage.getDirectory().then((root) => root.getDirectoryHandle(PHOTO_FOLDER, { create: true }));
      this.folder.catch(() => (this.folder = null));
    }
    return this.folder;
  }

  private async handle(uri: string): Promise<FileOutcome<FileSystemFileHandle>> {
    const named = photoName(uri);
    if (!named.ok) return named;
    try {
      const folder = await this.photoFolder();
      return { ok: true, value: await folder.getFileHandle(named.name) };
    } catch (e) {
      // Only the browser's NotFoundError says the file is gone; a storage that could not answer now is not that.
      return { ok: false, error: fileError(e, NOT_READABLE_ERR) };
    }
  }

  async save(bytes: Uint8Array, mimeType: string): Promise<FileOutcome<string>> {
    const ext = EXTENSION_BY_MIME[mimeType.toLowerCase()] ?? 'bin';
    const name = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}.${ext}`;
    try {
      const folder = await this.photoFolder();
      const file = await folder.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      await writable.close();
      return { ok: true, value: PHOTO_URI_PREFIX + name };
    } catch (e) {
      return { ok: false, error: fileError(e, NO_MODIFICATION_ALLOWED_ERR) };
    }
  }

  async resolve(uri: string): Promise<FileOutcome<FileEntry>> {
    const handle = await this.handle(uri);
    if (!handle.ok) return handle;
    return { ok: true, value: { uri, name: handle.value.name } };
  }

  /** The file with its MIME type: OPFS keeps no type, so the name's extension gives it. */
  private async typedFile(uri: string): Promise<FileOutcome<Blob>> {
    const handle = await this.handle(uri);
    if (!handle.ok) return handle;
    try {
      const file = await handle.value.getFile();
      const type = file.type || mimeOfName(file.name);
      return { ok: true, value: file.type === type ? file : file.slice(0, file.size, type) };
    } catch (e) {
      return { ok: false, error: fileError(e, NOT_READABLE_ERR) };
    }
  }

  async readAsDataUrl(entry: FileEntry): Promise<FileOutcome<string | null>> {
    // The entry is checked again: it is a plain object anyone can make.
    const file = await this.typedFile(entry.uri);
    if (!file.ok) return file;
    if (file.value.size === 0) return { ok: true, value: null };
    // FileReader gives the text without a base64 pass over the bytes in script.
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve({ ok: true, value: typeof reader.result === 'string' && reader.result ? reader.result : null });
      reader.onerror = () => resolve({ ok: false, error: fileError(reader.error, NOT_READABLE_ERR) });
      reader.readAsDataURL(file.value);
    });
  }

  async remove(entry: FileEntry): Promise<FileOutcome<void>> {
    const named = photoName(entry.uri);
    if (!named.ok) return named;
    try {
      const folder = await this.photoFolder();
      await folder.removeEntry(named.name);
    } catch (e) {
      return { ok: false, error: fileError(e, NO_MODIFICATION_ALLOWED_ERR) };
    }
    this.revoke(entry.uri);
    return { ok: true, value: undefined };
  }

  async list(): Promise<FileOutcome<string[]>> {
    try {
      const folder = (await this.photoFolder()) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const uris: string[] = [];
      // Only plain names: nothing else could be named by a record, or resolved and removed.
      for await (const [name, handle] of folder.entries()) if (handle.kind === 'file' && photoName(PHOTO_URI_PREFIX + name).ok) uris.push(PHOTO_URI_PREFIX + name);
      return { ok: true, value: uris };
    } catch (e) {
      return { ok: false, error: fileError(e, NOT_READABLE_ERR) };
    }
  }

  async size(entry: FileEntry): Promise<FileOutcome<number>> {
    const file = await this.typedFile(entry.uri);
    return file.ok ? { ok: true, value: file.value.size } : file;
  }

  async displayUrl(uri: string): Promise<string | null> {
    const file = await this.typedFile(uri);
    if (!file.ok) return null;
    // Photo names are never reused, so a photo shown again keeps its URL; only the oldest are let go.
    const kept = this.shown.get(uri);
    if (kept !== undefined) {
      this.shown.delete(uri);
      this.shown.set(uri, kept);
      return kept;
    }
    const url = URL.createObjectURL(file.value);
    this.shown.set(uri, url);
    while (this.shown.size > DISPLAY_URLS_KEPT) {
      const [oldest] = this.shown.keys();
      this.revoke(oldest);
    }
    return url;
  }

  private revoke(uri: string): void {
    const url = this.shown.get(uri);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.shown.delete(uri);
  }
}
