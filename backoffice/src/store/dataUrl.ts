// A data URL (RFC 2397) read piece by piece as its text arrives, so that a photo is never held whole as text: the
// media type from the head, then its base64 in groups of four. Decoded, the groups give the same bytes as
// Buffer.from(whole, 'base64') would: characters outside the alphabet are skipped and the first "=" ends the data.

/** A head longer than this without its comma is not taken for a data URL. */
const MAX_HEAD = 4096;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const NOT_BASE64 = /[^A-Za-z0-9+/_=-]/g;

export type DataUrlProblem = 'jobImage is not a data URL' | 'jobImage is not a valid data URL';

/**
 * The head is read from the pieces as they come; then base64 text waits here, cleaned, until `take` hands it over
 * in groups of four for the caller to decode into a buffer of its own (no buffer is made per piece).
 */
export class DataUrlDecoder {
  private head = '';
  private mode: 'head' | 'base64' | 'percent' | 'padded' | 'broken' = 'head';
  /** Clean base64 characters not yet taken, or the whole percent-encoded payload (a form the app never sends). */
  private pending = '';
  mime: string | null = null;
  problem: DataUrlProblem | null = null;

  /** True once the head named base64: from then on the text is decoded as it comes and never kept. */
  get streaming(): boolean {
    return this.mode === 'base64' || this.mode === 'padded';
  }

  /** Characters of a percent-encoded payload held until its end: held text, as any other value of the body. */
  get kept(): number {
    return this.mode === 'percent' ? this.pending.length : 0;
  }

  /** Base64 characters waiting to be taken. */
  get waiting(): number {
    return this.streaming ? this.pending.length : 0;
  }

  push(piece: string): void {
    let text = piece;
    if (this.mode === 'head') {
      const comma = text.indexOf(',');
      this.head += comma < 0 ? text : text.slice(0, comma);
      if (!'data:'.startsWith(this.head.slice(0, 5)) || this.head.length > MAX_HEAD) return this.fail('jobImage is not a data URL');
      if (comma < 0) return;
      this.startPayload();
      text = text.slice(comma + 1);
    }
    if (this.mode === 'percent') this.pending += text;
    if (this.mode !== 'base64') return;
    let clean = text.replace(NOT_BASE64, '');
    const pad = clean.indexOf('=');
    if (pad >= 0) {
      clean = clean.slice(0, pad);
      this.mode = 'padded';
    }
    this.pending += clean;
  }

  /** Base64 text to decode now: whole groups of four, at most `most` characters; with `all`, the rest as well. */
  take(most: number, all = false): string {
    if (!this.streaming) return '';
    const length = Math.min(this.pending.length, most);
    const count = all && length === this.pending.length ? length : length - (length % 4);
    const text = this.pending.slice(0, count);
    this.pending = this.pending.slice(count);
    return text;
  }

  /** The text has ended: sets `problem` when it was no data URL after all; the bytes of a percent-encoded one. */
  end(): Buffer {
    if (this.mode === 'head') this.fail('jobImage is not a data URL');
    if (this.mode !== 'percent') return EMPTY;
    try {
      return Buffer.from(decodeURIComponent(this.pending), 'latin1');
    } catch {
      this.fail('jobImage is not a valid data URL');
      return EMPTY;
    } finally {
      this.pending = '';
    }
  }

  private startPayload(): void {
    if (!this.head.startsWith('data:')) return this.fail('jobImage is not a data URL');
    const params = this.head.slice(5).split(';');
    const type = params[0].trim().toLowerCase();
    this.mime = MEDIA_TYPE.test(type) ? type : null;
    this.mode = params.slice(1).some((p) => p.trim().toLowerCase() === 'base64') ? 'base64' : 'percent';
  }

  private fail(problem: DataUrlProblem): void {
    this.mode = 'broken';
    this.problem = problem;
    this.pending = '';
  }
}

const EMPTY = Buffer.alloc(0);
