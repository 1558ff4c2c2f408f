// A newcomer's first day, through the screens only: the back office with its demo seed, setup typed on the
// Network Setup screen, Get Jobs, a job started and finished, and the update as the back office keeps it.
import { describe, expect, it } from 'vitest';
import { answerConfirm, answerQuestions, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, settled } from './lists';

/**
 * The object is empty until the harness's beforeAll has run, so its members can be read only
 * inside a test. The password given here must match the one typed on the setup screen below.
 */
const stack = withBrowserAndOffice({ seed: 'demo', workerPassword: 'first-day' });

describe('the demo day', () => {
  it('sets up, downloads the day, finishes a job and the back office keeps the update', async () => {
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`);
    // No entries are seeded, so the app has no service URL yet and must open on setup rather than
    // home.
    expect(await visibleScreens(page)).toEqual(['config']);
    await page.fill('#txtWSUrl', stack.office.url);
    await page.fill('#txtWSUsername', stack.office.username);
    await page.fill('#txtWSPassword', 'first-day');
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');

    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toMatch(/^\d+ new jobs have been downloaded$/);
    await settled(page);
    const shown = await readList(page, 'ulJobList');
    // Divider rows carry no job number; flatMap drops them, so the count and the first row picked
    // below concern jobs only.
    const rows = shown.flatMap((r) => (r.data.jobNumber ? [r.data.jobNumber] : []));
    expect(rows.length).toBeGreaterThan(3);
    expect(shown.filter((r) => r.classes.includes('divider'))).not.toHaveLength(0);

    // The reference lists came with the setup; the options with Get Jobs.
    const entries = await readEntries(page);
    for (const name of ['jobStatusList', 'contactList', 'suppliersList', 'options']) expect(entries[name], name).toBeDefined();
    // The whole store is turned into one string, so the typed password would be found under
    // whichever key it had been kept.
    expect(JSON.stringify(entries)).not.toContain('first-day');

    const jobNumber = rows[0] as string;
    await page.click(`#ulJobList > li[data-job-number="${jobNumber}"]`);
    await page.waitForSelector('#job:not([hidden])');
    expect(await page.textContent('#jobJobNumber')).toBe(jobNumber);
    await page.click('#btnStartJob');
    expect(await answerConfirm(page, true)).toBe('Confirm starting job');
    await page.waitForSelector('#btnShowUpdate:not([disabled])');

    await page.click('#btnShowUpdate');
    await page.selectOption('#ddlStatus', { label: 'Job Complete' });
    await page.click('#btnNotes');
    // This question comes up here with the options the back office sent; a flow that seeds
    // useOthersOnJob as false goes straight on to the others.
    await page.click('#btnAnyoneElseNo');
    await answerQuestions(page);
    await page.fill('#txtJobNotes', 'Replaced the washer.');
    await page.click('#btnNoAccess');
    await page.waitForSelector('#jobdone:not([hidden])');

    // The done screen can show before the upload has landed, so this polls. It expects exactly one
    // update, which also makes the destructuring below sound.
    await expect.poll(() => stack.office.kit.received().updates.length).toBe(1);
    const [update] = stack.office.kit.received().updates as Record<string, unknown>[];
    expect(String(update.jobNumber)).toBe(jobNumber);
    expect(update).toMatchObject({ jobStatusID: '1', jobStatusText: 'Job Complete', everythingYouNeed: 'true', contractorsComment: 'Replaced the washer.', otherContacts: [] });
    // Day and month may have one digit, hours and minutes must have two: 5/6/2017 09:05 passes,
    // 5/6/2017 9:05 does not.
    expect(update.ContractorFinishDate).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);

    await page.click('#jobdone a[data-show="home"]');
    // The back office can have the update a moment before the app takes it off its own queue,
    // hence another poll.
    await expect.poll(() => page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    await page.click('#btnJobList');
    expect((await readList(page, 'ulJobList')).map((r) => r.data.jobNumber)).not.toContain(jobNumber);

    // The finished job is not handed out again.
    await page.click('#btnGetJobs');
    // A count of zero has its own wording, which the digit pattern used for the first download
    // would not match.
    expect(await takeMessage(page)).toBe('There were no new jobs to download');
    expect(await page.$(`#ulJobList > li[data-job-number="${jobNumber}"]`)).toBeNull();
    await context.close();
  });
});
