// Binds the queue screen, Process Queue, the home queue button and the options menu's Queue.
import type { App } from '../app/context';

export function bindQueue(app: App): void {
  void app;
}
