// The back key and Exit on the phone, through the app plugin. Once a back button listener is registered,
// Capacitor no longer closes the app on the key: only Exit does.
import type { AppPlugin } from '@capacitor/app';
import type { AppExit, BackKey } from '../types';

export type BackButtonSource = Pick<AppPlugin, 'addListener'>;
export type ExitSource = Pick<AppPlugin, 'exitApp'>;

export class NativeBackKey implements BackKey {
  constructor(private readonly plugin: BackButtonSource) {}
  takeOver(handler: () => void): void {
    void this.plugin.addListener('backButton', () => handler());
  }
}

export class NativeExit implements AppExit {
  constructor(private readonly plugin: ExitSource) {}
  exit(): void {
    void this.plugin.exitApp();
  }
}
