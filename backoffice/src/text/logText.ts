// What a caller sent, as the log (and a flag on the admin page) quotes it: never more than a short stretch, so a
// stranger's long text can neither flood the log nor hide the lines around it.

/** Characters of a caller's text the log quotes. */
export const QUOTED_LENGTH = 40;

/** The value as JSON, cut to its first characters with its whole length said when it is longer. */
export function quoted(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined ? 'nothing' : String(JSON.stringify(value));
  if (text.length <= QUOTED_LENGTH) return typeof value === 'string' ? JSON.stringify(text) : text;
  return `${JSON.stringify(text.slice(0, QUOTED_LENGTH))}… (${text.length} characters)`;
}
