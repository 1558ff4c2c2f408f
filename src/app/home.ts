// The home screen's queue count, kept up to date whenever home is reached or records leave the queue.
import { queueLength } from '../store/queue';
import type { App } from './context';

export function setQueueCount(app: App): void {
  app.ui.setText('btnHomeQueue', `Queue (${queueLength(app.store)})`);
}

export function bindHome(app: App): void {
  app.ui.onClick('btnMenu', () => app.ui.showScreen('options'));
  app.ui.onScreenChange((id) => {
    if (id === 'home') setQueueCount(app);
  });
  app.signals.queueChanged.listen(() => setQueueCount(app));
}
