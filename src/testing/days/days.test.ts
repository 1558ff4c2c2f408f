// Generated whole days of a worker against the real back office: nothing the worker kept is lost, nothing is
// sent twice, and the store reads back whole. See the README for running thousands of days, or one day again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice } from '../../../backoffice/kit/testOffice';
import { runDay } from './day';
import { daysFromEnv, figuresLine, runDays } from './property';
import type { Step } from './steps';

const DAYS = Number(process.env.DAYS ?? 40);

it("a worker's generated days lose nothing, double nothing and leave every entry readable", async () => {
  const outcome = await runDays({ days: DAYS, maxSteps: Number(process.env.DAYS_MAX_STEPS ?? 30), ...daysFromEnv() });
  console.log(figuresLine(outcome.figures));
  if (outcome.failure) console.error(outcome.failure);
  expect(outcome.failure, 'the smallest failing day is printed above').toBeNull();
}, Math.max(600_000, DAYS * 5_000));

/** Days these tests once shrunk a loss to, kept so that each stays mended whatever the seed draws. */
const FOUND: [what: string, steps: Step[]][] = [
  ['a photo whose read fails once while its update goes', [{ kind: 'readFails' }, { kind: 'photo', job: 0 }, { kind: 'update', job: 0, status: 1, returnDate: false }]],
  ['a photo on a job the office withdraws', [{ kind: 'withdraw', job: 2 }, { kind: 'photo', job: 2 }, { kind: 'getJobs' }]],
  ['a photo named by a job list the disk tore', [{ kind: 'photo', job: 0 }, { kind: 'tear', entry: 'JobList', keep: 0 }]],
  [
    'two photos taken at once while the job list write fails',
    [{ kind: 'photo', job: 0 }, { kind: 'writeFails', entry: 'JobList' }, { kind: 'together', first: { kind: 'photo', job: 0 }, second: { kind: 'photo', job: 0 } }],
  ],
];

describe('the days that once lost a photo', () => {
  let office: Awaited<ReturnType<typeof startTestOffice>>;
  beforeAll(async () => {
    office = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, recordCalls: false });
  });
  afterAll(() => office?.close());

  it.each(FOUND)('%s', async (_what, steps) => {
    const { problems, figures } = await runDay(office, steps);
    expect(problems).toEqual([]);
    expect(figures.photos).toBeGreaterThan(0);
  });
});
