// Start-up once the device is ready: the back key, the scale, the bindings, the password's move into the
// credential store, the setup screen when a service setting is missing, and the queue count.
import { damagedEntries } from '../store/entries';
import { committed } from '../store/committed';
import { ensureQueueEntry } from '../store/queue';
import { backKeyDown } from './backKey';
import type { App } from './context';
import { describeError } from '../platform/describeError';
import { setQueueCount } from './home';
import { tellUnexpectedFailure } from './tellFailures';
import { passwordUnreadableText, REASON_RECORD_DAMAGED, saveFailedText, startupFailedText } from '../service/failures';
import { forgetUnnamedSentMarks, removeLeftoverPhotoFiles } from '../store/namedPhotos';

export type Binder = (app: App) => void;
/** Work of a feature that must be done at start-up before any control takes a tap. */
export type StartupStep = (app: App) => Promise<void>;

/** True when all three service settings are stored. */
export async function hasServiceSettings(app: App): Promise<boolean> {
  return app.store.get('wsUrl') !== null && app.store.get('wsUsername') !== null && (await app.credentials.get('wsPassword')) !== null;
}

/**
 * A password left in the local store by an older version moves into the credential store. Where the credential
 * store writes its disk a moment after it resolves, the local copy goes at a later start, once the moved one is
 * read back: a kill in between must not lose both.
 */
export async function movePasswordToCredentials(app: App): Promise<void> {
  const legacy = app.store.get('wsPassword');
  if (legacy === null) return;
  if (app.credentials.writesLater && (await app.credentials.get('wsPassword')) === null) {
    await app.credentials.set('wsPassword', legacy);
    return;
  }
  if (!app.credentials.writesLater) await app.credentials.set('wsPassword', legacy);
  await app.store.remove('wsPassword');
}

export async function checkWSConfig(app: App): Promise<void> {
  let ready = false;
  try {
    ready = await hasServiceSettings(app);
  } catch (e) {
    // The app must still open: setup asks for the password again, and its save says whether the store takes it.
    tellUnexpectedFailure(app, e, passwordUnreadableText);
  }
  if (!ready) app.ui.showScreen('config');
}

/** Each damaged entry said once: the screens read it as absent (or without its damaged elements) and still open. */
export function reportDamagedEntries(app: App): void {
  for (const { name, damage } of damagedEntries(app.store)) app.console.log(`Stored ${name} is damaged (${damage}); it is read without what is damaged`);
}

export async function deviceReady(app: App, binders: readonly Binder[], steps: readonly StartupStep[] = []): Promise<void> {
  reportDamagedEntries(app);
  app.backKey.takeOver(() => backKeyDown(app));
  app.ui.setScale(app.device.screenWidth() > 480 ? 2 : 1);
  // Before any screen takes a tap, so that no photo being taken now can be mistaken for one a killed app left.
  await removeLeftoverPhotoFiles(app, REASON_RECORD_DAMAGED).catch((e: unknown) => app.console.log(`Could not tidy the photo folder: ${describeError(e)}`));
  // A failed write is told by the store's listener; the marks are tidied again at the next start.
  await committed(forgetUnnamedSentMarks(app.store));
  for (const step of steps) await step(app).catch((e: unknown) => tellUnexpectedFailure(app, e));
  for (const bind of binders) bind(app);
  // A part of the phone that could not be opened: the app goes on without it, and the worker hears why.
  for (const { what, reason } of app.startupProblems ?? []) {
    app.console.log(startupFailedText(what, reason));
    app.ui.message(startupFailedText(what, reason));
  }
  // Start-up goes on so the app stays usable; the worker hears why the password did not move (once: a failed
  // store write has already been told by the store).
  await movePasswordToCredentials(app).catch((e: unknown) => tellUnexpectedFailure(app, e, (reason) => saveFailedText('the password', reason)));
  await checkWSConfig(app);
  await ensureQueueEntry(app.store).catch((e: unknown) => app.console.log(`Could not create the queue: ${describeError(e)}`));
  setQueueCount(app);
  app.signals.started.emit();
}
