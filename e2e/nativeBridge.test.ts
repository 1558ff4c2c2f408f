// The Android app in Chromium through the real Capacitor bridge: @capacitor/android's native-bridge.js is loaded
// before the built app with a stand-in for the Android half (window.androidBridge.postMessage, answered from Node,
// plugin by plugin, by small in-memory plugins that answer as the plugins' Android sources do), so the real
// @capacitor/core, plugin proxies and native ports run. The stand-in's native HTTP really calls the real back
// office from Node, as a development build allowed plain HTTP to it would. The stand-ins read the committed
// Android project where a plugin does: the camera asks for its permission only when the manifest declares it, and
// the file opener shares only the folders res/xml/file_paths.xml names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppData } from '../src/app/context';
import { PACKAGE_MIME, PACKAGE_NAME } from '../src/jobs/upgrade';
import { DEVICE_FAILURE_TEXTS } from '../src/service/failures';
import { SCANNER_BEING_INSTALLED } from '../src/platform/native/scanner';
import {
  answerAsDevelopmentBuild, APP_CACHE_PATH, APP_CACHE_URI, APP_DATA_URI, cameraOriginalName, FakeApp, FakeBarcodeScanner, FakeCamera, FakeDevice, FakeFileOpener, FakeFilesystem,
  FakeFileTransfer, FakeGeolocation, FakeNativeHttp, FakeNetwork, FakeSecureStorage, PluginError,
} from '../src/testing/native/plugins';
import { answerConfirm, answerQuestions, configured, readEntries, seedEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { CAMERA_ANSWER_MS, NO_CAMERA_APP, webViewTooOld } from '../src/platform/native/camera';
import { timestampText } from '../src/text/dates';
import { readList, settled } from './lists';

const MAIN = path.resolve('android/app/src/main');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const MANIFEST = withoutComments(fs.readFileSync(path.join(MAIN, 'AndroidManifest.xml'), 'utf8'));
/** The folders the app's FileProvider shares, as file:// URIs (files-path under the app's files, cache-path its cache). */
const SHARED_FOLDERS = [...withoutComments(fs.readFileSync(path.join(MAIN, 'res/xml/file_paths.xml'), 'utf8'))
  .matchAll(/<(files|cache)-path\b[^>]*\bpath="([^"]*)"/g)]
  .map(([, kind, folder]) => `${kind === 'files' ? APP_DATA_URI : APP_CACHE_URI}/${folder.replace(/^\.?\/?|\/$/g, '')}`.replace(/\/$/, ''));

const BRIDGE = fs.readFileSync(path.resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
const PACKAGE_BYTES = Buffer.from('PK\u0003\u0004 a new Tarvellon');
const packageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-bridge-apk-'));
fs.writeFileSync(path.join(packageDir, PACKAGE_NAME), PACKAGE_BYTES);

// The back office announces a newer version: on an unknown network the app goes on with its own, on wifi it upgrades.
const stack = withBrowserAndOffice({ seed: 'demo', workerPassword: 'bridge-day', appVersion: '7.3', packageFile: path.join(packageDir, PACKAGE_NAME) });
afterAll(() => fs.rmSync(packageDir, { recursive: true, force: true }));

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}
type Method = (options: Record<string, unknown>) => unknown;

/** The Android half: every plugin the app uses, each an in-memory stand-in that records what it was asked. */
class AndroidHalf {
  readonly files = new FakeFilesystem();
  readonly secure = new FakeSecureStorage();
  // The back office of these tests is on loopback over plain HTTP: a development build names it.
  readonly http = new FakeNativeHttp(answerAsDevelopmentBuild(['127.0.0.1']));
  readonly network = new FakeNetwork({ connected: true, connectionType: 'unknown' });
  readonly device = new FakeDevice('e3b0c44298fc1c14', '14');
  readonly geolocation = new FakeGeolocation('unasked');
  readonly camera = new FakeCamera(this.files, /<uses-permission\s+android:name="android\.permission\.CAMERA"/.test(MANIFEST));
  readonly scanner = new FakeBarcodeScanner();
  readonly opener = new FakeFileOpener(this.files, SHARED_FOLDERS);
  readonly transfer = new FakeFileTransfer(this.files, async (url) => {
    const res = await fetch(url);
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
  readonly app = new FakeApp();
  /** Calls the stand-in has no answer for: the app asked the phone for something this test does not know. */
  readonly unknown: string[] = [];
  private readonly listeners = new Map<string, { remove(): Promise<void> }>();
  private page: Page | null = null;

  constructor() {
    // The camera app's activity goes over the app and back; the network plugin stops watching meanwhile.
    this.camera.app = this.app;
    this.app.lifecycle.push(this.network);
  }

  private readonly plugins: Record<string, Record<string, Method>> = {
    CapacitorHttp: { request: (o) => this.http.request(o as never) },
    SecureStorage: {
      // The plugin's own JavaScript keeps a key prefix and calls these (@aparajita/capacitor-secure-storage 8.0.1,
      // java/com/aparajita/capacitor/securestorage/SecureStorage.java).
      internalGetItem: async (o) => ({ data: await this.secure.getItem(String(o.prefixedKey)) }),
      internalSetItem: (o) => this.secure.setItem(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: async (o) => (await this.secure.removeItem(String(o.prefixedKey)), { success: true }),
    },
    Network: { getStatus: () => this.network.getStatus() },
    Device: { getId: () => this.device.getId(), getInfo: () => this.device.getInfo() },
    Geolocation: {
      checkPermissions: () => this.geolocation.checkPermissions(),
      requestPermissions: (o) => this.geolocation.requestPermissions(o),
      getCurrentPosition: (o) => this.geolocation.getCurrentPosition(o),
    },
    Filesystem: {
      getUri: (o) => this.files.getUri(o as never),
      mkdir: (o) => this.files.mkdir(o as never),
      writeFile: (o) => this.files.writeFile(o as never),
      readFile: (o) => this.files.readFile(o as never),
      stat: (o) => this.files.stat(o as never),
      deleteFile: (o) => this.files.deleteFile(o as never),
      copy: (o) => this.files.copy(o as never),
      readdir: (o) => this.files.readdir(o as never),
    },
    Camera: { takePhoto: (o) => this.camera.takePhoto(o) },
    BarcodeScanner: {
      isGoogleBarcodeScannerModuleAvailable: () => this.scanner.isGoogleBarcodeScannerModuleAvailable(),
      installGoogleBarcodeScannerModule: () => this.scanner.installGoogleBarcodeScannerModule(),
      scan: (o) => this.scanner.scan(o),
    },
    FileTransfer: { downloadFile: (o) => this.transfer.downloadFile(o as never) },
    FileOpener: { openFile: (o) => this.opener.openFile(o) },
    App: { exitApp: () => this.app.exitApp() },
  };
  private readonly events: Record<string, { addListener(name: string, listener: (event: never) => void): Promise<{ remove(): Promise<void> }> }> = {
    Network: this.network,
    FileTransfer: this.transfer,
    App: this.app,
  };

  /** The plugin headers Android puts in the page before any of its scripts: what each plugin answers natively. */
  headers(): { name: string; methods: { name: string; rtype?: string }[] }[] {
    return Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
      ],
    }));
  }

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__androidPostMessage', ({ page }, message: string) => {
      this.page = page;
      void this.receive(JSON.parse(message) as BridgeCall);
    });
    await context.addInitScript(`
      window.WEBVIEW_SERVER_URL = location.origin;
      window.androidBridge = { postMessage: (message) => window.__androidPostMessage(message) };`);
    await context.addInitScript(BRIDGE);
    await context.addInitScript(`window.Capacitor.PluginHeaders = ${JSON.stringify(this.headers())};`);
    // Capacitor's local server shows the app's files to the WebView under /_capacitor_file_/.
    await context.route('**/_capacitor_file_/**', async (route) => {
      const uri = `file://${decodeURIComponent(new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length))}`;
      const data = this.files.files.get(uri);
      if (data === undefined) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(data, 'base64') });
    });
  }

  /** Resolves once everything sent to the page so far has been delivered (evaluations run in order). */
  async delivered(): Promise<void> {
    await this.page?.evaluate(() => undefined);
  }

  private send(result: Record<string, unknown>): void {
    void this.page?.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => undefined);
  }

  private async receive(call: BridgeCall): Promise<void> {
    if (!call.pluginId) return;
    const { callbackId, pluginId, methodName, options } = call;
    const reply = { callbackId, pluginId, methodName };
    if (methodName === 'addListener') {
      const source = this.events[pluginId];
      if (!source) return void this.unknown.push(`${pluginId}.addListener(${String(options.eventName)})`);
      const handle = await source.addListener(String(options.eventName), (data) => this.send({ ...reply, success: true, data, save: true }));
      this.listeners.set(callbackId, handle);
      return;
    }
    if (methodName === 'removeListener') {
      await this.listeners.get(String(options.callbackId))?.remove();
      return;
    }
    const method = this.plugins[pluginId]?.[methodName];
    if (!method) {
      this.unknown.push(`${pluginId}.${methodName}`);
      return this.send({ ...reply, success: false, error: { message: `${pluginId}.${methodName} is not implemented here` } });
    }
    try {
      const data = await method(options);
      // As MessageHandler.sendResponseMessage: a call resolved with nothing carries no data at all.
      this.send(data === undefined || data === null ? { ...reply, success: true } : { ...reply, success: true, data });
    } catch (e) {
      const error = e instanceof PluginError ? { message: e.message, code: e.code, data: e.data } : { message: String(e) };
      this.send({ ...reply, success: false, error });
    }
  }
}

