// The local store's contract in one place: a synchronous mirror that changes at once, writes committed in the
// order they were made, each write's promise settling with its commit, and a failed write rolled back to the
// last committed value and reported. A write of several entries commits whole or not at all, and a failed one
// puts every entry of it back, and takes with it the later writes that were made from it. Each store supplies
// only how a change reaches its durable side.
import type { EntryChanges, LocalStore } from './types';

/** The entries of one write and their new values (null removes the entry), in the order given. */
export type Change = readonly (readonly [name: string, value: string | null])[];

/** A write on its way to the durable side; `lost` is the failure that took it, once one has. */
interface PendingWrite {
  readonly seq: number;
  readonly change: Change;
  /** Made through the background view: work the worker did not ask for. */
  readonly background: boolean;
  lost: { failure: unknown } | null;
}

export abstract class MirroredStore implements LocalStore {
  private readonly committed: Map<string, string>;
  /** The writes not yet settled, in the order they were made. */
  private readonly pending: PendingWrite[] = [];
  private readonly failureListeners: ((name: string, reason: string, failure: unknown, background: boolean) => void)[] = [];
  private backgroundView: LocalStore | null = null;
  private made = 0;
  private tail: Promise<void> = Promise.resolve();
  private lastFailure: unknown = null;

  protected constructor(private readonly mirror: Map<string, string>) {
    this.committed = new Map(mirror);
  }

  /**
   * Starts writing the change to the durable side, in this turn and as one commit (all of its entries or
   * none), so writes commit in the order they were made; settles when it is committed. Once every earlier
   * write has settled and before this one commits, `stillWanted` is asked: when it says no (an earlier write
   * it was computed from failed), nothing of the change may commit and the promise rejects.
   */
  protected abstract persist(change: Change, stillWanted: () => boolean): Promise<void>;

  keys(): string[] {
    return [...this.mirror.keys()];
  }
  get(name: string): string | null {
    return this.mirror.get(name) ?? null;
  }
  getCommitted(name: string): string | null {
    return this.committed.get(name) ?? null;
  }
  set(name: string, value: string): Promise<void> {
    return this.write([[name, value]], false);
  }
  remove(name: string): Promise<void> {
    return this.write([[name, null]], false);
  }
  setMany(changes: EntryChanges): Promise<void> {
    return this.write(Object.entries(changes), false);
  }
  flush(): Promise<void> {
    return this.tail.then(() => {
      const failure = this.lastFailure;
      this.lastFailure = null;
      if (failure) throw failure;
    });
  }
  onWriteFailed(listener: (name: string, reason: string, failure: unknown, background: boolean) => void): void {
    this.failureListeners.push(listener);
  }
  inBackground(): LocalStore {
    this.backgroundView ??= {
      keys: () => this.keys(),
      get: (name) => this.get(name),
      getCommitted: (name) => this.getCommitted(name),
      set: (name, value) => this.write([[name, value]], true),
      remove: (name) => this.write([[name, null]], true),
      setMany: (changes) => this.write(Object.entries(changes), true),
      flush: () => this.flush(),
      onWriteFailed: (listener) => this.onWriteFailed(listener),
      inBackground: () => this.inBackground(),
    };
    return this.backgroundView;
  }
  /** The entries as committed: what a restart would find. */
  protected committedEntries(): ReadonlyMap<string, string> {
    return this.committed;
  }
  /** Resolves once every write made so far has settled. */
  protected settled(): Promise<void> {
    return this.tail;
  }

  private write(change: Change, background: boolean): Promise<void> {
    if (change.length === 0) return Promise.resolve();
    for (const [name, value] of change) {
      if (value === null) this.mirror.delete(name);
      else this.mirror.set(name, value);
    }
    const write: PendingWrite = { seq: ++this.made, change, background, lost: null };
    this.pending.push(write);
    let done: Promise<void>;
    try {
      done = this.persist(change, () => write.lost === null);
    } catch (e) {
      done = Promise.reject(e);
    }
    const settled = done.then(
      () => {
        this.forget(write);
        for (const [name, value] of change) {
          if (value === null) this.committed.delete(name);
          else this.committed.set(name, value);
        }
      },
      (e: unknown) => {
        this.forget(write);
        // A write taken by an earlier failure was rolled back and told with it: it fails with that failure.
        const failure = write.lost ? write.lost.failure : e;
        if (!write.lost) this.lose(write, e);
        this.lastFailure = failure;
        throw failure;
      },
    );
    this.tail = this.tail.then(() => settled).catch(() => undefined);
    return settled;
  }

  /**
   * A write failed. Every later pending write that shares an entry with it (or with one it takes) was made
   * from values that were never kept, so it goes too. Their entries go back to what the disk holds, or to
   * what a write still on its way sets, and the worker is told once, of every entry not saved.
   */
  private lose(failed: PendingWrite, failure: unknown): void {
    const names = new Set(failed.change.map(([name]) => name));
    // The worker's own write taken with background work's is the worker's to hear of.
    let background = failed.background;
    for (const later of this.pending) {
      if (later.lost || later.seq < failed.seq) continue;
      if (!later.change.some(([name]) => names.has(name))) continue;
      later.lost = { failure };
      background &&= later.background;
      for (const [name] of later.change) names.add(name);
    }
    for (const name of names) this.restore(name);
    // IndexedDB's quota abort carries its name alone.
    const reason = failure instanceof Error ? (failure.message ? `${failure.name}: ${failure.message}` : failure.name) : String(failure);
    const told = [...names].join(', ');
    for (const l of this.failureListeners) l(told, reason, failure, background);
  }

  /** The entry as the disk holds it, changed by the writes still on their way to it. */
  private restore(name: string): void {
    let value: string | null = this.committed.get(name) ?? null;
    for (const w of this.pending) {
      if (w.lost) continue;
      for (const [n, v] of w.change) if (n === name) value = v;
    }
    if (value === null) this.mirror.delete(name);
    else this.mirror.set(name, value);
  }

  private forget(write: PendingWrite): void {
    const at = this.pending.indexOf(write);
    if (at >= 0) this.pending.splice(at, 1);
  }
}
