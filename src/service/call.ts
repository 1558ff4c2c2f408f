// Every call to the back office: the method URL, the request body with its fields in the contract's order, the
// time limit, and the two-stage decoding of the reply. Failures come back as values, never as exceptions.
import { describeError } from '../platform/describeError';
import type { Platform } from '../platform/types';
import { METHODS, methodPath, type DeviceField, type FieldOf, type MethodName } from '../../protocol/methods';
import { failureText } from './failureText';
import { serviceBase } from './serviceUrl';

/** The time limits a call keeps to. */
export interface CallSettings {
  /** Time limit of a small service call. */
  callTimeoutMs: number;
  /**
   * Extra time an upload gets per megabyte of its body, on top of `callTimeoutMs`: the link speed a call may
   * fall to before it counts as timed out. 64 s a megabyte is 125 kbit/s, half of what a 2G link carries.
   */
  uploadMsPerMegabyte: number;
}

/** What a call reaches: the stored service settings, the device's identifier, HTTP and the time limits. */
export type CallPorts = Pick<Platform, 'store' | 'credentials' | 'device' | 'http'> & { settings: CallSettings };

export interface ServiceReply {
  Status: string;
  Message: string;
  DataObject: string;
}

/** The state of a failed request, shown to the worker by some chains as JSON. */
export interface RequestState {
  readyState: number;
  responseText: string;
  status: number;
  statusText: string;
}

export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

export type CallResult =
  | { kind: 'success'; reply: ServiceReply }
  | { kind: 'refused'; reply: ServiceReply; message: string }
  | { kind: 'failed'; textStatus: FailureKind; errorThrown: string; status: number; state: RequestState }
  /** The reply's "d" was not a JSON service reply: the chain ends without a message. */
  | { kind: 'malformed' };

/** A field value already written as JSON, in parts, so a large upload is never joined into one text. */
export class RawJson {
  constructor(readonly parts: readonly string[]) {}
  get length(): number {
    return this.parts.reduce((n, p) => n + p.length, 0);
  }
}

/** A request's fields after the credentials, by the names the contract gives them. */
export type CallFields<M extends MethodName> = { [F in FieldOf<M>]: unknown };

export interface Credentials {
  url: string;
  username: string;
  password: string;
}

export function methodUrl(wsUrl: string, method: MethodName): string {
  return `${serviceBase(wsUrl)}${methodPath(method)}`;
}

/** The stored service settings, or null when one is missing. */
export async function storedCredentials(app: Pick<Platform, 'store' | 'credentials'>): Promise<Credentials | null> {
  const url = app.store.get('wsUrl');
  const username = app.store.get('wsUsername');
  const password = await app.credentials.get('wsPassword');
  return url === null || username === null || password === null ? null : { url, username, password };
}

/** The request body in the method's field order, as parts of one JSON text. */
export function requestBody<M extends MethodName>(app: Pick<Platform, 'device'>, method: M, who: Credentials, fields: CallFields<M>): string[] {
  const shape = METHODS[method];
  const entries: [string, unknown][] = [];
  const device: DeviceField | null = shape.device;
  if (device) entries.push([device.name, device.value === 'deviceUuid' ? app.device.id() : 'device1']);
  entries.push(['Username', who.username], ['Password', who.password]);
  const values = fields as Record<string, unknown>;
  for (const name of shape.fields as readonly string[]) entries.push([name, values[name]]);
  const parts: string[] = [];
  entries.forEach(([name, value], i) => {
    parts.push(`${i ? ',' : '{'}${JSON.stringify(name)}:`);
    if (value instanceof RawJson) parts.push(...value.parts);
    else parts.push(JSON.stringify(value ?? null));
  });
  parts.push('}');
  return parts;
}

function timeLimit(settings: CallSettings, method: MethodName, bodyLength: number): number {
  const { callTimeoutMs, uploadMsPerMegabyte } = settings;
  return METHODS[method].upload ? callTimeoutMs + Math.ceil((bodyLength / 1_000_000) * uploadMsPerMegabyte) : callTimeoutMs;
}

/**
 * Calls a method with the stored settings, or with `who` (network setup tests the typed ones).
 * Without stored settings the call fails as a general error without reaching the network.
 */
export async function call<M extends MethodName>(app: CallPorts, method: M, fields: CallFields<M>, who?: Credentials): Promise<CallResult> {
  const credentials = who ?? (await storedCredentials(app));
  if (!credentials) return { kind: 'failed', textStatus: 'error', errorThrown: 'The service is not set up', status: 0, state: noState() };
  const body = requestBody(app, method, credentials, fields);
  const length = body.reduce((n, p) => n + p.length, 0);
  const outcome = await app.http.request({
    url: methodUrl(credentials.url, method),
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    // An upload's images go as the texts that were read, never joined into a second copy of them.
    body: METHODS[method].upload || length > 1_000_000 ? body : body.join(''),
    timeoutMs: timeLimit(app.settings, method, length),
  });
  if (!outcome.ok) {
    return {
      kind: 'failed',
      textStatus: outcome.kind,
      errorThrown: failureText(outcome.kind, outcome.status, outcome.status === 0 ? '' : outcome.statusText),
      status: outcome.status,
      state: { readyState: outcome.status === 0 ? 0 : 4, responseText: outcome.text, status: outcome.status, statusText: outcome.status === 0 ? outcome.kind : outcome.statusText },
    };
  }
  return decodeReply(outcome.text, outcome.status);
}

/** The two-stage decoding: the body is JSON whose "d" is the JSON text of the service reply. */
export function decodeReply(text: string, status = 200): CallResult {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch (e) {
    return {
      kind: 'failed',
      textStatus: 'parsererror',
      errorThrown: describeError(e),
      status,
      state: { readyState: 4, responseText: text, status, statusText: 'parsererror' },
    };
  }
  const d = typeof outer === 'object' && outer !== null ? (outer as { d?: unknown }).d : undefined;
  if (typeof d !== 'string') return { kind: 'malformed' };
  let reply: unknown;
  try {
    reply = JSON.parse(d);
  } catch {
    return { kind: 'malformed' };
  }
  if (typeof reply !== 'object' || reply === null) return { kind: 'malformed' };
  const r = reply as Partial<ServiceReply>;
  const decoded: ServiceReply = { Status: String(r.Status ?? ''), Message: String(r.Message ?? ''), DataObject: r.DataObject as string };
  if (decoded.Status === 'success') return { kind: 'success', reply: decoded };
  return { kind: 'refused', reply: decoded, message: decoded.Message };
}

export const MALFORMED = Symbol('malformed DataObject');

/**
 * Decodes the reply's `DataObject`; MALFORMED when it is not JSON (the chain then ends silently). What it holds
 * is the back office's to say: the caller checks its shape before it relies on it.
 */
export function decodeDataObject(reply: ServiceReply): unknown {
  if (typeof reply.DataObject !== 'string') return MALFORMED;
  try {
    return JSON.parse(reply.DataObject) as unknown;
  } catch {
    return MALFORMED;
  }
}

function noState(): RequestState {
  return { readyState: 0, responseText: '', status: 0, statusText: 'error' };
}
