// The maintenance actions: emptying the job list (and only the job list), and the debug dump: its blocks in the
// store's order, the CR LF rule, no password, and its upload to the real back office with each of its answers.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestOffice } from '../../backoffice/kit/testOffice';
import { queueLength } from '../store/queue';
import { createTestApp, type TestApp } from '../testing/testApp';
import { buildDebugDump, CONFIRM_UPLOAD_DUMP, DUMP_SENT, NOT_CONNECTED_DUMP, uploadDebugData } from './debugDump';
import { CONFIRM_DELETE_JOBS, deleteJobsInJobList, JOBS_DELETED } from './deleteJobs';
import type { JobRecord } from '../store/records';

/**
 * The dump's own rule is private to its module, so its length is repeated here. A change to the
 * 107 dashes there must be made here too, or the exact-text checks and the split into blocks below
 * fail.
 */
const RULE = '-'.repeat(107);
/**
 * Neither job has photos or materials, so the confirm question for this list is the plain sentence
 * with no job lines after it.
 */
const JOBS = JSON.stringify([{ jobNumber: 11, jobAddress: '1 High Street' }, { jobNumber: 12, jobAddress: '2 High Street' }]);
const QUEUE = JSON.stringify([{ jobNumber: 10, jobStatusText: 'Completed' }]);
/**
 * Spread into both the starting store and the expected snapshot, so a delete that touched one of
 * these entries would fail the comparison.
 */
const KEPT = {
  jobProcessQueue: QUEUE,
  jobStatusList: '[{"RepairStatusID":3,"Description":"Completed"}]',
  contactList: '[{"contractorContactID":7,"contactName":"Sam Pryce"}]',
  vanChecklists: '[{"dateCompleted":"2017-03-05T08:00:00.000Z"}]',
  vanChecklistDays: '[{"dateCompleted":"2017-03-05T08:00:00.000Z"}]',
};

