// The admin page: every worker's jobs and their state, what the devices sent (newest first, a page at a time), and
// the office's forms. Dates and times read one way (25/12/2026 16:36), materials as the phone shows them, van
// checks with the questions the worker was asked.
import { formatCost, shownSupplier } from '../../protocol/materials.ts';
import { OPTIONS } from '../../protocol/options.ts';
import { VAN_CHECK_QUESTIONS } from '../../protocol/vanChecklist.ts';
import { table, pager, type Column } from './adminTable.ts';
import { megabytes } from './body.ts';
import { shownMoment, shownReturnDate, shownTimestamp } from './dates.ts';
import type { StoredImage } from './images.ts';
import { isShownInline } from './images.ts';
import type { StoredJob } from './jobs.ts';
import type { Page } from './paging.ts';
import type { RawDataSummary, StoredChecklist } from './received.ts';
import type { JsonRecord, Options } from './reference.ts';
import { PRIORITIES } from './seed.ts';
import type { ReceivedUpdate } from './updates.ts';
import { esc, html, joined, lines, Markup, page } from './html.ts';
import { isRecord, sameValue, valueKey } from './values.ts';

export interface AdminView {
  workers: { username: string; displayName: string }[];
  jobCounts: Map<string, { open: number; all: number }>;
  jobs: Page<StoredJob>;
  updates: Page<ReceivedUpdate>;
  /** The first `limit` photos a worker sent for a job. */
  photosOf: (worker: string, jobKey: string, limit: number) => StoredImage[];
  images: Page<StoredImage>;
  checklists: Page<StoredChecklist>;
  rawData: Page<RawDataSummary>;
  options: Options;
  /** The job statuses, for the name of a status an update gives by its id alone. */
  statuses: JsonRecord[];
  appVersion: string;
  csrf: string;
  today: string; // YYYY-MM-DD
  notice: string | null;
}

/** The value an options box sends when it is ticked. */
export const OPTION_TICKED = '1';

/** How many of each list one page shows. */
export const PAGE_SIZES = { jobs: 50, updates: 50, photos: 48, checks: 50, dumps: 50 } as const;
/**
 * Each name does several jobs: the key of its page size, the query parameter for its page number
 * and the `id` of its heading. `pager` builds "/admin?jobs=2#jobs" from it, so a renamed list
 * needs its heading's `id` changed too.
 */
export type Listing = keyof typeof PAGE_SIZES;

/**
 * Records carry what devices sent, so the shape is not taken for granted: anything but an array
 * gives an empty list, and entries that are not records are skipped.
 */
const list = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The appointment as the phone reads it: the slot's time if it has one, then the date and half-day. */
function appointment(record: JsonRecord): string {
  // A blank time is treated as none. The space at its end belongs to the time, so that without one
  // the text does not start with a gap.
  const time = typeof record.appointmentTime === 'string' && record.appointmentTime.trim() !== '' ? `${record.appointmentTime} ` : '';
  // Drops the first "- " of the text. With the time "09:30" and an `AMPM` of "25/12/2026 - AM" the
  // cell reads "09:30 25/12/2026 AM".
  return `${time}${typeof record.AMPM === 'string' ? record.AMPM.replace('- ', '') : ''}`;
}

/**
 * Description and Address have no width, so they share what the fixed columns leave, being the
 * longest texts. The state also becomes a class, such as `state-open`, so a new state needs a
 * style of that name if it is to look different.
 */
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
  // The `html` tag escapes the names and times the device sent, while the separator goes in as
  // real markup, giving one person per line.
  return joined(list(record.otherContacts).map((o) => html`${o.ContractorContact} ${o.Hours}h ${o.Minutes}m`), '<br>');
}

/** The materials as the phone lists them: the supplier in bold, then "{Material} - £{Cost}". */
function materials(record: JsonRecord): Markup {
  // A missing cost is turned into '' before `formatCost`, which would otherwise be handed the text
  // "undefined" or "null".
  return joined(list(record.materialsList).map((m) => html`<strong>${shownSupplier(m)}</strong><br>${m.Material} - ${formatCost(String(m.Cost ?? ''))}`), '<br>');
}

/** The return date the worker typed and its half-day; nothing when there is none. */
function returnDate(record: JsonRecord): string {
  const date = shownReturnDate(record.contractorReturnDate);
  // Without a date the half-day is dropped as well, since it means nothing alone. With a date but
  // no half-day, `trim` removes the space left at the end.
  return date === '' ? '' : `${date} ${typeof record.AMPM === 'string' ? record.AMPM : ''}`.trim();
}

