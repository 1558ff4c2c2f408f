// The queue component: its construction makes sure the queue entry exists; it counts the queue and starts jobs.
import type { App } from '../app/context';
import { readEntry, writeEntry } from '../store/entries';
import { changeJob } from '../store/jobs';
import { now } from '../text/dates';

/** Constructs the queue component: creates `jobProcessQueue` as an empty array when it is absent. */
export function createJobProcessor(app: App): Promise<void> {
  if (app.store.get('jobProcessQueue') !== null) return Promise.resolve();
  return writeEntry(app.store, 'jobProcessQueue', []);
}

export function countQueue(app: App): number {
  return readEntry(app.store, 'jobProcessQueue')?.length ?? 0;
}

/** Stamps the job's start time (the job moves to the end of the list). Null when the job is not there. */
export function setStartDate(app: App, jobNumber: unknown): Promise<void> | null {
  return changeJob(app.store, jobNumber, (job) => {
    job.StartDate = now(app.clock.now());
  });
}
