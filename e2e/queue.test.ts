// The queue on the road: seeded updates go out on the home queue button, the queue screen shows the queue before
// and after, and a photo in the app's photo folder goes up as a JPEG data URL and is then deleted.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configured, openApp, putRandomPhotos, readEntries, takeMessage, visibleScreens, waitForStatus, withBrowserAndOffice } from './harness';
import { settled, waitForList } from './lists';
import { vanChecklist } from '../backoffice/test/client';

const stack = withBrowserAndOffice();

function update(jobNumber: number, jobStatusText: string, photosList: { uri: string; dateTaken: string }[] = []) {
  return {
    jobNumber, jobType: `Broken window ${jobNumber}`, jobStatusID: '3', initialJobStatusID: 1, jobStatusText, AMPM: 'AM',
    everythingYouNeed: 'true', contractorReturnDate: '', contractorsComment: 'Glazed', EndDate: '05/03/2017 09:07:00',
    ContractorFinishDate: '', otherContacts: [], photosList,
  };
}

/** Each row as the texts of its parts (a heading, then the line under it), once the list is drawn. */
async function rows(page: Page): Promise<string[]> {
  await waitForList(page, 'ulJobProcessQueueList');
  return page.$$eval('#ulJobProcessQueueList > li', (lis) =>
    lis.map((li) => (li.children.length ? [...li.children].map((c) => `${c.tagName.toLowerCase()}:${c.textContent}`).join(' | ') : (li.textContent ?? ''))),
  );
}

/** How each row is marked: "decimal" for a numbered row, "none" for one outside the numbering. */
async function markers(page: Page): Promise<string[]> {
  await waitForList(page, 'ulJobProcessQueueList');
  return page.$$eval('#ulJobProcessQueueList > li', (lis) => lis.map((li) => getComputedStyle(li).listStyleType));
}

async function openQueueScreen(page: Page): Promise<void> {
  await page.click('#btnMenu');
  await page.click('#optionsQueue');
  // The screen opens once what waits has been measured.
  await settled(page);
}

/** The size line of a record as the queue screen words it. */
const recordSize = (what: string, record: unknown) => `${what} waiting, ${(JSON.stringify(record).length / 1000).toFixed(1)} KB`;

