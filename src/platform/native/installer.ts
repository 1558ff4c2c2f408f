// Hands the downloaded package to Android's installer through the file opener plugin (a FileProvider URI with
// the package's MIME type; the system asks the worker to allow installs from this app the first time).
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { PackageInstaller } from '../types';

export type FileOpenerSource = Pick<FileOpenerPlugin, 'openFile'>;

const FILE_URI = 'file://';

export class NativeInstaller implements PackageInstaller {
  constructor(
    private readonly plugin: FileOpenerSource,
    /** The folder the app's packages are downloaded into: nothing else is handed over. */
    private readonly folder: string,
  ) {}

  async open(path: string, mimeType: string): Promise<boolean> {
    const file = path.startsWith(FILE_URI) ? path.slice(FILE_URI.length) : path;
    const name = file.startsWith(this.folder) ? file.slice(this.folder.length) : '';
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) return false;
    try {
      await this.plugin.openFile({ path: FILE_URI + file, mimeType });
      return true;
    } catch {
      return false;
    }
  }
}
