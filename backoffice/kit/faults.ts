// Faults the app's tests ask for: the next calls of a method fail in a chosen way, once or a few times. A lost
// reply, a broken DataObject and a bent one are answered first: what the call sent is kept.

export const FAULTS = [
  'refuse', 'http404', 'http500', 'notjson', 'badD', 'badDataObject', 'hang', 'drop', 'lostReply',
  // The call is answered (and whatever it sends is kept), but its DataObject comes back in the wrong shape.
  'objectForList', 'missingFields', 'nulls', 'hugeText',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The faults that answer the call and then bend the shape of its DataObject. */
export const SHAPE_FAULTS = ['objectForList', 'missingFields', 'nulls', 'hugeText'] as const;
export type ShapeFault = (typeof SHAPE_FAULTS)[number];

export function isShapeFault(fault: Fault | undefined): fault is ShapeFault {
  return (SHAPE_FAULTS as readonly string[]).includes(fault ?? '');
}

/** A text larger than any field the app expects: 2 MB. */
const HUGE = 'x'.repeat(2 * 1024 * 1024);

/**
 * The method's real result in the wrong shape: an object where a list is expected (a list where an object is),
 * every record without its fields, every field null (and a null in a list), or every text field huge.
 */
export function bendShape(result: unknown, fault: ShapeFault): unknown {
  const each = (f: (record: Record<string, unknown>) => unknown) => (Array.isArray(result) ? result.map((r) => (isPlainRecord(r) ? f(r) : r)) : isPlainRecord(result) ? f(result) : result);
  switch (fault) {
    case 'objectForList':
      return Array.isArray(result) ? Object.fromEntries(result.map((r, i) => [String(i), r])) : [result];
    case 'missingFields':
      return each(() => ({}));
    case 'nulls': {
      const nulled = each((r) => Object.fromEntries(Object.keys(r).map((k) => [k, null])));
      return Array.isArray(nulled) ? [...nulled, null] : nulled;
    }
    case 'hugeText':
      return Array.isArray(result) || isPlainRecord(result)
        ? each((r) => ({ ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? HUGE : v])), note: HUGE }))
        : HUGE;
  }
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Faults {
  private readonly pending = new Map<string, Fault[]>();

  add(method: string, how: Fault, times: number): void {
    if (!FAULTS.includes(how)) throw new RangeError(`Unknown fault ${how}`);
    const queue = this.pending.get(method) ?? [];
    for (let i = 0; i < times; i++) queue.push(how);
    this.pending.set(method, queue);
  }

  /** Forgets every fault still waiting: the back office answers every call as it should again. */
  clear(): void {
    this.pending.clear();
  }

  /** The fault for this call of the method, if one is waiting. */
  take(method: string): Fault | undefined {
    const queue = this.pending.get(method);
    const fault = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(method);
    return fault;
  }
}
