// Request bodies: how large each may be, and a body read whole up to its limit (the admin page's forms, and calls a
// test fault answers in place of the method); a body over the limit is never buffered past it.
import type http from 'node:http';
import { isMethodName, METHODS } from '../../../protocol/methods.ts';

/** Every service call but the uploads and the debug dump is small. */
export const SMALL_BODY_LIMIT = 1024 * 1024;
/** The uploads and the debug dump: the app sends images in calls of about 1 MB, but older versions send more. */
export const DEFAULT_UPLOAD_LIMIT = 32 * 1024 * 1024;

/** The largest body a method takes, given the setting for uploads: the contract says which methods upload. */
export function bodyLimit(method: string, uploadLimit: number): number {
  return isMethodName(method) && METHODS[method].upload ? uploadLimit : SMALL_BODY_LIMIT;
}

/** The length a request declares, or null when it declares none. */
export function declaredLength(req: http.IncomingMessage): number | null {
  const header = req.headers['content-length'];
  const declared = Number(header);
  return header !== undefined && Number.isInteger(declared) && declared >= 0 ? declared : null;
}

/** The coding a request's body is sent in, when it is other than the body as it is ("identity"); else null. */
export function encodingOf(req: http.IncomingMessage): string | null {
  const header = req.headers['content-encoding'];
  if (header === undefined) return null;
  const codings = header.split(',').map((c) => c.trim().toLowerCase()).filter((c) => c !== '' && c !== 'identity');
  return codings.length > 0 ? codings.join(', ') : null;
}

export type BodyOutcome = { ok: true; body: Buffer } | { ok: false; reason: 'tooLarge' | 'aborted' };

export function readBody(req: http.IncomingMessage, limit: number): Promise<BodyOutcome> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) return Promise.resolve({ ok: false, reason: 'tooLarge' });
  return new Promise((resolve) => {
    // With a declared length the body goes straight into one buffer of that size, never held twice.
    const sized = declared !== null ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (outcome: BodyOutcome) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      if (size + chunk.length > (sized ? sized.length : limit)) {
        chunks.length = 0;
        finish({ ok: false, reason: sized ? 'aborted' : 'tooLarge' });
        return;
      }
      if (sized) chunk.copy(sized, size);
      else chunks.push(chunk);
      size += chunk.length;
    });
    req.on('end', () => {
      if (sized && size !== sized.length) return finish({ ok: false, reason: 'aborted' });
      finish({ ok: true, body: sized ?? Buffer.concat(chunks, size) });
    });
    req.on('aborted', () => finish({ ok: false, reason: 'aborted' }));
    req.on('error', () => finish({ ok: false, reason: 'aborted' }));
    req.on('close', () => finish({ ok: false, reason: 'aborted' }));
  });
}
