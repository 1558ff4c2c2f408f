// What went wrong, as one line for the log or the console: an Error's message, anything else as text.

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
