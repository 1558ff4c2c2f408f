// What the devices upload: job updates applied to their jobs, images kept as files, van checklists and debug
// dumps; each call all or nothing, and a record sent again kept once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestOffice } from '../kit/testOffice.ts';
import { callAs, job, JPEG, jpegDataUrl, post, start, update, vanChecklist } from './client.ts';

/**
 * Replaced before every test, so jobs, files and received records never carry over from one test
 * to the next.
 */
let bo: TestOffice;
beforeEach(async () => {
  // Not recording calls, so bodies are read as they arrive, as they are in a running back office.
  bo = await start({ recordCalls: false });
  // The last entry mixes types on purpose, with a text id, a true flag and "0" as text, so that
  // matching a status cannot depend on how the list spells its values.
  bo.kit.setReferenceList('jobStatusList', [
    { RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
    { RepairStatusID: 2, Description: 'No Access', RepairStatusCompleted: 0, ReturnDateRequired: 0 },
    { RepairStatusID: 3, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
    { RepairStatusID: '8', Description: 'Finished (text id)', RepairStatusCompleted: true, ReturnDateRequired: '0' },
  ]);
  bo.kit.addWorker('other', 'pw');
  // Only job 12 starts with a comment, which the rebooking tests need to see how new notes are
  // joined to old ones.
  for (const n of [11, 12, 13]) bo.kit.addJob(job(n, { jobContractorComment: n === 12 ? 'Old comment' : '' }));
});
afterEach(() => bo.close());

const updateJobs = (records: unknown[]) => callAs(bo, 'updateJobs', { JobUpdates: records });

describe('updateJobs', () => {
  // A completing status wins over a return date, so the fourth row closes the job and does not
  // rebook it. Without a completing status or a return date, the job goes back to the office, and
  // so does one whose status id, 99, is not in the list.
  it.each([
    ['a completing status', { jobStatusID: '1' }, 'closed'],
    ['a completing status given as a number', { jobStatusID: 1 }, 'closed'],
    ['a completing status whose id is text and flag true', { jobStatusID: 8 }, 'closed'],
    ['a completing status with a return date as well', { jobStatusID: '1', contractorReturnDate: '2017-05-20T00:00:00.000Z' }, 'closed'],
    ['no return date', { jobStatusID: '2', contractorReturnDate: '' }, 'returned'],
    ['a status with no list entry', { jobStatusID: '99' }, 'returned'],
  ])('with %s (%j) leaves the job %s', async (_, fields, state) => {
    const r = await updateJobs([update(11, fields)]);
    expect(r.reply?.Status).toBe('success');
    expect(bo.kit.job(11)?.state).toBe(state);
  });

  it('keeps each record whole, as sent', async () => {
    // The extra nested field is one the back office has no use for; it must still come back
    // exactly as the device sent it.
    const record = update(11, { somethingNew: { nested: [1, 'two'] } });
    await updateJobs([record]);
    expect(bo.kit.received().updates).toEqual([record]);
  });

  it.each([
    ['in a zone one hour ahead of UTC', '2017-05-19T23:00:00.000Z'],
    ['at UTC', '2017-05-20T00:00:00.000Z'],
    ['in a zone five hours behind UTC', '2017-05-20T05:00:00.000Z'],
  ])('rebooks a job with a return date made %s to that day, for the same worker and half day', async (_, returnDate) => {
    // All three instants are midnight on 20 May in their own zones, so each must give the same
    // booking, although the first is still 19 May in UTC.
    await updateJobs([update(12, { jobStatusID: '3', jobStatusText: 'Parts on Order', contractorReturnDate: returnDate, AMPM: 'PM', contractorsComment: 'Valve ordered' })]);
    const rebooked = bo.kit.job(12);
    expect(rebooked?.state).toBe('open');
    expect(rebooked?.worker).toBe('demo');
    // Starting from the original job shows that nothing but the listed fields changes. The half
    // day PM becomes 13:00 in dateSort, the status sent as the text "3" is stored as the number 3
    // in both status fields, and the notes follow the old comment after a full stop and two
    // spaces.
    expect(rebooked?.record).toEqual({
      ...job(12),
      appointmentDate: '20/05/2017',
      AMPM: '20/05/2017 - PM',
      dateSort: '2017-05-20T13:00:00',
      jobStatusID: 3,
      initialJobStatusID: 3,
      statusText: 'Parts on Order',
      jobContractorComment: 'Old comment.  Valve ordered',
    });
  });

  it('keeps the long form of dateSort when the job came with it', async () => {
    // Rebooking follows the format the job already had: "15 May 2017" becomes "03 Jul 2017", with
    // a two-digit day, and not an ISO date and time.
    bo.kit.addJob(job(14, { dateSort: '15 May 2017' }));
    await updateJobs([update(14, { jobStatusID: '3', contractorReturnDate: '2017-07-03T00:00:00.000Z' })]);
    expect(bo.kit.job(14)?.record.dateSort).toBe('03 Jul 2017');
  });

  it('hands a rebooked job out again only when it is not on the device', async () => {
    await updateJobs([update(12, { jobStatusID: '3', contractorReturnDate: '2017-05-20T00:00:00.000Z' })]);
    const jobsOut = async (onDevice: string) =>
      ((await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: onDevice })).data as { jobNumber: number }[]).map((j) => j.jobNumber);
    // While the device still lists job 12 it gets nothing, even though the booking has moved; once
    // 12 is missing from the list, the job is handed out again.
    expect(await jobsOut('11,12,13')).toEqual([]);
    expect(await jobsOut('11,13')).toEqual([12]);
    // The entry already carries the new booking's text, so checkJobs has nothing to report for it.
    expect((await callAs(bo, 'checkJobs', { JobChecks: [{ jobNumber: 12, AMPM: '20/05/2017 - Anytime' }] })).data).toEqual([]);
  });

  it('does not hand out a returned job again until the office rebooks it', async () => {
    await updateJobs([update(11, { jobStatusID: '2' })]);
    // The device claims to hold no jobs, so job 11 can be missing from the answer only because of
    // its returned state.
    const out = (await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '' })).data as { jobNumber: number }[];
    expect(out.map((j) => j.jobNumber)).toEqual([12, 13]);
  });

  // Each row carries the step that spoils job 11, the flag expected and the state the job must
  // stay in. A reassigned job stays open, as it still belongs to someone.
  it.each([
    ['cancelled', () => bo.kit.cancelJob(11), 'job was cancelled', 'cancelled'],
    ['reassigned', () => bo.kit.reassignJob(11, 'other'), 'job is now booked for other', 'open'],
    ['already completed', async () => void (await updateJobs([update(11, { jobStatusID: '1', EndDate: 'earlier' })])), 'job was already closed', 'closed'],
  ])('keeps and flags an update for a job since %s, accepts the call, and leaves the job alone', async (_, before, flag, state) => {
    // Awaiting works for the rows whose step returns at once as well as for the one that makes a
    // call.
    await before();
    const r = await updateJobs([update(11, { jobStatusID: '3', contractorReturnDate: '2017-05-20T00:00:00.000Z' }), update(13, { jobStatusID: '1' })]);
    expect(r.reply?.Status).toBe('success');
    const outcomes = bo.kit.received().updateOutcomes;
    // Counted from the end because the "already completed" row has an earlier outcome of its own;
    // the last two belong to this call, job 11 and then job 13.
    expect(outcomes.at(-2)).toEqual({ jobNumber: 11, outcome: 'flagged', flag });
    expect(bo.kit.job(11)?.state).toBe(state);
    // The flagged record does not hold up the good one in the same call.
    expect(bo.kit.job(13)?.state).toBe('closed');
  });

  it('keeps and flags an update for an unknown job', async () => {
    expect((await updateJobs([update(777)])).reply?.Status).toBe('success');
    // The call must succeed here too. The record is kept with its flag although there is no job to
    // apply it to.
    expect(bo.kit.received().updateOutcomes).toEqual([{ jobNumber: 777, outcome: 'flagged', flag: 'unknown job' }]);
  });

  it('returns a job with a return date that is not a date to the office, flagged', async () => {
    await updateJobs([update(11, { jobStatusID: '3', contractorReturnDate: 'next week' })]);
    expect(bo.kit.job(11)?.state).toBe('returned');
    // The outcome is "returned", not "flagged", because the update was applied to the job; the
    // flag quotes the text that could not be read, so the office can see what was sent.
    expect(bo.kit.received().updateOutcomes[0]).toEqual({ jobNumber: 11, outcome: 'returned', flag: 'unreadable return date "next week"' });
  });

  it('takes an exact copy of an accepted record as accepted, and keeps and applies it once', async () => {
    const rebook = update(12, { jobStatusID: '3', contractorReturnDate: '2017-05-20T00:00:00.000Z', contractorsComment: 'Valve ordered' });
    await updateJobs([rebook]);
    const r = await updateJobs([rebook, update(13, { jobStatusID: '1' })]);
    // Two records received: the repeated rebooking counts as a duplicate and only the one for job
    // 13 is applied. Together with the first call that leaves two updates kept.
    expect(r.data).toEqual({ received: 2, applied: 1, flagged: 0, duplicates: 1 });
    expect(bo.kit.received().updates).toHaveLength(2);
    // Applied twice, the comment would carry the notes twice.
    expect(bo.kit.job(12)?.record.jobContractorComment).toBe('Old comment.  Valve ordered');
  });

  it('keeps two different updates of one job', async () => {
    // Rebooking leaves the job open, so a later and different update can still close it. Being for
    // the same job does not make a record a duplicate.
    await updateJobs([update(12, { jobStatusID: '3', contractorReturnDate: '2017-05-20T00:00:00.000Z' })]);
    await updateJobs([update(12, { jobStatusID: '1', EndDate: '20/5/2017 15:00' })]);
    expect(bo.kit.received().updates).toHaveLength(2);
    expect(bo.kit.job(12)?.state).toBe('closed');
  });

  it('keeps nothing of a call that fails half way', async () => {
    // A fault in the database on the second record of the call.
    bo.kit.database.exec(`CREATE TRIGGER break_second BEFORE INSERT ON job_updates WHEN NEW.job_key = '12'
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    // The record for job 11 is written first and the trigger stops the one for job 12, so the
    // empty list and the open job below show that work already done was undone.
    const r = await updateJobs([update(11, { jobStatusID: '1' }), update(12, { jobStatusID: '1' })]);
    expect(r.status).toBe(500);
    expect(bo.kit.received().updates).toEqual([]);
    expect(bo.kit.job(11)?.state).toBe('open');
    bo.kit.database.exec('DROP TRIGGER break_second');
    // The same records go through once the fault is gone. Had the failed call left a trace of job
    // 11's record, this one would be taken as a duplicate and the job would stay open.
    expect((await updateJobs([update(11, { jobStatusID: '1' }), update(12, { jobStatusID: '1' })])).reply?.Status).toBe('success');
    expect([bo.kit.job(11)?.state, bo.kit.job(12)?.state]).toEqual(['closed', 'closed']);
  });
});

describe('uploadImages', () => {
  const images = (list: unknown[]) => callAs(bo, 'uploadImages', { JobImages: list });
  const files = (dir: string) => fs.readdirSync(dir);

  it('keeps each image as a file with its job number and time taken', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    const r = await images([
      { jobNumber: 11, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() },
      { jobNumber: '12', dateTaken: '15/5/2017 10:41', jobImage: `data:image/png;base64,${png.toString('base64')}` },
    ]);
    expect(r.data).toEqual({ stored: 2, missing: 0, duplicates: 0 });
    // Here `bytes` is the size of the image, not its content, and the job number keeps the type it
    // was sent with, so "12" stays text.
    expect(bo.kit.received().images).toEqual([
      { jobNumber: 11, dateTaken: '15/5/2017 10:40', bytes: JPEG.length, mime: 'image/jpeg' },
      { jobNumber: '12', dateTaken: '15/5/2017 10:41', bytes: png.length, mime: 'image/png' },
    ]);
    // The file names are read from the table itself, in the order the images were stored, to
    // compare the contents on disk byte for byte.
    const stored = bo.kit.database.prepare('SELECT file FROM job_images ORDER BY id').all() as { file: string }[];
    const dir = imageDir(bo);
    expect(fs.readFileSync(path.join(dir, stored[0].file))).toEqual(JPEG);
    expect(fs.readFileSync(path.join(dir, stored[1].file))).toEqual(png);
  });

  it('records a null image as missing rather than refusing the call', async () => {
    const r = await images([
      { jobNumber: 11, dateTaken: '15/5/2017 10:40', jobImage: null },
      { jobNumber: 11, dateTaken: '15/5/2017 10:42', jobImage: jpegDataUrl() },
    ]);
    // The null image counts as missing and still gets a row, without size or type, so the office
    // can see that a photo was expected; the image after it is stored as usual.
    expect(r.data).toEqual({ stored: 1, missing: 1, duplicates: 0 });
    expect(bo.kit.received().images[0]).toEqual({ jobNumber: 11, dateTaken: '15/5/2017 10:40', bytes: null, mime: null });
  });

  it('keeps an image that is not a data URL as a problem, not a refusal', async () => {
    const r = await images([{ jobNumber: 11, dateTaken: 'x', jobImage: 'file:///sdcard/1.jpg' }]);
    expect(r.reply?.Status).toBe('success');
    const row = bo.kit.database.prepare('SELECT problem, file FROM job_images').get();
    // The row holds the reason in place of a file name. The call still succeeds, though the image
    // could not be read.
    expect(row).toEqual({ problem: 'jobImage is not a data URL', file: null });
  });

  it('keeps an image sent again once, and a different picture taken the same minute as well', async () => {
    const one = { jobNumber: 11, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() };
    // One extra byte makes a different picture with the same job number and time taken, so only
    // the content can tell the two apart.
    const other = { ...one, jobImage: jpegDataUrl(Buffer.concat([JPEG, Buffer.from([1])])) };
    await images([one]);
    const r = await images([one, other]);
    expect(r.data).toEqual({ stored: 1, missing: 0, duplicates: 1 });
    expect(bo.kit.received().images).toHaveLength(2);
    expect(files(imageDir(bo))).toHaveLength(2);
  });

  // A device that lost the photo's record to a torn entry sends it again with no time taken.
  it('takes an image with no time taken as the one it holds of the same job and bytes, and keeps the others', async () => {
    const taken = { jobNumber: 11, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() };
    const other = jpegDataUrl(Buffer.concat([JPEG, Buffer.from([2])]));
    await images([taken]);
    // In order: the first two match the photo already held and are duplicates; job 12 is another
    // job, so it is stored; the fourth has new bytes and is stored without a time; the fifth
    // repeats the fourth within the same call and is a duplicate. The last is stored, since it has
    // a time of its own and the copy already held has none.
    const r = await images([
      { jobNumber: 11, jobImage: taken.jobImage },
      { jobNumber: 11, dateTaken: null, jobImage: taken.jobImage },
      { jobNumber: 12, jobImage: taken.jobImage },
      { jobNumber: 11, jobImage: other },
      { jobNumber: 11, jobImage: other },
      { jobNumber: 11, dateTaken: '15/5/2017 10:50', jobImage: other },
    ]);
    expect(r.data).toEqual({ stored: 3, missing: 0, duplicates: 3 });
    expect(bo.kit.received().images.map((i) => [i.jobNumber, i.dateTaken])).toEqual([[11, '15/5/2017 10:40'], [12, null], [11, null], [11, '15/5/2017 10:50']]);
    // One file per stored row: jobs 11 and 12 have the same bytes but do not share a file.
    expect(files(imageDir(bo))).toHaveLength(4);
  });

  it('keeps neither rows nor files of a call that fails half way', async () => {
    // Fails the insert for job 12, by which time the image for job 11 has been dealt with.
    bo.kit.database.exec(`CREATE TRIGGER break_second BEFORE INSERT ON job_images WHEN NEW.job_key = '12'
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const r = await images([
      { jobNumber: 11, dateTaken: 'a', jobImage: jpegDataUrl() },
      { jobNumber: 12, dateTaken: 'b', jobImage: jpegDataUrl() },
    ]);
    expect(r.status).toBe(500);
    expect(bo.kit.received().images).toEqual([]);
    // A database rollback does not remove files, so the first image's file has to be cleaned up
    // separately for the folder to end up empty.
    expect(files(imageDir(bo))).toEqual([]);
  });
});

