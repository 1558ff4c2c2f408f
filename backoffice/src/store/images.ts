// Uploaded photos: each decoded from its data URL as it arrives and kept as a file beside the database, with its job
// number and the time it was taken. A photo the device could not read arrives without data and is kept as a
// missing image.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DataUrlDecoder } from './dataUrl.ts';
import { INCOMING_PREFIX, WaitingFile } from './waitingFile.ts';
import type { Db } from './database.ts';
import { NEWEST_FIRST, rowCount, shownValue } from './paging.ts';
import { jobKey } from '../text/values.ts';

export interface ImageUpload {
  jobNumber: unknown;
  dateTaken: unknown;
  jobImage: unknown;
}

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

export function isShownInline(mime: string | null): boolean {
  return mime !== null && mime in EXTENSIONS && mime !== 'image/heic' && mime !== 'image/heif';
}

/** The name an image is kept under: a random UUID and its type's extension. */
const keptName = (mime: string | null) => `${crypto.randomUUID()}.${(mime && EXTENSIONS[mime]) || 'bin'}`;
const KEPT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]+$/;
/** Decoded bytes are written in pieces of this size: the bytes of WRITE_TEXT characters of base64. */
const WRITE_SIZE = 48 * 1024;
const WRITE_TEXT = (WRITE_SIZE / 3) * 4;

/** One image of a call as it was read: its facts, and the temporary file its bytes wait in (none when it has none). */
export class ReceivedImage {
  constructor(
    readonly temp: string | null,
    readonly mime: string | null,
    readonly bytes: number | null,
    /** Of the bytes; of the text for an image that is no data URL; empty for a missing image. */
    readonly sha256: string,
    readonly problem: string | null,
  ) {}

  /** Removes the temporary file; nothing when it was kept or there is none. */
  async discard(): Promise<void> {
    if (this.temp) await removeQuietly(this.temp);
  }
}

/**
 * One image's data URL decoded as its text arrives, each piece's bytes on their way to a temporary file before the
 * next piece is read. The bytes go through one buffer of the image's own, so a fleet's photos leave no trail of
 * buffers behind for the collector. A text that is no data URL is hashed instead, so that one sent again is still
 * kept once.
 */
export class IncomingImage {
  private readonly decoder = new DataUrlDecoder();
  private raw: crypto.Hash | null = crypto.createHash('sha256');
  private readonly buffer = Buffer.allocUnsafeSlow(WRITE_SIZE);
  private readonly file: WaitingFile;

  constructor(dir: string) {
    this.file = new WaitingFile(dir);
  }

  /** Characters of the text held in memory until its end (a percent-encoded payload only). */
  get keptText(): number {
    return this.decoder.kept;
  }

  /** Takes the next piece of the text; a promise when bytes are being written, to wait for before the next. */
  write(piece: string): Promise<void> | null {
    this.raw?.update(piece);
    this.decoder.push(piece);
    if (this.decoder.streaming) this.raw = null;
    return this.decoder.waiting >= WRITE_TEXT ? this.flush(false) : null;
  }

  /** The image once its text has ended: its bytes written and synced, or its problem. */
  async finish(): Promise<ReceivedImage> {
    const percentEncoded = this.decoder.end();
    if (this.decoder.problem) {
      await this.discard();
      return broken(this.decoder.problem, this.raw?.digest('hex') ?? '');
    }
    try {
      await this.flush(true);
      if (percentEncoded.length > 0) await this.file.append(percentEncoded);
      return new ReceivedImage(this.file.path, this.decoder.mime, this.file.bytes, await this.file.sync(), null);
    } finally {
      await this.file.close();
    }
  }

  /** Stops, and removes what was written. */
  async discard(): Promise<void> {
    await this.file.discard();
  }

  /** Decodes what base64 is waiting into the buffer and writes it: one buffer's worth, or with `all` everything. */
  private async flush(all: boolean): Promise<void> {
    for (;;) {
      const text = this.decoder.take(WRITE_TEXT, all);
      if (text === '') return;
      const n = this.buffer.write(text, 0, 'base64');
      await this.file.append(this.buffer.subarray(0, n));
      if (!all) return;
    }
  }
}

function broken(problem: string, sha256: string): ReceivedImage {
  return new ReceivedImage(null, null, null, `broken:${sha256}`, problem);
}

/** An image value that did not arrive as it was read (anything but a text, or a text given whole). */
async function received(dir: string, value: unknown): Promise<ReceivedImage> {
  if (value instanceof ReceivedImage) return value;
  if (value === null || value === undefined) return new ReceivedImage(null, null, null, '', null);
  if (typeof value !== 'string') return broken('jobImage is not a text', crypto.createHash('sha256').update(String(value)).digest('hex'));
  const incoming = new IncomingImage(dir);
  await incoming.write(value);
  return incoming.finish();
}

interface Prepared {
  key: string;
  jobNumber: string;
  dateTaken: string;
  image: ReceivedImage;
  file: string | null;
}

