// Binds the job list screens: the home button that opens the list, the sort settings.
import type { App } from '../app/context';
import { renderContactList } from '../jobProcessor/contacts';
import { openJobList } from './jobListScreen';
import { bindSortSettings } from './sortSettings';

/** Home's "Job List": the list opens and the other-worker choices are refilled for the update dialogs. */
export function openJobListFromHome(app: App): void {
  openJobList(app);
  renderContactList(app);
}

export function bindJobs(app: App): void {
  app.ui.onClick('btnJobList', () => openJobListFromHome(app));
  bindSortSettings(app);
}
