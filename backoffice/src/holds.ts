// Replies a test holds back: the next call of a method is taken in and answered, and its reply waits until the
// test lets it go, so a test can act while the app is sure to be waiting on the back office.

export interface HeldReply {
  /** Resolves once the call has come in and been answered; its reply is then held. */
  readonly arrived: Promise<void>;
  /** Sends the held reply (or, if the call has not come yet, lets it through when it does). */
  release(): void;
}

export class Holds {
  private readonly pending = new Map<string, { arrive: () => void; released: Promise<void> }[]>();

  hold(method: string): HeldReply {
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const released = new Promise<void>((r) => (release = r));
    const queue = this.pending.get(method) ?? [];
    queue.push({ arrive, released });
    this.pending.set(method, queue);
    return { arrived, release };
  }

  /** Waits while the reply to this call of the method is held; at once when none is. */
  async before(method: string): Promise<void> {
    const queue = this.pending.get(method);
    const held = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(method);
    if (!held) return;
    held.arrive();
    await held.released;
  }

}
