// The phone of a generated day: the whole app on the in-memory ports, on a store whose writes take a turn of
// their own to reach the disk (as IndexedDB's do), over a photo folder that outlives the app. A kill stops the
// app where it is: nothing it starts afterwards reaches the disk or the network, and what it had not committed
// is gone; the next start finds the committed entries and the same photo files.
import type { App } from '../../app/context';
import { deviceReady } from '../../app/startup';
import { tellWriteFailures } from '../../app/tellFailures';
import { BINDERS } from '../../binders';
import type { Change } from '../../platform/mirroredStore';
import { MemoryPhotoFiles } from '../platform/ports';
import { MemoryStore, quotaExceeded } from '../platform/store';
import type { FileEntry, FileOutcome, HttpClient, PhotoFiles } from '../../platform/types';
import { killable } from '../killable';
import { createTestApp } from '../testApp';

/**
 * A store on a disk that takes a turn to answer: a write settles (and counts as committed for a restart) only a
 * macrotask after the memory store took it, in order, so other events run while writes are on their way.
 */
export class DayStore extends MemoryStore {
  /** How many of the next writes fail, whatever entries they hold. */
  failAny = 0;
  /** How many of the next writes fail for lack of space, as a full phone's do. */
  fullWrites = 0;
  /** Told of each write as it is made, before it reaches the disk: a kill there loses it. */
  onWrite: (() => void) | null = null;
  /** The entries written and settled before the app was killed: what a restart finds as the app wrote it. */
  readonly settledNames = new Set<string>();
  /** Set when the app is killed: nothing settles for it any more. */
  frozen = false;

  protected override persist(change: Change, stillWanted: () => boolean): Promise<void> {
    if (this.failAny > 0 && change.length > 0) {
      this.failAny--;
      const [name] = change[0];
      this.failNext.set(name, (this.failNext.get(name) ?? 0) + 1);
    }
    this.onWrite?.();
    const aTurnLater = () => new Promise<void>((resolve) => setImmediate(resolve));
    if (this.fullWrites > 0 && change.length > 0) {
      this.fullWrites--;
      // Refused in its turn, after the writes before it, as IndexedDB aborts a transaction over its quota.
      return this.settled().then(() => aTurnLater().then(() => Promise.reject(quotaExceeded())));
    }
    const settled = () => {
      if (!this.frozen) for (const [name] of change) this.settledNames.add(name);
    };
    return super.persist(change, stillWanted).then(
      () => aTurnLater().then(settled),
      (e: unknown) => aTurnLater().then(() => Promise.reject(e)),
    );
  }

  /** Resolves once every write made so far has settled. */
  idle(): Promise<void> {
    return this.settled();
  }
}

/**
 * The photo folder of the phone; its next reads, or its next looks at a file (a stat), can be made to fail as a
 * busy or failing flash store does, the file still there.
 */
export class DayDisk extends MemoryPhotoFiles {
  failingReads = 0;
  failingStats = 0;
  override async resolve(uri: string): Promise<FileOutcome<FileEntry>> {
    if (this.failingStats > 0 && this.files.has(uri)) {
      this.failingStats--;
      throw new Error('EIO: i/o error, stat');
    }
    return super.resolve(uri);
  }
  override async readAsDataUrl(entry: FileEntry): Promise<FileOutcome<string | null>> {
    if (this.failingReads > 0 && this.files.has(entry.uri)) {
      this.failingReads--;
      return { ok: false, error: { code: 4, message: 'NOT_READABLE_ERR' } };
    }
    return super.readAsDataUrl(entry);
  }
}

/** What the device needs of the world it lives in. */
export interface DeviceWorld {
  url: string;
  username: string;
  password: string;
  disk: DayDisk;
  online: boolean;
  clock: App['clock'];
  /**
   * Told of every request a device makes, by method; gives the time limit it runs with. A call the back office
   * is set to hang gets a short one, so the day goes on; any other a long one, so a busy machine never turns a
   * healthy call into a time-out and a day runs the same each time.
   */
  onRequest: (method: string) => number;
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

/** Starts the app on the entries as committed, bound and through start-up as on the phone. */
export async function startDevice(world: DeviceWorld, entries: Record<string, string>) {
  const t = createTestApp({}, { uploadMsPerMegabyte: 0 });
  const store = new DayStore(entries);
  let dead = false;
  let lastWords: Record<string, string> | null = null;
  const http: HttpClient = {
    request: (req) => t.http.request({ ...req, timeoutMs: world.onRequest(new URL(req.url).pathname.split('/').pop() ?? '') }),
    download: (url, ms) => t.http.download(url, ms),
  };
  const app: App = {
    ...t.app,
    store,
    clock: world.clock,
    http: killable(http, () => dead),
    photos: killable<PhotoFiles>(world.disk, () => dead),
  };
  tellWriteFailures(app);
  await t.credentials.set('wsPassword', world.password);
  t.http.allow(world.url);
  t.network.type = world.online ? 'wifi' : 'none';
  await deviceReady(app, BINDERS);
  return {
    app,
    store,
    ui: t.ui,
    camera: t.camera,
    network: t.network,
    console: t.console,
    get dead() {
      return dead;
    },
    /** Kills the app now; gives the entries a restart finds (the same on every call). */
    kill(): Record<string, string> {
      if (!dead) {
        dead = true;
        store.onWrite = null;
        store.frozen = true;
        lastWords = store.snapshot();
      }
      return { ...(lastWords ?? {}) };
    },
  };
}
