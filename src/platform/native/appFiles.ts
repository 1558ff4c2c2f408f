// The app's file area on the phone: `update/` in the app's private files, the one folder the FileProvider shares
// with the installer. From Android 11 the package is downloaded there by the file transfer plugin straight to disk
// (tens of megabytes never pass through the WebView), telling its progress as it goes; before Android 11 that
// plugin asks for the shared storage permissions, which the app does not hold, so there the package comes through
// native HTTP and is written here. A package fetched whole is handed over again without a new download while the
// app runs; at the next start (on the new version once it is installed) the folder is emptied.
import { Directory } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { describeError } from '../describeError';
import { ENCODING_ERR } from '../fileErrors';
import { isPlainName } from '../plainName';
import type { AppFiles, DownloadOutcome, FileOutcome, PackageDownload } from '../types';
import { bytesToBase64 } from './base64';
import type { FilesystemSource } from './photoFiles';

export type TransferSource = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

export const UPDATE_FOLDER = 'update';

/** The transfer error's HTTP status, when the plugin gives one. */
function statusOf(e: unknown): number {
  const status = typeof e === 'object' && e !== null && 'data' in e ? (e as { data?: { httpStatus?: unknown } }).data?.httpStatus : undefined;
  return typeof status === 'number' ? status : 0;
}

export type FetchBytes = (url: string, timeoutMs: number) => Promise<DownloadOutcome>;

export class NativeAppFiles implements AppFiles {
  /** The packages fetched whole since the app started, by name: where each came from and its size. */
  private readonly whole = new Map<string, { url: string; size: number }>();

  protected constructor(
    protected readonly fs: FilesystemSource,
    /** The folder's own path, ending in "/" (no scheme). */
    readonly folderPath: string,
    private readonly fetchBytes: FetchBytes,
  ) {}

  /** The folder's path, made when missing, and emptied of the packages an earlier run left. */
  protected static async folder(fs: FilesystemSource): Promise<string> {
    await fs.mkdir({ path: UPDATE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const { uri } = await fs.getUri({ path: UPDATE_FOLDER, directory: Directory.Data });
    const left = await fs.readdir({ path: UPDATE_FOLDER, directory: Directory.Data }).then((r) => r.files, () => []);
    for (const file of left) {
      if (file.type === 'file') await fs.deleteFile({ path: `${UPDATE_FOLDER}/${file.name}`, directory: Directory.Data }).catch(() => undefined);
    }
    const path = uri.replace(/^file:\/\//, '');
    return path.endsWith('/') ? path : `${path}/`;
  }

  static async open(fs: FilesystemSource, fetchBytes: FetchBytes): Promise<NativeAppFiles> {
    return new NativeAppFiles(fs, await NativeAppFiles.folder(fs), fetchBytes);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<FileOutcome<string>> {
    if (!isPlainName(name)) return { ok: false, error: ENCODING_ERR };
    try {
      await this.fs.writeFile({ path: `${UPDATE_FOLDER}/${name}`, directory: Directory.Data, data: bytesToBase64(bytes) });
      return { ok: true, value: this.folderPath + name };
    } catch (e) {
      return { ok: false, error: { code: 9, message: describeError(e) } };
    }
  }

  async download(url: string, name: string, timeoutMs: number, progress: (fraction: number) => void): Promise<PackageDownload> {
    if (!isPlainName(name)) return { ok: false, kind: 'error', status: 0, statusText: ENCODING_ERR.message };
    const before = this.whole.get(name);
    this.whole.delete(name);
    if (before?.url === url && (await this.sizeOf(name)) === before.size) {
      this.whole.set(name, before);
      progress(1);
      return { ok: true, path: this.folderPath + name };
    }
    const fetched = await this.fetchInto(url, name, timeoutMs, progress);
    const size = fetched.ok ? await this.sizeOf(name) : null;
    if (size !== null) this.whole.set(name, { url, size });
    return fetched;
  }

  private async sizeOf(name: string): Promise<number | null> {
    return this.fs.stat({ path: `${UPDATE_FOLDER}/${name}`, directory: Directory.Data }).then((s) => (s.type === 'file' ? s.size : null), () => null);
  }

  /** Fetches the package whole through native HTTP and writes it into the folder. */
  protected async fetchInto(url: string, name: string, timeoutMs: number, progress: (fraction: number) => void): Promise<PackageDownload> {
    const fetched = await this.fetchBytes(url, timeoutMs);
    if (!fetched.ok) return fetched;
    const written = await this.writeFile(name, fetched.bytes);
    if (!written.ok) return { ok: false, kind: 'error', status: 0, statusText: written.error.message };
    progress(1);
    return { ok: true, path: written.value };
  }
}

/** The transfer plugin fetches every package itself: native HTTP is never asked for one. */
const TRANSFER_ONLY: FetchBytes = async () => ({ ok: false, kind: 'error', status: 0, statusText: 'downloads go through file transfer' });

/** The file area with downloads straight to disk through the file transfer plugin. */
export class TransferAppFiles extends NativeAppFiles {
  private constructor(
    fs: FilesystemSource,
    private readonly transfer: TransferSource,
    folderPath: string,
  ) {
    super(fs, folderPath, TRANSFER_ONLY);
  }

  static async withTransfer(fs: FilesystemSource, transfer: TransferSource): Promise<TransferAppFiles> {
    return new TransferAppFiles(fs, transfer, await NativeAppFiles.folder(fs));
  }

  protected override async fetchInto(url: string, name: string, timeoutMs: number, progress: (fraction: number) => void): Promise<PackageDownload> {
    const target = this.folderPath + name;
    const listener = await this.transfer.addListener('progress', (p) => {
      if (p.url === url && p.lengthComputable && p.contentLength > 0) progress(Math.min(1, p.bytes / p.contentLength));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
    try {
      const done = await Promise.race([
        this.transfer.downloadFile({ url, path: `file://${target}`, progress: true, connectTimeout: timeoutMs, readTimeout: timeoutMs }).then(() => 'done' as const),
        timedOut,
      ]);
      if (done === 'timeout') return { ok: false, kind: 'timeout', status: 0, statusText: '' };
      return { ok: true, path: target };
    } catch (e) {
      return { ok: false, kind: 'error', status: statusOf(e), statusText: e instanceof Error ? e.message : '' };
    } finally {
      clearTimeout(timer);
      await listener.remove();
    }
  }
}
