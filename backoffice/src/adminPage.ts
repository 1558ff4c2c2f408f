// The admin page: every worker's jobs and their state, what the devices sent (newest first, a page at a time), and
// the office's forms. Dates and times read one way (25/12/2026 16:36), materials as the phone shows them, van
// checks with the questions the worker was asked.
import { formatCost, shownSupplier } from '../../protocol/materials.ts';
import { OPTIONS } from '../../protocol/options.ts';
import { VAN_CHECK_QUESTIONS } from '../../protocol/vanChecklist.ts';
import { table, pager, type Column } from './adminTable.ts';
import { shownMoment, shownReturnDate, shownTimestamp } from './dates.ts';
import type { StoredImage } from './images.ts';
import { isShownInline } from './images.ts';
import type { StoredJob } from './jobs.ts';
import type { Page } from './paging.ts';
import type { StoredChecklist, StoredRawData } from './received.ts';
import type { JsonRecord, Options } from './reference.ts';
import { PRIORITIES } from './seed.ts';
import type { ReceivedUpdate } from './updates.ts';
import { esc, html, joined, lines, Markup, page } from './html.ts';
import { isRecord } from './values.ts';

export interface AdminView {
  workers: { username: string; displayName: string }[];
  jobCounts: Map<string, { open: number; all: number }>;
  jobs: Page<StoredJob>;
  updates: Page<ReceivedUpdate>;
  /** The photos a worker sent for a job. */
  photosOf: (worker: string, jobKey: string) => StoredImage[];
  images: Page<StoredImage>;
  checklists: Page<StoredChecklist>;
  rawData: Page<StoredRawData>;
  options: Options;
  appVersion: string;
  csrf: string;
  today: string; // YYYY-MM-DD
  notice: string | null;
}

/** The value an options box sends when it is ticked. */
export const OPTION_TICKED = '1';

/** How many of each list one page shows. */
export const PAGE_SIZES = { jobs: 50, updates: 50, photos: 48, checks: 50, dumps: 10 } as const;
export type Listing = keyof typeof PAGE_SIZES;

const list = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The appointment as the phone reads it: the slot's time if it has one, then the date and half-day. */
function appointment(record: JsonRecord): string {
  const time = typeof record.appointmentTime === 'string' && record.appointmentTime.trim() !== '' ? `${record.appointmentTime} ` : '';
  return `${time}${typeof record.AMPM === 'string' ? record.AMPM.replace('- ', '') : ''}`;
}

const JOB_COLUMNS: Column<StoredJob>[] = [
  { heading: 'Job', cell: (j) => j.record.jobNumber, width: '4.5em' },
  { heading: 'Worker', cell: (j) => j.worker, width: '6em' },
  { heading: 'State', cell: (j) => j.state, className: (j) => `state-${j.state}`, width: '6em' },
  { heading: 'Appointment', cell: (j) => appointment(j.record), width: '8em' },
  { heading: 'Description', cell: (j) => (j.note !== null ? html`${j.record.jobType}<br><em>note: ${j.note}</em>` : j.record.jobType) },
  { heading: 'Address', cell: (j) => lines(j.record.jobAddress) },
  { heading: 'Tenant', cell: (j) => j.record.jobContact, width: '8em' },
  { heading: 'Status', cell: (j) => j.record.statusText, width: '7em' },
  { heading: 'Priority', cell: (j) => j.record.priorityDescription, width: '8em' },
  { heading: 'Changed', cell: (j) => shownMoment(j.updatedAt), width: '7.5em' },
];

function others(record: JsonRecord): Markup {
  return joined(list(record.otherContacts).map((o) => html`${o.ContractorContact} ${o.Hours}h ${o.Minutes}m`), '<br>');
}

/** The materials as the phone lists them: the supplier in bold, then "{Material} - £{Cost}". */
function materials(record: JsonRecord): Markup {
  return joined(list(record.materialsList).map((m) => html`<strong>${shownSupplier(m)}</strong><br>${m.Material} - ${formatCost(String(m.Cost ?? ''))}`), '<br>');
}

/** The return date the worker typed and its half-day; nothing when there is none. */
function returnDate(record: JsonRecord): string {
  const date = shownReturnDate(record.contractorReturnDate);
  return date === '' ? '' : `${date} ${typeof record.AMPM === 'string' ? record.AMPM : ''}`.trim();
}

