// The jobs: each one's whole record as getJobs sends it, the worker it is booked for, its state and its note.
import type { Db } from './database.ts';
import { appointmentText, ddmmyyyy, isoDateSort, longDateSort, type CalendarDay } from './dates.ts';
import { NEWEST_FIRST, rowCount, shownRecord } from './paging.ts';
import type { JsonRecord } from './reference.ts';
import { jobKey } from './values.ts';

/**
 * open: booked for its worker, handed out by getJobs; closed: completed; returned: back with the office after an
 * update that needs no return visit, until the office rebooks it; cancelled: by the office.
 */
export type JobState = 'open' | 'closed' | 'returned' | 'cancelled';

export interface StoredJob {
  key: string;
  worker: string;
  state: JobState;
  record: JsonRecord;
  note: string | null;
  updatedAt: string;
}

interface JobRow {
  job_key: string;
  worker: string;
  state: JobState;
  record: string;
  note: string | null;
  updated_at: string;
}

const COLUMNS = 'job_key, worker, state, record, note, updated_at';

export class Jobs {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Books a job (or books it again, open, when the number is known), keeping its record whole. */
  put(record: JsonRecord, worker: string): string {
    const key = jobKey(record.jobNumber);
    if (key === null) throw new TypeError('A job record needs a jobNumber');
    this.db
      .prepare(
        `INSERT INTO jobs (job_key, worker, state, record, updated_at) VALUES (?, ?, 'open', ?, ?)
         ON CONFLICT(job_key) DO UPDATE SET worker = excluded.worker, state = 'open', record = excluded.record, updated_at = excluded.updated_at`,
      )
      .run(key, worker, JSON.stringify(record), this.stamp());
    return key;
  }

  get(key: string): StoredJob | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM jobs WHERE job_key = ?`).get(key) as JobRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** A worker's open jobs in booking order. */
  openFor(worker: string): StoredJob[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM jobs WHERE worker = ? AND state = 'open' ORDER BY id`).all(worker) as JobRow[];
    return rows.map(fromRow);
  }

  all(): StoredJob[] {
    return (this.db.prepare(`SELECT ${COLUMNS} FROM jobs ORDER BY worker, id`).all() as JobRow[]).map(fromRow);
  }

  count(): number {
    return rowCount(this.db, 'jobs');
  }

  /** The jobs booked last first, each as a list shows it. */
  newest(limit: number, offset: number): StoredJob[] {
    const columns = COLUMNS.replace('record', `${shownRecord('record')} AS record`);
    return (this.db.prepare(`SELECT ${columns} FROM jobs ${NEWEST_FIRST}`).all(limit, offset) as JobRow[]).map(fromRow);
  }

  /** How many jobs each worker has, and how many of them are open. */
  countsByWorker(): Map<string, { open: number; all: number }> {
    const rows = this.db.prepare("SELECT worker, SUM(state = 'open') AS open, COUNT(*) AS n FROM jobs GROUP BY worker").all() as { worker: string; open: number; n: number }[];
    return new Map(rows.map((r) => [r.worker, { open: r.open, all: r.n }]));
  }

  /** Changes one job; false when no job has that key. */
  change(key: string, change: { state?: JobState; worker?: string; record?: JsonRecord; note?: string }): boolean {
    const job = this.get(key);
    if (!job) return false;
    this.db
      .prepare('UPDATE jobs SET state = ?, worker = ?, record = ?, note = ?, updated_at = ? WHERE job_key = ?')
      .run(
        change.state ?? job.state,
        change.worker ?? job.worker,
        JSON.stringify(change.record ?? job.record),
        change.note ?? job.note,
        this.stamp(),
        key,
      );
    return true;
  }

  /** The next free job number, above every numeric one in use. */
  nextJobNumber(): number {
    const row = this.db.prepare("SELECT MAX(CAST(job_key AS INTEGER)) AS top FROM jobs WHERE job_key GLOB '[0-9]*'").get() as { top: number | null };
    return Math.max(row.top ?? 0, 40100) + 1;
  }

  private stamp(): string {
    return this.now().toISOString();
  }
}

function fromRow(row: JobRow): StoredJob {
  return { key: row.job_key, worker: row.worker, state: row.state, record: JSON.parse(row.record) as JsonRecord, note: row.note, updatedAt: row.updated_at };
}

/**
 * The record booked for another day: appointment date, appointment text and sort key rewritten, not started, and
 * without the old booking's slot time (the phone shows it before the date, so the worker would come at that hour).
 * The sort key keeps the form the job came with, so a job list mixing both forms still sorts as before.
 */
export function withAppointment(record: JsonRecord, day: CalendarDay, half: 'AM' | 'PM'): JsonRecord {
  const long = typeof record.dateSort === 'string' && /^\d{1,2} [A-Za-z]{3} \d{4}$/.test(record.dateSort.trim());
  const { appointmentTime: _oldSlot, ...rest } = record;
  return {
    ...rest,
    appointmentDate: ddmmyyyy(day),
    AMPM: appointmentText(day, half),
    dateSort: long ? longDateSort(day) : isoDateSort(day, half),
    StartDate: '',
    EndDate: '',
  };
}
