// The body of a service call, read as it arrives by a streaming JSON parser rather than parsed whole: the credentials
// are checked as soon as both are read (the app sends them first), the photos of an image call go piece by piece
// into temporary files as they are read, and the body is cut off at its limit. What the body's values hold is
// counted as they are built: a stranger's body may hold little before its credentials, and a worker's no more than
// its share once they are proved, so no body, however nested or made of however many values, costs much memory.
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import Parser from 'stream-json/Parser.js';
import type { IncomingDump, ReceivedDump } from '../store/dumps.ts';
import type { HeldAccount } from './held.ts';
import type { IncomingImage, ReceivedImage } from '../store/images.ts';
import { JsonSpacing } from './jsonSpacing.ts';
import type { JsonRecord } from '../store/reference.ts';

/** What a body may hold in memory before its credentials have been read and proved. */
export const BEFORE_CREDENTIALS_LIMIT = 1024 * 1024;

export const MISSING_CREDENTIALS = 'The request must carry a Username and a Password';

export interface CallPlan {
  /** The bytes the body may have. */
  limit: number;
  /** The worker the credentials prove, why they are refused, or how long to wait while too many are being checked. */
  admit(username: string, password: string): Promise<Admission>;
  /** For a method that takes images: where each text of `JobImages[i].jobImage` is decoded to as it arrives. */
  images: (() => IncomingImage) | null;
  /** For the debug dump: where the text of the top-level `RawData` is written to as it arrives. */
  dump: (() => IncomingDump) | null;
  /** The deepest the values may nest. */
  depth: number;
  /** What the values other than long texts may cost once the credentials are proved (see `Limits.heldPerCall`). */
  heldPerCall: number;
  /** Where what the body holds is counted against what the whole process may hold. */
  held: HeldAccount;
}

export type Admission = { worker: string } | { refused: string } | { retryAfterSeconds: number };

export type CallBody =
  /**
   * Read whole; each streamed image stands in its record as a ReceivedImage, whose file the caller discards. What
   * the body holds stays counted until the caller releases its `held` account.
   */
  | { kind: 'read'; worker: string; body: JsonRecord; images: ReceivedImage[]; dumps: ReceivedDump[] }
  /** Stopped at the credentials: the rest of the body is drained, never kept. */
  | { kind: 'refused'; message: string; username: unknown }
  /** Too many passwords are being checked: the credentials were not looked at, and the rest is drained. */
  | { kind: 'busy'; retryAfterSeconds: number; username: unknown }
  /** Past `limit` bytes, or past what may be held before the credentials. */
  | { kind: 'tooLarge'; limit: number; beforeCredentials: boolean }
  /** Its values cost more than `limit` bytes to hold (see `CallPlan.heldPerCall`). */
  | { kind: 'tooMany'; limit: number }
  /** The process already holds all it may for the calls being read. */
  | { kind: 'full' }
  | { kind: 'tooDeep'; depth: number }
  | { kind: 'notJson' }
  | { kind: 'aborted' };

type Stop = Exclude<CallBody, { kind: 'read' }>;

class Stopped extends Error {
  constructor(readonly outcome: Stop) {
    super(outcome.kind);
  }
}

/**
 * Reads the body from `source` (a request, or a body already read). Whatever the outcome, the temporary files of
 * images are removed and what was held is released unless it is 'read'. After 'refused' or 'busy' the source keeps
 * being drained up to the limit, so the caller can still be answered on the same connection.
 */
