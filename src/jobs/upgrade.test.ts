// "Download Update" against the real back office: the package into the app's file area, overwritten by a second
// download, handed to the installer; and what the worker sees when a step fails.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startPackageBackoffice } from '../testing/backoffice';
import { createTestApp } from '../testing/testApp';
import { bindGetJobs } from './bindGetJobs';
import { DOWNLOAD_FAILED, downloadUpgrade, PACKAGE_MIME, PACKAGE_NAME, packageUrl } from './upgrade';
import { operationsEnded } from '../testing/operations';

/**
 * Null bytes leave the back office without a package, so the download answers 404. The handlers
 * are bound here because some tests click the button while others await downloadUpgrade directly.
 */
async function setUp(packageBytes: Uint8Array | null) {
  const { bo, packageFile } = await startPackageBackoffice(packageBytes);
  const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username });
  await t.credentials.set('wsPassword', bo.password);
  t.http.allow(bo.url);
  bindGetJobs(t.app);
  t.ui.showScreen('UpgradeAvailable');
  return { bo, t, packageFile };
}

describe('downloadUpgrade', () => {
  it('downloads the package into the file area, says so and hands it to the installer', async () => {
    const { t } = await setUp(Uint8Array.from([80, 75, 3, 4, 1]));
    await downloadUpgrade(t.app);
    // The exact list also rules out a percentage text, which fetchPackage shows only when the file
    // area has a download of its own.
    expect(t.ui.waitTexts).toEqual(['downloading']);
    expect(t.ui.waiting).toBe(false);
    // Spread into a plain array, since toEqual does not treat a Uint8Array and an array as equal.
    expect([...t.appFiles.files.get(PACKAGE_NAME)!]).toEqual([80, 75, 3, 4, 1]);
    expect(t.console.lines).toContain('download complete');
    expect(t.installer.opened).toEqual([{ path: `file:///data/tarvellon/${PACKAGE_NAME}`, mimeType: PACKAGE_MIME }]);
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.isHidden('pUpgradeFailed')).toBe(true);
  });

  it('a second download overwrites the first', async () => {
    const { t, packageFile } = await setUp(Uint8Array.from([1, 1, 1, 1]));
    await downloadUpgrade(t.app);
    // The second package is shorter on purpose: writing over the old bytes without truncating
    // would leave 2, 2, 1, 1.
    fs.writeFileSync(packageFile!, Uint8Array.from([2, 2]));
    await downloadUpgrade(t.app);
    expect([...t.appFiles.files.get(PACKAGE_NAME)!]).toEqual([2, 2]);
    expect(t.appFiles.files.size).toBe(1);
  });

  it('shows "Error launching app update" when the platform cannot open the package', async () => {
    const { t } = await setUp(Uint8Array.from([1]));
    // An installer that answers 'failed' and one that throws end in the same message, because the
    // outcome starts as 'failed'.
    t.installer.canOpen = false;
    await downloadUpgrade(t.app);
    expect(t.ui.messages).toEqual(['Error launching app update']);
    expect(t.ui.waiting).toBe(false);
  });

  it('a failed download is written to the console, the indicator goes and the screen offers to try again', async () => {
    const { bo, t } = await setUp(null);
    t.ui.click('btnDownloadUpdate');
    // A click returns nothing to await, so the test waits for the operation it started.
    await operationsEnded(t.app);
    // The status is printed when it is not zero, otherwise the failure's kind; here 404 is
    // followed by its status text.
    expect(t.console.lines).toEqual([
      `download error source ${bo.url}/app/${PACKAGE_NAME}`,
      `download error target ${PACKAGE_NAME}`,
      'download error code 404 Not Found',
    ]);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.isHidden('pUpgradeFailed')).toBe(false);
    expect(t.ui.getText('pUpgradeFailed')).toBe(DOWNLOAD_FAILED);
    expect(t.ui.messages).toEqual([]);
    expect(t.installer.opened).toEqual([]);
    expect(t.appFiles.files.size).toBe(0);
  });

  it('a double tap on "Download Update" downloads and hands over the package once', async () => {
    const { t } = await setUp(Uint8Array.from([80, 75, 3, 4, 1]));
    t.ui.click('btnDownloadUpdate');
    // This click comes in the same turn as the first, while downloadUpgrade still waits on its
    // zero timer and has not yet put the overlay up.
    t.ui.click('btnDownloadUpdate');
    await operationsEnded(t.app);
    expect(t.installer.opened).toHaveLength(1);
    expect(t.console.lines.filter((l) => l === 'download complete')).toHaveLength(1);
    expect(t.ui.waitTexts).toEqual(['downloading']);
  });

  it('a retry after a failed download hides the failure line again', async () => {
    const { t, packageFile } = await setUp(Uint8Array.from([1]));
    // Moving the file away makes the first attempt fail while the back office keeps running, so
    // the retry uses the same app and URL.
    fs.renameSync(packageFile!, `${packageFile}.away`);
    await downloadUpgrade(t.app);
    expect(t.ui.isHidden('pUpgradeFailed')).toBe(false);
    fs.renameSync(`${packageFile}.away`, packageFile!);
    await downloadUpgrade(t.app);
    expect(t.ui.isHidden('pUpgradeFailed')).toBe(true);
    // One hand-over for two attempts: a failed fetch returns before the installer is reached.
    expect(t.installer.opened).toHaveLength(1);
  });

  it('a file area that cannot be written is written to the console and the indicator goes', async () => {
    const { t } = await setUp(Uint8Array.from([1]));
    // Without a download method here, fetchPackage fetches over HTTP and then calls writeFile, so
    // the fetch succeeds and only the write fails.
    t.app.appFiles = { writeFile: async () => ({ ok: false, error: { code: 10, message: 'QUOTA_EXCEEDED_ERR' } }) };
    await downloadUpgrade(t.app);
    // The whole log is compared: "download complete" must be absent, as it is written only once a
    // path has come back.
    expect(t.console.lines).toEqual(['file system error code 10 QUOTA_EXCEEDED_ERR']);
    expect(t.ui.waiting).toBe(false);
    expect(t.installer.opened).toEqual([]);
  });

  it('the package lies in the folder app under the stored service URL, whatever its path', () => {
    expect(packageUrl('https://office.example/tarvellon')).toBe(`https://office.example/tarvellon/app/${PACKAGE_NAME}`);
    // A trailing slash on the stored URL must not become a double slash before app.
    expect(packageUrl('https://office.example/')).toBe(`https://office.example/app/${PACKAGE_NAME}`);
  });
});
