// "Upload Debug Data": the dump of every entry of the local store, in the store's order, and its upload.
import type { App } from '../app/context';
import type { LocalStore } from '../platform/types';
import { call } from '../service/call';
import { isConnected } from '../service/connection';
import { tellFailure } from '../service/failures';
import { hidingWaitAfter } from '../ui/busy';

export const NOT_CONNECTED_DUMP = 'You are not connected to the internet, please try again later';
export const CONFIRM_UPLOAD_DUMP = 'Are you sure you want to upload the debug data?';
export const DUMP_SENT = 'The debug data has been sent';

const RULE = '-'.repeat(107);
/** The password lives in the credential store; an entry of this name left over from an old install is never sent. */
const PASSWORD_ENTRY = 'wsPassword';

/** One block per entry: name, ":", value and a rule, each followed by "<br>"; every CR LF then reads ", ". */
export function buildDebugDump(store: LocalStore): string {
  let dump = '';
  for (const name of store.keys()) {
    if (name === PASSWORD_ENTRY) continue;
    dump += `${name}:<br>${store.get(name) ?? ''}<br>${RULE}<br>`;
  }
  return dump.replaceAll('\r\n', ', ');
}

export async function uploadDebugData(app: App): Promise<void> {
  if (!isConnected(app)) {
    app.ui.message(NOT_CONNECTED_DUMP);
    return;
  }
  if (!(await app.ui.confirm(CONFIRM_UPLOAD_DUMP))) return;
  app.ui.showWait();
  const result = await hidingWaitAfter(app.ui, () => call(app, 'uploadRawData', { RawData: buildDebugDump(app.store) }));
  if (result.kind === 'success') app.ui.message(DUMP_SENT);
  else tellFailure(app.ui, 'uploadRawData', result);
}
