// HTTP over fetch, with a time limit on every request. Failures come back as values with the kind, status and
// reason phrase the service convention reports; nothing here throws for a network fault.
import type { DownloadOutcome, HttpClient, HttpOutcome, HttpRequest } from '../types';

export class FetchHttp implements HttpClient {
  async request(req: HttpRequest): Promise<HttpOutcome> {
    const controller = new AbortController();
    // Tells the time limit's own abort from any other, as both make fetch reject with an
    // AbortError.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      // A body in parts becomes one Blob, sent in the order of the parts; a single text or no body
      // passes through unchanged.
      const body = typeof req.body === 'string' || req.body === undefined ? req.body : new Blob([...req.body]);
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body, signal: controller.signal });
      // Read while the timer still runs, so the limit covers the body as well as the headers.
      const text = await res.text();
      // An answer such as 404 keeps its status and text; a request that got no complete answer is
      // reported below with status 0.
      if (!res.ok) return { ok: false, kind: 'error', status: res.status, statusText: res.statusText, text };
      return { ok: true, status: res.status, statusText: res.statusText, text };
    } catch (e) {
      // The flag is asked first, otherwise a time-out would be reported as 'abort'.
      const kind = timedOut ? 'timeout' : isAbort(e) ? 'abort' : 'error';
      return { ok: false, kind, status: 0, statusText: '', text: '' };
    } finally {
      clearTimeout(timer);
    }
  }

  async download(url: string, timeoutMs: number): Promise<DownloadOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { method: 'GET', signal: controller.signal });
      if (!res.ok) return { ok: false, kind: 'error', status: res.status, statusText: res.statusText };
      // The whole file is held in memory, and the time limit covers reading it too.
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { ok: true, status: res.status, bytes, contentType: res.headers.get('content-type') ?? '' };
    } catch (e) {
      return { ok: false, kind: timedOut ? 'timeout' : isAbort(e) ? 'abort' : 'error', status: 0, statusText: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && (e as { name: unknown }).name === 'AbortError';
}
