// Files served as they are: the built app at "/" (its text files compressed when the request accepts it) and the
// app package under /app/.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { chosenEncoding, compressedFile, isCompressible } from './compressedFiles.ts';

export const PACKAGE_NAME = 'com.velquist.android.Tarvellon.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export function sendText(res: http.ServerResponse, status: number, text: string, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** Streams a file; GET and HEAD only. */
export async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, headers: http.OutgoingHttpHeaders): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  res.writeHead(200, { 'Content-Length': stat.size, ...headers });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return true;
}

/**
 * Beside the app it serves, the back office says that it is one: the app, opened from here for its first setup,
 * offers this address as the service URL. The file is never precached, so offline it is simply not found.
 */
export const SERVICE_MARKER = '/tarvellon-backoffice.json';

export function serveServiceMarker(res: http.ServerResponse): void {
  const text = JSON.stringify({ service: 'tarvellon-backoffice' });
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The built app. Paths never leave `distDir`. */
export async function serveApp(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, pathname: string): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, 'Bad path');
    return;
  }
  if (relative.endsWith('/')) relative += 'index.html';
  const root = path.resolve(distDir);
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (relative.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
    sendText(res, 404, 'Not found');
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed assets never change; the page and the service worker must be checked on every start.
  const cache = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers = { 'Content-Type': type, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' };
  if (await (isCompressible(file) ? sendEncoded(req, res, file, headers) : sendFile(req, res, file, headers))) return;
  if (pathname === '/' || pathname === '/index.html') {
    sendText(res, 404, `The app has not been built into ${root}: run npm run build (or npm start).`);
    return;
  }
  sendText(res, 404, 'Not found');
}

/** A file in the encoding the request accepts, or as it is; either way marked as chosen by `Accept-Encoding`. */
async function sendEncoded(req: http.IncomingMessage, res: http.ServerResponse, file: string, headers: http.OutgoingHttpHeaders): Promise<boolean> {
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile()) return false;
  const vary = { ...headers, Vary: 'Accept-Encoding' };
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  const bytes = encoding ? await compressedFile(file, stat, encoding) : null;
  if (!encoding || !bytes) return sendFile(req, res, file, vary);
  res.writeHead(200, { ...vary, 'Content-Encoding': encoding, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
  return true;
}

export async function servePackage(req: http.IncomingMessage, res: http.ServerResponse, packageFile: string | undefined, cors: http.OutgoingHttpHeaders): Promise<void> {
  if (!packageFile) {
    sendText(res, 404, 'No app package is set on this back office: start it with --package FILE to serve one.', cors);
    return;
  }
  const sent = await sendFile(req, res, packageFile, {
    ...cors,
    'Content-Type': PACKAGE_TYPE,
    'Content-Disposition': `attachment; filename="${PACKAGE_NAME}"`,
    'Cache-Control': 'no-cache',
  });
  if (!sent) sendText(res, 404, `The app package file ${path.basename(packageFile)} set on this back office does not exist.`, cors);
}
