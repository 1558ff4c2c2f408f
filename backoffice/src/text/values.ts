// How the back office compares the values the app sends: job numbers and status identifiers are equal by value,
// so the number 7 and the text "7" are the same, whatever JSON type each side happens to use.

/** A canonical text for a number, a numeric text or another non-empty text; null for anything else. */
export function valueKey(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? String(Number(text)) : text;
}

/** The key a job is stored under: the job number by value. */
export function jobKey(jobNumber: unknown): string | null {
  return typeof jobNumber === 'number' || typeof jobNumber === 'string' ? valueKey(jobNumber) : null;
}

export function sameValue(a: unknown, b: unknown): boolean {
  const ka = valueKey(a);
  return ka !== null && ka === valueKey(b);
}

/** `RepairStatusCompleted` and similar flags: set when they equal 1 by value (1, "1" or true). */
export function isOne(value: unknown): boolean {
  return valueKey(value) === '1';
}

/** A new value of a field in the stored field's own JSON type, so a numeric status stays a number. */
export function inTypeOf(stored: unknown, value: unknown): unknown {
  if (typeof stored === 'number' && typeof value === 'string') {
    const n = Number(value.trim());
    if (value.trim() !== '' && Number.isFinite(n)) return n;
  }
  if (typeof stored === 'string' && typeof value === 'number') return String(value);
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
