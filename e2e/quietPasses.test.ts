// Passes the app starts by itself, in Chromium against the real back office: whatever the office answers, no box
// opens over the worker's screen; the status line names the reason and the console keeps the step's own words;
// and what a failed pass left waiting goes by itself once the office is back, with no tap and no change of
// connection (on Playwright's clock, never a real wait).
import { describe, expect, it } from 'vitest';
import type { Fault } from '../backoffice/kit/faults';
import { vanChecklist } from '../backoffice/test/client';
import { configured, openApp, putRandomPhotos, readEntries, visibleScreens, waitForStatus, withBrowserAndOffice } from './harness';
import { settled } from './lists';

/**
 * One office serves every test here and keeps what it has received, so the counts below are taken
 * as differences.
 */
const stack = withBrowserAndOffice();

/**
 * A queued update as the app stores it. Without photos a pass has no picture to upload for it; the
 * start-up tests pass one so that uploadImages is called too.
 */
function update(jobNumber: number, photosList: { uri: string; dateTaken: string }[] = []) {
  return {
    jobNumber, jobType: `Broken window ${jobNumber}`, jobStatusID: '3', initialJobStatusID: 1, jobStatusText: 'Completed', AMPM: 'AM',
    everythingYouNeed: 'true', contractorReturnDate: '', contractorsComment: 'Glazed', EndDate: '05/03/2017 09:07:00',
    ContractorFinishDate: '', otherContacts: [], photosList,
  };
}

const checklist = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

describe('a pass started at start-up', () => {
  // Each row gives the fault, the call it hits, the reason expected on the status line and a line
  // expected on the console. All rows seed the same photo, update and van check, so a pass has
  // work for each of the three calls.
  it.each<[Fault, string, string, RegExp]>([
    ['http500', 'uploadImages', 'The back office answered with an error (HTTP 500 Internal Server Error)',
      /^AJAX error in uploadImages: textStatus=error, HTTP Status=500, errorThrown="Internal Server Error"$/],
    ['refuse', 'uploadImages', 'uploadImages was refused by the back office (test fault)', /^Error: uploadImages was refused by the back office \(test fault\)$/],
    ['refuse', 'updateJobs', 'updateJobs was refused by the back office (test fault)', /^Going to update jobs now$/],
    ['http500', 'updateJobs', 'The back office answered with an error (HTTP 500 Internal Server Error)', /^Going to update jobs now$/],
    ['http500', 'updateVanChecklists', 'The back office answered with an error (HTTP 500 Internal Server Error)', /^AJAX error: textStatus=error, HTTP Status=500$/],
  ])('against an office that answers %s to %s opens no box; the status line names the reason', async (fault, method, reason, line) => {
    // Set before the app opens, because the pass starts with the app and a later fault could miss
    // it.
    stack.office.kit.failNext(method, fault);
    const { context, page, console: lines } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: {
        ...configured(stack.office.url, stack.office.username, stack.office.password),
        jobProcessQueue: JSON.stringify([update(7501, [{ uri: 'opfs:/photos/e2e-7501.jpg', dateTaken: '05/03/2017 09:01:00' }])]),
        vanChecklists: JSON.stringify([checklist]),
      },
      // The picture has to be in the folder before the app starts, or the pass would find no file
      // to upload.
      beforeStart: (seedPage) => putRandomPhotos(seedPage, ['e2e-7501.jpg'], 20_000),
    });
    // The wait accepts any reason, so a wrong one fails in the exact comparison below with both
    // texts shown, not as a timeout.
    const said = await waitForStatus(page, /^Not sent: /);
    await settled(page);
    // Brackets in the reason are escaped, since "(HTTP 500 …)" would otherwise be read as a group
    // and never match the literal brackets.
    expect(said).toMatch(new RegExp(`^Not sent: ${reason.replace(/[()]/g, '\\$&')} — trying again at \\d\\d:\\d\\d$`));
    expect(lines).toContainEqual(expect.stringMatching(line));
    expect(await page.isHidden('#messageBox')).toBe(true);
    expect(await visibleScreens(page)).toEqual(['home']);
    await context.close();
  });
});

describe('what a failed pass left waiting', () => {
  it('goes once the office is back, on the retry timer alone: no tap, no change of connection', async () => {
    const before = stack.office.kit.received().updates.length;
    stack.office.kit.failNext('updateJobs', 'http500');
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: { ...configured(stack.office.url, stack.office.username, stack.office.password), jobProcessQueue: JSON.stringify([update(7511)]) },
      // The clock goes in before the app runs, so the retry timer is created on it and can be
      // moved forward.
      prepare: (c) => c.clock.install(),
    });
    // Seeing the announced time first matters: moving the clock before the retry is scheduled
    // would fire nothing.
    const said = await waitForStatus(page, /^Not sent: .+ — trying again at \d\d:\d\d$/);
    await settled(page);
    expect(said).toMatch(/^Not sent: The back office answered with an error \(HTTP 500 Internal Server Error\)/);
    expect(stack.office.kit.received().updates.length).toBe(before);
    // The office has recovered; time passes to the try.
    await page.clock.fastForward('01:00');
    await waitForStatus(page, /^Sent 1 job update at /);
    await settled(page);
    expect((await readEntries(page)).jobProcessQueue).toBe('[]');
    // Exactly one more than before: the retry delivered the update, and did so once.
    expect(stack.office.kit.received().updates.length - before).toBe(1);
    expect(await page.isHidden('#messageBox')).toBe(true);
    await context.close();
  });
});
