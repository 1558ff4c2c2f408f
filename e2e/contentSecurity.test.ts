// The app's Content-Security-Policy holds (an injected inline script does not run) and lets the app do all it does
// on the web: the QR decoder's WebAssembly, a service on another origin, a photo shown from the photo folder, the
// offline shell's worker. Nothing the app does is reported as a violation.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerConfirm, openApp, serveDist, takeMessage, withBrowserAndOffice } from './harness';
import { readList } from './lists';

const stack = withBrowserAndOffice({ seed: 'demo', workerPassword: 'csp-day' });
let app: Awaited<ReturnType<typeof serveDist>>;
beforeAll(async () => {
  app = await serveDist();
});
afterAll(() => app?.close());

const REPORT = `document.addEventListener('securitypolicyviolation', (e) => {
  (window.__violations = window.__violations || []).push(e.violatedDirective + ' ' + e.blockedURI);
});`;
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);

describe('the Content-Security-Policy', () => {
  it('blocks an injected inline script and lets the app scan, call another origin and show a photo', async () => {
    // The app on one loopback origin, the back office on another: the service URL is not the app's origin.
    const { context, page } = await openApp(stack.browser, app.url, { initScripts: [REPORT] });
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(await violations(page)).toEqual(['script-src-elem inline']);
    await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations = []));

    await page.click('#setupScan');
    const code = `${stack.office.url};${stack.office.username};csp-day`;
    await page.setInputFiles('#scannerFile', { name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(code, { scale: 6 }) });
    expect(await takeMessage(page, 20000)).toBe('QR code found & read');
    await page.click('#setupContinue');
    await page.waitForSelector('#home:not([hidden])');

    await page.click('#btnJobList');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toMatch(/new jobs have been downloaded$/);
    const [first] = (await readList(page, 'ulJobList')).flatMap((r) => (r.data.jobNumber ? [r.data.jobNumber] : []));
    await page.click(`#ulJobList > li[data-job-number="${first}"]`);
    await page.click('#btnStartJob');
    await answerConfirm(page, true);
    await page.waitForSelector('#btnPhotos:enabled');
    await page.click('#btnPhotos');
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = '#0a0';
      g.fillRect(0, 0, 40, 30);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnNewPhoto');
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await page.waitForFunction(() => (document.querySelector('#ulPhotosList img') as HTMLImageElement | null)?.naturalWidth === 40);

    // The offline shell's worker, once the browser says it is active (registered and not refused by the policy).
    const workers = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return (await navigator.serviceWorker.getRegistrations()).length;
    });
    expect(workers).toBe(1);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
