// Binds the network setup screen and the options menu's Update Datasets and Network.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { updateDatasets } from './referenceLists';
import { continueSetup, scanSetupCode } from './setup';

export function bindService(app: App): void {
  app.ui.onClick('setupScan', () => detach(app, scanSetupCode(app)));
  app.ui.onClick('setupContinue', () => detach(app, continueSetup(app)));
  // The fields keep what they last held: the screen is shown as it was left.
  app.ui.onClick('optionsNetwork', () => app.ui.showScreen('config'));
  app.ui.onClick('optionsUpdateDatasets', () => updateDatasets(app));
}
