// Materials in Chromium: added to the active job, refused when incomplete, shown with the cost at two decimals,
// deleted after the confirm box, and the back key from the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConfirm, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndApp } from './harness';
import { readList, settled, waitForList } from './lists';

const stack = withBrowserAndApp();

/**
 * The job has a start date and is made the active one below, which is the state in which its
 * materials can be changed.
 */
const JOB = {
  jobNumber: 611, jobType: 'Replace tap', jobAddress: '11 Mill Lane<br />Townley', AMPM: '15/05/2017 - AM', appointmentDate: '15/05/2017',
  numberOfSlots: 1, dateSort: '2017-05-15T00:00:00', Distance: 1, jobContactTel: '', StartDate: '15/5/2017 08:30',
};
/**
 * A second job shows what saving does to the order of the list, and that materials go to the right
 * job.
 */
const OTHER = { ...JOB, jobNumber: 612, jobAddress: '12 Mill Lane', StartDate: '' };
/**
 * The second name holds markup on purpose: it must appear as typed in both the drop-down and the
 * list, never as bold text.
 */
const SUPPLIERS = [{ ContractorID: 201, ContractorName: 'Plumbcentre' }, { ContractorID: 202, ContractorName: 'Screwfix <b>Trade</b>' }];

/**
 * Without suppliers the entry is left out altogether, not stored as an empty list. The wait for
 * the enabled button makes sure that the job's screen is ready before a test taps it.
 */
async function openActiveJob(withSuppliers = true): Promise<Page> {
  const { page } = await openApp(stack.browser, stack.server.url, {
    entries: {
      ...configured('http://127.0.0.1:9'),
      JobList: JSON.stringify([JOB, OTHER]),
      activeJobID: String(JOB.jobNumber),
      ...(withSuppliers ? { suppliersList: JSON.stringify(SUPPLIERS) } : {}),
    },
  });
  await page.click('#btnJobList');
  await page.click(`#ulJobList li[data-job-number="${JOB.jobNumber}"]`);
  await page.waitForSelector('#btnShowMaterials:enabled');
  return page;
}

async function storedJob(page: Page): Promise<Record<string, unknown>[]> {
  // Read from the store and not from the screen, so a material that was drawn but never saved is
  // caught.
  return JSON.parse((await readEntries(page)).JobList);
}

/**
 * Returns right after the Continue tap, because what follows differs: a new row, a refusal or a
 * confirm box. The caller must wait for the one it expects. Text fields not given are emptied, but
 * a supplier not given is left as the form has it.
 */
async function addMaterial(page: Page, fields: { supplier?: string; name?: string; material?: string; cost?: string }) {
  await page.click('#btnAddMatierial');
  if (fields.supplier) await page.selectOption('#ddlSupplier', { label: fields.supplier });
  await page.fill('#txtSupplierName', fields.name ?? '');
  await page.fill('#txtMaterial', fields.material ?? '');
  await page.fill('#txtCost', fields.cost ?? '');
  await page.click('#btnAddMaterialContinue');
}

/**
 * Gives the paragraphs of each row, leaving out button texts. The row that says there are no
 * materials has no paragraph, so an empty list reads as [[]], one row with nothing in it, and not
 * as [].
 */
const rowTexts = async (page: Page) => (await waitForList(page, 'ulMaterialsList'), page.locator('#ulMaterialsList li').evaluateAll((lis) => lis.map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent))));

