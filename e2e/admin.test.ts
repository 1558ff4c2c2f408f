// The admin page in Chromium after a day's work sent from the app in Chromium, on a phone an hour ahead of UTC: a van
// check, a job with materials and a very long note rebooked to the return date the worker typed. At a desktop's
// width and a phone's, the page reads right and never scrolls sideways.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VAN_CHECK_QUESTIONS } from '../protocol/vanChecklist';
import { CONTACTS, STATUSES, SUPPLIERS } from '../backoffice/src/store/seed';
import { answerConfirm, answerQuestions, checkVanAnswers, configured, openApp, withBrowserAndOffice } from './harness';
import { callAs, job, jpegDataUrl, update, vanAnswers, vanChecklist } from '../backoffice/test/client';

const ADMIN_PASSWORD = 'admin-e2e';
/**
 * Both describes below share this one browser and office, so what the first test sends is still
 * there when the second one counts and measures.
 */
const stack = withBrowserAndOffice({ workerPassword: 'secret', adminPassword: ADMIN_PASSWORD });

/** Never before today, in January: a zone an hour ahead of UTC then. */
const RETURN_YEAR = new Date().getFullYear() + 1;
/**
 * The day is 15, so day and month cannot be swapped without notice. Paris is at UTC+1 in January:
 * local midnight on 15/01 is 23:00 UTC on 14/01, so a date passed through UTC would come out a day
 * early and fail the check for this text.
 */
const RETURN_DATE = `15/01/${RETURN_YEAR}`;
/**
 * 3,019 characters without a space. The run of x's offers no place to wrap, so a page that does
 * not break inside long words would grow wider than the window.
 */
const LONG_NOTE = `Replaced-the-valve-${'x'.repeat(3000)}`;
const JOB = {
  jobNumber: 9301, jobType: 'Replace radiator valve', jobAddress: '4 Mill Lane<br />Townley', jobContact: 'Ann Lee', jobContactTel: 'Tel 01632 960123',
  jobInfo: '', jobContractorComment: '', appointmentDate: '29/12/2026', AMPM: '29/12/2026 - AM', appointmentTime: '10:30', numberOfSlots: 1,
  dateSort: '2026-12-29T10:30:00', Distance: 1.2, distanceGroup: 'Under 2 miles', priorityDescription: 'Routine', prioritySort: 3, statusText: 'Booked',
  StartDate: '', EndDate: '', jobStatusID: 10, initialJobStatusID: 10,
};
const SUPPLIER = String(SUPPLIERS[0].ContractorName);
/** The page at a phone's width with a day's 21 jobs, ten updates, six photos, two van checks and a dump. */
const PAGE_HEIGHT_AT_412 = 10_000;

/**
 * Goes through the app's screens in the order it enforces: van check, job list, start, materials,
 * update, notes. It returns only once the office holds everything, so the caller can open the
 * admin page straight away.
 */
async function workTheDay(): Promise<void> {
  // The job and the options are set at the office and also stored in the app below, so the two
  // sides agree from the start.
  stack.office.kit.addJob(JOB);
  stack.office.kit.setOptions({ useVanChecklist: true, useOthersOnJob: false });
  const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
    entries: {
      ...configured(stack.office.url, stack.office.username, 'secret'),
      JobList: JSON.stringify([JOB]),
      jobStatusList: JSON.stringify(STATUSES),
      suppliersList: JSON.stringify(SUPPLIERS),
      contactList: JSON.stringify(CONTACTS),
      options: JSON.stringify({ useVanChecklist: true, useOthersOnJob: false }),
    },
    context: { timezoneId: 'Europe/Paris' },
  });
  await page.click('#btnJobList');
  await page.waitForSelector('#VanCheck:not([hidden])');
  await page.fill('#vanReg', 'YA17 ABC');
  await page.fill('#vanMilage', '45210');
  // One answer is "no", so the check that goes up is not a uniform list of passes.
  await checkVanAnswers(page, vanAnswers({ q3: 'no' }));
  await page.click('#btnVanCheckListUpdate');
  await page.waitForSelector('#JobList:not([hidden])');

  await page.click(`#ulJobList li[data-job-number="${JOB.jobNumber}"]`);
  await page.click('#btnStartJob');
  expect(await answerConfirm(page, true)).toBe('Confirm starting job');
  await page.waitForSelector('#btnShowMaterials:enabled');
  await page.click('#btnShowMaterials');
  await page.click('#btnAddMatierial');
  await page.selectOption('#ddlSupplier', { label: SUPPLIER });
  // Filled in although a supplier is already picked from the list. The test later expects the
  // picked name on the admin page and this one nowhere.
  await page.fill('#txtSupplierName', 'Typed Name Too');
  await page.fill('#txtMaterial', 'Radiator valve');
  // Typed with one decimal on purpose: the admin page has to show it as £14.30.
  await page.fill('#txtCost', '14.3');
  await page.click('#btnAddMaterialContinue');
  await page.click('#btnMaterialsBack');

  await page.click('#btnShowUpdate');
  await page.selectOption('#ddlStatus', { label: 'Parts on Order' });
  await page.fill('#txtReturnDate', RETURN_DATE);
  // The job was booked for a morning, so "PM" beside the return date on the admin page can only
  // come from this choice.
  await page.selectOption('#ddlAMPM', 'PM');
  await page.click('#btnNotes');
  await page.waitForSelector('#jobNotes:not([hidden])');
  await answerQuestions(page, { everythingYouNeed: 'false' });
  await page.fill('#txtJobNotes', LONG_NOTE);
  await page.click('#btnNoAccess');
  await page.waitForSelector('#jobdone:not([hidden])');
  // The checklist goes up after the accepted updates.
  await expect.poll(() => stack.office.kit.received().vanChecklists.length, { timeout: 20000 }).toBe(1);
  // Read once, without polling: the checklist goes last, so its arrival means the update was
  // already accepted. The job stays open because it was rebooked, not completed.
  expect(stack.office.kit.job(JOB.jobNumber)?.state).toBe('open');
  await context.close();
}

