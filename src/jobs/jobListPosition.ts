// The one position request of the job list's buttons: busy while it runs, and the "location could not be
// determined" line kept in step with its outcome.
import { describeError } from '../platform/describeError';
import type { App } from '../app/context';
import type { Position } from '../platform/types';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';

/** Asks for the worker's position; null (and `pNoGPS` shown) when there is none. */
export async function jobListPosition(app: App): Promise<Position | null> {
  app.ui.showWait();
  let outcome: Awaited<ReturnType<App['geolocation']['currentPosition']>>;
  try {
    outcome = await app.geolocation.currentPosition();
  } catch (e) {
    outcome = { ok: false, reason: describeError(e) };
  }
  app.ui.hideWait();
  app.ui.setHidden('pNoGPS', outcome.ok);
  if (!outcome.ok) {
    app.console.log(`Position not available: ${outcome.reason}`);
    if (outcome.blocked) app.ui.message(DEVICE_FAILURE_TEXTS.positionBlocked[outcome.blocked]);
    return null;
  }
  return outcome.position;
}
