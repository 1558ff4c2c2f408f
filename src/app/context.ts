// The app context: the platform ports, the screen toolkit and the build settings. Every feature takes it
// as its first argument and reaches the device only through it.
import type { Platform } from '../platform/types';
import type { JobNumber } from '../store/records';
import type { CallSettings } from '../service/call';
import type { Ui } from '../ui/types';

export interface Settings extends CallSettings {
  /** Google Maps JavaScript API key; empty when maps are not set up. */
  mapsApiKey: string;
  /** Hosts a development build may reach over plain HTTP (loopback always may). */
  plainHttpHosts: readonly string[];
  /** Longest side, in pixels, a kept photo may have. */
  maxPhotoSide: number;
}

export const DEFAULT_SETTINGS: Settings = {
  callTimeoutMs: 60_000,
  uploadMsPerMegabyte: 64_000,
  mapsApiKey: '',
  plainHttpHosts: [],
  maxPhotoSide: 1600,
};

export interface App extends Platform {
  ui: Ui;
  settings: Settings;
  /** What happened, for the screens that redraw on it; the feature that did it does not know who listens. */
  signals: AppSignals;
  /** What a running app keeps between taps that is not the model (the model is the store). */
  state: AppState;
}

/** A happening any number of listeners hear of, in the order they listened. */
export class Signal {
  private readonly listeners: (() => void)[] = [];
  listen(listener: () => void): void {
    this.listeners.push(listener);
  }
  emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface AppSignals {
  /** Records left the queue: the queue screen and home's count redraw. */
  queueChanged: Signal;
  /** The office accepted photos of the queue; the queue itself is as it was (its screen shows them as sent). */
  photosSent: Signal;
  /** A van check is stored: the job list it stood in front of opens. */
  vanCheckSaved: Signal;
  /** Start-up is done: every screen is bound and the setup checked. */
  started: Signal;
  /** New service settings are stored: a pass they ended, or one that never had them, can go now. */
  settingsSaved: Signal;
}

/** One upload pass at a time, and one follow-up pass for the requests that came while it ran. */
export interface UploadPasses {
  running: boolean;
  /** A request that came while a pass ran: one follow-up pass, warning if any of the requests asked to. */
  followUp: { warn: boolean } | null;
  /** The running pass, to its very end. */
  current: Promise<void> | null;
  /** The connection's return and the end of start-up are listened to (once per app). */
  watchingConnection: boolean;
  /** A write of the running pass failed for lack of space: the pass tells it once, as its outcome. */
  storageFull: boolean;
  /**
   * Photos the office accepted whose marks the device could not write (its storage full): held as sent while the
   * app runs, so that no pass reads or sends them again nor takes their files, deleted to free space, for lost.
   */
  unwrittenMarks: Set<string>;
  /** A write of the running background pass that failed, as told: the pass's closing line says it again. */
  unsaved: string | null;
  /** The next try of what passes left waiting: how many passes in a row have, and how to cancel the one set. */
  retry: { tries: number; cancel: (() => void) | null };
}

export interface AppState {
  /** What the back key does on the screens whose feature registered it. */
  backKeyHandlers: Map<string, (app: App) => void>;
  uploadPasses: UploadPasses;
  /** An update being queued: a second Confim tap meanwhile would queue the job twice. */
  submittingUpdate: boolean;
  /**
   * The job number of every update queued since the app started, in order: Get Jobs adds no job whose update was
   * queued since it began, even once that update has gone and left the queue.
   */
  queuedUpdates: JobNumber[];
  /** The operations started by taps and not awaited, still running, and who is told how many there are. */
  detached: { count: number; listeners: ((count: number) => void)[] };
  /** Failures the worker has already been told of (a store write's): a chain that ends on one says no more. */
  toldFailures: WeakSet<object>;
  /** Photo files' sizes by URI, as the queue screens show them: a name is never reused, so a size never changes. */
  photoSizes: Map<string, number>;
}

/** The signals and state of a newly started app. */
export function freshAppParts(): { signals: AppSignals; state: AppState } {
  return {
    signals: { queueChanged: new Signal(), photosSent: new Signal(), vanCheckSaved: new Signal(), started: new Signal(), settingsSaved: new Signal() },
    state: {
      backKeyHandlers: new Map(),
      uploadPasses: {
        running: false, followUp: null, current: null, watchingConnection: false, storageFull: false, unwrittenMarks: new Set(), unsaved: null,
        retry: { tries: 0, cancel: null },
      },
      submittingUpdate: false,
      queuedUpdates: [],
      detached: { count: 0, listeners: [] },
      toldFailures: new WeakSet(),
      photoSizes: new Map(),
    },
  };
}

/** The app's own version, sent to the back office and shown on the about screen. */
export const AppData = { version: '7.2' } as const;
