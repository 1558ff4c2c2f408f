// The app's file area on the phone: `update/` in the app's private files. From Android 11 the package is
// downloaded there by the file transfer plugin straight to disk (tens of megabytes never pass through the WebView),
// telling its progress as it goes; before Android 11 that plugin asks for the shared storage permissions, which the
// app does not hold, so there the package comes through native HTTP and is written here. The FileProvider shares
// only this folder with the installer.
import { Directory } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { describeError } from '../describeError';
import { ENCODING_ERR } from '../fileErrors';
import { isPlainName } from '../plainName';
import type { AppFiles, FileOutcome, PackageDownload } from '../types';
import { bytesToBase64 } from './base64';
import type { FilesystemSource } from './photoFiles';

export type TransferSource = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

export const UPDATE_FOLDER = 'update';

/** The transfer error's HTTP status, when the plugin gives one. */
function statusOf(e: unknown): number {
  const status = typeof e === 'object' && e !== null && 'data' in e ? (e as { data?: { httpStatus?: unknown } }).data?.httpStatus : undefined;
  return typeof status === 'number' ? status : 0;
}

export class NativeAppFiles implements AppFiles {
  protected constructor(
    protected readonly fs: FilesystemSource,
    /** The folder's own path, ending in "/" (no scheme). */
    readonly folderPath: string,
  ) {}

  /** The folder's path, made when missing. */
  protected static async folder(fs: FilesystemSource): Promise<string> {
    await fs.mkdir({ path: UPDATE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const { uri } = await fs.getUri({ path: UPDATE_FOLDER, directory: Directory.Data });
    const path = uri.replace(/^file:\/\//, '');
    return path.endsWith('/') ? path : `${path}/`;
  }

  static async open(fs: FilesystemSource): Promise<NativeAppFiles> {
    return new NativeAppFiles(fs, await NativeAppFiles.folder(fs));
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
}

/** The file area with downloads straight to disk through the file transfer plugin. */
export class TransferAppFiles extends NativeAppFiles {
  private constructor(
    fs: FilesystemSource,
    private readonly transfer: TransferSource,
    folderPath: string,
  ) {
    super(fs, folderPath);
  }

  static async withTransfer(fs: FilesystemSource, transfer: TransferSource): Promise<TransferAppFiles> {
    return new TransferAppFiles(fs, transfer, await NativeAppFiles.folder(fs));
  }

  async download(url: string, name: string, timeoutMs: number, progress: (fraction: number) => void): Promise<PackageDownload> {
    if (!isPlainName(name)) return { ok: false, kind: 'error', status: 0, statusText: ENCODING_ERR.message };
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