/**
 * A camera app's original as a phone leaves it: 4032×3024 as the sensor saw it, its top half red and its bottom
 * half blue, tagged with EXIF orientation 6 (turn a quarter clockwise to show it upright), at quality 90.
 */
async function cameraOriginal(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4032, 3024);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 4032, 1512);
    context.fillStyle = '#00f';
    context.fillRect(0, 1512, 4032, 1512);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let binary = '';
    for (let i = 0; i < jpeg.length; i += 0x8000) binary += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112), SHORT, 6.
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return Uint8Array.from(Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]));
}

/** A JPEG's markers: its frame size, its first quantisation table (zigzag order) and whether it has an EXIF block. */
function jpegFacts(bytes: Buffer): { width: number; height: number; quantisation: number[]; exif: boolean } {
  let at = 2;
  const facts = { width: 0, height: 0, quantisation: [] as number[], exif: false };
  while (at < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xda) break;
    if (marker === 0xe1 && bytes.toString('latin1', at + 4, at + 8) === 'Exif') facts.exif = true;
    if (marker === 0xdb && facts.quantisation.length === 0) facts.quantisation = [...bytes.subarray(at + 5, at + 5 + 64)];
    if (marker >= 0xc0 && marker <= 0xc2) [facts.height, facts.width] = [bytes.readUInt16BE(at + 5), bytes.readUInt16BE(at + 7)];
    at += 2 + length;
  }
  return facts;
}

