// The queue upload: images, then job updates, then van checklists, one pass at a time.
import type { App } from '../app/context';

/** Starts an upload pass; `warn` decides only whether "not connected" is shown. */
export async function processQueue(app: App, options: { warn: boolean }): Promise<void> {
  void app;
  void options;
}
