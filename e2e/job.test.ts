// The job screen in Chromium: opened from the job list, texts drawn as text, the phone links, the warnings,
// officer and phone dialogs, starting a job and the back key.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndApp } from './harness';
import { settled, waitForList } from './lists';

/**
 * No back office runs for these tests; they work from seeded entries. The hooks fill the object
 * in, so read it inside tests.
 */
const stack = withBrowserAndApp();

/**
 * Job 501 carries markup in its type, address, phone and warning fields. Job 502 leaves many
 * fields out or empty, to bring up the fallback texts and disabled buttons. An empty `StartDate`
 * means not started.
 */
const JOBS = [
  {
    jobNumber: 501,
    jobType: 'Leaking tap <img src=x onerror="document.body.dataset.hacked=1">',
    jobAddress: '1 High St<br />Townley<br />TN1 1AA',
    jobContact: 'Ann Lee',
    jobContactTel: 'Tel 01632 960123<br />Mob 07700 900 123',
    jobInfo: 'Under the sink',
    jobContractorComment: '',
    appointmentDate: '15/05/2017',
    AMPM: '15/05/2017 - AM',
    numberOfSlots: 1,
    dateSort: '2017-05-15T00:00:00',
    Distance: 1.5,
    priorityDescription: 'Urgent',
    statusText: 'Booked',
    StartDate: '',
    redFlag: 'Dog <b>bites</b>',
    housingOfficer: 'Pat Moss',
    housingOfficerTelephone: '01632 960999',
    housingOfficerMobile: '07700 900999',
  },
  { jobNumber: 502, jobType: 'Broken window', jobAddress: '2 Low Rd', AMPM: '16/05/2017 - PM', dateSort: '2017-05-16T00:00:00', Distance: 2, jobContactTel: '', StartDate: '' },
];

/**
 * Opens the app on the job list with both jobs, no active job and an empty queue. `entries` is
 * spread last, so a test that passes its own `JobList` replaces the whole list. The configured
 * service URL is a loopback port where this file starts nothing.
 */
async function open(entries: Record<string, string> = {}) {
  const app = await openApp(stack.browser, stack.server.url, {
    entries: { ...configured('http://127.0.0.1:1'), JobList: JSON.stringify(JOBS), jobProcessQueue: '[]', ...entries },
  });
  await app.page.click('#btnJobList');
  return app;
}

/**
 * Finds the row by its data attribute, so it works whatever order the list is drawn in.
 */
const tapJob = (page: Page, n: number) => page.click(`#ulJobList li[data-job-number="${n}"]`);

