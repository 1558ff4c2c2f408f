// The temporary file an upload's bytes wait in while its call is read, beside the files kept: keeping it is then a
// rename. Its size and digest are of what was written, so that a replay is recognised without reading it back.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Names a waiting file starts with: what the start-up tidy removes, whatever a kill left. */
export const INCOMING_PREFIX = '.incoming-';

export class WaitingFile {
  private readonly hash = crypto.createHash('sha256');
  private handle: fs.promises.FileHandle | null = null;
  private written = 0;
  readonly path: string;

  constructor(dir: string) {
    this.path = path.join(dir, `${INCOMING_PREFIX}${crypto.randomUUID()}`);
  }

  /** The bytes written so far. */
  get bytes(): number {
    return this.written;
  }

  async append(bytes: Buffer): Promise<void> {
    this.hash.update(bytes);
    this.written += bytes.length;
    this.handle ??= await fs.promises.open(this.path, 'wx');
    await this.handle.write(bytes);
  }

  /** Everything written reaches the disk (an empty file is made for nothing written); gives the digest. */
  async sync(): Promise<string> {
    this.handle ??= await fs.promises.open(this.path, 'wx');
    await this.handle.datasync();
    await this.close();
    return this.hash.digest('hex');
  }

  /** Stops, and removes what was written. */
  async discard(): Promise<void> {
    await this.close();
    await fs.promises.rm(this.path, { force: true });
  }

  /** Lets the file go, written or not: after `sync`, or when writing it failed. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
