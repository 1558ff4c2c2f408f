// Runs an operation started by a tap without awaiting it. Failed store writes have already been reported to
// the worker by the store's failure listener; anything else unexpected is told to the worker and the console.
import type { App } from './context';
import { tellUnexpectedFailure } from './tellFailures';

export function detach(app: App, task: Promise<unknown>): void {
  const running = app.state.detached;
  const notify = () => running.listeners.forEach((listener) => listener(running.count));
  running.count += 1;
  notify();
  task
    .catch((e: unknown) => tellUnexpectedFailure(app, e))
    .finally(() => {
      running.count -= 1;
      notify();
    });
}

/** Told how many detached operations are running, at each start and end: the shell shows it to its tests. */
export function onOperationsRunning(app: App, listener: (count: number) => void): void {
  app.state.detached.listeners.push(listener);
}

/**
 * A tap handler that starts its operation detached, unless the one it started before is still running: a
 * second tap in the gaps where no busy overlay is up would run the same chain twice over.
 */
export function detachedOnce(app: App, start: () => Promise<unknown>): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    detach(app, start().finally(() => (running = false)));
  };
}
