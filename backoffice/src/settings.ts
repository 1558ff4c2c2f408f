// The command line and environment of `main.ts`, read into the back office's options.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError } from './text/describeError.ts';
import { APP_VERSION_RULE, isAppVersion } from './store/reference.ts';
import type { BackofficeOptions } from './server.ts';
import { isUsername, USERNAME_RULE } from './store/workers.ts';

/**
 * Found from where this module lies, two folders up from `backoffice/src`, so the default database
 * and app folder stay the same whatever folder the process is started in. A path the operator
 * gives is resolved against the current folder instead. Moving this module to another depth would
 * shift both defaults.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const USAGE = `Usage: npx tsx backoffice/src/main.ts [options]   (each also from the environment variable named)

  --port N              port to listen on (PORT; default 8080)
  --host ADDRESS        address to listen on (HOST; default 127.0.0.1, loopback only; 0.0.0.0 for the network)
  --public-url URL      the service URL devices should use, for the setup QR code (TARVELLON_PUBLIC_URL;
                        default: this machine's network address when listening on 0.0.0.0)
  --db FILE             SQLite database file (TARVELLON_DB; default backoffice/data/tarvellon.sqlite)
  --app-version V       the app version announced to devices (TARVELLON_APP_VERSION; default the last set, else 7.2)
  --package FILE        the app package served at /app/com.velquist.android.Tarvellon.apk (TARVELLON_PACKAGE)
  --dist DIR            the built app served at / (TARVELLON_DIST; default dist)
  --cert FILE --key FILE  PEM certificate and key: serve HTTPS (TARVELLON_CERT, TARVELLON_KEY)
  --worker USER         the demo worker's user name (TARVELLON_WORKER; default demo)
  --worker-password P   the demo worker's password (TARVELLON_WORKER_PASSWORD; default: made at first start)
  --admin-password P    the admin page's password (TARVELLON_ADMIN_PASSWORD; default: made at first start)
  --body-limit SIZE     largest body of an upload (images, job updates, van checks) or a debug dump, in bytes or
                        with MB (TARVELLON_BODY_LIMIT; default 32MB); every other call takes at most 1 MB
  --seed demo|none      at first start, seed a demo day of jobs or none (TARVELLON_SEED; default demo)
  --help                this text

Passwords given on the command line can be seen by other users of this machine; prefer the environment.`;

/**
 * Serves as the parser's list of options and as the map to their variables, so an entry added here
 * is read from both places at once. `readSettings` must still copy its value into the options, and
 * the usage text is kept by hand. `--help` is absent because it takes no value.
 */
const FLAGS: Record<string, string> = {
  port: 'PORT',
  host: 'HOST',
  'public-url': 'TARVELLON_PUBLIC_URL',
  db: 'TARVELLON_DB',
  'app-version': 'TARVELLON_APP_VERSION',
  package: 'TARVELLON_PACKAGE',
  dist: 'TARVELLON_DIST',
  cert: 'TARVELLON_CERT',
  key: 'TARVELLON_KEY',
  worker: 'TARVELLON_WORKER',
  'worker-password': 'TARVELLON_WORKER_PASSWORD',
  'admin-password': 'TARVELLON_ADMIN_PASSWORD',
  'body-limit': 'TARVELLON_BODY_LIMIT',
  seed: 'TARVELLON_SEED',
};

/**
 * Callers have to test `help` before the compiler lets them reach `options`.
 */
export type Settings = { help: true } | { help: false; options: BackofficeOptions };

