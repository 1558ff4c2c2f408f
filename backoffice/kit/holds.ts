// Calls a test holds back: the next call of a method waits, either as it arrives (taken in, not yet answered) or
// with its reply (taken in and answered), until the test lets it go or drops it, so a test can act while the app
// is sure to be waiting on the back office.

/** Where a call is held: before the back office answers it, or after, with its reply. */
export type HoldPoint = 'arrival' | 'reply';

export interface HeldReply {
  /** Resolves once the call has come in (and, held with its reply, been answered); it is then held. */
  readonly arrived: Promise<void>;
  /** Lets the call go on (or, if it has not come yet, lets it through when it does). */
  release(): void;
  /** Ends the call without a reply, its socket closed: held at arrival nothing of it is kept. */
  drop(): void;
}

type Outcome = 'go' | 'drop';

export class Holds {
  private readonly pending = new Map<string, { arrive: () => void; released: Promise<Outcome> }[]>();

  hold(method: string, at: HoldPoint = 'reply'): HeldReply {
    let arrive!: () => void;
    let settle!: (o: Outcome) => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const released = new Promise<Outcome>((r) => (settle = r));
    const key = `${at} ${method}`;
    const queue = this.pending.get(key) ?? [];
    queue.push({ arrive, released });
    this.pending.set(key, queue);
    return { arrived, release: () => settle('go'), drop: () => settle('drop') };
  }

  /** Waits while this call of the method is held at the point; at once ('go') when none is. */
  async at(method: string, point: HoldPoint): Promise<Outcome> {
    const key = `${point} ${method}`;
    const queue = this.pending.get(key);
    const held = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(key);
    if (!held) return 'go';
    held.arrive();
    return held.released;
  }
}
