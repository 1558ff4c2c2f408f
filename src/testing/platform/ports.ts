// In-memory implementations of the platform ports for unit tests. Each is a real class that records what it
// was asked; none reaches the network or the disk unless a test gives it a server.
import { FetchHttp } from '../../platform/web/http';
import type {
  AppExit, AppFiles, AppState, BackKey, BarcodeScanner, Camera, CameraOutcome, Clock, ConnectionType, Console,
  CredentialStore, DeviceInfo, DownloadOutcome, FileEntry, FileError, FileOutcome, Geolocation, GeocodeOutcome,
  GridConverter, HttpClient, HttpOutcome, HttpRequest, LatLng, LeftPicture, Maps, MapView, NetworkInfo, PackageInstaller, InstallOutcome,
  PhotoFiles, PositionOutcome, ScanOutcome, Timers,
} from '../../platform/types';

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** HTTP that reaches only the origins a test names (a back office on loopback); anything else throws. */
export class LoopbackHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly real = new FetchHttp();
  constructor(private readonly origins: string[] = []) {}
  allow(origin: string): void {
    this.origins.push(new URL(origin).origin);
  }
  private check(url: string): void {
    if (!this.origins.includes(new URL(url).origin)) throw new Error(`test HTTP refused ${url}: no server given`);
  }
  request(req: HttpRequest): Promise<HttpOutcome> {
    this.check(req.url);
    this.requests.push(req);
    return this.real.request(req);
  }
  download(url: string, timeoutMs: number): Promise<DownloadOutcome> {
    this.check(url);
    return this.real.download(url, timeoutMs);
  }
}

export class MemoryNetwork implements NetworkInfo {
  private readonly onlineListeners: (() => void)[] = [];
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
  }
  onOnline(listener: () => void): void {
    this.onlineListeners.push(listener);
  }
  /** The connection comes back: the type changes, then the listeners hear of it. */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    for (const l of this.onlineListeners) l();
  }
}

export class MemoryAppState implements AppState {
  private readonly listeners: (() => void)[] = [];
  private front = true;
  onForeground(listener: () => void): void {
    this.listeners.push(listener);
  }
  inFront(): boolean {
    return this.front;
  }
  /** The worker leaves the app for another. */
  goToBackground(): void {
    this.front = false;
  }
  /** The app comes back to the front. */
  comeToFront(): void {
    this.front = true;
    for (const l of this.listeners) l();
  }
}

export class MemoryDevice implements DeviceInfo {
  constructor(
    public uuid = 'test-device-0001',
    public os = 'Android 14',
    public width = 400,
  ) {}
  id(): string {
    return this.uuid;
  }
  osVersion(): string {
    return this.os;
  }
  screenWidth(): number {
    return this.width;
  }
  /** The address the app was "opened from"; null as an installed app. */
  served: string | null = null;
  servedFrom(): string | null {
    return this.served;
  }
}

export class MemoryGeolocation implements Geolocation {
  requests = 0;
  constructor(public outcome: PositionOutcome = { ok: false, reason: 'no position' }) {}
  at(latitude: number, longitude: number): this {
    this.outcome = { ok: true, position: { latitude, longitude } };
    return this;
  }
  async currentPosition(): Promise<PositionOutcome> {
    this.requests++;
    return this.outcome;
  }
}

export const MEMORY_PHOTO_FOLDER = 'memory://photos/';

