// Small in-memory stand-ins for the Capacitor plugins the native ports use, for unit tests and for the Android half
// of the bridge in the browser test. Each records what it was asked ([method, options]) and answers as the plugin's
// Android side does, errors included, so a port's mistakes show as they would on a phone. Each names the plugin
// version and the Android source it follows (under node_modules/<plugin>/android/src/main/).
import type { Barcode, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { MediaResult, MediaType } from '@capacitor/camera';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';

export type Call = [method: string, options: unknown];

/** An error shaped as the bridge delivers a native rejection. */
export class PluginError extends Error {
  constructor(message: string, readonly code?: string, readonly data?: Record<string, unknown>) {
    super(message);
  }
}

class Recorder {
  readonly calls: Call[] = [];
  protected record(method: string, options: unknown = {}): void {
    this.calls.push([method, options]);
  }
  /** The methods asked for, in order. */
  methods(): string[] {
    return this.calls.map(([m]) => m);
  }
}

type Listener<T> = (event: T) => void;

/** Listeners per event name, with handles that remove them. */
class Listeners extends Recorder {
  private readonly listeners = new Map<string, Set<Listener<never>>>();
  async addListener(eventName: string, listener: Listener<never>): Promise<PluginListenerHandle> {
    this.record('addListener', { eventName });
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
  emit<T>(eventName: string, event: T): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as Listener<T>)(event);
  }
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

export const APP_DATA_URI = 'file:///data/user/0/com.velquist.android.Tarvellon/files';
export const APP_CACHE_URI = 'file:///data/user/0/com.velquist.android.Tarvellon/cache';
const ROOTS: Record<string, string> = { DATA: APP_DATA_URI, CACHE: APP_CACHE_URI };

/** Resolves "." and ".." as the file system does, so a path that climbs out of a folder really does. */
function normalise(uri: string): string {
  const [scheme, rest] = [uri.slice(0, 'file://'.length), uri.slice('file://'.length)];
  const parts: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `${scheme}/${parts.join('/')}`;
}

interface PathOptions {
  path: string;
  directory?: string;
}

// @capacitor/filesystem 8.1.5, kotlin/.../FilesystemErrors.kt: every failure carries its own OS-PLUG-FILE code.
const fileError = {
  invalidPath: (path: string) => new PluginError(`Invalid ${path ? `'${path}' ` : ''}path.`, 'OS-PLUG-FILE-0006'),
  doesNotExist: (method: string, path: string) => new PluginError(`'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`, 'OS-PLUG-FILE-0008'),
  notAllowed: (method: string, what: string) => new PluginError(`'${method}' not supported for ${what}.`, 'OS-PLUG-FILE-0009'),
  alreadyExists: (path: string) => new PluginError(`Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010'),
  noParent: () => new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011'),
  failed: (method: string, why: string) => new PluginError(`'${method}' failed with: ${why}`, 'OS-PLUG-FILE-0013'),
};

/**
 * The filesystem plugin over a map of file URIs to base64 contents; folders are the prefixes of those URIs.
 * Follows @capacitor/filesystem 8.1.5, kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt and
 * FilesystemMethodOptions.kt: without a directory the path is taken as it comes, a plain absolute path or a
 * file:// URI; failures carry the plugin's own codes; methods that give nothing resolve with nothing.
 */
export class FakeFilesystem extends Recorder {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>([APP_DATA_URI, APP_CACHE_URI]);
  /** Every write fails from now on (a full disk). */
  failWrites = false;
  /** Files whose stat and read fail with an I/O error, though they are there (a busy or failing flash store). */
  readonly failing = new Set<string>();

  uriOf({ path, directory }: PathOptions): string {
    if (directory === undefined) {
      if (path.startsWith('file://')) return normalise(path);
      if (path.startsWith('/')) return normalise(`file://${path}`);
      throw fileError.invalidPath(path);
    }
    const root = ROOTS[directory];
    if (!root) throw fileError.invalidPath(path);
    return normalise(`${root}/${path}`);
  }

  put(uri: string, bytes: Uint8Array): void {
    this.files.set(this.uriOf({ path: uri }), Buffer.from(bytes).toString('base64'));
  }

  /** The file's bytes, wherever it is named from; null when there is none. */
  bytes(path: string): Buffer | null {
    const data = this.files.get(this.uriOf({ path }));
    return data === undefined ? null : Buffer.from(data, 'base64');
  }

  async getUri(options: PathOptions): Promise<{ uri: string }> {
    this.record('getUri', options);
    return { uri: this.uriOf(options) };
  }
  async mkdir(options: PathOptions & { recursive?: boolean }): Promise<void> {
    this.record('mkdir', options);
    const uri = this.uriOf(options);
    if (this.folders.has(uri)) throw fileError.alreadyExists(options.path);
    this.folders.add(uri);
  }
  async writeFile(options: PathOptions & { data: string | Blob }): Promise<{ uri: string }> {
    this.record('writeFile', { ...options, data: `${String(options.data).length} chars` });
    const uri = this.uriOf(options);
    if (typeof options.data !== 'string') throw new PluginError('The \'writeFile\' input parameters aren\'t valid.', 'OS-PLUG-FILE-0005');
    if (this.failWrites) throw fileError.failed('writeFile', 'No space left on device');
    if (!this.folders.has(uri.slice(0, uri.lastIndexOf('/')))) throw fileError.noParent();
    this.files.set(uri, options.data);
    return { uri };
  }
  async readFile(options: PathOptions): Promise<{ data: string }> {
    this.record('readFile', options);
    const uri = this.uriOf(options);
    if (this.folders.has(uri)) throw fileError.notAllowed('readFile', 'directories');
    if (this.failing.has(uri)) throw fileError.failed('readFile', 'EIO (I/O error)');
    const data = this.files.get(uri);
    if (data === undefined) throw fileError.doesNotExist('readFile', options.path);
    return { data };
  }
  async stat(options: PathOptions): Promise<{ type: 'file' | 'directory'; name: string; size: number; mtime: number; uri: string }> {
    this.record('stat', options);
    const uri = this.uriOf(options);
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    if (this.folders.has(uri)) return { type: 'directory', name, size: 0, mtime: 0, uri };
    if (this.failing.has(uri)) throw fileError.failed('stat', 'EIO (I/O error)');
    const data = this.files.get(uri);
    if (data === undefined) throw fileError.doesNotExist('stat', options.path);
    return { type: 'file', name, size: Buffer.from(data, 'base64').length, mtime: 0, uri };
  }
  async deleteFile(options: PathOptions): Promise<void> {
    this.record('deleteFile', options);
    const uri = this.uriOf(options);
    if (this.folders.has(uri)) throw fileError.notAllowed('deleteFile', 'directories');
    if (!this.files.delete(uri)) throw fileError.doesNotExist('deleteFile', options.path);
  }
  async readdir(options: PathOptions): Promise<{ files: { name: string; type: 'file' | 'directory'; size: number; mtime: number; uri: string }[] }> {
    this.record('readdir', options);
    const folder = this.uriOf(options);
    if (!this.folders.has(folder)) {
      if (this.files.has(folder)) throw fileError.notAllowed('readdir', 'files, only directories are supported');
      throw fileError.doesNotExist('readdir', options.path);
    }
    const inFolder = (uri: string) => uri.startsWith(`${folder}/`) && !uri.slice(folder.length + 1).includes('/');
    return {
      files: [
        ...[...this.folders].filter(inFolder).map((uri) => ({ name: uri.slice(folder.length + 1), type: 'directory' as const, size: 0, mtime: 0, uri })),
        ...[...this.files].filter(([uri]) => inFolder(uri)).map(([uri, data]) => ({ name: uri.slice(folder.length + 1), type: 'file' as const, size: Buffer.from(data, 'base64').length, mtime: 0, uri })),
      ],
    };
  }
  async copy(options: { from: string; to: string; directory?: string; toDirectory?: string }): Promise<{ uri: string }> {
    this.record('copy', options);
    const from = this.uriOf({ path: options.from, directory: options.directory });
    const to = this.uriOf({ path: options.to, directory: options.toDirectory ?? options.directory });
    const data = this.files.get(from);
    if (data === undefined) throw fileError.doesNotExist('copy', options.from);
    if (this.failWrites) throw fileError.failed('copy', 'No space left on device');
    if (!this.folders.has(to.slice(0, to.lastIndexOf('/')))) throw fileError.noParent();
    this.files.set(to, data);
    return { uri: to };
  }
}

