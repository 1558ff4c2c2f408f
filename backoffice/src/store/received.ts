// Van checklists and debug dumps as the devices send them. A checklist or a dump sent again whole is kept once.
import fs from 'node:fs';
import { sha256Hex, type Db } from './database.ts';
import { ReceivedDump, type DumpFiles } from './dumps.ts';
import { NEWEST_FIRST, rowCount, shownRecord } from './paging.ts';
import type { JsonRecord } from './reference.ts';

export interface StoredChecklist {
  id: number;
  worker: string;
  deviceId: string | null;
  record: JsonRecord;
  receivedAt: string;
}

export interface StoredRawData {
  id: number;
  worker: string;
  deviceId: string | null;
  /** The text where the row holds it (dumps kept before dumps had files), else the file that does. */
  text: { inRow: string } | { file: string };
  receivedAt: string;
}

/** A dump as the admin page lists it: its size, not its text. */
export interface RawDataSummary {
  id: number;
  worker: string;
  deviceId: string | null;
  /** Of its text as UTF-8. */
  bytes: number;
  receivedAt: string;
}

export class Received {
  constructor(
    private readonly db: Db,
    private readonly dumps: DumpFiles,
    private readonly now: () => Date,
  ) {
    this.dumps.removeUnanswered(new Set(this.db.prepare('SELECT file FROM raw_data WHERE file IS NOT NULL').pluck().all() as string[]));
  }

  /** Keeps one call's checklists in one transaction; gives how many were new. */
  takeChecklists(worker: string, deviceId: string | null, records: readonly JsonRecord[]): { stored: number; duplicates: number } {
    const insert = this.db.prepare(
      `INSERT INTO van_checklists (worker, device_id, record, record_hash, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(worker, record_hash) DO NOTHING`,
    );
    const stamp = this.now().toISOString();
    return this.db.transaction(() => {
      let stored = 0;
      for (const record of records) {
        const text = JSON.stringify(record);
        stored += insert.run(worker, deviceId, text, sha256Hex(text), stamp).changes;
      }
      return { stored, duplicates: records.length - stored };
    })();
  }

  /**
   * Keeps a dump; one the worker sent before (same digest of its text: a replay after a lost reply) is not kept
   * again, and its waiting file is removed before the answer. A new one's file is moved into place before the row is
   * committed, and removed again when the row is not kept. Gives whether it was new.
   */
  async takeRawData(worker: string, deviceId: string | null, dump: ReceivedDump): Promise<boolean> {
    const known = this.db.prepare('SELECT 1 FROM raw_data WHERE worker = ? AND text_hash = ? LIMIT 1');
    if (known.get(worker, dump.sha256) !== undefined) {
      await dump.discard();
      return false;
    }
    const file = await this.dumps.place(dump);
    try {
      const insert = this.db.prepare(
        `INSERT INTO raw_data (worker, device_id, text, file, text_hash, bytes, received_at) SELECT ?, ?, '', ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM raw_data WHERE worker = ? AND text_hash = ?)`,
      );
      const kept = insert.run(worker, deviceId, file, dump.sha256, dump.bytes, this.now().toISOString(), worker, dump.sha256).changes === 1;
      if (!kept) await this.dumps.remove(file);
      return kept;
    } catch (e) {
      await this.dumps.remove(file);
      throw e;
    }
  }

  /** A dump given as a text rather than read into a file (a body from a recorded copy is read into one too). */
  async takeRawDataText(worker: string, deviceId: string | null, text: string): Promise<boolean> {
    const dump = await this.dumps.fromText(text);
    try {
      return await this.takeRawData(worker, deviceId, dump);
    } finally {
      await dump.discard();
    }
  }

  checklists(): StoredChecklist[] {
    return this.selectChecklists('ORDER BY id');
  }

  checklistCount(): number {
    return rowCount(this.db, 'van_checklists');
  }

  /** The checklists received last first, each as a list shows it. */
  newestChecklists(limit: number, offset: number): StoredChecklist[] {
    return this.selectChecklists(NEWEST_FIRST, limit, offset, true);
  }

  /** Every dump's text, read whole: for tests. */
  rawData(): string[] {
    return this.selectRawData('ORDER BY id').map((d) => ('inRow' in d.text ? d.text.inRow : fs.readFileSync(d.text.file, 'utf8')));
  }

  rawDataCount(): number {
    return rowCount(this.db, 'raw_data');
  }

  /** The dumps received last first, by their sizes: a page of dumps at the upload limit is never read whole. */
  newestRawData(limit: number, offset: number): RawDataSummary[] {
    const rows = this.db.prepare(`SELECT id, worker, device_id, bytes, received_at FROM raw_data ${NEWEST_FIRST}`).all(limit, offset) as {
      id: number;
      worker: string;
      device_id: string | null;
      bytes: number;
      received_at: string;
    }[];
    return rows.map((r) => ({ id: r.id, worker: r.worker, deviceId: r.device_id, bytes: r.bytes, receivedAt: r.received_at }));
  }

  /** One dump with its text or the file of its text. */
  rawDataOne(id: number): StoredRawData | null {
    return this.selectRawData('WHERE id = ?', id)[0] ?? null;
  }

  private selectChecklists(rest: string, limit?: number, offset?: number, preview = false): StoredChecklist[] {
    const values = limit === undefined ? [] : [limit, offset ?? 0];
    const record = preview ? `${shownRecord('record')} AS record` : 'record';
    const rows = this.db.prepare(`SELECT id, worker, device_id, ${record}, received_at FROM van_checklists ${rest}`).all(...values) as {
      id: number;
      worker: string;
      device_id: string | null;
      record: string;
      received_at: string;
    }[];
    return rows.map((r) => ({ id: r.id, worker: r.worker, deviceId: r.device_id, record: JSON.parse(r.record) as JsonRecord, receivedAt: r.received_at }));
  }

  private selectRawData(rest: string, ...values: number[]): StoredRawData[] {
    const rows = this.db.prepare(`SELECT id, worker, device_id, CASE WHEN file IS NULL THEN text END AS text, file, received_at FROM raw_data ${rest}`).all(...values) as {
      id: number;
      worker: string;
      device_id: string | null;
      text: string | null;
      file: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      worker: r.worker,
      deviceId: r.device_id,
      text: r.file === null ? { inRow: r.text ?? '' } : { file: this.dumps.pathOf(r.file) },
      receivedAt: r.received_at,
    }));
  }
}
