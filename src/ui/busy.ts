// The busy overlay takes every tap while it is shown, so a chain that shows it must take it down however the
// chain ends: a reply, a refusal, or a step that throws (a port failing, a store write rejecting).
import type { Ui } from './types';

/** Runs `work` and hides the overlay on every way out; a failure still reaches the caller. */
export async function hidingWaitAfter<T>(ui: Ui, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } finally {
    ui.hideWait();
  }
}
