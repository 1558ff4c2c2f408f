// The queue entry: the job updates waiting to be sent, in the order they were queued.
import type { LocalStore } from '../platform/types';
import { readEntry, writeEntry } from './entries';

/** Creates `jobProcessQueue` as an empty list when it is absent, so every later reader finds a list. */
export function ensureQueueEntry(store: LocalStore): Promise<void> {
  if (store.get('jobProcessQueue') !== null) return Promise.resolve();
  return writeEntry(store, 'jobProcessQueue', []);
}

export function queueLength(store: LocalStore): number {
  return readEntry(store, 'jobProcessQueue')?.length ?? 0;
}
