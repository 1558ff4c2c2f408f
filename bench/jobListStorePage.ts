// The store half of the job list benchmark, run in the page: the app's own changeJob against one parse,
// stringify and store of the same list, on the real IndexedDB store, alternating so neither gets the warm turn.
import { readEntry, writeEntry } from '../src/store/entries';
import { changeJob } from '../src/store/jobs';
import type { JobNumber } from '../src/store/records';
import { IndexedDbStore } from '../src/platform/web/store';

interface Timing {
  /** Until the write is handed to the store (parse, change, stringify: the part that holds the thread). */
  sync: number;
  /** Until the write is committed. */
  total: number;
}

async function timed(op: () => Promise<void> | null): Promise<Timing> {
  const t0 = performance.now();
  const write = op();
  const t1 = performance.now();
  await write;
  return { sync: t1 - t0, total: performance.now() - t0 };
}

async function benchStore(listText: string, jobNumbers: JobNumber[], rounds: number): Promise<{ baseline: Timing[]; change: Timing[] }> {
  const store = await IndexedDbStore.open(`tarvellon-bench-${Date.now()}`);
  await store.set('JobList', listText);
  const baseline: Timing[] = [];
  const change: Timing[] = [];
  const rewrite = () => timed(() => writeEntry(store, 'JobList', readEntry(store, 'JobList') ?? []));
  for (let i = 0; i < rounds; i++) {
    const n = jobNumbers[(i * 389) % jobNumbers.length];
    const changeOne = () => timed(() => changeJob(store, n, (job) => {
      job.StartDate = '5/3/2017 09:07';
    }));
    if (i % 2) {
      baseline.push(await rewrite());
      change.push(await changeOne());
    } else {
      change.push(await changeOne());
      baseline.push(await rewrite());
    }
  }
  return { baseline, change };
}

(window as unknown as { benchStore: typeof benchStore }).benchStore = benchStore;
document.body.dataset.ready = 'true';