function updateColumns(v: AdminView): Column<ReceivedUpdate>[] {
  return [
    { heading: 'Received', cell: (u) => shownMoment(u.receivedAt), width: '7.5em' },
    { heading: 'Worker', cell: (u) => u.worker, width: '5.5em' },
    { heading: 'Job', cell: (u) => u.record.jobNumber, width: '4.5em' },
    { heading: 'Status', cell: (u) => statusName(u.record, v.statuses), width: '7em' },
    { heading: 'Outcome', cell: (u) => (u.flag ? html`${u.outcome}<br><span class="flag">${u.flag}</span>` : u.outcome), width: '6em' },
    { heading: 'Return date', cell: (u) => returnDate(u.record), width: '7em' },
    { heading: 'Started / ended', cell: (u) => `${shownTimestamp(u.record.StartDate)} to ${shownTimestamp(u.record.EndDate)}`, width: '7.5em' },
    { heading: 'Notes', cell: (u) => notes(u), className: () => 'text' },
    { heading: 'Everything needed', cell: (u) => yesNo(u.record.everythingYouNeed), width: '7.5em' },
    { heading: 'Others', cell: (u) => others(u.record), width: '6.5em' },
    { heading: 'Materials', cell: (u) => materials(u.record), width: '8.5em' },
    { heading: 'Photos', cell: (u) => photosOfUpdate(v.photosOf(u.worker, u.jobKey, PHOTOS_BESIDE + 1)), className: () => 'photos', width: '6.5em' },
  ];
}

/** How many of a job's photos its update shows; the Photos section has them all. */
const PHOTOS_BESIDE = 12;

function photosOfUpdate(images: StoredImage[]): Markup {
  const shown = photos(images.slice(0, PHOTOS_BESIDE));
  return images.length > PHOTOS_BESIDE ? html`${shown}<a href="#photos">more under Photos</a>` : shown;
}

/** A status by its name, as the worker chose it; by the list's name for its id when the update gives none. */
function statusName(record: JsonRecord, statuses: readonly JsonRecord[]): string {
  if (typeof record.jobStatusText === 'string' && record.jobStatusText.trim() !== '') return record.jobStatusText;
  const listed = statuses.find((s) => sameValue(s.RepairStatusID, record.jobStatusID))?.Description;
  return typeof listed === 'string' ? listed : record.jobStatusID === undefined ? '' : `status ${String(record.jobStatusID)}`;
}

/** A flag the app sends as true or false (or "true", 1, "1") as the office reads it. */
function yesNo(value: unknown): unknown {
  const key = valueKey(value);
  return key === '1' || key === 'true' ? 'Yes' : key === '0' || key === 'false' ? 'No' : value;
}

/** How much of a note the list shows; the update's own page shows it whole. */
export const NOTE_SHOWN = 600;

/** The worker's notes, cut when long, with the way to the whole update when anything of it was cut. */
function notes(u: ReceivedUpdate): Markup {
  const given = u.record.contractorsComment;
  const text = typeof given === 'string' ? given : given === undefined || given === null ? '' : JSON.stringify(given);
  const long = text.length > NOTE_SHOWN;
  if (!long && !u.cut) return html`${text}`;
  return html`${long ? `${text.slice(0, NOTE_SHOWN)}…` : text} <a href="/admin/updates/${u.id}">read it whole</a>`;
}

/** Each answer beside the question the worker was asked, in the order they were asked. */
function answers(record: JsonRecord): Markup {
  // Walks the list of questions, not the record: a question whose answer is missing still gets its
  // line, and a field that belongs to no question is not shown here.
  return html`<ul class="answers">${joined(VAN_CHECK_QUESTIONS.map((q) => html`<li>${q.question} <strong>${record[q.answer]}</strong></li>`))}</ul>`;
}

const CHECKLIST_COLUMNS: Column<StoredChecklist>[] = [
  { heading: 'Received', cell: (c) => shownMoment(c.receivedAt), width: '7.5em' },
  { heading: 'Worker', cell: (c) => c.worker, width: '6em' },
  { heading: 'Completed', cell: (c) => shownMoment(c.record.dateCompleted), width: '7.5em' },
  { heading: 'Registration', cell: (c) => c.record.vehicleRegistration, width: '8em' },
  { heading: 'Mileage', cell: (c) => c.record.mileage, width: '5.5em' },
  { heading: 'Answers', cell: (c) => answers(c.record) },
];

/** A size in bytes as the office reads it. */
function shownSize(bytes: number): string {
  return bytes < 1024 ? `${bytes} bytes` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : megabytes(bytes);
}

/** Dumps by their sizes: each one is opened on a page of its own, or downloaded, since one may be 30 MB. */
const DUMP_COLUMNS: Column<RawDataSummary>[] = [
  { heading: 'Received', cell: (d) => shownMoment(d.receivedAt), width: '7.5em' },
  { heading: 'Worker', cell: (d) => d.worker, width: '6em' },
  { heading: 'Device', cell: (d) => d.deviceId },
  { heading: 'Size', cell: (d) => shownSize(d.bytes), width: '6em' },
  { heading: 'Dump', cell: (d) => html`<a href="/admin/dumps/${d.id}">open</a> · <a href="/admin/dumps/${d.id}?download=1">download</a>`, width: '9em' },
];