/**
 * Keystore-backed storage: plain strings by key. @aparajita/capacitor-secure-storage 8.0.1,
 * java/com/aparajita/capacitor/securestorage/SecureStorage.java and KeyStoreException.java: a failure of the
 * Keystore rejects with "osError" and the Java exception's class name in the message. The values are kept in
 * SharedPreferences written with apply(): a set or a remove resolves once the process's own copy has changed, and
 * the file follows a moment later, so a process ended in between (Android killing the app) loses it.
 */
export class FakeSecureStorage extends Recorder {
  /** What the process sees (SharedPreferences' copy in memory). */
  readonly items = new Map<string, string>();
  /** What is in the preferences file, and survives the process. */
  readonly onDisk = new Map<string, string>();
  /** Every call fails from now on, as a broken Keystore does. */
  keystoreBroken = false;
  private check(): void {
    if (this.keystoreBroken) throw new PluginError('An OS error occurred (KeyStoreException)', 'osError');
  }
  async getItem(key: string): Promise<string | null> {
    this.record('getItem', { key });
    this.check();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', { key });
    this.check();
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.record('removeItem', { key });
    this.check();
    this.items.delete(key);
  }
  /** apply()'s background write reaches the file (within moments, or when the activity stops). */
  written(): void {
    this.onDisk.clear();
    for (const [key, value] of this.items) this.onDisk.set(key, value);
  }
  /** The process ends before the file was written: the next one reads what the file holds. */
  killed(): void {
    this.items.clear();
    for (const [key, value] of this.onDisk) this.items.set(key, value);
  }
}

