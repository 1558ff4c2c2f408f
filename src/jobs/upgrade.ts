// The upgrade the back office demands: the UpgradeAvailable screen, and "Download Update", which fetches the new
// package into the app's own file area and hands it to the platform's installer.
import { describeError } from '../platform/describeError';
import { AppData, type App } from '../app/context';
import type { DownloadOutcome, InstallOutcome, PackageDownload } from '../platform/types';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';
import { serviceBase } from '../service/serviceUrl';

export const PACKAGE_NAME = 'com.velquist.android.Tarvellon.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
export const DOWNLOAD_FAILED =
  'The download of the update failed. Check the connection and tap Download Update to try again.';

/** A package is tens of megabytes: it gets far longer than a service call, but never for ever. */
const DOWNLOAD_TIME_LIMIT_MS = 10 * 60_000;

// Timers are part of the language runtime, not a platform port; the logic build has no DOM types to declare them.
const timers = globalThis as unknown as { setTimeout(fn: () => void, ms: number): unknown };

export function packageUrl(wsUrl: string): string {
  return `${serviceBase(wsUrl)}/app/${PACKAGE_NAME}`;
}

export function showUpgradeAvailable(app: App): void {
  app.ui.setHidden('pUpgradeFailed', true);
  app.ui.showScreen('UpgradeAvailable');
}

export async function downloadUpgrade(app: App): Promise<void> {
  app.ui.setHidden('pUpgradeFailed', true);
  // The tap's own turn ends first, so the screen settles before the overlay goes up.
  await new Promise<void>((resolve) => timers.setTimeout(resolve, 0));
  app.ui.showWait('downloading');
  const wsUrl = app.store.get('wsUrl');
  if (wsUrl === null) {
    app.console.log('download error: the service is not set up');
    return downloadFailed(app);
  }
  const source = packageUrl(wsUrl);
  const path = await fetchPackage(app, source);
  if (path === null) return;

  app.console.log('download complete');
  app.ui.hideWait();
  let outcome: InstallOutcome = 'failed';
  try {
    outcome = await app.installer.open(`file://${path}`, PACKAGE_MIME);
  } catch (e) {
    app.console.log(`installer: ${describeError(e)}`);
  }
  if (outcome === 'failed') app.ui.message(DEVICE_FAILURE_TEXTS.installer);
  // Back in this app, still the old version: the installer was cancelled, or Android refused installs from it.
  if (outcome === 'not-installed') app.ui.message(DEVICE_FAILURE_TEXTS.installRefused(AppData.version));
}

/** The package's full path in the app's file area, or null when it could not be fetched or kept (the worker told). */
async function fetchPackage(app: App, source: string): Promise<string | null> {
  const { appFiles } = app;
  if (appFiles.download) {
    let downloading = true;
    let fetched: PackageDownload;
    try {
      fetched = await appFiles.download(source, PACKAGE_NAME, DOWNLOAD_TIME_LIMIT_MS, (share) => {
        if (downloading) app.ui.showWait(`downloading ${Math.floor(share * 100)}%`);
      });
    } catch (e) {
      fetched = { ok: false, kind: 'error', status: 0, statusText: describeError(e) };
    }
    downloading = false;
    if (fetched.ok) return fetched.path;
    downloadError(app, source, fetched);
    return null;
  }

  let download: DownloadOutcome;
  try {
    download = await app.http.download(source, DOWNLOAD_TIME_LIMIT_MS);
  } catch (e) {
    download = { ok: false, kind: 'error', status: 0, statusText: describeError(e) };
  }
  if (!download.ok) {
    downloadError(app, source, download);
    return null;
  }

  let written: Awaited<ReturnType<App['appFiles']['writeFile']>>;
  try {
    written = await app.appFiles.writeFile(PACKAGE_NAME, download.bytes);
  } catch (e) {
    written = { ok: false, error: { code: 0, message: describeError(e) } };
  }
  if (!written.ok) {
    app.console.log(`file system error code ${written.error.code} ${written.error.message}`);
    app.ui.hideWait();
    return null;
  }
  return written.value;
}

function downloadError(app: App, source: string, failure: Extract<DownloadOutcome, { ok: false }>): void {
  app.console.log(`download error source ${source}`);
  app.console.log(`download error target ${PACKAGE_NAME}`);
  app.console.log(`download error code ${failure.status || failure.kind}${failure.statusText ? ` ${failure.statusText}` : ''}`);
  downloadFailed(app);
}

/** An overlay left up would hold the app: it goes, and the screen says the download can be tried again. */
function downloadFailed(app: App): void {
  app.ui.hideWait();
  app.ui.setText('pUpgradeFailed', DOWNLOAD_FAILED);
  app.ui.setHidden('pUpgradeFailed', false);
}
