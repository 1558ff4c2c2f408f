// Waiting in unit tests for what the app says: every operation a tap started (detached) has ended.
import type { App } from '../app/context';
import { onOperationsRunning } from '../app/detach';

/** Resolves once no detached operation is running: at once when none is. */
export function operationsEnded(app: App): Promise<void> {
  if (app.state.detached.count === 0) return Promise.resolve();
  return new Promise((resolve) => onOperationsRunning(app, (count) => count === 0 && resolve()));
}
