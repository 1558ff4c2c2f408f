// Binds the network setup screen and the options menu's Update Datasets and Network.
import type { App } from '../app/context';

export function bindService(app: App): void {
  void app;
}
