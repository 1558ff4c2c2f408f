// Request bodies, read whole up to a limit: a body over the limit is never buffered past it.
import type http from 'node:http';

export type BodyOutcome = { ok: true; body: Buffer } | { ok: false; reason: 'tooLarge' | 'aborted' };

export function readBody(req: http.IncomingMessage, limit: number): Promise<BodyOutcome> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ ok: false, reason: 'tooLarge' });
  return new Promise((resolve) => {
    // With a declared length the body goes straight into one buffer of that size, never held twice: a day's
    // photos from twenty devices at once is a lot of memory.
    const sized = Number.isInteger(declared) && declared >= 0 && req.headers['content-length'] !== undefined ? Buffer.allocUnsafe(declared) : null;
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

export function megabytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${bytes} bytes`;
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}
