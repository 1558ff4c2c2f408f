// The credential store on the phone: the Keystore-backed secure storage plugin. A password kept by an earlier
// build in the WebView's own credential store moves here once, and is then gone from there.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

export type SecureItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The names an earlier store may still hold. */
const MOVED_NAMES = ['wsPassword'] as const;
/** Set once the earlier store has been emptied, so it is not opened at every start. */
const MOVED_MARK = 'tarvellon.credentialsMoved';

export class NativeCredentialStore implements CredentialStore {
  /** The plugin writes with SharedPreferences.apply(): its set resolves before the file is written. */
  readonly writesLater = true;
  private constructor(private readonly secure: SecureItems) {}

  /**
   * Opens the store; after an earlier build, moves what `openOlder` holds. The new copy is written at one start
   * and the old one goes at a later start, once the new one is read back: the plugin's writes reach the disk a
   * moment after they resolve, and a start killed in between would otherwise lose both.
   */
  static async open(secure: SecureItems, openOlder: () => Promise<CredentialStore | null>): Promise<NativeCredentialStore> {
    if ((await secure.getItem(MOVED_MARK)) === null) {
      const older = await openOlder();
      let copied = false;
      for (const name of MOVED_NAMES) {
        const value = older ? await older.get(name) : null;
        if (value === null) continue;
        if ((await secure.getItem(name)) === null) {
          await secure.setItem(name, value);
          copied = true;
          continue;
        }
        await older?.remove(name);
      }
      if (!copied) await secure.setItem(MOVED_MARK, 'true');
    }
    return new NativeCredentialStore(secure);
  }

  /** The store without the move, when it could not run: the next start tries again. */
  static withoutMove(secure: SecureItems): NativeCredentialStore {
    return new NativeCredentialStore(secure);
  }

  get(name: string): Promise<string | null> {
    return this.secure.getItem(name);
  }
  set(name: string, value: string): Promise<void> {
    return this.secure.setItem(name, value);
  }
  remove(name: string): Promise<void> {
    return this.secure.removeItem(name);
  }
}