export async function readCall(source: Readable, declaredLength: number | null, plan: CallPlan): Promise<CallBody> {
  if (declaredLength !== null && declaredLength > plan.limit) return { kind: 'tooLarge', limit: plan.limit, beforeCredentials: false };
  // One batch waits at most: a batch is a piece of the body's tokens, and more would let the parser run ahead of
  // the file writes with the body's garbage.
  const parser = new BatchingParser({ packValues: false, readableHighWaterMark: 1 });
  const body = new BodyBuilder(plan);
  let received = 0;
  let ended = false;
  let outcome: CallBody | null = null;
  const spacing = new JsonSpacing();
  const stop = (o: Stop) => {
    source.unpipe(slicer);
    parser.destroy(new Stopped(o));
  };
  // Runs before the parser is given the chunk (it was added first), so a chunk that breaks a rule never reaches it.
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > plan.limit) {
      if (outcome) source.destroy(); // draining after the answer: enough
      else stop({ kind: 'tooLarge', limit: plan.limit, beforeCredentials: false });
    } else if (!outcome && !spacing.check(chunk)) stop({ kind: 'notJson' });
  };
  const onEnd = () => (ended = true);
  const onClose = () => {
    if (!ended) stop({ kind: 'aborted' });
  };
  source.on('data', onData);
  source.once('end', onEnd);
  source.once('close', onClose);
  source.once('error', onClose);
  const slicer = new Slicer();
  source.pipe(slicer).pipe(parser);
  try {
    for await (const tokens of parser as AsyncIterable<Token[]>) {
      for (const token of tokens) {
        const pending = body.take(token);
        if (pending) await pending;
      }
    }
    outcome = body.result();
  } catch (e) {
    if (e instanceof Stopped) outcome = e.outcome;
    else if (isParseError(e)) outcome = { kind: 'notJson' };
    else throw e;
  } finally {
    source.unpipe(slicer);
    slicer.destroy();
    parser.destroy();
    if (outcome?.kind !== 'read') {
      await body.discard();
      plan.held.release();
    }
    if (outcome?.kind === 'refused' || outcome?.kind === 'busy') source.resume();
    else {
      source.off('data', onData);
      source.off('close', onClose);
      source.off('error', onClose);
    }
  }
  return outcome;
}

/**
 * The parser makes every token of what it is given at once, before the first is looked at: given small pieces, a
 * body that breaks a rule is stopped after a few thousand tokens rather than a socket's chunk of them.
 */
class Slicer extends Transform {
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    for (let at = 0; at < chunk.length; at += PARSER_PIECE) this.push(chunk.subarray(at, at + PARSER_PIECE));
    done();
  }
}
const PARSER_PIECE = 4096;

/**
 * The parser's tokens handed over a piece of the body at a time, a text's consecutive pieces as one: the parser
 * makes a token of every escape, and a text full of them (a dump of quoted JSON) would otherwise cost a step of the
 * stream, and of the body's building, for each of its characters.
 */
class BatchingParser extends Parser {
  private batch: Token[] = [];
  /** The pieces of the batch's last token while it is a text's or a number's, joined when it is handed over. */
  private pieces: string[] = [];

  override push(token: unknown): boolean {
    if (token === null) {
      this.handOver();
      return super.push(null);
    }
    const t = token as Token;
    const chunk = t.name === 'stringChunk' || t.name === 'numberChunk';
    const last = this.batch[this.batch.length - 1];
    if (chunk && this.pieces.length > 0 && last.name === t.name) {
      this.pieces.push(t.value as string);
      return true;
    }
    this.joinPieces();
    this.batch.push(t);
    if (chunk) this.pieces.push(t.value as string);
    return true;
  }

  // Where the parser makes the tokens of what it was given (its streams replace their `_transform` by their own).
  _processBuffer(done: (error?: Error | null) => void): void {
    (Parser.prototype as unknown as { _processBuffer(this: Parser, done: (error?: Error | null) => void): void })._processBuffer.call(this, (error) => {
      this.handOver();
      done(error);
    });
  }

  private joinPieces(): void {
    if (this.pieces.length > 1) this.batch[this.batch.length - 1].value = this.pieces.join('');
    this.pieces = [];
  }

  private handOver(): void {
    this.joinPieces();
    if (this.batch.length === 0) return;
    const batch = this.batch;
    this.batch = [];
    super.push(batch);
  }
}

/** A parser's complaint about the text, as against a failure of our own. */
function isParseError(e: unknown): boolean {
  return e instanceof Error && /^Parser /.test(e.message);
}

interface Token {
  name: string;
  value?: string | boolean | null;
}

interface Frame {
  value: JsonRecord | unknown[];
  /** The key whose value comes next, in an object. */
  key: string | null;
}

const NOT_SEEN = Symbol('not seen');
/**
 * What one value costs to hold beyond its text: a number or a short text with its place in its container, measured
 * on Node 20 at 30 to 80 bytes. A key costs as much again, as the slot it makes in its object.
 */