/** Reads the settings; throws an Error with a message for the operator when one is wrong. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const given: Record<string, string> = {};
  // The environment goes in first so that the command line, read next, overwrites it. A variable
  // set to the empty text counts as not set: an empty `PORT` still gives 8080.
  for (const [flag, variable] of Object.entries(FLAGS)) if (env[variable]) given[flag] = env[variable] as string;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Returns before any value is checked, so help is shown even when the port given is wrong.
    if (arg === '--help' || arg === '-h') return { help: true };
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !(m[1] in FLAGS)) throw new Error(`Unknown option ${arg}`);
    // `--port=9000` carries its value in the match; for `--port 9000` the index moves on, or 9000
    // would be parsed as an option next. A repeated option keeps its last value.
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    given[m[1]] = value;
  }
  const port = Number(given.port ?? '8080');
  // Text such as `80a` becomes NaN and fails the integer test. 0 passes, which lets the system
  // choose a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${given.port}`);
  if ((given.cert === undefined) !== (given.key === undefined)) throw new Error('HTTPS needs both --cert and --key');
  const seed = given.seed ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error('--seed is demo or none');
  const options: BackofficeOptions = {
    port,
    host: given.host ?? '127.0.0.1',
    dbFile: path.resolve(given.db ?? path.join(REPO, 'backoffice', 'data', 'tarvellon.sqlite')),
    distDir: path.resolve(given.dist ?? path.join(REPO, 'dist')),
    workerUsername: given.worker ?? 'demo',
    seed,
  };
  // From here on a key is set only when a value was given, so an absent one still tells the server
  // that the operator chose nothing.
  if (given['app-version'] !== undefined) {
    if (!isAppVersion(given['app-version'])) throw new Error(`${APP_VERSION_RULE}: not ${given['app-version']}`);
    options.appVersion = given['app-version'].trim();
  }
  if (given.package !== undefined) {
    options.packageFile = path.resolve(given.package);
    if (!fs.existsSync(options.packageFile)) throw new Error(`No package file ${options.packageFile}`);
  }
  // The contents are read now, so an unreadable file stops the start, and a renewed certificate
  // needs a restart.
  if (given.cert !== undefined && given.key !== undefined) options.tls = { cert: fs.readFileSync(given.cert, 'utf8'), key: fs.readFileSync(given.key, 'utf8') };
  if (given['worker-password'] !== undefined) options.workerPassword = given['worker-password'];
  if (given['admin-password'] !== undefined) options.adminPassword = given['admin-password'];
  if (given['body-limit'] !== undefined) options.bodyLimitBytes = parseSize(given['body-limit']);
  // `/base//` becomes `/base`.
  if (given['public-url'] !== undefined) options.publicUrl = given['public-url'].replace(/\/+$/, '');
  if (!isUsername(options.workerUsername ?? '')) throw new Error(USERNAME_RULE);
  return { help: false, options };
}

/**
 * Units are powers of 1024, in either case: `1.5MB` gives 1.5 × 1048576 = 1572864 bytes. A bare
 * number matches the empty unit and counts bytes; rounding keeps the result whole, as `0.3kb` is
 * 307.2 and gives 307.
 */
function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(|b|kb|mb|gb)$/i.exec(text.trim());
  if (!m) throw new Error(`Not a size: ${text}`);
  const unit = { '': 1, b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[m[2].toLowerCase() as '' | 'b' | 'kb' | 'mb' | 'gb'];
  return Math.round(Number(m[1]) * unit);
}

/** What a start that failed tells the operator; a port in use says how to pick another. */
export function startFailure(e: unknown): string {
  // Anything can be thrown, even null, hence the optional access; a value without a code falls
  // through to the general message.
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const { port, address } = e as { port?: number; address?: string };
    const where = `port ${String(port ?? '?')}${address ? ` on ${address}` : ''}`;
    const why = code === 'EADDRINUSE' ? `${where} is taken (another back office, or another program, listens there)` : `${where} may not be used by this user`;
    // Never suggests the port just refused: 8080 leads to 8081, and 8081 to 8082.
    const other = port === 8081 ? 8082 : 8081;
    return [
      `The back office could not start: ${why}. Nothing was made or changed.`,
      'Pick another port with --port (or PORT), for instance, in the folder of the repository:',
      `  npm start -- --port ${other}                   (builds the app first)`,
      `  npx tsx backoffice/src/main.ts --port ${other}   (the app as last built)`,
    ].join('\n');
  }
  return `The back office could not start: ${describeError(e)}`;
}