describe('the job screen', () => {
  it('opens from a job row with every text drawn as text and "<br />" as line breaks', async () => {
    const { context, page } = await open();
    await tapJob(page, 501);
    expect(await visibleScreens(page)).toEqual(['job']);
    expect(await page.textContent('#jobJobType')).toBe(JOBS[0].jobType);
    expect(await page.locator('#jobJobType img').count()).toBe(0);
    // Had the job type been parsed as HTML, the broken image would have run its handler and set
    // this attribute. That handler fires late, so the element count above is the check that does
    // not depend on timing.
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
    expect(await page.locator('#jobJobAddress br').count()).toBe(2);
    // `innerText` turns the two line breaks into newlines, where `textContent` would run the parts
    // together.
    expect(await page.innerText('#jobJobAddress')).toBe('1 High St\nTownley\nTN1 1AA');
    // Job 501 has no appointment time field, so the screen falls back to 'n/a'.
    expect(await page.textContent('#jobAppointmentTime')).toBe('n/a');
    expect(await page.textContent('#jobAppointmentDate')).toBe('15/05/2017 AM');
    await context.close();
  });

  it('offers the numbers as tel: links and the warnings and officer as plain text', async () => {
    const { context, page } = await open();
    await tapJob(page, 501);
    await page.click('#btnPhoneTenant');
    // The phone dialog opens over the job screen, which stays visible beneath it, so both ids are
    // expected.
    expect(await visibleScreens(page)).toEqual(['job', 'PhoneSMS']);
    // The stored text is split at the line break into one link per number. The label stays in the
    // link text but is left out of the `tel:` target, while the spaces inside the number are kept.
    const links = await page.$$eval('#pPhoneNumbers a', (as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(links).toEqual([
      ['Tel 01632 960123', 'tel:01632 960123'],
      ['Mob 07700 900 123', 'tel:07700 900 123'],
    ]);
    await page.click('#btnPhoneContinue');
    expect(await visibleScreens(page)).toEqual(['job']);

    expect(await page.isVisible('#btnWarning')).toBe(true);
    await page.click('#btnWarning');
    expect(await page.textContent('#pRedFlag')).toBe('Dog <b>bites</b>');
    // The job records nothing for this second warning, so the dialog shows its fallback text
    // beside the red flag.
    expect(await page.textContent('#pAspestos')).toBe('Nothing recorded');
    await page.click('#btnWarningContinue');
    expect(await visibleScreens(page)).toEqual(['job']);

    // Not started: Officer is one of the buttons that wait for Start Job.
    expect(await page.isDisabled('#btnOfficer')).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. The press must leave the screen as it was.
    await page.click('#btnOfficer', { force: true });
    expect(await visibleScreens(page)).toEqual(['job']);
    await context.close();
  });

  it('a job with no numbers and no warnings has Phone disabled and no Warnings! button', async () => {
    const { context, page } = await open();
    await tapJob(page, 502);
    // Here the phone field is an empty string, and it is treated as no number: the text becomes
    // 'n/a' and Phone is disabled. The priority checked below is missing altogether and reads 'No
    // data'.
    expect(await page.textContent('#jobJobContactTel')).toBe('n/a');
    expect(await page.isDisabled('#btnPhoneTenant')).toBe(true);
    expect(await page.isVisible('#btnWarning')).toBe(false);
    expect(await page.textContent('#jobPriorityDescription')).toBe('No data');
    await context.close();
  });

  it('starts a job through the confirm box; another job then offers none of the work buttons', async () => {
    const { context, page } = await open();
    await tapJob(page, 501);
    // Before the start the four work buttons are off, and the screen says why beside them.
    expect(await page.textContent('#pStartJobFirst')).toBe('Start the job first: then Update, Materials, Photos and Officer can be used.');
    expect(await page.isVisible('#pStartJobFirst')).toBe(true);
    await page.click('#btnStartJob');
    // Cancel first: the answer helper returns the question it found, and the job must remain
    // startable afterwards.
    expect(await answerConfirm(page, false)).toBe('Confirm starting job');
    expect(await page.isEnabled('#btnStartJob')).toBe(true);

    await page.click('#btnStartJob');
    await answerConfirm(page, true);
    // Starting finishes some time after the box closes, so the checks below wait for Start Job to
    // become disabled.
    await page.waitForSelector('#btnStartJob:disabled');
    expect(await page.isHidden('#pStartJobFirst')).toBe(true);
    // Day and month may have one digit or two, and the time has no seconds, as in 15/5/2017 09:00.
    expect(await page.textContent('#jobStartDate')).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
    for (const id of ['btnShowUpdate', 'btnShowMaterials', 'btnPhotos', 'btnOfficer']) expect(await page.isEnabled(`#${id}`), id).toBe(true);
    await page.click('#btnOfficer');
    expect(await page.textContent('#pOfficerTelephone')).toBe('Telephone: 01632 960999');
    await page.click('#btnOfficerContinue');

    // This reads what has been committed to IndexedDB, not what the page holds in memory.
    const entries = await readEntries(page);
    expect(entries.activeJobID).toBe('501');
    const list = JSON.parse(entries.JobList) as { jobNumber: number; StartDate: string }[];
    // The list was seeded as 501, 502; starting 501 moves it to the end.
    expect(list.map((j) => j.jobNumber)).toEqual([502, 501]);

    // The back key leads to the list, where the active job's address stands out.
    await page.goBack();
    expect(await visibleScreens(page)).toEqual(['JobList']);
    // The screen becomes visible before its rows can be relied on, so wait for the list before
    // counting.
    await waitForList(page, 'ulJobList');
    expect(await page.locator('#ulJobList li[data-job-number="501"] .tone-active').count()).toBe(1);

    await tapJob(page, 502);
    // While 501 is active, job 502 cannot be started either, so Start Job is in this list along
    // with the four work buttons.
    for (const id of ['btnStartJob', 'btnShowUpdate', 'btnShowMaterials', 'btnPhotos', 'btnOfficer']) expect(await page.isDisabled(`#${id}`), id).toBe(true);
    // The screen says why, and leads to the job under way.
    expect(await page.isVisible('#jobUnderWay')).toBe(true);
    // The two notices exclude each other: telling the worker to start this job would be wrong
    // while another is under way.
    expect(await page.isHidden('#pStartJobFirst')).toBe(true);
    // The line breaks in the stored address become commas, so it fits in one sentence.
    expect(await page.textContent('#pJobUnderWay')).toBe('Job 501 at 1 High St, Townley, TN1 1AA is under way: update it before working on this job.');
    await page.click('#btnOpenJobUnderWay');
    // The job screen is already showing for 502, so its visibility would prove nothing. The job
    // number changing to 501 is the sign that the other job has been opened.
    await page.waitForFunction(() => document.getElementById('jobJobNumber')?.textContent === '501');
    expect(await visibleScreens(page)).toEqual(['job']);
    expect(await page.isHidden('#jobUnderWay')).toBe(true);
    expect(await page.isEnabled('#btnShowMaterials')).toBe(true);
    await context.close();
  });

  it('Materials, Photos and the map each have a Back button that leads to the job, as the back key does', async () => {
    // The job is seeded as active and already started, because Materials and Photos are disabled
    // until then.
    const { context, page } = await open({ activeJobID: '501', JobList: JSON.stringify([{ ...JOBS[0], StartDate: '15/5/2017 09:00' }]) });
    await tapJob(page, 501);
    // Inside this loop `open` is a button selector and hides the helper of the same name, which is
    // called just before it.
    for (const [open, screen, back] of [
      ['#btnShowMaterials', 'MaterialsList', '#btnMaterialsBack'],
      ['#btnPhotos', 'PhotosList', '#btnPhotosBack'],
      ['#btnShowMap', 'map', '#btnMapBack'],
    ]) {
      await page.click(open);
      // These screens replace the job screen, unlike the dialogs, so a single id is expected.
      expect(await visibleScreens(page), screen).toEqual([screen]);
      await settled(page);
      await page.click(back);
      expect(await visibleScreens(page), back).toEqual(['job']);
    }
    await context.close();
  });

  it('Active Job opens the active job, or says there is none', async () => {
    // Calls `openApp` directly because `open` would move on to the job list, while the Active Job
    // button is pressed from the first screen. No `activeJobID` is seeded at all in this first
    // half.
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: { ...configured('http://127.0.0.1:1'), JobList: JSON.stringify(JOBS) } });
    await page.click('#btnCurrentJob');
    expect(await takeMessage(page)).toBe('The is no active job');
    await context.close();

    // A second context has its own storage, so the entries seeded above do not carry over.
    const again = await openApp(stack.browser, stack.server.url, { entries: { ...configured('http://127.0.0.1:1'), JobList: JSON.stringify(JOBS), activeJobID: '502' } });
    await again.page.click('#btnCurrentJob');
    expect(await visibleScreens(again.page)).toEqual(['job']);
    expect(await again.page.textContent('#jobJobNumber')).toBe('502');
    await again.context.close();
  });
});

describe('the return date field', () => {
  it('takes a picked date as DD/MM/YYYY, and a typed one', async () => {
    const { context, page } = await open({ activeJobID: '501', JobList: JSON.stringify([{ ...JOBS[0], StartDate: '15/5/2017 09:00' }]) });
    await tapJob(page, 501);
    await page.click('#btnShowUpdate');
    expect(await visibleScreens(page)).toEqual(['job', 'noaccess']);
    // A date input is filled in year-month-day form, whatever the app displays. With 3 July,
    // swapping day and month would give 07/03/2017 and fail the next check.
    await page.fill('#dateReturnPicker', '2017-07-03');
    expect(await page.inputValue('#txtReturnDate')).toBe('03/07/2017');
    // The link works the other way too: typing 4 August day first must set the picker to month 08,
    // where a month-first reading would give 2017-04-08.
    await page.fill('#txtReturnDate', '04/08/2017');
    expect(await page.inputValue('#dateReturnPicker')).toBe('2017-08-04');
    await context.close();
  });
});