const VALUE_COST = 32;
/** What an object or array costs beyond that: the container itself and its place among the open ones. */
const CONTAINER_COST = 128;
/**
 * What a photo costs before the credentials beyond its bytes, which go to disk: a waiting file made and synced, and
 * its buffer. Counted, so that a stranger's body of many tiny photos cannot have thousands of files made.
 */
const WAITING_PHOTO_COST = 4096;

/**
 * A text as its pieces come (every escape is a piece of its own), joined every few kB: a long text, a debug dump,
 * never stands as a tree of millions of tiny pieces that would take many times its size.
 */
class Pieces {
  private parts: string[] = [];
  private recent: string[] = [];
  private recentLength = 0;

  add(piece: string): void {
    this.recent.push(piece);
    this.recentLength += piece.length;
    if (this.recentLength < 16 * 1024) return;
    this.parts.push(this.recent.join(''));
    this.recent = [];
    this.recentLength = 0;
  }

  /** The text, and a start afresh. */
  take(): string {
    const last = this.recent.length === 1 ? this.recent[0] : this.recent.join('');
    const text = this.parts.length === 0 ? last : [...this.parts, last].join('');
    this.parts = [];
    this.recent = [];
    this.recentLength = 0;
    return text;
  }
}

/** The body's values built from the parser's tokens, the credentials checked on the way. */
class BodyBuilder {
  private readonly stack: Frame[] = [];
  private root: JsonRecord | null = null;
  private readonly text = new Pieces();
  private image: IncomingImage | null = null;
  private readonly images: (IncomingImage | ReceivedImage)[] = [];
  private dump: IncomingDump | null = null;
  private readonly dumps: (IncomingDump | ReceivedDump)[] = [];
  private username: unknown = NOT_SEEN;
  private password: unknown = NOT_SEEN;
  private worker: string | null = null;
  /** What is held before the credentials, texts included; then what the values other than their texts cost. */
  private held = 0;

  constructor(private readonly plan: CallPlan) {}

  /** Takes one token; a promise when an image is being written or the credentials checked. */
  take(token: Token): Promise<void> | null {
    switch (token.name) {
      case 'startObject':
        return this.open({});
      case 'startArray':
        return this.open([]);
      case 'endObject':
      case 'endArray':
        this.stack.pop();
        return null;
      case 'startKey':
      case 'startNumber':
        return null;
      case 'startString':
        if (this.atImage()) {
          if (this.worker === null) this.hold(WAITING_PHOTO_COST);
          this.image = this.plan.images!();
          this.images.push(this.image);
        } else if (this.atDump()) {
          this.dump = this.plan.dump!();
          this.dumps.push(this.dump);
        }
        return null;
      case 'stringChunk':
      case 'numberChunk': {
        const piece = token.value as string;
        if (this.image) {
          // Before the credentials a photo counts whole, though it goes to its waiting file, so a stranger's photo
          // never fills the disk; after, only a percent-encoded one is held until its end.
          const kept = this.image.keptText;
          const pending = this.image.write(piece);
          this.holdText(this.worker === null ? piece.length : this.image.keptText - kept);
          return pending;
        }
        if (this.dump) {
          // Written to its file as it comes: held only before the credentials, where it counts against that budget.
          if (this.worker === null) this.holdText(piece.length);
          return this.dump.write(piece);
        }
        this.text.add(piece);
        this.holdText(piece.length);
        return null;
      }
      case 'endKey':
        this.hold(VALUE_COST);
        this.top().key = this.text.take();
        return null;
      case 'endString':
        if (this.image) return this.endImage(this.image);
        if (this.dump) return this.endDump(this.dump);
        return this.put(this.text.take());
      case 'endNumber':
        return this.put(Number(this.text.take()));
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        return this.put(token.value);
      default:
        return null;
    }
  }

  result(): CallBody {
    if (this.worker === null) return { kind: 'refused', message: MISSING_CREDENTIALS, username: this.username === NOT_SEEN ? undefined : this.username };
    return { kind: 'read', worker: this.worker, body: this.root ?? {}, images: this.images as ReceivedImage[], dumps: this.dumps as ReceivedDump[] };
  }

