// Whether the app runs inside the phone's native shell. Capacitor's bridge puts its half into the page before
// any of the app's scripts run, so the page itself says so; reading it here, rather than through
// @capacitor/core, keeps the Capacitor runtime out of the web build's start-up.

/** The members of the page's global object that the native bridges set. */
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/** The same test Capacitor's core makes: a custom platform other than "web", or Android's or iOS's bridge. */
export function runsInNativeShell(page: ShellMarks): boolean {
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}
