// Checks how the start of a wait is read from queued updates and van checks, and where the
// eight-hour limit falls. The zone is pinned because update stamps are parsed as local time while
// the van check's is UTC.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/store';
import { updateRecord } from '../testing/updates';
import { oldestWaiting, queuedAt, waitedTooLong, waitedTooLongSince, WORKING_DAY_MS } from './waitingTime';

describe('when a thing began to wait', () => {
  it('is the time an update was stamped with as it was queued', () => {
    // Day comes first: 5/3 is 5 March, month index 2.
    expect(queuedAt(updateRecord({ jobNumber: 1 }, {}, {}, { stamp: '5/3/2017 09:07' }))).toBe(new Date(2017, 2, 5, 9, 7).getTime());
    expect(queuedAt(updateRecord({ jobNumber: 1 }, { EndDate: 'soon' }))).toBeNull();
  });

  it('is the oldest of the queued updates and the van checks', () => {
    // London is on GMT in March, so 09:07 local is 09:07Z and the 08:00Z van check is older. The
    // unreadable date becomes null and is filtered out before the minimum is taken.
    const store = new MemoryStore({
      jobProcessQueue: JSON.stringify([updateRecord({ jobNumber: 1 }, { EndDate: '5/3/2017 09:07' }), updateRecord({ jobNumber: 2 }, { EndDate: 'unreadable' })]),
      vanChecklists: JSON.stringify([{ dateCompleted: '2017-03-05T08:00:00.000Z' }]),
    });
    expect(oldestWaiting(store)).toBe(Date.parse('2017-03-05T08:00:00.000Z'));
  });
});

describe('waiting too long', () => {
  const since = new Date(2017, 2, 5, 9, 0).getTime();
  // The comparison is strict: exactly 28,800,000 ms is still in time, one more is not.
  it.each([
    [WORKING_DAY_MS, false],
    [WORKING_DAY_MS + 1, true],
    [0, false],
  ])('after %i ms: %s', (waited, tooLong) => expect(waitedTooLongSince(since, new Date(since + waited))).toBe(tooLong));

  it('is never said of nothing', () => {
    // With no times left, oldestWaiting gives null, which counts as not late whatever the clock
    // says.
    expect(waitedTooLong(new MemoryStore({ jobProcessQueue: '[]' }), new Date())).toBe(false);
  });
});
