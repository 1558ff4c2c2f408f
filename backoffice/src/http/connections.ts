// Connections as a stranger could hold them open: each sending a byte now and then, never a whole request, until
// the process has no file left for a worker. A connection whose request is not yet whole is "pending"; only so many
// may come from one address, its headers must come in time, and its body at a least rate. A request that has come
// whole (a call being answered, a reply the test kit holds) is the office's to finish and is never cut.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from '../limits.ts';
import { quoted } from '../text/logText.ts';

type ConnectionLimits = Pick<Limits, 'minBytesPerWindow' | 'rateWindowMs' | 'pendingPerAddress'>;

interface Connection {
  address: string;
  socket: Socket | null;
  /** Counted against its address: no request yet, or one not yet whole. */
  pending: boolean;
  /** The request being read, with what its socket had read at each tick of the last window. */
  reading: { req: http.IncomingMessage; res: http.ServerResponse; samples: { at: number; bytes: number }[] } | null;
}

/** How often the body rates are looked at, within a window. */
const TICKS_PER_WINDOW = 15;

/** Watches a server's connections; gives the function that stops watching. */
export function guardConnections(server: http.Server, limits: ConnectionLimits, log: (line: string) => void): () => void {
  const connections = new Map<string, Connection>();
  const pendingByAddress = new Map<string, number>();
  /** The addresses told in the log that they have too many pending connections, until they have fewer. */
  const toldFull = new Set<string>();
  const keyOf = (s: Socket) => `${s.remoteAddress ?? ''} ${s.remotePort ?? ''}`;

  const setPending = (c: Connection, pending: boolean) => {
    if (c.pending === pending) return;
    c.pending = pending;
    const count = (pendingByAddress.get(c.address) ?? 0) + (pending ? 1 : -1);
    if (count > 0) pendingByAddress.set(c.address, count);
    else pendingByAddress.delete(c.address);
    if (count < limits.pendingPerAddress) toldFull.delete(c.address);
  };

  // The raw socket, before TLS: a stranger's handshake counts as much as its headers.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((pendingByAddress.get(address) ?? 0) >= limits.pendingPerAddress) {
      if (!toldFull.has(address)) log(`closing new connections from ${quoted(address)}: ${limits.pendingPerAddress} of its connections have sent no whole request`);
      toldFull.add(address);
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const c: Connection = { address, socket: null, pending: false, reading: null };
    setPending(c, true);
    connections.set(key, c);
    socket.once('close', () => {
      setPending(c, false);
      connections.delete(key);
    });
  });

  /** The request has come whole: from now on the office answers it, however long that takes. */
  const whole = (c: Connection) => {
    const res = c.reading?.res;
    c.reading = null;
    setPending(c, !!res?.writableFinished);
  };

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const c = connections.get(keyOf(req.socket));
    if (!c) return;
    c.socket = req.socket;
    setPending(c, true);
    c.reading = { req, res, samples: [{ at: performance.now(), bytes: req.socket.bytesRead }] };
    if (req.complete) whole(c);
    else req.once('end', () => c.reading?.req === req && whole(c));
    // Answered, the connection waits for its next request, which counts as pending until it is whole.
    res.once('finish', () => c.reading === null && setPending(c, true));
  });

  const windowMs = limits.rateWindowMs;
  const timer = setInterval(() => {
    const now = performance.now();
    for (const c of connections.values()) {
      const reading = c.reading;
      if (!reading || !c.socket) continue;
      if (reading.req.complete) {
        whole(c);
        continue;
      }
      const bytes = c.socket.bytesRead;
      // Bytes that came and wait unread: the office is the slow one (a password check, a file write), not the caller.
      if (reading.req.readableLength > 0 || c.socket.readableLength > 0) reading.samples = [{ at: now, bytes }];
      else reading.samples.push({ at: now, bytes });
      while (reading.samples.length > 1 && reading.samples[1].at <= now - windowMs) reading.samples.shift();
      const oldest = reading.samples[0];
      if (now - oldest.at >= windowMs && bytes - oldest.bytes < limits.minBytesPerWindow) {
        log(`closed a connection from ${quoted(c.address)}: its request brought ${bytes - oldest.bytes} bytes in ${Math.round(windowMs / 1000)} s`);
        c.reading = null;
        c.socket.destroy();
      }
    }
  }, Math.max(10, Math.floor(windowMs / TICKS_PER_WINDOW)));
  timer.unref();
  return () => clearInterval(timer);
}
