// Every chain that shows the busy overlay takes it down when one of its steps throws (the credential store
// failing on its first read, the HTTP port throwing instead of answering, every store write rejecting), and the
// failure still comes out: to the caller, who logs it, or to the worker. The overlay takes every tap while shown.
import { STORAGE_FULL } from '../service/failures';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice } from '../../backoffice/src/server';
import { processQueue, processVanChecklists, queueIdle } from '../jobProcessor/upload';
import { getJobsHere } from '../jobs/getJobs';
import { DOWNLOAD_FAILED, downloadUpgrade } from '../jobs/upgrade';
import { uploadDebugData } from '../maintenance/debugDump';
import { createTestApp, type TestApp } from '../testing/testApp';
import { REFERENCE_LISTS } from '../../protocol/referenceLists';
import { fetchReferenceList, getOptions } from '../setup/referenceLists';
import { continueSetup } from '../setup/setup';

type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;
const open: Backoffice[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((bo) => bo.close()));
});

const BROKEN = 'the key store is locked';

/** A set-up device whose credential store fails on its first read. */
function lockedCredentials(entries: Record<string, string> = {}): TestApp {
  const t = createTestApp({ wsUrl: 'https://bo.example', wsUsername: 'demo', ...entries });
  t.credentials.get = () => Promise.reject(new Error(BROKEN));
  return t;
}

/** A set-up device whose HTTP port throws instead of answering with a failure. */
function throwingHttp(): TestApp {
  const t = createTestApp({ wsUrl: 'https://bo.example', wsUsername: 'demo' });
  const broken = async () => {
    throw new Error(BROKEN);
  };
  t.app.http = { request: broken, download: broken };
  return t;
}

/** A device set up against a real back office whose disk is full: every store write rejects, and is told. */
async function fullDisk(): Promise<TestApp> {
  const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'demo', log: () => {} });
  open.push(bo);
  const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username, JobList: '[]' });
  await t.credentials.set('wsPassword', bo.password);
  t.http.allow(bo.url);
  t.store.full = true;
  return t;
}

const queued = JSON.stringify([{ jobNumber: 7, jobStatusID: '3', photosList: [] }]);
const checklist = JSON.stringify([{ dateCompleted: '2017-03-05T09:07:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '100' }]);

type Outcome = { failure: unknown };
const rejected = (_: TestApp, o: Outcome) => expect(String(o.failure)).toContain(BROKEN);

describe.each<{
  chain: string;
  app: () => TestApp | Promise<TestApp>;
  run: (t: TestApp) => Promise<void>;
  reported: (t: TestApp, o: Outcome) => void;
}>([
  { chain: 'Get Jobs, credential store failing', app: () => lockedCredentials(), run: (t) => getJobsHere(t.app), reported: rejected },
  {
    chain: 'Get Jobs, every store write rejecting',
    app: fullDisk,
    run: (t) => getJobsHere(t.app),
    // A full disk is told as what the worker can do about it.
    reported: (t) => expect(t.ui.messages).toContain(STORAGE_FULL),
  },
  {
    chain: 'network setup, HTTP port throwing',
    app: throwingHttp,
    run: async (t) => {
      t.ui.setValue('txtWSUrl', 'https://bo.example');
      t.ui.setValue('txtWSUsername', 'demo');
      t.ui.setValue('txtWSPassword', 'pw');
      await continueSetup(t.app);
    },
    reported: rejected,
  },
  { chain: 'a reference list, credential store failing', app: () => lockedCredentials(), run: async (t) => void (await fetchReferenceList(t.app, REFERENCE_LISTS[0])), reported: rejected },
  { chain: 'options, credential store failing', app: () => lockedCredentials(), run: (t) => getOptions(t.app), reported: rejected },
  {
    chain: 'upgrade download, HTTP port throwing',
    app: throwingHttp,
    run: (t) => downloadUpgrade(t.app),
    reported: (t) => {
      expect(t.ui.isHidden('pUpgradeFailed')).toBe(false);
      expect(t.ui.getText('pUpgradeFailed')).toBe(DOWNLOAD_FAILED);
    },
  },
  {
    chain: 'queue upload, credential store failing',
    app: () => lockedCredentials({ jobProcessQueue: queued }),
    run: (t) => processQueue(t.app, { warn: true }).then(() => queueIdle(t.app)),
    reported: (t) => expect(t.console.lines).toContain(`Unexpected failure: ${BROKEN}`),
  },
  {
    chain: 'van checklist upload, credential store failing',
    app: () => lockedCredentials({ vanChecklists: checklist }),
    run: (t) => processVanChecklists(t.app),
    reported: rejected,
  },
  {
    chain: 'debug data upload, credential store failing',
    app: () => lockedCredentials(),
    run: (t) => uploadDebugData(t.app),
    reported: rejected,
  },
])('$chain', ({ app, run, reported }) => {
  it('hides the busy overlay, keeps what was stored and reports the failure', async () => {
    const t = await app();
    const before = t.store.snapshot();
    const outcome: Outcome = { failure: await run(t).then(() => null, (e: unknown) => e) };
    expect(t.ui.waiting).toBe(false);
    expect(t.store.snapshot()).toEqual(before);
    reported(t, outcome);
  });
});
