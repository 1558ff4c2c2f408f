// The credential store on the web: each secret encrypted with AES-GCM under a non-extractable WebCrypto key.
// Key and ciphertexts live in their own IndexedDB database, never in the local store, and the key can be
// used by this origin's code but never read out.
import type { CredentialStore } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

const DB_NAME = 'tarvellon-credentials';
/**
 * What is stored per secret: decryption needs the very IV used to encrypt, so the two are written
 * as one record.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCredentialStore implements CredentialStore {
  /**
   * Values already read or written, in plain text; a stored null means "known to be absent", which
   * is why get asks has() first.
   */
  private readonly cache = new Map<string, string | null>();
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<WebCredentialStore> {
    const db = await openDatabase(DB_NAME, 1, (d) => {
      d.createObjectStore('keys');
      d.createObjectStore('secrets');
    });
    let key = (await requestResult(db.transaction('keys').objectStore('keys').get('main'))) as CryptoKey | undefined;
    // First opening only: the key is committed before the store is handed out, so no secret is
    // ever sealed under a key that was not kept.
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction('keys', 'readwrite', { durability: 'strict' });
      tx.objectStore('keys').put(key, 'main');
      await transactionDone(tx);
    }
    return new WebCredentialStore(db, key);
  }

  async get(name: string): Promise<string | null> {
    if (this.cache.has(name)) return this.cache.get(name) ?? null;
    const sealed = (await requestResult(this.db.transaction('secrets').objectStore('secrets').get(name))) as Sealed | undefined;
    const value = sealed
      ? new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, this.key, sealed.data))
      : null;
    this.cache.set(name, value);
    return value;
  }

  async set(name: string, value: string): Promise<void> {
    // A fresh IV for each write, even of the same name: AES-GCM loses its protection when an IV is
    // used twice under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
    // Opened only after the encryption is awaited: an IndexedDB transaction with no pending
    // request commits by itself, and the put would then fail.
    const tx = this.db.transaction('secrets', 'readwrite', { durability: 'strict' });
    tx.objectStore('secrets').put({ iv, data } satisfies Sealed, name);
    await transactionDone(tx);
    // Updated after the commit, so a failed write leaves the cache as it was.
    this.cache.set(name, value);
  }

  async remove(name: string): Promise<void> {
    const tx = this.db.transaction('secrets', 'readwrite', { durability: 'strict' });
    tx.objectStore('secrets').delete(name);
    await transactionDone(tx);
    this.cache.delete(name);
  }
}
