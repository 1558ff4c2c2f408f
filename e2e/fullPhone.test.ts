// A phone whose storage fills while its photos are at the back office, in Chromium with the origin's quota set
// through the DevTools protocol before the app first opens its store: the office's acceptance cannot be written
// down, so the pass deletes the accepted photo files to make room, writes the marks, still sends the update, and
// the worker hears of it once, on the status line, since they did not ask for the pass.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../src/service/failures';
import { configured, openApp, photoFileNames, putRandomPhotos, readEntries, waitForStatus, withBrowserAndOffice } from './harness';
import { settled } from './lists';

const stack = withBrowserAndOffice();

/** Room enough for the app, its store and the photo; the rest is filled once the office holds the photo. */
const QUOTA = 6 * 1024 * 1024;
const PHOTO_BYTES = 1024 * 1024;

/**
 * Fills the origin's storage to its quota: files outside the photo folder, in ever smaller pieces until not even a
 * few bytes more fit. IndexedDB keeps what it last learnt of the room left and asks again only for a write larger
 * than that, so it is then given writes of its own, of zeros (which its disk compresses to almost nothing, and so
 * fill nothing) until one is refused: from there it knows there is no room, and it learns of the room a deleted
 * file makes when its next write asks. Gives the name of the refusal.
 */
function fillStorage(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let n = 0;
    for (let size = 1024 * 1024; size >= 8; size = Math.floor(size / 4)) {
      for (;;) {
        const name = `filler-${n++}.bin`;
        const handle = await root.getFileHandle(name, { create: true });
        try {
          const w = await handle.createWritable();
          await w.write(new Uint8Array(size));
          await w.close();
        } catch (e) {
          if ((e as { name?: string }).name !== 'QuotaExceededError') throw e;
          await root.removeEntry(name);
          break;
        }
      }
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('filler', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('zeros');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = (size: number) =>
      new Promise<string | undefined>((resolve) => {
        const tx = db.transaction('zeros', 'readwrite');
        tx.objectStore('zeros').put(new Uint8Array(size), 1);
        tx.oncomplete = () => resolve(undefined);
        tx.onabort = () => resolve(tx.error?.name ?? 'AbortError');
      });
    // Kept under the size at which a value goes to a file of its own, which the room left is not asked for.
    let refused: string | undefined;
    for (let size = 48 * 1024; size >= 8; size = Math.floor(size / 4)) {
      for (;;) {
        const outcome = await put(size);
        if (outcome === undefined) continue;
        refused = outcome;
        break;
      }
    }
    db.close();
    return refused;
  });
}

describe('a phone whose storage fills while its photos are at the back office', () => {
  it('frees the accepted photo file to write the marks, sends the update, and says so once on the status line', async () => {
    const office = stack.office;
    const jobNumber = 7611;
    const record = {
      jobNumber, jobType: `Broken window ${jobNumber}`, jobStatusID: '3', initialJobStatusID: 1, jobStatusText: 'Completed', AMPM: 'AM',
      everythingYouNeed: 'true', contractorReturnDate: '', contractorsComment: 'Glazed', EndDate: '05/03/2017 09:07:00',
      ContractorFinishDate: '', otherContacts: [],
      photosList: [{ uri: 'opfs:/photos/full-7611.jpg', dateTaken: '05/03/2017 09:01:00' }],
    };
    const origin = new URL(office.url).origin;
    // The start-up pass's photo call is taken in and answered by the office; its reply waits for the test.
    const held = office.kit.holdNext('uploadImages', 'reply');
    const { context, page } = await openApp(stack.browser, `${office.url}/`, {
      // No offline shell: its caching would take the room the pass makes.
      context: { serviceWorkers: 'block' },
      // IndexedDB takes the quota when the origin first opens it; the override lasts while its session does.
      prepare: async (c) => {
        const cdp = await c.newCDPSession(await c.newPage());
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA });
      },
      entries: { ...configured(office.url, office.username, office.password), jobProcessQueue: JSON.stringify([record]) },
      beforeStart: (seedPage) => putRandomPhotos(seedPage, ['full-7611.jpg'], PHOTO_BYTES),
    });
    await held.arrived;
    expect(office.kit.received().images.filter((i) => i.jobNumber === jobNumber)).toHaveLength(1);
    await page.evaluate(() => {
      const w = window as unknown as { statusTexts: string[] };
      w.statusTexts = [];
      const line = document.getElementById('statusLine') as HTMLElement;
      new MutationObserver(() => w.statusTexts.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    });
    expect(await fillStorage(page)).toBe('QuotaExceededError');
    held.release();

    await waitForStatus(page, new RegExp(`^${STORAGE_FULL.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await settled(page);
    expect(await page.textContent('#statusLine')).toBe(STORAGE_FULL);
    const texts = (await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts)) as string[];
    expect(texts.filter((t) => t.includes(STORAGE_FULL))).toEqual([STORAGE_FULL]);
    expect(await page.isHidden('#messageBox')).toBe(true);
    const received = office.kit.received();
    expect((received.updates as { jobNumber: unknown }[]).filter((u) => u.jobNumber === jobNumber)).toHaveLength(1);
    expect(received.images.filter((i) => i.jobNumber === jobNumber)).toHaveLength(1);
    expect(received.calls.filter((c) => c.method === 'uploadImages')).toHaveLength(1);
    expect(await photoFileNames(page)).toEqual([]);
    expect((await readEntries(page)).jobProcessQueue).toBe('[]');
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (0)');
    await context.close();
  }, 60_000);
});
