// The upgrade in Chromium against the real back office: a newer version on a fast network shows the upgrade
// screen and "Download Update" hands the package to the browser's download; on 2G the jobs come down instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../backoffice/kit/testOffice';
import { configured, DIST, launchBrowser, openApp, readEntries, takeMessage, visibleScreens } from './harness';
import { settled } from './lists';

/**
 * Drives the version check that a tap on Get Jobs sets off, in a real browser against a back
 * office started for these tests. Browser, office and a temporary package file are set up once and
 * shared, while every test opens its own browser context with freshly built entries. A faked
 * network type, installed as an init script, decides which way the app goes. The office's record
 * of received calls and the browser's download event supply the evidence.
 */
const PACKAGE = 'com.velquist.android.Tarvellon.apk';
const WIFI = `Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', effectiveType: '4g' } });`;
const SLOW = `Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'cellular', effectiveType: '2g' } });`;

let browser: Browser;
let office: TestOffice;
let dir: string;
/**
 * Every character is below 0x80, so the buffer holds 22 bytes; the size check on the kept file
 * relies on that number.
 */
const packageBytes = Buffer.from('PK\u0003\u0004 the new Tarvellon');
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-upgrade-'));
  fs.writeFileSync(path.join(dir, PACKAGE), packageBytes);
  [browser, office] = await Promise.all([
    launchBrowser(),
    startTestOffice({
      port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {}, workerPassword: 'secret', appVersion: '7.3',
      packageFile: path.join(dir, PACKAGE),
    }),
  ]);
  office.kit.addJob({ jobNumber: 9501, jobType: 'Broken gate', jobAddress: '1 Mill Lane', AMPM: '15/05/2017 - AM', dateSort: '2017-05-15T00:00:00' });
});
afterAll(async () => {
  await browser?.close();
  await office?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because office is assigned only in beforeAll; a constant here would read it while
 * the module is still loading.
 */
const entries = () => ({ ...configured(office.url, office.username, 'secret'), JobList: '[]', jobProcessQueue: '[]' });

describe('the app upgrade', () => {
  it('on a fast network a newer version shows UpgradeAvailable, and Download Update hands the package to the browser', async () => {
    const { context, page, console } = await openApp(browser, `${office.url}/`, { entries: entries(), initScripts: [WIFI] });
    await page.click('#btnJobList');
    // The office is shared and its call record already holds whatever start-up sent, so the
    // position is noted and only later calls are compared.
    const start = office.kit.received().calls.length;
    await page.click('#btnGetJobs');
    await page.waitForSelector('#UpgradeAvailable:not([hidden])');
    expect(await visibleScreens(page)).toEqual(['UpgradeAvailable']);
    // Exact equality also proves that no request for jobs followed the version check.
    expect(office.kit.received().calls.slice(start).map((c) => c.method)).toEqual(['getAppVersion']);

    // An earlier, longer download of the package lies in the file area: it is overwritten, not appended to.
    await page.evaluate(async (name) => {
      // The 4096 bytes outsize the 22-byte package, so the final size tells the outcomes apart: 22
      // when replaced, 4118 when appended, 4096 when written over without truncation. The data
      // reaches the file only on close.
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(4096));
      await writable.close();
    }, PACKAGE);
    // The wait is registered before the click, since a download event fired earlier than the
    // listener would be missed.
    const download = page.waitForEvent('download');
    await page.click('#btnDownloadUpdate');
    const file = await download;
    expect(file.suggestedFilename()).toBe(PACKAGE);
    expect(fs.readFileSync(await file.path())).toEqual(packageBytes);
    // The browser's download can come before the app has finished with it.
    await settled(page);
    expect(console).toContain('download complete');
    expect(await page.isVisible('#pUpgradeFailed')).toBe(false);
    // The package is kept in the app's own file area.
    const kept = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle(name)).getFile()).size;
    }, PACKAGE);
    expect(kept).toBe(packageBytes.length);
    await context.close();
  });

  it('a failed download hides the indicator and says it can be tried again', async () => {
    const { context, page, console } = await openApp(browser, `${office.url}/`, { entries: entries(), initScripts: [WIFI] });
    await page.click('#btnJobList');
    await page.click('#btnGetJobs');
    await page.waitForSelector('#UpgradeAvailable:not([hidden])');
    // A 503 still resolves a fetch, so this exercises the handling of an unsuccessful reply rather
    // than of a broken connection. Only the package address is intercepted; other calls reach the
    // office.
    await context.route(`**/app/${PACKAGE}`, (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.click('#btnDownloadUpdate');
    await page.waitForSelector('#pUpgradeFailed:not([hidden])');
    await settled(page);
    expect(await page.isVisible('#busy')).toBe(false);
    expect(console).toContain(`download error source ${office.url}/app/${PACKAGE}`);
    // Takes the same pattern that was routed, so the second tap gets the real package from the
    // office.
    await context.unroute(`**/app/${PACKAGE}`);
    const download = page.waitForEvent('download');
    await page.click('#btnDownloadUpdate');
    await download;
    // The hidden state must be named because waitForSelector waits for visibility by default. A
    // successful retry has to take the failure message away.
    await page.waitForSelector('#pUpgradeFailed', { state: 'hidden' });
    await context.close();
  });

  it('on 2G the newer version is ignored and the jobs come down', async () => {
    const { context, page } = await openApp(browser, `${office.url}/`, { entries: entries(), initScripts: [SLOW] });
    await page.click('#btnJobList');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toBe('1 new job has been downloaded');
    expect(await visibleScreens(page)).toEqual(['JobList']);
    // The stored list began as '[]', so job 9501 alone accounts for the "1 new job" in the
    // message.
    expect(JSON.parse((await readEntries(page)).JobList).map((j: { jobNumber: number }) => j.jobNumber)).toEqual([9501]);
    await context.close();
  });
});
