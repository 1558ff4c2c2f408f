// The reference lists (the contract's registry names them) and the back office's options, fetched into the
// store. A failed fetch leaves the stored value as it was, so the dialogs keep offering yesterday's choices.
import type { MethodName } from '../../protocol/methods';
import { REFERENCE_LISTS, type ReferenceEntry, type ReferenceList } from '../../protocol/referenceLists';
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { ENTRY_DECODERS, writeEntry, type JsonEntries } from '../store/entries';
import { call, decodeDataObject, MALFORMED, type CallResult } from '../service/call';
import { isConnected } from '../service/connection';
import { tellFailure } from '../service/failures';
import { committed } from '../store/committed';
import { RUNNING_GET_OPTIONS } from '../text/asWritten';
import { timestampText } from '../text/dates';
import { hidingWaitAfter } from '../ui/busy';

/**
 * What a reply means for a fetch: the decoded result, or null when the chain ends (refusal, transport failure
 * or a malformed reply, the worker told as the step's failure is worded).
 */
function fetched<K extends ReferenceEntry | 'options'>(app: App, method: MethodName, result: CallResult, entry: K): JsonEntries[K] | null {
  if (result.kind === 'malformed') app.ui.hideWait();
  if (result.kind !== 'success') {
    tellFailure(app.ui, method, result);
    return null;
  }
  const value = decodeDataObject(result.reply);
  // The reply passes the check the entry gets when it is read. A result of the wrong shape would read as absent:
  // it ends the chain like a DataObject that is not JSON, and the stored value stays.
  const decoded = value === MALFORMED ? null : ENTRY_DECODERS[entry](value);
  if (!decoded || decoded.value === null) {
    app.ui.hideWait();
    return null;
  }
  if (decoded.damage) app.console.log(`${method} sent a damaged ${entry} (${decoded.damage}); the rest is kept`);
  return decoded.value;
}

function store<K extends keyof JsonEntries>(app: App, name: K, value: JsonEntries[K]): Promise<boolean> {
  return committed(writeEntry(app.store, name, value));
}

/** Fetches one reference list into its entry; a failed fetch leaves the entry as it was. True once it is stored. */
export async function fetchReferenceList(app: App, list: ReferenceList): Promise<boolean> {
  const result = await call(app, list.method, {});
  const records = fetched(app, list.method, result, list.entry);
  if (records === null) return false;
  return store(app, list.entry, records);
}

/** The options switch the van check and the others-on-job question; fetched only with a connection. */
export async function getOptions(app: App): Promise<void> {
  if (!isConnected(app)) return;
  app.console.log(RUNNING_GET_OPTIONS);
  app.ui.showWait();
  const result = await hidingWaitAfter(app.ui, () => call(app, 'getOptions', {}));
  const options = fetched(app, 'getOptions', result, 'options');
  if (options === null) return;
  if (await store(app, 'options', options)) app.console.log(`Setting options: ${JSON.stringify(options)}`);
}

/** The status line once every list is stored (a list that failed says so in its own words). */
export const listsUpdatedText = (at: Date) => `Lists updated at ${timestampText(at)}`;

/** The options menu's "Update Datasets": every list at once, each on its own. */
export function updateDatasets(app: App): void {
  const fetches = REFERENCE_LISTS.map((list) => fetchReferenceList(app, list));
  detach(app, Promise.all(fetches).then((stored) => {
    if (stored.every(Boolean)) app.ui.showStatus(listsUpdatedText(app.clock.now()));
  }));
}
