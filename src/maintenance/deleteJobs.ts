// "Delete Jobs In Job List": empties the job list and clears the active job, and deletes the photo files of those
// jobs (the worker's own act, after a confirm) that no queued update or waiting image still has to send. The
// queue, the reference lists and the van checks are left as they are.
import type { App } from '../app/context';
import { renderJobList } from '../jobs/jobListScreen';
import { describeError } from '../platform/describeError';
import { committed } from '../store/committed';
import { deleteAllJobsAndActive, getJobList } from '../store/jobs';
import { photoUrisOf, removePhotoFiles } from '../store/namedPhotos';

export const CONFIRM_DELETE_JOBS = 'Are you sure you want to delete all the jobs in the job list?';
export const JOBS_DELETED = 'All jobs have been deleted from the job list';

export async function deleteJobsInJobList(app: App): Promise<void> {
  if (!(await app.ui.confirm(CONFIRM_DELETE_JOBS))) return;
  const photos = photoUrisOf(getJobList(app.store) ?? []);
  const write = await committed(deleteAllJobsAndActive(app.store));
  // The list shows what the store now holds, even when the write failed and was put back.
  renderJobList(app, 0);
  // A failed write has been told to the worker by the store's listener; only a committed delete is announced.
  if (!write) return;
  app.ui.message(JOBS_DELETED);
  try {
    for (const [uri, outcome] of await removePhotoFiles(app, photos, 'workerDeleted')) {
      if (outcome.kind === 'failed') app.console.log(`Could not remove photo file ${uri}: ${JSON.stringify(outcome.error)}`);
    }
  } catch (e) {
    app.console.log(`Could not remove the photos of the deleted jobs: ${describeError(e)}`);
  }
}