function updateColumns(v: AdminView): Column<ReceivedUpdate>[] {
  return [
    { heading: 'Received', cell: (u) => shownMoment(u.receivedAt), width: '7.5em' },
    { heading: 'Worker', cell: (u) => u.worker, width: '5.5em' },
    { heading: 'Job', cell: (u) => u.record.jobNumber, width: '4.5em' },
    { heading: 'Status', cell: (u) => `${String(u.record.jobStatusText ?? '')} (${String(u.record.jobStatusID ?? '')})`, width: '7em' },
    { heading: 'Outcome', cell: (u) => (u.flag ? html`${u.outcome}<br><span class="flag">${u.flag}</span>` : u.outcome), width: '6em' },
    { heading: 'Return date', cell: (u) => returnDate(u.record), width: '7em' },
    { heading: 'Started / ended', cell: (u) => `${shownTimestamp(u.record.StartDate)} to ${shownTimestamp(u.record.EndDate)}`, width: '7.5em' },
    { heading: 'Notes', cell: (u) => u.record.contractorsComment },
    { heading: 'Everything needed', cell: (u) => u.record.everythingYouNeed, width: '6em' },
    { heading: 'Others', cell: (u) => others(u.record), width: '6.5em' },
    { heading: 'Materials', cell: (u) => materials(u.record), width: '8.5em' },
    { heading: 'Photos', cell: (u) => photos(v.photosOf(u.worker, u.jobKey)), className: () => 'photos', width: '6.5em' },
  ];
}

/** Each answer beside the question the worker was asked, in the order they were asked. */
function answers(record: JsonRecord): Markup {
  return html`<ul class="answers">${joined(VAN_CHECK_QUESTIONS.map((q) => html`<li>${q.question} <strong>${record[q.answer]}</strong></li>`))}</ul>`;
}

const CHECKLIST_COLUMNS: Column<StoredChecklist>[] = [
  { heading: 'Received', cell: (c) => shownMoment(c.receivedAt), width: '7.5em' },
  { heading: 'Worker', cell: (c) => c.worker, width: '6em' },
  { heading: 'Completed', cell: (c) => shownMoment(c.record.dateCompleted), width: '7.5em' },
  { heading: 'Registration', cell: (c) => c.record.vehicleRegistration, width: '7em' },
  { heading: 'Mileage', cell: (c) => c.record.mileage, width: '5.5em' },
  { heading: 'Answers', cell: (c) => answers(c.record) },
];

