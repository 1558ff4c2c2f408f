// The reference lists and the options (the contract's registries name them) and the other back-office settings.
import { OPTIONS, type OptionValues } from '../../../protocol/options.ts';
import type { ReferenceEntry } from '../../../protocol/referenceLists.ts';
import type { Db } from './database.ts';
import { isRecord } from '../text/values.ts';

/** A list by the name the app keeps it under. */
export type ListKind = ReferenceEntry;
export type JsonRecord = Record<string, unknown>;

export type Options = OptionValues;

/** How an option is kept in the settings table: '1' for on, '0' for off; an option never set is off. */
const STORED = { on: '1', off: '0' } as const;

/** The app's own version, announced until an operator sets a newer one. */
export const APP_VERSION = '7.2';

export const APP_VERSION_RULE = 'An app version is a number such as 7.3';
export function isAppVersion(text: string): boolean {
  return /^\d+(\.\d+)*$/.test(text.trim());
}

export class Reference {
  constructor(private readonly db: Db) {}

  list(kind: ListKind): JsonRecord[] {
    const rows = this.db.prepare('SELECT record FROM reference_lists WHERE list = ? ORDER BY position').all(kind) as { record: string }[];
    return rows.map((r) => JSON.parse(r.record) as JsonRecord);
  }

  setList(kind: ListKind, records: readonly JsonRecord[]): void {
    if (!records.every(isRecord)) throw new TypeError(`every ${kind} record must be an object`);
    const insert = this.db.prepare('INSERT INTO reference_lists (list, position, record) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reference_lists WHERE list = ?').run(kind);
      records.forEach((r, i) => insert.run(kind, i, JSON.stringify(r)));
    })();
  }

  setting(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setSetting(key: string, value: string): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  options(): Options {
    return Object.fromEntries(OPTIONS.map((o) => [o.name, this.setting(o.name) === STORED.on])) as Options;
  }

  /** Sets the options given; the others keep what they were. */
  setOptions(options: Partial<Options>): void {
    this.db.transaction(() => {
      for (const { name } of OPTIONS) {
        const on = options[name];
        if (on !== undefined) this.setSetting(name, on ? STORED.on : STORED.off);
      }
    })();
  }

  appVersion(): string {
    return this.setting('appVersion') ?? APP_VERSION;
  }

  /** Announces a version an operator gave; throws a RangeError with `APP_VERSION_RULE` when it is not one. */
  setAppVersion(version: string): void {
    const v = version.trim();
    if (!isAppVersion(v)) throw new RangeError(APP_VERSION_RULE);
    this.setSetting('appVersion', v);
  }
}
