// A service call's road through the pipeline: its method and coding checked, its body read as it arrives within the
// method's limit (the credentials first, then the records, photos decoded into files as they come), its worker
// admitted, the method answered and the reply sent. Every refusal is in words in the reply convention.
//
// A test kit may plug into three points of that road (`CallSeam`); the office itself plugs in nothing.
import type http from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { answerCall } from '../calls/answer.ts';
import type { MethodName } from '../calls/methods.ts';
import { refusalReply, wire, type ServiceReply } from '../calls/reply.ts';
import type { Limits } from '../limits.ts';
import type { Services } from '../store/office.ts';
import type { PasswordChecks } from '../store/passwords.ts';
import type { Workers } from '../store/workers.ts';
import { describeError } from '../text/describeError.ts';
import { quoted } from '../text/logText.ts';
import { megabytes } from '../text/sizes.ts';
import { bodyLimit, declaredLength, encodingOf, readBody } from './body.ts';
import { readCall, type Admission, type CallPlan } from './callBody.ts';
import type { GuessLog } from './guessLog.ts';
import { HeldBudget } from './held.ts';
import { CORS, sendJson, sendWire } from './replies.ts';

/** One call at a seam: what it is and the request and reply it came on. */
export interface CallAtSeam {
  readonly method: MethodName;
  readonly req: http.IncomingMessage;
  readonly res: http.ServerResponse;
}

export interface ArrivingCall extends CallAtSeam {
  /**
   * The body read to its end, within the method's limit; the call is then read from this copy. Null once the call
   * is over: a body past the limit has been refused, one cut off has gone with its connection.
   */
  wholeBody(): Promise<Buffer | null>;
}

/** 'ended': the hook has answered the call itself, or closed its connection; the pipeline goes no further. */
export type SeamOutcome = 'go' | 'ended';

/** What may be plugged into the road of one call. */
export interface CallHooks {
  /** As the call comes, before its body is read. */
  arriving?(call: ArrivingCall): Promise<SeamOutcome>;
  /** Read and admitted, before the office handles it: ended here, nothing of the call is kept. */
  beforeHandling?(call: CallAtSeam): Promise<SeamOutcome>;
  /** The office's reply before it is sent: the reply to send in its place, or 'ended'. What the call sent is kept. */
  beforeReply?(call: CallAtSeam, reply: ServiceReply): Promise<ServiceReply | 'ended'>;
}

/** What a test kit plugs into the service calls: the hooks of each call, made as it comes. */
export type CallSeam = (method: MethodName) => CallHooks;

const AUTH_FAILED = 'The user name or password is not correct';

export interface ServiceCallParts {
  services: Services;
  workers: Workers;
  passwords: PasswordChecks;
  limits: Limits;
  /** The largest body of an upload or a debug dump. */
  uploadLimit: number;
  log: (line: string) => void;
  guesses: GuessLog;
  seam: CallSeam | null;
}

export type ServiceCall = (req: http.IncomingMessage, res: http.ServerResponse, method: MethodName) => Promise<void>;

