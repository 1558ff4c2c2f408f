// Runs N kill trials (default 1000) several at once and prints the figures:
//   npm run trials -- 1000 [--parallel 6] [--seed 1]
// Each trial kills Chromium at one moment of a worker's morning and checks, after a restart, that nothing the
// worker was told is saved went missing or was stored twice, and that no entry or photo file was left broken.
import { KILL_POINTS, runTrial, type TrialResult } from './trial';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export async function runTrials(count: number, parallel: number, firstSeed: number, onResult?: (r: TrialResult, done: number) => void): Promise<TrialResult[]> {
  const results: TrialResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const seed = firstSeed + i;
      // Every kill point in turn, so a thousand trials hit each one about equally often.
      const result = await runTrial(seed, KILL_POINTS[i % KILL_POINTS.length]);
      results.push(result);
      onResult?.(result, results.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return results.sort((a, b) => a.seed - b.seed);
}

export function figures(results: readonly TrialResult[]): Record<string, number> {
  const sum = (f: (r: TrialResult) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    trials: results.length,
    killed: sum((r) => (r.killed ? 1 : 0)),
    lost: sum((r) => r.lost.length),
    'stored twice': sum((r) => r.storedTwice.length),
    'damaged entries': sum((r) => r.damaged.length),
    'orphan files': sum((r) => r.orphanFiles.length),
    'missing files': sum((r) => r.missingFiles.length),
    'harness errors': sum((r) => (r.error ? 1 : 0)),
  };
}

export function faultsOf(r: TrialResult): string[] {
  return [
    ...r.lost.map((x) => `lost ${x}`),
    ...r.storedTwice.map((x) => `stored twice: ${x}`),
    ...r.damaged.map((x) => `damaged entry ${x}`),
    ...r.orphanFiles.map((x) => `orphan file ${x}`),
    ...r.missingFiles.map((x) => `record names missing file ${x}`),
    ...(r.error ? [`harness error: ${r.error.split('\n')[0]}`] : []),
  ];
}

async function main(): Promise<void> {
  const count = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 1000);
  const parallel = option('parallel', 6);
  const firstSeed = option('seed', 1);
  const started = Date.now();
  const results = await runTrials(count, parallel, firstSeed, (r, done) => {
    const faults = faultsOf(r);
    if (faults.length) console.log(`seed ${r.seed} (${r.point}): ${faults.join('; ')}`);
    if (done % 50 === 0) console.log(`${done}/${count} trials, ${Math.round((Date.now() - started) / 1000)} s`);
  });
  const seconds = (Date.now() - started) / 1000;
  for (const [name, value] of Object.entries(figures(results))) console.log(`${name}: ${value}`);
  console.log(`time: ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s (${parallel} at once)`);
  const byPoint = new Map<string, number>();
  for (const r of results) if (r.killed) byPoint.set(r.point, (byPoint.get(r.point) ?? 0) + 1);
  console.log(`kills by moment: ${[...byPoint].map(([p, n]) => `${p} ${n}`).join(', ')}`);
  process.exitCode = results.some((r) => faultsOf(r).length) ? 1 : 0;
}

if (process.argv[1] && /run\.ts$/.test(process.argv[1])) void main();
