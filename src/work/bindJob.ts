// Binds the job screen: job rows, Active Job, Start Job, the warnings, officer and phone dialogs, the back key.
import type { App } from '../app/context';

export function bindJob(app: App): void {
  void app;
}