/**
 * CapacitorHttp: each request answered by `answer` (a real server, a failure, a reply that never comes).
 * @capacitor/android 8.6.2, capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java.
 */
export class FakeNativeHttp extends Recorder {
  constructor(public answer: (options: HttpOptions) => Promise<HttpResponse>) {
    super();
  }
  request(options: HttpOptions): Promise<HttpResponse> {
    this.record('request', options);
    return this.answer(options);
  }
}

type Transport = 'wifi' | 'cellular' | 'none' | 'unknown';

type NetworkStatus = { connected: boolean; connectionType: Transport };

/**
 * The network plugin. @capacitor/network 8.0.1, java/com/capacitorjs/plugins/network/Network.java and
 * NetworkPlugin.java: `connected` is the active network's VALIDATED and INTERNET capabilities together, so a wifi
 * that reaches nothing yet (a sign-in page, no route out) is wifi but not connected. Losing the default network
 * (ConnectivityCallback.onLost) always sends not connected, "none", even when mobile data is already taking over;
 * the network that takes over shows in its own event (onCapabilitiesChanged) a moment later, and `getStatus` asks
 * the system, so it already sees it. Monitoring stops while the app is in the background (handleOnPause); on the
 * way back (handleOnResume) the callback registered again reports a network there is, and a network gone meanwhile
 * is sent once.
 */
