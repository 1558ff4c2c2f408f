// Start-up: open the durable stores before anything runs, build the app context from the web ports (the native
// ones when the app runs on the phone), bind every screen and run device-ready. One copy of the app per origin:
// two mirrors of the same store would overwrite each other's writes.
import './style.css';
import { DEFAULT_SETTINGS, freshAppParts, type App, type Settings } from './app/context';
import { onOperationsRunning } from './app/detach';
import { deviceReady } from './app/startup';
import { tellWriteFailures } from './app/tellFailures';
import { BINDERS, STARTUP_STEPS } from './binders';
import { HistoryBackKey } from './platform/web/backKey';
import { WebCredentialStore } from './platform/web/credentials';
import { WebDevice } from './platform/web/device';
import { WebExit } from './platform/web/exit';
import { WebGeolocation } from './platform/web/geolocation';
import { FetchHttp } from './platform/web/http';
import { WebNetwork } from './platform/web/network';
import { VisibilityAppState } from './platform/web/appState';
import { IndexedDbStore } from './platform/web/store';
import { OpfsAppFiles } from './platform/web/appFiles';
import { WebCamera } from './platform/web/camera';
import { NationalGrid } from './platform/web/grid';
import { BrowserDownloadInstaller } from './platform/web/installer';
import { GoogleMaps } from './platform/web/maps';
import { OpfsPhotoFiles } from './platform/web/photoFiles';
import { WebScanner } from './platform/web/scanner';
import { WebTimers } from './platform/web/timers';
import { DomUi } from './ui/web/domUi';
import { runsInNativeShell, type ShellMarks } from './platform/nativeShell';
import type { Platform } from './platform/types';
import { registerSW } from 'virtual:pwa-register';


// Read once: the bridge is in the page before any script of the app, or not at all.
const onPhone = runsInNativeShell(window as unknown as ShellMarks);

function buildSettings(): Settings {
  const env = import.meta.env;
  return {
    ...DEFAULT_SETTINGS,
    callTimeoutMs: Number(env.VITE_CALL_TIMEOUT_MS) || DEFAULT_SETTINGS.callTimeoutMs,
    mapsApiKey: String(env.VITE_MAPS_API_KEY ?? ''),
    plainHttpHosts: String(env.VITE_PLAIN_HTTP_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    maxPhotoSide: Number(env.VITE_MAX_PHOTO_SIDE) || DEFAULT_SETTINGS.maxPhotoSide,
  };
}

async function openWebPlatform(settings: Settings): Promise<Platform> {
  const [store, credentials, device] = await Promise.all([IndexedDbStore.open(), WebCredentialStore.open(), WebDevice.open()]);
  void navigator.storage?.persist?.();
  const photos = new OpfsPhotoFiles();
  return {
    store,
    credentials,
    device,
    http: new FetchHttp(),
    network: new WebNetwork(),
    appState: new VisibilityAppState(document),
    geolocation: new WebGeolocation(),
    photos,
    appFiles: new OpfsAppFiles(),
    camera: new WebCamera(photos, settings.maxPhotoSide),
    scanner: new WebScanner(document),
    installer: new BrowserDownloadInstaller(),
    backKey: new HistoryBackKey(),
    exit: new WebExit(),
    maps: new GoogleMaps(settings.mapsApiKey),
    grid: new NationalGrid(),
    clock: { now: () => new Date() },
    timers: new WebTimers(),
    console: { log: (line) => console.log(line) },
  };
}

async function start(): Promise<void> {
  const settings = buildSettings();
  // On the phone the ports are the native ones, loaded only there.
  const platform = onPhone
    ? await (await import('./platform/native/platform')).openNativePlatform(settings)
    : await openWebPlatform(settings);
  const ui = new DomUi(document, (uri) => platform.photos.displayUrl(uri));
  const app: App = {
    ...platform,
    ui,
    settings,
    ...freshAppParts(),
  };
  tellWriteFailures(app);
  // Every message of the app goes through the message box from here on.
  window.alert = (text?: unknown) => ui.message(String(text ?? ''));
  // Browser tests wait for the operations a tap started to end before they look for what did not happen.
  onOperationsRunning(app, (count) => {
    if (count > 0) document.body.dataset.running = String(count);
    else delete document.body.dataset.running;
  });
  await deviceReady(app, BINDERS, STARTUP_STEPS);
  // Browser tests wait for this before they tap anything.
  document.body.dataset.ready = 'true';
}

function refuseSecondCopy(): void {
  document.body.replaceChildren();
  const p = document.createElement('p');
  p.className = 'closed';
  p.textContent = 'Tarvellon is already open in another tab or window. Close this one and use the other.';
  document.body.append(p);
}

// The offline shell: once installed, the app opens with no network; a new build takes over on the next start,
// never by reloading a running app. The Android app carries its build inside it: a shell there would only serve
// an older build after an upgrade.
if (!onPhone) {
  registerSW({ immediate: true, onRegisterError: (e: unknown) => console.log(`Offline shell not installed: ${String(e)}`) });
}

if (navigator.locks) {
  void navigator.locks.request('tarvellon-app', { ifAvailable: true }, async (lock) => {
    if (!lock) return refuseSecondCopy();
    await start();
    // Held for the life of the page.
    await new Promise<never>(() => undefined);
  });
} else {
  void start();
}
