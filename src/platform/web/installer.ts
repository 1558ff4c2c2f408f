// Not built yet: answers with a clear failure.
import { UnavailableInstaller } from './unavailable';

export class BrowserDownloadInstaller extends UnavailableInstaller {}