/** The admin page at a width: how far it scrolls sideways, and its text. */
async function adminAt(page: Page, width: number): Promise<{ sideways: number; text: string }> {
  // The width is set before the page loads, so the layout is measured as a window of that size
  // first gets it.
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${stack.office.url}/admin`);
  // The first figure is 0 when the content fits; content 450 px wide in a 412 px window would give
  // 38. innerText follows the rendering, so text hidden by the style sheet is left out.
  return page.evaluate(() => ({ sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth, text: document.body.innerText }));
}

describe('the admin page after a day', () => {
  it('fits the window at 1,280 and 412 px and reads as the worker saw it', async () => {
    await workTheDay();
    const context = await stack.browser.newContext({ httpCredentials: { username: 'office', password: ADMIN_PASSWORD } });
    const page = await context.newPage();
    for (const width of [1280, 412]) {
      const { sideways, text } = await adminAt(page, width);
      expect(sideways, `${width} px`).toBe(0);
      // Catches raw ISO times, such as the job's own dateSort, 2026-12-29T10:30:00, reaching the
      // page unformatted.
      expect(text, `${width} px`).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
      for (const { question } of VAN_CHECK_QUESTIONS) expect(text).toContain(question);
      expect(text).toContain(SUPPLIER);
      expect(text).not.toContain('Typed Name Too');
      expect(text).toContain('Radiator valve - £14.30');
      expect(text).toContain(`${RETURN_DATE} PM`);
      expect(text).toContain(LONG_NOTE.slice(0, 40));
      // The old appointment's time is in both appointmentTime and dateSort; after the rebooking
      // neither may show through.
      expect(text).not.toContain('10:30');
    }
    // On the narrow screen each record is a card: its cells stacked, each under its column's heading.
    const card = await page.evaluate(() => {
      // Runs while the window is still at 412 px, the last width of the loop. A computed content
      // value keeps its quotation marks, hence '"Notes"' in the expected object; a missing cell
      // gives null and fails the comparison.
      const cell = document.querySelector('td[data-label="Notes"]');
      return cell ? { display: getComputedStyle(cell).display, label: getComputedStyle(cell, '::before').content } : null;
    });
    expect(card).toEqual({ display: 'block', label: '"Notes"' });
    await context.close();
  });
});

describe('the admin page on a phone', () => {
  it('at 412 px is a compact list with each section a link away, and its headings never break inside a word', async () => {
    const { office } = stack;
    office.kit.setReferenceList('jobStatusList', STATUSES);
    const who = { Username: office.username, Password: 'secret' };
    // Twenty jobs, 9400 to 9419. The count of 21 further down also needs job 9301 from the first
    // test, so this test does not pass when run alone.
    for (let i = 0; i < 20; i++) office.kit.addJob(job(9400 + i, { jobType: `Leaking tap in the kitchen, number ${i}`, jobAddress: `${i} Mill Lane<br />Townley<br />TN1 ${i}AB` }));
    await callAs(office, 'uploadImages', { JobImages: [0, 1, 2, 3, 4, 5].map((i) => ({ jobNumber: 9400 + i, dateTaken: `15/5/2017 10:4${i}`, jobImage: jpegDataUrl() })) }, who);
    await callAs(office, 'updateJobs', { JobUpdates: Array.from({ length: 10 }, (_, i) => update(9400 + i, { contractorsComment: `Washer replaced.\nCome back for the valve ${i}.` })) }, who);
    // The digit goes into both the day and the mileage: 1 gives 11 May and 41201, 2 gives 12 May
    // and 41202.
    const checklist = (d: number) => vanChecklist({ dateCompleted: `2017-05-1${d}T07:30:00.000Z`, vehicleRegistration: 'YA17 ABC', mileage: `4120${d}` }, { q3: 'no' });
    await callAs(office, 'updateVanChecklists', { VanChecklists: [checklist(1), checklist(2)] }, who);
    await callAs(office, 'uploadRawData', { RawData: 'JobList:<br>[]<br>' }, who);

    const context = await stack.browser.newContext({ httpCredentials: { username: 'office', password: ADMIN_PASSWORD } });
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 900 });
    await page.goto(`${office.url}/admin`);
    const measured = await page.evaluate(() => {
      const rows = (id: string) => [...document.querySelectorAll(`#${id} table.cards tbody tr`)].map((r) => r.getBoundingClientRect().height);
      return { page: document.documentElement.scrollHeight, jobs: rows('jobs'), updates: rows('updates') };
    });

    // A job a few lines, not a screen: the 21 jobs fit in three screens, the whole page in a few more.
    expect(measured.jobs.length).toBeGreaterThanOrEqual(21);
    // The tallest row decides, so one overgrown card fails the test. The count above has to come
    // first: Math.max of an empty list is -Infinity, which would pass any upper bound.
    expect(Math.max(...measured.jobs)).toBeLessThan(140);
    expect(Math.max(...measured.updates)).toBeLessThan(450);
    await page.screenshot({ path: "/tmp/op-a.png" }); await page.goto(`${office.url}/admin#updates`); await page.screenshot({ path: "/tmp/op-b.png" }); await page.goto(`${office.url}/admin#checks`); await page.screenshot({ path: "/tmp/op-c.png" }); await page.setViewportSize({ width: 1280, height: 900 }); await page.goto(`${office.url}/admin#updates`); await page.screenshot({ path: "/tmp/op-d.png" }); await page.setViewportSize({ width: 412, height: 900 }); await page.goto(`${office.url}/admin`);
    expect(measured.page).toBeLessThan(PAGE_HEIGHT_AT_412);
    const text = await page.locator('#updates').innerText();
    // The last of the ten updates, with the line break in the worker's comment kept as a visible
    // one.
    expect(text).toContain('Washer replaced.\nCome back for the valve 9.');
    expect(text).toContain('No Access - Card Left');
    // The status must appear by its name alone, without its number in brackets after it.
    expect(text).not.toMatch(/No Access - Card Left \(\d+\)/);
    // The set drops repeats, so this asks for at least one Yes, at least one No and no other
    // wording, such as a raw "false".
    expect(new Set(await page.locator('td[data-label="Everything needed"]').allInnerTexts())).toEqual(new Set(['Yes', 'No']));

    const links = page.locator('nav.sections a');
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['#jobs', '#office', '#updates', '#photos', '#checks', '#dumps']);
    // Starts from the bottom, so that even the first link has to move the page to bring its
    // section into view.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    for (const link of await links.all()) {
      const target = String(await link.getAttribute('href'));
      await link.click();
      // The section's heading at the top of the window, under the links, which stay in view (or as near as the
      // end of the page lets it come).
      const place = () =>
        page.evaluate((t) => {
          // A missing heading counts as -1, above the lower edge of the links, so it is reported
          // as not shown.
          const top = document.querySelector(`${t} h2`)?.getBoundingClientRect().top ?? -1;
          const atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
          const links = document.querySelector('nav.sections')?.getBoundingClientRect();
          // Normally the heading must sit between the links' lower edge and 90 px. At the end of
          // the page it may be as low as 860 px in this 900 px window, since a short last section
          // cannot scroll any higher. A top of exactly 0 shows that the links stay put while the
          // page scrolls.
          return { shown: top >= (links?.bottom ?? 0) - 1 && top < (atEnd ? window.innerHeight - 40 : 90), linksAtTop: links?.top === 0 };
        }, target);
      // Polled because the scroll may still be under way after the click.
      await expect.poll(place).toEqual({ shown: true, linksAtTop: true });
      expect(await page.evaluate(() => location.hash)).toBe(target);
    }

    // At 412 px the column headings are the cards' labels, drawn by the style sheet, not the table's own.
    for (const [width, headings] of [[1280, 'h1, h2, th, nav.sections a'], [412, 'h1, h2, nav.sections a']] as const) {
      await page.setViewportSize({ width, height: 900 });
      const broken = await page.evaluate((selector) =>
        [...document.querySelectorAll(selector)].flatMap((heading) => {
          const out: string[] = [];
          // Walks the text nodes because a Range needs offsets within one node, and the match
          // index counts from the start of that node's text.
          const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, word.index ?? 0);
              range.setEnd(node, (word.index ?? 0) + word[0].length);
              // A range has a rectangle for each line it touches, so a word split as "Everyt" and
              // "hing" gives two and is reported.
              if (range.getClientRects().length > 1) out.push(`${heading.textContent}: ${word[0]}`);
            }
          }
          // The other way to fail: a word that does not break but sticks out of its box. The extra
          // pixel allows for rounding.
          if (heading.scrollWidth > heading.clientWidth + 1) out.push(`${heading.textContent}: wider than its column`);
          return out;
        }),
      headings);
      // Compared with an empty list rather than by length, so a failure prints the headings and
      // words at fault.
      expect(broken, `${width} px`).toEqual([]);
    }
    await context.close();
  });
});
