// Small in-memory stand-ins for the Capacitor plugins the native ports use, for unit tests and for the Android half
// of the bridge in the browser test. Each records what it was asked ([method, options]) and answers as the plugin's
// Android side does, errors included, so a port's mistakes show as they would on a phone.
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

// FilesystemErrors.kt (@capacitor/filesystem 8): a missing file is OS-PLUG-FILE-0008; any other failure of the
// storage below (an I/O error of a failing flash store) is OS-PLUG-FILE-0013.
function doesNotExist(method: string, uri: string): PluginError {
  return new PluginError(`'${method}' failed because file at '${uri}' does not exist.`, 'OS-PLUG-FILE-0008');
}
function operationFailed(method: string, message: string): PluginError {
  return new PluginError(`'${method}' failed with: ${message}`, 'OS-PLUG-FILE-0013');
}

/** The filesystem plugin over a map of file URIs to base64 contents; folders are the prefixes of those URIs. */
export class FakeFilesystem extends Recorder {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>([APP_DATA_URI, APP_CACHE_URI]);
  /** Every write fails from now on (a full disk). */
  failWrites = false;
  /** Files whose stat and read fail with an I/O error, though they are there (a busy or failing flash store). */
  readonly failing = new Set<string>();

  uriOf({ path, directory }: PathOptions): string {
    if (directory === undefined) {
      if (!path.startsWith('file://')) throw new PluginError('Invalid path');
      return normalise(path);
    }
    const root = ROOTS[directory];
    if (!root) throw new PluginError(`Unsupported directory ${directory}`);
    return normalise(`${root}/${path}`);
  }

  put(uri: string, bytes: Uint8Array): void {
    this.files.set(normalise(uri), Buffer.from(bytes).toString('base64'));
  }

  async getUri(options: PathOptions): Promise<{ uri: string }> {
    this.record('getUri', options);
    return { uri: this.uriOf(options) };
  }
  async mkdir(options: PathOptions & { recursive?: boolean }): Promise<void> {
    this.record('mkdir', options);
    const uri = this.uriOf(options);
    if (this.folders.has(uri)) throw new PluginError('Directory exists');
    this.folders.add(uri);
  }
  async writeFile(options: PathOptions & { data: string | Blob }): Promise<{ uri: string }> {
    this.record('writeFile', { ...options, data: `${String(options.data).length} chars` });
    const uri = this.uriOf(options);
    if (this.failWrites) throw new PluginError('No space left on device');
    if (!this.folders.has(uri.slice(0, uri.lastIndexOf('/')))) throw new PluginError('Parent folder doesn\'t exist');
    if (typeof options.data !== 'string') throw new PluginError('Blob data is not supported on Android');
    this.files.set(uri, options.data);
    return { uri };
  }
  async readFile(options: PathOptions): Promise<{ data: string }> {
    this.record('readFile', options);
    const uri = this.uriOf(options);
    if (this.failing.has(uri)) throw operationFailed('readFile', 'EIO (I/O error)');
    const data = this.files.get(uri);
    if (data === undefined) throw doesNotExist('readFile', uri);
    return { data };
  }
  async stat(options: PathOptions): Promise<{ type: 'file' | 'directory'; name: string; size: number; mtime: number; uri: string }> {
    this.record('stat', options);
    const uri = this.uriOf(options);
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    if (this.folders.has(uri)) return { type: 'directory', name, size: 0, mtime: 0, uri };
    if (this.failing.has(uri)) throw operationFailed('stat', 'EIO (I/O error)');
    const data = this.files.get(uri);
    if (data === undefined) throw doesNotExist('stat', uri);
    return { type: 'file', name, size: Buffer.from(data, 'base64').length, mtime: 0, uri };
  }
  async deleteFile(options: PathOptions): Promise<void> {
    this.record('deleteFile', options);
    const uri = this.uriOf(options);
    if (!this.files.delete(uri)) throw doesNotExist('deleteFile', uri);
  }
  async readdir(options: PathOptions): Promise<{ files: { name: string; type: 'file' | 'directory'; size: number; mtime: number; uri: string }[] }> {
    this.record('readdir', options);
    const folder = this.uriOf(options);
    if (!this.folders.has(folder)) throw new PluginError('Folder does not exist');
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
    if (data === undefined) throw new PluginError('The source object does not exist');
    if (this.failWrites) throw new PluginError('No space left on device');
    this.files.set(to, data);
    return { uri: to };
  }
}

/** Keystore-backed storage: plain strings by key. */
export class FakeSecureStorage extends Recorder {
  readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    this.record('getItem', { key });
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', { key });
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.record('removeItem', { key });
    this.items.delete(key);
  }
}

/** CapacitorHttp: each request answered by `answer` (a real server, a failure, a reply that never comes). */
export class FakeNativeHttp extends Recorder {
  constructor(public answer: (options: HttpOptions) => Promise<HttpResponse>) {
    super();
  }
  request(options: HttpOptions): Promise<HttpResponse> {
    this.record('request', options);
    return this.answer(options);
  }
}

export class FakeNetwork extends Listeners {
  constructor(public status: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' } = { connected: true, connectionType: 'wifi' }) {
    super();
  }
  async getStatus(): Promise<{ connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' }> {
    this.record('getStatus');
    return { ...this.status };
  }
  change(status: FakeNetwork['status']): void {
    this.status = status;
    this.emit('networkStatusChange', { ...status });
  }
}

