// The admin page's requests: HTTP Basic against the admin password, the page itself, stored photos, and the office's
// forms, each of which must carry this process's form token and come from this origin.
import type http from 'node:http';
import fs from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import QRCode from 'qrcode';
import { OPTIONS } from '../../../protocol/options.ts';
import { adminPage, OPTION_TICKED, PAGE_SIZES, passwordPage, problemPage, updatePage, type Listing } from './adminPage.ts';
import { localDay, parseInputDate } from '../text/dates.ts';
import { describeError } from '../text/describeError.ts';
import { isShownInline } from '../store/images.ts';
import { withAppointment } from '../store/jobs.ts';
import { pageOf } from '../store/paging.ts';
import type { Services } from '../store/office.ts';
import { hashPassword, makePassword, sameSecret, type PasswordCheck } from '../store/passwords.ts';
import { APP_VERSION_RULE, isAppVersion, type Options } from '../store/reference.ts';
import { jobRecord, PRIORITIES } from '../store/seed.ts';
import { jobKey } from '../text/values.ts';
import { isUsername, USERNAME_RULE, type Workers } from '../store/workers.ts';

export const ADMIN_REALM = 'Tarvellon back office';
export const ADMIN_HASH_SETTING = 'adminPasswordHash';

export interface AdminDeps {
  services: Services;
  workers: Workers;
  csrfToken: string;
  now: () => Date;
  /** The URL a device should use, for setup QR codes. */
  serviceUrl: () => string;
  log: (line: string) => void;
  /** The back office's password checks, shared with the service calls so that no flood of guesses can starve it. */
  checkPassword: (password: string, stored: string | null) => Promise<PasswordCheck>;
  /** The request's form body as text, read up to `limit` bytes; null when it was larger or cut off. */
  readForm: (limit: number) => Promise<string | null>;
}

const HEADERS: http.OutgoingHttpHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

const NOTICES: Record<string, string> = {
  booked: 'The job has been booked.',
  cancelled: 'The job has been cancelled.',
  rebooked: 'The job has been booked again.',
  options: 'The options have been saved.',
  version: 'The new app version is announced.',
};