export class FakeNetwork extends Listeners {
  private beforePause: NetworkStatus | null = null;
  constructor(public status: NetworkStatus = { connected: true, connectionType: 'wifi' }) {
    super();
  }
  async getStatus(): Promise<NetworkStatus> {
    this.record('getStatus');
    return { ...this.status };
  }
  change(status: NetworkStatus): void {
    this.status = status;
    this.send();
  }
  /** The system's view of the active network, as the plugin turns it into a status. */
  system(transport: Transport, validated: boolean): void {
    this.change(transport === 'none' ? { connected: false, connectionType: 'none' } : { connected: validated, connectionType: transport });
  }
  /**
   * The default network goes, and `next` (none, or the network already taking over) is the system's active one:
   * only the loss is sent. `settle` then sends the one that took over.
   */
  lose(next: NetworkStatus = { connected: false, connectionType: 'none' }): void {
    this.status = next;
    if (!this.beforePause) this.emit('networkStatusChange', { connected: false, connectionType: 'none' });
  }
  /** The network now the default shows its capabilities. */
  settle(): void {
    this.send();
  }
  /** The activity goes to the background: nothing is sent until it is back. */
  pause(): void {
    this.beforePause = { ...this.status };
  }
  resume(): void {
    const before = this.beforePause;
    this.beforePause = null;
    if (!before) return;
    if (this.status.connected) this.send();
    else if (before.connected || before.connectionType !== this.status.connectionType) this.send();
  }
  private send(): void {
    if (!this.beforePause) this.emit('networkStatusChange', { ...this.status });
  }
}

/**
 * The device plugin. @capacitor/device 8.0.3, java/com/capacitorjs/plugins/device/DevicePlugin.java and Device.java:
 * `identifier` is Settings.Secure.ANDROID_ID, which some phones (and some work profiles) do not give; JSObject.put
 * with null leaves the key out, so the reply is then `{}`.
 */
export class FakeDevice extends Recorder {
  constructor(
    public identifier: string | null = '5fa3c2d1e0b94a77',
    public osVersion = '14',
    public androidSDKVersion = 34,
  ) {
    super();
  }
  async getId(): Promise<{ identifier: string }> {
    this.record('getId');
    return (this.identifier === null ? {} : { identifier: this.identifier }) as { identifier: string };
  }
  async getInfo(): Promise<{ platform: 'android'; operatingSystem: 'android'; osVersion: string; androidSDKVersion: number; model: string; manufacturer: string; isVirtual: boolean; webViewVersion: string }> {
    this.record('getInfo');
    return {
      platform: 'android', operatingSystem: 'android', osVersion: this.osVersion, androidSDKVersion: this.androidSDKVersion,
      model: 'Pixel 7', manufacturer: 'Google', isVirtual: false, webViewVersion: '130',
    };
  }
}

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
type Grant = 'none' | 'approximate' | 'precise';

