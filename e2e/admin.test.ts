// The admin page in Chromium after a day's work sent from the app in Chromium, on a phone an hour ahead of UTC: a van
// check, a job with materials and a very long note rebooked to the return date the worker typed. At a desktop's
// width and a phone's, the page reads right and never scrolls sideways.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VAN_CHECK_QUESTIONS } from '../protocol/vanChecklist';
import { CONTACTS, STATUSES, SUPPLIERS } from '../backoffice/src/seed';
import { answerConfirm, answerQuestions, checkVanAnswers, configured, openApp, withBrowserAndOffice } from './harness';
import { vanAnswers } from '../backoffice/test/client';

const ADMIN_PASSWORD = 'admin-e2e';
const stack = withBrowserAndOffice({ workerPassword: 'secret', adminPassword: ADMIN_PASSWORD });

/** Never before today, in January: a zone an hour ahead of UTC then. */
const RETURN_YEAR = new Date().getFullYear() + 1;
const RETURN_DATE = `15/01/${RETURN_YEAR}`;
const LONG_NOTE = `Replaced-the-valve-${'x'.repeat(3000)}`;
const JOB = {
  jobNumber: 9301, jobType: 'Replace radiator valve', jobAddress: '4 Mill Lane<br />Townley', jobContact: 'Ann Lee', jobContactTel: 'Tel 01632 960123',
  jobInfo: '', jobContractorComment: '', appointmentDate: '29/12/2026', AMPM: '29/12/2026 - AM', appointmentTime: '10:30', numberOfSlots: 1,
  dateSort: '2026-12-29T10:30:00', Distance: 1.2, distanceGroup: 'Under 2 miles', priorityDescription: 'Routine', prioritySort: 3, statusText: 'Booked',
  StartDate: '', EndDate: '', jobStatusID: 10, initialJobStatusID: 10,
};
const SUPPLIER = String(SUPPLIERS[0].ContractorName);

async function workTheDay(): Promise<void> {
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
  await page.fill('#txtSupplierName', 'Typed Name Too');
  await page.fill('#txtMaterial', 'Radiator valve');
  await page.fill('#txtCost', '14.3');
  await page.click('#btnAddMaterialContinue');
  await page.click('#btnMaterialsBack');

  await page.click('#btnShowUpdate');
  await page.selectOption('#ddlStatus', { label: 'Parts on Order' });
  await page.fill('#txtReturnDate', RETURN_DATE);
  await page.selectOption('#ddlAMPM', 'PM');
  await page.click('#btnNotes');
  await page.waitForSelector('#jobNotes:not([hidden])');
  await answerQuestions(page, { everythingYouNeed: 'false' });
  await page.fill('#txtJobNotes', LONG_NOTE);
  await page.click('#btnNoAccess');
  await page.waitForSelector('#jobdone:not([hidden])');
  // The checklist goes up after the accepted updates.
  await expect.poll(() => stack.office.kit.received().vanChecklists.length, { timeout: 20000 }).toBe(1);
  expect(stack.office.kit.job(JOB.jobNumber)?.state).toBe('open');
  await context.close();
}

/** The admin page at a width: how far it scrolls sideways, and its text. */
async function adminAt(page: Page, width: number): Promise<{ sideways: number; text: string }> {
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${stack.office.url}/admin`);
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
      expect(text, `${width} px`).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
      for (const { question } of VAN_CHECK_QUESTIONS) expect(text).toContain(question);
      expect(text).toContain(SUPPLIER);
      expect(text).not.toContain('Typed Name Too');
      expect(text).toContain('Radiator valve - £14.30');
      expect(text).toContain(`${RETURN_DATE} PM`);
      expect(text).toContain(LONG_NOTE.slice(0, 40));
      expect(text).not.toContain('10:30');
    }
    // On the narrow screen each record is a card: its cells stacked, each under its column's heading.
    const card = await page.evaluate(() => {
      const cell = document.querySelector('td[data-label="Notes"]');
      return cell ? { display: getComputedStyle(cell).display, label: getComputedStyle(cell, '::before').content } : null;
    });
    expect(card).toEqual({ display: 'block', label: '"Notes"' });
    await context.close();
  });
});
