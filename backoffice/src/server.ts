// The back office as one HTTP(S) server: the service methods under /ws/quillfen.asmx/, the app package under
// /app/, the admin page under /admin, and the built app at "/". `startBackoffice` is its whole programmatic API.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { ADMIN_HASH_SETTING, handleAdmin } from './admin.ts';
import { bodyLimit, declaredLength, DEFAULT_UPLOAD_LIMIT, encodingOf, megabytes, readBody } from './body.ts';
import { readCall, type Admission, type CallPlan } from './callBody.ts';
import { compressAll } from './compressedFiles.ts';
import { guardConnections } from './connections.ts';
import { openDatabase } from './database.ts';
import { describeError } from './describeError.ts';
import { bendShape, Faults, isShapeFault, type Fault, type ShapeFault } from './faults.ts';
import { HeldBudget } from './held.ts';
import { Holds } from './holds.ts';
import { DumpFiles } from './dumps.ts';
import { GuessLog } from './guessLog.ts';
import { ImageStore } from './images.ts';
import { Jobs } from './jobs.ts';
import { createKit, type ReceivedCall, type TestKit } from './kit.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { deviceOf, HANDLERS, isMethodName, Refusal, type MethodName, type Services } from './methods.ts';
import { hashPassword, makePassword, PasswordChecks } from './passwords.ts';
import { Received } from './received.ts';
import { Reference } from './reference.ts';
import { refusalReply, successReply, wire, type ServiceReply } from './reply.ts';
import { seedDemoJobs, seedReference } from './seed.ts';
import { PACKAGE_NAME, SERVICE_MARKER, serveApp, servePackage, sendText, serveServiceMarker } from './staticFiles.ts';
import { JobUpdates } from './updates.ts';
import { quoted } from './logText.ts';
import { isRecord } from './values.ts';
import { Workers } from './workers.ts';

export type { TestKit } from './kit.ts';

export interface BackofficeOptions {
  port?: number; // 0 = any free port
  host?: string; // default '127.0.0.1'
  dbFile?: string; // default ':memory:'; main.ts gives backoffice/data/tarvellon.sqlite
  appVersion?: string; // announced by getAppVersion; default: the one last set, else '7.2'
  packageFile?: string; // served at /app/com.velquist.android.Tarvellon.apk; none -> a clear 404
  distDir?: string; // the built app served at '/'; default <repo>/dist
  workerUsername?: string; // default 'demo'
  workerPassword?: string; // default: made at first start (random), stored hashed only
  adminPassword?: string; // default: made at first start, stored hashed only
  tls?: { cert: string; key: string }; // PEM texts -> HTTPS
  /** The largest body of an upload or a debug dump (every other call takes at most 1 MB); default 32 MB. */
  bodyLimitBytes?: number;
  seed?: 'demo' | 'none'; // 'none': reference data and the worker, but no jobs
  now?: () => Date;
  log?: (line: string) => void;
  /** The URL devices should use, put in setup QR codes; default `url`, or the network address on 0.0.0.0. */
  publicUrl?: string;
  /** Where images are kept; default beside the database file, or a temporary folder for ':memory:'. */
  imagesDir?: string;
  /** Keep every call's parsed body for `kit.received().calls` (default true; a long-running server turns it off). */
  recordCalls?: boolean;
  /** What any one caller is given: body, connection and password-check limits (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
}

export interface Backoffice {
  url: string; // e.g. http://127.0.0.1:53211, no trailing slash
  username: string;
  /** The plain passwords only when made in this process or given; otherwise empty. */
  password: string;
  adminPassword: string;
  /** True when the worker's password was made now: the moment to show it with its setup QR code. */
  madeWorkerPassword: boolean;
  madeAdminPassword: boolean;
  publicUrl: string;
  close(): Promise<void>;
  kit: TestKit;
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const CORS: http.OutgoingHttpHeaders = { 'Access-Control-Allow-Origin': '*' };

const AUTH_FAILED = 'The user name or password is not correct';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<unknown>;

export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  // The port first: a start that cannot listen (the port is taken) must leave no database and no passwords
  // behind, or the next start would find them made and print none. Calls that come before the database is
  // ready wait for it.
  let handOver!: (handle: Handler) => void;
  const ready = new Promise<Handler>((r) => (handOver = r));
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const listening = await listen(options, limits, log, ready);
  let office: Office | null = null;
  try {
    office = openOffice(options, now);
    const accounts = await setUpAccounts(office, options, now);
    const faults = new Faults();
    const holds = new Holds();
    const calls: ReceivedCall[] = [];
    const guesses = new GuessLog(log, limits.guessLogMs);
    handOver(requestHandler({ office, options, limits, log, guesses, now, faults, holds, calls, publicUrl: listening.publicUrl }));
    const opened = office;
    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= listening.close().then(() => {
        guesses.close();
        opened.close();
      });
      return closing;
    };
    return {
      url: listening.url,
      ...accounts,
      publicUrl: listening.publicUrl,
      close,
      kit: createKit({ db: office.db, services: office.services, workers: office.workers, faults, holds, calls, defaultWorker: accounts.username }),
    };
  } catch (e) {
    await listening.close();
    office?.close();
    throw e;
  }
}

