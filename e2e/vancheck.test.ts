// The daily van check in Chromium against the back office: home's "Job List" with the check due and not due,
// the form's refusals, a saved check added to those waiting (once, however often Save is tapped), and the
// checklist going up after the next accepted updates.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkVanAnswers, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, settled } from './lists';
import { vanAnswers, vanChecklist } from '../backoffice/test/client';
import { QUESTIONS, VAN_CHECK_QUESTIONS } from '../protocol/vanChecklist';
import { answerControls } from '../src/page';

/**
 * Walks the daily van check from home through the form to storage on the device and on to the
 * office. Each test seeds the stored entries through start, and the options together with the day
 * records decide whether a tap on "Job List" leads to the form or straight to the list. Results
 * are read back from the stored entries and from what the office received. Browser and office are
 * shared by all tests, so office counts are compared with a baseline, and an upload that must stay
 * waiting is refused by arming the office before the page opens.
 */
const PASSWORD = 'van-check-secret';
const ON = JSON.stringify({ useVanChecklist: true, useOthersOnJob: true });
const TIMEZONE = 'Europe/London';
const JOBS = JSON.stringify([{ jobNumber: 501, jobType: 'Leaking tap', jobAddress: '1 High Street', AMPM: '15/06/2017 - AM', dateSort: '2017-06-15' }]);
const CONTACTS = JSON.stringify([{ contractorContactID: 7, contactName: 'Sam Pryce' }]);

const stack = withBrowserAndOffice({ seed: 'demo', workerPassword: PASSWORD });

/** Day records: one from a moment ago (today), one from more than a day back (never today, whatever the hour). */
const dayRecords = (when: 'today' | 'yesterday') =>
  JSON.stringify([{ dateCompleted: new Date(Date.now() - (when === 'today' ? 0 : 26 * 3600_000)).toISOString() }]);

/**
 * The caller's entries are spread last, so they can replace the defaults as well as add to them.
 * The fixed time zone keeps "today" in the page independent of the machine running the tests.
 */
function start(entries: Record<string, string>) {
  return openApp(stack.browser, `${stack.office.url}/`, {
    entries: { ...configured(stack.office.url, stack.office.username, PASSWORD), JobList: JOBS, contactList: CONTACTS, ...entries },
    context: { timezoneId: TIMEZONE },
  });
}

/**
 * Leaves the form valid, so a test can spoil exactly one thing afterwards. Question 4 is answered
 * no to make the answers differ, which lets a stored checklist show that each answer went to its
 * own question.
 */
async function fillForm(page: Page, registration = 'AB12 CDE', mileage = '45210'): Promise<void> {
  await page.fill('#vanReg', registration);
  await page.fill('#vanMilage', mileage);
  await checkVanAnswers(page, vanAnswers({ q4: 'no' }));
}

/**
 * An absent entry becomes null instead of a parse error, so the assertion that follows is what
 * fails. The type is only a cast; nothing is checked against it.
 */
const parse = <T>(text: string | undefined): T => JSON.parse(text ?? 'null') as T;