/** Photo folder in memory; URIs outside it do not resolve, as on the device. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, { bytes: Uint8Array; mime: string }>();
  readonly removed: string[] = [];
  private next = 1;
  /** URIs whose reads give no data, or fail though the file is there. */
  readonly emptyReads = new Set<string>();
  readonly failedReads = new Set<string>();
  readonly failedRemoves = new Set<string>();

  put(name: string, bytes: Uint8Array, mime = 'image/jpeg'): string {
    const uri = MEMORY_PHOTO_FOLDER + name;
    this.files.set(uri, { bytes, mime });
    return uri;
  }
  async save(bytes: Uint8Array, mimeType: string): Promise<FileOutcome<string>> {
    return { ok: true, value: this.put(`photo-${this.next++}.jpg`, bytes, mimeType) };
  }
  async resolve(uri: string): Promise<FileOutcome<FileEntry>> {
    if (!this.inFolder(uri) || !this.files.has(uri)) return { ok: false, error: notFound() };
    return { ok: true, value: { uri, name: uri.slice(MEMORY_PHOTO_FOLDER.length) } };
  }
  private inFolder(uri: string): boolean {
    return uri.startsWith(MEMORY_PHOTO_FOLDER) && !uri.slice(MEMORY_PHOTO_FOLDER.length).includes('/');
  }
  async readAsDataUrl(entry: FileEntry): Promise<FileOutcome<string | null>> {
    const file = this.inFolder(entry.uri) ? this.files.get(entry.uri) : undefined;
    if (!file) return { ok: false, error: notFound() };
    // The storage refusing a read of a file that is there (busy or failing flash), as the web's File API says it.
    if (this.failedReads.has(entry.uri)) return { ok: false, error: { code: 4, message: 'NOT_READABLE_ERR' } };
    if (this.emptyReads.has(entry.uri)) return { ok: true, value: null };
    return { ok: true, value: `data:${file.mime};base64,${Buffer.from(file.bytes).toString('base64')}` };
  }
  async remove(entry: FileEntry): Promise<FileOutcome<void>> {
    if (this.failedRemoves.has(entry.uri)) return { ok: false, error: { code: 6, message: 'NoModificationAllowedError' } };
    if (!this.inFolder(entry.uri) || !this.files.delete(entry.uri)) return { ok: false, error: notFound() };
    this.removed.push(entry.uri);
    return { ok: true, value: undefined };
  }
  async list(): Promise<FileOutcome<string[]>> {
    return { ok: true, value: [...this.files.keys()].filter((uri) => this.inFolder(uri)) };
  }
  async size(entry: FileEntry): Promise<FileOutcome<number>> {
    const file = this.inFolder(entry.uri) ? this.files.get(entry.uri) : undefined;
    return file ? { ok: true, value: file.bytes.length } : { ok: false, error: notFound() };
  }
  async displayUrl(uri: string): Promise<string | null> {
    return this.inFolder(uri) && this.files.has(uri) ? uri : null;
  }
}

function notFound(): FileError {
  return { code: 1, message: 'NotFoundError' };
}

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  async writeFile(name: string, bytes: Uint8Array): Promise<FileOutcome<string>> {
    this.files.set(name, bytes);
    return { ok: true, value: `/data/tarvellon/${name}` };
  }
}

/** A picture left behind by the camera app: what keeping it gives, and whether it was discarded. */
export class MemoryLeftPicture implements LeftPicture {
  discarded = false;
  kept = 0;
  constructor(
    readonly takenAt: Date,
    private readonly outcome: CameraOutcome,
    readonly empty = false,
  ) {}
  async keep(): Promise<CameraOutcome> {
    this.kept++;
    return this.outcome;
  }
  async discard(): Promise<void> {
    this.discarded = true;
  }
}

export class MemoryCamera implements Camera {
  readonly outcomes: CameraOutcome[] = [];
  /** The pictures a camera left behind, as the phone's does when Android ends the app behind it. */
  readonly left: MemoryLeftPicture[] = [];
  async takePhoto(): Promise<CameraOutcome> {
    return this.outcomes.shift() ?? { ok: false, message: 'Camera cancelled.' };
  }
  async leftBehind(): Promise<LeftPicture[]> {
    return this.left.filter((p) => !p.discarded).sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
  }
}

export class MemoryScanner implements BarcodeScanner {
  constructor(public outcome: ScanOutcome = { ok: false, error: 'no camera' }) {}
  async scan(): Promise<ScanOutcome> {
    return this.outcome;
  }
}

export class MemoryInstaller implements PackageInstaller {
  readonly opened: { path: string; mimeType: string }[] = [];
  /** What the next hand-overs come to when the platform can open the package. */
  afterOpening: InstallOutcome = 'handed';
  constructor(public canOpen = true) {}
  async open(path: string, mimeType: string): Promise<InstallOutcome> {
    this.opened.push({ path, mimeType });
    return this.canOpen ? this.afterOpening : 'failed';
  }
}