export class FakeDevice extends Recorder {
  constructor(
    public identifier = '5fa3c2d1e0b94a77',
    public osVersion = '14',
    public androidSDKVersion = 34,
  ) {
    super();
  }
  async getId(): Promise<{ identifier: string }> {
    this.record('getId');
    return { identifier: this.identifier };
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

export class FakeGeolocation extends Recorder {
  /** What the worker answers when asked. */
  answer: PermissionState = 'granted';
  constructor(
    public permission: PermissionState = 'prompt',
    public position: { latitude: number; longitude: number } | null = { latitude: 52.6286, longitude: 1.2924 },
  ) {
    super();
  }
  async checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }> {
    this.record('checkPermissions');
    return { location: this.permission, coarseLocation: this.permission };
  }
  async requestPermissions(options?: unknown): Promise<{ location: PermissionState; coarseLocation: PermissionState }> {
    this.record('requestPermissions', options);
    this.permission = this.answer;
    return { location: this.permission, coarseLocation: this.permission };
  }
  async getCurrentPosition(options?: unknown): Promise<Position> {
    this.record('getCurrentPosition', options);
    if (this.permission !== 'granted') throw new PluginError('Location permission was denied', 'OS-PLUG-GLOC-0003');
    if (!this.position) throw new PluginError('Timeout', 'OS-PLUG-GLOC-0010');
    return {
      timestamp: 0,
      coords: { ...this.position, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
    };
  }
}

/** The camera: a picture left in the cache, as the camera app leaves it, or the worker's cancel. */
export class FakeCamera extends Recorder {
  private next = 1;
  readonly pictures: (Uint8Array | 'cancel')[] = [];
  constructor(private readonly fs: FakeFilesystem) {
    super();
  }
  async takePhoto(options: unknown): Promise<MediaResult> {
    this.record('takePhoto', options);
    const picture = this.pictures.shift() ?? 'cancel';
    if (picture === 'cancel') throw new PluginError('User cancelled photos app', 'OS-PLUG-CAMR-0006');
    const uri = `${APP_CACHE_URI}/IMG_${this.next++}.jpg`;
    this.fs.put(uri, picture);
    return { type: 0 as MediaType, uri, saved: false };
  }
}

export class FakeBarcodeScanner extends Recorder {
  moduleAvailable = true;
  /** The codes the next scan reads; empty is the worker backing out. */
  codes: { rawValue: string; format: string }[] = [];
  async isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }> {
    this.record('isGoogleBarcodeScannerModuleAvailable');
    return { available: this.moduleAvailable };
  }
  async installGoogleBarcodeScannerModule(): Promise<void> {
    this.record('installGoogleBarcodeScannerModule');
  }
  async scan(options?: unknown): Promise<{ barcodes: Barcode[] }> {
    this.record('scan', options);
    if (!this.codes.length) throw new PluginError('scan canceled.');
    return { barcodes: this.codes.map((c) => ({ rawValue: c.rawValue, format: c.format as BarcodeFormat, displayValue: c.rawValue, valueType: 'TEXT' }) as Barcode) };
  }
}

export class FakeFileOpener extends Recorder {
  fail = false;
  async openFile(options: { path?: string; mimeType?: string }): Promise<void> {
    this.record('openFile', options);
    if (this.fail) throw new PluginError('Activity not found');
  }
}

/** File transfer: fetches the bytes with `fetchBytes` and writes them where it was told, telling progress twice. */
export class FakeFileTransfer extends Listeners {
  constructor(
    private readonly fs: FakeFilesystem,
    public fetchBytes: (url: string) => Promise<{ status: number; bytes: Uint8Array }>,
  ) {
    super();
  }
  async downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path: string }> {
    this.record('downloadFile', options);
    let answer: { status: number; bytes: Uint8Array };
    try {
      answer = await this.fetchBytes(options.url);
    } catch (e) {
      throw new PluginError(e instanceof Error ? e.message : String(e), 'OS-PLUG-FLTR-0010', { code: 'OS-PLUG-FLTR-0010' });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new PluginError('HTTP error server response', 'OS-PLUG-FLTR-0011', { httpStatus: answer.status, source: options.url, target: options.path });
    }
    const total = answer.bytes.length;
    if (options.progress) {
      for (const bytes of [Math.floor(total / 2), total]) this.emit('progress', { type: 'download', url: options.url, bytes, contentLength: total, lengthComputable: true });
    }
    this.fs.put(options.path, answer.bytes);
    return { path: options.path };
  }
}

export class FakeApp extends Listeners {
  exited = 0;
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
}

/**
 * Answers a CapacitorHttp request by really making it from Node, and shapes the reply as the plugin's Android side
 * does: a JSON body parsed into its value, binary bodies as base64, headers as a plain object. A failure to connect
 * (refused, TLS) rejects, as the plugin does.
 */
export async function answerFromNode(options: HttpOptions): Promise<HttpResponse> {
  const method = options.method ?? 'GET';
  const res = await fetch(options.url, {
    method,
    headers: options.headers,
    body: method === 'GET' ? undefined : typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? null),
  });
  const headers = Object.fromEntries(res.headers.entries());
  const type = res.headers.get('content-type') ?? '';
  let data: unknown;
  if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = Buffer.from(await res.arrayBuffer()).toString('base64');
  else if (type.includes('application/json')) {
    const text = await res.text();
    // As the plugin's parseJSON: a quoted text loses its quotes (unescaped no further), anything unreadable stays text.
    const trimmed = text.trim();
    if (/^".*"$/s.test(trimmed)) data = trimmed.slice(1, -1);
    else {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
  } else data = await res.text();
  return { data, status: res.status, headers, url: res.url };
}
