// Refused passwords as the log tells them: under a guessing flood one address makes thousands a second, which would
// bury every other line. The first from an address is logged whole; the rest within the window are counted, and
// said in one line when it ends. No password is ever logged, only the user name the caller gave.

export class GuessLog {
  /** Addresses whose first refusal of the window was logged, with how many followed it. */
  private readonly windows = new Map<string, { more: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly windowMs: number,
  ) {}

  /** One refused guess from `address`; `line` says it, and is logged only when it is the window's first. */
  refused(address: string, line: string): void {
    const open = this.windows.get(address);
    if (open) {
      open.more++;
      return;
    }
    this.log(line);
    const timer = setTimeout(() => this.end(address), this.windowMs);
    // A window still open never keeps the process alive.
    timer.unref();
    this.windows.set(address, { more: 0, timer });
  }

  /** Says the count of every open window: the back office is stopping. */
  close(): void {
    for (const address of [...this.windows.keys()]) this.end(address);
  }

  private end(address: string): void {
    const open = this.windows.get(address);
    if (!open) return;
    clearTimeout(open.timer);
    this.windows.delete(address);
    if (open.more > 0) this.log(`refused ${open.more} more wrong user name${open.more === 1 ? '' : 's'} or passwords from ${address} in ${seconds(this.windowMs)}`);
  }
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
