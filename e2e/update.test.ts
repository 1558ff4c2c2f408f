// The road of a job in Chromium against the real back office: open it from the list, start it, update it
// through each path of the dialogs, and read what the back office received and what the list shows after.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTACTS, STATUSES } from '../backoffice/src/store/seed';
import type { JobRecord } from '../src/store/records';
import { updateRecord } from '../src/testing/updates';
import { answerConfirm, answerQuestions, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, readRow, settled } from './lists';

/**
 * The back office takes this password for its worker, and openWithJob writes the same text into
 * the device's settings, so the two have to change together.
 */
const stack = withBrowserAndOffice({ workerPassword: 'secret' });

/**
 * Raised before each test, so the first test works on job 8101 and the next on 8102. The received
 * helper picks updates by this number, which keeps one test's updates out of another's checks.
 */
let nextJob = 8100;
/**
 * Built anew before each test and read by the helpers when they are called, so a test can rely on
 * these values without passing the job around.
 */
let job: Record<string, unknown>;
beforeEach(() => {
  nextJob += 1;
  job = {
    jobNumber: nextJob,
    jobType: 'Replace kitchen tap',
    jobAddress: `${nextJob} Mill Lane<br />Townley`,
    jobContact: 'Ann Lee',
    jobContactTel: 'Tel 01632 960123',
    jobInfo: 'Tap drips',
    jobContractorComment: 'Ring before',
    appointmentDate: '15/05/2017',
    AMPM: '15/05/2017 - AM',
    numberOfSlots: 1,
    dateSort: '2017-05-15T00:00:00',
    Distance: 1.2,
    distanceGroup: 'Under 2 miles',
    priorityDescription: 'Routine',
    prioritySort: 3,
    statusText: 'Booked',
    StartDate: '',
    EndDate: '',
    jobStatusID: 10,
    initialJobStatusID: 10,
    propertyRef: 'PR-77',
    materialsList: [{ SupplierID: '201', SupplierText: 'Plumbcentre', SupplierName: '', Material: 'Tap', Cost: '24.99' }],
  };
  // The back office and the device start from the same record: here it is added to the office, and
  // openWithJob writes it into the device's JobList, so no test has to download it first.
  stack.office.kit.addJob(job);
});

/** The app on a configured device holding the job, with the reference lists the back office sends. */
async function openWithJob(options: Record<string, unknown> = { useVanChecklist: false, useOthersOnJob: true }) {
  // The device's store is filled before the test's first tap. The default options switch the van
  // checklist off, so the job list opens straight away, and switch on the question about others on
  // the job. The browser's time zone is fixed because the return date is sent as a moment in UTC:
  // the expected value would shift with the zone of the machine running the test.
  const opened = await openApp(stack.browser, `${stack.office.url}/`, {
    entries: {
      ...configured(stack.office.url, stack.office.username, 'secret'),
      JobList: JSON.stringify([job]),
      jobProcessQueue: '[]',
      jobStatusList: JSON.stringify(STATUSES),
      contactList: JSON.stringify(CONTACTS),
      options: JSON.stringify(options),
    },
    context: { timezoneId: 'Europe/London' },
  });
  return opened;
}

/** Home, Job List, the job's row, Start Job (confirmed), Update. */
async function startAndUpdate(page: Page): Promise<void> {
  await page.click('#btnJobList');
  await page.click(`#ulJobList li[data-job-number="${String(job.jobNumber)}"]`);
  expect(await visibleScreens(page)).toEqual(['job']);
  await page.click('#btnStartJob');
  expect(await answerConfirm(page, true)).toBe('Confirm starting job');
  // Update becomes available only after the confirmed start has taken effect, so the click waits
  // for the enabled button.
  await page.waitForSelector('#btnShowUpdate:enabled');
  await page.click('#btnShowUpdate');
  // The update dialog opens over the job, so both count as visible; the dialogs that follow are
  // likewise checked as a pair with the job.
  expect(await visibleScreens(page)).toEqual(['job', 'noaccess']);
}

/** A return date is never before today: the return visit is in July of next year. */
const RETURN_YEAR = new Date().getFullYear() + 1;