describe('Delete Jobs In Job List', () => {
  it('empties the list and clears the active job, keeping the queue, the lists, the van checks and the photos', async () => {
    const t = createTestApp({ JobList: JOBS, activeJobID: '11', ...KEPT });
    // No job refers to this photo. The delete collects its candidates from the jobs' own photo
    // lists, so this file must still resolve afterwards.
    const photo = await t.photos.save(Uint8Array.from([1, 2, 3]), 'image/jpeg');
    await deleteJobsInJobList(t.app);
    expect(t.ui.questions).toEqual([CONFIRM_DELETE_JOBS]);
    // The delete writes an empty list and a zero id rather than removing the two entries, and the
    // whole-store comparison also catches a stray extra entry.
    expect(t.store.snapshot()).toEqual({ JobList: '[]', activeJobID: '0', ...KEPT });
    expect(queueLength(t.store)).toBe(1);
    // An empty list still yields one row, the notice, which shows that the screen was drawn again
    // after the delete.
    expect(t.ui.rows('ulJobList')).toEqual([{ text: 'There are no jobs on this device' }]);
    expect(t.ui.getText('numOnJobList')).toBe('There are 0 jobs in the list');
    expect(t.ui.messages).toEqual([JOBS_DELETED]);
    // If the save itself failed, the expression is false and the test fails, rather than passing
    // without a photo.
    expect(photo.ok && (await t.photos.resolve(photo.value)).ok).toBe(true);
  });

  it('deletes the photo files of the jobs, except one a queued update still sends', async () => {
    const t = createTestApp();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    // Three fates: one file only a job names, one that a job and the queue both name, and one that
    // nothing names. Only the first may go.
    const [gone, sending, other] = ['gone.jpg', 'sending.jpg', 'other.jpg'].map((name) => t.photos.put(name, bytes));
    const photos = (...uris: string[]) => uris.map((uri) => ({ uri, dateTaken: '5/3/2017 09:00' }));
    await t.store.setMany({
      JobList: JSON.stringify([{ jobNumber: 11, photosList: photos(gone, sending) }, { jobNumber: 12 }]),
      jobProcessQueue: JSON.stringify([{ jobNumber: 11, photosList: photos(sending) }]),
    });
    await deleteJobsInJobList(t.app);
    expect(t.photos.removed).toEqual([gone]);
    // Both sides are sorted because the check is about which files remain, not the order the map
    // holds them in.
    expect([...t.photos.files.keys()].sort()).toEqual([other, sending].sort());
  });

  describe('the question names each job whose photos or materials would be lost', () => {
    const photo = (uri: string) => ({ uri, dateTaken: '5/3/2017 09:00' });
    // Only the length of a job's materials list reaches the question, so the same record can stand
    // for each material.
    const material = { SupplierID: '0', SupplierText: '', SupplierName: 'Bodge & Co', Material: 'Washer', Cost: '1.20' };
    // Each row gives a name, the stored jobs, the active job's id and the expected job lines. In
    // the ordering row the list is stored as 502, 503, 501 with 501 active: the sort lifts 501 to
    // the front and, being stable, leaves 502 before 503. In the last row two photos are listed
    // but one is queued, so the count is 1 and the verb is "has".
    it.each<[string, JobRecord[], string, string[]]>([
      ['nothing unsent: the question alone', [{ jobNumber: 501 }, { jobNumber: 502 }], '501', []],
      ['the job under way, one of each', [{ jobNumber: 500 }, { jobNumber: 501, photosList: [photo('a.jpg')], materialsList: [material] }], '501',
        ['Job 501 is under way: its 1 photo and 1 material have not been sent and will be deleted.']],
      ['a single photo', [{ jobNumber: 501, photosList: [photo('a.jpg')] }], '501', ['Job 501 is under way: its 1 photo has not been sent and will be deleted.']],
      ['the job under way first, then the others in list order', [
        { jobNumber: 502, materialsList: [material, material] },
        { jobNumber: 503, photosList: [photo('b.jpg'), photo('c.jpg')] },
        { jobNumber: 501, photosList: [photo('a.jpg')] },
      ], '501', [
        'Job 501 is under way: its 1 photo has not been sent and will be deleted.',
        'Job 502: its 2 materials have not been sent and will be deleted.',
        'Job 503: its 2 photos have not been sent and will be deleted.',
      ]],
      ['a photo a queued update still sends is not lost', [{ jobNumber: 501, photosList: [photo('queued.jpg'), photo('a.jpg')] }], '501',
        ['Job 501 is under way: its 1 photo has not been sent and will be deleted.']],
    ])('%s', async (_, jobs, active, lost) => {
      // The queued update belongs to job 9, which is in none of the lists: a photo is spared
      // because its uri is queued, whichever job the update is for.
      const t = createTestApp({ JobList: JSON.stringify(jobs), activeJobID: active, jobProcessQueue: JSON.stringify([{ jobNumber: 9, photosList: [photo('queued.jpg')] }]) });
      // The question is built before the answer is known, so declining is enough to read it and
      // also lets the case check that nothing was written.
      t.ui.answers.push(false);
      await deleteJobsInJobList(t.app);
      expect(t.ui.questions).toEqual([[CONFIRM_DELETE_JOBS, ...lost].join('\n\n')]);
      expect(t.store.commits).toEqual([]);
    });
  });

  it('changes nothing on Cancel', async () => {
    const t = createTestApp({ JobList: JOBS, activeJobID: '11' });
    t.ui.answers.push(false);
    await deleteJobsInJobList(t.app);
    // Entries handed to createTestApp do not count as commits, so an empty list means the action
    // itself wrote nothing.
    expect(t.store.commits).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });

  it('does not announce a delete that could not be written', async () => {
    const t = createTestApp({ JobList: JOBS, activeJobID: '11' });
    const photo = t.photos.put('kept.jpg', Uint8Array.from([1]));
    await t.store.set('JobList', JSON.stringify([{ jobNumber: 11, photosList: [{ uri: photo }] }]));
    // Set only after the setup write above has finished, because that write is to the same entry
    // and would otherwise use up the one failure.
    t.store.failNext.set('JobList', 1);
    await deleteJobsInJobList(t.app);
    // The failed write is put back, so the job and its photo reference are as they were.
    expect(JSON.parse(t.store.get('JobList') ?? '[]')).toEqual([{ jobNumber: 11, photosList: [{ uri: photo }] }]);
    // Only the store's own word that the list could not be saved.
    expect(t.ui.messages).toEqual([expect.stringMatching(/^Could not save JobList, activeJobID on this device: /)]);
    // Files go only after the delete is committed. Removing them earlier would leave the restored
    // job pointing at a missing photo.
    expect(t.photos.removed).toEqual([]);
  });
});

