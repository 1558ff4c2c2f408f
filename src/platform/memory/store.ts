// In-memory local store with the same contract as the durable one: synchronous mirror, ordered commits,
// and a failed write rolled back to the last committed value. Tests can make writes fail.
import type { LocalStore } from '../types';

export class MemoryStore implements LocalStore {
  private readonly mirror = new Map<string, string>();
  private readonly committed = new Map<string, string>();
  private readonly pending = new Map<string, number>();
  private readonly failureListeners: ((name: string, reason: string) => void)[] = [];
  private tail: Promise<void> = Promise.resolve();
  private lastFailure: Error | null = null;
  /** Names whose next writes fail, and how many of them. */
  readonly failNext = new Map<string, number>();
  /** Every committed write, in order: what reached the disk. */
  readonly commits: { name: string; value: string | null }[] = [];
  /** When set, every write fails (a full disk). */
  full = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) {
      this.mirror.set(k, v);
      this.committed.set(k, v);
    }
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }
  get(name: string): string | null {
    return this.mirror.get(name) ?? null;
  }
  set(name: string, value: string): Promise<void> {
    this.mirror.set(name, value);
    return this.commit(name, value);
  }
  remove(name: string): Promise<void> {
    this.mirror.delete(name);
    return this.commit(name, null);
  }
  flush(): Promise<void> {
    const failure = this.lastFailure;
    return this.tail.then(() => {
      const f = this.lastFailure ?? failure;
      this.lastFailure = null;
      if (f) throw f;
    });
  }
  onWriteFailed(listener: (name: string, reason: string) => void): void {
    this.failureListeners.push(listener);
  }
  /** Entries as committed, for tests that "restart" the app on what survived. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.committed);
  }

  private commit(name: string, value: string | null): Promise<void> {
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    const done = this.tail.then(() => {
      const left = (this.pending.get(name) ?? 1) - 1;
      if (left) this.pending.set(name, left);
      else this.pending.delete(name);
      const fails = this.failNext.get(name) ?? 0;
      if (this.full || fails > 0) {
        if (fails > 0) this.failNext.set(name, fails - 1);
        if (!left) {
          const old = this.committed.get(name);
          if (old === undefined) this.mirror.delete(name);
          else this.mirror.set(name, old);
        }
        const error = new Error('QuotaExceededError');
        this.lastFailure = error;
        for (const l of this.failureListeners) l(name, error.message);
        throw error;
      }
      if (value === null) this.committed.delete(name);
      else this.committed.set(name, value);
      this.commits.push({ name, value });
    });
    this.tail = done.catch(() => undefined);
    return done;
  }
}
