// Hands the downloaded package to Android's installer through the file opener plugin (a FileProvider URI with
// the package's MIME type). The plugin resolves as soon as the installer has started, whatever the worker does
// there; an install that goes through replaces this app, so this app coming back to the front means it was not
// installed (cancelled, or installs from this app not allowed), and the worker is told.
import type { AppPlugin } from '@capacitor/app';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { InstallOutcome, PackageInstaller } from '../types';

export type FileOpenerSource = Pick<FileOpenerPlugin, 'openFile'>;
export type AppStateSource = Pick<AppPlugin, 'addListener'>;

const FILE_URI = 'file://';

export class NativeInstaller implements PackageInstaller {
  constructor(
    private readonly plugin: FileOpenerSource,
    /** The folder the app's packages are downloaded into: nothing else is handed over. */
    private readonly folder: string,
    private readonly appState: AppStateSource,
  ) {}

  async open(path: string, mimeType: string): Promise<InstallOutcome> {
    const file = path.startsWith(FILE_URI) ? path.slice(FILE_URI.length) : path;
    const name = file.startsWith(this.folder) ? file.slice(this.folder.length) : '';
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) return 'failed';
    let returned!: () => void;
    const back = new Promise<void>((resolve) => (returned = resolve));
    // Listening before the installer starts: the app may be back before the plugin has answered.
    const listener = await this.appState.addListener('resume', () => returned());
    try {
      await this.plugin.openFile({ path: FILE_URI + file, mimeType });
    } catch {
      await listener.remove();
      return 'failed';
    }
    await back;
    await listener.remove();
    return 'not-installed';
  }
}
