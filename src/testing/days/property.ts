// Whole days as a fast-check property: each day drawn, run and checked; a failing day is shrunk to the fewest
// steps that still fail, and fast-check's report names its seed and path. DAYS_SEED and DAYS_PATH run that day
// again (with the path, only the shrunk day).
import fc from 'fast-check';
import { startTestOffice } from '../../../backoffice/kit/testOffice';
import { addFigures, noFigures, runDay, type DayFigures } from './day';
import { dayOf, type Step, type StepKind } from './steps';

/**
 * Kinds of step left out of the days drawn because they still find a known fault not mended yet, each named
 * here with what it loses; none at present. Every fault these days have found so far is mended.
 */
export const NOT_YET_KEPT: readonly StepKind[] = [];

export interface DaysOptions {
  days: number;
  maxSteps: number;
  /** Kinds of step left out of the days drawn (see `dayOf`); NOT_YET_KEPT unless told. */
  without?: readonly StepKind[];
  seed?: number;
  path?: string;
}

/**
 * What the environment asks for: DAYS_SEED and DAYS_PATH (a day to run again), DAYS_WITHOUT (kinds of step to
 * leave out, comma-separated; empty: none).
 */
export function daysFromEnv(env: Record<string, string | undefined> = process.env): { seed?: number; path?: string; without?: StepKind[] } {
  const seed = env.DAYS_SEED !== undefined && env.DAYS_SEED !== '' ? Number(env.DAYS_SEED) : undefined;
  if (seed !== undefined && !Number.isInteger(seed)) throw new RangeError(`DAYS_SEED must be a whole number, not ${env.DAYS_SEED}`);
  const without = env.DAYS_WITHOUT === undefined ? undefined : (env.DAYS_WITHOUT.split(',').map((k) => k.trim()).filter(Boolean) as StepKind[]);
  return { seed, path: env.DAYS_PATH || undefined, ...(without ? { without } : {}) };
}

export interface DaysOutcome {
  /** The figures of the days drawn (the runs while shrinking are not in them), and how long it all took. */
  figures: DayFigures & { days: number; failedDays: number; ms: number };
  /** The smallest failing day with its seed and path; null when every day held. */
  failure: string | null;
}

/**
 * Runs the days against one real back office on loopback. Every day drawn is run to its end and counted; then
 * the first that failed is drawn again by its path and shrunk to the smallest day that still fails.
 */
export async function runDays(options: DaysOptions): Promise<DaysOutcome> {
  const office = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, recordCalls: false });
  const total = noFigures();
  const began = Date.now();
  const seed = options.seed ?? (Date.now() ^ (Math.random() * 0x100000000)) | 0;
  const without = options.without ?? NOT_YET_KEPT;
  const arbitrary = dayOf({ maxSteps: options.maxSteps, without });
  let days = 0;
  let failedDays = 0;
  let firstFailure: number | null = null;
  const finish = (failure: string | null): DaysOutcome => ({ figures: { ...total, days, failedDays, ms: Date.now() - began }, failure });
  try {
    if (options.path === undefined) {
      await fc.assert(
        fc.asyncProperty(arbitrary, async (steps) => {
          const { problems, figures } = await dayOrBreak(office, steps);
          addFigures(total, figures);
          if (problems.length) {
            failedDays++;
            firstFailure ??= days;
          }
          days++;
        }),
        { numRuns: options.days, seed },
      );
      if (firstFailure === null) return finish(null);
    }
    const replaying = options.path !== undefined;
    const strict = fc.asyncProperty(arbitrary, async (steps) => {
      const { problems, figures } = await dayOrBreak(office, steps);
      if (replaying && days === 0) {
        addFigures(total, figures);
        days = 1;
        if (problems.length) failedDays = 1;
      }
      if (problems.length) throw new Error(problems.join('\n'));
    });
    const path = options.path ?? String(firstFailure);
    const result = await fc.check(strict, { seed, path, numRuns: 1, endOnFailure: replaying });
    if (result.failed) return finish(failureReport(result, without));
    return finish(replaying ? null : `the day at ${seed}:${path} failed, but not when it ran again`);
  } finally {
    await office.close();
  }
}

/** A day that broke off (the app stuck, the harness thrown) fails like any other, and is shrunk the same way. */
async function dayOrBreak(office: Parameters<typeof runDay>[0], steps: readonly Step[]): ReturnType<typeof runDay> {
  try {
    return await runDay(office, steps);
  } catch (e) {
    return { problems: [`the day broke off: ${e instanceof Error ? e.message : String(e)}`], figures: noFigures() };
  }
}

/** The smallest failing day, one step a line, what was wrong with it, and how to run it again. */
function failureReport(result: fc.RunDetails<[Step[]]>, without: readonly StepKind[]): string {
  const steps = result.counterexample?.[0] ?? [];
  const error = result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance);
  return [
    `A day of ${steps.length} step(s) failed (shrunk ${result.numShrinks} time(s)):`,
    ...steps.map((s, i) => `  ${i + 1}. ${JSON.stringify(s)}`),
    'What was wrong:',
    ...error.split('\n').map((line) => `  ${line}`),
    `Run it again: DAYS_SEED=${result.seed} DAYS_PATH=${result.counterexamplePath ?? ''} DAYS_WITHOUT=${without.join(',')}`,
  ].join('\n');
}

export function figuresLine(f: DaysOutcome['figures']): string {
  return (
    `${f.days} days (${f.failedDays} failed), ${f.steps} steps, ${f.photos} photos, ${f.updates} updates, ${f.requests} requests, ${f.kills} kills, ` +
    `${f.tears} torn entries: ${f.losses} lost, ${f.doubles} doubled, ${f.ghosts} sent though told not saved, ` +
    `${f.damaged} entries not decoding, ${f.photosLostToDisk} photos and ${f.updatesLostToDisk} updates lost to the torn entries; ${(f.ms / 1000).toFixed(1)} s`
  );
}