export function adminPage(v: AdminView): string {
  const workerOptions = v.workers.map((w) => `<option value="${esc(w.username)}">${esc(w.username)}${w.displayName ? ` (${esc(w.displayName)})` : ''}</option>`).join('');
  const token = `<input type="hidden" name="csrf" value="${esc(v.csrf)}">`;
  const workerLines = v.workers
    .map((w) => {
      const counts = v.jobCounts.get(w.username) ?? { open: 0, all: 0 };
      return html`<li>${w.username}${w.displayName ? ` (${w.displayName})` : ''}: ${counts.open} open of ${counts.all}</li>`;
    })
    .join('');
  const section = <T>(name: Listing, rows: Page<T>, shown: () => Markup | string) => (rows.total ? `${pager(rows, name)}${shown()}${pager(rows, name)}` : '<p>None yet.</p>');
  const dumps = (rows: StoredRawData[]) =>
    rows.map((d) => `<details><summary>${esc(shownMoment(d.receivedAt))} from ${esc(d.worker)} (${d.text.length} characters)</summary><pre>${esc(d.text.split('<br>').join('\n'))}</pre></details>`).join('');

  const body = `<h1>Tarvellon back office</h1>
${v.notice ? `<p class="note">${esc(v.notice)}</p>` : ''}
<p>Announced app version: <strong>${esc(v.appVersion)}</strong>. ${OPTIONS.map((o) => `${esc(o.label)}: <strong>${v.options[o.name] ? 'on' : 'off'}</strong>.`).join('\n')}</p>

<h2 id="jobs">Jobs</h2>
<ul class="workers">${workerLines}</ul>
${section('jobs', v.jobs, () => table(JOB_COLUMNS, v.jobs.rows))}

<h2>The office</h2>
<form class="box" method="post" action="/admin/book">${token}<strong>Book a new job</strong>
<label>Worker <select name="worker">${workerOptions}</select></label>
<label>Job <input name="jobType" required size="40"></label>
<label>Address (one line each)<br><textarea name="address" rows="3" cols="36" required></textarea></label>
<label>Tenant <input name="tenant" required></label>
<label>Tel <input name="tel"></label><label>Mob <input name="mob"></label>
<label>Date <input type="date" name="date" value="${esc(v.today)}" required></label>
<label>Half day <select name="half"><option>AM</option><option>PM</option></select></label>
<label>Slots <input type="number" name="slots" value="1" min="1" max="20"></label>
<label><input type="checkbox" name="incSat" value="1"> Saturdays count</label><label><input type="checkbox" name="incSun" value="1"> Sundays count</label>
<label>Priority <select name="priority">${PRIORITIES.map((p, i) => `<option value="${i}">${esc(p.description)}</option>`).join('')}</select></label>
<label>Information <input name="info" size="40"></label>
<label>Asbestos <input name="asbestosNote" size="40"></label>
<label>Red flag <input name="redFlag" size="40"></label>
<label>At risk <input name="atRiskComment" size="40"></label>
<label>Easting <input name="easting" value="430300" size="8"> Northing <input name="northing" value="455400" size="8"></label>
<button>Book</button></form>

<form class="box" method="post" action="/admin/cancel">${token}<strong>Cancel a job</strong>
<label>Job number <input name="jobNumber" required size="8"></label><button>Cancel job</button></form>

<form class="box" method="post" action="/admin/rebook">${token}<strong>Rebook or reassign a job</strong>
<label>Job number <input name="jobNumber" required size="8"></label>
<label>Worker <select name="worker">${workerOptions}</select></label>
<label>Date <input type="date" name="date" value="${esc(v.today)}" required></label>
<label>Half day <select name="half"><option>AM</option><option>PM</option></select></label><button>Book again</button></form>

<form class="box" method="post" action="/admin/options">${token}<strong>Options</strong>
${OPTIONS.map((o) => `<label><input type="checkbox" name="${o.name}" value="${OPTION_TICKED}"${v.options[o.name] ? ' checked' : ''}> ${esc(o.label)}</label>`).join('\n')}
<button>Save options</button></form>

<form class="box" method="post" action="/admin/app-version">${token}<strong>Announced app version</strong>
<label><input name="appVersion" value="${esc(v.appVersion)}" size="6" required></label><button>Announce</button></form>

<form class="box" method="post" action="/admin/password">${token}<strong>New password for a worker</strong>
<label>User name <input name="username" list="workerNames" required></label><datalist id="workerNames">${workerOptions}</datalist>
<p>A new user name adds a worker. The password is shown once.</p><button>Make password</button></form>

<h2 id="updates">Updates received</h2>
${section('updates', v.updates, () => table(updateColumns(v), v.updates.rows))}

<h2 id="photos">Photos</h2>
${section('photos', v.images, () => `<div class="photos">${photos(v.images.rows, true)}</div>`)}

<h2 id="checks">Van checklists</h2>
${section('checks', v.checklists, () => table(CHECKLIST_COLUMNS, v.checklists.rows))}

<h2 id="dumps">Debug dumps</h2>
${section('dumps', v.rawData, () => dumps(v.rawData.rows))}`;
  return page('Tarvellon back office', body);
}

function photos(images: StoredImage[], captioned = false): Markup {
  const boxes = images
    .map((i) => {
      const caption = captioned ? `<br><small>job ${esc(i.jobNumber)}, ${esc(shownTimestamp(i.dateTaken))}</small>` : '';
      const box = (inner: string) => `<span style="display:inline-block;vertical-align:top;margin:0 .4em .4em 0">${inner}${caption}</span>`;
      if (!i.file) return box(`<span class="flag">${i.problem ? esc(i.problem) : 'missing image'}${captioned ? '' : ` (${esc(shownTimestamp(i.dateTaken))})`}</span>`);
      const label = `job ${esc(i.jobNumber)}, taken ${esc(shownTimestamp(i.dateTaken))}, ${esc(i.bytes)} bytes`;
      const inner = isShownInline(i.mime) ? `<img src="/admin/images/${i.id}" alt="${label}" title="${label}" loading="lazy">` : `${esc(i.mime ?? 'file')}, ${esc(i.bytes)} bytes`;
      return box(`<a href="/admin/images/${i.id}">${inner}</a>`);
    })
    .join('');
  return new Markup(boxes);
}

export function passwordPage(username: string, password: string, setupText: string, qrDataUrl: string): string {
  return page(
    'New password',
    `<h1>New password for ${esc(username)}</h1>
<p>Shown this once only: the back office keeps nothing but a hash of it.</p>
<p class="secret">${esc(password)}</p>
<p>Scan this on the worker's device (Network Setup, "Scan QR Code"):</p>
<p><img src="${esc(qrDataUrl)}" alt="Setup QR code for ${esc(username)}" width="300" height="300"></p>
<p>It holds the service URL, the user name and the password: <code>${esc(setupText.split(';').slice(0, 2).join(';'))};…</code></p>
<p><a href="/admin">Back to the admin page</a></p>`,
  );
}

export function problemPage(message: string): string {
  return page('Not done', `<h1>Not done</h1><p class="note">${esc(message)}</p><p><a href="/admin">Back to the admin page</a></p>`);
}
