// The back office as one HTTP(S) server: the service methods under /ws/quillfen.asmx/, the app package under
// /app/, the admin page under /admin, and the built app at "/". `startBackoffice` is its whole programmatic API: it
// starts the office in its pieces, listening, the office's database and services, the accounts, the request
// pipeline.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_HASH_SETTING } from './admin/admin.ts';
import { DEFAULT_UPLOAD_LIMIT } from './http/body.ts';
import { GuessLog } from './http/guessLog.ts';
import { listen, type Handler } from './http/listen.ts';
import { requestPipeline } from './http/pipeline.ts';
import type { CallSeam } from './http/serviceCall.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import type { Db } from './store/database.ts';
import { openOffice, type Office, type Services } from './store/office.ts';
import { hashPassword, makePassword } from './store/passwords.ts';
import { seedDemoJobs, seedReference } from './store/seed.ts';
import type { Workers } from './store/workers.ts';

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
  /** What any one caller is given: body, connection and password-check limits (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
  /** A plug-in (the test kit) given the opened office; what it gives is plugged into every service call. */
  plugIn?: (office: OpenedOffice) => CallSeam;
}

/** What a plug-in is given of the opened office. */
export interface OpenedOffice {
  db: Db;
  services: Services;
  workers: Workers;
  /** The worker's user name. */
  worker: string;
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
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
    office = openOffice(options.dbFile ?? ':memory:', options.imagesDir, now);
    const accounts = await setUpAccounts(office, options, now);
    const { services, workers } = office;
    const seam = options.plugIn?.({ db: office.db, services, workers, worker: accounts.username }) ?? null;
    const guesses = new GuessLog(log, limits.guessLogMs);
    handOver(
      requestPipeline({
        services,
        workers,
        limits,
        uploadLimit: options.bodyLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
        distDir: options.distDir ?? path.join(REPO, 'dist'),
        packageFile: options.packageFile,
        publicUrl: listening.publicUrl,
        now,
        log,
        guesses,
        seam,
      }),
    );
    const opened = office;
    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= listening.close().then(() => {
        guesses.close();
        opened.close();
      });
      return closing;
    };
    return { url: listening.url, ...accounts, publicUrl: listening.publicUrl, close };
  } catch (e) {
    await listening.close();
    office?.close();
    throw e;
  }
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
