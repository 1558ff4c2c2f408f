// Binds the update dialogs, from Update on the job screen to Confim.
import type { App } from '../app/context';

export function bindDialogs(app: App): void {
  void app;
}
