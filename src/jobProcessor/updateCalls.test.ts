// A long queue of job updates against the real back office on loopback, with its default limits: the records go
// in calls of bounded size, in queue order, each call's records leaving the queue once it is accepted; a day's
// queue still goes in one call; a call that fails keeps it and the rest, and nothing goes twice.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../backoffice/kit/faults';
import { vanChecklist } from '../../backoffice/test/client';
import { backofficePerTest, configuredApp, type TestOffice } from '../testing/backoffice';
import type { TestApp } from '../testing/testApp';
import { updateRecord } from '../testing/updates';
import type { JobUpdateRecord, MaterialRecord } from '../store/records';
import { processQueue, queueIdle } from './upload';
import { UPDATE_CALL_CHARS, updateCalls } from './updateCalls';

const backoffice = backofficePerTest();

const material = (i: number): MaterialRecord => ({ SupplierID: String(i), SupplierText: 'Corner hardware', SupplierName: 'Corner hardware', Material: `Tap washer ${i}`, Cost: '1.20' });

/** A job update as a worker's long week makes it: the job as the office sent it, with a few materials. */
function update(n: number): JobUpdateRecord {
  const job = {
    jobNumber: 600000 + n, jobType: 'Leaking tap in kitchen', jobAddress: `${n} High Street<br />Arnton<br />AR1 2XY`, jobContact: 'Mrs A Tenant',
    jobContactTel: 'Mob07700 900123<br />Hom01632 960123', jobInfo: 'Tenant reports the fault has been getting worse over the last week.',
    appointmentDate: '15/05/2017', AMPM: '15/05/2017 - AM', numberOfSlots: 1, priorityDescription: 'Routine', prioritySort: 3,
    dateSort: '2017-05-15T08:00:00', Distance: 4.2, Easting: 451234, Northing: 252345, statusText: 'Booked', StartDate: '', EndDate: '',
    jobStatusID: 3, initialJobStatusID: 3, housingOfficer: 'J Officer', housingOfficerTelephone: '01632 960000', contractRef: `CR-${n}`,
  };
  return updateRecord(job, { materialsList: [0, 1, 2, 3, 4].map(material) }, { notes: `Washer replaced, visit ${n}` });
}

const checklist = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

const calls = (bo: TestOffice, method: string) => bo.kit.received().calls.filter((c) => c.method === method);
const sentIn = (bo: TestOffice) => calls(bo, 'updateJobs').map((c) => (c.body as { JobUpdates: JobUpdateRecord[] }).JobUpdates);
const queue = (t: TestApp) => JSON.parse(t.store.get('jobProcessQueue') ?? 'null') as JobUpdateRecord[];
const methods = (bo: TestOffice) => bo.kit.received().calls.map((c) => c.method);

async function pass(t: TestApp): Promise<void> {
  await processQueue(t.app, { warn: false });
  await queueIdle(t.app);
}

/** A worker's queue of `count` updates and a van check saved after them. */
async function queued(bo: TestOffice, count: number): Promise<{ t: TestApp; records: JobUpdateRecord[] }> {
  const records = Array.from({ length: count }, (_, i) => update(i));
  const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify(records), vanChecklists: JSON.stringify([checklist]) });
  return { t, records };
}

describe('job updates in calls of bounded size', () => {
  it('splits the records in order, each call under the bound, a larger record alone', () => {
    const sized = (chars: number) => updateRecord({ jobNumber: 1 }, { contractorsComment: 'x'.repeat(chars) });
    const base = JSON.stringify(sized(0)).length + 1;
    const cases: [what: string, sizes: number[], shape: number[]][] = [
      ['none', [], []],
      ['small ones share a call', [10, 10, 10], [3]],
      ['two halves fill one call, the next goes on', [UPDATE_CALL_CHARS / 2 - base, UPDATE_CALL_CHARS / 2 - base, 1], [2, 1]],
      ['one over the bound goes alone', [10, UPDATE_CALL_CHARS, 10], [1, 1, 1]],
    ];
    for (const [what, sizes, shape] of cases) {
      const records = sizes.map(sized);
      const split = updateCalls(records);
      expect(split.map((c) => c.length), what).toEqual(shape);
      expect(split.flat(), what).toEqual(records);
    }
  });

  it.each([
    ["a day's queue goes in one call, as ever", 50, 1],
    ['a long-offline queue goes in several, each under the bound', 700, 2],
  ])('%s: every record reaches the office once, the queue empties, then the van checks', async (_what, count, fewestCalls) => {
    const bo = await backoffice();
    const { t, records } = await queued(bo, count);
    await pass(t);
    const sent = sentIn(bo);
    expect(t.ui.status).toMatch(/^Sent /);
    expect(sent.length).toBeGreaterThanOrEqual(fewestCalls);
    if (fewestCalls === 1) expect(sent).toHaveLength(1);
    for (const call of sent) expect(JSON.stringify(call).length).toBeLessThanOrEqual(UPDATE_CALL_CHARS + 2);
    expect(sent.flat()).toEqual(records);
    expect(bo.kit.received().updates).toEqual(records);
    expect(queue(t)).toEqual([]);
    expect(bo.kit.received().vanChecklists).toEqual([checklist]);
    expect(methods(bo).indexOf('updateVanChecklists')).toBeGreaterThan(methods(bo).lastIndexOf('updateJobs'));
    // Each call says it goes and that it went; the status line counts what went before each later call.
    const lines = t.console.lines.filter((l) => l === 'Going to update jobs now' || l === 'Updates processed');
    expect(lines).toEqual(sent.flatMap(() => ['Going to update jobs now', 'Updates processed']));
    let done = 0;
    const progress = sent.map((call, i) => (i === 0 ? 'processing jobs' : `processing jobs ${(done += sent[i - 1].length)}/${count}`));
    expect(t.ui.statusTexts).toEqual([...progress, 'processing van checklists', `Sent ${count} job updates and 1 van check at 5/3/2017 09:07`]);
    expect(t.ui.messages).toEqual([]);
  });

  it.each(['refuse', 'http500', 'drop', 'lostReply'] as Fault[])(
    'a second call that fails (%s) keeps it and the rest; the first call\'s records are gone; the next pass sends the rest once',
    async (fault) => {
      const bo = await backoffice();
      const { t, records } = await queued(bo, 700);
      const realRequest = t.http.request.bind(t.http);
      let n = 0;
      t.http.request = (req) => {
        if (req.url.endsWith('/updateJobs') && ++n === 2) bo.kit.failNext('updateJobs', fault);
        return realRequest(req);
      };
      await pass(t);
      const [first, second] = sentIn(bo);
      expect(sentIn(bo)).toHaveLength(2);
      expect(queue(t)).toEqual(records.slice(first.length));
      expect(calls(bo, 'updateVanChecklists')).toEqual([]);
      expect(t.ui.status).toMatch(/^Not sent: /);

      await pass(t);
      const again = sentIn(bo).slice(2);
      // The next pass starts from the call that failed: the first call's records never go again.
      expect(again.flat()).toEqual(records.slice(first.length));
      expect(again[0]).toEqual(second);
      expect(queue(t)).toEqual([]);
      // A reply lost after the office kept the call: the office knows its records again, and keeps each once.
      expect(bo.kit.received().updates).toEqual(records);
      expect(bo.kit.received().vanChecklists).toEqual([checklist]);
    },
  );
});
