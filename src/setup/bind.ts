// Binds the network setup screen and the options menu's Update Datasets and Network.
import type { App } from '../app/context';
import { detach, detachedOnce } from '../app/detach';
import { updateDatasets } from './referenceLists';
import { continueSetup, offerServedFromUrl, scanSetupCode } from './setup';

export function bindSetup(app: App): void {
  app.ui.onClick('setupScan', () => detach(app, scanSetupCode(app)));
  // Between the test's answer and home the settings are being stored with no overlay up: a second tap there
  // would test and store them again and fetch the missing lists twice.
  app.ui.onClick('setupContinue', detachedOnce(app, () => continueSetup(app)));
  // The fields keep what they last held: the screen is shown as it was left.
  app.ui.onClick('optionsNetwork', () => app.ui.showScreen('config'));
  app.ui.onClick('optionsUpdateDatasets', () => updateDatasets(app));
  app.ui.onScreenChange((id) => {
    if (id === 'config') detach(app, offerServedFromUrl(app));
  });
}