// @capacitor/geolocation 8.2.5, kotlin/com/capacitorjs/plugins/geolocation/GeolocationErrors.kt.
const GLOC = {
  permissionsDenied: () => new PluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003'),
  disabled: () => new PluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
  enableDenied: () => new PluginError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009'),
  timeout: () => new PluginError('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
};

/**
 * The geolocation plugin. @capacitor/geolocation 8.2.5, kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt
 * with Capacitor's Bridge.getPermissionStates: the alias `location` is fine and coarse together, `coarseLocation`
 * coarse alone, so a worker who answers "Approximate" has `coarseLocation` granted and `location` not. Checking or
 * asking rejects when location services are off. From Android 12 a high-accuracy request needs `location`: without
 * it the plugin asks again, and then gives a position when coarse is granted.
 */
export class FakeGeolocation extends Recorder {
  /** What the worker answers when the system asks: Precise, Approximate, or Don't allow. */
  answer: Grant = 'precise';
  /** Location services (Settings → Location) on. */
  servicesOn = true;
  private refusals = 0;
  constructor(
    public grant: Grant | 'unasked' = 'unasked',
    public position: { latitude: number; longitude: number } | null = { latitude: 52.6286, longitude: 1.2924 },
    public androidSDKVersion = 34,
  ) {
    super();
    // Refused before: for good, the system asks no more.
    if (grant === 'none') this.refusals = 2;
  }
  /** A state the way Capacitor words it: never asked, refused once (rationale), refused for good. */
  private state(granted: boolean): PermissionState {
    if (granted) return 'granted';
    if (this.grant === 'unasked') return 'prompt';
    return this.refusals >= 2 ? 'denied' : 'prompt-with-rationale';
  }
  private states(): { location: PermissionState; coarseLocation: PermissionState } {
    return { location: this.state(this.grant === 'precise'), coarseLocation: this.state(this.grant === 'precise' || this.grant === 'approximate') };
  }
  /** The system's dialog, shown only while a refusal is not final. */
  private ask(): void {
    if (this.grant === 'precise' || this.refusals >= 2) return;
    // Android 12 and later offer Approximate; before, fine location is all or nothing.
    const answer = this.answer === 'approximate' && this.androidSDKVersion < 31 ? 'none' : this.answer;
    if (answer !== 'none') this.grant = answer;
    else {
      this.refusals++;
      if (this.grant === 'unasked') this.grant = 'none';
    }
  }
  async checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }> {
    this.record('checkPermissions');
    if (!this.servicesOn) throw GLOC.disabled();
    return this.states();
  }
  async requestPermissions(options?: unknown): Promise<{ location: PermissionState; coarseLocation: PermissionState }> {
    this.record('requestPermissions', options);
    if (!this.servicesOn) throw GLOC.disabled();
    this.ask();
    return this.states();
  }
  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<Position> {
    this.record('getCurrentPosition', options);
    const needsFine = this.androidSDKVersion < 31 || options?.enableHighAccuracy === true;
    const held = needsFine ? this.states().location : this.states().coarseLocation;
    if (held !== 'granted') {
      this.ask();
      if (this.states().coarseLocation !== 'granted') throw GLOC.permissionsDenied();
    }
    if (!this.servicesOn) throw GLOC.enableDenied();
    if (!this.position) throw GLOC.timeout();
    return {
      timestamp: 0,
      coords: { ...this.position, accuracy: this.grant === 'precise' ? 5 : 2000, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
    };
  }
}

export const APP_CACHE_PATH = APP_CACHE_URI.slice('file://'.length);

/** A tiny JPEG, the stand-in's thumbnail whatever was asked (the app never reads it). */
const THUMBNAIL = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z';

/** The camera library's name for the file it asks the camera app to write: "PIC_", yyyyMMdd_HHmmss, ".jpg". */
export function cameraOriginalName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `PIC_${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.jpg`;
}

/**
 * What the camera app does with the next call: takes this picture, the worker backs out, no app takes the camera
 * intent at all, or the camera app takes this picture while Android ends the app behind it.
 */
export type CameraTurn = Uint8Array | 'cancel' | 'no-camera-app' | { endedBehind: Uint8Array };

/**
 * The camera plugin's `takePhoto`. @capacitor/camera 8.2.5, java/com/capacitorjs/plugins/camera/IonCameraFlow.kt
 * (takePhoto, openCamera, handleCameraResult, checkCameraPermissions) and CameraPlugin.kt, over its camera library
 * io.ionic.libs:ioncamera-android 1.0.2 (IONCAMRCameraManager.takePhoto, IONCAMRFileHelper.getTempDirectoryPath,
 * IONCAMRMediaHelper.createCameraIntent): `uri` is the camera app's own full-size original, EXIF orientation tag
 * and all, at a plain absolute path in the app's cache folder (no file://), named "PIC_" and the time the camera
 * was opened; quality, target size and orientation shape only the base64 `thumbnail`. The CAMERA permission is
 * asked for only when the app's manifest declares it, and refusing it then fails the photo. The camera app's
 * activity goes over the app (pause, and resume when it is back). With no app for the intent the call is never
 * answered and the app never leaves the front; when Android ends the app behind the camera, the original is
 * written and the call is never answered either (it lived in memory only).
 */
