// The home screen's queue count, kept up to date whenever home is reached.
import { countQueue } from '../jobProcessor/jobProcessor';
import type { App } from './context';

export function setQueueCount(app: App): void {
  app.ui.setText('btnHomeQueue', `Queue (${countQueue(app)})`);
}

export function bindHome(app: App): void {
  app.ui.onClick('btnMenu', () => app.ui.showScreen('options'));
  app.ui.onScreenChange((id) => {
    if (id === 'home') setQueueCount(app);
  });
}
