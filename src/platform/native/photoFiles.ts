// The app's photo folder on the phone: `photos/` in the app's private files, through the filesystem plugin. A
// photo's URI is the file's own `file://` URI in that folder; any other URI, or one that climbs out of it, is a file
// that cannot be resolved, so a URI in a downloaded record never makes the app read, upload or delete anything else.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { ENCODING_ERR, NO_MODIFICATION_ALLOWED_ERR, NOT_FOUND_ERR, NOT_READABLE_ERR } from '../fileErrors';
import { isPlainName } from '../plainName';
import type { FileEntry, FileError, FileOutcome, PhotoFiles } from '../types';
import { bytesToBase64 } from './base64';
import { pluginCode } from './pluginCode';

export type FilesystemSource = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'writeFile' | 'readFile' | 'stat' | 'deleteFile' | 'copy' | 'readdir'>;

export const PHOTO_FOLDER = 'photos';

const EXTENSION_BY_MIME: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic' };
const MIME_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

function failure(error: FileError): { ok: false; error: FileError } {
  return { ok: false, error };
}

/**
 * Not found only when the plugin says the file does not exist (FilesystemErrors.kt, OS-PLUG-FILE-0008): any other
 * failure of a stat is a storage that could not answer now, and the photo must not be taken for gone.
 */
function statFailure(e: unknown): FileError {
  return pluginCode(e) === 'OS-PLUG-FILE-0008' ? NOT_FOUND_ERR : NOT_READABLE_ERR;
}

export class NativePhotoFiles implements PhotoFiles {
  private constructor(
    private readonly fs: FilesystemSource,
    /** The folder's own URI, ending in "/". */
    readonly folderUri: string,
    /** Capacitor's URL for a file of the app, which the WebView can show. */
    private readonly webUrl: (uri: string) => string,
  ) {}

  static async open(fs: FilesystemSource, webUrl: (uri: string) => string): Promise<NativePhotoFiles> {
    await fs.mkdir({ path: PHOTO_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const { uri } = await fs.getUri({ path: PHOTO_FOLDER, directory: Directory.Data });
    return new NativePhotoFiles(fs, uri.endsWith('/') ? uri : `${uri}/`, webUrl);
  }

  /** The file name a URI gives in the folder, or null for any URI outside it. */
  nameOf(uri: string): string | null {
    if (!uri.startsWith(this.folderUri)) return null;
    const name = uri.slice(this.folderUri.length);
    return isPlainName(name) ? name : null;
  }

  private path(name: string): string {
    return `${PHOTO_FOLDER}/${name}`;
  }

  /** A new name in the folder; never reused, so a display URL never shows another photo. */
  newName(mimeType: string): string {
    const ext = EXTENSION_BY_MIME[mimeType.toLowerCase()] ?? 'bin';
    return `${Date.now()}-${crypto.randomUUID().slice(0, 8)}.${ext}`;
  }

  uriOf(name: string): string {
    return this.folderUri + name;
  }

  async save(bytes: Uint8Array, mimeType: string): Promise<FileOutcome<string>> {
    const name = this.newName(mimeType);
    try {
      await this.fs.writeFile({ path: this.path(name), directory: Directory.Data, data: bytesToBase64(bytes) });
      return { ok: true, value: this.uriOf(name) };
    } catch {
      return failure(NO_MODIFICATION_ALLOWED_ERR);
    }
  }

  async resolve(uri: string): Promise<FileOutcome<FileEntry>> {
    const name = this.nameOf(uri);
    if (name === null) return failure(uri.startsWith(this.folderUri) ? ENCODING_ERR : NOT_FOUND_ERR);
    try {
      const stat = await this.fs.stat({ path: this.path(name), directory: Directory.Data });
      if (stat.type !== 'file') return failure(NOT_FOUND_ERR);
    } catch (e) {
      return failure(statFailure(e));
    }
    return { ok: true, value: { uri, name } };
  }

  async readAsDataUrl(entry: FileEntry): Promise<FileOutcome<string | null>> {
    // The entry is checked again: it is a plain object anyone can make.
    const resolved = await this.resolve(entry.uri);
    if (!resolved.ok) return resolved;
    const name = resolved.value.name;
    try {
      const { data } = await this.fs.readFile({ path: this.path(name), directory: Directory.Data });
      if (typeof data !== 'string') return failure(NOT_READABLE_ERR);
      if (data === '') return { ok: true, value: null };
      const mime = MIME_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
      return { ok: true, value: `data:${mime};base64,${data}` };
    } catch {
      return failure(NOT_READABLE_ERR);
    }
  }

  async remove(entry: FileEntry): Promise<FileOutcome<void>> {
    const resolved = await this.resolve(entry.uri);
    if (!resolved.ok) return resolved;
    try {
      await this.fs.deleteFile({ path: this.path(resolved.value.name), directory: Directory.Data });
      return { ok: true, value: undefined };
    } catch {
      return failure(NO_MODIFICATION_ALLOWED_ERR);
    }
  }

  async list(): Promise<FileOutcome<string[]>> {
    try {
      const { files } = await this.fs.readdir({ path: PHOTO_FOLDER, directory: Directory.Data });
      // Only plain names: nothing else could be named by a record, or resolved and removed.
      return { ok: true, value: files.filter((f) => f.type === 'file' && this.nameOf(this.uriOf(f.name)) !== null).map((f) => this.uriOf(f.name)) };
    } catch {
      return failure(NOT_READABLE_ERR);
    }
  }

  async size(entry: FileEntry): Promise<FileOutcome<number>> {
    const resolved = await this.resolve(entry.uri);
    if (!resolved.ok) return resolved;
    try {
      const { size } = await this.fs.stat({ path: this.path(resolved.value.name), directory: Directory.Data });
      return { ok: true, value: size };
    } catch (e) {
      return failure(statFailure(e));
    }
  }

  async displayUrl(uri: string): Promise<string | null> {
    const resolved = await this.resolve(uri);
    return resolved.ok ? this.webUrl(uri) : null;
  }
}