export class FakeCamera extends Recorder {
  /** What the camera app does for each call, in order; a call with none left is the worker's cancel. */
  readonly pictures: CameraTurn[] = [];
  /** Whether the worker allows the camera when asked. */
  workerAllowsCamera = true;
  /** The app plugin told of the camera app going over the app and back. */
  app: FakeApp | null = null;
  /** The phone's clock, which names the originals. */
  clock: () => Date = () => new Date();
  private cameraGranted = false;
  constructor(
    private readonly fs: FakeFilesystem,
    /** Whether the app's manifest declares android.permission.CAMERA. */
    public cameraDeclared = false,
  ) {
    super();
  }
  async takePhoto(options: unknown): Promise<MediaResult> {
    this.record('takePhoto', options);
    if (this.cameraDeclared && !this.cameraGranted) {
      this.cameraGranted = this.workerAllowsCamera;
      if (!this.cameraGranted) throw new PluginError('Couldn\'t access camera. Check your camera permissions and try again.', 'OS-PLUG-CAMR-0003');
    }
    const turn = this.pictures.shift() ?? 'cancel';
    if (turn === 'no-camera-app') return new Promise<never>(() => undefined);
    const path = `${APP_CACHE_PATH}/${cameraOriginalName(this.clock())}`;
    this.app?.leave();
    if (turn instanceof Uint8Array || turn === 'cancel') this.app?.back();
    if (turn === 'cancel') throw new PluginError('Couldn\'t take photo because the process was canceled.', 'OS-PLUG-CAMR-0006');
    if (!(turn instanceof Uint8Array)) {
      this.fs.put(path, turn.endedBehind);
      return new Promise<never>(() => undefined);
    }
    this.fs.put(path, turn);
    return { type: 0 as MediaType, uri: path, thumbnail: THUMBNAIL, webPath: `https://localhost/_capacitor_file_${path}`, saved: false };
  }
}

/**
 * The ML Kit scanner. @capacitor-mlkit/barcode-scanning 8.2.1,
 * java/io/capawesome/capacitorjs/plugins/mlkit/barcodescanning/BarcodeScannerPlugin.java, BarcodeScanner.java and
 * ScanActivity.java: `scan` is Google's code scanner, which needs no camera permission; backing out rejects. Its
 * module comes from Google Play services: until it is installed `scan` rejects saying so, and asking to install it
 * once it is there rejects too (areModulesAlreadyInstalled).
 */
export const SCANNER_MODULE_NOT_AVAILABLE =
  'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.';
export class FakeBarcodeScanner extends Recorder {
  moduleAvailable = true;
  /** Google Play services is installing the module (asked by the app, or by itself on a new phone). */
  installing = false;
  /** The install that was under way finishes just after the app asked whether the module is there. */
  installsAfterAsked = false;
  /** The codes the next scan reads; empty is the worker backing out. */
  codes: { rawValue: string; format: string }[] = [];
  async isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }> {
    this.record('isGoogleBarcodeScannerModuleAvailable');
    const available = this.moduleAvailable;
    if (this.installsAfterAsked) this.installed();
    return { available };
  }
  async installGoogleBarcodeScannerModule(): Promise<void> {
    this.record('installGoogleBarcodeScannerModule');
    if (this.moduleAvailable) throw new PluginError('The Google Barcode Scanner Module is already installed.');
    this.installing = true;
  }
  /** Google Play services has the module in place. */
  installed(): void {
    this.installing = false;
    this.moduleAvailable = true;
  }
  async scan(options?: unknown): Promise<{ barcodes: Barcode[] }> {
    this.record('scan', options);
    if (!this.moduleAvailable) throw new PluginError(SCANNER_MODULE_NOT_AVAILABLE);
    if (!this.codes.length) throw new PluginError('scan canceled.');
    return { barcodes: this.codes.map((c) => ({ rawValue: c.rawValue, format: c.format as BarcodeFormat, displayValue: c.rawValue, valueType: 'TEXT' }) as Barcode) };
  }
}

/**
 * The file opener. @capawesome-team/capacitor-file-opener 8.0.1, java/io/capawesome/capacitorjs/plugins/fileopener/
 * FileOpenerPlugin.java and FileOpener.java: the path becomes a URI of the app's FileProvider, which refuses a file
 * outside the folders its paths name; the call resolves, with nothing, as soon as the installer's activity has been
 * started, whatever the worker then does there.
 */
