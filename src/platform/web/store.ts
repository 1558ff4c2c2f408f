// The durable local store: IndexedDB database "tarvellon" v1, object store "entries" (key = entry name,
// value = the entry's text), behind a synchronous mirror loaded before start-up. localStorage is not used:
// Chromium commits it lazily, and a phone that kills the app can lose what the worker was told was saved.
import { MirroredStore, type Change } from '../mirroredStore';
import { openDatabase, requestResult, transactionDone } from './idb';

const DB_NAME = 'tarvellon';
const STORE = 'entries';

export class IndexedDbStore extends MirroredStore {
  private constructor(
    private readonly db: IDBDatabase,
    mirror: Map<string, string>,
  ) {
    super(mirror);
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

  /** Closes the connection once the writes made so far have settled; any later write fails and is reported. */
  close(): Promise<void> {
    return this.settled().then(() => this.db.close());
  }

  // One read-write transaction per write, made in this turn: IndexedDB runs read-write transactions on one
  // store in the order they were made, and commits each whole or not at all. "strict" durability: told-safe
  // means on disk.
  // The transaction starts only once the ones before it have finished, so when its last request is done every
  // earlier failure is known; a change made from a failed write's values is aborted there, before it commits.
  protected persist(change: Change, stillWanted: () => boolean): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const done = transactionDone(tx);
    try {
      let last: IDBRequest | null = null;
      for (const [name, value] of change) last = value === null ? store.delete(name) : store.put(value, name);
      if (last) last.onsuccess = () => {
        if (!stillWanted()) tx.abort();
      };
    } catch (e) {
      // The requests made before this one would otherwise commit on their own: half a change.
      tx.abort();
      done.catch(() => undefined);
      return Promise.reject(e);
    }
    return done;
  }
}
