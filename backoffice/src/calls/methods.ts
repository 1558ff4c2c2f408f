// What each method of the contract reads from its request and what it answers. Credentials are checked before
// any of them runs; a request of the wrong shape is refused with a message naming the field.
import { METHODS, type MethodName } from '../../../protocol/methods.ts';
import { wireOptions } from '../../../protocol/options.ts';
import { REFERENCE_LISTS, type ReferenceListMethod } from '../../../protocol/referenceLists.ts';
import { ReceivedDump } from '../store/dumps.ts';
import type { Services } from '../store/office.ts';
import type { JsonRecord } from '../store/reference.ts';
import { distanceGroup, gridOf, jobPoint, milesBetween, type GridPoint } from '../text/grid.ts';
import { isRecord, jobKey } from '../text/values.ts';

export { isMethodName, type MethodName } from '../../../protocol/methods.ts';

/** A request the method cannot read: refused with this message, and nothing of it is kept. */
export class Refusal extends Error {}

export interface MethodCall {
  worker: string;
  deviceId: string | null;
  body: JsonRecord;
}

type Handler = (call: MethodCall, services: Services) => unknown;

/** The device's identifier as the method's request names it; null when it has none. */
export function deviceOf(method: MethodName, body: JsonRecord): string | null {
  const field = METHODS[method].device;
  const value = field ? body[field.name] : undefined;
  return typeof value === 'string' ? value : null;
}

/** Each reference list's method answers with the list as it is kept. */
const LIST_HANDLERS = Object.fromEntries(REFERENCE_LISTS.map((l) => [l.method, (_: MethodCall, s: Services) => s.reference.list(l.entry)])) as Record<ReferenceListMethod, Handler>;

/** One handler for every method of the contract: a method without one does not compile. */
export const HANDLERS: { [M in MethodName]: Handler } = {
  TestConnection: () => null,
  ...LIST_HANDLERS,
  getOptions: (_, s) => wireOptions(s.reference.options()),
  getAppVersion: (_, s) => ({ appVersion: s.reference.appVersion() }),

  checkJobs: ({ worker, body }, s) => {
    const checks = records(body, 'JobChecks', 'job checks');
    return checks
      .filter((check) => {
        const job = s.jobs.get(requiredJobKey(check, 'JobChecks'));
        return !job || job.worker !== worker || job.state !== 'open';
      })
      .map((check) => ({ jobNumber: check.jobNumber }));
  },

  getJobsNotes: ({ worker, body }, s) => {
    const notes: { jobNumber: unknown; jobNote: string }[] = [];
    for (const key of jobNumbersText(body, 'JobsOnDevice')) {
      const job = s.jobs.get(key);
      if (!job || job.worker !== worker) continue;
      // The note carries the job number exactly as the job record does, so the device applies it.
      notes.push({ jobNumber: job.record.jobNumber, jobNote: job.note ?? String(job.record.jobType ?? '') });
    }
    return notes;
  },

  getJobs: ({ worker, body }, s) => {
    const wanted = count(body, 'NumberRequired');
    const latitude = coordinate(body, 'CurrentLatitude', 90);
    const longitude = coordinate(body, 'CurrentLongitude', 180);
    const onDevice = new Set(jobNumbersText(body, 'JobsOnDevice'));
    const here = latitude === 0 && longitude === 0 ? null : gridOf(latitude, longitude);
    return s.jobs
      .openFor(worker)
      .filter((job) => !onDevice.has(job.key))
      .slice(0, wanted)
      .map((job) => withDistance(job.record, here));
  },

  uploadImages: ({ worker, deviceId, body }, s) => {
    const images = records(body, 'JobImages', 'job images');
    images.forEach((image) => requiredJobKey(image, 'JobImages'));
    return s.images.take(worker, deviceId, images.map((i) => ({ jobNumber: i.jobNumber, dateTaken: i.dateTaken, jobImage: i.jobImage })));
  },

  updateJobs: ({ worker, deviceId, body }, s) => {
    const updates = records(body, 'JobUpdates', 'job update records');
    updates.forEach((update) => requiredJobKey(update, 'JobUpdates'));
    const results = s.updates.take(worker, deviceId, updates);
    return {
      received: results.length,
      applied: results.filter((r) => !r.duplicate && r.outcome !== 'flagged').length,
      flagged: results.filter((r) => !r.duplicate && r.outcome === 'flagged').length,
      duplicates: results.filter((r) => r.duplicate).length,
    };
  },

  updateVanChecklists: ({ worker, deviceId, body }, s) => s.received.takeChecklists(worker, deviceId, records(body, 'VanChecklists', 'van checklists')),

  uploadRawData: async ({ worker, deviceId, body }, s) => {
    const text = body.RawData;
    if (text instanceof ReceivedDump) await s.received.takeRawData(worker, deviceId, text);
    else if (typeof text === 'string') await s.received.takeRawDataText(worker, deviceId, text);
    else throw new Refusal('RawData must be a text');
    return null;
  },
};

function records(body: JsonRecord, field: string, what: string): JsonRecord[] {
  const value = body[field];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Refusal(`${field} must be a list of ${what}`);
  return value;
}

function requiredJobKey(record: JsonRecord, field: string): string {
  const key = jobKey(record.jobNumber);
  if (key === null) throw new Refusal(`Every record of ${field} needs a jobNumber`);
  return key;
}

/** "11,12,13" to the job keys it names; the empty text names none. */
function jobNumbersText(body: JsonRecord, field: string): string[] {
  const value = body[field];
  if (typeof value !== 'string') throw new Refusal(`${field} must be a text of job numbers separated by commas`);
  const keys: string[] = [];
  for (const part of value.split(',')) {
    if (part.trim() === '') continue;
    const key = jobKey(part);
    if (key === null) throw new Refusal(`${field} must be a text of job numbers separated by commas`);
    keys.push(key);
  }
  return keys;
}

function count(body: JsonRecord, field: string): number {
  const value = body[field];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0) throw new Refusal(`${field} must be a whole number`);
  return n;
}

/** A latitude or longitude in degrees; 0 when the device has no position. */
function coordinate(body: JsonRecord, field: string, limit: number): number {
  const value = body[field];
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal(`${field} must be a number of degrees`);
  return n;
}

/** The job record with its distance from the worker, or its stored distance when the worker's position is unknown. */
function withDistance(record: JsonRecord, here: GridPoint | null): JsonRecord {
  const point = jobPoint(record);
  if (here && point) {
    const miles = milesBetween(here, point);
    return { ...record, Distance: miles, distanceGroup: distanceGroup(miles) };
  }
  const stored = record.Distance;
  const miles = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  return Number.isFinite(miles) ? { ...record, distanceGroup: distanceGroup(miles) } : record;
}
