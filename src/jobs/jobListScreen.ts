// The JobList screen: fills the list and the count line from the store, and opens the list.
import type { App } from '../app/context';
import { renderContactList } from '../jobProcessor/contacts';
import { getJobList } from '../store/jobs';
import { isActiveJobIn, countLine, getSortObject, jobListRowSource } from './jobList';

export function renderJobList(app: App, newJobs: number): void {
  app.console.log('Running renderJobList');
  const sort = getSortObject(app.store);
  const jobs = getJobList(app.store);
  if (!jobs) return;
  if (jobs.length) app.console.log(`Rendering JobList with ${jobs.length} job(s)`);
  app.ui.setList('ulJobList', jobListRowSource(jobs, sort, isActiveJobIn(app.store), app.clock.now().getTime()));
  app.ui.setText('numOnJobList', countLine(jobs.length, newJobs));
}

/** Fills the list with no new jobs and shows it. */
export function openJobList(app: App): void {
  renderJobList(app, 0);
  app.ui.showScreen('JobList');
}

/** The job list, with the other-worker choices of the update dialogs refilled for the day. */
export function openJobListWithContacts(app: App): void {
  openJobList(app);
  renderContactList(app);
}
