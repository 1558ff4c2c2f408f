// Binds the daily van check screen.
import type { App } from '../app/context';

export function bindVanCheck(app: App): void {
  void app;
}
