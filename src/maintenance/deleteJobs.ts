// "Delete Jobs In Job List": empties the job list and clears the active job, and deletes the photo files of those
// jobs (the worker's own act, after a confirm) that no queued update or waiting image still has to send. The
// queue, the reference lists and the van checks are left as they are.
import type { App } from '../app/context';
import { renderJobList } from '../jobs/jobListScreen';
import { describeError } from '../platform/describeError';
import { committed } from '../store/committed';
import { deleteAllJobsAndActive, getJobList, isActiveJob } from '../store/jobs';
import { photoFileRule, photosOf, photoUri, photoUrisOf, removePhotoFiles } from '../store/namedPhotos';

export const CONFIRM_DELETE_JOBS = 'Are you sure you want to delete all the jobs in the job list?';
export const JOBS_DELETED = 'All jobs have been deleted from the job list';

/** A job whose work would go with the list: the photos nothing else will send, and its materials. */
export interface UnsentWork {
  jobNumber: unknown;
  underWay: boolean;
  photos: number;
  materials: number;
}

/**
 * The work on the device that deleting the jobs throws away: the photos no queued update or waiting image will
 * send, and the materials (which travel only inside an update). The job under way first, then the list's order.
 */
export function unsentWork(app: App): UnsentWork[] {
  const rule = photoFileRule(app.store, 'workerDeleted');
  const work = (getJobList(app.store) ?? []).map((job) => ({
    jobNumber: job.jobNumber,
    underWay: isActiveJob(app.store, job.jobNumber),
    photos: photosOf(job).filter((p) => {
      const uri = photoUri(p);
      return uri !== null && rule.mayGo(uri);
    }).length,
    materials: Array.isArray(job.materialsList) ? job.materialsList.length : 0,
  }));
  return work.filter((w) => w.photos || w.materials).sort((a, b) => Number(b.underWay) - Number(a.underWay));
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One job's loss, in a sentence: "Job 501 is under way: its 1 photo and 1 material have not been sent and will be deleted." */
export function unsentWorkText(w: UnsentWork): string {
  const what = [w.photos ? counted(w.photos, 'photo', 'photos') : '', w.materials ? counted(w.materials, 'material', 'materials') : ''].filter(Boolean);
  const verb = w.photos + w.materials === 1 ? 'has' : 'have';
  return `Job ${String(w.jobNumber)}${w.underWay ? ' is under way' : ''}: its ${what.join(' and ')} ${verb} not been sent and will be deleted.`;
}

/** The question, with what of the work on the device would be lost, job by job. */
export function deleteJobsQuestion(app: App): string {
  return [CONFIRM_DELETE_JOBS, ...unsentWork(app).map(unsentWorkText)].join('\n\n');
}

export async function deleteJobsInJobList(app: App): Promise<void> {
  if (!(await app.ui.confirm(deleteJobsQuestion(app)))) return;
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
