// The ports on the phone, each over its Capacitor plugin. Loaded by start-up only when the app runs natively, so
// the web build never loads a plugin. The store stays the WebView's IndexedDB store: it lives in the app's private
// data and goes only with the app. A plugin that fails while the app opens does not stop it, as on the web: its port
// falls back, and start-up tells the worker what could not be opened.
import { App as AppPlugin } from '@capacitor/app';
import { Camera as CameraPlugin } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { Network as NetworkPlugin } from '@capacitor/network';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { describeError } from '../describeError';
import type { AppFiles, CredentialStore, DeviceInfo, NetworkInfo, PhotoFiles, Platform } from '../types';
import { WebCredentialStore } from '../web/credentials';
import { NationalGrid } from '../web/grid';
import { GoogleMaps } from '../web/maps';
import { WebDevice } from '../web/device';
import { WebNetwork } from '../web/network';
import { WebTimers } from '../web/timers';
import { IndexedDbStore } from '../web/store';
import { NativeAppFiles, TransferAppFiles } from './appFiles';
import { NativeAppState } from './appState';
import { NativeBackKey, NativeExit } from './backKey';
import { chromiumOf, NativeCamera } from './camera';
import { shrinkPhoto } from '../web/camera';
import { NativeCredentialStore } from './credentials';
import { NativeDevice } from './device';
import { NativeGeolocation } from './geolocation';
import { NativeHttp } from './http';
import { NativeInstaller } from './installer';
import { NativeNetwork } from './network';
import { NativePhotoFiles } from './photoFiles';
import { NativeScanner } from './scanner';
import { UnavailableAppFiles, UnavailablePhotoFiles } from './unavailable';

/** The WebCrypto store an earlier build kept the password in, when there is one; never made afresh. */
async function olderCredentials(): Promise<CredentialStore | null> {
  const databases = await indexedDB.databases?.().catch(() => []) ?? [];
  return databases.some((d) => d.name === 'tarvellon-credentials') ? WebCredentialStore.open() : null;
}

function effectiveType(): string | undefined {
  return (navigator as Navigator & { connection?: { effectiveType?: string } }).connection?.effectiveType;
}

/** The failures of opening ports; `orElse` keeps them. */
type Problems = { what: string; reason: string }[];

/** What `opening` gives, or what `fallback` makes when it fails (the failure kept for the worker to hear). */
async function orElse<T>(problems: Problems, what: string, opening: () => Promise<T>, fallback: () => NoInfer<T> | Promise<NoInfer<T>>): Promise<T> {
  try {
    return await opening();
  } catch (e) {
    problems.push({ what, reason: describeError(e) });
    return fallback();
  }
}

/** The WebView's own device facts, without the web's served-from address (an installed app has none). */
async function webDevice(): Promise<DeviceInfo> {
  const web = await WebDevice.open();
  return { id: () => web.id(), osVersion: () => web.osVersion(), screenWidth: () => web.screenWidth() };
}

/** Android 11 and later: downloads through file transfer; before, that plugin would ask for shared storage. */
async function openAppFiles(system: Promise<{ androidSDKVersion?: number }>, http: NativeHttp): Promise<NativeAppFiles> {
  const { androidSDKVersion } = await system.catch(() => ({ androidSDKVersion: 0 }));
  return (androidSDKVersion ?? 0) >= 30
    ? TransferAppFiles.withTransfer(Filesystem, FileTransfer)
    : NativeAppFiles.open(Filesystem, (url, timeoutMs) => http.download(url, timeoutMs));
}

export async function openNativePlatform(settings: { maxPhotoSide: number; mapsApiKey: string }): Promise<Platform> {
  // The device facts and the choice of download both need the system's facts: the plugin is asked once.
  const system = DevicePlugin.getInfo();
  const http = new NativeHttp(CapacitorHttp);
  const problems: Problems = [];
  const [store, credentials, device, network, photos, appFiles] = await Promise.all([
    IndexedDbStore.open(),
    orElse(problems, 'The password store on this phone', () => NativeCredentialStore.open(SecureStorage, olderCredentials), () => NativeCredentialStore.withoutMove(SecureStorage)),
    orElse<DeviceInfo>(problems, 'The device information', () => NativeDevice.open({ getId: () => DevicePlugin.getId(), getInfo: () => system }, () => window.screen.width || window.innerWidth, async () => (await WebDevice.open()).id()), webDevice),
    orElse<NetworkInfo>(problems, 'The network information', () => NativeNetwork.open(NetworkPlugin, effectiveType), () => new WebNetwork()),
    orElse<PhotoFiles>(problems, 'The photo folder', () => NativePhotoFiles.open(Filesystem, (uri) => Capacitor.convertFileSrc(uri)), () => new UnavailablePhotoFiles()),
    orElse<AppFiles & { folderPath: string }>(problems, 'The folder for app updates', () => openAppFiles(system, http), () => new UnavailableAppFiles()),
  ]);
  // The WebView's own timers; the app keeps its retries to while it is in front (the app state says when).
  const timers = new WebTimers();
  return {
    store,
    credentials,
    device,
    network,
    appState: new NativeAppState(AppPlugin),
    http,
    geolocation: new NativeGeolocation(GeolocationPlugin),
    photos,
    appFiles,
    camera: new NativeCamera(CameraPlugin, Filesystem, photos, settings.maxPhotoSide, AppPlugin, timers, shrinkPhoto, chromiumOf(navigator.userAgent)),
    scanner: new NativeScanner(BarcodeScanner),
    installer: new NativeInstaller(FileOpener, appFiles.folderPath, AppPlugin),
    backKey: new NativeBackKey(AppPlugin),
    exit: new NativeExit(AppPlugin),
    maps: new GoogleMaps(settings.mapsApiKey),
    grid: new NationalGrid(),
    clock: { now: () => new Date() },
    timers,
    console: { log: (line) => console.log(line) },
    startupProblems: problems,
  };
}
