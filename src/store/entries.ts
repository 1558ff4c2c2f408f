// The entries of the local store, how each reads when absent, and typed access to them.
import type { LocalStore } from '../platform/types';
import type {
  ContactRecord, JobRecord, JobUpdateRecord, OptionsRecord, SortObject, StatusRecord, SupplierRecord,
  VanCheckDay, VanChecklistRecord,
} from './records';

/** The JSON entries and the type of their value. The three plain-text entries (wsUrl, wsUsername, activeJobID) are read with `store.get`. */
export interface JsonEntries {
  JobList: JobRecord[];
  jobProcessQueue: JobUpdateRecord[];
  jobStatusList: StatusRecord[];
  suppliersList: SupplierRecord[];
  contactList: ContactRecord[];
  options: OptionsRecord;
  sortObject: SortObject;
  vanChecklists: VanChecklistRecord[];
  vanChecklistDays: VanCheckDay[];
}

/** The entry's decoded value, or null when it is absent. */
export function readEntry<K extends keyof JsonEntries>(store: LocalStore, name: K): JsonEntries[K] | null {
  const text = store.get(name);
  if (text === null) return null;
  return JSON.parse(text) as JsonEntries[K];
}

/** Writes the entry whole; the promise settles when it is committed. */
export function writeEntry<K extends keyof JsonEntries>(store: LocalStore, name: K, value: JsonEntries[K]): Promise<void> {
  return store.set(name, JSON.stringify(value));
}

/** The plain-text entries: stored as the text itself, not as JSON. */
export type PlainEntry = 'wsUrl' | 'wsUsername' | 'activeJobID';
const PLAIN_ENTRIES: ReadonlySet<string> = new Set<PlainEntry>(['wsUrl', 'wsUsername', 'activeJobID']);

/** Entries that change together: JSON entries by value, plain entries as text. */
export type EntriesChange = { [K in keyof JsonEntries]?: JsonEntries[K] } & { [K in PlainEntry]?: string };

/** Writes the entries in one commit, all of them or none; the promise settles when it is committed. */
export function writeEntries(store: LocalStore, change: EntriesChange): Promise<void> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(change) as [string, unknown][]) {
    if (value === undefined) continue;
    texts[name] = PLAIN_ENTRIES.has(name) ? String(value) : JSON.stringify(value);
  }
  return store.setMany(texts);
}

/** Truthiness as the back office's flags mean it: true, a non-zero number or a non-empty text. */
export function flagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** An option switched on: any value but absent, false, 0, null or the empty text. */
export function optionOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}
