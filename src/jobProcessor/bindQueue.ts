// Binds the queue screen, Process Queue, the home queue button and the options menu's Queue, and sends what
// waits whenever it may.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { openQueueScreen, QUEUE_SCREEN, redrawQueueScreen } from './queueScreen';
import { processQueue, sendWhenPossible } from './upload';

export function bindQueue(app: App): void {
  sendWhenPossible(app);
  app.ui.onClick('optionsQueue', () => detach(app, openQueueScreen(app)));
  // The pass goes on in the background, its progress in the status line: the queue screen stays usable.
  app.ui.onClick('btnProcessQueue', () => detach(app, processQueue(app, { warn: true })));
  app.ui.onClick('btnHomeQueue', () => detach(app, processQueue(app, { warn: true })));
  // Only the screen that is shown is redrawn; the queue screen draws itself whole when it opens.
  const redraw = redrawQueueScreen(app);
  const onChange = () => {
    if (app.ui.activeScreen() === QUEUE_SCREEN) redraw();
  };
  app.signals.queueChanged.listen(onChange);
  app.signals.photosSent.listen(onChange);
}
