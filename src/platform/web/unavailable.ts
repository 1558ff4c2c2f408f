// Ports whose web implementation is not built yet: each answers with a clear failure, never a hang.
import type {
  AppFiles, BarcodeScanner, Camera, CameraOutcome, FileEntry, FileOutcome, GeocodeOutcome, GridConverter, Maps, MapView,
  PackageInstaller, PhotoFiles, ScanOutcome,
} from '../types';

/**
 * The five file methods below that can report a failure hand out this one object, so a caller that
 * changed its code or message would change it for the others too.
 */
const unavailable = { code: 9, message: 'not available on this device' };

export class UnavailablePhotos implements PhotoFiles {
  async save(): Promise<FileOutcome<string>> { return { ok: false, error: unavailable }; }
  async resolve(): Promise<FileOutcome<FileEntry>> { return { ok: false, error: unavailable }; }
  async readAsDataUrl(): Promise<FileOutcome<string | null>> { return { ok: false, error: unavailable }; }
  async remove(): Promise<FileOutcome<void>> { return { ok: false, error: unavailable }; }
  /**
   * The return type has no place for an error, so null stands for "no address to show" and the
   * promise still resolves.
   */
  async displayUrl(_uri: string): Promise<string | null> { return null; }
}
export class UnavailableAppFiles implements AppFiles {
  async writeFile(): Promise<FileOutcome<string>> { return { ok: false, error: unavailable }; }
}
export class UnavailableCamera implements Camera {
  /**
   * The outcome carries a bare message, not the code and message pair of the file ports; put
   * through DEVICE_FAILURE_TEXTS.camera it reads "Failed because: No camera".
   */
  async takePhoto(): Promise<CameraOutcome> { return { ok: false, message: 'No camera' }; }
}
export class UnavailableScanner implements BarcodeScanner {
  async scan(): Promise<ScanOutcome> { return { ok: false, error: 'No scanner' }; }
}
export class UnavailableInstaller implements PackageInstaller {
  async open(): Promise<boolean> { return false; }
}
export class UnavailableMaps implements Maps {
  async load(): Promise<{ ok: false; reason: string }> { return { ok: false, reason: 'Maps are not set up' }; }
  async geocode(): Promise<GeocodeOutcome> { return { status: 'ERROR', results: [] }; }
  /**
   * Not async, and MapView has no failure form, so this throws at the call itself, while load and
   * geocode report their failure as a value.
   */
  drawRoadMap(): MapView { throw new Error('Maps are not set up'); }
}
export class UnavailableGrid implements GridConverter {
  /**
   * The method is async, so the throw reaches the caller as a rejected promise: it must be awaited
   * or caught there.
   */
  async toGrid(): Promise<{ easting: number; northing: number }> { throw new Error('grid conversion not available'); }
}
