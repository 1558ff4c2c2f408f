// Job update records: each kept whole as received, and applied to its job (closed, rebooked or returned to the
// office). An update the job can no longer take is kept and flagged, never refused: the device sends its queue in
// one call, and one refused record would hold every later update of that worker.
import { sha256Hex, type Db } from './database.ts';
import { returnDateDay, type CalendarDay } from './dates.ts';
import { withAppointment, type Jobs, type StoredJob } from './jobs.ts';
import { quoted } from './logText.ts';
import { LONG_RECORD, NEWEST_FIRST, rowCount, shownRecord } from './paging.ts';
import type { JsonRecord, Reference } from './reference.ts';
import { inTypeOf, isOne, jobKey, sameValue } from './values.ts';

export type UpdateOutcome = 'closed' | 'rebooked' | 'returned' | 'flagged';

export interface UpdateResult {
  jobNumber: unknown;
  outcome: UpdateOutcome;
  flag: string | null;
  /** An exact copy of a record already received: answered as accepted, applied once only. */
  duplicate: boolean;
}

export interface ReceivedUpdate {
  id: number;
  worker: string;
  deviceId: string | null;
  jobKey: string;
  record: JsonRecord;
  outcome: UpdateOutcome;
  flag: string | null;
  receivedAt: string;
  /** Shown by its preview: some of its values were cut (see `shownRecord`). */
  cut: boolean;
}

export class JobUpdates {
  constructor(
    private readonly db: Db,
    private readonly jobs: Jobs,
    private readonly reference: Reference,
    private readonly now: () => Date,
  ) {}

  /** Keeps and applies one call's records, all or none. Each record must carry a usable `jobNumber`. */
  take(worker: string, deviceId: string | null, records: readonly JsonRecord[]): UpdateResult[] {
    const insert = this.db.prepare(
      `INSERT INTO job_updates (worker, device_id, job_key, record, record_hash, outcome, flag, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(worker, record_hash) DO NOTHING`,
    );
    return this.db.transaction(() =>
      records.map((record): UpdateResult => {
        const key = jobKey(record.jobNumber);
        if (key === null) throw new TypeError('a job update record without a jobNumber');
        const text = JSON.stringify(record);
        const hash = sha256Hex(text);
        const seen = this.db.prepare('SELECT outcome, flag FROM job_updates WHERE worker = ? AND record_hash = ?').get(worker, hash) as
          | { outcome: UpdateOutcome; flag: string | null }
          | undefined;
        if (seen) return { jobNumber: record.jobNumber, outcome: seen.outcome, flag: seen.flag, duplicate: true };
        const { outcome, flag } = this.apply(worker, key, record);
        insert.run(worker, deviceId, key, text, hash, outcome, flag, this.now().toISOString());
        return { jobNumber: record.jobNumber, outcome, flag, duplicate: false };
      }),
    )();
  }

  list(): ReceivedUpdate[] {
    return this.select('ORDER BY id');
  }

  count(): number {
    return rowCount(this.db, 'job_updates');
  }

  /** The updates received last first, each as a list shows it. */
  newest(limit: number, offset: number): ReceivedUpdate[] {
    return this.select(NEWEST_FIRST, true, limit, offset);
  }

  /** One update, whole. */
  get(id: number): ReceivedUpdate | null {
    return this.select('WHERE id = ?', false, id)[0] ?? null;
  }

  private select(rest: string, preview = false, ...values: number[]): ReceivedUpdate[] {
    const record = preview ? `${shownRecord('record')} AS record, length(record) > ${LONG_RECORD} AS cut` : 'record, 0 AS cut';
    const rows = this.db
      .prepare(`SELECT id, worker, device_id, job_key, ${record}, outcome, flag, received_at FROM job_updates ${rest}`)
      .all(...values) as { id: number; worker: string; device_id: string | null; job_key: string; record: string; cut: number; outcome: UpdateOutcome; flag: string | null; received_at: string }[];
    return rows.map((r) => ({
      id: r.id,
      worker: r.worker,
      deviceId: r.device_id,
      jobKey: r.job_key,
      record: JSON.parse(r.record) as JsonRecord,
      outcome: r.outcome,
      flag: r.flag,
      receivedAt: r.received_at,
      cut: r.cut === 1,
    }));
  }

  private apply(worker: string, key: string, update: JsonRecord): { outcome: UpdateOutcome; flag: string | null } {
    const job = this.jobs.get(key);
    const notApplicable = whyNotApplicable(job, worker);
    if (!job || notApplicable) return { outcome: 'flagged', flag: notApplicable };
    if (this.isCompleting(update.jobStatusID)) {
      this.jobs.change(key, { state: 'closed', record: withStatus(job.record, update) });
      return { outcome: 'closed', flag: null };
    }
    const returnDate = update.contractorReturnDate;
    if (!(returnDate === undefined || returnDate === null || (typeof returnDate === 'string' && returnDate.trim() === ''))) {
      const day = typeof returnDate === 'string' ? returnDateDay(returnDate) : null;
      if (!day) {
        // Not a date the office can book: it decides by hand, as for any job that comes back.
        this.jobs.change(key, { state: 'returned', record: withStatus(job.record, update) });
        return { outcome: 'returned', flag: `unreadable return date ${quoted(returnDate)}` };
      }
      this.jobs.change(key, { state: 'open', record: rebooked(job.record, update, day) });
      return { outcome: 'rebooked', flag: null };
    }
    this.jobs.change(key, { state: 'returned', record: withStatus(job.record, update) });
    return { outcome: 'returned', flag: null };
  }

  private isCompleting(statusId: unknown): boolean {
    return this.reference.list('jobStatusList').some((s) => isOne(s.RepairStatusCompleted) && sameValue(s.RepairStatusID, statusId));
  }
}

/** Why an update cannot change its job, or null when the job is open and booked for the sender. */
function whyNotApplicable(job: StoredJob | null, worker: string): string | null {
  if (!job) return 'unknown job';
  if (job.state === 'cancelled') return 'job was cancelled';
  if (job.worker !== worker) return `job is now booked for ${job.worker}`;
  if (job.state !== 'open') return `job was already ${job.state}`;
  return null;
}

function withStatus(record: JsonRecord, update: JsonRecord): JsonRecord {
  const next: JsonRecord = { ...record, jobStatusID: inTypeOf(record.jobStatusID, update.jobStatusID) };
  if ('initialJobStatusID' in record) next.initialJobStatusID = inTypeOf(record.initialJobStatusID, update.jobStatusID);
  if (typeof update.jobStatusText === 'string') next.statusText = update.jobStatusText;
  return next;
}

/** The job booked again for the same worker on its return date, as the device itself shows it. */
function rebooked(record: JsonRecord, update: JsonRecord, day: CalendarDay): JsonRecord {
  const next = withAppointment(withStatus(record, update), day, update.AMPM === 'PM' ? 'PM' : 'AM');
  const notes = typeof update.contractorsComment === 'string' ? update.contractorsComment : '';
  if (notes !== '') {
    const old = typeof record.jobContractorComment === 'string' ? record.jobContractorComment : '';
    next.jobContractorComment = old === '' ? notes : `${old}.  ${notes}`;
  }
  return next;
}
