// Every request, by its path: the service methods under /ws/quillfen.asmx/ (with the CORS preflight), the app
// package under /app/, the admin page under /admin, the marker that says this is a back office, and the built app.
import crypto from 'node:crypto';
import type http from 'node:http';
import { SERVICE_PATH } from '../../../protocol/methods.ts';
import { handleAdmin } from '../admin/admin.ts';
import { isMethodName } from '../calls/methods.ts';
import type { Limits } from '../limits.ts';
import type { Services } from '../store/office.ts';
import { PasswordChecks } from '../store/passwords.ts';
import type { Workers } from '../store/workers.ts';
import { readBody } from './body.ts';
import { compressAll } from './compressedFiles.ts';
import type { GuessLog } from './guessLog.ts';
import type { Handler } from './listen.ts';
import { CORS, sendJson } from './replies.ts';
import { serviceCalls, type CallSeam } from './serviceCall.ts';
import { PACKAGE_NAME, SERVICE_MARKER, serveApp, servePackage, sendText, serveServiceMarker } from './staticFiles.ts';

export interface PipelineParts {
  services: Services;
  workers: Workers;
  limits: Limits;
  /** The largest body of an upload or a debug dump. */
  uploadLimit: number;
  /** The built app served at '/'. */
  distDir: string;
  /** Served at /app/<package name>; none gives a clear 404. */
  packageFile: string | undefined;
  /** The URL devices use, for the admin page's setup QR codes. */
  publicUrl: string;
  now: () => Date;
  log: (line: string) => void;
  /** The log of refused passwords, which a guessing flood cannot bury the other lines under. */
  guesses: GuessLog;
  /** What a test kit plugs into the service calls; null for none. */
  seam: CallSeam | null;
}

export function requestPipeline({ services, workers, limits, uploadLimit, distDir, packageFile, publicUrl, now, log, guesses, seam }: PipelineParts): Handler {
  const passwords = new PasswordChecks(limits);
  const serviceCall = serviceCalls({ services, workers, passwords, limits, uploadLimit, log, guesses, seam });
  const csrfToken = crypto.randomBytes(24).toString('base64url');
  // In the background: a request that comes first waits for its own file only.
  void compressAll(distDir);

  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?', 2);
    // A service URL typed with a final "/" gives "//ws/...": the same method.
    const pathname = rawPath.replace(/\/{2,}/g, '/');
    const isService = pathname.startsWith(SERVICE_PATH);
    const isPackage = pathname.startsWith('/app/');
    if (req.method === 'OPTIONS' && (isService || isPackage)) {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'POST, GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Max-Age': '600',
        ...(req.headers['access-control-request-private-network'] === 'true' ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      });
      return res.end();
    }
    if (isService) {
      const method = pathname.slice(SERVICE_PATH.length);
      if (!isMethodName(method)) return sendJson(res, 404, 'Not Found', { Message: `There is no method ${method.slice(0, 100)}` });
      return serviceCall(req, res, method);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !pathname.startsWith('/admin')) return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    if (pathname === `/app/${PACKAGE_NAME}`) return servePackage(req, res, packageFile, CORS);
    if (isPackage) return sendText(res, 404, 'Not found', CORS);
    if (pathname === '/admin' || pathname.startsWith('/admin/')) {
      return handleAdmin(req, res, pathname, new URLSearchParams(rawQuery), {
        services,
        workers,
        csrfToken,
        now,
        log,
        checkPassword: (password, stored) => passwords.check(password, stored),
        serviceUrl: () => publicUrl,
        readForm: async (limit) => {
          const read = await readBody(req, limit);
          return read.ok ? read.body.toString('utf8') : null;
        },
      });
    }
    if (pathname === SERVICE_MARKER) return serveServiceMarker(res);
    return serveApp(req, res, distDir, pathname);
  };
}
