// The timer port: each wait runs once, at its time, in order, and not at all once cancelled. The memory fake is
// what unit tests drive, so it must keep the order and the clock as the device would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedClock, MemoryTimers } from '../testing/platform/ports';
import type { Timers } from './types';
import { WebTimers } from './web/timers';

/** Sets waits at 3, 1 (cancelled), 1 and 2 minutes; the one at 1 sets another a minute later. */
function setWaits(timers: Timers, ran: string[]): void {
  timers.after(180_000, () => ran.push('3'));
  const cancel = timers.after(60_000, () => ran.push('cancelled'));
  timers.after(60_000, () => {
    ran.push('1');
    timers.after(60_000, () => ran.push('1+1'));
  });
  timers.after(120_000, () => ran.push('2'));
  cancel();
}

describe('the timer port', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['memory', (t: MemoryTimers) => t.advance(150_000), (t: MemoryTimers) => t.advance(30_000)],
    ['web', () => vi.advanceTimersByTime(150_000), () => vi.advanceTimersByTime(30_000)],
  ] as const)('%s: runs each wait once, at its time, in order; a cancelled one never', (kind, first, rest) => {
    if (kind === 'web') vi.useFakeTimers();
    const timers = kind === 'web' ? new WebTimers() : new MemoryTimers();
    const ran: string[] = [];
    setWaits(timers, ran);
    first(timers as MemoryTimers);
    expect(ran).toEqual(['1', '2', '1+1']);
    rest(timers as MemoryTimers);
    expect(ran).toEqual(['1', '2', '1+1', '3']);
  });

  it('the memory fake moves its clock to each wait as it runs, and says what is still to come', () => {
    const clock = new FixedClock(new Date(2017, 2, 5, 10, 40));
    const timers = new MemoryTimers(clock);
    const at: string[] = [];
    timers.after(120_000, () => at.push(clock.now().toTimeString().slice(0, 5)));
    timers.after(300_000, () => at.push(clock.now().toTimeString().slice(0, 5)));
    expect(timers.pending).toEqual([120_000, 300_000]);
    expect(timers.runNext()).toBe(true);
    expect(at).toEqual(['10:42']);
    expect(timers.pending).toEqual([180_000]);
    timers.advance(200_000);
    expect([at, clock.now().toTimeString().slice(0, 8)]).toEqual([['10:42', '10:45'], '10:45:20']);
    expect(timers.runNext()).toBe(false);
  });
});
