// Faults the app's tests ask for: the next calls of a method fail in a chosen way, once or a few times. A lost
// reply, a broken DataObject and a bent one are answered first: what the call sent is kept. The others answer in
// place of the method, and nothing of the call is kept.
import type http from 'node:http';
import { refusalReply, successReply, wire, type ServiceReply } from '../src/calls/reply.ts';
import { CORS, sendJson, sendWire } from '../src/http/replies.ts';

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

/** The faults answered in place of the method: nothing of the call is kept. */
export type InPlaceFault = Exclude<Fault, 'lostReply' | 'badDataObject' | ShapeFault>;

export function isInPlace(fault: Fault | undefined): fault is InPlaceFault {
  return fault !== undefined && fault !== 'lostReply' && fault !== 'badDataObject' && !isShapeFault(fault);
}

/** The faults a test asks for, in place of the method's answer. */
export function answerInPlace(req: http.IncomingMessage, res: http.ServerResponse, method: string, fault: InPlaceFault): void {
  switch (fault) {
    case 'refuse':
      return void sendWire(res, wire(refusalReply(`${method} was refused by the back office (test fault)`)));
    case 'http404':
      return sendJson(res, 404, 'Not Found', { Message: 'Test fault' });
    case 'http500':
      return sendJson(res, 500, 'Internal Server Error', { Message: 'Test fault' });
    case 'notjson':
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end('<html><body>Service Unavailable</body></html>');
    case 'badD':
      return void sendWire(res, JSON.stringify({ d: 'not json' }));
    case 'hang':
      return; // answered never; the socket goes at close
    case 'drop':
      return void req.socket.destroy();
  }
}

/** A success whose DataObject is broken or bent still took what the call sent, as a real back office would. */
export function bentReply(reply: ServiceReply, fault: Fault | undefined): ServiceReply {
  if (reply.Status !== 'success') return reply;
  if (fault === 'badDataObject') return { Status: 'success', Message: '', DataObject: 'not json' };
  if (isShapeFault(fault)) return successReply(bendShape(JSON.parse(reply.DataObject), fault));
  return reply;
}