describe('home "Job List"', () => {
  it.each([
    ['without options', {}],
    ['with the check switched off', { options: JSON.stringify({ useVanChecklist: false }) }],
    ['with today\'s check done', { options: ON, vanChecklistDays: dayRecords('today') }],
  ])('opens the list directly %s', async (_, entries: Record<string, string>) => {
    const { context, page, console } = await start(entries);
    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    expect(await visibleScreens(page)).toEqual(['JobList']);
    expect(console).toContain('Van check list was not required');
    // The number is compared as text, although the stored job holds 501 as a number. Exactly one
    // match also rules out a list drawn twice.
    expect((await readList(page, 'ulJobList')).filter((r) => r.data.jobNumber === '501')).toHaveLength(1);
    // One checkbox for the one stored contact: the list of colleagues is filled on this direct
    // route too.
    expect(await page.locator('#ulPickOthers input[type="checkbox"]').count()).toBe(1);
    await context.close();
  });

  it('shows the van check when only yesterday\'s is done, its answers side by side and nothing filled in', async () => {
    // The record is 26 hours old, which falls on an earlier date even on the 25-hour day when the
    // clocks go back.
    const { context, page } = await start({ options: ON, vanChecklistDays: dayRecords('yesterday') });
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    expect(await visibleScreens(page)).toEqual(['VanCheck']);
    expect(await page.textContent('#VanCheck h2')).toBe('Daily Van Check');
    expect(await page.inputValue('#vanReg')).toBe('');
    expect(await page.inputValue('#vanMilage')).toBe('');
    expect(await page.locator('#VanCheck input[type="radio"]:checked').count()).toBe(0);
    // Compares whole arrays, so the order of the questions counts as well as their wording.
    expect(await page.locator('#VanCheck fieldset legend').allTextContents()).toEqual(VAN_CHECK_QUESTIONS.map((q) => q.question));
    for (const q of QUESTIONS) {
      const ids = answerControls(q);
      const yes = await page.locator(`label:has(#${ids.yes})`).boundingBox();
      const no = await page.locator(`label:has(#${ids.no})`).boundingBox();
      // Tops may differ by less than 2 pixels, and "no" must start no more than a pixel before
      // "yes" ends: with yes at x 10 and 60 wide, no.x has to exceed 69. A label that is not
      // visible has a null box, which makes the expression null and fails the test.
      expect(yes && no && Math.abs(yes.y - no.y) < 2 && no.x > yes.x + yes.width - 1).toBe(true);
    }
    // Each field has its own clear button.
    await page.fill('#vanReg', 'AB12 CDE');
    await page.fill('#vanMilage', '45210');
    await page.click('#vanRegClear');
    await page.click('#vanMilageClear');
    expect([await page.inputValue('#vanReg'), await page.inputValue('#vanMilage')]).toEqual(['', '']);
    await context.close();
  });

  it('clears what an earlier visit left on the form', async () => {
    // With no day records at all the check is due, just as with only yesterday's.
    const { context, page } = await start({ options: ON });
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await fillForm(page);
    // Leaves by Back without saving, so the typed values are still unsaved when the form is opened
    // again.
    await page.goBack();
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    expect(await page.inputValue('#vanReg')).toBe('');
    expect(await page.locator('#VanCheck input[type="radio"]:checked').count()).toBe(0);
    await context.close();
  });
});

