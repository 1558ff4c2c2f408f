// Device facts on the phone: the device plugin's identifier (kept by the system, not made up by the app) and the
// Android version. Some phones give no ANDROID_ID: the identifier is then the one the WebView keeps for the app
// (made once, as on the web), so the back office still sees one device.
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../types';

export type DeviceSource = Pick<DevicePlugin, 'getId' | 'getInfo'>;

export class NativeDevice implements DeviceInfo {
  private constructor(
    private readonly identifier: string,
    private readonly os: string,
    private readonly width: () => number,
  ) {}

  static async open(plugin: DeviceSource, width: () => number, keptId: () => Promise<string>): Promise<NativeDevice> {
    const [{ identifier: given }, info] = await Promise.all([plugin.getId(), plugin.getInfo()]);
    const identifier = typeof given === 'string' && given.trim() !== '' ? given : await keptId();
    const os = info.platform === 'android' ? `Android ${info.osVersion}` : `${info.operatingSystem} ${info.osVersion}`;
    return new NativeDevice(identifier, os, width);
  }

  id(): string {
    return this.identifier;
  }
  osVersion(): string {
    return this.os;
  }
  screenWidth(): number {
    return this.width();
  }
}
