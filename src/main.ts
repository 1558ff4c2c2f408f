// Start-up on the web: open the durable stores before anything runs, build the app context from the web
// ports, bind every screen and run device-ready. One copy of the app per origin: two mirrors of the same
// store would overwrite each other's writes.
import './style.css';
import { DEFAULT_SETTINGS, type App, type Settings } from './app/context';
import { bindHome } from './app/home';
import { bindOptions } from './app/options';
import { deviceReady, type Binder } from './app/startup';
import { bindJobs } from './jobs/bind';
import { HistoryBackKey } from './platform/web/backKey';
import { WebCredentialStore } from './platform/web/credentials';
import { WebDevice } from './platform/web/device';
import { WebExit } from './platform/web/exit';
import { WebGeolocation } from './platform/web/geolocation';
import { FetchHttp } from './platform/web/http';
import { WebNetwork } from './platform/web/network';
import { IndexedDbStore } from './platform/web/store';
import {
  UnavailableAppFiles, UnavailableCamera, UnavailableGrid, UnavailableInstaller, UnavailableMaps, UnavailablePhotos,
  UnavailableScanner,
} from './platform/web/unavailable';
import { DomUi } from './ui/web/domUi';

const BINDERS: readonly Binder[] = [bindHome, bindOptions, bindJobs];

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

async function start(): Promise<void> {
  const [store, credentials, device] = await Promise.all([IndexedDbStore.open(), WebCredentialStore.open(), WebDevice.open()]);
  void navigator.storage?.persist?.();
  const photos = new UnavailablePhotos();
  const ui = new DomUi(document, (uri) => photos.displayUrl(uri));
  const app: App = {
    store,
    credentials,
    device,
    http: new FetchHttp(),
    network: new WebNetwork(),
    geolocation: new WebGeolocation(),
    photos,
    appFiles: new UnavailableAppFiles(),
    camera: new UnavailableCamera(),
    scanner: new UnavailableScanner(),
    installer: new UnavailableInstaller(),
    backKey: new HistoryBackKey(),
    exit: new WebExit(),
    maps: new UnavailableMaps(),
    grid: new UnavailableGrid(),
    clock: { now: () => new Date() },
    console: { log: (line) => console.log(line) },
    ui,
    settings: buildSettings(),
  };
  store.onWriteFailed((name, reason) => ui.message(`Could not save ${name} on this device: ${reason}`));
  // Every message of the app goes through the message box from here on.
  window.alert = (text?: unknown) => ui.message(String(text ?? ''));
  await deviceReady(app, BINDERS);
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
