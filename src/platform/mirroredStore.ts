// The local store's contract in one place: a synchronous mirror that changes at once, writes committed in the
// order they were made, each write's promise settling with its commit, and a failed write rolled back to the
// last committed value and reported. A write of several entries commits whole or not at all, and a failed one
// puts every entry of it back. Each store supplies only how a change reaches its durable side.
import type { EntryChanges, LocalStore } from './types';

/** The entries of one write and their new values (null removes the entry), in the order given. */
export type Change = readonly (readonly [name: string, value: string | null])[];

export abstract class MirroredStore implements LocalStore {
  private readonly committed: Map<string, string>;
  private readonly pending = new Map<string, number>();
  private readonly failureListeners: ((name: string, reason: string, failure: unknown) => void)[] = [];
  private tail: Promise<void> = Promise.resolve();
  private lastFailure: unknown = null;

  protected constructor(private readonly mirror: Map<string, string>) {
    this.committed = new Map(mirror);
  }

  /**
   * Starts writing the change to the durable side, in this turn and as one commit (all of its entries or
   * none), so writes commit in the order they were made; settles when it is committed.
   */
  protected abstract persist(change: Change): Promise<void>;

  keys(): string[] {
    return [...this.mirror.keys()];
  }
  get(name: string): string | null {
    return this.mirror.get(name) ?? null;
  }
  set(name: string, value: string): Promise<void> {
    return this.write([[name, value]]);
  }
  remove(name: string): Promise<void> {
    return this.write([[name, null]]);
  }
  setMany(changes: EntryChanges): Promise<void> {
    return this.write(Object.entries(changes));
  }
  flush(): Promise<void> {
    return this.tail.then(() => {
      const failure = this.lastFailure;
      this.lastFailure = null;
      if (failure) throw failure;
    });
  }
  onWriteFailed(listener: (name: string, reason: string, failure: unknown) => void): void {
    this.failureListeners.push(listener);
  }
  /** The entries as committed: what a restart would find. */
  protected committedEntries(): ReadonlyMap<string, string> {
    return this.committed;
  }
  /** Resolves once every write made so far has settled. */
  protected settled(): Promise<void> {
    return this.tail;
  }

  private write(change: Change): Promise<void> {
    if (change.length === 0) return Promise.resolve();
    for (const [name, value] of change) {
      if (value === null) this.mirror.delete(name);
      else this.mirror.set(name, value);
      this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    }
    let done: Promise<void>;
    try {
      done = this.persist(change);
    } catch (e) {
      done = Promise.reject(e);
    }
    const settled = done.then(
      () => {
        for (const [name, value] of change) {
          this.settle(name);
          if (value === null) this.committed.delete(name);
          else this.committed.set(name, value);
        }
      },
      (e: unknown) => {
        // Every entry of the change goes back to what the disk holds, unless a later write of that entry is
        // still on its way and will set it: the app never shows what was not kept, nor half a change.
        for (const [name] of change) {
          if (this.settle(name)) continue;
          const old = this.committed.get(name);
          if (old === undefined) this.mirror.delete(name);
          else this.mirror.set(name, old);
        }
        this.lastFailure = e;
        const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        const names = change.map(([name]) => name).join(', ');
        for (const l of this.failureListeners) l(names, reason, e);
        throw e;
      },
    );
    this.tail = this.tail.then(() => settled).catch(() => undefined);
    return settled;
  }

  /** Counts a write of the entry as finished; true when more writes of it are pending. */
  private settle(name: string): boolean {
    const left = (this.pending.get(name) ?? 1) - 1;
    if (left) this.pending.set(name, left);
    else this.pending.delete(name);
    return left > 0;
  }
}
