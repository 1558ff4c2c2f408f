// Work goes on while the photos go: on a throttled link, with the back office holding the call of the second
// photo, the worker goes home, opens the job list and the next job, starts it and queues its update, and each tap
// is answered while the call is still held. The status line counts the photos as they go; both jobs reach the
// back office once, and the busy overlay never comes up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STATUSES } from '../backoffice/src/store/seed';
import { answerConfirm, answerQuestions, configured, openApp, putRandomPhotos, readEntries, withBrowserAndOffice } from './harness';
import { settled, waitForList } from './lists';

const stack = withBrowserAndOffice({ workerPassword: 'secret' });

/** A 3G-like uplink, as the weak-signal benchmark has it. */
const LINK = { offline: false, latency: 150, uploadThroughput: 750_000 / 8, downloadThroughput: 1_600_000 / 8 };
/** Three photos of a size that goes one a call. */
const PHOTOS = ['bg-1.jpg', 'bg-2.jpg', 'bg-3.jpg'];
const PHOTO_BYTES = 400_000;

function job(jobNumber: number, extra: Record<string, unknown> = {}) {
  return {
    jobNumber, jobType: `Replace tap ${jobNumber}`, jobAddress: `${jobNumber} Mill Lane<br />Townley`, jobContactTel: '',
    AMPM: '15/05/2017 - AM', appointmentDate: '15/05/2017', numberOfSlots: 1, dateSort: '2017-05-15T00:00:00', Distance: 1,
    StartDate: '', EndDate: '', jobStatusID: 10, initialJobStatusID: 10, ...extra,
  };
}

/** The update dialogs for the job on screen: finished, everything at hand, notes, "Confim". */
async function updateJob(page: Page, notes: string): Promise<void> {
  await page.click('#btnShowUpdate');
  await page.selectOption('#ddlStatus', { label: 'Job Complete' });
  await page.click('#btnNotes');
  await page.waitForSelector('#jobNotes:not([hidden])');
  await answerQuestions(page);
  await page.fill('#txtJobNotes', notes);
  await page.click('#btnNoAccess');
  await page.waitForSelector('#jobdone:not([hidden])');
}

const statusText = (page: Page) => page.textContent('#statusLine');

describe('while a job\'s photos are going', () => {
  it('the worker goes home, opens the list and the next job, starts it and queues its update, each tap answered at once', async () => {
    const [a, b] = [8601, 8602];
    const photos = PHOTOS.map((name, i) => ({ uri: `opfs:/photos/${name}`, dateTaken: `15/05/2017 09:0${i}:00` }));
    const started = job(a, { StartDate: '15/5/2017 08:30', photosList: photos });
    stack.office.kit.addJob(job(a));
    stack.office.kit.addJob(job(b));
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: {
        ...configured(stack.office.url, stack.office.username, 'secret'),
        JobList: JSON.stringify([started, job(b)]), activeJobID: String(a), jobProcessQueue: '[]',
        jobStatusList: JSON.stringify(STATUSES), options: JSON.stringify({ useVanChecklist: false, useOthersOnJob: false }),
      },
      beforeStart: (seedPage) => putRandomPhotos(seedPage, PHOTOS, PHOTO_BYTES),
    });
    // What the page shows as it goes: every text of the status line, and whether the overlay ever came up.
    await page.evaluate(() => {
      const w = window as unknown as { statusTexts: string[]; busyShown: boolean };
      w.statusTexts = [];
      w.busyShown = false;
      const line = document.getElementById('statusLine') as HTMLElement;
      new MutationObserver(() => w.statusTexts.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
      const busy = document.getElementById('busy') as HTMLElement;
      new MutationObserver(() => (w.busyShown ||= !busy.hidden)).observe(busy, { attributes: true, attributeFilter: ['hidden'] });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);

    // Job A's update, with its three photos: the pass starts, and the back office holds its second call.
    const first = stack.office.kit.holdNext('uploadImages', 'arrival');
    await page.click('#btnCurrentJob');
    await page.waitForSelector('#job:not([hidden])');
    await updateJob(page, 'Fitted a new tap');
    await first.arrived;
    const second = stack.office.kit.holdNext('uploadImages', 'arrival');
    first.release();
    await second.arrived;
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent === 'Uploading images 1/3');

    // Every tap below is answered while the second call is still held by the back office.
    await page.click('#jobdone a[data-show="home"]');
    await page.waitForSelector('#home:not([hidden])');
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (1)');
    await page.click('#btnJobList');
    await waitForList(page, 'ulJobList');
    await page.click(`#ulJobList li[data-job-number="${b}"]`);
    await page.waitForSelector('#job:not([hidden])');
    expect(await page.textContent('#jobJobNumber')).toBe(String(b));
    await page.click('#btnStartJob');
    expect(await answerConfirm(page, true)).toBe('Confirm starting job');
    await page.waitForSelector('#btnShowUpdate:enabled');
    await updateJob(page, 'Washer replaced');
    await page.click('#jobdone a[data-show="home"]');
    await page.waitForSelector('#home:not([hidden])');
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (2)');
    // Still the second photo's call: nothing above waited for it.
    expect(await statusText(page)).toBe('Uploading images 1/3');
    expect(stack.office.kit.received().images.filter((i) => i.jobNumber === a)).toHaveLength(1);

    second.release();
    await expect.poll(async () => (await readEntries(page)).jobProcessQueue, { timeout: 60_000 }).toBe('[]');
    await settled(page, 60_000);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    const received = stack.office.kit.received();
    const updates = received.updates.map((u) => (u as { jobNumber: unknown }).jobNumber).filter((n) => n === a || n === b);
    expect(updates.sort()).toEqual([a, b]);
    const images = received.images.filter((i) => i.jobNumber === a);
    expect(images.map((i) => i.dateTaken).sort()).toEqual(photos.map((p) => p.dateTaken));
    const texts = (await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts)) as string[];
    expect(texts).toEqual(expect.arrayContaining(['Uploading images', 'Uploading images 1/3', 'Uploading images 2/3', 'processing jobs']));
    expect(texts.indexOf('Uploading images 1/3')).toBeLessThan(texts.indexOf('Uploading images 2/3'));
    expect(await statusText(page)).toMatch(/^Sent 1 job update at /);
    expect(await page.evaluate(() => (window as unknown as { busyShown: boolean }).busyShown)).toBe(false);
    expect(await page.isHidden('#busy')).toBe(true);
    // A live region a screen reader speaks from, politely.
    expect(await page.$eval('#statusLine', (l) => [l.getAttribute('role'), l.getAttribute('aria-live')])).toEqual(['status', 'polite']);
    await context.close();
  });
});
