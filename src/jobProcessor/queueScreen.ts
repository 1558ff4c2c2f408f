// The queue screen: one row per queued update, in queue order, then one per photo that waits on its own to go as
// its job's image, then one per van check still to go; each says that it waits, how big it is and, after a pass
// that did not send it, why and when.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { jobText, type VanChecklistRecord } from '../store/records';
import type { WaitingReason } from '../store/uploadEntries';
import { timestampText } from '../text/dates';
import type { Row, RowPart } from '../ui/types';
import { whatWaits, type Waiting, type WaitingOwnImage, type WaitingPhoto, type WaitingUpdate } from './waiting';

export const EMPTY_QUEUE = 'There are no jobs in the queue';
export const VAN_CHECK_HEADING = 'Van check';

/** A size as the worker reads it: bytes to one decimal of a kilobyte or megabyte. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return 'size unknown';
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** When a reason was noted, in the device's local time. */
function whenText(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? at : timestampText(date);
}

export function reasonText(reason: WaitingReason): string {
  return `Not sent (${whenText(reason.at)}): ${reason.reason}`;
}

const text = (t: string): RowPart => ({ kind: 'text', text: t });

const takenText = (dateTaken: unknown) => (typeof dateTaken === 'string' && dateTaken !== '' ? ` ${dateTaken}` : '');

function photoLine(p: WaitingPhoto): string {
  const taken = takenText(p.photo?.dateTaken);
  return p.sent ? `Photo${taken}: sent, waits for its update` : `Photo${taken}: waiting, ${sizeText(p.bytes)}`;
}

/** The lines of one update and its photos, under its own heading and title line. */
export function updateParts(u: WaitingUpdate): RowPart[] {
  const parts: RowPart[] = [text(`Update waiting, ${sizeText(u.bytes)}`)];
  if (u.reason) parts.push(text(reasonText(u.reason)));
  for (const p of u.photos) {
    parts.push(text(photoLine(p)));
    if (p.reason && !p.sent) parts.push(text(reasonText(p.reason)));
  }
  return parts;
}

/** A photo waiting on its own: its job, that it waits and why, and why the last pass did not send it. */
export function imageRow(w: WaitingOwnImage): Row {
  return {
    parts: [
      { kind: 'heading', text: `Photo of job ${String(w.image.jobNumber)}` },
      text(`Photo${takenText(w.image.dateTaken)}: waiting, ${sizeText(w.bytes)}`),
      // Why it waits on its own, unless the last pass's reason already says it, and when.
      ...(w.reason?.reason === w.image.reason ? [] : [text(w.image.reason)]),
      ...(w.reason ? [text(reasonText(w.reason))] : []),
    ],
  };
}

function vanCheckTitle(c: VanChecklistRecord): string {
  const done = new Date(String(c.dateCompleted));
  return `${String(c.vehicleRegistration ?? '')}, ${Number.isNaN(done.getTime()) ? String(c.dateCompleted ?? '') : timestampText(done)}`;
}

export function queueRows(waiting: Waiting): Row[] {
  if (!waiting.updates.length && !waiting.images.length && !waiting.vanChecks.length) return [{ text: EMPTY_QUEUE }];
  const updates: Row[] = waiting.updates.map((u) => ({
    parts: [
      { kind: 'heading', text: jobText(u.record, 'jobType') ?? '' },
      text(`${String(u.record.jobNumber)}: ${String(u.record.jobStatusText ?? '')}`),
      ...updateParts(u),
    ],
  }));
  const vanChecks: Row[] = waiting.vanChecks.map((v) => ({
    parts: [
      { kind: 'heading', text: VAN_CHECK_HEADING },
      text(vanCheckTitle(v.checklist)),
      text(`Van check waiting, ${sizeText(v.bytes)}`),
      ...(v.reason ? [text(reasonText(v.reason))] : []),
    ],
  }));
  return [...updates, ...waiting.images.map(imageRow), ...vanChecks];
}

/** Refills the queue list from the store; with neither a queue entry nor a van check the list is left as it is. */
export async function renderJobProcessQueueList(app: App): Promise<void> {
  const waiting = await whatWaits(app);
  if (!waiting.queueEntry && !waiting.images.length && !waiting.vanChecks.length) return;
  app.ui.setList('ulJobProcessQueueList', queueRows(waiting));
}

export const QUEUE_SCREEN = 'JobProcessQueueList';

/**
 * A redraw of the queue list asked for any number of times while one is drawing makes one more, once that one
 * is done: a pass that sends call after call is drawn as fast as the screen can follow, never once a call behind.
 */
export function redrawQueueScreen(app: App): () => void {
  let drawing = false;
  let again = false;
  const draw = async (): Promise<void> => {
    drawing = true;
    try {
      do {
        again = false;
        await renderJobProcessQueueList(app);
      } while (again);
    } finally {
      drawing = false;
    }
  };
  return () => {
    if (drawing) again = true;
    else detach(app, draw());
  };
}

/** The options menu's "Queue": the screen opens with its list drawn whole. */
export async function openQueueScreen(app: App): Promise<void> {
  await renderJobProcessQueueList(app);
  app.ui.showScreen(QUEUE_SCREEN);
}
