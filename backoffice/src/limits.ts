// How much the back office gives any one caller: what a body may hold in memory, how long and how slowly a
// connection may take to send its request, and how many password checks run at once. Each is a setting of the
// server; the defaults keep a stranger, or a broken device, from taking the office down or stalling the workers.

export interface Limits {
  /** The deepest a body's objects and arrays may nest; the app's deepest is five. */
  depth: number;
  /**
   * What the objects, arrays, keys, numbers and short texts of one call may cost in memory once its credentials
   * are proved, in bytes as estimated by the body reader. Long texts (a debug dump) are held as the body limit
   * allows; it is a body of millions of small values that would otherwise take many times its size.
   */
  heldPerCall: number;
  /** What all the calls being read or answered may hold between them, texts included, in bytes. */
  heldTotal: number;
  /** The time a connection has to send the headers of its request. */
  headersMs: number;
  /** The least a body must bring in any `rateWindowMs`, once its headers have come: a dead link, or a stranger. */
  minBytesPerWindow: number;
  rateWindowMs: number;
  /** Connections from one address whose request is not yet whole: more are closed as they come. */
  pendingPerAddress: number;
  /** Password hashings at once: the rest of Node's thread pool is left to the file writes. */
  passwordChecks: number;
  /** The longest a password check may wait for its turn; a check that would wait longer is refused at once. */
  passwordWaitMs: number;
  /** After a refused password is logged, further refusals from its address are only counted for this long. */
  guessLogMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  depth: 64,
  heldPerCall: 2 * 1024 * 1024,
  heldTotal: 256 * 1024 * 1024,
  headersMs: 20_000,
  minBytesPerWindow: 30 * 1024,
  rateWindowMs: 30_000,
  pendingPerAddress: 64,
  passwordChecks: 2,
  passwordWaitMs: 1500,
  guessLogMs: 60_000,
};
