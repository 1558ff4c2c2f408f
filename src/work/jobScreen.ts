// The job screen: one job's rows, its phone numbers, warnings and housing officer, the active-job rule for the
// work buttons, and starting a job. The displayed job is the number in the "Job Number" row.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { describeError } from '../platform/describeError';
import { renderContactList } from '../jobProcessor/contacts';
import { prepareDialogsForJob } from '../jobProcessor/dialogs';
import { renderJobWaiting } from '../jobProcessor/jobWaiting';
import { jobNotFound } from '../jobProcessor/processJob';
import { appointmentText } from '../jobs/appointment';
import { renderJobList } from '../jobs/jobListScreen';
import { committed } from '../store/committed';
import { changeJob, findJob, getActiveJobID, isActiveJob, setActiveJobID } from '../store/jobs';
import { jobText, type JobRecord, type JobTextField } from '../store/records';
import { oneLineAddress } from '../text/address';
import { ASBESTOS_NOTE_ID, NO_ACTIVE_JOB } from '../text/asWritten';
import { timestampText } from '../text/dates';
import type { Row } from '../ui/types';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';

export const CONFIRM_START = 'Confirm starting job';
export const NOTHING_RECORDED = 'Nothing recorded';

/** The buttons the active-job rule switches: Start Job against the four that need a started job. */
export const START_BUTTON = 'btnStartJob';
export const WORK_BUTTONS = ['btnShowUpdate', 'btnShowMaterials', 'btnPhotos', 'btnOfficer'] as const;
/** "SMS": a link that opens the phone's messages to the tenant's mobile. */
export const SMS_BUTTON = 'btnSMSTenant';

export function displayedJobNumber(app: App): string {
  return app.ui.getText('jobJobNumber');
}

/** A shown field's text; absent reads as nothing. */
const shown = (job: JobRecord, field: JobTextField): string => jobText(job, field) ?? '';

/** Fills and shows the job screen; any failure is shown and the app stays where it was. */
export function showJob(app: App, jobNumber: unknown): void {
  try {
    const job = findJob(app.store, jobNumber);
    if (!job) return app.ui.message(jobNotFound(jobNumber));
    fillRows(app, job);
    fillPhones(app, job);
    applyActiveJobRule(app, job);
    fillWarnings(app, job);
    fillOfficer(app, job);
    // Drawn when the photo sizes are known; the screen does not wait for it.
    detach(app, renderJobWaiting(app, job.jobNumber));
    prepareDialogsForJob(app, job);
    app.ui.showScreen('job');
  } catch (e) {
    app.ui.message(DEVICE_FAILURE_TEXTS.screen(describeError(e)));
  }
}

function fillRows(app: App, job: JobRecord): void {
  const ui = app.ui;
  ui.setText('jobJobType', shown(job, 'jobType'));
  ui.setText('jobJobNumber', String(job.jobNumber));
  ui.setText('jobAppointmentDate', appointmentText(job));
  ui.setText('jobAppointmentTime', jobText(job, 'appointmentTime') || 'n/a');
  ui.setText('jobPriorityDescription', jobText(job, 'priorityDescription') ?? 'No data');
  ui.setText('jobStatusText', jobText(job, 'statusText') ?? 'No data');
  ui.setText('jobJobAddress', shown(job, 'jobAddress'));
  ui.setText('jobJobContact', shown(job, 'jobContact'));
  ui.setText('jobJobContactTel', jobText(job, 'jobContactTel') || 'n/a');
  ui.setText('jobJobInfo', shown(job, 'jobInfo'));
  ui.setText('jobContractorComment', shown(job, 'jobContractorComment'));
  ui.setText('jobStartDate', shown(job, 'StartDate'));
}

/** One link per part: a three-character label, then the number; the dialer gets the part without its label
 * and without the first space left after it, so "Tel 01632 960123" dials "01632 960123". */
export function phoneRows(contactTel: string): Row[] {
  return contactTel.split('<br />').map((part) => ({
    parts: [{ kind: 'link', label: part, href: `tel:${part.slice(3).replace(' ', '')}` }],
  }));
}

/**
 * The tenant's mobile number, for SMS: the first part labelled "Mob", else the first that is a UK mobile
 * number (07…, +447…); null when the job has none. Only the digits (and a leading "+") go into the address.
 */
export function smsAddress(contactTel: string): string | null {
  const parts = contactTel.split('<br />').map((part) => ({ label: part.slice(0, 3).toLowerCase(), number: part.slice(3).replace(/[^\d+]/g, '') }));
  const usable = parts.filter((p) => /^\+?\d{6,}$/.test(p.number));
  const mobile = usable.find((p) => p.label === 'mob') ?? usable.find((p) => /^(07|\+447)/.test(p.number));
  return mobile ? `sms:${mobile.number}` : null;
}

