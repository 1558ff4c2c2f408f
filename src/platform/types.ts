// The platform ports: one interface per need of the app. Features reach the device only through these,
// so the same logic runs on the web, on Android and in Node tests with the in-memory fakes.

/** Entries written together, by name; null removes the entry. */
export type EntryChanges = Readonly<Record<string, string | null>>;

/** Durable key-value store of texts, read synchronously from a mirror loaded before start-up. */
export interface LocalStore {
  /** Entry names in the store's own order (the order the debug dump lists them). */
  keys(): string[];
  /** The entry's text, or null when absent. */
  get(name: string): string | null;
  /**
   * The entry's text as last committed (what a restart would find), or null: a write still on its way, which may
   * yet fail and be put back, is not in it.
   */
  getCommitted(name: string): string | null;
  /** Writes the entry: the mirror changes at once, the promise settles when the write is committed. */
  set(name: string, value: string): Promise<void>;
  /** Removes the entry, committed like `set`. */
  remove(name: string): Promise<void>;
  /**
   * Writes several entries that change together (null removes one): the mirror changes at once, and they are
   * committed together or not at all; a failure puts every one of them back and is reported once.
   */
  setMany(changes: EntryChanges): Promise<void>;
  /** Resolves when everything written so far is committed; rejects if any of it failed. */
  flush(): Promise<void>;
  /**
   * Listeners told of every failed write (the worker must hear of it, even where no caller awaits); a failed
   * write of several entries is told once, with their names joined by ", ". The listener is also given the
   * failure itself: the write's promise rejects with that same value. `background` is true when every write the
   * failure took was made through `inBackground()`.
   */
  onWriteFailed(listener: (name: string, reason: string, failure: unknown, background: boolean) => void): void;
  /**
   * The same store for work the worker did not ask for (an upload pass the app started): the same entries, but a
   * failure of its writes is told as that work's own, on the status line rather than in a box over the screen.
   */
  inBackground(): LocalStore;
}

/** Secure store for secrets (the service password); never the local store. */
export interface CredentialStore {
  /**
   * True where `set` resolves before the value is on the disk (Android's SharedPreferences.apply): a process
   * ended at once after it may lose it, so an older copy must not go until a later start reads the new one back.
   */
  readonly writesLater?: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The failure kinds of a request, as the service convention names them. */
export type HttpFailureKind = 'error' | 'timeout' | 'abort';

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers?: Record<string, string>;
  /** The body, as one text or as parts sent one after another (large uploads are never joined in memory). */
  body?: string | readonly string[];
  /** Time limit after which the request ends as a time-out. */
  timeoutMs: number;
}

export type HttpOutcome =
  | { ok: true; status: number; statusText: string; text: string }
  | { ok: false; kind: HttpFailureKind; status: number; statusText: string; text: string };

export type DownloadOutcome =
  | { ok: true; status: number; bytes: Uint8Array; contentType: string }
  | { ok: false; kind: HttpFailureKind; status: number; statusText: string };

/** HTTP client for the back office (JSON POST) and for file downloads. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpOutcome>;
  download(url: string, timeoutMs: number): Promise<DownloadOutcome>;
}

export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular';

/**
 * The app coming back to the front after it was in the background, where the phone may have stopped what it had
 * under way (an upload's call).
 */
export interface AppState {
  onForeground(listener: () => void): void;
  /** Whether the app is in front now: on the phone, work the app sets itself waits while it is not. */
  inFront(): boolean;
}

/** What kind of network the device is on now. */
export interface NetworkInfo {
  connectionType(): ConnectionType;
  /** Listeners told each time the device gets a connection back (the `online` event on the web). */
  onOnline(listener: () => void): void;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** Unique identifier, made once and kept. */
  id(): string;
  /** The operating system's version text. */
  osVersion(): string;
  /** Width of the screen in layout pixels. */
  screenWidth(): number;
  /**
   * The web address the app was opened from (its folder, ending in "/") when a web server gave it; absent or
   * null for an installed app.
   */
  servedFrom?(): string | null;
}

export interface Position {
  latitude: number;
  longitude: number;
}
/**
 * No position, with a reason; `blocked` when the phone itself stands in the way and the worker can change it: the
 * app's location permission refused, or location turned off.
 */
export type PositionOutcome = { ok: true; position: Position } | { ok: false; reason: string; blocked?: 'permission' | 'off' };

/** One-shot position requests: high accuracy, a reading at most 1000 ms old, 5000 ms time limit. */
export interface Geolocation {
  currentPosition(): Promise<PositionOutcome>;
}

/** An error of the file system, shaped like the platform's file errors so it can be shown as JSON. */
export interface FileError {
  code: number;
  message: string;
}
export type FileOutcome<T> = { ok: true; value: T } | { ok: false; error: FileError };

/** A resolved photo file. */
export interface FileEntry {
  uri: string;
  name: string;
}

