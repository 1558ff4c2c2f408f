// The durable local store: IndexedDB database "tarvellon" v1, object store "entries" (key = entry name,
// value = the entry's text), behind a synchronous mirror loaded before start-up. localStorage is not used:
// Chromium commits it lazily, and a phone that kills the app can lose what the worker was told was saved.
import type { LocalStore } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

const DB_NAME = 'tarvellon';
const STORE = 'entries';

export class IndexedDbStore implements LocalStore {
  private readonly committed = new Map<string, string>();
  private readonly pending = new Map<string, number>();
  private readonly failureListeners: ((name: string, reason: string) => void)[] = [];
  private tail: Promise<void> = Promise.resolve();
  private lastFailure: unknown = null;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly mirror: Map<string, string>,
  ) {
    for (const [k, v] of mirror) this.committed.set(k, v);
  }

  /** Opens the app's store; another database name serves only tests that need storage of their own. */
  static async open(name = DB_NAME): Promise<IndexedDbStore> {
    const db = await openDatabase(name, 1, (d) => {
      if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
    });
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const mirror = new Map<string, string>();
    keys.forEach((k, i) => mirror.set(String(k), String(values[i])));
    return new IndexedDbStore(db, mirror);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }
  get(name: string): string | null {
    return this.mirror.get(name) ?? null;
  }
  set(name: string, value: string): Promise<void> {
    this.mirror.set(name, value);
    return this.write(name, value);
  }
  remove(name: string): Promise<void> {
    this.mirror.delete(name);
    return this.write(name, null);
  }
  flush(): Promise<void> {
    return this.tail.then(() => {
      const failure = this.lastFailure;
      this.lastFailure = null;
      if (failure) throw failure;
    });
  }
  onWriteFailed(listener: (name: string, reason: string) => void): void {
    this.failureListeners.push(listener);
  }
  /** Closes the connection once the writes made so far have settled; any later write fails and is reported. */
  close(): Promise<void> {
    return this.tail.then(() => this.db.close());
  }

  private write(name: string, value: string | null): Promise<void> {
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    // The transaction is made now, in this turn: IndexedDB runs read-write transactions on one store in the
    // order they were made, so writes commit in the order the app made them.
    let done: Promise<void>;
    try {
      const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      if (value === null) store.delete(name);
      else store.put(value, name);
      done = transactionDone(tx);
    } catch (e) {
      done = Promise.reject(e);
    }
    const settled = done.then(
      () => {
        this.settle(name);
        if (value === null) this.committed.delete(name);
        else this.committed.set(name, value);
      },
      (e: unknown) => {
        // A later write of the same entry is still on its way and will set the mirror; otherwise the
        // mirror goes back to what the disk holds, so the app never shows what was not kept.
        if (!this.settle(name)) {
          const old = this.committed.get(name);
          if (old === undefined) this.mirror.delete(name);
          else this.mirror.set(name, old);
        }
        this.lastFailure = e;
        const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        for (const l of this.failureListeners) l(name, reason);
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
