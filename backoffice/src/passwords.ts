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

// Checked when the user name is unknown, so a wrong name costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync(makePassword());

// A device calls several methods in a row with the same password; scrypt on every call would make each cost a
// tenth of a second. A password once proved is remembered for its stored hash as a keyed digest, under a key that
// lives only in this process; a wrong password always pays the full scrypt price.
const CACHE_KEY = crypto.randomBytes(32);
const proved = new Map<string, Buffer>();
const digest = (password: string) => crypto.createHmac('sha256', CACHE_KEY).update(password).digest();

/** Whether `password` matches `stored` (a hash from `hashPassword`); with no stored hash, false after the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const remembered = stored === null ? undefined : proved.get(stored);
  if (remembered && crypto.timingSafeEqual(digest(password), remembered)) return true;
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
