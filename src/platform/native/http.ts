// HTTP on the phone through Capacitor's native HTTP: a contractor's web service need not answer cross-origin
// requests, and the native client does not ask it to. Same time limits and failure kinds as the web's fetch; a
// TLS error is a failure like any other, and nothing here can turn certificate checks off. The plugin rejects with
// the Java exception's class name as the code (CapacitorHttp.java): its own time limits end as SocketTimeoutException.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { DownloadOutcome, HttpClient, HttpOutcome, HttpRequest } from '../types';
import { base64ToBytes } from './base64';
import { pluginCode } from './pluginCode';

/** The one method of CapacitorHttp the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// The native client gives no reason phrase; the failure texts name the common ones as a browser would.
const REASONS: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 413: 'Payload Too Large', 429: 'Too Many Requests', 500: 'Internal Server Error',
  502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

type Settled<T> = { ok: true; value: T } | { ok: false; timedOut: boolean };

/** The exception class the plugin names when the connection or a read outlasted its time limit. */
const TIMED_OUT = 'SocketTimeoutException';


/** The plugin's answer, or a time-out once `ms` have passed (the native request is then left to end by itself). */
function withinTime<T>(ms: number, work: Promise<T>): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, timedOut: true }), ms);
    work.then(
      (value) => resolve({ ok: true, value }),
      (e: unknown) => resolve({ ok: false, timedOut: pluginCode(e) === TIMED_OUT }),
    ).finally(() => clearTimeout(timer));
  });
}

/** The body as text: the plugin parses a JSON reply into an object, which is written back as the same JSON. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function header(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : headers[key];
}

export class NativeHttp implements HttpClient {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  async request(req: HttpRequest): Promise<HttpOutcome> {
    // The bridge carries one text to the native side whatever happens, so the parts are joined here.
    const data = typeof req.body === 'string' || req.body === undefined ? req.body : req.body.join('');
    const settled = await withinTime(req.timeoutMs, this.plugin.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data,
      responseType: 'text',
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    }));
    if (!settled.ok) return { ok: false, kind: settled.timedOut ? 'timeout' : 'error', status: 0, statusText: '', text: '' };
    const { status } = settled.value;
    const text = textOf(settled.value.data);
    const statusText = REASONS[status] ?? '';
    if (status < 200 || status > 299) return { ok: false, kind: 'error', status, statusText, text };
    return { ok: true, status, statusText, text };
  }

  async download(url: string, timeoutMs: number): Promise<DownloadOutcome> {
    const settled = await withinTime(timeoutMs, this.plugin.request({
      url, method: 'GET', responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs,
    }));
    if (!settled.ok) return { ok: false, kind: settled.timedOut ? 'timeout' : 'error', status: 0, statusText: '' };
    const { status, headers } = settled.value;
    if (status < 200 || status > 299) return { ok: false, kind: 'error', status, statusText: REASONS[status] ?? '' };
    // The native side hands binary bodies over as base64 (with line breaks), except a body of a JSON type, which it
    // parses whatever was asked for: that one is written back as its text.
    const body = settled.value.data;
    const type = header(headers ?? {}, 'content-type');
    const bytes = type.includes('application/json') ? new TextEncoder().encode(textOf(body)) : typeof body === 'string' ? base64ToBytes(body) : new Uint8Array(0);
    return { ok: true, status, bytes, contentType: type };
  }
}
