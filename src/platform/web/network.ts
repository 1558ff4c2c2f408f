// Connection type on the web, from navigator.onLine and the Network Information API.
import type { ConnectionType, NetworkInfo } from '../types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export class WebNetwork implements NetworkInfo {
  connectionType(): ConnectionType {
    // Browsers without the Network Information API have no connection object; both values are then
    // undefined, and an online browser reports unknown.
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connectionTypeOf(navigator.onLine, connection?.type, connection?.effectiveType);
  }
  onOnline(listener: () => void): void {
    window.addEventListener('online', () => listener());
  }
}

const EFFECTIVE: Record<string, ConnectionType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

/** Maps what the browser tells into the app's connection types. */
export function connectionTypeOf(online: boolean, type: string | undefined, effectiveType: string | undefined): ConnectionType {
  if (!online || type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return type;
  // Cellular with 3g gives 3g; with no effective type, or one outside the table, it stays
  // cellular.
  if (type === 'cellular') return (effectiveType && EFFECTIVE[effectiveType]) || 'cellular';
  // Other named types end here, so bluetooth gives unknown whatever its effective type. The types
  // unknown and other pass on to the last return, since the next line needs a missing type.
  if (type && type !== 'unknown' && type !== 'other') return type === 'wimax' ? 'cellular' : 'unknown';
  if (!type && effectiveType && EFFECTIVE[effectiveType]) return EFFECTIVE[effectiveType];
  return 'unknown';
}
