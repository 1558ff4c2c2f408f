// The entries of the local store, the decoder that checks each when it is read, and typed access to them.
import { isObject, listOf, objectOf, type Decoded, type Decoder } from '../../protocol/decode';
import { METHODS } from '../../protocol/methods';
import { optionOf, type OptionName } from '../../protocol/options';
import { LIST_DECODERS, type ReferenceEntries } from '../../protocol/referenceLists';
import type { LocalStore } from '../platform/types';
import type {
  JobNumber, JobRecord, JobUpdateRecord, KeptPhoto, OptionsRecord, SortObject, VanCheckDay, VanChecklistRecord, WaitingImage, WaitingReason,
  WaitingReasons,
} from './records';

export type { Decoded } from '../../protocol/decode';

/** The JSON entries and the type of their value. The three plain-text entries (wsUrl, wsUsername, activeJobID) are read with `store.get`. */
export interface JsonEntries extends ReferenceEntries {
  JobList: JobRecord[];
  jobProcessQueue: JobUpdateRecord[];
  options: OptionsRecord;
  sortObject: SortObject;
  vanChecklists: VanChecklistRecord[];
  vanChecklistDays: VanCheckDay[];
  /** URIs of photos the back office accepted whose update has not gone yet: never read or sent again. */
  sentPhotos: string[];
  /** Why each waiting item did not go the last time it was tried. */
  waitingReasons: WaitingReasons;
  /** Photos the office has not had that no queued update carries: each goes as its job's image. */
  waitingImages: WaitingImage[];
  /** Photo files kept aside that no job can carry: never sent, never swept. */
  keptPhotos: KeptPhoto[];
}

const isJobNumber = (v: unknown): v is JobNumber => typeof v === 'number' || typeof v === 'string';
/** A job record as the job list keeps it: a record with a job number. */
export const isJobRecord = (v: unknown): v is JobRecord => isObject(v) && isJobNumber(v.jobNumber);
const isRecord = (v: unknown): v is Record<string, unknown> => isObject(v);
const SORT_KEYS: readonly unknown[] = ['dateSort', 'Distance', 'prioritySort'];

/** A job's own lists that are not lists cannot be shown or added to: they read as absent. */
export function mendJobLists(job: JobRecord): string | null {
  const mended: string[] = [];
  for (const field of ['materialsList', 'photosList'] as const) {
    if (job[field] !== undefined && !Array.isArray(job[field])) {
      delete job[field];
      mended.push(field);
    }
  }
  return mended.length ? `job ${String(job.jobNumber)}: ${mended.join(', ')} not a list` : null;
}

const isWaitingImage = (v: unknown): v is WaitingImage =>
  isObject(v) && isJobNumber(v.jobNumber) && typeof v.uri === 'string' && typeof v.reason === 'string'
  && (v.dateTaken === undefined || typeof v.dateTaken === 'string') && (v.since === undefined || typeof v.since === 'string');

const isKeptPhoto = (v: unknown): v is KeptPhoto => isObject(v) && typeof v.uri === 'string' && typeof v.reason === 'string';

const isWaitingReason = (v: unknown): v is WaitingReason => isObject(v) && typeof v.reason === 'string' && typeof v.at === 'string';

/** The reasons kept whole; a member that is not a reason is dropped. */
function waitingReasonsOf(value: unknown): Decoded<WaitingReasons> {
  if (!isObject(value)) return { value: null, damage: 'not a record' };
  const kept = Object.fromEntries(Object.entries(value).filter(([, v]) => isWaitingReason(v))) as WaitingReasons;
  const dropped = Object.keys(value).length - Object.keys(kept).length;
  return { value: kept, damage: dropped ? `${dropped} reason(s) dropped` : null };
}

