// Failures no step words for itself still reach the worker: a store write that failed (told by the store's
// listener, whoever awaited it), and whatever else a tap's chain ended on (a port that threw: the credential
// store failing on its first read). Each is told once; what fails in work the worker did not ask for is told on
// the status line and the console, never in a box over what they are doing.
import { describeError } from '../platform/describeError';
import { isStorageFull } from '../platform/storageFull';
import { saveFailedText, STORAGE_FULL, unexpectedFailureText } from '../service/failures';
import type { App } from './context';

const isObject = (v: unknown): v is object => (typeof v === 'object' && v !== null) || typeof v === 'function';

/**
 * Tells the worker of every failed store write, and remembers it as told. A write refused for lack of space is
 * told as the phone's storage being full; while an upload pass runs, the pass says it once, as its outcome.
 */
export function tellWriteFailures(app: App): void {
  app.store.onWriteFailed((name, reason, failure, background) => {
    if (isStorageFull(failure)) return tellStorageFull(app, failure, background);
    if (isObject(failure)) app.state.toldFailures.add(failure);
    const text = saveFailedText(name, reason);
    if (!background) return app.ui.message(text);
    app.console.log(text);
    // A running pass says it in its closing line, which would otherwise cover it at once.
    const passes = app.state.uploadPasses;
    if (passes.running) passes.unsaved = text;
    else app.ui.showStatus(text);
  });
}

/**
 * A write refused for lack of space, told once as what the worker can do: by the running pass as its outcome (its
 * status line, or the one message of a pass the worker asked for), on the status line for other background work,
 * else in a box.
 */
export function tellStorageFull(app: App, failure: unknown, background = false): void {
  if (isObject(failure) && app.state.toldFailures.has(failure)) return;
  const passes = app.state.uploadPasses;
  // Not marked as told: a worker's step that met it while the pass ran still says so (`tellStepStorageFull`).
  if (passes.running) {
    passes.storageFull = true;
    return;
  }
  if (isObject(failure)) app.state.toldFailures.add(failure);
  if (background) app.ui.showStatus(STORAGE_FULL);
  else app.ui.message(STORAGE_FULL);
}

/** A worker's step that failed for lack of space says so, unless the worker has been told of that failure already. */
export function tellStepStorageFull(app: App, failure: unknown): void {
  if (isObject(failure)) {
    if (app.state.toldFailures.has(failure)) return;
    app.state.toldFailures.add(failure);
  }
  app.ui.message(STORAGE_FULL);
}

/** Background work ended on a failure it did not expect: said on the console; gives the reason for the status line. */
export function noteBackgroundFailure(app: App, failure: unknown): string {
  const reason = describeError(failure);
  app.console.log(`Unexpected failure: ${reason}`);
  return reason;
}

/**
 * A chain ended on a failure it did not expect: said on the console, and to the worker unless already told, in
 * the words of the step where it is known (else as something that was not finished).
 */
export function tellUnexpectedFailure(app: App, failure: unknown, wording: (reason: string) => string = unexpectedFailureText): void {
  const reason = describeError(failure);
  app.console.log(`Unexpected failure: ${reason}`);
  if (isObject(failure) && app.state.toldFailures.has(failure)) return;
  try {
    app.ui.message(wording(reason));
  } catch (e) {
    // The message box itself is what failed: the console is all that is left.
    app.console.log(`The failure could not be shown: ${describeError(e)}`);
  }
}