export class FakeFileOpener extends Recorder {
  /** No activity takes the file. */
  fail = false;
  /** The files the installer was started with. */
  readonly started: string[] = [];
  constructor(
    private readonly fs?: FakeFilesystem,
    /** The folders res/xml/file_paths.xml shares, as file:// URIs. */
    public sharedFolders: readonly string[] = [`${APP_DATA_URI}/update`],
  ) {
    super();
  }
  async openFile(options: { path?: string; mimeType?: string }): Promise<void> {
    this.record('openFile', options);
    if (!options.path) throw new PluginError('path must be provided.');
    const uri = this.fs ? this.fs.uriOf({ path: options.path }) : options.path;
    if (!this.sharedFolders.some((folder) => uri.startsWith(`${folder}/`))) {
      throw new PluginError(`Failed to find configured root that contains ${uri.slice('file://'.length)}`);
    }
    if (this.fs && !this.fs.files.has(uri)) throw new PluginError('File does not exist.');
    if (this.fail) throw new PluginError('File cannot be opened.');
    this.started.push(uri);
  }
}

/**
 * File transfer. @capacitor/file-transfer 2.0.5, java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt
 * and FileTransferErrors.kt: fetches the bytes with `fetchBytes`, writes them where it was told (a file:// URI or
 * a plain path), telling progress twice; its own codes: 0008 no connection, 0010 an HTTP error with its status.
 */
export class FakeFileTransfer extends Listeners {
  constructor(
    private readonly fs: FakeFilesystem,
    public fetchBytes: (url: string) => Promise<{ status: number; bytes: Uint8Array }>,
  ) {
    super();
  }
  async downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path: string }> {
    this.record('downloadFile', options);
    if (!options.url) throw new PluginError('URL is required', 'OS-PLUG-FLTR-0004', { code: 'OS-PLUG-FLTR-0004', message: 'URL is required' });
    let answer: { status: number; bytes: Uint8Array };
    try {
      answer = await this.fetchBytes(options.url);
    } catch {
      throw new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new PluginError('HTTP error server response', 'OS-PLUG-FLTR-0010', {
        code: 'OS-PLUG-FLTR-0010', message: 'HTTP error server response', httpStatus: answer.status, source: options.url, target: options.path,
      });
    }
    const total = answer.bytes.length;
    if (options.progress) {
      for (const bytes of [Math.floor(total / 2), total]) this.emit('progress', { type: 'download', url: options.url, bytes, contentLength: total, lengthComputable: true });
    }
    this.fs.put(options.path, answer.bytes);
    return { path: options.path };
  }
}

/**
 * The app plugin. @capacitor/app 8.1.2, java/com/capacitorjs/plugins/app/AppPlugin.java: the back key, exit, and
 * "pause" and "resume" as the activity leaves and comes back to the front.
 */
export class FakeApp extends Listeners {
  exited = 0;
  /** The other plugins the activity's pause and resume reach (Bridge.onPause, onResume: handleOnPause, handleOnResume). */
  readonly lifecycle: { pause(): void; resume(): void }[] = [];
  async exitApp(): Promise<void> {
    this.record('exitApp');
    this.exited++;
  }
  /** The worker presses the back key; false when no listener took it (the system would then close the app). */
  pressBack(): boolean {
    const taken = this.listenerCount('backButton') > 0;
    this.emit('backButton', { canGoBack: false });
    return taken;
  }
  /** Another activity (the camera app, the installer) goes over the app. */
  leave(): void {
    for (const plugin of this.lifecycle) plugin.pause();
    this.emit('pause', undefined);
    this.emit('appStateChange', { isActive: false });
  }
  /** The worker is back in the app. */
  back(): void {
    for (const plugin of this.lifecycle) plugin.resume();
    this.emit('resume', undefined);
    this.emit('appStateChange', { isActive: true });
  }
  leaveAndReturn(): void {
    this.leave();
    this.back();
  }
}

// @capacitor/android 8.6.2, capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java: how the
// plugin shapes a reply, and CapacitorHttp.java: a failure rejects with the Java exception's class name as its code.

/** HttpRequestHandler.parseJSON: a few plain values by pattern, then an object or an array, else the text itself. */
function parseJSON(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // A quoted text loses its quotes, unescaped no further.
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt: beyond 32 bits it throws, and nothing catches it but the request itself.
    if (n > 2147483647 || n < -2147483648) throw new PluginError(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(t);
    return typeof value === 'object' && value !== null ? value : input;
  } catch {
    return input;
  }
}

