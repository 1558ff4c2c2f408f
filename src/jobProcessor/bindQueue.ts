// Binds the queue screen, Process Queue, the home queue button and the options menu's Queue.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { openQueueScreen, renderJobProcessQueueList } from './queueScreen';
import { processQueue, retryWhenOnline } from './upload';

/** "Process Queue": the busy indicator stays up until the pass has gone as far as `processQueue` waits for. */
export async function processQueueFromScreen(app: App): Promise<void> {
  app.ui.showWait('loading');
  try {
    await processQueue(app, { warn: true });
  } finally {
    app.ui.hideWait();
  }
}

export function bindQueue(app: App): void {
  retryWhenOnline(app);
  app.ui.onClick('optionsQueue', () => detach(app, openQueueScreen(app)));
  app.ui.onClick('btnProcessQueue', () => detach(app, processQueueFromScreen(app)));
  app.ui.onClick('btnHomeQueue', () => detach(app, processQueue(app, { warn: true })));
  app.signals.queueChanged.listen(() => detach(app, renderJobProcessQueueList(app)));
}
