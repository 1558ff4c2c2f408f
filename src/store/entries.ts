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
