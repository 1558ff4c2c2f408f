// The maintenance actions in Chromium against the back office: the job list emptied with the queue kept, and
// the debug dump's blocks for every entry as the back office received them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, configured, openApp, photoFileNames, putRandomPhotos, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, settled } from './lists';

const PASSWORD = 'maintenance-secret';
/**
 * The dump is split on this exact run of 107 hyphens, so one more or fewer would leave the blocks
 * unseparated.
 */
const RULE = '-'.repeat(107);
const JOBS = JSON.stringify([
  { jobNumber: 601, jobType: 'Leaking tap', jobAddress: '1 High Street', AMPM: '15/06/2017 - AM', dateSort: '2017-06-15' },
  { jobNumber: 602, jobType: 'Broken window', jobAddress: '2 High Street', AMPM: '15/06/2017 - PM', dateSort: '2017-06-15' },
]);
/**
 * One entry, which is what the home screen's "Queue (1)" counts.
 */
const QUEUE = JSON.stringify([{ jobNumber: 600, jobType: 'Blocked drain', jobStatusText: 'Completed' }]);
/**
 * Entries that emptying the job list must leave alone. They are compared as stored strings, so
 * even writing the same values back with other spacing or key order would fail.
 */
const KEPT = {
  jobProcessQueue: QUEUE,
  jobStatusList: JSON.stringify([{ RepairStatusID: 3, Description: 'Completed', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]),
  contactList: JSON.stringify([{ contractorContactID: 7, contactName: 'Sam Pryce' }]),
  vanChecklists: JSON.stringify([{ dateCompleted: '2017-06-15T07:30:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '45210' }]),
  vanChecklistDays: JSON.stringify([{ dateCompleted: '2017-06-15T07:30:00.000Z' }]),
};

const stack = withBrowserAndOffice({ workerPassword: PASSWORD });

/**
 * The test's own entries are spread last, so they win over the configured ones of the same name.
 */
function start(entries: Record<string, string> = {}, beforeStart?: (page: Page) => Promise<void>) {
  return openApp(stack.browser, `${stack.office.url}/`, { entries: { ...configured(stack.office.url, stack.office.username, PASSWORD), ...entries }, beforeStart });
}

async function menu(page: Page, item: string): Promise<void> {
  await page.click('#btnMenu');
  await page.click(`#${item}`);
}

describe('Delete Jobs In Job List', () => {
  it('empties the list and clears the active job; the queue, lists and van checks stay', async () => {
    // The start-up pass is refused, so the queue is still there to be kept.
    stack.office.kit.failNext('updateJobs', 'refuse');
    // The fault is armed before this line because the start-up pass sends the queue without a tap.
    // Waiting for `settled` afterwards makes sure that the refusal has been used up before the
    // list is deleted.
    const { context, page } = await start({ JobList: JOBS, activeJobID: '601', ...KEPT });
    await settled(page);
    await menu(page, 'optionsDeleteAllJobs');
    expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete all the jobs in the job list?');
    expect(await takeMessage(page)).toBe('All jobs have been deleted from the job list');
    const entries = await readEntries(page);
    // A partial match, because the store holds the configuration too. The two cleared entries stay
    // in the store as '[]' and '0' and are not removed.
    expect(entries).toMatchObject({ JobList: '[]', activeJobID: '0', ...KEPT });

    await page.goBack();
    await page.waitForSelector('#home:not([hidden])');
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (1)');
    await page.click('#btnCurrentJob');
    expect(await takeMessage(page)).toBe('The is no active job');
    await page.click('#btnJobList');
    // An empty list is still drawn with one row, which holds the message, so the expected array
    // has one text and not none.
    expect((await readList(page, 'ulJobList')).map((r) => r.text)).toEqual(['There are no jobs on this device']);
    expect(await page.textContent('#numOnJobList')).toBe('There are 0 jobs in the list');
    await context.close();
  });

  it('says what of the job under way would be lost, and keeps it all on Cancel', async () => {
    const underWay = {
      jobNumber: 501, jobType: 'Leaking tap', jobAddress: '1 High Street', AMPM: '15/06/2017 - AM', dateSort: '2017-06-15', StartDate: '15/6/2017 08:30',
      photosList: [{ uri: 'opfs:/photos/e2e-501.jpg', dateTaken: '15/6/2017 09:00' }],
      materialsList: [{ SupplierID: '0', SupplierText: '', SupplierName: 'Bodge & Co', Material: 'Washer', Cost: '1.20' }],
    };
    // The file name matches the end of the job's photo `uri`, so the job has both an entry and a
    // real file that a deletion could take away.
    const { context, page } = await start({ JobList: JSON.stringify([underWay]), activeJobID: '501' }, (p) => putRandomPhotos(p, ['e2e-501.jpg'], 2000));
    await settled(page);
    const before = await readEntries(page);
    await menu(page, 'optionsDeleteAllJobs');
    // The counts come from the active job's own lists: one item in `photosList` and one in
    // `materialsList` give "1 photo and 1 material", both in the singular.
    expect(await answerConfirm(page, false)).toBe(
      'Are you sure you want to delete all the jobs in the job list?\n\nJob 501 is under way: its 1 photo and 1 material have not been sent and will be deleted.',
    );
    expect(await readEntries(page)).toEqual(before);
    // Photos are files outside the entries, so equal entries alone would not show that the photo
    // was kept.
    expect(await photoFileNames(page)).toEqual(['e2e-501.jpg']);
    await context.close();
  });

  it('changes nothing on Cancel', async () => {
    const { context, page } = await start({ JobList: JOBS, activeJobID: '601', ...KEPT });
    // Once the start-up pass has sent what waited.
    await settled(page);
    const before = await readEntries(page);
    await menu(page, 'optionsDeleteAllJobs');
    await answerConfirm(page, false);
    // Waiting for running work to end comes before the checks, or a late message or write would be
    // missed and the test would pass too early.
    await settled(page);
    expect(await page.locator('#messageBox:not([hidden])').count()).toBe(0);
    expect(await readEntries(page)).toEqual(before);
    await context.close();
  });
});

describe('Upload Debug Data', () => {
  it('sends one block per entry, each CR LF as ", ", and never the password', async () => {
    // A JSON text may hold CR LF between its values; the stored text is kept as written.
    const jobList = `[\r\n${JSON.stringify({ jobNumber: 601, jobType: 'Leaking tap' })}\r\n]`;
    const { context, page } = await start({ JobList: jobList, activeJobID: '601', ...KEPT });
    // The office is shared by the tests in this file and keeps what it has received, so the upload
    // is checked as one more than before, not as a total of one.
    const before = stack.office.kit.received().rawData.length;
    await menu(page, 'optionsUploadRawData');
    expect(await answerConfirm(page, true)).toBe('Are you sure you want to upload the debug data?');
    expect(await takeMessage(page)).toBe('The debug data has been sent');
    expect(await page.locator('#busy').isHidden()).toBe(true);

    const received = stack.office.kit.received().rawData;
    expect(received).toHaveLength(before + 1);
    const dump = received[received.length - 1];
    expect(dump.endsWith(`<br>${RULE}<br>`)).toBe(true);
    // Each block is a name, ':<br>', a value and the closing rule. The last rule leaves an empty
    // piece at the end, which `slice(0, -1)` drops. The cut is made at the first ':<br>', so a
    // value that holds the same text stays whole.
    const blocks = dump.split(`<br>${RULE}<br>`).slice(0, -1).map((b) => {
      const at = b.indexOf(':<br>');
      return [b.slice(0, at), b.slice(at + ':<br>'.length)];
    });
    const entries = await readEntries(page);
    // Every entry once, in the order the store loaded them (the order IndexedDB lists its keys).
    expect(blocks.map(([name]) => name)).toEqual(Object.keys(entries));
    // Only the line breaks may differ from the stored text: '[' CR LF '{…}' CR LF ']' arrives as
    // '[, {…}, ]', as the next check spells out for `JobList`.
    for (const [name, value] of blocks) expect(value).toBe(entries[name].replaceAll('\r\n', ', '));
    expect(Object.fromEntries(blocks).JobList).toBe(`[, {"jobNumber":601,"jobType":"Leaking tap"}, ]`);
    expect(dump).not.toContain('\r\n');
    // The whole dump is searched for the password's value, so a copy of it inside another entry
    // fails as well as a block under its own name.
    expect(dump).not.toContain(PASSWORD);
    expect(blocks.map(([name]) => name)).not.toContain('wsPassword');
    await context.close();
  });

  it('says so offline, with its comma, and sends nothing', async () => {
    const { context, page } = await start();
    // Calls of every kind are counted here, not just debug uploads, so any request that reached
    // the office after this point would show.
    const before = stack.office.kit.received().calls.length;
    await context.setOffline(true);
    await menu(page, 'optionsUploadRawData');
    expect(await takeMessage(page)).toBe('You are not connected to the internet, please try again later');
    // The connection is checked before the question is asked: the offline message comes straight
    // after the tap, with no confirm box.
    expect(await page.locator('#confirmBox:not([hidden])').count()).toBe(0);
    expect(stack.office.kit.received().calls).toHaveLength(before);
    await context.close();
  });

  // A refusal is shown in the office's own words, while an HTTP failure is shown as the app's
  // prefix followed by the status text.
  it.each([
    ['refuse', 'uploadRawData was refused by the back office (test fault)'],
    ['http500', 'Failed uploading debug data: Internal Server Error'],
  ] as const)('shows the %s answer and hides the busy indicator', async (fault, shown) => {
    const { context, page } = await start({ JobList: JOBS });
    // The fault is tied to `uploadRawData`, so another call made by the start-up pass does not use
    // it up before the tap.
    stack.office.kit.failNext('uploadRawData', fault);
    await menu(page, 'optionsUploadRawData');
    await answerConfirm(page, true);
    expect(await takeMessage(page)).toBe(shown);
    expect(await page.locator('#busy').isHidden()).toBe(true);
    // A failed upload leaves the worker on the options screen, where the same item can be tapped
    // again.
    expect(await visibleScreens(page)).toEqual(['options']);
    await context.close();
  });
});
