// Which app version the back office announces, and whether it is newer than ours. Versions are compared as
// decimal numbers, as the back office has always meant them: 7.10 is 7.1 and older than 7.2.

// The decimal number a version text starts with: digits with at most one point, no exponent, no "Infinity".
const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** A version read as the decimal number at its start; null when it is absent or does not start with one. */
export function versionNumber(version: unknown): number | null {
  if (typeof version === 'number') return Number.isFinite(version) ? version : null;
  if (typeof version !== 'string') return null;
  const match = LEADING_DECIMAL.exec(version);
  return match ? Number(match[0]) : null;
}

/** True only when both versions read as numbers and the announced one is the greater. */
export function isNewerVersion(ours: unknown, announced: unknown): boolean {
  const mine = versionNumber(ours);
  const theirs = versionNumber(announced);
  return mine !== null && theirs !== null && mine < theirs;
}
