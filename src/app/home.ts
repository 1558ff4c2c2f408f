// The home screen's queue count, kept up to date whenever home is reached or records leave the queue.
import { queueLength } from '../store/queue';
import { waitedTooLong } from '../store/waitingTime';
import type { App } from './context';

export const WAITED_TOO_LONG = 'Something has waited more than a working day to be sent';

/** The count keeps its text; something that has waited more than a working day marks the button. */
export function setQueueCount(app: App): void {
  app.ui.setText('btnHomeQueue', `Queue (${queueLength(app.store)})`);
  app.ui.setAttention('btnHomeQueue', waitedTooLong(app.store, app.clock.now()) ? WAITED_TOO_LONG : null);
}

export function bindHome(app: App): void {
  app.ui.onClick('btnMenu', () => app.ui.showScreen('options'));
  app.ui.onScreenChange((id) => {
    if (id === 'home') setQueueCount(app);
  });
  app.signals.queueChanged.listen(() => setQueueCount(app));
}