describe('van checklists and debug dumps', () => {
  const checklist = vanChecklist({}, { q3: 'no' });

  it('keeps checklists as sent, and one sent again once', async () => {
    // Only the completion time differs, which is enough to make it a checklist of its own.
    const second = { ...checklist, dateCompleted: '2017-05-15T12:00:00.000Z' };
    await callAs(bo, 'updateVanChecklists', { VanChecklists: [checklist] });
    const r = await callAs(bo, 'updateVanChecklists', { VanChecklists: [checklist, second] });
    expect(r.data).toEqual({ stored: 1, duplicates: 1 });
    expect(bo.kit.received().vanChecklists).toEqual([checklist, second]);
  });

  it('keeps every debug dump as its text, and one sent again (a lost reply) once', async () => {
    const dump = `JobList:<br>[{"jobNumber":1}]<br>${'-'.repeat(107)}<br>`;
    // Replacing with a plain string changes the first match only, which is the job number, so the
    // two dumps differ by one character.
    const later = dump.replace('1', '2');
    // The repeated dump is answered with success like the others, so a device that lost the reply
    // can stop sending it.
    for (const text of [dump, dump, later]) expect((await callAs(bo, 'uploadRawData', { RawData: text })).reply?.Status).toBe('success');
    // Another worker's identical dump is theirs, not a replay.
    await callAs(bo, 'uploadRawData', { RawData: dump }, { Username: 'other', Password: 'pw' });
    // The third entry is the other worker's copy, kept although its text equals the first.
    expect(bo.kit.received().rawData).toEqual([dump, later, dump]);
  });

  it('writes a dump to a file of its own as it is read, never into its row, and the admin page sends it from there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-dumps-'));
    // A second office beside the shared one, with its database on disk so that the dump folder and
    // its files can be looked at, and a password for the admin page.
    const onFile = await start({ recordCalls: false, dbFile: path.join(dir, 'office.sqlite'), adminPassword: 'office' });
    try {
      // Long enough to be written and read back in many pieces, with escapes, characters of two to four bytes and
      // a character given as two escaped halves, which the reader hands over one half at a time.
      const text = `${'Job "5"<br>straße ✓ \\ 𝄞 😀 '.repeat(20_000)}end`;
      const body = `{"DeviceId":"device1","Username":"demo","Password":"secret","RawData":${JSON.stringify(text).replaceAll('😀', '\\ud83d\\ude00')}}`;
      const sent = { RawData: text };
      expect((await post(onFile.url, 'uploadRawData', body, true)).reply?.Status).toBe('success');
      expect(onFile.kit.received().rawData).toEqual([sent.RawData]);
      const row = onFile.kit.database.prepare('SELECT text, file, bytes FROM raw_data').get() as { text: string; file: string; bytes: number };
      const kept = path.join(dir, 'office-dumps', row.file);
      // The row's text stays empty and its size counts UTF-8 bytes, not characters. The long texts
      // are compared to true or false first, so a failure does not print the whole dump.
      expect([row.text, row.bytes, fs.readFileSync(kept, 'utf8') === sent.RawData]).toEqual(['', Buffer.byteLength(sent.RawData), true]);
      // Exactly one file, the one the row names, so nothing is left over from writing it.
      expect(fs.readdirSync(path.join(dir, 'office-dumps'))).toEqual([row.file]);
      const page = await fetch(`${onFile.url}/admin/dumps/1`, { headers: { Authorization: `Basic ${Buffer.from('admin:office').toString('base64')}` } });
      // The page is plain text with each <br> turned into a line break, while the file keeps the
      // text as sent.
      expect([page.status, page.headers.get('content-type'), (await page.text()) === sent.RawData.replaceAll('<br>', '\n')]).toEqual([200, 'text/plain; charset=utf-8', true]);
      // Sent again after a lost reply: kept once, and no second file.
      expect((await post(onFile.url, 'uploadRawData', body, true)).reply?.Status).toBe('success');
      expect([onFile.kit.received().rawData.length, fs.readdirSync(path.join(dir, 'office-dumps')).length]).toEqual([1, 1]);
    } finally {
      // The office is closed before its folder goes, as its database is in there and some systems
      // will not delete an open file.
      await onFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Defined after the tests that use it, which works because they run only once the whole module has
 * loaded.
 */
const imageDir = (b: TestOffice) => b.kit.imagesDir;
