// Binds Get Jobs, Distances and the upgrade screen's Download Update; a tap while its own run goes on is ignored.
import type { App } from '../app/context';
import { detachedOnce } from '../app/detach';
import { refreshDistances } from './distances';
import { getJobsHere } from './getJobs';
import { downloadUpgrade } from './upgrade';

export function bindGetJobs(app: App): void {
  app.ui.onClick('btnGetJobs', detachedOnce(app, () => getJobsHere(app)));
  app.ui.onClick('btnRefreshDistance', detachedOnce(app, () => refreshDistances(app)));
  app.ui.onClick('btnDownloadUpdate', detachedOnce(app, () => downloadUpgrade(app)));
}
