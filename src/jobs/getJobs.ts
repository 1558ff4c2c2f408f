// Get Jobs: the version check, the queue upload, the jobs the back office takes away, the job notes and the new
// jobs, then the options. One chain read top to bottom; each step ends it on a refusal or a failure.
import { describeError } from '../platform/describeError';
import { AppData, type App } from '../app/context';
import { detach } from '../app/detach';
import { NOT_CONNECTED, processQueue } from '../jobProcessor/upload';
import { call, decodeDataObject, MALFORMED, methodUrl, type CallResult } from '../service/call';
import { isConnected, isFastNetwork } from '../service/connection';
import { REASON_JOB_WITHDRAWN, tellFailure, withdrawnJobsMessage, type WithdrawnJob } from '../service/failures';
import { committed } from '../store/committed';
import { getOptions } from '../setup/referenceLists';
import { isJobRecord, mendJobLists, readEntry, writeEntry } from '../store/entries';
import { getJobList, getJobsInJobList, getJobsOnDevice, removeJobsFromDevice, sameJobNumber } from '../store/jobs';
import { photosOf, photoUri } from '../store/namedPhotos';
import { readSentPhotos, readWaitingImages, withWaitingImages } from '../store/uploadEntries';
import { ensureQueueEntry } from '../store/queue';
import type { JobNumber, JobRecord, WaitingImage } from '../store/records';
import { hidingWaitAfter } from '../ui/busy';
import { jobListPosition } from './jobListPosition';
import { renderJobList } from './jobListScreen';
import { showUpgradeAvailable } from './upgrade';
import { isNewerVersion } from './versions';

type Step = 'getAppVersion' | 'checkJobs' | 'getJobsNotes' | 'getJobs';

/** How many jobs one Get Jobs asks for: all the back office has. */
const NUMBER_REQUIRED = '1000';

/** "Get Jobs": the position if there is one, else 0, 0 (the back office then leaves the distances to itself). */
export async function getJobsHere(app: App): Promise<void> {
  const position = await jobListPosition(app);
  await getJobs(app, position?.latitude ?? 0, position?.longitude ?? 0);
}

export function getJobs(app: App, latitude: number, longitude: number): Promise<void> {
  return hidingWaitAfter(app.ui, () => runGetJobs(app, latitude, longitude));
}

async function runGetJobs(app: App, latitude: number, longitude: number): Promise<void> {
  const updated = updatedSince(app);
  if (!isConnected(app)) {
    app.ui.message(NOT_CONNECTED);
    return;
  }

  app.ui.showWait();
  const version = replyData(app, 'getAppVersion', await call(app, 'getAppVersion', { UserAppVersion: AppData.version }));
  if (version === null) return;
  const announced = isRecord(version.value) ? version.value.appVersion : undefined;
  // A slow network would not carry the package: the worker goes on with the version they have.
  if (isNewerVersion(AppData.version, announced) && isFastNetwork(app)) {
    showUpgradeAvailable(app);
    return;
  }

  // Without photos in the queue this has sent the updates and van checklists before checkJobs asks what is left.
  await uploadQueue(app);

  app.ui.showWait();
  const gone = replyData(app, 'checkJobs', await call(app, 'checkJobs', { JobChecks: getJobsOnDevice(app.store) }));
  if (gone === null) return;
  if (!Array.isArray(gone.value)) return;
  const named = gone.value.filter(isJobRecord);
  const leaving = (getJobList(app.store) ?? []).filter((j) => named.some((g) => sameJobNumber(g.jobNumber, j.jobNumber)));
  // The office has not had the photos of a job it withdrew: they stay, and go as that job's images, in the same
  // commit that takes the job away.
  const photos = photosStillToSend(app, leaving);
  const also = photos.length ? { waitingImages: withWaitingImages(readWaitingImages(app.store), photos, app.clock.now()) } : {};
  if (!(await committed(removeJobsFromDevice(app.store, app.console, named, also)))) return;
  const withdrawn = leaving.map((j): WithdrawnJob => ({
    jobNumber: j.jobNumber,
    photos: photos.filter((p) => sameJobNumber(p.jobNumber, j.jobNumber)).length,
    materials: Array.isArray(j.materialsList) ? j.materialsList.length : 0,
  }));
  try {
    await afterCheckJobs(app, latitude, longitude, updated);
  } finally {
    // Told after whatever the rest of the chain said, so a job does not vanish from the list without a word.
    if (withdrawn.length) app.ui.message(withdrawnJobsMessage(withdrawn));
    if (photos.length) detach(app, processQueue(app, { warn: false }));
  }
}

/** The photos of these jobs the office has not had, as waiting images of their jobs. */
function photosStillToSend(app: App, jobs: readonly JobRecord[]): WaitingImage[] {
  const sent = new Set(readSentPhotos(app.store));
  return jobs.flatMap((job) =>
    photosOf(job).flatMap((photo) => {
      const uri = photoUri(photo);
      if (uri === null || sent.has(uri)) return [];
      return [{ jobNumber: job.jobNumber, ...(typeof photo.dateTaken === 'string' ? { dateTaken: photo.dateTaken } : {}), uri, reason: REASON_JOB_WITHDRAWN }];
    }),
  );
}

/**
 * The jobs whose update was queued when Get Jobs began or has been since, as they stand when asked: the pass that
 * sends one may empty the queue before the download is read, and the office hands the job out until its update
 * is in.
 */
