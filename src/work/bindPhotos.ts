// Binds the photos screen and its pop-up.
import type { App } from '../app/context';

export function bindPhotos(app: App): void {
  void app;
}
