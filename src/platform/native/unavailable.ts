// The photo folder and the file area when the filesystem plugin failed at start-up: the app still opens, and each
// photo or package step fails as a file step does, with the start-up failure on the console.
import { NO_MODIFICATION_ALLOWED_ERR, NOT_READABLE_ERR } from '../fileErrors';
import type { AppFiles, FileEntry, FileOutcome, PhotoFiles } from '../types';

const unreadable = async (): Promise<{ ok: false; error: typeof NOT_READABLE_ERR }> => ({ ok: false, error: NOT_READABLE_ERR });
const unwritable = async (): Promise<{ ok: false; error: typeof NO_MODIFICATION_ALLOWED_ERR }> => ({ ok: false, error: NO_MODIFICATION_ALLOWED_ERR });

export class UnavailablePhotoFiles implements PhotoFiles {
  save = unwritable;
  resolve: (uri: string) => Promise<FileOutcome<FileEntry>> = unreadable;
  readAsDataUrl = unreadable;
  remove = unwritable;
  list = unreadable;
  size = unreadable;
  async displayUrl(): Promise<string | null> {
    return null;
  }
}

export class UnavailableAppFiles implements AppFiles {
  /** Nothing lies in a folder that could not be opened: the installer is handed nothing. */
  readonly folderPath = '';
  writeFile = unwritable;
}
