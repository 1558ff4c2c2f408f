// Runs an operation started by a tap without awaiting it. Failed store writes have already been reported to
// the worker by the store's failure listener; anything else unexpected goes to the console, never nowhere.
import type { App } from './context';

export function detach(app: App, task: Promise<unknown>): void {
  task.catch((e: unknown) => app.console.log(`Unexpected failure: ${describeError(e)}`));
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}