interface Listening {
  url: string;
  publicUrl: string;
  /** Stops listening; hanging calls and idle keep-alive connections are cut, or they would hold it for ever. */
  close(): Promise<void>;
}

/** Listens on the port; each request waits for the handler that `ready` gives once the office is open. */
async function listen(options: BackofficeOptions, limits: Limits, log: (line: string) => void, ready: Promise<Handler>): Promise<Listening> {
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
  // A day's photos over a poor connection can take minutes to arrive; a dead one is cut sooner, by its rate.
  server.requestTimeout = 15 * 60_000;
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

/** The database, the folder of received images and the services that answer the methods. */
interface Office {
  db: ReturnType<typeof openDatabase>['db'];
  created: boolean;
  reference: Reference;
  workers: Workers;
  services: Services;
  close(): void;
}

function openOffice(options: BackofficeOptions, now: () => Date): Office {
  const dbFile = options.dbFile ?? ':memory:';
  const { db, created } = openDatabase(dbFile);
  const temporaryImages = !options.imagesDir && dbFile === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-images-')) : null;
  const imagesDir = options.imagesDir ?? temporaryImages ?? path.join(path.dirname(path.resolve(dbFile)), `${path.basename(dbFile, path.extname(dbFile))}-images`);
  // Dumps are kept beside the database as images are; a database in memory keeps them in a folder of its own.
  const temporaryDumps = dbFile === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-dumps-')) : null;
  const dumps = new DumpFiles(temporaryDumps ?? path.join(path.dirname(path.resolve(dbFile)), `${path.basename(dbFile, path.extname(dbFile))}-dumps`));
  const reference = new Reference(db);
  const workers = new Workers(db, now);
  const jobs = new Jobs(db, now);
  const services: Services = {
    jobs,
    reference,
    updates: new JobUpdates(db, jobs, reference, now),
    images: new ImageStore(db, imagesDir, now),
    received: new Received(db, dumps, now),
    dumps,
  };
  const close = () => {
    db.close();
    if (temporaryImages) fs.rmSync(temporaryImages, { recursive: true, force: true });
    if (temporaryDumps) fs.rmSync(temporaryDumps, { recursive: true, force: true });
  };
  return { db, created, reference, workers, services, close };
}

type Accounts = Pick<Backoffice, 'username' | 'password' | 'adminPassword' | 'madeWorkerPassword' | 'madeAdminPassword'>;

/**
 * First start: the reference data, the worker (with a password made now unless one is given), the admin
 * password, and the demo day of jobs. Given passwords replace the stored hashes at every start.
 */
async function setUpAccounts(office: Office, options: BackofficeOptions, now: () => Date): Promise<Accounts> {
  const { created, reference, workers, services } = office;
  const username = options.workerUsername ?? 'demo';
  if (created) seedReference(reference);
  let password = options.workerPassword ?? '';
  const madeWorkerPassword = !options.workerPassword && !workers.find(username);
  if (madeWorkerPassword) password = makePassword();
  let adminPassword = options.adminPassword ?? '';
  const madeAdminPassword = !options.adminPassword && reference.setting(ADMIN_HASH_SETTING) === null;
  if (madeAdminPassword) adminPassword = makePassword();
  const [workerHash, adminHash] = await Promise.all([password && hashPassword(password), adminPassword && hashPassword(adminPassword)]);
  if (workerHash) workers.put(username, workerHash, username === 'demo' ? 'Demo Worker' : '');
  if (adminHash) reference.setSetting(ADMIN_HASH_SETTING, adminHash);
  if (created && (options.seed ?? 'demo') === 'demo') seedDemoJobs(services.jobs, username, now());
  if (options.appVersion !== undefined) reference.setSetting('appVersion', options.appVersion);
  return { username, password, adminPassword, madeWorkerPassword, madeAdminPassword };
}

interface HandlerParts {
  office: Office;
  options: BackofficeOptions;
  limits: Limits;
  log: (line: string) => void;
  guesses: GuessLog;
  now: () => Date;
  faults: Faults;
  holds: Holds;
  calls: ReceivedCall[];
  publicUrl: string;
}

/** Every request: the service methods, the app package, the admin page and the built app. */
function requestHandler({ office, options, limits, log, guesses, now, faults, holds, calls, publicUrl }: HandlerParts): Handler {
  const { services, workers } = office;
  const passwords = new PasswordChecks(limits);
  const heldBudget = new HeldBudget(limits.heldTotal);
  const uploadLimit = options.bodyLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  const distDir = options.distDir ?? path.join(REPO, 'dist');
  const recordCalls = options.recordCalls ?? true;
  const csrfToken = crypto.randomBytes(24).toString('base64url');
  // In the background: a request that comes first waits for its own file only.
  void compressAll(distDir);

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

  const answer = async (method: MethodName, worker: string, body: Record<string, unknown>): Promise<ServiceReply> => {
    try {
      const result = await HANDLERS[method]({ worker, deviceId: deviceOf(method, body), body }, services);
      log(`${method} from ${worker}: ${summary(result)}`);
      return successReply(result);
    } catch (e) {
      if (e instanceof Refusal) {
        log(`${method} from ${worker}: refused, ${e.message}`);
        return refusalReply(e.message);
      }
      throw e;
    }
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

  const serviceCall = async (req: http.IncomingMessage, res: http.ServerResponse, method: MethodName) => {
    if (req.method !== 'POST') return sendJson(res, 405, 'Method Not Allowed', { Message: `${method} is called with POST` }, { Allow: 'POST, OPTIONS' });
    const encoding = encodingOf(req);
    if (encoding !== null) {
      log(`${method}: refused a body sent with Content-Encoding ${quoted(encoding)}`);
      return refuse(res, 415, `Unsupported Media Type (Content-Encoding ${encoding.slice(0, 20)})`, 'The request body must be sent as it is, not compressed (Content-Encoding)');
    }
    const limit = bodyLimit(method, uploadLimit);
    const fault = faults.take(method);
    const inPlace = fault && fault !== 'lostReply' && fault !== 'badDataObject' && !isShapeFault(fault) ? fault : null;
    // Recording a call keeps its body whole, as a test reads it back; the body is then read from that copy.
    let source: Readable = req;
    if (recordCalls || inPlace) {
      const read = await readBody(req, limit);
      if (!read.ok) return read.reason === 'tooLarge' ? tooLarge(res, method, limit) : undefined;
      if (recordCalls) calls.push({ method, body: parsedOrText(read.body), fault: fault ?? null });
      if (inPlace) return injectFault(req, res, method, inPlace);
      source = Readable.from(pieces(read.body));
    }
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
      // A call dropped as it arrives never got through: nothing of it is kept, and no reply goes back.
      if ((await holds.at(method, 'arrival')) === 'drop') return void req.socket.destroy();
      let reply: ServiceReply;
      try {
        reply = await answer(method, call.worker, call.body);
      } catch (e) {
        log(`${method}: failed, nothing of the call was kept: ${describeError(e)}`);
        return sendJson(res, 500, 'Internal Server Error', { Message: 'The back office could not take this call; nothing of it was kept' });
      }
      if (fault === 'lostReply') return sendJson(res, 500, 'Internal Server Error', { Message: 'The reply was lost (test fault)' });
      // A success whose DataObject is broken or bent still took what the call sent, as a real back office would.
      if (fault === 'badDataObject' && reply.Status === 'success') reply = { Status: 'success', Message: '', DataObject: 'not json' };
      if (isShapeFault(fault) && reply.Status === 'success') reply = successReply(bendShape(JSON.parse(reply.DataObject), fault));
      if ((await holds.at(method, 'reply')) === 'drop') return void req.socket.destroy();
      const out = wire(reply);
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(out), 'Cache-Control': 'no-store' });
      res.end(out);
    } finally {
      // The images and dumps a call kept were moved into place; the rest of its waiting files go.
      await Promise.all([...call.images, ...call.dumps].map((file) => file.discard()));
      held.release();
    }
  };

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
    if (pathname === `/app/${PACKAGE_NAME}`) return servePackage(req, res, options.packageFile, CORS);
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
      });
    }
    if (pathname === SERVICE_MARKER) return serveServiceMarker(res);
    return serveApp(req, res, distDir, pathname);
  };
}