  async discard(): Promise<void> {
    await Promise.all([...this.images, ...this.dumps].map((i) => i.discard()));
  }

  private top(): Frame {
    return this.stack[this.stack.length - 1];
  }

  private open(container: JsonRecord | unknown[]): Promise<void> | null {
    if (this.stack.length >= this.plan.depth) throw new Stopped({ kind: 'tooDeep', depth: this.plan.depth });
    if (this.stack.length === 0) {
      if (Array.isArray(container)) throw new Stopped({ kind: 'notJson' });
      this.root = container;
      this.stack.push({ value: container, key: null });
      return null;
    }
    this.hold(CONTAINER_COST);
    const pending = this.put(container);
    this.stack.push({ value: container, key: null });
    return pending;
  }

  /** Whether the text starting now is a `jobImage` of a record of the top-level `JobImages`. */
  private atImage(): boolean {
    const [top, list, record] = this.stack;
    return this.plan.images !== null && this.stack.length === 3 && top.key === 'JobImages' && Array.isArray(list.value) && record.key === 'jobImage';
  }

  /** Whether the text starting now is the top-level `RawData` of a debug dump. */
  private atDump(): boolean {
    return this.plan.dump !== null && this.stack.length === 1 && this.top().key === 'RawData';
  }

  private async endDump(dump: IncomingDump): Promise<void> {
    this.dump = null;
    const received = await dump.finish();
    this.dumps[this.dumps.indexOf(dump)] = received;
    await this.put(received);
  }

  private async endImage(image: IncomingImage): Promise<void> {
    this.image = null;
    const received = await image.finish();
    this.images[this.images.indexOf(image)] = received;
    await this.put(received);
  }

  /** Puts a value in its place; at the top level the credentials are taken as soon as both have come. */
  private put(value: unknown): Promise<void> | null {
    if (this.stack.length === 0) throw new Stopped({ kind: 'notJson' });
    this.hold(VALUE_COST);
    const frame = this.top();
    if (Array.isArray(frame.value)) {
      frame.value.push(value);
      return null;
    }
    const key = frame.key ?? '';
    // As JSON.parse does: "__proto__" is a field like any other, never the object's prototype.
    if (key === '__proto__') Object.defineProperty(frame.value, key, { value, writable: true, enumerable: true, configurable: true });
    else frame.value[key] = value;
    if (this.stack.length !== 1 || this.worker !== null) return null;
    if (key === 'Username') this.username = value;
    else if (key === 'Password') this.password = value;
    else return null;
    return this.username === NOT_SEEN || this.password === NOT_SEEN ? null : this.admit();
  }

  private async admit(): Promise<void> {
    const { username, password } = this;
    if (typeof username !== 'string' || typeof password !== 'string') throw new Stopped({ kind: 'refused', message: MISSING_CREDENTIALS, username });
    const admission = await this.plan.admit(username, password);
    if ('refused' in admission) throw new Stopped({ kind: 'refused', message: admission.refused, username });
    if ('retryAfterSeconds' in admission) throw new Stopped({ kind: 'busy', retryAfterSeconds: admission.retryAfterSeconds, username });
    this.worker = admission.worker;
    // From here what the values cost is counted afresh against the call's share; the texts only against the process.
    this.held = 0;
  }

  /** The cost of a value, key or container beyond its text. */
  private hold(cost: number): void {
    this.count(cost);
    if (this.worker !== null && this.held > this.plan.heldPerCall) throw new Stopped({ kind: 'tooMany', limit: this.plan.heldPerCall });
  }

  /** Characters of a text held until its end. */
  private holdText(length: number): void {
    if (this.worker === null) this.count(length);
    else if (!this.plan.held.take(length)) throw new Stopped({ kind: 'full' });
  }

  private count(cost: number): void {
    if (!this.plan.held.take(cost)) throw new Stopped({ kind: 'full' });
    this.held += cost;
    if (this.worker === null && this.held > BEFORE_CREDENTIALS_LIMIT) throw new Stopped({ kind: 'tooLarge', limit: BEFORE_CREDENTIALS_LIMIT, beforeCredentials: true });
  }
}