describe('the queue in the browser', () => {
  it('uploads the seeded updates on the home button; the queue screen shows them before and is empty after', async () => {
    const queue = [update(7101, 'Completed'), update(7102, 'Return visit')];
    // The start-up pass is refused (quietly): the updates still wait for the worker's tap.
    stack.office.kit.failNext('updateJobs', 'refuse');
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: { ...configured(stack.office.url, stack.office.username, stack.office.password), jobProcessQueue: JSON.stringify(queue) },
    });
    await settled(page);
    const start = stack.office.kit.received().calls.length;
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (2)');
    await openQueueScreen(page);
    expect(await visibleScreens(page)).toEqual(['JobProcessQueueList']);
    const refused = ' \\| p:Not sent \\(.+\\): updateJobs was refused by the back office \\(test fault\\)$';
    expect(await rows(page)).toEqual([
      expect.stringMatching(new RegExp(`^h3:Broken window 7101 \\| p:7101: Completed \\| p:${recordSize('Update', queue[0])}${refused}`)),
      expect.stringMatching(new RegExp(`^h3:Broken window 7102 \\| p:7102: Return visit \\| p:${recordSize('Update', queue[1])}${refused}`)),
    ]);
    expect(await markers(page)).toEqual(['decimal', 'decimal']);
    await page.goBack();
    await page.click('#btnHomeQueue');
    await settled(page);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    const taken = stack.office.kit.received().updates as { jobNumber: number }[];
    expect(taken.map((u) => u.jobNumber)).toEqual([7101, 7102]);
    expect(stack.office.kit.received().calls.slice(start).filter((c) => c.method === 'updateJobs')).toHaveLength(1);
    expect(await page.textContent('#statusLine')).toMatch(/^Sent 2 job updates at /);
    expect((await readEntries(page)).jobProcessQueue).toBe('[]');
    // A tap with nothing to send is still answered, on the status line.
    const nothingWaits = /^Nothing is waiting to be sent at \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/;
    await page.click('#btnHomeQueue');
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Nothing'));
    expect(await page.textContent('#statusLine')).toMatch(nothingWaits);
    await openQueueScreen(page);
    expect(await rows(page)).toEqual(['There are no jobs in the queue']);
    // The empty queue's one row says so; it is not a job numbered 1.
    expect(await markers(page)).toEqual(['none']);
    await page.evaluate(() => void ((document.getElementById('statusLine') as HTMLElement).textContent = ''));
    await page.click('#btnProcessQueue');
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent !== '');
    expect(await page.textContent('#statusLine')).toMatch(nothingWaits);
    expect(stack.office.kit.received().calls.slice(start).filter((c) => c.method === 'updateJobs')).toHaveLength(1);
    await context.close();
  });

  it('at start-up, uploads a photo of the photo folder as a JPEG data URL, deletes it, and leaves a file outside the folder alone', async () => {
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9];
    const queue = [
      update(7201, 'Completed', [
        { uri: 'opfs:/photos/e2e-7201.jpg', dateTaken: '05/03/2017 09:01:00' },
        { uri: 'opfs:/photos/../outside.jpg', dateTaken: '05/03/2017 09:02:00' },
      ]),
    ];
    const before = stack.office.kit.received().images.length;
    const { context, page, console: lines } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: { ...configured(stack.office.url, stack.office.username, stack.office.password), jobProcessQueue: JSON.stringify(queue) },
      beforeStart: (seedPage) =>
        seedPage.evaluate(async (bytes) => {
          const root = await navigator.storage.getDirectory();
          const put = async (dir: FileSystemDirectoryHandle, name: string) => {
            const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
            await w.write(new Uint8Array(bytes));
            await w.close();
          };
          await put(await root.getDirectoryHandle('photos', { create: true }), 'e2e-7201.jpg');
          await put(root, 'outside.jpg');
        }, jpeg),
    });
    // What waits goes at start-up, quietly: the photo it could not read is said on the console and the status line.
    await waitForStatus(page, /^Sent 1 job update and 1 photo at .+\. 1 photo was not sent: The photo file could not be read/);
    await settled(page);
    expect(lines).toContainEqual(expect.stringMatching(/^resolveLocalFileSystemURI failed: /));
    expect(await page.isHidden('#messageBox')).toBe(true);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    const images = stack.office.kit.received().images.slice(before);
    expect(images).toEqual([{ jobNumber: 7201, dateTaken: '05/03/2017 09:01:00', bytes: jpeg.length, mime: 'image/jpeg' }]);
    const call = stack.office.kit.received().calls.filter((c) => c.method === 'uploadImages').at(-1);
    const sent = (call?.body as { JobImages: { jobImage: string }[] }).JobImages;
    expect(sent.map((i) => i.jobImage)).toEqual([`data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`]);
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of ((await root.getDirectoryHandle('photos')) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const outside = await (await root.getFileHandle('outside.jpg')).getFile();
      return { names, outside: outside.size };
    });
    expect(left).toEqual({ names: [], outside: jpeg.length });
    await context.close();
  });

  it('offline: the queue screen, the job screen and home say what waits, how big and why, until it goes by itself', async () => {
    const queue = [update(7301, 'Return visit', [{ uri: 'opfs:/photos/e2e-7301.jpg', dateTaken: '05/03/2017 09:01:00' }])];
    const checklists = [vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' })];
    const job = { jobNumber: 7301, jobType: 'Broken window 7301', AMPM: '06/03/2017 - Anytime', appointmentDate: '06/03/2017', dateSort: '06 Mar 2017' };
    stack.office.kit.failNext('uploadImages', 'http500');
    const { context, page, console: lines } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: {
        ...configured(stack.office.url, stack.office.username, stack.office.password),
        jobProcessQueue: JSON.stringify(queue), vanChecklists: JSON.stringify(checklists), JobList: JSON.stringify([job]),
      },
      beforeStart: (seedPage) => putRandomPhotos(seedPage, ['e2e-7301.jpg'], 250_000),
    });
    // The start-up pass fails at its first call, quietly, and then the signal goes.
    await waitForStatus(page, /^Not sent: The back office answered with an error \(HTTP 500 Internal Server Error\) — trying again at \d\d:\d\d$/);
    await settled(page);
    expect(lines).toContainEqual(expect.stringMatching(/^AJAX error in uploadImages: .*HTTP Status=500/));
    expect(await page.isHidden('#messageBox')).toBe(true);
    await context.setOffline(true);
    await page.click('#btnHomeQueue');
    expect(await takeMessage(page)).toBe('You are not connected to the internet. Please try again later');
    await settled(page);
    // Queued in 2017: far more than a working day ago. The text stays; the mark and its description say it.
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (1)');
    expect(await page.$eval('#btnHomeQueue', (b) => [b.classList.contains('attention'), b.getAttribute('aria-description')])).toEqual([
      true, 'Something has waited more than a working day to be sent',
    ]);

    await openQueueScreen(page);
    const why = /^p:Not sent \(\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}\): No connection$/;
    const [updateRow, vanRow] = (await rows(page)).map((r) => r.split(' | '));
    expect(updateRow.slice(0, 3)).toEqual(['h3:Broken window 7301', 'p:7301: Return visit', `p:${recordSize('Update', queue[0])}`]);
    expect(updateRow[3]).toMatch(why);
    expect(updateRow[4]).toBe('p:Photo 05/03/2017 09:01:00: waiting, 250.0 KB');
    expect(updateRow[5]).toMatch(why);
    expect(vanRow.slice(0, 1).concat(vanRow.slice(2, 3))).toEqual(['h3:Van check', `p:${recordSize('Van check', checklists[0])}`]);
    expect(vanRow[3]).toMatch(why);

    await page.goBack();
    await page.click('#btnJobList');
    await settled(page);
    await page.click('#ulJobList li[data-job-number="7301"]');
    await settled(page);
    await waitForList(page, 'ulJobWaiting');
    expect(await page.isVisible('#jobWaiting')).toBe(true);
    expect(await page.$$eval('#ulJobWaiting > li p', (ps) => ps.map((p) => p.textContent))).toEqual([
      'Return visit (05/03/2017 09:07:00)', recordSize('Update', queue[0]), expect.stringMatching(/No connection$/),
      'Photo 05/03/2017 09:01:00: waiting, 250.0 KB', expect.stringMatching(/No connection$/),
    ]);

    // The connection comes back: the pass that found none goes again by itself, and everything goes.
    await context.setOffline(false);
    await expect.poll(async () => (await readEntries(page)).jobProcessQueue, { timeout: 15000 }).toBe('[]');
    // The van checks go after the updates, in the same pass: it has ended once the status line says what went.
    await expect.poll(() => page.textContent('#statusLine'), { timeout: 15000 }).toMatch(/^Sent .*1 van check at /);
    await settled(page);
    expect(stack.office.kit.received().vanChecklists).toEqual(checklists);
    expect(JSON.parse((await readEntries(page)).waitingReasons ?? '{}')).toEqual({});
    // Each back lands on the app's own history entry, pushed again once the app has taken the one before.
    await page.goBack();
    await page.waitForSelector('#JobList:not([hidden])');
    await page.goBack();
    await settled(page);
    expect(await page.$eval('#btnHomeQueue', (b) => [b.textContent, b.classList.contains('attention'), b.hasAttribute('aria-description')])).toEqual([
      'Queue (0)', false, false,
    ]);
    await context.close();
  });

  it('with only van checks waiting, the queue screen lists them and Process Queue sends them', async () => {
    const checklists = [vanChecklist({ dateCompleted: '2017-03-05T17:00:00.000Z', vehicleRegistration: 'XY66 ZZZ', mileage: '1200' })];
    // The start-up pass is refused: the van check still waits for Process Queue.
    stack.office.kit.failNext('updateVanChecklists', 'refuse');
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: { ...configured(stack.office.url, stack.office.username, stack.office.password), jobProcessQueue: '[]', vanChecklists: JSON.stringify(checklists) },
    });
    await settled(page);
    const before = stack.office.kit.received().vanChecklists.length;
    await openQueueScreen(page);
    const [row] = (await rows(page)).map((r) => r.split(' | '));
    expect([row[0], row[2]]).toEqual(['h3:Van check', `p:${recordSize('Van check', checklists[0])}`]);
    await page.click('#btnProcessQueue');
    await settled(page);
    expect(stack.office.kit.received().vanChecklists.slice(before)).toEqual(checklists);
    expect((await readEntries(page)).vanChecklists).toBe('[]');
    expect(await rows(page)).toEqual(['There are no jobs in the queue']);
    await context.close();
  });
});