function html(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function authorised(req: http.IncomingMessage, deps: AdminDeps): Promise<PasswordCheck> {
  const header = req.headers.authorization ?? '';
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  // A visit with no password (a browser's first, before its prompt) has nothing to check and nothing its answer's
  // speed could tell: it gets the prompt at once, never a turn of the checks a guessing flood may hold.
  if (!m) return 'wrong';
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  const password = colon >= 0 ? decoded.slice(colon + 1) : '';
  return deps.checkPassword(password, deps.services.reference.setting(ADMIN_HASH_SETTING));
}

/** A form post is taken only from this origin and with the token of a page this process served. */
function sameOrigin(req: http.IncomingMessage, form: URLSearchParams, deps: AdminDeps): boolean {
  if (!sameSecret(form.get('csrf') ?? '', deps.csrfToken)) return false;
  const origin = req.headers.origin;
  if (origin && origin !== 'null') {
    const host = req.headers.host ?? '';
    try {
      if (new URL(origin).host !== host) return false;
    } catch {
      return false;
    }
  }
  return req.headers['sec-fetch-site'] === undefined || req.headers['sec-fetch-site'] === 'same-origin';
}

export async function handleAdmin(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, query: URLSearchParams, deps: AdminDeps): Promise<void> {
  const access = await authorised(req, deps);
  if (typeof access === 'object') {
    const wait = access.retryAfterSeconds;
    res.writeHead(503, { ...HEADERS, 'Retry-After': String(wait), 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`Too many passwords are being checked at once: try again in ${wait} second${wait === 1 ? '' : 's'}.`);
    return;
  }
  if (access !== 'proved') {
    res.writeHead(401, { ...HEADERS, 'WWW-Authenticate': `Basic realm="${ADMIN_REALM}", charset="UTF-8"`, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The admin page needs the admin password.');
    return;
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (pathname === '/admin' || pathname === '/admin/') return html(res, 200, view(deps, query));
    const image = /^\/admin\/images\/(\d+)$/.exec(pathname);
    if (image) return sendImage(res, Number(image[1]), deps);
    const update = /^\/admin\/updates\/(\d+)$/.exec(pathname);
    const received = update ? deps.services.updates.get(Number(update[1])) : null;
    if (received) return html(res, 200, updatePage(received));
    const dump = /^\/admin\/dumps\/(\d+)$/.exec(pathname);
    if (dump) return sendDump(res, Number(dump[1]), query.get('download') === '1', deps);
    return html(res, 404, problemPage('There is no such admin page.'));
  }
  if (req.method !== 'POST') return html(res, 405, problemPage('The admin page takes GET and POST only.'));
  const text = await deps.readForm(64 * 1024);
  if (text === null) return html(res, 413, problemPage('That form was too large.'));
  const form = new URLSearchParams(text);
  if (!sameOrigin(req, form, deps)) return html(res, 403, problemPage('That form did not come from this admin page: reload the page and try again.'));
  const action = ACTIONS[pathname];
  if (!action) return html(res, 404, problemPage('There is no such admin action.'));
  const outcome = await action(form, deps);
  if (typeof outcome === 'object') return html(res, outcome.status, outcome.page);
  res.writeHead(303, { ...HEADERS, Location: `/admin?done=${encodeURIComponent(outcome)}` });
  res.end();
}

function view(deps: AdminDeps, query: URLSearchParams): string {
  const { jobs, reference, updates, images, received } = deps.services;
  const today = localDay(deps.now());
  const done = query.get('done');
  const shown = <T>(name: Listing, total: number, read: (limit: number, offset: number) => T[]) => pageOf(total, Number(query.get(name) ?? '1'), PAGE_SIZES[name], read);
  return adminPage({
    workers: deps.workers.list(),
    jobCounts: jobs.countsByWorker(),
    jobs: shown('jobs', jobs.count(), (l, o) => jobs.newest(l, o)),
    updates: shown('updates', updates.count(), (l, o) => updates.newest(l, o)),
    photosOf: (worker, key, limit) => images.ofJob(worker, key, limit),
    images: shown('photos', images.count(), (l, o) => images.newest(l, o)),
    checklists: shown('checks', received.checklistCount(), (l, o) => received.newestChecklists(l, o)),
    rawData: shown('dumps', received.rawDataCount(), (l, o) => received.newestRawData(l, o)),
    options: reference.options(),
    statuses: reference.list('jobStatusList'),
    appVersion: reference.appVersion(),
    csrf: deps.csrfToken,
    today: `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`,
    notice: done !== null && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null,
  });
}

async function sendImage(res: http.ServerResponse, id: number, deps: AdminDeps): Promise<void> {
  const found = deps.services.images.fileOf(id);
  let bytes: Buffer;
  try {
    if (!found) throw new Error('no file');
    bytes = await fs.promises.readFile(found.path);
  } catch {
    return html(res, 404, problemPage('There is no such image.'));
  }
  const inline = isShownInline(found.mime);
  res.writeHead(200, {
    ...HEADERS,
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Content-Type': inline && found.mime ? found.mime : 'application/octet-stream',
    'Content-Length': bytes.length,
    ...(inline ? {} : { 'Content-Disposition': `attachment; filename="image-${id}"` }),
  });
  res.end(bytes);
}

/**
 * A dump as plain text, its separators as line breaks: nothing of it is ever read as markup. A dump kept in a file
 * is sent as it is read, never held whole; one kept in its row (before dumps had files) is sent from there.
 */
async function sendDump(res: http.ServerResponse, id: number, download: boolean, deps: AdminDeps): Promise<void> {
  const dump = deps.services.received.rawDataOne(id);
  if (!dump) return html(res, 404, problemPage('There is no such debug dump.'));
  const headers = {
    ...HEADERS,
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Disposition': `${download ? 'attachment' : 'inline'}; filename="tarvellon-dump-${id}.txt"`,
  };
  if ('inRow' in dump.text) {
    const text = dump.text.inRow.replaceAll(DUMP_SEPARATOR, '\n');
    res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(text) });
    return void res.end(text);
  }
  let file: fs.promises.FileHandle;
  try {
    file = await fs.promises.open(dump.text.file, 'r');
  } catch (e) {
    return html(res, 500, problemPage(`The file of this debug dump could not be read: ${describeError(e)}`));
  }
  res.writeHead(200, headers);
  try {
    await pipeline(file.createReadStream(), new LineBreaks(), res);
  } catch {
    // The admin's browser went away, or the file could not be read on: the reply is cut, which the browser shows.
    res.destroy();
  }
}

/** What the app puts between the parts of a dump. */
const DUMP_SEPARATOR = '<br>';

/**
 * A dump's separators as line breaks, on bytes of UTF-8 as they are read (a separator is ASCII, whose bytes are
 * never part of another character), holding back a chunk's end that may be the start of one.
 */
class LineBreaks extends Transform {
  private carry = '';

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let text = this.carry + chunk.toString('latin1');
    this.carry = '';
    for (let n = DUMP_SEPARATOR.length - 1; n > 0; n--) {
      if (text.endsWith(DUMP_SEPARATOR.slice(0, n))) {
        this.carry = text.slice(-n);
        text = text.slice(0, -n);
        break;
      }
    }
    done(null, Buffer.from(text.replaceAll(DUMP_SEPARATOR, '\n'), 'latin1'));
  }

  override _flush(done: TransformCallback): void {
    done(null, Buffer.from(this.carry, 'latin1'));
  }
}

type Outcome = string | { status: number; page: string };
type Action = (form: URLSearchParams, deps: AdminDeps) => Outcome | Promise<Outcome>;

const bad = (message: string): Outcome => ({ status: 400, page: problemPage(message) });
/** A form that is right, asking for what the job's state does not allow. */
const refused = (message: string): Outcome => ({ status: 409, page: problemPage(message) });
const text = (form: URLSearchParams, name: string) => (form.get(name) ?? '').trim();
const half = (form: URLSearchParams): 'AM' | 'PM' => (text(form, 'half') === 'PM' ? 'PM' : 'AM');

const ACTIONS: Record<string, Action> = {
  '/admin/book': (form, { services, workers }) => {
    const worker = text(form, 'worker');
    if (!workers.find(worker)) return bad('Choose a worker for the job.');
    const [jobType, tenant] = [text(form, 'jobType'), text(form, 'tenant')];
    const address = text(form, 'address').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    if (!jobType || !tenant || address.length === 0) return bad('A job needs a description, an address and a tenant.');
    const day = parseInputDate(text(form, 'date'));
    if (!day) return bad('Give the appointment date.');
    const slots = Number(text(form, 'slots') || '1');
    if (!Number.isInteger(slots) || slots < 1 || slots > 20) return bad('Slots is a whole number from 1 to 20.');
    const priority = PRIORITIES[Number(text(form, 'priority'))] ?? PRIORITIES[2];
    const easting = Number(text(form, 'easting'));
    const northing = Number(text(form, 'northing'));
    if (!Number.isFinite(easting) || !Number.isFinite(northing) || easting < 0 || easting > 700000 || northing < 0 || northing > 1300000) {
      return bad('Easting and Northing are National Grid metres (easting 0 to 700000, northing 0 to 1300000).');
    }
    const phones: ['Tel' | 'Mob', string][] = [];
    if (text(form, 'tel')) phones.push(['Tel', text(form, 'tel')]);
    if (text(form, 'mob')) phones.push(['Mob', text(form, 'mob')]);
    const record = jobRecord(services.jobs.nextJobNumber(), {
      day,
      half: half(form),
      slots,
      incSat: form.get('incSat') === '1',
      incSun: form.get('incSun') === '1',
      jobType,
      address,
      tenant,
      phones,
      info: text(form, 'info'),
      priority,
      point: { easting, northing },
      asbestosNote: text(form, 'asbestosNote'),
      redFlag: text(form, 'redFlag'),
      atRiskComment: text(form, 'atRiskComment'),
    });
    services.jobs.put(record, worker);
    return 'booked';
  },

  '/admin/cancel': (form, { services }) => {
    const key = jobKey(text(form, 'jobNumber'));
    const job = key === null ? null : services.jobs.get(key);
    if (!job || key === null) return bad('There is no job with that number.');
    // A closed job was done: cancelling it would hide the work from the office, and change nothing for the worker.
    if (job.state === 'closed') return refused(`Job ${text(form, 'jobNumber')} is closed (completed), so it was not cancelled.`);
    if (job.state === 'cancelled') return refused(`Job ${text(form, 'jobNumber')} is already cancelled.`);
    services.jobs.change(key, { state: 'cancelled' });
    return 'cancelled';
  },

  '/admin/rebook': (form, { services, workers }) => {
    const key = jobKey(text(form, 'jobNumber'));
    const job = key === null ? null : services.jobs.get(key);
    if (!job || key === null) return bad('There is no job with that number.');
    const worker = text(form, 'worker');
    if (!workers.find(worker)) return bad('Choose a worker for the job.');
    const day = parseInputDate(text(form, 'date'));
    if (!day) return bad('Give the appointment date.');
    services.jobs.change(key, { state: 'open', worker, record: withAppointment(job.record, day, half(form)) });
    return 'rebooked';
  },

  '/admin/options': (form, { services }) => {
    // A box left unticked is not sent: every option the form shows is set, on or off.
    services.reference.setOptions(Object.fromEntries(OPTIONS.map((o) => [o.name, form.get(o.name) === OPTION_TICKED])) as Options);
    return 'options';
  },

  '/admin/app-version': (form, { services }) => {
    const version = text(form, 'appVersion');
    if (!isAppVersion(version)) return bad(`${APP_VERSION_RULE}.`);
    services.reference.setAppVersion(version);
    return 'version';
  },

  '/admin/password': async (form, deps) => {
    const username = text(form, 'username');
    if (!isUsername(username)) return bad(`${USERNAME_RULE}.`);
    const password = makePassword();
    deps.workers.put(username, await hashPassword(password));
    deps.log(`A new password was made for ${username} on the admin page`);
    const setup = setupText(deps.serviceUrl(), username, password);
    return { status: 200, page: passwordPage(username, password, setup, await QRCode.toDataURL(setup, { margin: 2, width: 300 })) };
  },
};

/** The setup QR code's text: the service URL, the user name and the password. */
export function setupText(url: string, username: string, password: string): string {
  return `${url};${username};${password}`;
}
