// The web's package installer: the downloaded file is read back from the app's file area and handed to the
// browser's own download, where the worker takes it to the device that installs it.
import type { InstallOutcome, PackageInstaller } from '../types';
import { appFileName } from './appFiles';

const FILE_URI = 'file://';
/** Long enough for the browser to have taken the file; the object URL then lets go of it. */
const KEEP_URL_MS = 60_000;

export class BrowserDownloadInstaller implements PackageInstaller {
  constructor(
    private readonly storage: StorageManager = navigator.storage,
    private readonly doc: Document = document,
  ) {}

  async open(path: string, mimeType: string): Promise<InstallOutcome> {
    const name = path.startsWith(FILE_URI) ? appFileName(path.slice(FILE_URI.length)) : null;
    if (name === null) return 'failed';
    try {
      const root = await this.storage.getDirectory();
      const file = await (await root.getFileHandle(name)).getFile();
      const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      this.doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
      return 'handed';
    } catch {
      return 'failed';
    }
  }
}
