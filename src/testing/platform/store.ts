// In-memory local store with the same contract as the durable one (see MirroredStore). Tests can make
// writes fail, read what reached the "disk", and restart on it.
import { MirroredStore, type Change } from '../../platform/mirroredStore';

export class MemoryStore extends MirroredStore {
  /** Names whose next writes fail (a failing flash store, not a full one), and how many of them. */
  readonly failNext = new Map<string, number>();
  /** Every committed entry, in order: what reached the disk (a write of several entries lists each). */
  readonly commits: { name: string; value: string | null }[] = [];
  /** When set, every write fails as a full disk fails it: as IndexedDB in Chromium aborts it, for its quota. */
  full = false;

  constructor(entries: Record<string, string> = {}) {
    super(new Map(Object.entries(entries)));
  }

  /** Entries as committed, for tests that "restart" the app on what survived. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.committedEntries());
  }

  // A change commits whole: when any of its entries is set to fail, none of them reaches the disk. It reaches
  // the disk once the writes before it have settled, as IndexedDB runs one read-write transaction after another.
  protected persist(change: Change, stillWanted: () => boolean): Promise<void> {
    const done = this.settled().then(() => {
      if (!stillWanted()) throw new Error('an earlier write it was made from failed');
      let failed = false;
      for (const [name] of change) {
        const fails = this.failNext.get(name) ?? 0;
        if (fails > 0) {
          this.failNext.set(name, fails - 1);
          failed = true;
        }
      }
      if (this.full) throw quotaExceeded();
      if (failed) throw Object.assign(new Error('the write failed'), { name: 'UnknownError' });
      for (const [name, value] of change) this.commits.push({ name, value });
    });
    return done;
  }
}

/** What Chromium's IndexedDB gives a transaction aborted for its quota: a QuotaExceededError with no message. */
export function quotaExceeded(): Error {
  return Object.assign(new Error(''), { name: 'QuotaExceededError' });
}
