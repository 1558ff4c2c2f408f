// Uploaded photos: each decoded from its data URL and kept as a file beside the database, with its job number and
// the time it was taken. A photo the device could not read arrives without data and is kept as a missing image.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database.ts';
import { jobKey } from './values.ts';

export interface ImageUpload {
  jobNumber: unknown;
  dateTaken: unknown;
  jobImage: unknown;
}

/**
 * Three shapes of row: one with data has `bytes` and a `file`, and a null `mime` if its type was
 * unreadable; a missing one has all four of `mime`, `bytes`, `file` and `problem` null; a broken
 * one has only `problem` set.
 */
export interface StoredImage {
  id: number;
  worker: string;
  jobKey: string;
  jobNumber: unknown;
  dateTaken: unknown;
  mime: string | null;
  bytes: number | null;
  file: string | null;
  problem: string | null;
  receivedAt: string;
}

/**
 * The three counts add up to the number of uploads in the call. A broken image counts under
 * `missing`, since it too has no bytes.
 */
export interface ImageCallResult {
  stored: number;
  missing: number;
  duplicates: number;
}

/** The picture types the admin page shows inline; any other type is only offered as a download. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * HEIC and HEIF have a file extension in the table but are still refused here, as is a null type.
 */
export function isShownInline(mime: string | null): boolean {
  return mime !== null && mime in EXTENSIONS && mime !== 'image/heic' && mime !== 'image/heif';
}

type Decoded = { kind: 'data'; mime: string | null; bytes: Buffer } | { kind: 'missing' } | { kind: 'broken'; problem: string };

/** A data URL (RFC 2397) to its MIME type and bytes. */
export function decodeDataUrl(value: unknown): Decoded {
  if (value === null || value === undefined) return { kind: 'missing' };
  if (typeof value !== 'string') return { kind: 'broken', problem: 'jobImage is not a text' };
  if (!value.startsWith('data:')) return { kind: 'broken', problem: 'jobImage is not a data URL' };
  const comma = value.indexOf(',');
  if (comma < 0) return { kind: 'broken', problem: 'jobImage is not a data URL' };
  // For `data:image/png;base64,AAAA` the comma is at 21, so the slice gives `image/png;base64`:
  // the type first, then its parameters.
  const params = value.slice(5, comma).split(';');
  const type = params[0].trim().toLowerCase();
  // A type not of the form `type/subtype` becomes null and does not fail the image, whose bytes
  // are still kept.
  const mime = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : null;
  const payload = value.slice(comma + 1);
  // `Buffer.from` does not throw on bad base64 but skips what it cannot read, so this branch needs
  // no `try`.
  if (params.slice(1).some((p) => p.trim().toLowerCase() === 'base64')) return { kind: 'data', mime, bytes: Buffer.from(payload, 'base64') };
  try {
    return { kind: 'data', mime, bytes: Buffer.from(decodeURIComponent(payload), 'latin1') };
  } catch {
    // A malformed escape, such as a lone `%`, makes `decodeURIComponent` throw; caught here, it
    // marks one image broken and the rest of the call goes on.
    return { kind: 'broken', problem: 'jobImage is not a valid data URL' };
  }
}

/**
 * `jobNumber` and `dateTaken` hold JSON text, which `list` parses back. `key`, `dateTaken` and
 * `sha256`, together with the worker, are what tell a duplicate.
 */
interface Prepared {
  key: string;
  jobNumber: string;
  dateTaken: string;
  mime: string | null;
  bytes: number | null;
  sha256: string;
  file: string | null;
  problem: string | null;
}

