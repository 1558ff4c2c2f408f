// Distances from the worker's position: the rounding, what is stored, what a job without grid values keeps,
// and a failed position request. The test grid reads the position as metres (longitude = easting).
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import type { JobRecord } from '../store/records';
import { bindGetJobs } from './bindGetJobs';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';
import { milesBetween, refreshDistances, updateDistance } from './distances';
import { operationsEnded } from '../testing/operations';

/**
 * The jobs' grid values are measured from this point. The calls pass the northing as latitude and
 * the easting as longitude. A job at easting 408000 on the same northing is 8000 m away: 8000 /
 * 160 gives 50 tenths, so 5 miles.
 */
const WORKER = { easting: 400000, northing: 300000 };

function job(jobNumber: number, Easting: unknown, Northing: unknown, extra: Partial<JobRecord> = {}): JobRecord {
  // The starting Distance of 9.9 is a figure that no measurement in these tests produces, so a 9.9
  // afterwards means the job was passed over.
  return { jobNumber, jobType: `Job ${jobNumber}`, AMPM: '05/03/2017 - AM', Distance: 9.9, distanceGroup: 'Far', Easting, Northing, ...extra } as JobRecord;
}

/**
 * Null leaves the JobList entry out of the store altogether, which is a different case from a
 * stored empty list.
 */
function appWith(jobs: JobRecord[] | null) {
  const t = createTestApp(jobs ? { JobList: JSON.stringify(jobs) } : {});
  bindGetJobs(t.app);
  return t;
}

const stored = (t: ReturnType<typeof appWith>) => JSON.parse(t.store.get('JobList') ?? 'null') as JobRecord[];

describe('miles between the worker and a job', () => {
  it.each([
    ['8 km east', 8000, 0, 5],
    ['3 km east and 4 km north', 3000, 4000, 3.1], // 3.125 miles
    ['2 km east', 2000, 0, 1.3], // 1.25 miles, the half rounded up
    ['the same place', 0, 0, 0],
    ['79 m', 79, 0, 0],
    ['80 m', 80, 0, 0.1], // 0.05 miles
    ['1.6 km north', 0, 1600, 1],
    ['2 km west', 2000, 0, 1.3],
    ['a half left below by decimal grid values', 262169.1 - 260169.1, 0, 1.3],
    ['100 km', 60000, 80000, 62.5],
  ])('%s → %s miles', (_, dE, dN, miles) => {
    // The result is rounded in tenths of a mile. 3000 and 4000 make 5000 m, and 5000 / 160 = 31.25
    // becomes 31, so 3.1. 2000 / 160 = 12.5 goes up to 13, so 1.3. 79 m gives 0.49 tenths and
    // falls to 0, while 80 m gives exactly half a tenth and rises to 0.1.
    expect(milesBetween(dE, dN)).toBe(miles);
  });
});