/** The app's own photo folder. Only URIs naming that folder resolve; any other URI fails to resolve. */
export interface PhotoFiles {
  /** Saves a picture into the photo folder and returns its URI. */
  save(bytes: Uint8Array, mimeType: string): Promise<FileOutcome<string>>;
  resolve(uri: string): Promise<FileOutcome<FileEntry>>;
  /** The whole file as a base64 data URL, or null when the read gave no data. */
  readAsDataUrl(entry: FileEntry): Promise<FileOutcome<string | null>>;
  remove(entry: FileEntry): Promise<FileOutcome<void>>;
  /** The URIs of every file in the photo folder (files below it or outside it are not the app's photos). */
  list(): Promise<FileOutcome<string[]>>;
  /** The file's size in bytes (the queue shows how much each photo has still to send). */
  size(entry: FileEntry): Promise<FileOutcome<number>>;
  /** A URL an image element can show. */
  displayUrl(uri: string): Promise<string | null>;
}

export type PackageDownload =
  | { ok: true; path: string }
  | { ok: false; kind: HttpFailureKind; status: number; statusText: string };

/** The app's persistent file area, where a downloaded package is kept. */
export interface AppFiles {
  /** Writes (creating or overwriting) a file at the area's root; gives its full path. */
  writeFile(name: string, bytes: Uint8Array): Promise<FileOutcome<string>>;
  /**
   * Where the platform can, downloads `url` straight into a file of the area (creating or overwriting it), telling
   * the share done (0 to 1) as it goes; gives its full path. Without it the bytes come through `HttpClient.download`
   * and `writeFile`.
   */
  download?(url: string, name: string, timeoutMs: number, progress: (fraction: number) => void): Promise<PackageDownload>;
}

/** A photo not taken, and why; `storageFull` when the phone had no room to keep it. */
export type CameraOutcome = { ok: true; uri: string } | { ok: false; message: string; storageFull?: boolean };

/**
 * A picture the camera app took for a call the app never saw answered: Android ended the app behind the camera,
 * and the picture was left where the camera app wrote it.
 */
export interface LeftPicture {
  /** When the camera was opened for it (to the second, in the phone's own time). */
  takenAt: Date;
  /** The camera app wrote nothing into it (the worker backed out): there is no picture to keep. */
  empty: boolean;
  /** The photo that is kept, made from it as a photo just taken is made (saved into the photo folder). */
  keep(): Promise<CameraOutcome>;
  /** Deletes the camera app's picture. */
  discard(): Promise<void>;
}

/** Takes one photo, saved into the photo folder. */
export interface Camera {
  takePhoto(): Promise<CameraOutcome>;
  /** The pictures left behind by calls never answered, oldest first; absent where a camera leaves none. */
  leftBehind?(): Promise<LeftPicture[]>;
}

export type ScanOutcome = { ok: true; format: string; text: string } | { ok: false; error: string };

/** Scans one barcode. */
export interface BarcodeScanner {
  scan(): Promise<ScanOutcome>;
}

/**
 * What became of a package handed to the installer: handed over (the platform says no more), refused by the
 * platform, or left uninstalled (the worker came back to this app while it is still the old version).
 */
export type InstallOutcome = 'handed' | 'failed' | 'not-installed';

/** Hands a downloaded package to the platform's installer. */
export interface PackageInstaller {
  /** Opens the file at `path` with the MIME type. */
  open(path: string, mimeType: string): Promise<InstallOutcome>;
}

/** The hardware back key. */
export interface BackKey {
  /** Takes the key over: from now on it calls the handler and never leaves the app. */
  takeOver(handler: () => void): void;
}

/** Leaving the app. */
export interface AppExit {
  exit(): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}
export interface GeocodeOutcome {
  status: string;
  results: LatLng[];
}
/** A map drawn in an element of the screen. */
export interface MapView {
  addMarker(at: LatLng): void;
  notifyResized(): void;
  setCenter(at: LatLng, zoom: number): void;
  /** Asks for a driving route in metric units and draws it when its status is OK; gives the status. */
  route(from: LatLng, to: LatLng): Promise<string>;
}
/** Geocoding, road maps and driving directions. */
export interface Maps {
  /** Loads the maps library: not ok, with a reason, when it cannot be loaded (no key, offline). */
  load(): Promise<{ ok: true } | { ok: false; reason: string }>;
  geocode(address: string): Promise<GeocodeOutcome>;
  drawRoadMap(elementId: string, center: LatLng, zoom: number): MapView;
}

/** Latitude and longitude to Ordnance Survey National Grid metres. */
export interface GridConverter {
  toGrid(latitude: number, longitude: number): Promise<{ easting: number; northing: number }>;
}

/** The current time. */
export interface Clock {
  now(): Date;
}

/** Waits the app sets itself (the next try of what waits to be sent), so that tests can drive them. */
export interface Timers {
  /** Calls `callback` once, `ms` from now; the function returned cancels it if it has not run yet. */
  after(ms: number, callback: () => void): () => void;
}

/** Diagnostic lines, word for word. */
export interface Console {
  log(line: string): void;
}

/** Everything the app takes from the device. */
export interface Platform {
  store: LocalStore;
  credentials: CredentialStore;
  http: HttpClient;
  network: NetworkInfo;
  appState: AppState;
  device: DeviceInfo;
  geolocation: Geolocation;
  photos: PhotoFiles;
  appFiles: AppFiles;
  camera: Camera;
  scanner: BarcodeScanner;
  installer: PackageInstaller;
  backKey: BackKey;
  exit: AppExit;
  maps: Maps;
  grid: GridConverter;
  clock: Clock;
  timers: Timers;
  console: Console;
  /** What failed while the ports were opened, and why (each port then fell back); start-up tells the worker. */
  startupProblems?: readonly { what: string; reason: string }[];
}
