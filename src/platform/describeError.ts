// What went wrong, as one line of text, whatever was thrown: an Error's message, a thrown text as it is, and
// anything else as its JSON.

export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}