export class MemoryBackKey implements BackKey {
  private handler: (() => void) | null = null;
  takeOver(handler: () => void): void {
    this.handler = handler;
  }
  get taken(): boolean {
    return this.handler !== null;
  }
  press(): void {
    this.handler?.();
  }
}

export class MemoryExit implements AppExit {
  exited = 0;
  exit(): void {
    this.exited++;
  }
}

/** A maps service that answers from a table of addresses; routes answer with `routeStatus`. */
export class MemoryMaps implements Maps {
  readonly places = new Map<string, LatLng>();
  readonly drawn: { elementId: string; center: LatLng; zoom: number; markers: LatLng[]; routes: [LatLng, LatLng][] }[] = [];
  routeStatus = 'OK';
  loadOutcome: { ok: true } | { ok: false; reason: string } = { ok: true };
  async load(): Promise<{ ok: true } | { ok: false; reason: string }> {
    return this.loadOutcome;
  }
  async geocode(address: string): Promise<GeocodeOutcome> {
    const at = this.places.get(address);
    return at ? { status: 'OK', results: [at] } : { status: 'ZERO_RESULTS', results: [] };
  }
  drawRoadMap(elementId: string, center: LatLng, zoom: number): MapView {
    const map = { elementId, center, zoom, markers: [] as LatLng[], routes: [] as [LatLng, LatLng][] };
    this.drawn.push(map);
    const status = () => this.routeStatus;
    return {
      addMarker: (at) => void map.markers.push(at),
      notifyResized: () => undefined,
      setCenter: (at, z) => {
        map.center = at;
        map.zoom = z;
      },
      route: async (from, to) => {
        if (status() === 'OK') map.routes.push([from, to]);
        return status();
      },
    };
  }
}

/** Grid conversion by a flat-earth stand-in: tests of distance arithmetic give positions in metres directly. */
export class MemoryGrid implements GridConverter {
  async toGrid(latitude: number, longitude: number): Promise<{ easting: number; northing: number }> {
    return { easting: longitude, northing: latitude };
  }
}

export class FixedClock implements Clock {
  constructor(public time: Date = new Date(2017, 2, 5, 9, 7)) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
}

/**
 * Waits that run only when a test moves time on; each moves the clock it was given to its own moment before it
 * runs, so what it does is stamped with the time it came due.
 */
export class MemoryTimers implements Timers {
  private waits: { due: number; seq: number; callback: () => void }[] = [];
  private seq = 0;
  private time: number;
  constructor(private readonly clock?: FixedClock) {
    this.time = clock ? clock.time.getTime() : 0;
  }
  after(ms: number, callback: () => void): () => void {
    const wait = { due: this.now() + Math.max(0, ms), seq: ++this.seq, callback };
    this.waits.push(wait);
    return () => {
      this.waits = this.waits.filter((w) => w !== wait);
    };
  }
  /** How long from now each wait still to run comes due, soonest first. */
  get pending(): number[] {
    const now = this.now();
    return this.waits.map((w) => w.due - now).sort((a, b) => a - b);
  }
  /** Moves time on by `ms`, running every wait that comes due meanwhile (those they set too) in order. */
  advance(ms: number): void {
    const until = this.now() + ms;
    for (;;) {
      const next = [...this.waits].sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next || next.due > until) break;
      this.waits = this.waits.filter((w) => w !== next);
      this.moveTo(next.due);
      next.callback();
    }
    this.moveTo(until);
  }
  /** Moves time on to the soonest wait and runs it; false when none is set. */
  runNext(): boolean {
    const soonest = this.pending[0];
    if (soonest === undefined) return false;
    this.advance(soonest);
    return true;
  }
  private now(): number {
    // The clock may have been set by the test since: waits count from the time it shows.
    if (this.clock) this.time = Math.max(this.time, this.clock.time.getTime());
    return this.time;
  }
  private moveTo(at: number): void {
    this.time = at;
    if (this.clock) this.clock.time = new Date(at);
  }
}

export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