export class ImageStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly now: () => Date,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Keeps one call's images, all or none: the files are written and synced first, then every row is committed in
   * one transaction; when anything fails the files of this call are removed again. An image already received
   * (same worker, job, time taken and bytes) is answered as accepted and kept once.
   */
  async take(worker: string, deviceId: string | null, uploads: readonly ImageUpload[]): Promise<ImageCallResult> {
    const written: string[] = [];
    const prepared: Prepared[] = [];
    const result: ImageCallResult = { stored: 0, missing: 0, duplicates: 0 };
    try {
      for (const upload of uploads) {
        const key = jobKey(upload.jobNumber);
        // One such image refuses the whole call: the throw reaches the `catch` below before any
        // row is inserted.
        if (key === null) throw new TypeError('an image without a jobNumber');
        const decoded = decodeDataUrl(upload.jobImage);
        // An absent `dateTaken` is stored as the JSON text `null`, not as SQL NULL, which would
        // never equal another in the duplicate check. Missing images all share one `sha256`, so a
        // second for the same job and time is a duplicate.
        const row: Prepared = {
          key,
          jobNumber: JSON.stringify(upload.jobNumber),
          dateTaken: JSON.stringify(upload.dateTaken ?? null),
          mime: null,
          bytes: null,
          sha256: '',
          file: null,
          problem: null,
        };
        if (decoded.kind === 'broken') {
          row.problem = decoded.problem;
          // The prefix keeps this digest of the unreadable value apart from digests of real image
          // bytes, while the same broken text sent again still matches.
          row.sha256 = `broken:${crypto.createHash('sha256').update(String(upload.jobImage)).digest('hex')}`;
        } else if (decoded.kind === 'data') {
          row.mime = decoded.mime;
          row.bytes = decoded.bytes.length;
          row.sha256 = crypto.createHash('sha256').update(decoded.bytes).digest('hex');
          // Only spares a needless write; the insert's conflict clause decides. The same new photo
          // twice in one call passes here both times and is written twice, then counts as 1 stored
          // and 1 duplicate, the second file being spare.
          if (!this.seen(worker, row)) {
            // A type outside the table, such as `image/tiff`, gets `.bin`; the row still records
            // its real type.
            row.file = `${crypto.randomUUID()}.${(decoded.mime && EXTENSIONS[decoded.mime]) || 'bin'}`;
            await writeDurably(path.join(this.dir, row.file), decoded.bytes);
            written.push(row.file);
          }
        }
        prepared.push(row);
      }
      const insert = this.db.prepare(
        `INSERT INTO job_images (worker, device_id, job_key, job_number, date_taken, mime, bytes, sha256, file, problem, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(worker, job_key, date_taken, sha256) DO NOTHING`,
      );
      const stamp = this.now().toISOString();
      // The callback has no `await`, so the inserts run in one go. It returns the files whose rows
      // were not inserted, which no row names.
      const unused = this.db.transaction(() => {
        const spare: string[] = [];
        for (const r of prepared) {
          const changes = insert.run(worker, deviceId, r.key, r.jobNumber, r.dateTaken, r.mime, r.bytes, r.sha256, r.file, r.problem, stamp).changes;
          if (changes === 0) {
            result.duplicates++;
            if (r.file) spare.push(r.file);
          } else if (r.bytes === null) result.missing++;
          else result.stored++;
        }
        return spare;
      })();
      for (const file of unused) await removeQuietly(path.join(this.dir, file));
      return result;
    } catch (e) {
      for (const file of written) await removeQuietly(path.join(this.dir, file));
      throw e;
    }
  }

  list(): StoredImage[] {
    const rows = this.db
      .prepare('SELECT id, worker, job_key, job_number, date_taken, mime, bytes, file, problem, received_at FROM job_images ORDER BY id')
      .all() as { id: number; worker: string; job_key: string; job_number: string; date_taken: string; mime: string | null; bytes: number | null; file: string | null; problem: string | null; received_at: string }[];
    // Parsing restores the type that was sent: a job number `"0123"` stays a text and `123` a
    // number.
    return rows.map((r) => ({
      id: r.id,
      worker: r.worker,
      jobKey: r.job_key,
      jobNumber: JSON.parse(r.job_number) as unknown,
      dateTaken: JSON.parse(r.date_taken) as unknown,
      mime: r.mime,
      bytes: r.bytes,
      file: r.file,
      problem: r.problem,
      receivedAt: r.received_at,
    }));
  }

  /** The file of one stored image, for the admin page. */
  fileOf(id: number): { path: string; mime: string | null } | null {
    const row = this.db.prepare('SELECT file, mime FROM job_images WHERE id = ?').get(id) as { file: string | null; mime: string | null } | undefined;
    // An unknown id and an image kept without data both give null. Whether the file is still on
    // disk is not checked.
    if (!row || !row.file) return null;
    return { path: path.join(this.dir, row.file), mime: row.mime };
  }

  /**
   * Must compare the same four columns as the conflict target in `take`, or the two would disagree
   * on what a duplicate is.
   */
  private seen(worker: string, row: Prepared): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM job_images WHERE worker = ? AND job_key = ? AND date_taken = ? AND sha256 = ?')
      .get(worker, row.key, row.dateTaken, row.sha256);
  }
}

async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  // `wx` fails if the name exists, so an image already kept is never overwritten.
  const handle = await fs.promises.open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    // The bytes must reach the disk before `take` commits the row, or a power cut could leave a
    // row naming an empty or partial file.
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  // `force` ignores a file that is already gone; other errors still reject.
  await fs.promises.rm(file, { force: true });
}
