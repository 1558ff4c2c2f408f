// How the queue's job update records are cut into `updateJobs` calls: in queue order, each call of bounded size,
// so that no call ever costs the back office more than it lets one call hold.
import type { JobUpdateRecord } from '../store/records';
import { inCalls } from './callBatches';

/**
 * The most JSON text of records one `updateJobs` call carries. The back office refuses a call whose values (its
 * numbers, keys, objects and short texts) it estimates at over 2 MB to hold. Measured against that estimate, the
 * records of the generated days and of a 1,000-job list cost 2.5 to 3.6 times their JSON text (a record with a
 * hundred near-empty materials 5.5 times), so 256 kB of JSON stays under 1 MB of the 2 MB in the usual case and
 * under 1.5 MB in that extreme one. A day's queue (tens of records of 1 to 5 kB) stays one call, as it always was;
 * only a queue of some hundred records, a worker long offline, goes in several. A record larger than this goes
 * alone.
 */
export const UPDATE_CALL_CHARS = 256_000;

/** Splits the records, in order, into calls of at most `UPDATE_CALL_CHARS` of JSON (a larger record alone). */
export function updateCalls(records: readonly JobUpdateRecord[]): JobUpdateRecord[][] {
  // The record's text and the comma before it.
  return inCalls(records, (record) => JSON.stringify(record).length + 1, { chars: UPDATE_CALL_CHARS });
}
