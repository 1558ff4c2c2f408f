// Binds Get Jobs, Distances and the upgrade screen's Download Update.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { refreshDistances } from './distances';
import { getJobsHere } from './getJobs';
import { downloadUpgrade } from './upgrade';

export function bindGetJobs(app: App): void {
  app.ui.onClick('btnGetJobs', () => detach(app, getJobsHere(app)));
  app.ui.onClick('btnRefreshDistance', () => detach(app, refreshDistances(app)));
  app.ui.onClick('btnDownloadUpdate', () => detach(app, downloadUpgrade(app)));
}
