// Binds the options menu's Delete Jobs In Job List and Upload Debug Data.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { uploadDebugData } from './debugDump';
import { deleteJobsInJobList } from './deleteJobs';

export function bindMaintenance(app: App): void {
  app.ui.onClick('optionsDeleteAllJobs', () => detach(app, deleteJobsInJobList(app)));
  app.ui.onClick('optionsUploadRawData', () => detach(app, uploadDebugData(app)));
}
