// The app context: the platform ports, the screen toolkit and the build settings. Every feature takes it
// as its first argument and reaches the device only through it.
import type { Platform } from '../platform/types';
import type { Ui } from '../ui/types';

export interface Settings {
  /** Time limit of a small service call. */
  callTimeoutMs: number;
  /**
   * Extra time an upload gets per megabyte of its body, on top of `callTimeoutMs`: the link speed a call may
   * fall to before it counts as timed out. 64 s a megabyte is 125 kbit/s, half of what a 2G link carries.
   */
  uploadMsPerMegabyte: number;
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
}

/** The app's own version, sent to the back office and shown on the about screen. */
export const AppData = { version: '7.2' } as const;