/** The colour (r, g, b) at points of a JPEG, decoded in the page with no turning of its own. */
async function coloursAt(page: Page, jpeg: Buffer, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(async ({ base64, points }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  }, { base64: jpeg.toString('base64'), points });
}

/** The first quantisation table Chromium's encoder writes at quality 0.5, the web build's own. */
async function quality50Table(page: Page): Promise<number[]> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(16, 16);
    canvas.getContext('2d')!.fillRect(0, 0, 16, 16);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return jpegFacts(Buffer.from(base64, 'base64')).quantisation;
}

const ws = (android: AndroidHalf) => android.http.calls.map(([, o]) => String((o as { url: string }).url).replace(/^.*\/ws\/[^/]+\//, ''));

describe('the Android app through the Capacitor bridge', () => {
  let android: AndroidHalf;
  let context: BrowserContext;
  let page: Page;
  const violations: string[] = [];
  const pageCalls: string[] = [];

  beforeAll(async () => {
    android = new AndroidHalf();
    context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    await android.attach(context);
    page = await context.newPage();
    page.on('request', (r) => {
      if (/\/ws\/|\/app\//.test(r.url())) pageCalls.push(r.url());
    });
    await page.exposeFunction('__violation', (v: string) => violations.push(v));
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __violation(v: string): void }).__violation(`${e.violatedDirective} ${e.blockedURI}`)));
    await page.goto(`${stack.office.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  afterAll(() => context?.close());

  it('starts on the native ports with no offline shell, and is set up by a scanned code', async () => {
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    expect(await visibleScreens(page)).toEqual(['config']);

    // A new phone: Google Play services has not put the code scanner's module in place yet.
    android.scanner.moduleAvailable = false;
    await page.click('#setupScan');
    expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.scan(SCANNER_BEING_INSTALLED));
    expect(android.scanner.installing).toBe(true);
    await page.click('#setupScan');
    expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.scan(SCANNER_BEING_INSTALLED));
    android.scanner.installed();

    android.scanner.codes = [{ rawValue: `${stack.office.url};${stack.office.username};bridge-day`, format: 'QR_CODE' }];
    await page.click('#setupScan');
    expect(await takeMessage(page)).toBe('QR code found & read');
    expect(android.scanner.calls.at(-1)).toEqual(['scan', { formats: ['QR_CODE'] }]);
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');

    // The password is in the Keystore's store only.
    expect(android.secure.items.get('capacitor-storage_wsPassword')).toBe('bridge-day');
    expect(JSON.stringify(await readEntries(page))).not.toContain('bridge-day');
  });

  it('gets the jobs through native HTTP, with the position of a worker who allowed only Approximate', async () => {
    // Android 12 and later: the worker answers "Approximate".
    android.geolocation.answer = 'approximate';
    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toMatch(/^\d+ new jobs have been downloaded$/);
    await settled(page);
    expect((await readList(page, 'ulJobList')).filter((r) => r.data.jobNumber).length).toBeGreaterThan(3);
    expect(ws(android)).toEqual(expect.arrayContaining(['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs']));
    // The version check names the device by the system's identifier.
    const version = stack.office.kit.received().calls.find((c) => c.method === 'getAppVersion');
    expect(version?.body).toMatchObject({ deviceId: 'e3b0c44298fc1c14' });
    // Nothing of the service went through the WebView's own network.
    expect(pageCalls).toEqual([]);
  });

  it('an Approximate-only worker gets distances, and is not asked again', async () => {
    await page.click('#btnRefreshDistance');
    await page.waitForFunction(() => !document.body.dataset.running);
    await settled(page);
    expect(await page.isHidden('#pNoGPS')).toBe(true);
    expect(await page.isHidden('#messageBox')).toBe(true);
    const jobs = JSON.parse((await readEntries(page)).JobList) as { Distance: unknown }[];
    expect(jobs.length).toBeGreaterThan(3);
    for (const job of jobs) expect(typeof job.Distance).toBe('number');
    expect(android.geolocation.methods().filter((m) => m === 'requestPermissions')).toHaveLength(1);
    expect(android.geolocation.calls.filter(([m]) => m === 'getCurrentPosition').map(([, o]) => o)).toEqual([
      { enableHighAccuracy: false, maximumAge: 1000, timeout: 5000 },
      { enableHighAccuracy: false, maximumAge: 1000, timeout: 5000 },
    ]);
  });

  it('a handover from wifi to mobile data, which the plugin reports as a loss first, does not take the app offline', async () => {
    android.network.change({ connected: true, connectionType: 'wifi' });
    const asked = android.network.methods().filter((m) => m === 'getStatus').length;
    android.network.lose({ connected: true, connectionType: 'cellular' });
    // The app checks the loss with the system, which already has mobile data.
    await expect.poll(() => android.network.methods().filter((m) => m === 'getStatus').length).toBe(asked + 1);
    await android.delivered();
    const versionChecks = ws(android).filter((m) => m === 'getAppVersion').length;
    await page.click('#btnGetJobs');
    // Get Jobs goes on (not "You are not connected…"), and on fast mobile data the back office's newer version is offered.
    await page.waitForSelector('#UpgradeAvailable:not([hidden])');
    expect(await page.isHidden('#messageBox')).toBe(true);
    expect(ws(android).filter((m) => m === 'getAppVersion')).toHaveLength(versionChecks + 1);
    android.network.settle();
    // Back on the unknown network the rest of the day runs on, and to the job list.
    android.network.change({ connected: true, connectionType: 'unknown' });
    await android.delivered();
    android.app.pressBack();
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    await settled(page);
  });

  it('keeps the photo made from the camera\'s original: upright, at most 1600 px, quality 50; the original goes', async () => {
    const [first] = (await readList(page, 'ulJobList')).flatMap((r) => (r.data.jobNumber ? [r.data.jobNumber] : []));
    await page.click(`#ulJobList > li[data-job-number="${first}"]`);
    await page.waitForSelector('#job:not([hidden])');
    await page.click('#btnStartJob');
    expect(await answerConfirm(page, true)).toBe('Confirm starting job');
    await page.waitForSelector('#btnPhotos:enabled');

    // The worker refuses the camera if asked: only an app that declares the permission asks for it.
    android.camera.workerAllowsCamera = false;
    android.camera.pictures.push(await cameraOriginal(page));
    await page.click('#btnPhotos');
    await page.waitForSelector('#PhotosList:not([hidden])');
    await page.click('#btnNewPhoto');
    await page.waitForFunction(() => (document.querySelector('#ulPhotosList img') as HTMLImageElement | null)?.naturalWidth === 1200);
    expect(android.camera.calls).toEqual([['takePhoto', expect.objectContaining({ quality: 50, correctOrientation: true })]]);
    // The kept photo is in the photo folder; the camera's original is gone from the cache.
    expect([...android.files.files.keys()]).toEqual([expect.stringMatching(new RegExp(`^${APP_DATA_URI}/photos/[\\w-]+\\.jpg$`))]);

    // Back from the photos with the phone's key, then on to the update.
    expect(android.app.pressBack()).toBe(true);
    await page.waitForSelector('#home:not([hidden]), #job:not([hidden])');
    if (!(await page.isVisible('#job'))) {
      await page.click('#btnCurrentJob');
      await page.waitForSelector('#job:not([hidden])');
    }
    await page.click('#btnShowUpdate');
    await page.selectOption('#ddlStatus', { label: 'Job Complete' });
    await page.click('#btnNotes');
    await page.click('#btnAnyoneElseNo');
    await answerQuestions(page);
    await page.fill('#txtJobNotes', 'Fitted a new washer.');
    await page.click('#btnNoAccess');
    await page.waitForSelector('#jobdone:not([hidden])');

    await expect.poll(() => stack.office.kit.received().images.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => stack.office.kit.received().updates.length, { timeout: 20_000 }).toBe(1);
    expect(stack.office.kit.received().images[0]).toMatchObject({ jobNumber: expect.anything(), mime: 'image/jpeg' });
    expect(String((stack.office.kit.received().updates[0] as { jobNumber: unknown }).jobNumber)).toBe(first);
    expect(ws(android)).toEqual(expect.arrayContaining(['uploadImages', 'updateJobs']));

    // What the back office keeps: upright (the red top of the sensor's picture now on the right), 1200×1600, with no
    // orientation tag left to turn it again, encoded at quality 50.
    const [stored] = fs.readdirSync(stack.office.kit.imagesDir);
    const received = fs.readFileSync(path.join(stack.office.kit.imagesDir, stored));
    const facts = jpegFacts(received);
    expect({ width: facts.width, height: facts.height, exif: facts.exif }).toEqual({ width: 1200, height: 1600, exif: false });
    expect(facts.quantisation).toEqual(await quality50Table(page));
    expect(facts.quantisation[0]).toBe(16);
    const [left, right] = await coloursAt(page, received, [[300, 800], [900, 800]]);
    expect(left[2]).toBeGreaterThan(200);
    expect(left[0]).toBeLessThan(60);
    expect(right[0]).toBeGreaterThan(200);
    expect(right[2]).toBeLessThan(60);
    // The sent photo's file is gone from the folder.
    await expect.poll(() => android.files.files.size, { timeout: 20_000 }).toBe(0);
    expect(pageCalls).toEqual([]);
  });

  it('the back key never leaves the app', async () => {
    await page.click('#jobdone a[data-show="home"]');
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#btnMenu');
    await page.waitForSelector('#options:not([hidden])');
    for (let i = 0; i < 3; i++) expect(android.app.pressBack(), 'a listener takes the key').toBe(true);
    await page.waitForSelector('#home:not([hidden])');
    expect(await visibleScreens(page)).toEqual(['home']);
    expect(android.app.exited).toBe(0);
  });

  it('on wifi, offers the upgrade and hands the downloaded package to the installer', async () => {
    android.network.change({ connected: true, connectionType: 'wifi' });
    await android.delivered();
    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    await page.click('#btnGetJobs');
    await page.waitForSelector('#UpgradeAvailable:not([hidden])');
    await page.click('#btnDownloadUpdate');
    await expect.poll(() => android.opener.started.length, { timeout: 20_000 }).toBe(1);
    const target = `${APP_DATA_URI}/update/${PACKAGE_NAME}`;
    expect(android.transfer.calls.find(([m]) => m === 'downloadFile')).toEqual(['downloadFile', expect.objectContaining({ url: `${stack.office.url}/app/${PACKAGE_NAME}`, path: target, progress: true })]);
    expect(android.opener.calls).toEqual([['openFile', { path: target, mimeType: PACKAGE_MIME }]]);
    expect(android.files.bytes(target)?.equals(PACKAGE_BYTES)).toBe(true);
    await page.waitForSelector('#busy', { state: 'hidden' });
  });

  it('back from the installer still on the old version, the worker is told what to check; the package is not fetched again', async () => {
    // Android refused installs from this app (or the worker cancelled): the installer closes and the app is back.
    android.app.leaveAndReturn();
    expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.installRefused(AppData.version));
    await page.click('#btnDownloadUpdate');
    await expect.poll(() => android.opener.started.length, { timeout: 20_000 }).toBe(2);
    expect(android.transfer.methods().filter((m) => m === 'downloadFile')).toHaveLength(1);
    android.app.leaveAndReturn();
    expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.installRefused(AppData.version));
  });

  it('the downloaded package is gone after the next start', async () => {
    const target = `${APP_DATA_URI}/update/${PACKAGE_NAME}`;
    expect(android.files.files.has(target)).toBe(true);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(android.files.files.has(target)).toBe(false);
    expect(android.files.folders.has(`${APP_DATA_URI}/update`)).toBe(true);
  });

  it('Exit leaves the app; nothing the app asked of the phone went unanswered, and the page kept its CSP', async () => {
    android.app.pressBack();
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#btnMenu');
    await page.click('#optionsExit');
    await expect.poll(() => android.app.exited, { timeout: 20_000 }).toBe(1);
    expect(android.unknown).toEqual([]);
    expect(violations).toEqual([]);
  });
});

