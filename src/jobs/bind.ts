// Binds the job list screens: the home button that opens the list, the sort settings.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { showVanCheck, vanCheckRequired } from '../vancheck/vanCheck';
import { openJobListWithContacts } from './jobListScreen';
import { bindSortSettings } from './sortSettings';

/**
 * Home's "Job List": the daily van check comes first when it is due; otherwise the list opens and the
 * other-worker choices are refilled for the update dialogs.
 */
export async function openJobListFromHome(app: App): Promise<void> {
  if (await vanCheckRequired(app)) {
    showVanCheck(app);
    return;
  }
  app.console.log('Van check list was not required');
  openJobListWithContacts(app);
}

export function bindJobs(app: App): void {
  app.ui.onClick('btnJobList', () => detach(app, openJobListFromHome(app)));
  bindSortSettings(app);
  // The van check stood in front of the list: once it is stored, the list opens.
  app.signals.vanCheckSaved.listen(() => openJobListWithContacts(app));
}
