// JSON allows only space, tab, line feed and carriage return between its tokens. The streaming parser takes any
// white space a regular expression knows (a form feed, U+00A0, U+FEFF, …), so the bytes are watched on their way to
// it: outside a text, a byte that is none of the four and no JSON at all is a body that is not JSON.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export class JsonSpacing {
  private inText = false;
  /** A backslash ended the last piece inside a text: the next byte is escaped. */
  private escaped = false;

  /** Whether the piece keeps to JSON's spacing, given the pieces before it. */
  check(piece: Buffer): boolean {
    let i = 0;
    // Where the next quote and backslash are, found once and reused, so a piece of many texts is scanned once.
    let quote = -1;
    let backslash = -1;
    while (i < piece.length) {
      if (this.inText) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        if (quote < i) quote = indexOrEnd(piece, QUOTE, i);
        if (backslash < i) backslash = indexOrEnd(piece, BACKSLASH, i);
        if (backslash < quote) {
          this.escaped = true;
          i = backslash + 1;
        } else {
          if (quote < piece.length) this.inText = false;
          i = quote + 1;
        }
        continue;
      }
      const byte = piece[i++];
      if (byte === QUOTE) this.inText = true;
      // Vertical tab, form feed, or any byte of a character beyond ASCII: never JSON outside a text.
      else if (byte === 0x0b || byte === 0x0c || byte >= 0x80) return false;
    }
    return true;
  }
}

function indexOrEnd(piece: Buffer, byte: number, from: number): number {
  const at = piece.indexOf(byte, from);
  return at < 0 ? piece.length : at;
}