/**
 * Sets all three fields on every call, with an empty date unless one is given, so a repeated call
 * overwrites what a refused attempt left behind. It does not wait for a next screen, because the
 * tap may lead to a message, the question about others or the notes, and the caller checks which.
 */
async function chooseStatus(page: Page, description: string, returnDate = '', half = 'AM') {
  await page.selectOption('#ddlStatus', { label: description });
  await page.fill('#txtReturnDate', returnDate);
  await page.selectOption('#ddlAMPM', half);
  await page.click('#btnNotes');
}

/**
 * The notes are reached from different dialogs depending on the options and the status, so the
 * wait sits here rather than in each caller. The last click is the one that queues the update.
 */
async function notesAndConfirm(page: Page, everything: boolean, notes: string) {
  await page.waitForSelector('#jobNotes:not([hidden])');
  await answerQuestions(page, { everythingYouNeed: everything ? 'true' : 'false' });
  await page.fill('#txtJobNotes', notes);
  await page.click('#btnNoAccess');
}

/**
 * The minute of a tap cannot be known beforehand, so this matcher stands in the expected records
 * and checks the form alone: one or two digits for day and month, two for the hour, as in 5/6/2030
 * 09:07.
 */
const TIMESTAMP = expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
/**
 * Asks the back office afresh at each call. The comparison is strict, so the number must be passed
 * as the job holds it, a number and not its text; otherwise the result is empty.
 */
const received = (n: unknown) => stack.office.kit.received().updates.filter((u) => (u as { jobNumber: unknown }).jobNumber === n) as Record<string, unknown>[];

async function closeAll(context: BrowserContext) {
  await context.close();
}

