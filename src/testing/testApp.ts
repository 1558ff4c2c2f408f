// Builds an app context from the in-memory ports, for unit tests. Nothing the app ships imports this folder.
import { DEFAULT_SETTINGS, freshAppParts, type App, type Settings } from '../app/context';
import { tellWriteFailures } from '../app/tellFailures';
import { MemoryUi } from './ui/memoryUi';
import {
  FixedClock, LoopbackHttp, MemoryAppState, MemoryAppFiles, MemoryBackKey, MemoryCamera, MemoryCredentials, MemoryDevice, MemoryExit,
  MemoryGeolocation, MemoryGrid, MemoryInstaller, MemoryMaps, MemoryNetwork, MemoryPhotoFiles, MemoryScanner, MemoryTimers,
  RecordingConsole,
} from './platform/ports';
import { MemoryStore } from './platform/store';

export function createTestApp(entries: Record<string, string> = {}, settings: Partial<Settings> = {}) {
  const clock = new FixedClock();
  const parts = {
    store: new MemoryStore(entries),
    credentials: new MemoryCredentials(),
    http: new LoopbackHttp(),
    network: new MemoryNetwork(),
    appState: new MemoryAppState(),
    device: new MemoryDevice(),
    geolocation: new MemoryGeolocation(),
    photos: new MemoryPhotoFiles(),
    appFiles: new MemoryAppFiles(),
    camera: new MemoryCamera(),
    scanner: new MemoryScanner(),
    installer: new MemoryInstaller(),
    backKey: new MemoryBackKey(),
    exit: new MemoryExit(),
    maps: new MemoryMaps(),
    grid: new MemoryGrid(),
    clock,
    // Waits run only when a test moves time on, and move the clock with them.
    timers: new MemoryTimers(clock),
    console: new RecordingConsole(),
    ui: new MemoryUi(),
    settings: { ...DEFAULT_SETTINGS, ...settings },
    ...freshAppParts(),
  };
  const app: App = parts;
  // As on the device: a failed store write is told to the worker.
  tellWriteFailures(app);
  return { app, ...parts };
}

export type TestApp = ReturnType<typeof createTestApp>;
