// Faults the app's tests ask for: the next calls of a method fail in a chosen way, once or a few times.

export const FAULTS = ['refuse', 'http500', 'notjson', 'badD', 'badDataObject', 'hang', 'drop', 'lostReply'] as const;
export type Fault = (typeof FAULTS)[number];

export class Faults {
  private readonly pending = new Map<string, Fault[]>();

  add(method: string, how: Fault, times: number): void {
    if (!FAULTS.includes(how)) throw new RangeError(`Unknown fault ${how}`);
    const queue = this.pending.get(method) ?? [];
    for (let i = 0; i < times; i++) queue.push(how);
    this.pending.set(method, queue);
  }

  /** The fault for this call of the method, if one is waiting. */
  take(method: string): Fault | undefined {
    const queue = this.pending.get(method);
    const fault = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(method);
    return fault;
  }
}
