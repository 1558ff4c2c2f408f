// A back office with the test kit plugged in: what tests, benchmarks, the generated days and the kill trials start.
// The office itself never loads the kit: the kit asks for the office's hook and plugs its seams in there.
import { startBackoffice, type Backoffice, type BackofficeOptions } from '../src/server.ts';
import { Faults } from './faults.ts';
import { Holds } from './holds.ts';
import { createKit, type TestKit } from './kit.ts';
import { kitSeam, type ReceivedCall } from './seam.ts';

export type { TestKit } from './kit.ts';

export interface TestOfficeOptions extends Omit<BackofficeOptions, 'plugIn'> {
  /** Keep every call's parsed body for `kit.received().calls` (default true; a long test of memory turns it off). */
  recordCalls?: boolean;
}

export interface TestOffice extends Backoffice {
  kit: TestKit;
}

export async function startTestOffice({ recordCalls = true, ...options }: TestOfficeOptions = {}): Promise<TestOffice> {
  const faults = new Faults();
  const holds = new Holds();
  const calls: ReceivedCall[] = [];
  const made: { kit?: TestKit } = {};
  const office = await startBackoffice({
    ...options,
    plugIn: ({ db, services, workers, worker }) => {
      made.kit = createKit({ db, services, workers, faults, holds, calls, defaultWorker: worker });
      return kitSeam({ faults, holds, calls, recordCalls });
    },
  });
  if (!made.kit) throw new Error('The back office started without its plug-in');
  return { ...office, kit: made.kit };
}