export class ImageStore {
  constructor(
    private readonly db: Db,
    readonly dir: string,
    private readonly now: () => Date,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.removeUnanswered();
  }

  /**
   * The files of calls that were never answered when the back office last stopped: waiting files of calls being
   * read, and images renamed into place whose rows were not yet committed (no row names them). Only names this
   * store makes are touched, so nothing else put in the folder goes.
   */
  private removeUnanswered(): void {
    const kept = new Set((this.db.prepare('SELECT file FROM job_images WHERE file IS NOT NULL').pluck().all() as string[]));
    for (const name of fs.readdirSync(this.dir)) {
      if (name.startsWith(INCOMING_PREFIX) || (KEPT_NAME.test(name) && !kept.has(name))) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  /** Where the images of a call being read wait. */
  incoming(): IncomingImage {
    return new IncomingImage(this.dir);
  }

  /**
   * Keeps one call's images, all or none: each one's waiting file is renamed into place, then every row is
   * committed in one transaction; when anything fails the files of this call are removed again. An image already
   * received (same worker, job, time taken and bytes; or, sent with no time taken, same worker, job and bytes) is
   * answered as accepted and kept once. Waiting files not
   * kept are the caller's to discard.
   */
  async take(worker: string, deviceId: string | null, uploads: readonly ImageUpload[]): Promise<ImageCallResult> {
    const placed: string[] = [];
    const result: ImageCallResult = { stored: 0, missing: 0, duplicates: 0 };
    try {
      const prepared: Prepared[] = [];
      for (const upload of uploads) {
        const key = jobKey(upload.jobNumber);
        if (key === null) throw new TypeError('an image without a jobNumber');
        const image = await received(this.dir, upload.jobImage);
        let file: string | null = null;
        if (image.temp) {
          file = keptName(image.mime);
          await fs.promises.rename(image.temp, path.join(this.dir, file));
          placed.push(file);
        }
        prepared.push({ key, jobNumber: JSON.stringify(upload.jobNumber), dateTaken: JSON.stringify(upload.dateTaken ?? null), image, file });
      }
      const insert = this.db.prepare(
        `INSERT INTO job_images (worker, device_id, job_key, job_number, date_taken, mime, bytes, sha256, file, problem, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(worker, job_key, date_taken, sha256) DO NOTHING`,
      );
      // A device that lost a photo's record (a torn entry) sends it again without its time taken: the same bytes for
      // the same job are the image it already sent.
      const held = this.db.prepare('SELECT 1 FROM job_images WHERE worker = ? AND job_key = ? AND sha256 = ? LIMIT 1');
      const stamp = this.now().toISOString();
      const unused = this.db.transaction(() => {
        const spare: string[] = [];
        for (const { key, jobNumber, dateTaken, image, file } of prepared) {
          const replay = dateTaken === 'null' && image.bytes !== null && held.get(worker, key, image.sha256) !== undefined;
          const changes = replay ? 0 : insert.run(worker, deviceId, key, jobNumber, dateTaken, image.mime, image.bytes, image.sha256, file, image.problem, stamp).changes;
          if (changes === 0) {
            result.duplicates++;
            if (file) spare.push(file);
          } else if (image.bytes === null) result.missing++;
          else result.stored++;
        }
        return spare;
      })();
      for (const file of unused) await removeQuietly(path.join(this.dir, file));
      return result;
    } catch (e) {
      for (const file of placed) await removeQuietly(path.join(this.dir, file));
      throw e;
    }
  }

  list(): StoredImage[] {
    return this.select('ORDER BY id');
  }

  count(): number {
    return rowCount(this.db, 'job_images');
  }

  /** The images received last first, as a list shows them (a long job number or time taken cut). */
  newest(limit: number, offset: number): StoredImage[] {
    return this.select(NEWEST_FIRST, true, limit, offset);
  }

  /** The first `limit` images a worker sent for one job, in the order they came, as a list shows them. */
  ofJob(worker: string, key: string, limit: number): StoredImage[] {
    return this.select('WHERE worker = ? AND job_key = ? ORDER BY id LIMIT ?', true, worker, key, limit);
  }

  private select(rest: string, preview = false, ...values: (string | number)[]): StoredImage[] {
    const [jobNumber, dateTaken] = preview ? [`${shownValue('job_number')} AS job_number`, `${shownValue('date_taken')} AS date_taken`] : ['job_number', 'date_taken'];
    const rows = this.db
      .prepare(`SELECT id, worker, job_key, ${jobNumber}, ${dateTaken}, mime, bytes, file, problem, received_at FROM job_images ${rest}`)
      .all(...values) as { id: number; worker: string; job_key: string; job_number: string; date_taken: string; mime: string | null; bytes: number | null; file: string | null; problem: string | null; received_at: string }[];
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
    if (!row || !row.file) return null;
    return { path: path.join(this.dir, row.file), mime: row.mime };
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}