describe('a phone that gives no ANDROID_ID', () => {
  it('names itself by the identifier the WebView keeps, the same at every start', async () => {
    const android = new AndroidHalf();
    android.device.identifier = null;
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      await android.attach(context);
      const page = await context.newPage();
      const deviceId = async () => {
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        // Not set up: from the setup screen home with the back key, then Menu, About.
        android.app.pressBack();
        await page.waitForSelector('#home:not([hidden])');
        await page.click('#btnMenu');
        await page.click('#optionsAbout');
        await page.waitForSelector('#about:not([hidden])');
        return page.textContent('#aboutDeviceId');
      };
      await page.goto(`${stack.office.url}/`);
      const first = await deviceId();
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      await page.reload();
      expect(await deviceId()).toBe(first);
    } finally {
      await context.close();
    }
  });
});

describe('a password an older build left in the local store', () => {
  it('moves to the Keystore\'s store and its old copy goes only once the moved one survived a restart', async () => {
    const android = new AndroidHalf();
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      await android.attach(context);
      const page = await context.newPage();
      const start = async () => {
        await page.reload();
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        return visibleScreens(page);
      };
      await page.goto(`${stack.office.url}/`);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await seedEntries(page, configured(stack.office.url, stack.office.username, 'bridge-day'));
      expect(await start()).toEqual(['home']);
      expect(android.secure.items.get('capacitor-storage_wsPassword')).toBe('bridge-day');
      // Android ends the app before SharedPreferences.apply() wrote the file: the next start still has the password.
      android.secure.killed();
      expect(await start()).toEqual(['home']);
      expect((await readEntries(page)).wsPassword).toBe('bridge-day');
      // Written, and read back by a later start: only then does the local copy go.
      android.secure.written();
      android.secure.killed();
      expect(await start()).toEqual(['home']);
      expect(await readEntries(page)).not.toHaveProperty('wsPassword');
      expect(android.secure.items.get('capacitor-storage_wsPassword')).toBe('bridge-day');
    } finally {
      await context.close();
    }
  });
});