/** HttpRequestHandler.readStreamAsString: line by line, joined with "\n" (the last line break is lost). */
function readAsString(bytes: Buffer): string {
  return bytes.toString('utf8').split(/\r\n|\r|\n/).filter((_line, i, lines) => i < lines.length - 1 || lines[i] !== '').join('\n');
}

/** android.util.Base64.DEFAULT, as readStreamAsBase64 uses it: lines of 76 characters, each ended by "\n". */
export function androidBase64(bytes: Uint8Array): string {
  const plain = Buffer.from(bytes).toString('base64');
  let out = '';
  for (let i = 0; i < plain.length; i += 76) out += `${plain.slice(i, i + 76)}\n`;
  return out;
}

/** The exception HttpURLConnection throws for what Node's fetch met. */
function javaException(e: unknown, url: URL): PluginError {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code ?? (e instanceof Error ? e.name : '');
  const host = url.hostname;
  if (code === 'TimeoutError' || code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return new PluginError('timeout', 'SocketTimeoutException');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new PluginError(`Unable to resolve host "${host}": No address associated with hostname`, 'UnknownHostException');
  if (code === 'ECONNREFUSED') return new PluginError(`Failed to connect to /${host}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`, 'ConnectException');
  if (/CERT|SSL|TLS|SELF_SIGNED|EPROTO/.test(code)) return new PluginError('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'SSLHandshakeException');
  if (code === 'ECONNRESET') return new PluginError('Connection reset', 'SocketException');
  return new PluginError(cause?.message ?? (e instanceof Error ? e.message : String(e)), 'IOException');
}

/**
 * Answers a CapacitorHttp request by really making it from Node, shaped as the plugin's Android side does: a body
 * of a JSON type is parsed whatever `responseType` asked for; otherwise `arraybuffer` and `blob` come as base64 with
 * line breaks, anything else as text. A reply of 400 or more is read from the error stream, even an empty one.
 * Plain HTTP is refused, as the network security config does, except to the hosts a
 * development build names (`plainHttpHosts`); a failure to connect rejects with the exception's class name.
 */
export async function answerFromNode(options: HttpOptions, plainHttpHosts: readonly string[] = []): Promise<HttpResponse> {
  const url = new URL(options.url);
  if (url.protocol === 'http:' && !plainHttpHosts.includes(url.hostname)) {
    throw new PluginError(`CLEARTEXT communication to ${url.hostname} not permitted by network security policy`, 'UnknownServiceException');
  }
  const method = (options.method ?? 'GET').toUpperCase();
  const limit = options.readTimeout ?? options.connectTimeout;
  let res: Response;
  let bytes: Buffer;
  try {
    res = await fetch(url, {
      method,
      headers: options.headers,
      body: method === 'GET' || options.data === undefined ? undefined : typeof options.data === 'string' ? options.data : JSON.stringify(options.data),
      signal: limit ? AbortSignal.timeout(limit) : undefined,
    });
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (e) {
    throw javaException(e, url);
  }
  const headers = Object.fromEntries(res.headers.entries());
  const type = res.headers.get('content-type') ?? '';
  const json = type.includes('application/json');
  let data: unknown;
  if (res.status >= 400) {
    // Android's HttpURLConnection (OkHttp inside) gives an error stream for every such reply but a HEAD's, empty or
    // not (HttpEngine.hasBody), so the plugin resolves with the status and the body read from it, "" when empty.
    data = json || type.includes('application/vnd.api+json') ? parseJSON(readAsString(bytes)) : readAsString(bytes);
  } else if (json) data = parseJSON(readAsString(bytes));
  else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = androidBase64(bytes);
  else if (options.responseType === 'json') data = parseJSON(readAsString(bytes));
  else data = readAsString(bytes);
  return { data, status: res.status, headers, url: res.url };
}

/** A development build's native HTTP, which may reach `hosts` over plain HTTP (`-PplainHttpHosts`). */
export const answerAsDevelopmentBuild = (hosts: readonly string[]) => (options: HttpOptions) => answerFromNode(options, hosts);
