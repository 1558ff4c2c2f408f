// Photos in Chromium: taken from a file given to the camera input (turned upright, scaled and re-encoded into
// the origin private file system), listed, shown in the pop-up, uploaded with the job's update as a JPEG data
// URL and their file then deleted; a photo deleted by hand; a photo whose file is gone; a cancelled camera.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTACTS, STATUSES } from '../backoffice/src/store/seed';
import { answerConfirm, answerQuestions, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, settled } from './lists';

/**
 * The password is written out again in openActiveJob, where it goes into the app's own settings.
 * The two literals must be changed together.
 */
const stack = withBrowserAndOffice({ workerPassword: 'secret' });

/**
 * Counted up before each use, so the first test gets job 8601 and no two tests share a number. The
 * office is shared by the whole file, and the number is what lets a test pick its own uploads out
 * of everything received.
 */
let nextJob = 8600;
/**
 * Replaced before each test. openActiveJob and storedJob read it when they are called, so both
 * always mean the current test's job.
 */
let job: Record<string, unknown>;
beforeEach(() => {
  nextJob += 1;
  job = {
    jobNumber: nextJob, jobType: 'Replace tap', jobAddress: `${nextJob} Mill Lane<br />Townley`, jobContactTel: '',
    AMPM: '15/05/2017 - AM', appointmentDate: '15/05/2017', numberOfSlots: 1, dateSort: '2017-05-15T00:00:00', Distance: 1,
    StartDate: '15/5/2017 08:30', jobStatusID: 10, initialJobStatusID: 10,
  };
  // The office gets the same record that openActiveJob writes into the app's JobList, so both
  // sides know the job before any update is sent.
  stack.office.kit.addJob(job);
});

/**
 * Opens the app with the current job already stored and walks to its job screen. Fields in extra
 * are spread after the job's own and so replace them; that is how a test seeds a photosList
 * without taking a photo.
 */
async function openActiveJob(extra: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await openApp(stack.browser, `${stack.office.url}/`, {
    entries: {
      ...configured(stack.office.url, stack.office.username, 'secret'),
      JobList: JSON.stringify([{ ...job, ...extra }]),
      activeJobID: String(job.jobNumber),
      jobProcessQueue: '[]',
      jobStatusList: JSON.stringify(STATUSES),
      contactList: JSON.stringify(CONTACTS),
      options: JSON.stringify({ useVanChecklist: false, useOthersOnJob: true }),
    },
    context: { timezoneId: 'Europe/London' },
  });
  await page.click('#btnJobList');
  await page.click(`#ulJobList li[data-job-number="${String(job.jobNumber)}"]`);
  // Waiting for the enabled button, not just its presence, keeps callers from clicking Photos
  // before the job screen accepts it.
  await page.waitForSelector('#btnPhotos:enabled');
  return page;
}

/**
 * A camera's JPEG made in the page: left half red, right half blue, at quality 0.9, with an EXIF orientation
 * of 6 (turn 90° clockwise to view) when asked, as phones write them.
 */
async function cameraJpeg(page: Page, width: number, height: number, rotated: boolean): Promise<Buffer> {
  // The picture is drawn and encoded in the page, then carried back to Node as base64 text.
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#e00000';
    g.fillRect(0, 0, w / 2, h);
    g.fillStyle = '#0000e0';
    g.fillRect(w / 2, 0, w / 2, h);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let text = '';
    // btoa wants one character per byte. The string grows a byte at a time because spreading a
    // whole camera picture into a single fromCharCode call could exceed the engine's limit on
    // arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, [width, height] as const);
  const jpeg = Buffer.from(base64, 'base64');
  if (!rotated) return jpeg;
  // The length of 34 counts its own two bytes but not the marker before it: 2 + 6 + 8 + 14 + 4. An
  // added or removed byte means changing 0x22 as well.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, length 34, "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // one entry: Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  // The segment goes directly after the two-byte start-of-image marker, ahead of everything the
  // canvas encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/**
 * Returns once the file has been handed to the input, not once the app has stored it. Callers wait
 * with settled before they look at the folder or the record.
 */
async function takePhoto(page: Page, jpeg: Buffer): Promise<void> {
  // The listener is set up before the click; the other way round, the chooser could open before
  // anything was waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#btnNewPhoto');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/**
 * Reads what the app has persisted, not what the screen shows. It gives undefined when the job is
 * not in the list, hence the optional chaining in the callers.
 */
const storedJob = async (page: Page) => (JSON.parse((await readEntries(page)).JobList) as Record<string, unknown>[]).find((j) => j.jobNumber === job.jobNumber);

/** The files of the photo folder, with each one's size, type as decoded, picture size and two sampled colours. */
function photoFolder(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is absent makes "no photo was ever kept" read as an empty list
    // instead of a thrown NotFoundError.
    const folder = await root.getDirectoryHandle('photos', { create: true });
    const files: { name: string; bytes: number; width: number; height: number; top: number[]; bottom: number[] }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const file = await handle.getFile();
      // Decoding rejects for a file that is no picture, so a damaged file in the folder fails the
      // test here.
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Both samples lie on the vertical midline, a tenth of the way from either end. In an 800 by
      // 1600 picture that is (400, 160) and (400, 1440), well clear of the colour seam at 800.
      files.push({
        name, bytes: file.size, width: bitmap.width, height: bitmap.height,
        top: at(bitmap.width / 2, bitmap.height / 10), bottom: at(bitmap.width / 2, (bitmap.height * 9) / 10),
      });
    }
    return files;
  });
}

