// The next try of what a pass left waiting: on a timer that backs off while passes keep leaving something behind,
// from the shortest wait again once one goes through. Nothing is sent from the background: on the phone, coming
// back to the front sends by itself, as the connection's return does.
import type { App } from '../app/context';

/** Minutes to the next try, by how many passes in a row have left something waiting; the last wait repeats. */
export const RETRY_MINUTES: readonly number[] = [1, 2, 5, 10, 15];

/** A pass went through: the next wait is the shortest again. */
export function resetTries(app: App): void {
  app.state.uploadPasses.retry.tries = 0;
}

/** Forgets the next try, if one is set (a pass is starting, or nothing can go). */
export function cancelNextTry(app: App): void {
  const retry = app.state.uploadPasses.retry;
  retry.cancel?.();
  retry.cancel = null;
}

/** Sets the next try, `send` running then if the app is in front; gives when it is. */
export function setNextTry(app: App, send: () => void): Date {
  const retry = app.state.uploadPasses.retry;
  cancelNextTry(app);
  const ms = RETRY_MINUTES[Math.min(retry.tries, RETRY_MINUTES.length - 1)] * 60_000;
  retry.tries++;
  retry.cancel = app.timers.after(ms, () => {
    retry.cancel = null;
    if (app.appState.inFront()) send();
  });
  return new Date(app.clock.now().getTime() + ms);
}
