// The admin page: every worker's jobs and their state, what the devices sent, and the office's forms.
import type { StoredImage } from './images.ts';
import { isShownInline } from './images.ts';
import type { StoredJob } from './jobs.ts';
import type { StoredChecklist, StoredRawData } from './received.ts';
import type { JsonRecord, Options } from './reference.ts';
import { PRIORITIES } from './seed.ts';
import type { ReceivedUpdate } from './updates.ts';
import { esc, lines, page } from './html.ts';

export interface AdminView {
  workers: { username: string; displayName: string }[];
  jobs: StoredJob[];
  updates: ReceivedUpdate[];
  images: StoredImage[];
  checklists: StoredChecklist[];
  rawData: StoredRawData[];
  options: Options;
  appVersion: string;
  csrf: string;
  today: string; // YYYY-MM-DD
  notice: string | null;
}

export function adminPage(v: AdminView): string {
  const workerOptions = v.workers.map((w) => `<option value="${esc(w.username)}">${esc(w.username)}${w.displayName ? ` (${esc(w.displayName)})` : ''}</option>`).join('');
  const token = `<input type="hidden" name="csrf" value="${esc(v.csrf)}">`;
  const imagesByJob = new Map<string, StoredImage[]>();
  for (const image of v.images) {
    const key = `${image.worker}\u0000${image.jobKey}`;
    imagesByJob.set(key, [...(imagesByJob.get(key) ?? []), image]);
  }
  const photosOf = (worker: string, jobKey: string) => photos(imagesByJob.get(`${worker}\u0000${jobKey}`) ?? []);

  const jobsSection = v.workers
    .map((w) => {
      const mine = v.jobs.filter((j) => j.worker === w.username);
      const rows = mine
        .map(
          (j) => `<tr><td>${esc(j.record.jobNumber)}</td><td class="state-${esc(j.state)}">${esc(j.state)}</td><td>${esc(j.record.AMPM)}${j.record.appointmentTime ? ` ${esc(j.record.appointmentTime)}` : ''}</td>
<td>${esc(j.record.jobType)}${j.note !== null ? `<br><em>note: ${esc(j.note)}</em>` : ''}</td><td>${lines(j.record.jobAddress)}</td><td>${esc(j.record.jobContact)}</td><td>${esc(j.record.statusText)}</td><td>${esc(j.record.priorityDescription)}</td></tr>`,
        )
        .join('');
      const open = mine.filter((j) => j.state === 'open').length;
      return `<h3>${esc(w.username)}${w.displayName ? ` (${esc(w.displayName)})` : ''}: ${open} open of ${mine.length}</h3>
${mine.length ? `<table><tr><th>Job</th><th>State</th><th>Appointment</th><th>Job</th><th>Address</th><th>Tenant</th><th>Status</th><th>Priority</th></tr>${rows}</table>` : '<p>No jobs.</p>'}`;
    })
    .join('');

  const updateRows = v.updates
    .slice()
    .reverse()
    .map((u) => {
      const r = u.record;
      const others = Array.isArray(r.otherContacts) ? (r.otherContacts as JsonRecord[]).map((o) => `${esc(o.ContractorContact)} ${esc(o.Hours)}h ${esc(o.Minutes)}m`).join('<br>') : '';
      const materials = Array.isArray(r.materialsList)
        ? (r.materialsList as JsonRecord[]).map((m) => `${esc(m.Material)} (${esc(m.SupplierName || m.SupplierText)}) £${esc(m.Cost)}`).join('<br>')
        : '';
      return `<tr><td>${esc(u.receivedAt)}</td><td>${esc(u.worker)}</td><td>${esc(r.jobNumber)}</td><td>${esc(r.jobStatusText)} (${esc(r.jobStatusID)})</td>
<td>${esc(u.outcome)}${u.flag ? `<br><span class="flag">${esc(u.flag)}</span>` : ''}</td><td>${esc(r.contractorReturnDate)} ${esc(r.AMPM)}</td><td>${esc(r.StartDate)} to ${esc(r.EndDate)}</td>
<td>${esc(r.contractorsComment)}</td><td>${esc(r.everythingYouNeed)}</td><td>${others}</td><td>${materials}</td><td class="photos">${photosOf(u.worker, u.jobKey)}</td></tr>`;
    })
    .join('');

  const checklistRows = v.checklists
    .slice()
    .reverse()
    .map((c) => {
      const r = c.record;
      return `<tr><td>${esc(c.receivedAt)}</td><td>${esc(c.worker)}</td><td>${esc(r.dateCompleted)}</td><td>${esc(r.vehicleRegistration)}</td><td>${esc(r.mileage)}</td>${[1, 2, 3, 4, 5, 6].map((q) => `<td>${esc(r[`q${q}`])}</td>`).join('')}</tr>`;
    })
    .join('');

  const dumps = v.rawData
    .slice()
    .reverse()
    .map((d) => `<details><summary>${esc(d.receivedAt)} from ${esc(d.worker)} (${d.text.length} characters)</summary><pre>${esc(d.text.split('<br>').join('\n'))}</pre></details>`)
    .join('');

  const body = `<h1>Tarvellon back office</h1>
${v.notice ? `<p class="note">${esc(v.notice)}</p>` : ''}
<p>Announced app version: <strong>${esc(v.appVersion)}</strong>. Van check: <strong>${v.options.useVanChecklist ? 'on' : 'off'}</strong>.
Others on job: <strong>${v.options.useOthersOnJob ? 'on' : 'off'}</strong>.</p>

<h2>Jobs</h2>${jobsSection}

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
<label><input type="checkbox" name="useVanChecklist" value="1"${v.options.useVanChecklist ? ' checked' : ''}> Daily van check</label>
<label><input type="checkbox" name="useOthersOnJob" value="1"${v.options.useOthersOnJob ? ' checked' : ''}> Ask who else attended</label>
<button>Save options</button></form>

<form class="box" method="post" action="/admin/app-version">${token}<strong>Announced app version</strong>
<label><input name="appVersion" value="${esc(v.appVersion)}" size="6" required></label><button>Announce</button></form>

<form class="box" method="post" action="/admin/password">${token}<strong>New password for a worker</strong>
<label>User name <input name="username" list="workerNames" required></label><datalist id="workerNames">${workerOptions}</datalist>
<p>A new user name adds a worker. The password is shown once.</p><button>Make password</button></form>

<h2>Updates received</h2>
${v.updates.length ? `<table><tr><th>Received</th><th>Worker</th><th>Job</th><th>Status</th><th>Outcome</th><th>Return date</th><th>Started / ended</th><th>Notes</th><th>Everything needed</th><th>Others</th><th>Materials</th><th>Photos</th></tr>${updateRows}</table>` : '<p>None yet.</p>'}

<h2>Photos</h2>
${v.images.length ? `<div class="photos">${photos(v.images, true)}</div>` : '<p>None yet.</p>'}

<h2>Van checklists</h2>
${v.checklists.length ? `<table><tr><th>Received</th><th>Worker</th><th>Completed</th><th>Registration</th><th>Mileage</th><th>Q1</th><th>Q2</th><th>Q3</th><th>Q4</th><th>Q5</th><th>Q6</th></tr>${checklistRows}</table>` : '<p>None yet.</p>'}

<h2>Debug dumps</h2>
${dumps || '<p>None yet.</p>'}`;
  return page('Tarvellon back office', body);
}

function photos(images: StoredImage[], captioned = false): string {
  return images
    .map((i) => {
      const caption = captioned ? `<br><small>job ${esc(i.jobNumber)}, ${esc(i.dateTaken)}</small>` : '';
      const box = (inner: string) => `<span style="display:inline-block;vertical-align:top;margin:0 .4em .4em 0">${inner}${caption}</span>`;
      if (!i.file) return box(`<span class="flag">${i.problem ? esc(i.problem) : 'missing image'}${captioned ? '' : ` (${esc(i.dateTaken)})`}</span>`);
      const label = `job ${esc(i.jobNumber)}, taken ${esc(i.dateTaken)}, ${esc(i.bytes)} bytes`;
      const inner = isShownInline(i.mime) ? `<img src="/admin/images/${i.id}" alt="${label}" title="${label}" loading="lazy">` : `${esc(i.mime ?? 'file')}, ${esc(i.bytes)} bytes`;
      return box(`<a href="/admin/images/${i.id}">${inner}</a>`);
    })
    .join('');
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