/** The page's sections in order, each a link away from the top: on a phone the page is long. */
const SECTIONS: { id: string; heading: string; count?: (v: AdminView) => number }[] = [
  { id: 'jobs', heading: 'Jobs', count: (v) => v.jobs.total },
  { id: 'office', heading: 'The office' },
  { id: 'updates', heading: 'Updates', count: (v) => v.updates.total },
  { id: 'photos', heading: 'Photos', count: (v) => v.images.total },
  { id: 'checks', heading: 'Van checklists', count: (v) => v.checklists.total },
  { id: 'dumps', heading: 'Debug dumps', count: (v) => v.rawData.total },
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

  const sections = SECTIONS.map((s) => html`<a href="#${s.id}">${s.heading}${s.count ? ` (${s.count(v)})` : ''}</a>`);
  const body = `<h1>Tarvellon back office</h1>
<nav class="sections">${joined(sections, ' ')}</nav>
${v.notice ? `<p class="note">${esc(v.notice)}</p>` : ''}
<p>Announced app version: <strong>${esc(v.appVersion)}</strong>. ${OPTIONS.map((o) => `${esc(o.label)}: <strong>${v.options[o.name] ? 'on' : 'off'}</strong>.`).join('\n')}</p>

<section id="jobs"><h2>Jobs</h2>
<ul class="workers">${workerLines}</ul>
${section('jobs', v.jobs, () => table(JOB_COLUMNS, v.jobs.rows))}</section>

<section id="office"><h2>The office</h2>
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
<p>A new user name adds a worker. The password is shown once.</p><button>Make password</button></form></section>

<section id="updates"><h2>Updates received</h2>
${section('updates', v.updates, () => table(updateColumns(v), v.updates.rows))}</section>

<section id="photos"><h2>Photos</h2>
${section('photos', v.images, () => `<div class="photos">${photos(v.images.rows, true)}</div>`)}</section>

<section id="checks"><h2>Van checklists</h2>
${section('checks', v.checklists, () => table(CHECKLIST_COLUMNS, v.checklists.rows))}</section>

<section id="dumps"><h2>Debug dumps</h2>
${section('dumps', v.rawData, () => table(DUMP_COLUMNS, v.rawData.rows))}</section>`;
  return page('Tarvellon back office', body);
}

/**
 * Serves two places: the Photos column of the updates, where the row already names the job, and
 * the photo section, where `captioned` adds job and time under each picture. It returns `Markup`
 * so that the table cell does not escape the tags.
 */
function photos(images: StoredImage[], captioned = false): Markup {
  const boxes = images
    .map((i) => {
      const caption = captioned ? `<br><small>job ${esc(i.jobNumber)}, ${esc(shownTimestamp(i.dateTaken))}</small>` : '';
      // Takes `inner` as finished markup, so callers escape their text first. The caption comes
      // from the enclosing photo and is added to pictures and to missing ones alike.
      const box = (inner: string) => `<span style="display:inline-block;vertical-align:top;margin:0 .4em .4em 0">${inner}${caption}</span>`;
      // A photo without a file still gets a box, with the recorded problem or "missing image", and
      // no link, as there is nothing to open. Its time is added in brackets only when no caption
      // is there to give it.
      if (!i.file) return box(`<span class="flag">${i.problem ? esc(i.problem) : 'missing image'}${captioned ? '' : ` (${esc(shownTimestamp(i.dateTaken))})`}</span>`);
      const label = `job ${esc(i.jobNumber)}, taken ${esc(shownTimestamp(i.dateTaken))}, ${esc(i.bytes)} bytes`;
      // Uses the same test as `sendImage`, so a picture is embedded just when that route would
      // send it for display. Other types show their type and size, and the link downloads them.
      // Lazy loading spares fetching up to 48 photos at once.
      const inner = isShownInline(i.mime) ? `<img src="/admin/images/${i.id}" alt="${label}" title="${label}" loading="lazy">` : `${esc(i.mime ?? 'file')}, ${esc(i.bytes)} bytes`;
      return box(`<a href="/admin/images/${i.id}">${inner}</a>`);
    })
    .join('');
  return new Markup(boxes);
}

/** One update whole, every field as the device sent it: the way to read what the list cut. */
export function updatePage(u: ReceivedUpdate): string {
  const fields = Object.entries(u.record).map(([name, value]) => html`<tr><th scope="row">${name}</th><td class="text">${typeof value === 'string' ? value : JSON.stringify(value, null, 1)}</td></tr>`);
  return page(
    `Update of job ${String(u.record.jobNumber)}`,
    html`<h1>Update of job ${u.record.jobNumber} from ${u.worker}</h1>
<p>Received ${shownMoment(u.receivedAt)}${u.deviceId ? ` from device ${u.deviceId}` : ''}; ${u.outcome}${u.flag ? ` (${u.flag})` : ''}.</p>
<table class="fields">${joined(fields, '\n')}</table>
<p><a href="/admin#updates">Back to the admin page</a></p>`.html,
  );
}

/**
 * `setupText` holds the password as its third part, so the page prints only the first two:
 * "URL;w1;secret" appears as "URL;w1;…". The password is readable in its own paragraph and inside
 * the QR code, whose 300 pixels match the size it was drawn at.
 */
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

/**
 * The message is escaped here, so callers may quote what was typed, as the cancel action does with
 * the job number. The status code is the caller's choice.
 */
export function problemPage(message: string): string {
  return page('Not done', `<h1>Not done</h1><p class="note">${esc(message)}</p><p><a href="/admin">Back to the admin page</a></p>`);
}
