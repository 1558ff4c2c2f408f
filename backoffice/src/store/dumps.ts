// Debug dumps' texts, each written as it is read to a file of its own beside the database: a dump at the upload
// limit is never held whole in memory, nor copied into the database. Its row names the file, with its size and the
// digest a dump sent again is recognised by.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { INCOMING_PREFIX, WaitingFile } from './waitingFile.ts';

const KEPT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.txt$/;
/** Characters gathered before they are written. */
const WRITE_TEXT = 64 * 1024;

/** A dump's text as it was read: the temporary file it waits in, its size as UTF-8 and the digest of those bytes. */
export class ReceivedDump {
  constructor(
    readonly temp: string,
    readonly bytes: number,
    readonly sha256: string,
  ) {}

  /** Removes the temporary file; nothing when it was kept. */
  async discard(): Promise<void> {
    await fs.promises.rm(this.temp, { force: true });
  }
}

/**
 * A dump's text as its pieces arrive, written to a temporary file a few tens of kB at a time. The digest and size
 * are of the UTF-8 the file holds, which is what the text's own digest would be.
 */
export class IncomingDump {
  private readonly file: WaitingFile;
  private waiting: string[] = [];
  private waitingLength = 0;
  /** A high surrogate an escape ended a piece with: its low half comes in the next piece. */
  private half = '';

  constructor(dir: string) {
    this.file = new WaitingFile(dir);
  }

  get temp(): string {
    return this.file.path;
  }

  /** Takes the next piece of the text; a promise when it is being written, to wait for before the next. */
  write(piece: string): Promise<void> | null {
    let text = this.half + piece;
    this.half = '';
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      this.half = text.slice(-1);
      text = text.slice(0, -1);
    }
    this.waiting.push(text);
    this.waitingLength += text.length;
    return this.waitingLength >= WRITE_TEXT ? this.flush() : null;
  }

  /** The dump once its text has ended: written and synced. */
  async finish(): Promise<ReceivedDump> {
    this.waiting.push(this.half);
    this.half = '';
    try {
      await this.flush();
      return new ReceivedDump(this.file.path, this.file.bytes, await this.file.sync());
    } finally {
      await this.file.close();
    }
  }

  /** Stops, and removes what was written. */
  async discard(): Promise<void> {
    await this.file.discard();
  }

  private async flush(): Promise<void> {
    const bytes = Buffer.from(this.waiting.join(''), 'utf8');
    this.waiting = [];
    this.waitingLength = 0;
    await this.file.append(bytes);
  }
}

/** The folder of dump files. */
export class DumpFiles {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  incoming(): IncomingDump {
    return new IncomingDump(this.dir);
  }

  /** A dump given whole (a body read from a recorded copy goes through the reader too, so only a test's). */
  async fromText(text: string): Promise<ReceivedDump> {
    const incoming = this.incoming();
    await incoming.write(text);
    return incoming.finish();
  }

  /** Moves a waiting dump into place under a name of its own; gives that name. */
  async place(dump: ReceivedDump): Promise<string> {
    const name = `${crypto.randomUUID()}.txt`;
    await fs.promises.rename(dump.temp, path.join(this.dir, name));
    return name;
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }

  /**
   * The files of calls that were never answered when the back office last stopped: dumps being read, and dumps
   * moved into place whose rows were not yet committed (no row names them). Only names made here are touched.
   */
  removeUnanswered(kept: ReadonlySet<string>): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (name.startsWith(INCOMING_PREFIX) || (KEPT_NAME.test(name) && !kept.has(name))) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}
