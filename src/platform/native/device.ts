// Device facts on the phone: the device plugin's identifier (kept by the system, not made up by the app) and the
// Android version.
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../types';

export type DeviceSource = Pick<DevicePlugin, 'getId' | 'getInfo'>;

export class NativeDevice implements DeviceInfo {
  private constructor(
    private readonly identifier: string,
    private readonly os: string,
    private readonly width: () => number,
  ) {}

  static async open(plugin: DeviceSource, width: () => number): Promise<NativeDevice> {
    const [{ identifier }, info] = await Promise.all([plugin.getId(), plugin.getInfo()]);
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
