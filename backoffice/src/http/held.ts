// What the bodies being read and answered hold in memory between them, against one ceiling for the whole process:
// each call counts what it holds in an account of its own, given back whole when the call is done.

export class HeldBudget {
  private total = 0;

  constructor(readonly limit: number) {}

  /** The bytes all calls hold now. */
  get held(): number {
    return this.total;
  }

  account(): HeldAccount {
    return new HeldAccount(this);
  }

  /** Takes `bytes`; false, and nothing taken, when the process would hold more than its ceiling. */
  take(bytes: number): boolean {
    if (this.total + bytes > this.limit) return false;
    this.total += bytes;
    return true;
  }

  give(bytes: number): void {
    this.total -= bytes;
  }
}

export class HeldAccount {
  private taken = 0;

  constructor(private readonly budget: HeldBudget) {}

  take(bytes: number): boolean {
    if (!this.budget.take(bytes)) return false;
    this.taken += bytes;
    return true;
  }

  /** Gives back all it took; again, nothing. */
  release(): void {
    this.budget.give(this.taken);
    this.taken = 0;
  }
}
