// The built app as a phone on a weak signal fetches it: each text file compressed once (brotli and gzip), kept in
// this process's memory, and sent in the encoding the request accepts. dist/ stays as the build wrote it, since the
// phone's package and the offline shell's precache are made from it.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The types that shrink; pictures and fonts are compressed already, source maps are for the developer's tools. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm', '.ico']);
/** Brotli's best costs seconds on the largest files (the QR reader's 0.9 MB) for a tenth less: they get quality 9. */
const BEST_UP_TO = 256 * 1024;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The encoding to send for an `Accept-Encoding` header: the accepted one with the higher weight, brotli on a tie;
 * none when neither is accepted (a weight of 0 refuses, `*` stands for those not named).
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    const given = params.some((p) => /^\s*q\s*=/.test(p));
    if (given && !q) continue;
    weights.set(name === 'x-gzip' ? 'gzip' : name, q ? Math.min(1, Number(q[1])) : 1);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

interface Variants {
  /** The file as it was when compressed: a rebuilt file is compressed again. */
  version: string;
  br: Buffer | null;
  gzip: Buffer | null;
}

/** By absolute path, for every back office of this process. */
const kept = new Map<string, Promise<Variants | null>>();

const versionOf = (stat: fs.Stats) => `${stat.size}:${stat.mtimeMs}`;

async function compress(file: string, version: string): Promise<Variants | null> {
  try {
    const bytes = await fs.promises.readFile(file);
    const mode = path.extname(file) === '.wasm' ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT;
    const br = await brotli(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_UP_TO ? 11 : 9, [zlib.constants.BROTLI_PARAM_MODE]: mode, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = await gzip(bytes, { level: 9 });
    // Only what is smaller is worth the client's work of undoing it.
    return { version, br: br.length < bytes.length ? br : null, gzip: gz.length < bytes.length ? gz : null };
  } catch {
    // Unreadable now: sent as it is, by the caller's own read, which reports what went wrong.
    return null;
  }
}

/** The file's bytes in `encoding`, compressed now or earlier; null when it is sent as it is. */
export async function compressedFile(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
  const version = versionOf(stat);
  let variants = kept.get(file);
  const current = variants && (await variants)?.version === version;
  if (!current) {
    variants = compress(file, version);
    kept.set(file, variants);
  }
  return (await variants)?.[encoding] ?? null;
}

/** Compresses every file of the built app, one after another, so that the first phone to come is not kept waiting. */
export async function compressAll(dir: string): Promise<void> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(dir, { recursive: true })) as string[];
  } catch {
    return; // no app built: nothing to send
  }
  for (const name of names) {
    const file = path.resolve(dir, name);
    if (!isCompressible(file)) continue;
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile()) await compressedFile(file, stat, 'br');
  }
}