describe('Save', () => {
  // Damages one part of a completed form, so that the message can have only one cause.
  type Spoil = (page: Page) => Promise<void>;
  const typeMileage = (text: string): Spoil => async (page) => {
    // Emptied first, or the keys would mix with the 45210 that fillForm entered. Key presses are
    // used because Playwright's fill rejects text such as "12e" on a number input, while typing
    // delivers it the way a user would.
    await page.fill('#vanMilage', '');
    await page.locator('#vanMilage').pressSequentially(text);
  };
  const MISSING = 'Please answer all the questions';
  const NOT_MILES = 'Please enter the mileage as a number of miles, such as 48213';
  // The first column completes the test name. The unanswered question is made by script because
  // clicking a selected radio button does not clear it.
  it.each<[string, Spoil, string]>([
    ['a question unanswered', (page) => page.evaluate(() => void ((document.getElementById('vanQ3Y') as HTMLInputElement).checked = false)), MISSING],
    ['no registration', (page) => page.fill('#vanReg', ''), 'Please enter the registration number'],
    ['no mileage', (page) => page.fill('#vanMilage', ''), 'Please enter the mileage'],
    ['a mileage that is not a number', typeMileage('12e'), NOT_MILES],
    ['a mileage below 0', typeMileage('-5'), NOT_MILES],
  ])('is refused with %s: the message, the form stays and nothing is stored', async (_, spoil, message) => {
    const { context, page } = await start({ options: ON, vanChecklistDays: dayRecords('yesterday') });
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    // Taken once the form is showing, so anything stored on the way there is already included and
    // a difference can come only from the refused Save.
    const before = await readEntries(page);
    await fillForm(page);
    await spoil(page);
    await page.click('#btnVanCheckListUpdate');
    expect(await takeMessage(page)).toBe(message);
    expect(await visibleScreens(page)).toEqual(['VanCheck']);
    // Compares every entry, so neither a checklist nor a day record may have slipped in.
    expect(await readEntries(page)).toEqual(before);
    await context.close();
  });

  it('stores the checklist and the day, opens the list, and the next "Job List" goes straight to it', async () => {
    const { context, page } = await start({ options: ON, vanChecklistDays: dayRecords('yesterday') });
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await fillForm(page);
    await page.click('#btnVanCheckListUpdate');
    await page.waitForSelector('#JobList:not([hidden])');
    expect(await page.locator('#ulPickOthers input[type="checkbox"]').count()).toBe(1);
    const entries = await readEntries(page);
    const [checklist] = parse<Record<string, string>[]>(entries.vanChecklists);
    // The time of saving cannot be predicted, so its form is checked here, for example
    // 2017-06-15T08:07:00.000Z, before the value is reused to build the expected checklist.
    expect(checklist.dateCompleted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(checklist).toEqual(vanChecklist({ dateCompleted: checklist.dateCompleted, vehicleRegistration: 'AB12 CDE', mileage: '45210' }, { q4: 'no' }));
    // Repeats key values as literals, so that a mistake in the helper building the expected
    // checklist cannot hide one in the app.
    expect(checklist).toMatchObject({ vehicleRegistration: 'AB12 CDE', mileage: '45210', q1: 'yes', q4: 'no', q6: 'yes' });
    const days = parse<{ dateCompleted: string }[]>(entries.vanChecklistDays);
    // Yesterday's record stays at index 0 and the new one follows at index 1, carrying the same
    // time as the checklist.
    expect(days).toHaveLength(2);
    expect(days[1].dateCompleted).toBe(checklist.dateCompleted);
    // Back from the list leads to home and not to the form just completed. The second tap then has
    // to find today's record in storage.
    await page.goBack();
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#btnJobList');
    await page.waitForSelector('#JobList:not([hidden])');
    await context.close();
  });

  it('keeps one check for a second tap on Save before the list opens', async () => {
    const { context, page } = await start({ options: ON });
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await fillForm(page);
    // Both clicks run in one script call, so the second arrives before any asynchronous
    // continuation of the first can run. Two separate Playwright clicks would leave time for the
    // first save to finish.
    await page.evaluate(() => {
      const save = document.getElementById('btnVanCheckListUpdate') as HTMLButtonElement;
      save.click();
      save.click();
    });
    await page.waitForSelector('#JobList:not([hidden])');
    // Whatever the two taps started has ended before looking.
    await settled(page);
    const entries = await readEntries(page);
    expect(parse<unknown[]>(entries.vanChecklists)).toHaveLength(1);
    // No day records were seeded, so the single save accounts for the one found.
    expect(parse<unknown[]>(entries.vanChecklistDays)).toHaveLength(1);
    await context.close();
  });

  it('adds to the checklists still waiting for upload and to the day records, replacing neither', async () => {
    const earlier = vanChecklist({ dateCompleted: new Date(Date.now() - 26 * 3600_000).toISOString(), vehicleRegistration: 'OLD 1', mileage: '100' });
    // The start-up pass is refused: the earlier checklist still waits when the new one is saved.
    stack.office.kit.failNext('updateVanChecklists', 'refuse');
    const { context, page } = await start({ options: ON, vanChecklists: JSON.stringify([earlier]), vanChecklistDays: dayRecords('yesterday') });
    // Lets the start-up upload meet its refusal before anything is saved; otherwise the refusal
    // could fall on a later upload.
    await settled(page);
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await fillForm(page);
    await page.click('#btnVanCheckListUpdate');
    await page.waitForSelector('#JobList:not([hidden])');
    // Polls storage inside the page until the second day record is there, because a visible list
    // alone does not prove that this write has ended. The entry is JSON text, so its type is
    // checked before parsing.
    await page.waitForFunction(async () => {
      const db = await new Promise<IDBDatabase>((r) => (indexedDB.open('tarvellon', 1).onsuccess = (e) => r((e.target as IDBOpenDBRequest).result)));
      const text = await new Promise<unknown>((r) => (db.transaction('entries').objectStore('entries').get('vanChecklistDays').onsuccess = (e) => r((e.target as IDBRequest).result)));
      // Each poll opens its own connection; one left open could block a later upgrade or deletion
      // of the database.
      db.close();
      return typeof text === 'string' && (JSON.parse(text) as unknown[]).length === 2;
    });
    const entries = await readEntries(page);
    // The order matters: the waiting checklist stays first and the new one is appended.
    expect(parse<{ vehicleRegistration: string }[]>(entries.vanChecklists).map((c) => c.vehicleRegistration)).toEqual(['OLD 1', 'AB12 CDE']);
    expect(parse<unknown[]>(entries.vanChecklistDays)).toHaveLength(2);
    await context.close();
  });
});

describe('the saved checklist', () => {
  it('waits until the next accepted job updates, then goes up and leaves the device', async () => {
    const queued = {
      jobNumber: 90501, jobType: 'Leaking tap', initialJobStatusID: 1, jobStatusID: '3', AMPM: '15/06/2017 - AM',
      everythingYouNeed: 'true', jobStatusText: 'Completed', contractorReturnDate: '', contractorsComment: 'Washer replaced',
      EndDate: '15/06/2017 09:07:00', ContractorFinishDate: '15/06/2017 09:07:00', otherContacts: [],
    };
    // The start-up pass is refused: the update still waits when the van check is saved.
    stack.office.kit.failNext('updateJobs', 'refuse');
    const { context, page } = await start({ options: ON, jobProcessQueue: JSON.stringify([queued]) });
    await settled(page);
    // The office is shared with the earlier tests, so the expected count is relative to this one,
    // read after the start-up traffic has ended.
    const before = stack.office.kit.received().vanChecklists.length;
    await page.click('#btnJobList');
    await page.waitForSelector('#VanCheck:not([hidden])');
    await fillForm(page, 'VAN 42', '120034');
    await page.click('#btnVanCheckListUpdate');
    await page.waitForSelector('#JobList:not([hidden])');
    // Captured now, because the entry is emptied after the upload and there would be nothing left
    // to compare with.
    const [saved] = parse<unknown[]>((await readEntries(page)).vanChecklists);
    // Saving alone sends nothing; the checklist waits for the queue to be processed.
    expect(stack.office.kit.received().vanChecklists).toHaveLength(before);

    await page.goBack();
    await page.waitForSelector('#home:not([hidden])');
    // The refused update is still counted, so the tap below has something to send.
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (1)');
    await page.click('#btnHomeQueue');
    // The upload follows the tap in its own time, so the office's record is polled for up to ten
    // seconds instead of being read once.
    await expect.poll(() => stack.office.kit.received().vanChecklists.length, { timeout: 10000 }).toBe(before + 1);
    expect(stack.office.kit.received().vanChecklists.at(-1)).toEqual(saved);
    expect(stack.office.kit.received().updates.some((u) => (u as { jobNumber: unknown }).jobNumber === 90501)).toBe(true);
    // Arrival at the office and removal from the device are separate steps, so the removal gets
    // its own poll. The entry stays as an empty list.
    await expect.poll(async () => (await readEntries(page)).vanChecklists, { timeout: 10000 }).toBe('[]');
    await settled(page);
    const entries = await readEntries(page);
    expect(entries.jobProcessQueue).toBe('[]');
    // The day record outlives the uploaded checklist, since it is what keeps the check from being
    // asked for again today.
    expect(parse<unknown[]>(entries.vanChecklistDays)).toHaveLength(1);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    await context.close();
  });
});