describe('materials', () => {
  it('are added, refused when incomplete, shown and deleted', async () => {
    const page = await openActiveJob();
    await page.click('#btnShowMaterials');
    expect(await visibleScreens(page)).toEqual(['MaterialsList']);
    expect(await rowTexts(page)).toEqual([[]]);
    expect((await readList(page, 'ulMaterialsList')).map((r) => r.text)).toEqual(['There are no materials for this job']);

    await page.click('#btnAddMatierial');
    // The form opens with the list still showing, so both names are expected; the list alone means
    // that the form has closed.
    expect(await visibleScreens(page)).toEqual(['MaterialsList', 'AddMatierial']);
    expect(await page.locator('#ddlSupplier option').allTextContents()).toEqual(['-- Choose --', 'Plumbcentre', 'Screwfix <b>Trade</b>']);
    await page.click('#AddMatierial a[data-show="job"]');
    expect(await visibleScreens(page)).toEqual(['job']);
    await page.click('#btnShowMaterials');

    // A material and a cost are not enough: a supplier must be picked or a name typed.
    await addMaterial(page, { material: 'Washers', cost: '2' });
    expect(await takeMessage(page)).toBe('Please complete the form');
    expect(await visibleScreens(page)).toEqual(['MaterialsList', 'AddMatierial']);
    // A refused form must not even create an empty list on the job. The job is found by its number
    // because its place in the stored list can change.
    expect((await storedJob(page)).find((j) => j.jobNumber === JOB.jobNumber)?.materialsList).toBeUndefined();

    await page.click('#AddMatierial a[data-show="job"]');
    await page.click('#btnShowMaterials');
    await addMaterial(page, { supplier: 'Screwfix <b>Trade</b>', material: 'Copper pipe', cost: '14.3' });
    await settled(page);
    expect(await visibleScreens(page)).toEqual(['MaterialsList']);
    await addMaterial(page, { name: 'Corner shop', material: 'Sealant', cost: '4.999' });
    await settled(page);
    await addMaterial(page, { supplier: 'Plumbcentre', material: 'Tap', cost: '24.99' });
    await settled(page);
    // Two decimals are for display only: '14.3' is shown as £14.30 and '4.999' rounds up to £5.00,
    // while the stored costs further down stay as typed.
    expect(await rowTexts(page)).toEqual([
      ['Screwfix <b>Trade</b>', 'Copper pipe - £14.30'],
      ['Corner shop', 'Sealant - £5.00'],
      ['Plumbcentre', 'Tap - £24.99'],
    ]);
    expect(await page.locator('#ulMaterialsList b').count()).toBe(0);

    let jobs = await storedJob(page);
    // Saving moves the changed job to the end: the list started as 611, 612 and is now 612, 611.
    // This is why the materials are read from `jobs[1]` from here on.
    expect(jobs.map((j) => j.jobNumber)).toEqual([OTHER.jobNumber, JOB.jobNumber]);
    // The supplier's number is stored as a string. With only a typed name, the ID is '0' and the
    // text is that of the unpicked first option, '-- Choose --'.
    expect(jobs[1].materialsList).toEqual([
      { SupplierID: '202', SupplierText: 'Screwfix <b>Trade</b>', SupplierName: '', Material: 'Copper pipe', Cost: '14.3' },
      { SupplierID: '0', SupplierText: '-- Choose --', SupplierName: 'Corner shop', Material: 'Sealant', Cost: '4.999' },
      { SupplierID: '201', SupplierText: 'Plumbcentre', SupplierName: '', Material: 'Tap', Cost: '24.99' },
    ]);

    // Counting from 0, this is the second row, the Corner shop sealant. Deleting from the middle
    // shows that the right row goes and that its neighbours keep their order.
    await page.locator('#ulMaterialsList li').nth(1).locator('button', { hasText: 'Delete' }).click();
    expect(await answerConfirm(page, false)).toBe('Are you sure you want to delete this material?');
    await settled(page);
    expect(await rowTexts(page)).toHaveLength(3);
    await page.locator('#ulMaterialsList li').nth(1).locator('button', { hasText: 'Delete' }).click();
    await answerConfirm(page, true);
    await settled(page);
    expect(await rowTexts(page)).toEqual([['Screwfix <b>Trade</b>', 'Copper pipe - £14.30'], ['Plumbcentre', 'Tap - £24.99']]);
    jobs = await storedJob(page);
    expect((jobs[1].materialsList as { Material: string }[]).map((m) => m.Material)).toEqual(['Copper pipe', 'Tap']);

    // The back key on the list leads back to the job.
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('job')?.hidden);
    expect(await visibleScreens(page)).toEqual(['job']);
  });

  // The text goes in key by key, since `fill` refuses text that is not a number on a number field.
  // '-3' and '1e6' are valid numbers in JavaScript, so converting the text and testing for NaN
  // would let them through.
  it.each(['14,29', 'abc', '-3', '1e6'])('refuse the cost %j, typed as the worker types it, naming the cost, and store nothing', async (cost) => {
    const page = await openActiveJob();
    await page.click('#btnShowMaterials');
    await page.click('#btnAddMatierial');
    await page.selectOption('#ddlSupplier', { label: 'Plumbcentre' });
    await page.fill('#txtMaterial', 'Tap');
    await page.click('#txtCost');
    await page.keyboard.type(cost);
    await page.click('#btnAddMaterialContinue');
    expect(await takeMessage(page)).toBe('Please enter the cost as an amount, such as 14.29');
    expect(await visibleScreens(page)).toEqual(['MaterialsList', 'AddMatierial']);
    expect((await storedJob(page)).find((j) => j.jobNumber === JOB.jobNumber)?.materialsList).toBeUndefined();
  });

  it('ask before keeping a cost over £10,000, and keep nothing on Cancel', async () => {
    const page = await openActiveJob();
    await page.click('#btnShowMaterials');
    await addMaterial(page, { supplier: 'Plumbcentre', material: 'Boiler', cost: '14290' });
    expect(await answerConfirm(page, false)).toBe('A cost of £14290.00 is more than £10,000. Is that right?');
    await settled(page);
    // After Cancel the form stays open with its values, so the next tap on Continue asks again
    // without anything being filled in a second time.
    expect(await visibleScreens(page)).toEqual(['MaterialsList', 'AddMatierial']);
    expect((await storedJob(page)).find((j) => j.jobNumber === JOB.jobNumber)?.materialsList).toBeUndefined();
    await page.click('#btnAddMaterialContinue');
    await answerConfirm(page, true);
    // `rowTexts` waits for the busy overlay to go and the list to be whole, so the save needs no
    // separate wait here.
    expect(await rowTexts(page)).toEqual([['Plumbcentre', 'Boiler - £14290.00']]);
  });

  it('with no suppliers on the device, need a typed name and keep SupplierID "0" with an empty SupplierText', async () => {
    const page = await openActiveJob(false);
    await page.click('#btnShowMaterials');
    await addMaterial(page, { material: 'Grout', cost: '3.5' });
    expect(await takeMessage(page)).toBe('Please complete the form');
    // Only the name is added: the refused form has kept the material and the cost.
    await page.fill('#txtSupplierName', 'Builders yard');
    await page.click('#btnAddMaterialContinue');
    await settled(page);
    expect(await rowTexts(page)).toEqual([['Builders yard', 'Grout - £3.50']]);
    const jobs = await storedJob(page);
    // With no suppliers stored, `SupplierText` is empty, unlike the '-- Choose --' kept when there
    // are suppliers but none is picked.
    expect(jobs[1].materialsList).toEqual([{ SupplierID: '0', SupplierText: '', SupplierName: 'Builders yard', Material: 'Grout', Cost: '3.5' }]);
  });
});
