// Listening: the port (HTTP, or HTTPS with a certificate), the headers' time limit and the connection guard, and
// the addresses the office is reached at. Requests wait for the handler until the office behind it is open.
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { Socket } from 'node:net';
import type { Limits } from '../limits.ts';
import { describeError } from '../text/describeError.ts';
import { quoted } from '../text/logText.ts';
import { guardConnections } from './connections.ts';
import { sendText } from './staticFiles.ts';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<unknown>;

export interface ListenOptions {
  port?: number;
  host?: string;
  tls?: { cert: string; key: string };
  publicUrl?: string;
}

export interface Listening {
  url: string;
  publicUrl: string;
  /** Stops listening; hanging calls and idle keep-alive connections are cut, or they would hold it for ever. */
  close(): Promise<void>;
}

/** Listens on the port; each request waits for the handler that `ready` gives once the office is open. */
export async function listen(options: ListenOptions, limits: Limits, log: (line: string) => void, ready: Promise<Handler>): Promise<Listening> {
  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    ready.then((handle) => handle(req, res)).catch((e: unknown) => {
      log(`${req.method} ${quoted((req.url ?? '').split('?')[0])}: failed: ${describeError(e)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  };
  // The headers' time limit is looked at this often: a stranger's socket goes soon after its time is up.
  const timing = { connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 10))), headersTimeout: limits.headersMs };
  const server = options.tls
    ? https.createServer({ cert: options.tls.cert, key: options.tls.key, handshakeTimeout: limits.headersMs, ...timing }, listener)
    : http.createServer(timing, listener);
  // No limit on a whole request's time: a 32 MB upload at 2G speeds takes about 18 minutes and must never be cut
  // while it keeps its rate. The headers have their time limit, and a body that falls below the least rate (a dead
  // link, a stranger) is cut by the connection guard.
  server.requestTimeout = 0;
  const unguard = guardConnections(server, limits, log);
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as { port: number };
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  const url = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  const lan = host === '0.0.0.0' || host === '::' ? networkAddress() : null;
  const publicUrl = options.publicUrl || (lan ? `${options.tls ? 'https' : 'http'}://${lan}:${port}` : url);
  const close = () =>
    new Promise<void>((resolve) => {
      unguard();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  return { url, publicUrl, close };
}

/** The first IPv4 address of this machine on a network: what a device on the same network uses. */
function networkAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}
