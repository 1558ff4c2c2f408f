// Whether a call is worth attempting, from the connection type the device reports.
import type { App } from '../app/context';

export function isConnected(app: App): boolean {
  return app.network.connectionType() !== 'none';
}

/** Slow or unknown networks do not get the app upgrade. */
export function isFastNetwork(app: App): boolean {
  const type = app.network.connectionType();
  return type !== '2g' && type !== 'unknown' && type !== 'none';
}
