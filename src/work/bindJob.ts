// Binds the job screen: job rows, Active Job (and the job screen's way to the job under way), Start Job, the
// warnings, officer and phone dialogs, the back key.
import { onBackKey } from '../app/backKey';
import type { App } from '../app/context';
import { detachedOnce } from '../app/detach';
import { openJobList } from '../jobs/jobListScreen';
import { showActiveJob, showJob, startJob, UNDER_WAY } from './jobScreen';

export function bindJob(app: App): void {
  const ui = app.ui;
  ui.onListAction('ulJobList', (_action, data) => {
    if (data.jobNumber !== undefined) showJob(app, data.jobNumber);
  });
  ui.onClick('btnCurrentJob', () => showActiveJob(app));
  // The note of another job under way opens that job, as home's "Active Job" does.
  ui.onClick(UNDER_WAY.open, () => showActiveJob(app));
  // Once at a time: a second tap while the first start is still being stored would ask and stamp again.
  ui.onClick('btnStartJob', detachedOnce(app, () => startJob(app)));
  ui.onClick('btnWarning', () => ui.showScreen('Warning', 'dialog'));
  ui.onClick('btnOfficer', () => ui.showScreen('Officer', 'dialog'));
  ui.onClick('btnPhoneTenant', () => ui.showScreen('PhoneSMS', 'dialog'));
  for (const id of ['btnWarningContinue', 'btnOfficerContinue', 'btnPhoneContinue']) ui.onClick(id, () => ui.showScreen('job'));
  onBackKey(app, 'job', openJobList);
}
