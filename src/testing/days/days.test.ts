// Generated whole days of a worker against the real back office: nothing the worker kept is lost, nothing is
// sent twice, and the store reads back whole. See the README for running thousands of days, or one day again.
import { expect, it } from 'vitest';
import { daysFromEnv, figuresLine, runDays } from './property';

it("a worker's generated days lose nothing, double nothing and leave every entry readable", async () => {
  const outcome = await runDays({ days: Number(process.env.DAYS ?? 40), maxSteps: 30, ...daysFromEnv() });
  console.log(figuresLine(outcome.figures));
  if (outcome.failure) console.error(outcome.failure);
  expect(outcome.failure, 'the smallest failing day is printed above').toBeNull();
}, 600_000);