describe('updating a job', () => {
  it('finished: the back office gets the whole record, the job leaves the device and none is active', async () => {
    const { context, page } = await openWithJob();
    await startAndUpdate(page);
    await chooseStatus(page, 'Job Complete');
    expect(await visibleScreens(page)).toEqual(['job', 'anyoneelse']);
    await page.click('#btnAnyoneElseNo');
    await notesAndConfirm(page, true, 'Fitted a new tap');
    await page.waitForSelector('#jobdone:not([hidden])');
    // The update goes in the background: the pass has ended once nothing the taps started is running.
    await settled(page);

    const [record] = received(job.jobNumber);
    // The job whole, started, with every update field: the worker's answers and the time it was queued.
    const answers = { statusId: '1', statusText: 'Job Complete', ampm: 'AM', everythingYouNeed: 'true', notes: 'Fitted a new tap', others: [] };
    expect(record).toEqual(updateRecord({ ...(job as JobRecord), StartDate: TIMESTAMP }, {}, answers, { stamp: TIMESTAMP, completing: true }));
    // These fields are written out as well, so they are checked without leaning on the helper that
    // builds the full expected record. The status the job began with stays the number 10, while
    // the chosen one is sent as text.
    expect(record).toMatchObject({ initialJobStatusID: 10, jobStatusID: '1', contractorsComment: 'Fitted a new tap', EndDate: TIMESTAMP });
    const entries = await readEntries(page);
    expect(JSON.parse(entries.JobList)).toEqual([]);
    // Entries are stored as text, and '0' means that no job is active.
    expect(entries.activeJobID).toBe('0');
    expect(JSON.parse(entries.jobProcessQueue)).toEqual([]);
    await page.click('#jobdone a[data-show="home"]');
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    await closeAll(context);
  });

  it('return visit with two others: rescheduled in the list, the hours and return date sent', async () => {
    const { context, page } = await openWithJob();
    await startAndUpdate(page);
    await chooseStatus(page, 'Parts on Order');
    expect(await takeMessage(page)).toBe('Please enter the return date');
    // June has 30 days, so this fits the pattern but is no real date. It is also in the past, yet
    // the answer is about the form: that check comes before the comparison with today.
    await chooseStatus(page, 'Parts on Order', '31/06/2017', 'PM');
    expect(await takeMessage(page)).toBe('Please enter the return date as DD/MM/YYYY');
    await chooseStatus(page, 'Parts on Order', '03/07/2020', 'PM');
    expect(await takeMessage(page)).toBe('The return date cannot be before today');
    expect(await visibleScreens(page)).toEqual(['job', 'noaccess']);
    // The picker takes the date as year-month-day and supplies the return date in place of the
    // text field. The status is still the one chosen in the last refused attempt.
    await page.fill('#dateReturnPicker', `${RETURN_YEAR}-07-03`);
    await page.selectOption('#ddlAMPM', 'PM');
    await page.click('#btnNotes');
    await page.click('#btnAnyoneElseYes');
    await page.click('#btnOthersSelected');
    expect(await takeMessage(page)).toBe('You have not selected anyone else');
    await page.check('#chkContact-302');
    await page.check('#chkContact-304');
    await page.click('#btnOthersSelected');
    expect(await readList(page, 'ulOthersTime')).toHaveLength(4);
    const fields = page.locator('#ulOthersTime input[inputmode="numeric"]');
    // Two fields for each ticked worker, hours then minutes, in the order of the contacts: 0 and 1
    // belong to Priya Sandhu, 2 and 3 to Karen Moss.
    expect(await fields.count()).toBe(4);
    await fields.nth(0).fill('2');
    await fields.nth(1).fill('30');
    await fields.nth(2).fill('1');
    // Karen Moss's minutes are still empty here; an empty field is not taken as zero, so the 0 has
    // to be typed further down.
    await page.click('#btnOthersTime');
    expect(await takeMessage(page)).toBe('Enter hours and minutes for everyone');
    // Each time that is no time of one visit is refused by the field and the worker it belongs to.
    await fields.nth(3).fill('-15');
    await page.click('#btnOthersTime');
    expect(await takeMessage(page)).toBe('The minutes for Karen Moss must be a whole number from 0 to 59');
    await fields.nth(3).fill('0');
    await fields.nth(0).fill('99999');
    await page.click('#btnOthersTime');
    expect(await takeMessage(page)).toBe('The hours for Priya Sandhu must be a whole number from 0 to 23');
    expect(await visibleScreens(page)).toEqual(['job', 'otherstime']);
    // None of the refused attempts may have queued anything. An entry that was never written
    // counts as an empty queue.
    expect(JSON.parse((await readEntries(page)).jobProcessQueue ?? '[]')).toEqual([]);
    await fields.nth(0).fill('2');
    await page.click('#btnOthersTime');
    await notesAndConfirm(page, false, 'Cartridge ordered');
    await page.waitForSelector('#jobdone:not([hidden])');

    const [record] = received(job.jobNumber);
    // Midnight on 3 July in London is summer time, one hour ahead of UTC, so it is sent as 23:00
    // on 2 July. The finish date stays empty because the job is not complete.
    expect(record).toMatchObject({
      jobStatusID: '3',
      jobStatusText: 'Parts on Order',
      AMPM: 'PM',
      everythingYouNeed: 'false',
      contractorReturnDate: `${RETURN_YEAR}-07-02T23:00:00.000Z`,
      contractorsComment: 'Cartridge ordered',
      ContractorFinishDate: '',
      materialsList: job.materialsList,
      otherContacts: [
        { ContractorContactID: '302', ContractorContact: 'Priya Sandhu', Hours: '2', Minutes: '30' },
        { ContractorContactID: '304', ContractorContact: 'Karen Moss', Hours: '1', Minutes: '0' },
      ],
    });

    const entries = await readEntries(page);
    const [stored] = JSON.parse(entries.JobList) as Record<string, unknown>[];
    // The copy kept on the device is made ready for a new visit: start time, materials and photos
    // are cleared, the status number is back at 10, and the new note is joined to the old comment.
    // The chosen PM goes to the back office, while the list says Anytime.
    expect(stored).toMatchObject({
      jobNumber: job.jobNumber, StartDate: '', EndDate: '', appointmentDate: `03/07/${RETURN_YEAR}`, AMPM: `03/07/${RETURN_YEAR} - Anytime`,
      dateSort: `03 Jul ${RETURN_YEAR}`, statusText: 'Parts on Order', jobContractorComment: 'Ring before.  Cartridge ordered',
      materialsList: [], photosList: [], jobStatusID: 10,
    });
    expect(entries.activeJobID).toBe('0');

    // The list shows the job at its new date, any time, with its new status.
    await page.click('#jobdone a[data-show="home"]');
    await page.click('#btnJobList');
    const shown = await readRow(page, 'ulJobList', { jobNumber: String(job.jobNumber) });
    expect(shown.lines).toContain(`03/07/${RETURN_YEAR} Anytime`);
    expect(shown.lines).toContain('Status: Parts on Order');
    const row = page.locator(`#ulJobList li[data-job-number="${String(job.jobNumber)}"]`);
    expect(await row.locator('.tone-partsOnOrder').count()).toBe(1);
    await row.click();
    // With its start time cleared and no job active, the job has to be started again before it can
    // be updated.
    expect(await page.isEnabled('#btnStartJob')).toBe(true);
    expect(await page.isDisabled('#btnShowUpdate')).toBe(true);
    await closeAll(context);
  });

  it('no return date and nobody else asked about: the job leaves the list, no finish date', async () => {
    const { context, page } = await openWithJob({ useVanChecklist: false, useOthersOnJob: false });
    await startAndUpdate(page);
    await chooseStatus(page, 'No Access - Card Left');
    // With the option for others off, the dialogs go straight from the status to the notes.
    expect(await visibleScreens(page)).toEqual(['job', 'jobNotes']);
    // Tapped directly instead of through notesAndConfirm, which would answer the question whose
    // refusal is tested here.
    await page.click('#btnNoAccess');
    expect(await takeMessage(page)).toBe('Please answer whether you had everything you need to complete the job on your first visit');
    expect(received(job.jobNumber)).toEqual([]);
    await notesAndConfirm(page, true, 'Card left');
    await page.waitForSelector('#jobdone:not([hidden])');
    const [record] = received(job.jobNumber);
    expect(record).toMatchObject({ jobStatusID: '2', contractorReturnDate: '', ContractorFinishDate: '', otherContacts: [] });
    // Without a return date there is no further visit to keep, so the job leaves the list although
    // it was not completed.
    expect(JSON.parse((await readEntries(page)).JobList)).toEqual([]);
    await closeAll(context);
  });

  it('offline: queued, sent by itself when the connection returns, kept over a restart while unanswered, then sent again at start-up and stored once', async () => {
    const { context, page } = await openWithJob();
    await startAndUpdate(page);
    // The connection is cut only after the job is open and started, so just the update itself
    // meets the missing network.
    await context.setOffline(true);
    await chooseStatus(page, 'Job Complete');
    await page.click('#btnAnyoneElseNo');
    await notesAndConfirm(page, true, 'Done offline');
    await page.waitForSelector('#jobdone:not([hidden])');
    // Offline it reads as online; the status line says the update waits for a signal.
    expect(await page.textContent('#jobdone h2')).toBe('Job Updated');
    expect(await page.textContent('#statusLine')).toBe('Not sent: No connection; it goes when there is a signal');
    expect(received(job.jobNumber)).toEqual([]);
    const queued = JSON.parse((await readEntries(page)).jobProcessQueue) as Record<string, unknown>[];
    expect(queued.map((r) => r.jobNumber)).toEqual([job.jobNumber]);

    // The pass that found no connection goes again by itself when it returns; its reply is held, so the app is
    // restarted while the record is still on the phone.
    const held = stack.office.kit.holdNext('updateJobs');
    // The hold is placed before the connection returns; the other way round, the waiting pass
    // could be answered before anything held it.
    await context.setOffline(false);
    // Reloading before the request has reached the back office would leave nothing sent the first
    // time, and the check for a double store would prove nothing.
    await held.arrived;
    await page.reload();
    // Let go only after the reload, so the page that sent the request is no longer there to take
    // the reply and clear its queue.
    held.release();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // What waits goes at start-up by itself.
    await expect.poll(async () => JSON.parse((await readEntries(page)).jobProcessQueue), { timeout: 10000 }).toEqual([]);
    // An empty queue does not yet mean the pass has ended, so the button and the status line are
    // read only after this.
    await settled(page);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    expect(await page.textContent('#statusLine')).toMatch(/^Sent 1 job update at /);
    // Sent twice, stored once: the back office knows the record it already has.
    expect(received(job.jobNumber)).toHaveLength(1);
    expect(received(job.jobNumber)[0]).toMatchObject({ contractorsComment: 'Done offline', jobStatusText: 'Job Complete' });
    await closeAll(context);
  });
});
