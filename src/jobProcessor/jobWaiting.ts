// The job screen's part of what waits: the updates of the shown job still on the device (a rescheduled job's
// earlier visit), with their photos, and its photos waiting on their own; how big each is and why it has not gone.
import type { App } from '../app/context';
import { sameJobNumber } from '../store/jobs';
import type { Row } from '../ui/types';
import { imageRow, updateParts } from './queueScreen';
import { whatWaits } from './waiting';

export const JOB_WAITING = 'jobWaiting';
export const JOB_WAITING_LIST = 'ulJobWaiting';

/** Draws the shown job's waiting updates; hides the part when none waits. A job shown meanwhile is left alone. */
export async function renderJobWaiting(app: App, jobNumber: unknown): Promise<void> {
  const waiting = await whatWaits(app);
  if (!sameJobNumber(app.ui.getText('jobJobNumber'), jobNumber)) return;
  const mine = waiting.updates.filter((u) => sameJobNumber(u.record.jobNumber, jobNumber));
  const rows: Row[] = [
    ...mine.map((u): Row => ({
      parts: [{ kind: 'text', text: `${String(u.record.jobStatusText ?? '')} (${String(u.record.EndDate ?? '')})` }, ...updateParts(u)],
    })),
    ...waiting.images.filter((w) => sameJobNumber(w.image.jobNumber, jobNumber)).map(imageRow),
  ];
  app.ui.setList(JOB_WAITING_LIST, rows);
  app.ui.setHidden(JOB_WAITING, rows.length === 0);
}
