// Binds Get Jobs, Distances and the upgrade screen's Download Update.
import type { App } from '../app/context';

export function bindGetJobs(app: App): void {
  void app;
}
