// Network setup in Chromium against the real back office: the test of the typed settings, what is kept, the
// lists fetched once, the QR code read from a (fake) camera or a photo, the HTTPS rule and Update Datasets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../backoffice/kit/testOffice';
import { REFERENCE_LISTS } from '../protocol/referenceLists';
import { configured, DIST, launchBrowser, openApp, readEntries, takeMessage, visibleScreens } from './harness';
import { settled } from './lists';

const PASSWORD = 'e2e-setup-pw';
/**
 * Shared by the whole file: one office, one browser and one temporary folder. The office's call
 * log and lists carry over from test to test, so tests measure from a starting count instead of
 * expecting an empty log.
 */
let bo: TestOffice;
let browser: Browser;
let tmp: string;

/** A camera's worth of frames showing the QR code of `text`, in the raw format Chromium's fake camera plays. */
function qrVideo(text: string, file: string): void {
  // Error correction level M lets a reader recover the text when a small part of the code is
  // misread.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const width = 640;
  const height = 480;
  // Whole pixels per module, so the edges stay sharp. The 8 extra modules leave room for the quiet
  // zone of 4 on each side that a reader needs. With n = 29, 440 / 37 rounds down to 11, side is
  // 319, left is 160 and top is 80.
  const scale = Math.floor((height - 40) / (n + 8));
  const side = scale * n;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // One brightness byte per pixel, starting all white; the loops below only have to write the dark
  // modules.
  const luma = Buffer.alloc(width * height, 255);
  // Goes over the pixels of the code and divides back to find the module each belongs to. With a
  // scale of 11, pixels 0 to 10 fall in module 0 and pixel 11 starts module 1. The module grid
  // takes row first, so y comes before x.
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 0;
  // In 4:2:0 the two colour planes each have half the width and half the height: 320 × 240 × 2 =
  // 153600 bytes. The value 128 is neutral, which keeps the picture black and white.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header's width, height and C420 must agree with the plane sizes above, because the player
  // uses them to find where each frame ends.
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`)];
  // Each frame is its marker line, then brightness, then colour. The picture does not move, so the
  // same two buffers serve all five.
  for (let i = 0; i < 5; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  fs.writeFileSync(file, Buffer.concat(frames));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the office has
  // started. The QR code carries that address, which is why the video is made after this line.
  bo = await startTestOffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {}, workerPassword: PASSWORD });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-setup-'));
  const video = path.join(tmp, 'setup-qr.y4m');
  qrVideo(`${bo.url};${bo.username};${PASSWORD}`, video);
  // The video's path is a launch flag, so the file is written before the browser starts. The fake
  // UI flag accepts the camera prompt that nobody is there to answer. Every page of this browser
  // gets this camera unless a test replaces getUserMedia.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll stopped halfway. The browser
  // closes before the folder is deleted because its camera plays a file from there.
  await browser?.close();
  await bo?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Replaces the content of all three fields, so nothing typed or loaded earlier is left in them.
 */
async function fill(page: Page, url: string, username: string, password: string): Promise<void> {
  await page.fill('#txtWSUrl', url);
  await page.fill('#txtWSUsername', username);
  await page.fill('#txtWSPassword', password);
}

/**
 * The methods the office received after its first n calls, in order of arrival. Take n from the
 * log's length just before the action under test; otherwise calls from earlier tests are counted
 * too.
 */
const methodsSince = (n: number) => bo.kit.received().calls.slice(n).map((c) => c.method);

describe('Continue', () => {
  it('refused: shows the back office\'s message, stays on config and keeps nothing', async () => {
    const { context, page } = await openApp(browser, bo.url);
    expect(await visibleScreens(page)).toEqual(['config']);
    await fill(page, bo.url, bo.username, 'not the password');
    await page.click('#setupContinue');
    expect(await takeMessage(page)).toBe('The user name or password is not correct');
    expect(await page.isHidden('#busy')).toBe(true);
    expect(await visibleScreens(page)).toEqual(['config']);
    const entries = await readEntries(page);
    // Checked after the message has been taken, when the refusal has already been handled. Storing
    // the settings before testing them would show up here.
    expect(entries.wsUrl).toBeUndefined();
    expect(entries.wsUsername).toBeUndefined();
    await context.close();
  });

  it('failed: names the failure kind and keeps the settings that were there', async () => {
    // With settings already stored the app opens on home, so this test has to reach the setup
    // screen through the options menu.
    const { context, page } = await openApp(browser, bo.url, { entries: configured('https://old.example', 'old', 'old-pw') });
    await page.click('#btnMenu');
    await page.click('#optionsNetwork');
    expect(await visibleScreens(page)).toEqual(['config']);
    await fill(page, bo.url, bo.username, PASSWORD);
    // Set before the click, since it applies to the next TestConnection call. The typed settings
    // are correct, so the fault is the only reason for this call to fail.
    bo.kit.failNext('TestConnection', 'http500');
    await page.click('#setupContinue');
    expect(await takeMessage(page)).toBe('Call to TestConnection failed: error');
    const entries = await readEntries(page);
    // The new values were typed but not accepted, so the working settings from before must still
    // be in the store.
    expect([entries.wsUrl, entries.wsUsername]).toEqual(['https://old.example', 'old']);
    await context.close();
  });

  it('accepted: stores the settings (the password apart, the URL without its final "/"), fetches the lists once, and shows home', async () => {
    // A list with known content, so the stored entry can be compared with what the office served
    // and not merely found to exist.
    const SUPPLIERS = [{ ContractorID: 201, ContractorName: 'Nidd Valley Timber' }];
    bo.kit.setReferenceList('suppliersList', SUPPLIERS);
    const { context, page } = await openApp(browser, bo.url);
    const called: string[] = [];
    // Attached after the app has opened, so it records only what Continue and later steps request.
    // Full URLs are kept because the office's method names would not reveal a badly joined
    // address.
    page.on('request', (r) => called.push(r.url()));
    let before = bo.kit.received().calls.length;
    // The extra slash is the point of the test: the stored URL must equal bo.url, without it.
    await fill(page, `${bo.url}/`, bo.username, PASSWORD);
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');
    expect(await visibleScreens(page)).toEqual(['home']);
    // Home can show before the lists have been stored, so the entries are polled. arrayContaining
    // tolerates further entries that this test does not care about.
    await expect.poll(async () => Object.keys(await readEntries(page)).sort(), { timeout: 10000 }).toEqual(
      expect.arrayContaining([...REFERENCE_LISTS.map((l) => l.entry), 'wsUrl', 'wsUsername']),
    );
    const entries = await readEntries(page);
    expect([entries.wsUrl, entries.wsUsername]).toEqual([bo.url, bo.username]);
    // Searches the text of all entries, so the password is found under any key or inside another
    // value.
    expect(JSON.stringify(entries)).not.toContain(PASSWORD);
    expect(JSON.parse(entries.suppliersList)).toEqual(SUPPLIERS);
    // Both sides are sorted because the lists may arrive in any order. Exact equality also catches
    // a list fetched twice or a second TestConnection; the next line then checks that the test of
    // the settings came first.
    expect(methodsSince(before).sort()).toEqual(['TestConnection', ...REFERENCE_LISTS.map((l) => l.method)].sort());
    expect(methodsSince(before)[0]).toBe('TestConnection');
    const calls = called.filter((u) => u.includes('/ws/'));
    expect(calls).toContain(`${bo.url}/ws/quillfen.asmx/TestConnection`);
    // Joining a URL that ends in a slash to a path that starts with one would give "//ws/".
    expect(calls.filter((u) => u.includes('//ws/'))).toEqual([]);

    // Again from the options menu: the fields still hold what was typed, and no list is fetched a second time.
    await page.click('#btnMenu');
    await page.click('#optionsNetwork');
    expect(await page.inputValue('#txtWSUrl')).toBe(`${bo.url}/`);
    expect(await page.inputValue('#txtWSPassword')).toBe(PASSWORD);
    // Counted again from here; with the first value, the calls of the first Continue would be
    // included.
    before = bo.kit.received().calls.length;
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');
    // The next line checks that something did not happen, so the page is given time to settle
    // before the log is read.
    await settled(page);
    expect(methodsSince(before)).toEqual(['TestConnection']);

    // The password survived in the credential store: a restart stays past the setup screen.
    await page.reload();
    // The attribute on body is what matters, so the wait asks for attached and not for the
    // default, visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await visibleScreens(page)).toEqual(['home']);
    await context.close();
  });

  it('takes the user name without the space a phone keyboard adds after it', async () => {
    const { context, page } = await openApp(browser, bo.url);
    // Spaces on both sides, so trimming only the end would not be enough.
    await fill(page, bo.url, ` ${bo.username} `, PASSWORD);
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');
    await expect.poll(async () => (await readEntries(page)).wsUsername, { timeout: 10000 }).toBe(bo.username);
    expect(await page.locator('#messageBox:not([hidden])').count()).toBe(0);
    await context.close();
  });

  it('an empty field: "Please complete all fields", and nothing is sent', async () => {
    const { context, page } = await openApp(browser, bo.url);
    // The count is taken before the click, and the check after the message proves that the office
    // received no call, not even TestConnection.
    const before = bo.kit.received().calls.length;
    await fill(page, '', bo.username, PASSWORD);
    await page.click('#setupContinue');
    expect(await takeMessage(page)).toBe('Please complete all fields');
    expect(methodsSince(before)).toEqual([]);
    await context.close();
  });

  // The first address has a scheme, but the wrong one; the second has none at all. Each has its
  // own message, so the worker knows what to correct.
  it.each([
    ['http://bo.velquist.example', 'The Web Service URL must start with https://'],
    ['bo.velquist.example', 'The Web Service URL is not a valid web address'],
  ])('the HTTPS rule: %s is refused before anything is sent', async (url, message) => {
    const { context, page } = await openApp(browser, bo.url);
    const before = bo.kit.received().calls.length;
    await fill(page, url, bo.username, PASSWORD);
    await page.click('#setupContinue');
    expect(await takeMessage(page)).toBe(message);
    expect(methodsSince(before)).toEqual([]);
    expect((await readEntries(page)).wsUrl).toBeUndefined();
    await context.close();
  });
});

describe('Scan QR Code', () => {
  // Rejects as a browser does when the user denies the camera. It goes in as an init script, so it
  // is in place before the app can ask for the camera.
  const NO_CAMERA = `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`;
  // A camera that shows no code, for tests of anything but reading one: the fake camera's code could be read
  // before the tap or the photo the test is about.
  const BLANK_CAMERA = `navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const c = canvas.getContext('2d');
    c.fillStyle = '#888';
    c.fillRect(0, 0, 320, 240);
    return canvas.captureStream(5);
  };`;

  it('reads the setup code from the camera and fills the three fields', async () => {
    // The viewfinder may come and go before a look could catch it: the page notes what it was shown.
    const WATCH_VIDEO = `document.addEventListener('playing', (e) => {
      const video = e.target;
      if (video.id === 'scannerVideo' && video.srcObject && !video.hidden && !document.getElementById('scanner').hidden) window.viewfinderShown = true;
    }, true);`;
    // The playing event does not bubble, so the watcher listens on document in the capture phase.
    // It has to be there before the scan starts, or the event could pass unseen.
    const { context, page } = await openApp(browser, bo.url, { initScripts: [WATCH_VIDEO] });
    const wasm: string[] = [];
    // Listens before the tap, so it sees the decoder being fetched for the scan.
    page.on('request', (r) => void (r.url().endsWith('.wasm') && wasm.push(r.url())));
    await page.click('#setupScan');
    // The longer limit leaves time to load the decoder and read a frame.
    expect(await takeMessage(page, 20000)).toBe('QR code found & read');
    expect(await page.evaluate(() => (window as unknown as { viewfinderShown?: boolean }).viewfinderShown)).toBe(true);
    expect(await page.isHidden('#scanner')).toBe(true);
    expect([await page.inputValue('#txtWSUrl'), await page.inputValue('#txtWSUsername'), await page.inputValue('#txtWSPassword')]).toEqual([
      bo.url, bo.username, PASSWORD,
    ]);
    // The decoder came with the app, from the app's own origin.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(url.startsWith(`${bo.url}/assets/`)).toBe(true);
    // The camera is let go once the code is read.
    expect(await page.evaluate(() => (document.getElementById('scannerVideo') as HTMLVideoElement).srcObject)).toBeNull();
    // Continuing with the scanned values shows that they work as settings, not just that they look
    // right in the fields.
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');
    await context.close();
  });

  it.each([
    ['a code of two parts', 'https://bo.example;demo', 'QR code found & read', ['https://bo.example', 'demo', '']],
    ['a code of four parts', 'https://bo.example;demo;pw;extra', 'QR code found & read', ['https://bo.example', 'demo', 'pw']],
  ])('with no camera, reads %s from a photo', async (_, text, message, fields) => {
    const { context, page } = await openApp(browser, bo.url, { initScripts: [NO_CAMERA] });
    // Fills the fields first, so a part missing from the code is visible: with two parts the
    // password must change from z to empty. With four parts, the fourth is dropped.
    await fill(page, 'x', 'y', 'z');
    await page.click('#setupScan');
    // The refusal arrives asynchronously; the note shows that the scanner has switched to asking
    // for a photo.
    await page.waitForSelector('#scannerNote:not([hidden])');
    expect(await page.textContent('#scannerNote')).toBe('The camera was not allowed: choose a photo of the code.');
    expect(await page.isHidden('#scannerVideo')).toBe(true);
    await page.setInputFiles('#scannerFile', { name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { scale: 6 }) });
    expect(await takeMessage(page, 20000)).toBe(message);
    expect([await page.inputValue('#txtWSUrl'), await page.inputValue('#txtWSUsername'), await page.inputValue('#txtWSPassword')]).toEqual(fields);
    await context.close();
  });

  it('a photo without a code: "No QR code found", the fields as they were', async () => {
    const { context, page } = await openApp(browser, bo.url, { initScripts: [BLANK_CAMERA] });
    await fill(page, 'x', 'y', 'z');
    await page.click('#setupScan');
    // A plain white picture, drawn in the page so it is a real PNG.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const c = canvas.getContext('2d')!;
      // A new canvas is transparent, so it is painted to make the picture really white.
      c.fillStyle = '#fff';
      c.fillRect(0, 0, 200, 200);
      // A data URL is a header, a comma and the base64 data; only the part after the comma is the
      // PNG.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#scannerFile', { name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    expect(await takeMessage(page, 20000)).toBe('No QR code found');
    expect(await page.inputValue('#txtWSUrl')).toBe('x');
    await context.close();
  });

  it('Cancel closes the viewfinder: "Scanning failed: Scan cancelled"', async () => {
    const { context, page } = await openApp(browser, bo.url, { initScripts: [BLANK_CAMERA] });
    await page.click('#setupScan');
    // Waits for the picture, so that Cancel interrupts a running camera and not one still being
    // opened.
    await page.waitForSelector('#scannerVideo:not([hidden])');
    await page.click('#scannerCancel');
    expect(await takeMessage(page)).toBe('Scanning failed: Scan cancelled');
    expect(await page.isHidden('#scanner')).toBe(true);
    await context.close();
  });
});

describe('Update Datasets', () => {
  it('fetches the three lists; one refused keeps its old value and shows the back office\'s message', async () => {
    // Entries are stored as JSON text. Keeping the exact string lets the check at the end show
    // that the refused list was not rewritten.
    const OLD = JSON.stringify([{ ContractorID: 1, ContractorName: 'Old Supplier' }]);
    bo.kit.setReferenceList('jobStatusList', [{ RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]);
    bo.kit.setReferenceList('contactList', [{ contractorContactID: 301, contactName: 'Dave Ackroyd' }]);
    const { context, page } = await openApp(browser, bo.url, {
      entries: { ...configured(bo.url, bo.username, PASSWORD), suppliersList: OLD, jobStatusList: '[]', contactList: '[]' },
    });
    // Only the suppliers are refused. The other two start as empty lists, so their new content
    // proves that one refusal does not stop the rest.
    bo.kit.failNext('getSuppliersList', 'refuse');
    await page.click('#btnMenu');
    await page.click('#optionsUpdateDatasets');
    expect(await takeMessage(page)).toBe('getSuppliersList was refused by the back office (test fault)');
    // The message can appear while another list is still on its way, so this entry is polled.
    await expect.poll(async () => (await readEntries(page)).contactList, { timeout: 10000 }).toBe(JSON.stringify([{ contractorContactID: 301, contactName: 'Dave Ackroyd' }]));
    const entries = await readEntries(page);
    expect(JSON.parse(entries.jobStatusList)).toHaveLength(1);
    expect(entries.suppliersList).toBe(OLD);
    expect(await page.isHidden('#busy')).toBe(true);
    // One list refused: the status line claims no update.
    await settled(page);
    expect(await page.textContent('#statusLine')).toBe('');
    await context.close();
  });

  it('says on the status line when every list is updated', async () => {
    const { context, page } = await openApp(browser, bo.url, { entries: configured(bo.url, bo.username, PASSWORD) });
    await page.click('#btnMenu');
    await page.click('#optionsUpdateDatasets');
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent !== '');
    // The first two numbers of the date may have one digit, while hours and minutes must have two.
    expect(await page.textContent('#statusLine')).toMatch(/^Lists updated at \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
    expect(await page.locator('#messageBox:not([hidden])').count()).toBe(0);
    await context.close();
  });
});
