// A data URL (RFC 2397) decoded piece by piece as its text arrives, so that a photo is never held whole as text:
// the media type from the head, then the bytes of each piece of base64. The pieces give the same bytes as
// Buffer.from(whole, 'base64') would: characters outside the alphabet are skipped and the first "=" ends the data.

/** A head longer than this without its comma is not taken for a data URL. */
const MAX_HEAD = 4096;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const NOT_BASE64 = /[^A-Za-z0-9+/_=-]/g;

export type DataUrlProblem = 'jobImage is not a data URL' | 'jobImage is not a valid data URL';

export class DataUrlDecoder {
  private head = '';
  private mode: 'head' | 'base64' | 'percent' | 'padded' | 'broken' = 'head';
  /** base64 characters short of a group of four, or the whole percent-encoded payload (a form the app never sends). */
  private pending = '';
  mime: string | null = null;
  problem: DataUrlProblem | null = null;

  /** True once the head named base64: from then on the text is decoded as it comes and never kept. */
  get streaming(): boolean {
    return this.mode === 'base64' || this.mode === 'padded';
  }

  /** The bytes this piece of text completes; empty while the head is read. */
  push(piece: string): Buffer {
    let text = piece;
    if (this.mode === 'head') {
      const comma = text.indexOf(',');
      const headPart = comma < 0 ? text : text.slice(0, comma);
      this.head += headPart;
      if (!'data:'.startsWith(this.head.slice(0, 5)) || this.head.length > MAX_HEAD) return this.fail('jobImage is not a data URL');
      if (comma < 0) return EMPTY;
      this.startPayload();
      text = text.slice(comma + 1);
    }
    return this.payload(text);
  }

  /** The last bytes; sets `problem` when the text was no data URL after all. */
  end(): Buffer {
    if (this.mode === 'head') return this.fail('jobImage is not a data URL');
    if (this.mode === 'percent') {
      try {
        return Buffer.from(decodeURIComponent(this.pending), 'latin1');
      } catch {
        return this.fail('jobImage is not a valid data URL');
      } finally {
        this.pending = '';
      }
    }
    if (this.mode === 'base64') return this.flush(true);
    return EMPTY;
  }

  private startPayload(): void {
    if (!this.head.startsWith('data:')) return void this.fail('jobImage is not a data URL');
    const params = this.head.slice(5).split(';');
    const type = params[0].trim().toLowerCase();
    this.mime = MEDIA_TYPE.test(type) ? type : null;
    this.mode = params.slice(1).some((p) => p.trim().toLowerCase() === 'base64') ? 'base64' : 'percent';
  }

  private payload(text: string): Buffer {
    if (this.mode === 'percent') {
      this.pending += text;
      return EMPTY;
    }
    if (this.mode !== 'base64') return EMPTY;
    let clean = text.replace(NOT_BASE64, '');
    const pad = clean.indexOf('=');
    if (pad >= 0) clean = clean.slice(0, pad);
    this.pending += clean;
    if (pad >= 0) {
      const last = this.flush(true);
      this.mode = 'padded';
      return last;
    }
    return this.flush(false);
  }

  private flush(all: boolean): Buffer {
    const take = all ? this.pending.length : this.pending.length - (this.pending.length % 4);
    if (take === 0) return EMPTY;
    const bytes = Buffer.from(this.pending.slice(0, take), 'base64');
    this.pending = this.pending.slice(take);
    return bytes;
  }

  private fail(problem: DataUrlProblem): Buffer {
    this.mode = 'broken';
    this.problem = problem;
    this.pending = '';
    return EMPTY;
  }
}

const EMPTY = Buffer.alloc(0);
