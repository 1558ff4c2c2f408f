// Whether a call is worth attempting, from the connection type the device reports.
import type { Platform } from '../platform/types';

export function isConnected(app: Pick<Platform, 'network'>): boolean {
  return app.network.connectionType() !== 'none';
}

/** Slow or unknown networks do not get the app upgrade. */
export function isFastNetwork(app: Pick<Platform, 'network'>): boolean {
  const type = app.network.connectionType();
  return type !== '2g' && type !== 'unknown' && type !== 'none';
}
