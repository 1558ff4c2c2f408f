// Worker and admin passwords: made at random, kept only as salted scrypt hashes, compared in constant time.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// No look-alike characters (0/O, 1/l/I), and never ";", which separates the parts of the setup QR text.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function makePassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return format(salt, crypto.scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(salt, await scrypt(password, salt, KEY_LENGTH, PARAMS));
}

// Checked when the user name is unknown, so a wrong name costs as long as a wrong password. Made at load, it also
// gives the first guess of what one hashing takes on this machine.
const loading = performance.now();
const DUMMY_HASH = hashPasswordSync(makePassword());
const FIRST_HASH_MS = performance.now() - loading;

// A device calls several methods in a row with the same password; scrypt on every call would make each cost a
// tenth of a second. A password once proved is remembered for its stored hash as a keyed digest, under a key that
// lives only in this process; a wrong password always pays the full scrypt price.
const CACHE_KEY = crypto.randomBytes(32);
const proved = new Map<string, Buffer>();
const digest = (password: string) => crypto.createHmac('sha256', CACHE_KEY).update(password).digest();

/** Whether `password` is the one last proved for `stored`, known without hashing. */
function remembered(password: string, stored: string | null): boolean {
  const known = stored === null ? undefined : proved.get(stored);
  return known !== undefined && crypto.timingSafeEqual(digest(password), known);
}

/** Whether `password` matches `stored` (a hash from `hashPassword`); with no stored hash, false after the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (remembered(password, stored)) return true;
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  const ok = crypto.timingSafeEqual(actual, expected) && stored !== null;
  if (ok && stored !== null) {
    if (proved.size >= 1000) proved.clear();
    proved.set(stored, digest(password));
  }
  return ok;
}

/** Constant-time equality of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a).digest();
  const db = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(da, db);
}

export type PasswordCheck = 'proved' | 'wrong' | { retryAfterSeconds: number };

/**
 * Password checks as a guessing flood cannot turn them against the office: a password already proved goes through
 * at once; the others are hashed a few at a time, so the rest of Node's thread pool stays free for the file writes,
 * in the order they came; and a check that would wait longer than it may is refused at once, with how long to wait.
 * A refused guesser comes straight back, and would keep the line full for ever: so a check from a connection that
 * has already given a wrong password ("suspect") goes behind every other. A flood from the worker's own address and
 * user name thus never shuts the worker out: their first check waits only for the other first checks, and every
 * later one is remembered.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting = { first: [] as (() => void)[], suspect: [] as (() => void)[] };
  /**
   * What one hashing takes here, as a moving average of what `now` measures: a first guess (this machine's, unless
   * told), then each check's. The wait told to a refused caller follows from it.
   */
  private hashMs: number;
  private readonly now: () => number;

  constructor(
    private readonly limits: { passwordChecks: number; passwordWaitMs: number },
    clock: { firstHashMs?: number; now?: () => number } = {},
  ) {
    this.hashMs = clock.firstHashMs ?? FIRST_HASH_MS;
    this.now = clock.now ?? (() => performance.now());
  }

  async check(password: string, stored: string | null, suspect = false): Promise<PasswordCheck> {
    if (remembered(password, stored)) return 'proved';
    const wait = this.expectedWaitMs(suspect);
    if (wait > this.limits.passwordWaitMs) return { retryAfterSeconds: Math.max(1, Math.ceil((wait - this.limits.passwordWaitMs) / 1000)) };
    // A check that finishes hands its place to the next in line, so no newcomer can slip in between.
    if (this.running >= this.limits.passwordChecks) await new Promise<void>((turn) => this.waiting[suspect ? 'suspect' : 'first'].push(turn));
    else this.running++;
    const started = this.now();
    try {
      return (await verifyPassword(password, stored)) ? 'proved' : 'wrong';
    } finally {
      this.hashMs = this.hashMs * 0.9 + (this.now() - started) * 0.1;
      const next = this.waiting.first.shift() ?? this.waiting.suspect.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** How long a check that came now would wait for its turn (a suspect one, at least). */
  private expectedWaitMs(suspect: boolean): number {
    if (this.running < this.limits.passwordChecks) return 0;
    const ahead = this.waiting.first.length + (suspect ? this.waiting.suspect.length : 0);
    return Math.ceil((ahead + 1) / this.limits.passwordChecks) * this.hashMs;
  }
}
