// The reply convention: a JSON object whose "d" is the JSON text of the service reply, whose `DataObject` is in
// turn the JSON text of the method's result.

export interface ServiceReply {
  Status: 'success' | 'error';
  Message: string;
  DataObject: string;
}

export function successReply(result: unknown): ServiceReply {
  return { Status: 'success', Message: '', DataObject: JSON.stringify(result ?? null) };
}

export function refusalReply(message: string): ServiceReply {
  return { Status: 'error', Message: message, DataObject: JSON.stringify(null) };
}

/** The reply body on the wire. */
export function wire(reply: ServiceReply): string {
  return JSON.stringify({ d: JSON.stringify(reply) });
}
