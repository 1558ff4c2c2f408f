// Binds the queue screen, Process Queue, the home queue button and the options menu's Queue, and sends what
// waits whenever it may.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { openQueueScreen, renderJobProcessQueueList } from './queueScreen';
import { processQueue, sendWhenPossible } from './upload';

export function bindQueue(app: App): void {
  sendWhenPossible(app);
  app.ui.onClick('optionsQueue', () => detach(app, openQueueScreen(app)));
  // The pass goes on in the background, its progress in the status line: the queue screen stays usable.
  app.ui.onClick('btnProcessQueue', () => detach(app, processQueue(app, { warn: true })));
  app.ui.onClick('btnHomeQueue', () => detach(app, processQueue(app, { warn: true })));
  app.signals.queueChanged.listen(() => detach(app, renderJobProcessQueueList(app)));
}