/**
 * The halves are painted with a channel value of 224 against 0. The wide margins, above 180 and
 * below 80, absorb what two lossy JPEG encodings and the scaling change.
 */
const red = (rgb: number[]) => rgb[0] > 180 && rgb[2] < 80;
const blue = (rgb: number[]) => rgb[2] > 180 && rgb[0] < 80;

describe('photos', () => {
  it('are taken upright and scaled, listed, shown, and uploaded with their update, their file then deleted', async () => {
    const page = await openActiveJob();
    await page.click('#btnPhotos');
    expect(await visibleScreens(page)).toEqual(['PhotosList']);
    expect((await readList(page, 'ulPhotosList')).map((r) => r.text)).toEqual(['There are no photos for this job']);

    // Stored 4032 wide and 2016 high, this is viewed as 2016 by 4032. Scaling by 1600/4032 then
    // gives the 800 by 1600 expected below.
    const original = await cameraJpeg(page, 4032, 2016, true);
    await takePhoto(page, original);
    await settled(page);

    const [file] = await photoFolder(page);
    // Turned upright (the sensor's left half is now on top) and scaled to a longer side of 1600.
    expect([file.width, file.height]).toEqual([800, 1600]);
    expect([red(file.top), blue(file.bottom)]).toEqual([true, true]);
    expect(file.bytes).toBeLessThan(original.length);
    // Read before the update is sent: the later checks need the date and the file's size after the
    // app has deleted the file.
    const record = await storedJob(page);
    expect(record?.photosList).toEqual([{ uri: `opfs:/photos/${file.name}`, dateTaken: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/) }]);
    expect((await readList(page, 'ulPhotosList')).map((r) => r.lines)).toEqual([[(record?.photosList as { dateTaken: string }[])[0].dateTaken, 'Delete']]);
    // The natural width belongs to the decoded picture, so 800 shows that the row loaded the
    // stored file. It is polled because images load on their own time, and a missing image just
    // keeps the poll going.
    await page.waitForFunction(() => (document.querySelector('#ulPhotosList img') as HTMLImageElement | null)?.naturalWidth === 800);

    await page.click('#ulPhotosList li img');
    await page.waitForSelector('#PhotoPopup:not([hidden])');
    await page.waitForFunction(() => (document.getElementById('imgPhotoPopup') as HTMLImageElement).naturalHeight === 1600);
    await page.click('#btnPhotoPopupClose');
    await page.waitForSelector('#PhotoPopup', { state: 'hidden' });

    // The update takes the photo with it.
    await page.goBack();
    await page.waitForSelector('#btnShowUpdate:enabled');
    await page.click('#btnShowUpdate');
    await page.selectOption('#ddlStatus', { label: 'Job Complete' });
    await page.click('#btnNotes');
    await page.click('#btnAnyoneElseNo');
    await page.waitForSelector('#jobNotes:not([hidden])');
    await answerQuestions(page);
    await page.fill('#txtJobNotes', 'New tap fitted');
    await page.click('#btnNoAccess');
    await page.waitForSelector('#jobdone:not([hidden])');

    // Comparing the whole filtered array also rules out a second upload of the same photo. The
    // byte count must equal the stored file's, so nothing is encoded again on the way out.
    await expect.poll(() => stack.office.kit.received().images.filter((i) => i.jobNumber === job.jobNumber), { timeout: 20000 }).toEqual([
      { jobNumber: job.jobNumber, dateTaken: (record?.photosList as { dateTaken: string }[])[0].dateTaken, bytes: file.bytes, mime: 'image/jpeg' },
    ]);
    const upload = stack.office.kit.received().calls.find((c) => c.method === 'uploadImages' && JSON.stringify(c.body).includes(String(job.jobNumber)));
    const sent = (upload?.body as { JobImages: { jobImage: string }[] }).JobImages[0].jobImage;
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(sent.slice('data:image/jpeg;base64,'.length), 'base64').length).toBe(file.bytes);
    // Polled separately, because the office can have received the photo before the app gets round
    // to removing its file.
    await expect.poll(async () => (await photoFolder(page)).length, { timeout: 20000 }).toBe(0);
  });

  it('are deleted by hand: the file and then the record', async () => {
    const page = await openActiveJob();
    await page.click('#btnPhotos');
    // With a longer side of 640, below the 1600 limit, the picture must keep its size: small
    // photos are not enlarged.
    await takePhoto(page, await cameraJpeg(page, 640, 480, false));
    await settled(page);
    const [file] = await photoFolder(page);
    expect([file.width, file.height]).toEqual([640, 480]);
    await page.click('#ulPhotosList li button:has-text("Delete")');
    expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete this photo?');
    await settled(page);
    expect((await readList(page, 'ulPhotosList')).map((r) => r.text)).toEqual(['There are no photos for this job']);
    expect(await photoFolder(page)).toEqual([]);
    // An empty list, not a missing one: deleting the last photo leaves the array in place, whereas
    // a job that never had a photo has no photosList at all.
    expect((await storedJob(page))?.photosList).toEqual([]);
  });

  it('whose file is gone cannot be deleted: the resolve failure is shown and the row stays', async () => {
    // Neither file is ever written, so both records point at nothing. The second also lacks its
    // date, which covers the "No date" wording.
    const photosList = [{ uri: 'opfs:/photos/1494835200000-gone.jpg', dateTaken: '15/5/2017 09:00' }, { uri: 'opfs:/photos/1494835200001-gone.jpg' }];
    const page = await openActiveJob({ photosList });
    await page.click('#btnPhotos');
    expect((await readList(page, 'ulPhotosList')).map((r) => r.lines)).toEqual([['15/5/2017 09:00', 'Delete'], ['No date', 'Delete']]);
    await page.locator('#ulPhotosList li').first().locator('button', { hasText: 'Delete' }).click();
    await answerConfirm(page, true);
    expect(await takeMessage(page)).toBe('resolveLocalFileSystemURI failed: {"code":1,"message":"NOT_FOUND_ERR"}');
    await settled(page);
    expect(await readList(page, 'ulPhotosList')).toHaveLength(2);
    expect((await storedJob(page))?.photosList).toEqual(photosList);
  });

  it('a cancelled camera keeps nothing and says why', async () => {
    const page = await openActiveJob();
    await page.click('#btnPhotos');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnNewPhoto');
    // The event below stands for the worker backing out, so the chooser must have opened first.
    // Playwright intercepts the chooser, which leaves no native dialog to cancel.
    await chooser;
    await page.dispatchEvent('#cameraInput', 'cancel');
    expect(await takeMessage(page)).toBe('Failed because: Camera cancelled.');
    await settled(page);
    expect((await storedJob(page))?.photosList).toBeUndefined();
    expect(await photoFolder(page)).toEqual([]);
  });

  it('a file that is not a picture keeps nothing and says why', async () => {
    const page = await openActiveJob();
    await page.click('#btnPhotos');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnNewPhoto');
    // Name and MIME type both claim a JPEG, so only an attempt to decode the content can turn it
    // away.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await takeMessage(page)).toMatch(/^Failed because: The photo could not be read \(.+\)$/);
    await settled(page);
    expect((await storedJob(page))?.photosList).toBeUndefined();
    expect(await photoFolder(page)).toEqual([]);
  });
});