function updatedSince(app: App): () => JobNumber[] {
  const queued = (readEntry(app.store, 'jobProcessQueue') ?? []).map((r) => r.jobNumber);
  const from = app.state.queuedUpdates.length;
  return () => [...queued, ...app.state.queuedUpdates.slice(from), ...(readEntry(app.store, 'jobProcessQueue') ?? []).map((r) => r.jobNumber)];
}

async function afterCheckJobs(app: App, latitude: number, longitude: number, updated: () => JobNumber[]): Promise<void> {
  const onDevice = getJobsInJobList(app.store);
  const wsUrl = app.store.get('wsUrl') ?? '';
  app.console.log(`About to call ${methodUrl(wsUrl, 'getJobsNotes')}`);
  app.ui.showWait();
  const notes = replyData(app, 'getJobsNotes', await call(app, 'getJobsNotes', { JobsOnDevice: onDevice }), true);
  if (notes === null) return;
  if (!Array.isArray(notes.value)) return;
  if (!(await applyJobNotes(app, notes.value))) return;

  app.console.log(`About to call ${methodUrl(wsUrl, 'getJobs')}`);
  app.ui.showWait();
  const fields = { NumberRequired: NUMBER_REQUIRED, CurrentLatitude: latitude, CurrentLongitude: longitude, JobsOnDevice: onDevice };
  const downloaded = replyData(app, 'getJobs', await call(app, 'getJobs', fields), true);
  if (downloaded === null) return;
  if (!Array.isArray(downloaded.value)) return;
  app.console.log(`getJobs downloaded ${downloaded.value.length} job(s)`);
  const added = await addNewJobs(app, downloaded.value, updated());
  if (added === null) return;

  app.ui.message(newJobsMessage(added));
  renderJobList(app, added);
  await getOptions(app);
}

async function uploadQueue(app: App): Promise<void> {
  try {
    await ensureQueueEntry(app.store);
    await processQueue(app, { warn: false });
  } catch (e) {
    // A queue that cannot be sent now stays for the next pass; the jobs can still come down.
    app.console.log(`Queue upload not started: ${describeError(e)}`);
  }
}

/**
 * The decoded `DataObject` of a step, or null when the chain ends there: a refusal or a transport failure (the
 * worker told as the step words it) or a reply that is not JSON (silently). The busy indicator is hidden first.
 */
function replyData(app: App, step: Step, result: CallResult, logData = false): { value: unknown } | null {
  app.ui.hideWait();
  if (result.kind !== 'success') {
    if (result.kind === 'failed' && (step === 'getJobsNotes' || step === 'getJobs')) {
      app.console.log(`Call to ${methodUrl(app.store.get('wsUrl') ?? '', step)} failed`);
    }
    tellFailure(app.ui, step, result);
    return null;
  }
  const value = decodeDataObject(result.reply);
  if (logData) app.console.log(recordsLine(step, value === MALFORMED ? undefined : value));
  return value === MALFORMED ? null : { value };
}

/**
 * What the console says of a downloaded list: its count and job numbers. The records carry tenants' names, phone
 * numbers and notes, and on a phone the console goes to the system log that bug reports collect.
 */
export function recordsLine(step: Step, data: unknown): string {
  if (!Array.isArray(data)) return `${step} DataObject: not a list`;
  const numbers = data.map((r) => (isJobRecord(r) ? JSON.stringify(r.jobNumber) : '?'));
  return `${step} DataObject: ${data.length} record(s)${numbers.length ? `, job numbers ${numbers.join(', ')}` : ''}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The back office's title lines: a note applies to the first job whose number is the very same JSON value (the
 * text "42" is not the job 42). Jobs keep their places; the list is stored once.
 */
async function applyJobNotes(app: App, notes: unknown[]): Promise<boolean> {
  const jobs = getJobList(app.store);
  if (!notes.length || !jobs) return true;
  for (const note of notes) {
    if (!isRecord(note) || typeof note.jobNote !== 'string') continue;
    const job = jobs.find((j) => j.jobNumber === note.jobNumber);
    if (job) job.jobType = note.jobNote;
  }
  return committed(writeEntry(app.store, 'JobList', jobs));
}

/**
 * Appends the downloaded jobs in the order received and gives how many were added, or null when the list could
 * not be stored. A job whose number is already in the list, or whose update is queued or went while Get Jobs ran
 * (`updated`), is left out: until its update is in, the back office may hand a finished job out again, and a
 * number stands once in the list.
 */
async function addNewJobs(app: App, downloaded: unknown[], updated: readonly JobNumber[]): Promise<number | null> {
  const existing = getJobList(app.store);
  const list: JobRecord[] = existing ?? [];
  const taken = (n: JobNumber) => list.some((j) => sameJobNumber(j.jobNumber, n)) || updated.some((u) => sameJobNumber(u, n));
  let added = 0;
  for (const job of downloaded) {
    if (!isJobRecord(job)) {
      app.console.log('Skipping a job record without a job number');
      continue;
    }
    if (taken(job.jobNumber)) {
      app.console.log(`Skipping job already on device: ${job.jobNumber}`);
      continue;
    }
    app.console.log(`Adding job: ${job.jobNumber}`);
    // The job is kept as the job list's decoder would read it back.
    const mended = mendJobLists(job);
    if (mended) app.console.log(`Damaged job record: ${mended}`);
    list.push(job);
    added++;
  }
  if (existing && added === 0) return 0;
  return (await committed(writeEntry(app.store, 'JobList', list))) ? added : null;
}

export function newJobsMessage(count: number): string {
  if (count === 0) return 'There were no new jobs to download';
  return count === 1 ? `${count} new job has been downloaded` : `${count} new jobs have been downloaded`;
}