/** The faults a test asks for, in place of the method's answer. */
function injectFault(req: http.IncomingMessage, res: http.ServerResponse, method: string, fault: Exclude<Fault, 'lostReply' | 'badDataObject' | ShapeFault>): void {
  switch (fault) {
    case 'refuse':
      return void sendWire(res, wire(refusalReply(`${method} was refused by the back office (test fault)`)));
    case 'http404':
      return sendJson(res, 404, 'Not Found', { Message: 'Test fault' });
    case 'http500':
      return sendJson(res, 500, 'Internal Server Error', { Message: 'Test fault' });
    case 'notjson':
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end('<html><body>Service Unavailable</body></html>');
    case 'badD':
      return void sendWire(res, JSON.stringify({ d: 'not json' }));
    case 'hang':
      return; // answered never; the socket goes at close
    case 'drop':
      return void req.socket.destroy();
  }
}

/** A few words on a method's result for the log: how many records, or the counts an upload gives. */
function summary(result: unknown): string {
  if (Array.isArray(result)) return `${result.length} record${result.length === 1 ? '' : 's'}`;
  if (isRecord(result) && Object.values(result).every((v) => typeof v === 'number')) return Object.entries(result).map(([k, v]) => `${k} ${v}`).join(', ');
  return 'success';
}

/** A body read whole, in pieces of the size a socket gives, so the parser never has a whole body's tokens at once. */
function* pieces(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += 64 * 1024) yield body.subarray(at, at + 64 * 1024);
}

/** A recorded call's body: parsed, or its text when it is not JSON. */
function parsedOrText(body: Buffer): unknown {
  const text = body.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The first IPv4 address of this machine on a network: what a device on the same network uses. */
function networkAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

function sendWire(res: http.ServerResponse, body: string, status = 200, reason = 'OK', headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, reason, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

function sendJson(res: http.ServerResponse, status: number, reason: string, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, reason, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}
