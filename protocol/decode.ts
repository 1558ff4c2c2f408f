// The checks a value gets when it comes from outside the code: a reply's DataObject, a stored entry. A value of
// the wrong shape decodes as absent; in a list, an element of the wrong shape is dropped and said as damage.

/** A decoded value, and what was wrong with the one given (null when nothing was). */
export interface Decoded<T> {
  value: T | null;
  damage: string | null;
}

/** Checks a value: the value as it may be used, or why not. */
export type Decoder<T> = (value: unknown) => Decoded<T>;

/** The type a decoder gives. */
export type DecodedBy<D> = D extends Decoder<infer T> ? T : never;

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A list whose elements the check keeps; the others are dropped and counted as damage. */
export function listOf<E>(keep: (element: unknown) => element is E, what: string, mend?: (element: E) => string | null): Decoder<E[]> {
  return (value) => {
    if (!Array.isArray(value)) return { value: null, damage: 'not a list' };
    const kept = value.filter(keep);
    const damage: string[] = [];
    if (kept.length < value.length) damage.push(`${value.length - kept.length} ${what} dropped`);
    if (mend) for (const element of kept) {
      const mended = mend(element);
      if (mended) damage.push(mended);
    }
    return { value: kept, damage: damage.length ? damage.join('; ') : null };
  };
}

/** A list of records of a type the other end defines: any object is kept, as it was sent. */
export function recordsOf<T extends object>(what: string): Decoder<T[]> {
  return listOf((v): v is T => isObject(v), what);
}

/** A record the check accepts, kept as it was sent. */
export function objectOf<T>(keep: (value: Record<string, unknown>) => boolean, what: string): Decoder<T> {
  return (value) => (isObject(value) && keep(value) ? { value: value as T, damage: null } : { value: null, damage: `not ${what}` });
}

/** Any value at all: what the reader does not rely on. */
export const anything: Decoder<unknown> = (value) => ({ value, damage: null });