describe('the debug dump', () => {
  it('has one block per entry in the store\'s order, and each CR LF reads ", "', () => {
    const t = createTestApp({ wsUrl: 'http://127.0.0.1:1', wsUsername: 'demo', JobList: JSON.stringify([{ jobNumber: 1 }]) });
    // Neither write is awaited, so this also relies on the store showing a new value to readers at
    // once.
    void t.store.set('activeJobID', '1');
    // Covers a CR LF in the middle and at the end, plus a lone LF and a lone CR. Only the pairs
    // become ", ", so the text ends in a comma and a space.
    void t.store.set('note', 'first\r\nsecond\nthird\rfourth\r\n');
    expect(buildDebugDump(t.store)).toBe(
      `wsUrl:<br>http://127.0.0.1:1<br>${RULE}<br>` +
        `wsUsername:<br>demo<br>${RULE}<br>` +
        `JobList:<br>[{"jobNumber":1}]<br>${RULE}<br>` +
        `activeJobID:<br>1<br>${RULE}<br>` +
        `note:<br>first, second\nthird\rfourth, <br>${RULE}<br>`,
    );
  });

  it('is empty for an empty store', () => {
    expect(buildDebugDump(createTestApp().store)).toBe('');
  });

  it('never carries the password, even when an old install left it in the local store', async () => {
    const t = createTestApp({ wsUrl: 'http://x', wsUsername: 'demo', wsPassword: 'hunter2-secret' });
    await t.credentials.set('wsPassword', 'hunter2-secret');
    const dump = buildDebugDump(t.store);
    expect(dump).not.toContain('hunter2-secret');
    // The entry is skipped whole, so its name must be absent as well as its value.
    expect(dump).not.toContain('wsPassword');
    // Guards against the two checks above passing merely because the dump came out empty.
    expect(dump).toContain('wsUsername:<br>demo<br>');
  });
});

