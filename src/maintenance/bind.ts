// Binds the options menu's Delete Jobs In Job List and Upload Debug Data.
import type { App } from '../app/context';

export function bindMaintenance(app: App): void {
  void app;
}
