// A worker's photo in the built app in Chromium, against the real back office: a read the storage refuses once
// (a busy or failing flash store gives NotReadableError) leaves the photo on the device, named, through a
// restart, and it goes as its job's image in the next pass; only then does its file go.
import { describe, expect, it } from 'vitest';
import { configured, openApp, photoFileNames, putRandomPhotos, readEntries, waitForStatus, withBrowserAndOffice } from './harness';
import { settled, waitForList } from './lists';

const stack = withBrowserAndOffice();

/** In the page: the storage refuses to read this photo until `window.refuseReads` is cleared, as the file system does. */
function refusingReads(): void {
  (window as unknown as { refuseReads?: boolean }).refuseReads = true;
  const real = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
    if (this.name === 'e2e-7401.jpg' && (window as unknown as { refuseReads?: boolean }).refuseReads) {
      return Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError'));
    }
    return real.call(this);
  };
}

describe('a photo whose read fails once', () => {
  it('waits on its own when its update goes without it, survives a restart, and is sent in the next pass', async () => {
    const update = {
      jobNumber: 7401, jobType: 'Broken window 7401', jobStatusID: '3', initialJobStatusID: 1, jobStatusText: 'Completed', AMPM: 'AM',
      everythingYouNeed: 'true', contractorReturnDate: '', contractorsComment: 'Glazed', EndDate: '05/03/2017 09:07:00',
      ContractorFinishDate: '05/03/2017 09:07:00', otherContacts: [], photosList: [{ uri: 'opfs:/photos/e2e-7401.jpg', dateTaken: '05/03/2017 09:01:00' }],
    };
    const before = stack.office.kit.received();
    // What waits goes once start-up is done: that pass meets the refusing storage.
    const { context, page, console: lines } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: { ...configured(stack.office.url, stack.office.username, stack.office.password), jobProcessQueue: JSON.stringify([update]) },
      beforeStart: (seedPage) => putRandomPhotos(seedPage, ['e2e-7401.jpg'], 20_000),
      initScripts: [`(${refusingReads.toString()})()`],
    });
    const refused = 'file failed: {"code":4,"message":"NOT_READABLE_ERR"}';
    // A pass the app started opens no box: the console has the step's words, the status line how it ended.
    await waitForStatus(page, / 1 photo was not sent: The photo file could not be read — trying again at \d\d:\d\d$/);
    expect(lines).toContain(refused);
    expect(await page.isHidden('#messageBox')).toBe(true);
    await settled(page);
    await expect.poll(async () => (await readEntries(page)).jobProcessQueue, { timeout: 15000 }).toBe('[]');
    const after = stack.office.kit.received();
    expect(after.updates.length - before.updates.length).toBe(1);
    expect(after.images.length).toBe(before.images.length);
    expect(JSON.parse((await readEntries(page)).waitingImages ?? '[]')).toEqual([
      { jobNumber: 7401, dateTaken: '05/03/2017 09:01:00', uri: 'opfs:/photos/e2e-7401.jpg', reason: 'The photo file could not be read', since: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    ]);

    // A restart: the start-up sweep finds it named; the storage still refuses it, and the queue screen shows it waiting.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await waitForStatus(page, /^1 photo was not sent: The photo file could not be read — trying again at \d\d:\d\d$/);
    expect(lines.filter((l) => l === refused)).toHaveLength(2);
    expect(await page.isHidden('#messageBox')).toBe(true);
    await settled(page);
    expect(await photoFileNames(page)).toEqual(['e2e-7401.jpg']);
    await page.click('#btnMenu');
    await page.click('#optionsQueue');
    await settled(page);
    await waitForList(page, 'ulJobProcessQueueList');
    const row = await page.$$eval('#ulJobProcessQueueList > li', (lis) => lis.map((li) => [...li.children].map((c) => c.textContent)));
    expect(row).toEqual([['Photo of job 7401', 'Photo 05/03/2017 09:01:00: waiting, size unknown', expect.stringMatching(/^Not sent \(.+\): The photo file could not be read$/)]]);

    // The storage reads again: the next pass sends it as its job's image, and only then does its file go.
    await page.evaluate(() => ((window as unknown as { refuseReads?: boolean }).refuseReads = false));
    await page.click('#btnProcessQueue');
    await expect.poll(async () => (await readEntries(page)).waitingImages, { timeout: 15000 }).toBe('[]');
    await settled(page);
    const images = stack.office.kit.received().images.slice(before.images.length);
    expect(images).toEqual([{ jobNumber: 7401, dateTaken: '05/03/2017 09:01:00', bytes: 20_000, mime: 'image/jpeg' }]);
    expect(stack.office.kit.received().updates.length - before.updates.length).toBe(1);
    expect(await photoFileNames(page)).toEqual([]);
    await context.close();
  });
});