describe('updateDistance', () => {
  it('stores each job its distance as a number, keeps the groups and the order, and redraws the list', async () => {
    const t = appWith([
      job(1, 408000, 300000),
      job(2, '403000', '304000'), // grid values as the back office may send them, as texts
      job(3, 398000, 300000, { distanceGroup: 'Near' }),
    ]);
    await updateDistance(t.app, WORKER.northing, WORKER.easting);
    const jobs = stored(t);
    // Job 3 lies 2000 m to the west and still gets a positive 1.3, since the differences are taken
    // as absolute values. distanceGroup is not worked out again from the new figure.
    expect(jobs.map((j) => [j.jobNumber, j.Distance, j.distanceGroup])).toEqual([
      [1, 5, 'Far'],
      [2, 3.1, 'Far'],
      [3, 1.3, 'Near'],
    ]);
    // The whole list goes out in one write, not one per job.
    expect(t.store.commits.filter((c) => c.name === 'JobList')).toHaveLength(1);
    expect(t.ui.getText('numOnJobList')).toBe('There are 3 jobs in the list');
    expect(t.console.lines).toContain('Running renderJobList');
    expect(t.ui.rows('ulJobList').length).toBeGreaterThan(0);
  });

  it('rounds a half up where the grid values are decimals', async () => {
    const t = appWith([job(1, 262169.1, 300000)]);
    await updateDistance(t.app, 300000, 260169.1);
    // The subtraction lands a hair under 2000 m, so the division gives just under 12.5. Without
    // the small nudge in milesBetween it would round down to 1.2.
    expect(stored(t)[0].Distance).toBe(1.3);
  });

  it.each([
    ['absent', undefined, 300000],
    ['null', null, 300000],
    ['empty text', 408000, ''],
    ['not a number', 'N/A', 300000],
  ])('a job whose grid value is %s keeps the Distance it had', async (_, easting, northing) => {
    const t = appWith([job(1, easting, northing), job(2, 408000, 300000)]);
    await updateDistance(t.app, WORKER.northing, WORKER.easting);
    // Number(null) and Number('') are both 0, so an unguarded conversion would measure from the
    // grid's origin. gridMetres answers null for them instead, and the loop goes on to job 2,
    // which gets its 5 miles.
    expect(stored(t).map((j) => j.Distance)).toEqual([9.9, 5]);
  });

  it('does nothing without a job list or with an empty one', async () => {
    for (const jobs of [null, []]) {
      const t = appWith(jobs);
      await updateDistance(t.app, 1, 1);
      expect(t.store.commits).toEqual([]);
      expect(t.console.lines).toEqual([]);
    }
  });

  it('tells the worker when the position cannot be put on the grid, and changes nothing', async () => {
    const t = appWith([job(1, 408000, 300000)]);
    // Only the conversion is replaced, so the rejection reaches the catch in updateDistance, which
    // shows the message and returns before any write.
    t.app.grid = { toGrid: () => Promise.reject(new Error('chunk failed')) };
    await updateDistance(t.app, 1, 1);
    expect(t.ui.messages).toEqual([DEVICE_FAILURE_TEXTS.grid]);
    expect(t.store.commits).toEqual([]);
  });

  it('keeps a job list written while the grid conversion was loading', async () => {
    const t = appWith([job(1, 408000, 300000)]);
    let ready!: () => void;
    const loaded = new Promise<void>((r) => (ready = r));
    t.app.grid = { toGrid: async (lat, lng) => (await loaded, { easting: lng, northing: lat }) };
    // Not awaited here: the call passes its first list check and then hangs in toGrid until
    // ready() is called, which leaves room for the write below.
    const refreshing = updateDistance(t.app, WORKER.northing, WORKER.easting);
    // A Get Jobs that ends meanwhile appends a job.
    await t.store.set('JobList', JSON.stringify([job(1, 408000, 300000), job(2, 398000, 300000)]));
    ready();
    await refreshing;
    // Job 2 was not in the list when the refresh began. Its presence, with a distance of its own,
    // shows that the list was read after the conversion.
    expect(stored(t).map((j) => [j.jobNumber, j.Distance])).toEqual([[1, 5], [2, 1.3]]);
  });

  it('a failed write leaves the stored distances and draws nothing', async () => {
    const t = appWith([job(1, 408000, 300000)]);
    t.store.failNext.set('JobList', 1);
    await updateDistance(t.app, WORKER.northing, WORKER.easting);
    expect(stored(t)[0].Distance).toBe(9.9);
    expect(t.console.lines).not.toContain('Running renderJobList');
  });
});

describe('"Distances"', () => {
  it('with a position: busy while asking, hides pNoGPS and refreshes the distances', async () => {
    const t = appWith([job(1, 408000, 300000)]);
    t.ui.setHidden('pNoGPS', false);
    t.geolocation.at(WORKER.northing, WORKER.easting);
    await refreshDistances(t.app);
    // waitTexts keeps what the indicator showed, so it can still be checked after the indicator
    // has gone.
    expect(t.ui.waitTexts).toEqual(['loading']);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.isHidden('pNoGPS')).toBe(true);
    expect(stored(t)[0].Distance).toBe(5);
  });

  it('without a position: shows pNoGPS and changes no distance', async () => {
    const t = appWith([job(1, 408000, 300000)]);
    t.ui.setHidden('pNoGPS', true);
    t.ui.click('btnRefreshDistance');
    // A click hands back nothing to await, so the test waits for the operation it started.
    await operationsEnded(t.app);
    expect(t.geolocation.requests).toBe(1);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.isHidden('pNoGPS')).toBe(false);
    expect(t.store.commits).toEqual([]);
  });

  it.each([
    ['no position for a reason the worker cannot change', undefined, []],
    ['the location permission refused', 'permission', [DEVICE_FAILURE_TEXTS.positionBlocked.permission]],
    ['location turned off', 'off', [DEVICE_FAILURE_TEXTS.positionBlocked.off]],
  ] as const)('without a position because of %s: the worker is told where to change it, if they can', async (_what, blocked, messages) => {
    const t = appWith([job(1, 408000, 300000)]);
    // The blocked property is left out entirely when the row has none, so that row stands for a
    // plain failure with no advice to give.
    t.geolocation.outcome = { ok: false, reason: 'no position', ...(blocked ? { blocked } : {}) };
    await refreshDistances(t.app);
    expect(t.ui.messages).toEqual(messages);
    expect(t.ui.isHidden('pNoGPS')).toBe(false);
  });
});