export function serviceCalls({ services, workers, passwords, limits, uploadLimit, log, guesses, seam }: ServiceCallParts): ServiceCall {
  const heldBudget = new HeldBudget(limits.heldTotal);
  /** Connections that have given a wrong password: their next checks wait behind everyone else's. */
  const guessed = new WeakSet<Socket>();

  /** The worker the credentials prove; a wrong user name costs as long as a wrong password. */
  const admit = (method: MethodName, socket: Socket) => async (user: string, pass: string): Promise<Admission> => {
    const worker = workers.find(user);
    const check = await passwords.check(pass, worker?.passwordHash ?? null, guessed.has(socket));
    if (typeof check === 'object') return check;
    if (check !== 'proved' || !worker) {
      guessed.add(socket);
      guesses.refused(socket.remoteAddress ?? 'an unknown address', `${method}: refused, wrong user name or password for ${quoted(user)}`);
      return { refused: AUTH_FAILED };
    }
    return { worker: worker.username };
  };

  /** Past a limit: 413, with the refusal in words in the reply convention, and the connection closed. */
  const tooLarge = (res: http.ServerResponse, method: MethodName, limit: number, beforeCredentials = false) => {
    const size = megabytes(limit);
    log(`${method}: refused a body over ${size}${beforeCredentials ? ' before its credentials' : ''}`);
    const message = beforeCredentials
      ? `The request carries more than ${size} before its Username and Password`
      : `The request is larger than this back office takes for ${method} (${size})`;
    sendWire(res, wire(refusalReply(message)), 413, `Payload Too Large (limit ${size})`, { Connection: 'close' });
  };

  /**
   * A call refused for what it is or for how busy the office is, with the refusal in words in the reply convention
   * (the app shows the reason phrase of an HTTP error). The rest of its body is never read: the connection closes.
   */
  const refuse = (res: http.ServerResponse, status: number, reason: string, message: string, headers: http.OutgoingHttpHeaders = {}) =>
    sendWire(res, wire(refusalReply(message)), status, reason, { Connection: 'close', ...headers });

  return async (req, res, method) => {
    if (req.method !== 'POST') return sendJson(res, 405, 'Method Not Allowed', { Message: `${method} is called with POST` }, { Allow: 'POST, OPTIONS' });
    const encoding = encodingOf(req);
    if (encoding !== null) {
      log(`${method}: refused a body sent with Content-Encoding ${quoted(encoding)}`);
      return refuse(res, 415, `Unsupported Media Type (Content-Encoding ${encoding.slice(0, 20)})`, 'The request body must be sent as it is, not compressed (Content-Encoding)');
    }
    const limit = bodyLimit(method, uploadLimit);
    const hooks = seam?.(method) ?? {};
    const at: CallAtSeam = { method, req, res };
    // A body a hook asked for whole (undefined: none did; null: the call is over).
    let whole: Buffer | null | undefined;
    if (hooks.arriving) {
      const wholeBody = async () => {
        if (whole === undefined) {
          const read = await readBody(req, limit);
          whole = read.ok ? read.body : null;
          if (!read.ok && read.reason === 'tooLarge') tooLarge(res, method, limit);
        }
        return whole;
      };
      if ((await hooks.arriving({ ...at, wholeBody })) === 'ended' || whole === null) return;
    }
    const source: Readable = whole ? Readable.from(pieces(whole)) : req;
    const held = heldBudget.account();
    const plan: CallPlan = {
      limit,
      admit: admit(method, req.socket),
      images: method === 'uploadImages' ? () => services.images.incoming() : null,
      dump: method === 'uploadRawData' ? () => services.dumps.incoming() : null,
      depth: limits.depth,
      heldPerCall: limits.heldPerCall,
      held,
    };
    const call = await readCall(source, source === req ? declaredLength(req) : null, plan);
    switch (call.kind) {
      case 'aborted':
        return;
      case 'tooLarge':
        return tooLarge(res, method, call.limit, call.beforeCredentials);
      case 'tooMany':
        log(`${method}: refused a body whose values cost over ${megabytes(call.limit)}`);
        return refuse(res, 413, `Payload Too Large (values over ${megabytes(call.limit)})`, `The request holds more values than this back office keeps for one call (${megabytes(call.limit)} in memory)`);
      case 'tooDeep':
        log(`${method}: refused a body nested deeper than ${call.depth}`);
        return refuse(res, 400, `Bad Request (nested deeper than ${call.depth})`, `The request nests its values deeper than this back office takes (${call.depth} levels)`);
      case 'full':
        log(`${method}: refused, the calls being read hold all the memory they may`);
        return refuse(res, 503, 'Service Unavailable (busy, try again in a minute)', 'The back office is busy with other large calls: try again in a minute', { 'Retry-After': '60' });
      case 'busy': {
        const wait = call.retryAfterSeconds;
        log(`${method}: refused, too many passwords being checked (try again in ${wait} s)`);
        const message = `Too many passwords are being checked at once: try again in ${wait} second${wait === 1 ? '' : 's'}`;
        return sendWire(res, wire(refusalReply(message)), 503, `Service Unavailable (try again in ${wait} s)`, { 'Retry-After': String(wait) });
      }
      case 'notJson':
        return sendJson(res, 400, 'Bad Request', { Message: 'The request body must be a JSON object' }, { Connection: 'close' });
      case 'refused':
        return sendWire(res, wire(refusalReply(call.message)));
    }
    try {
      if (hooks.beforeHandling && (await hooks.beforeHandling(at)) === 'ended') return;
      let reply: ServiceReply | 'ended';
      try {
        reply = await answerCall(method, call.worker, call.body, services, log);
      } catch (e) {
        log(`${method}: failed, nothing of the call was kept: ${describeError(e)}`);
        return sendJson(res, 500, 'Internal Server Error', { Message: 'The back office could not take this call; nothing of it was kept' });
      }
      if (hooks.beforeReply) reply = await hooks.beforeReply(at, reply);
      if (reply === 'ended') return;
      const out = wire(reply);
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(out), 'Cache-Control': 'no-store' });
      res.end(out);
    } finally {
      // The images and dumps a call kept were moved into place; the rest of its waiting files go.
      await Promise.all([...call.images, ...call.dumps].map((file) => file.discard()));
      held.release();
    }
  };
}

/** A body read whole, in pieces of the size a socket gives, so the parser never has a whole body's tokens at once. */
function* pieces(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += 64 * 1024) yield body.subarray(at, at + 64 * 1024);
}
