// The queue screen: one row per queued update, in queue order.
import type { App } from '../app/context';
import { readEntry } from '../store/entries';
import type { JobUpdateRecord } from '../store/records';
import type { Row } from '../ui/types';

export const EMPTY_QUEUE = 'There are no jobs in the queue';

export function queueRows(queue: readonly JobUpdateRecord[]): Row[] {
  if (!queue.length) return [{ text: EMPTY_QUEUE }];
  return queue.map((record) => ({
    parts: [
      { kind: 'heading', text: String(record.jobType ?? '') },
      { kind: 'text', text: `${String(record.jobNumber)}: ${String(record.jobStatusText ?? '')}` },
    ],
  }));
}

/** Refills the queue list from the store; without a queue entry the list is left as it is. */
export function renderJobProcessQueueList(app: App): void {
  const queue = readEntry(app.store, 'jobProcessQueue');
  if (queue === null) return;
  app.ui.setList('ulJobProcessQueueList', queueRows(queue));
}

/** The options menu's "Queue". */
export function openQueueScreen(app: App): void {
  renderJobProcessQueueList(app);
  app.ui.showScreen('JobProcessQueueList');
}