/** One decoder per JSON entry. A wrong shape reads as absent; in a list, a damaged element is dropped. */
export const ENTRY_DECODERS: { [K in keyof JsonEntries]: Decoder<JsonEntries[K]> } = {
  JobList: listOf(isJobRecord, 'job(s) without a job number', mendJobLists),
  jobProcessQueue: listOf((v): v is JobUpdateRecord => isJobRecord(v), 'update(s) without a job number'),
  // What the back office sent, kept as it came: the contract's check of the reply is the entry's check.
  ...LIST_DECODERS,
  options: METHODS.getOptions.data,
  sortObject: objectOf<SortObject>((v) => SORT_KEYS.includes(v.sortOrder1) && SORT_KEYS.includes(v.sortOrder2), 'two sort keys'),
  vanChecklists: listOf((v): v is VanChecklistRecord => isRecord(v), 'checklist(s) that are not records'),
  vanChecklistDays: listOf((v): v is VanCheckDay => isRecord(v), 'day(s) that are not records'),
  sentPhotos: listOf((v): v is string => typeof v === 'string', 'URI(s) that are not texts'),
  waitingReasons: waitingReasonsOf,
  waitingImages: listOf(isWaitingImage, 'waiting image(s) without a job number, URI or reason'),
  keptPhotos: listOf(isKeptPhoto, 'kept photo(s) without a URI or reason'),
};

/**
 * The whole elements at the start of a list whose text was cut short (a write torn by a failing disk): the
 * elements before the cut are as they were written. Null when the text is not the start of a list.
 */
export function tornListElements(text: string): unknown[] | null {
  if (!text.trimStart().startsWith('[')) return null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let wholeUpTo = -1;
  for (let i = text.indexOf('['); i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 1) wholeUpTo = i + 1;
    } else if (c === ',' && depth === 1) wholeUpTo = i;
  }
  try {
    const kept: unknown = JSON.parse(wholeUpTo < 0 ? '[]' : `${text.slice(0, wholeUpTo)}]`);
    return Array.isArray(kept) ? kept : null;
  } catch {
    return null;
  }
}

/**
 * Decodes an entry's stored text; absent stays absent, and a text that is not JSON reads as absent, except a
 * list cut short, which keeps its whole elements (what it named after the cut is lost to the disk).
 */
export function decodeEntry<K extends keyof JsonEntries>(name: K, text: string | null): Decoded<JsonEntries[K]> {
  if (text === null) return { value: null, damage: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const kept = tornListElements(text);
    if (kept === null) return { value: null, damage: 'not JSON' };
    const decoded = ENTRY_DECODERS[name](kept);
    const torn = `cut short, ${kept.length} whole element(s) kept`;
    return { value: decoded.value, damage: decoded.damage ? `${torn}; ${decoded.damage}` : torn };
  }
  return ENTRY_DECODERS[name](parsed);
}

/**
 * The entry's decoded value, or null when it is absent or not of its shape. The damage is said on the console
 * once, at start-up (`damagedEntries`): the app's own writes and the back office's replies pass the same checks.
 */
export function readEntry<K extends keyof JsonEntries>(store: LocalStore, name: K): JsonEntries[K] | null {
  return decodeEntry(name, store.get(name)).value;
}

/** The entry as last committed, decoded: what a step that must not act on a write that may yet fail reads. */
export function readCommittedEntry<K extends keyof JsonEntries>(store: LocalStore, name: K): JsonEntries[K] | null {
  return decodeEntry(name, store.getCommitted(name)).value;
}

/** The JSON entries whose stored value is damaged, each with what is wrong with it. */
export function damagedEntries(store: LocalStore): { name: keyof JsonEntries; damage: string }[] {
  return (Object.keys(ENTRY_DECODERS) as (keyof JsonEntries)[]).flatMap((name) => {
    const { damage } = decodeEntry(name, store.get(name));
    return damage === null ? [] : [{ name, damage }];
  });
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

/** An option as the app acts on it: what the registry says of the stored options, or of none. */
export function readOption(store: LocalStore, name: OptionName): boolean {
  return optionOf(readEntry(store, 'options'), name);
}
