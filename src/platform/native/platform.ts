// The ports on the phone, each over its Capacitor plugin. Loaded by start-up only when the app runs natively, so
// the web build never loads a plugin. The store stays the WebView's IndexedDB store: it lives in the app's private
// data and goes only with the app.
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
import type { CredentialStore, Platform } from '../types';
import { WebCredentialStore } from '../web/credentials';
import { NationalGrid } from '../web/grid';
import { GoogleMaps } from '../web/maps';
import { IndexedDbStore } from '../web/store';
import { NativeAppFiles, TransferAppFiles } from './appFiles';
import { NativeAppState } from './appState';
import { NativeBackKey, NativeExit } from './backKey';
import { NativeCamera } from './camera';
import { NativeCredentialStore } from './credentials';
import { NativeDevice } from './device';
import { NativeGeolocation } from './geolocation';
import { NativeHttp } from './http';
import { NativeInstaller } from './installer';
import { NativeNetwork } from './network';
import { NativePhotoFiles } from './photoFiles';
import { NativeScanner } from './scanner';

/** The WebCrypto store an earlier build kept the password in, when there is one; never made afresh. */
async function olderCredentials(): Promise<CredentialStore | null> {
  const databases = await indexedDB.databases?.().catch(() => []) ?? [];
  return databases.some((d) => d.name === 'tarvellon-credentials') ? WebCredentialStore.open() : null;
}

function effectiveType(): string | undefined {
  return (navigator as Navigator & { connection?: { effectiveType?: string } }).connection?.effectiveType;
}

/** Android 11 and later: downloads through file transfer; before, that plugin would ask for shared storage. */
async function openAppFiles(system: Promise<{ androidSDKVersion?: number }>): Promise<NativeAppFiles> {
  const { androidSDKVersion } = await system;
  return (androidSDKVersion ?? 0) >= 30 ? TransferAppFiles.withTransfer(Filesystem, FileTransfer) : NativeAppFiles.open(Filesystem);
}

export async function openNativePlatform(settings: { maxPhotoSide: number; mapsApiKey: string }): Promise<Platform> {
  // The device facts and the choice of download both need the system's facts: the plugin is asked once.
  const system = DevicePlugin.getInfo();
  const [store, credentials, device, network, photos, appFiles] = await Promise.all([
    IndexedDbStore.open(),
    NativeCredentialStore.open(SecureStorage, olderCredentials),
    NativeDevice.open({ getId: () => DevicePlugin.getId(), getInfo: () => system }, () => window.screen.width || window.innerWidth),
    NativeNetwork.open(NetworkPlugin, effectiveType),
    NativePhotoFiles.open(Filesystem, (uri) => Capacitor.convertFileSrc(uri)),
    openAppFiles(system),
  ]);
  return {
    store,
    credentials,
    device,
    network,
    appState: new NativeAppState(AppPlugin),
    http: new NativeHttp(CapacitorHttp),
    geolocation: new NativeGeolocation(GeolocationPlugin),
    photos,
    appFiles,
    camera: new NativeCamera(CameraPlugin, photos, settings.maxPhotoSide),
    scanner: new NativeScanner(BarcodeScanner),
    installer: new NativeInstaller(FileOpener, appFiles.folderPath),
    backKey: new NativeBackKey(AppPlugin),
    exit: new NativeExit(AppPlugin),
    maps: new GoogleMaps(settings.mapsApiKey),
    grid: new NationalGrid(),
    clock: { now: () => new Date() },
    console: { log: (line) => console.log(line) },
  };
}
