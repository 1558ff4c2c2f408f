// Kill trials, a small seeded set: Chromium killed once at each moment of a worker's morning that can lose or
// double something (the van check, each step of Get Jobs, a material, a photo, the update's last tap and every
// call of its upload), then started again on the same profile. Nothing told saved may be lost or stored twice,
// and no entry or photo file may be left broken. `npm run trials -- 1000` runs the long set.
import { describe, expect, it } from 'vitest';
import { faultsOf, runTrials } from './trials/run';
import { KILL_POINTS } from './trials/trial';

describe('the browser killed at any moment of a worker\'s morning, then started again', () => {
  it(`loses nothing it told the worker was saved, stores nothing twice and leaves nothing broken (${KILL_POINTS.length} trials)`, async () => {
    const results = await runTrials(KILL_POINTS.length, 4, 7001);
    const faults = results.flatMap((r) => faultsOf(r).map((f) => `seed ${r.seed} (${r.point}): ${f}`));
    expect(faults).toEqual([]);
    // A trial whose kill never came tests nothing: every moment but the control must be reached.
    expect(results.filter((r) => !r.killed).map((r) => r.point)).toEqual(['none']);
  }, 240000);
});