describe('Upload Debug Data against the back office', () => {
  type TestOffice = Awaited<ReturnType<typeof startTestOffice>>;
  const open: TestOffice[] = [];
  afterEach(async () => {
    // splice(0) empties the array as it hands over the offices, so each is closed once and the
    // next test starts with none.
    await Promise.all(open.splice(0).map((bo) => bo.close()));
  });

  async function configured(): Promise<{ bo: TestOffice; t: TestApp }> {
    const bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {} });
    // Registered before the remaining setup, so the office is still closed if a later step throws.
    open.push(bo);
    const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username, JobList: JOBS, ...KEPT, wsNote: 'a\r\nb' });
    // The password goes to the credential store only, where the call can use it but the dump does
    // not look.
    await t.credentials.set('wsPassword', bo.password);
    t.http.allow(bo.url);
    return { bo, t };
  }

  it('sends the dump of every entry, without the password, and tells the worker', async () => {
    const { bo, t } = await configured();
    await uploadDebugData(t.app);
    expect(t.ui.questions).toEqual([CONFIRM_UPLOAD_DUMP]);
    expect(t.ui.waitTexts).toEqual(['loading']);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.messages).toEqual([DUMP_SENT]);
    const [received] = bo.kit.received().rawData;
    // The expected dump is built after the upload, so this holds only if uploading leaves the
    // store's entries unchanged.
    expect(received).toBe(buildDebugDump(t.store));
    // Each block ends with the separator, so the split leaves an empty last piece, which slice
    // drops. The text before the first colon and break is the name: the block for wsNote gives
    // "wsNote". The names must match the store's keys in order.
    expect(received.split(`<br>${RULE}<br>`).slice(0, -1).map((b) => b.split(':<br>')[0])).toEqual(t.store.keys());
    expect(received).toContain('wsNote:<br>a, b<br>');
    expect(received).not.toContain(bo.password);
    const call = bo.kit.received().calls.find((c) => c.method === 'uploadRawData');
    // The action passes only RawData; the other three fields are added by the shared call.
    // Comparing arrays fixes the order of the fields too.
    expect(Object.keys(call?.body as object)).toEqual(['DeviceId', 'Username', 'Password', 'RawData']);
    expect((call?.body as { DeviceId: string }).DeviceId).toBe('device1');
  });

  // A refusal is shown in the office's own words, while a transport failure gets a prefix naming
  // the action. The last pattern asks only that some reason follows the prefix.
  it.each([
    ['a refusal shows the back office\'s message', 'refuse', /^uploadRawData was refused by the back office \(test fault\)$/],
    ['a transport failure shows its reason', 'http500', /^Failed uploading debug data: Internal Server Error$/],
    ['a reply that is not JSON is a transport failure too', 'notjson', /^Failed uploading debug data: \S/],
  ] as const)('%s', async (_, fault, shown) => {
    const { bo, t } = await configured();
    bo.kit.failNext('uploadRawData', fault);
    await uploadDebugData(t.app);
    // Exactly one message, so a failure is neither told twice nor followed by the success text.
    expect(t.ui.messages).toHaveLength(1);
    expect(t.ui.messages[0]).toMatch(shown);
    expect(t.ui.messages[0]).not.toBe(DUMP_SENT);
    expect(t.ui.waiting).toBe(false);
  });

  it('shows the refusal for wrong credentials as the back office words it', async () => {
    const { t } = await configured();
    // Overwrites only the app's copy after setup, so the refusal comes from the office's real
    // credential check rather than an injected fault.
    await t.credentials.set('wsPassword', 'wrong');
    await uploadDebugData(t.app);
    expect(t.ui.messages).toEqual(['The user name or password is not correct']);
  });

  it('ends silently on a malformed reply, the busy indicator hidden', async () => {
    const { bo, t } = await configured();
    bo.kit.failNext('uploadRawData', 'badD');
    await uploadDebugData(t.app);
    expect(t.ui.messages).toEqual([]);
    // With no message to show, the hidden indicator is the only sign that the action has ended.
    expect(t.ui.waiting).toBe(false);
  });

  it('sends nothing offline, with its own wording, and nothing on Cancel', async () => {
    const { bo, t } = await configured();
    t.network.type = 'none';
    await uploadDebugData(t.app);
    expect(t.ui.messages).toEqual([NOT_CONNECTED_DUMP]);
    expect(NOT_CONNECTED_DUMP).toBe('You are not connected to the internet, please try again later');
    // The connection is checked before the confirm, so an offline worker is not asked a question
    // that could lead nowhere.
    expect(t.ui.questions).toEqual([]);
    t.network.type = 'wifi';
    t.ui.answers.push(false);
    await uploadDebugData(t.app);
    // Questions accumulate over both runs, so a single entry belongs to the second run alone.
    expect(t.ui.questions).toEqual([CONFIRM_UPLOAD_DUMP]);
    expect(bo.kit.received().calls).toEqual([]);
    // The busy indicator goes up only after a yes, so neither run showed it.
    expect(t.ui.waitTexts).toEqual([]);
  });
});