function fillPhones(app: App, job: JobRecord): void {
  const tel = shown(job, 'jobContactTel');
  app.ui.setEnabled('btnPhoneTenant', tel !== '');
  app.ui.setList('pPhoneNumbers', tel === '' ? [] : phoneRows(tel));
  const sms = smsAddress(tel);
  app.ui.setLink(SMS_BUTTON, sms ?? '');
  app.ui.setEnabled(SMS_BUTTON, sms !== null);
}

/** Why the four work buttons are off while this job is not started, said beside them. */
export const START_FIRST = { note: 'pStartJobFirst', text: 'Start the job first: then Update, Materials, Photos and Officer can be used.' } as const;

/** The note the job screen shows while another job is under way, and its way to that job. */
export const UNDER_WAY = { note: 'jobUnderWay', text: 'pJobUnderWay', open: 'btnOpenJobUnderWay' } as const;

/** Why this job's work buttons are off: the job under way named as the job list shows it, by its address. */
export function underWayText(jobNumber: string, job: JobRecord | null): string {
  if (!job) return `Job ${jobNumber} is under way, but it is no longer in the job list.`;
  const address = oneLineAddress(jobText(job, 'jobAddress'));
  return `Job ${jobNumber}${address ? ` at ${address}` : ''} is under way: update it before working on this job.`;
}

/**
 * At most one job is active. Only the active job, or any job while none is active, offers its work buttons:
 * Start Job until it is started, the other four after. A record without a StartDate counts as started.
 * While another job is under way the screen says which, with a way to open it, and before the job is started it
 * says to start it: dead buttons alone would leave the worker guessing.
 */
export function applyActiveJobRule(app: App, job: JobRecord): void {
  const active = getActiveJobID(app.store);
  const mayWork = active === null || isActiveJob(app.store, job.jobNumber);
  const started = !('StartDate' in job) || job.StartDate !== '';
  app.ui.setEnabled(START_BUTTON, mayWork && !started);
  for (const id of WORK_BUTTONS) app.ui.setEnabled(id, mayWork && started);
  app.ui.setText(START_FIRST.note, START_FIRST.text);
  app.ui.setHidden(START_FIRST.note, !mayWork || started);
  app.ui.setHidden(UNDER_WAY.note, mayWork);
  if (mayWork || active === null) return;
  const underWay = findJob(app.store, active);
  app.ui.setText(UNDER_WAY.text, underWayText(active, underWay));
  app.ui.setHidden(UNDER_WAY.open, underWay === null);
}

function fillWarnings(app: App, job: JobRecord): void {
  let any = false;
  for (const [id, field] of [[ASBESTOS_NOTE_ID, 'asbestosNote'], ['pRedFlag', 'redFlag'], ['pAtRiskComment', 'atRiskComment']] as const) {
    const value = jobText(job, field);
    if (value) any = true;
    app.ui.setText(id, value || NOTHING_RECORDED);
  }
  app.ui.setHidden('btnWarning', !any);
  app.ui.setEnabled('btnWarning', any);
}

function fillOfficer(app: App, job: JobRecord): void {
  const name = jobText(job, 'housingOfficer');
  const known = name !== undefined;
  app.ui.setText('h3OfficerName', known ? name : 'Officer: No Data');
  app.ui.setText('pOfficerTelephone', known ? `Telephone: ${shown(job, 'housingOfficerTelephone')}` : 'Telephone: No Data');
  app.ui.setText('pOfficerMobile', known ? `Mobile: ${shown(job, 'housingOfficerMobile')}` : 'Mobile: No Data');
}

/**
 * "Start Job": once confirmed, the displayed job gets its start time and then becomes the active job. A job that
 * left the list meanwhile (Get Jobs took it away), or whose stamp was not kept, is never made active: an active
 * job that is not there would hold every other job's work buttons until the list is emptied.
 */
export async function startJob(app: App): Promise<void> {
  if (!(await app.ui.confirm(CONFIRM_START))) return;
  const jobNumber = displayedJobNumber(app);
  // The store's failure listener tells the worker of a write that failed; the screens below show what was kept.
  const stamp = stampStartTime(app, jobNumber);
  if (stamp !== null && (await committed(stamp))) await committed(setActiveJobID(app.store, jobNumber));
  // For a job no longer in the list this says so and leaves the screen as it was.
  showJob(app, jobNumber);
  renderJobList(app, 0);
}

/** Stamps the job's start time (the job moves to the end of the list). Null when the job is not there. */
function stampStartTime(app: App, jobNumber: string): Promise<void> | null {
  return changeJob(app.store, jobNumber, (job) => {
    job.StartDate = timestampText(app.clock.now());
  });
}

/** Home's "Active Job". */
export function showActiveJob(app: App): void {
  renderContactList(app);
  const active = getActiveJobID(app.store);
  if (active === null) return app.ui.message(NO_ACTIVE_JOB);
  showJob(app, active);
}