describe('a plugin that fails while the app starts', () => {
  it('a Keystore that cannot be read: the worker is told, and the app opens on the setup screen', async () => {
    const android = new AndroidHalf();
    android.secure.keystoreBroken = true;
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      await android.attach(context);
      const page = await context.newPage();
      await page.goto(`${stack.office.url}/`);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      expect(await takeMessage(page)).toBe('The password store on this phone could not be opened: An OS error occurred (KeyStoreException)');
      expect(await visibleScreens(page)).toEqual(['config']);
    } finally {
      await context.close();
    }
  });
});

describe('the camera app on a real phone\'s terms', () => {
  const JOB = 7301;

  /** A phone with the app set up and one job under way, started an hour ago, opened on its photos. */
  async function openPhotos(android: AndroidHalf, options: { clock?: boolean; userAgent?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await stack.browser.newContext({ viewport: { width: 400, height: 800 }, userAgent: options.userAgent });
    // The page's timers run only as the test moves them on (a camera that never answers is waited for, not slept on).
    if (options.clock) await context.clock.install();
    await android.attach(context);
    const page = await context.newPage();
    await page.goto(`${stack.office.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await seedEntries(page, {
      ...configured(stack.office.url, stack.office.username, 'bridge-day'),
      JobList: JSON.stringify([{
        jobNumber: JOB, jobType: 'Replace tap', jobAddress: '1 Mill Lane<br />Townley', jobContactTel: '', AMPM: '15/05/2017 - AM',
        appointmentDate: '15/05/2017', numberOfSlots: 1, dateSort: '2017-05-15T00:00:00', Distance: 1,
        StartDate: timestampText(new Date(Date.now() - 3_600_000)), jobStatusID: 10, initialJobStatusID: 10,
      }]),
      activeJobID: String(JOB),
      jobProcessQueue: '[]',
      options: JSON.stringify({ useVanChecklist: false }),
    });
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.click('#btnCurrentJob');
    await page.waitForSelector('#btnPhotos:enabled');
    await page.click('#btnPhotos');
    await page.waitForSelector('#PhotosList:not([hidden])');
    return { context, page };
  }

  const photosOfJob = async (page: Page) =>
    (JSON.parse((await readEntries(page)).JobList) as { jobNumber: number; photosList?: { uri: string; dateTaken: string }[] }[])
      .find((j) => j.jobNumber === JOB)?.photosList ?? [];
  const originalsIn = (android: AndroidHalf) => [...android.files.files.keys()].filter((uri) => uri.startsWith(`${APP_CACHE_URI}/`));

  it('with no app to take the camera intent, says so after 30 s with the app in front, and the screen stays usable', async () => {
    const android = new AndroidHalf();
    const { context, page } = await openPhotos(android, { clock: true });
    try {
      android.camera.pictures.push('no-camera-app');
      await page.click('#btnNewPhoto');
      await expect.poll(() => android.camera.methods()).toEqual(['takePhoto']);
      await page.clock.runFor(CAMERA_ANSWER_MS - 1_000);
      expect(await page.isHidden('#messageBox')).toBe(true);
      await page.clock.runFor(1_000);
      expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.camera(NO_CAMERA_APP));
      expect(await visibleScreens(page)).toEqual(['PhotosList']);

      // The camera app turned back on: the next tap takes the photo.
      android.camera.pictures.push(await cameraOriginal(page));
      await page.click('#btnNewPhoto');
      await page.waitForFunction(() => (document.querySelector('#ulPhotosList img') as HTMLImageElement | null)?.naturalWidth === 1200);
      expect(await photosOfJob(page)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('a WebView whose Chromium is older than the floor (a Huawei WebView Capacitor let through) says so before the camera opens', async () => {
    const android = new AndroidHalf();
    const huawei = 'Mozilla/5.0 (Linux; Android 10; ELS-NX9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36';
    const { context, page } = await openPhotos(android, { userAgent: huawei });
    try {
      await page.click('#btnNewPhoto');
      expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.camera(webViewTooOld(99)));
      expect(android.camera.calls).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a camera app that is up for long (the app behind it) is waited for as long as the worker takes', async () => {
    const android = new AndroidHalf();
    const { context, page } = await openPhotos(android, { clock: true });
    try {
      // Android ends the app behind the camera after a while: the call is never answered, but the app had left the front.
      android.camera.pictures.push({ endedBehind: await cameraOriginal(page) });
      await page.click('#btnNewPhoto');
      await expect.poll(() => originalsIn(android)).toHaveLength(1);
      await page.clock.runFor(5 * CAMERA_ANSWER_MS);
      expect(await page.isHidden('#messageBox')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a photo taken while Android ended the app behind the camera is kept at the next start, once; the camera\'s leftovers go', async () => {
    const android = new AndroidHalf();
    const { context, page } = await openPhotos(android);
    try {
      const original = await cameraOriginal(page);
      // One the camera app left long ago, before this job began: not this job's.
      android.files.put(`${APP_CACHE_PATH}/${cameraOriginalName(new Date(Date.now() - 86_400_000))}`, original);
      android.camera.pictures.push({ endedBehind: original });
      await page.click('#btnNewPhoto');
      await expect.poll(() => originalsIn(android)).toHaveLength(2);

      // Android starts the app again when the worker comes back from the camera.
      await page.reload();
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      expect(await takeMessage(page)).toBe(DEVICE_FAILURE_TEXTS.leftBehindKept(1, String(JOB)));
      const [photo, ...more] = await photosOfJob(page);
      expect(more).toEqual([]);
      expect(photo.uri).toMatch(new RegExp(`^${APP_DATA_URI}/photos/[\\w-]+\\.jpg$`));
      // Kept as every photo is: upright and shrunk, with no orientation tag left.
      const facts = jpegFacts(android.files.bytes(photo.uri)!);
      expect({ width: facts.width, height: facts.height, exif: facts.exif }).toEqual({ width: 1200, height: 1600, exif: false });
      expect(originalsIn(android)).toEqual([]);

      // The next start finds nothing left to keep.
      await page.reload();
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      expect(await photosOfJob(page)).toHaveLength(1);
      expect(await page.isHidden('#messageBox')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
