// The options menu's own buttons: about and exit. The other buttons belong to their features.
import { AppData, type App } from './context';

export function showAbout(app: App): void {
  app.ui.setText('aboutVersion', AppData.version);
  app.ui.setText('aboutOsVersion', app.device.osVersion());
  app.ui.setText('aboutDeviceId', app.device.id());
  app.ui.setText('aboutDataSource', app.store.get('wsUrl') ?? 'None');
  app.ui.showScreen('about', 'dialog');
}

export function bindOptions(app: App): void {
  app.ui.onClick('optionsAbout', () => showAbout(app));
  app.ui.onClick('optionsExit', () => app.exit.exit());
}
