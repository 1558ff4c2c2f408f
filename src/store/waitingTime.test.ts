// Pins down when a queued update, van check or waiting photo began to wait, and when that wait is
// long enough to be marked. Most cases put JSON entries in a memory store and pass the current
// time in, so the result does not hang on the real clock. The zone is set before any date is built
// because stamps such as 5/3/2017 09:07 name no zone and are compared with local dates.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/platform/store';
import { updateRecord } from '../testing/updates';
import { readWaitingImages, withWaitingImages } from './uploadEntries';
import { oldestWaiting, queuedAt, waitedTooLong, waitedTooLongSince, WORKING_DAY_MS } from './waitingTime';

describe('when a thing began to wait', () => {
  it('is the time an update was stamped with as it was queued', () => {
    // The stamp puts the day first and Date counts months from zero, so 5/3/2017 is 5 March, month
    // 2.
    expect(queuedAt(updateRecord({ jobNumber: 1 }, {}, {}, { stamp: '5/3/2017 09:07' }))).toBe(new Date(2017, 2, 5, 9, 7).getTime());
    expect(queuedAt(updateRecord({ jobNumber: 1 }, { EndDate: 'soon' }))).toBeNull();
  });

  it('is the oldest of the queued updates and the van checks', () => {
    // London is on UTC in early March, so the update's 09:07 is 67 minutes later than the van
    // check's 08:00Z, which wins. The unreadable stamp must neither win nor spoil the comparison.
    const store = new MemoryStore({
      jobProcessQueue: JSON.stringify([updateRecord({ jobNumber: 1 }, { EndDate: '5/3/2017 09:07' }), updateRecord({ jobNumber: 2 }, { EndDate: 'unreadable' })]),
      vanChecklists: JSON.stringify([{ dateCompleted: '2017-03-05T08:00:00.000Z' }]),
    });
    expect(oldestWaiting(store)).toBe(Date.parse('2017-03-05T08:00:00.000Z'));
  });
});

describe('waiting too long', () => {
  const since = new Date(2017, 2, 5, 9, 0).getTime();
  // The limit itself still passes: a wait of exactly WORKING_DAY_MS is not too long, one
  // millisecond more is.
  it.each([
    [WORKING_DAY_MS, false],
    [WORKING_DAY_MS + 1, true],
    [0, false],
  ])('after %i ms: %s', (waited, tooLong) => expect(waitedTooLongSince(since, new Date(since + waited))).toBe(tooLong));

  it('is never said of nothing', () => {
    expect(waitedTooLong(new MemoryStore({ jobProcessQueue: '[]' }), new Date())).toBe(false);
  });
});

describe('what home marks', () => {
  const now = new Date(2017, 2, 6, 17, 0);
  // A negative count gives a time ahead of now: hoursAgo(-3) is 20:00 the same day.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Day and month go unpadded, hours and minutes with two digits: nine hours before now gives
  // 6/3/2017 08:00.
  const stamp = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const image = (extra: object) => JSON.stringify([{ jobNumber: 4, uri: 'memory://photos/w.jpg', reason: 'Its job was withdrawn by the office', ...extra }]);
  // The time taken outranks `since`, which counts only when no time taken is there; with neither,
  // nothing is marked. A stamp one hour ahead is let pass, but three or five hours ahead is
  // marked, even beside an update stamped with the present time.
  it.each<[string, Record<string, string>, boolean]>([
    ['a photo waiting on its own, taken more than a working day ago', { waitingImages: image({ dateTaken: stamp(hoursAgo(9)) }) }, true],
    ['one taken an hour ago, though it entered the entry long ago', { waitingImages: image({ dateTaken: stamp(hoursAgo(1)), since: hoursAgo(30).toISOString() }) }, false],
    ['one with no time taken, waiting since more than a working day ago', { waitingImages: image({ since: hoursAgo(9).toISOString() }) }, true],
    ['one with no time taken, waiting since an hour ago', { waitingImages: image({ since: hoursAgo(1).toISOString() }) }, false],
    ['one stored by an older version, with neither', { waitingImages: image({}) }, false],
    ['an update stamped three hours ahead, by a clock that ran fast', { jobProcessQueue: JSON.stringify([updateRecord({ jobNumber: 1 }, { EndDate: stamp(hoursAgo(-3)) })]) }, true],
    ['one stamped an hour ahead: a change of summer time', { jobProcessQueue: JSON.stringify([updateRecord({ jobNumber: 1 }, { EndDate: stamp(hoursAgo(-1)) })]) }, false],
    [
      'a clock that ran fast, beside an update queued a minute ago',
      { jobProcessQueue: JSON.stringify([updateRecord({ jobNumber: 1 }, { EndDate: stamp(hoursAgo(0)) }), updateRecord({ jobNumber: 2 }, { EndDate: stamp(hoursAgo(-5)) })]) },
      true,
    ],
  ])('%s', (_what, entries, marked) => {
    expect(waitedTooLong(new MemoryStore(entries), now)).toBe(marked);
  });
});

describe('a photo entering the waiting images', () => {
  const photo = { jobNumber: 4, uri: 'memory://photos/w.jpg', reason: 'Its job was withdrawn by the office' };
  it('is noted as waiting from then, and keeps that time when it is added again', () => {
    const first = withWaitingImages([], [photo], new Date('2017-03-05T09:00:00.000Z'));
    expect(first).toEqual([{ ...photo, since: '2017-03-05T09:00:00.000Z' }]);
    // Added a day later under the same URI, the photo replaces its old entry instead of making a
    // second one: the new reason wins, while the first `since` is put back last.
    const again = withWaitingImages(first, [{ ...photo, reason: 'The photo file could not be read' }], new Date('2017-03-06T09:00:00.000Z'));
    expect(again).toEqual([{ ...photo, reason: 'The photo file could not be read', since: '2017-03-05T09:00:00.000Z' }]);
  });

  it('stored by an older version without that time, still reads', () => {
    // Reading must not fill in a `since`; that is set only when a photo is added through
    // withWaitingImages.
    const store = new MemoryStore({ waitingImages: JSON.stringify([photo]) });
    expect(readWaitingImages(store)).toEqual([photo]);
  });
});
