// Device facts on the web: an identifier made once and kept in IndexedDB, the OS version from the user agent.
import type { DeviceInfo } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

export class WebDevice implements DeviceInfo {
  private constructor(private readonly uuid: string) {}

  static async open(): Promise<WebDevice> {
    const db = await openDatabase('tarvellon-device', 1, (d) => d.createObjectStore('device'));
    let id = (await requestResult(db.transaction('device').objectStore('device').get('id'))) as string | undefined;
    if (!id) {
      id = crypto.randomUUID();
      const tx = db.transaction('device', 'readwrite', { durability: 'strict' });
      tx.objectStore('device').put(id, 'id');
      await transactionDone(tx);
    }
    db.close();
    return new WebDevice(id);
  }

  id(): string {
    return this.uuid;
  }
  osVersion(): string {
    return osVersionFromUserAgent(navigator.userAgent);
  }
  screenWidth(): number {
    return window.screen.width || window.innerWidth;
  }
  servedFrom(): string | null {
    return /^https?:$/.test(location.protocol) ? new URL('./', location.href).href : null;
  }
}

/** "Android 14", "iOS 17.2", or the platform named in the user agent. */
export function osVersionFromUserAgent(ua: string): string {
  const android = /Android ([\d.]+)/.exec(ua);
  if (android) return `Android ${android[1]}`;
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  const platform = /\(([^;)]+)/.exec(ua);
  return platform ? platform[1] : 'unknown';
}
