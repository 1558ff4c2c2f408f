// The admin page: behind the admin password, everything shown as text, and forms that change what the methods
// answer; a form from anywhere else is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPTIONS } from '../../protocol/options.ts';
import type { Backoffice } from '../src/server.ts';
import { callAs, job, JPEG, jpegDataUrl, optionsReply, start, update, vanChecklist } from './client.ts';
import { SEED_OPTIONS } from '../src/seed.ts';

/**
 * Replaced before each test, so the helpers below read it when they are called, not when they are
 * defined. Addresses such as /admin/images/1 count on a new back office numbering its first
 * picture 1.
 */
let bo: Backoffice;
beforeEach(async () => {
  bo = await start();
});
afterEach(() => bo.close());

/**
 * HTTP Basic sends the user name and password joined by a colon, in base64. The default is the
 * admin password; the access tests pass others to be turned away.
 */
const auth = (password = 'office') => ({ Authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` });
/**
 * A response body can be read once only, so the text is returned beside the response: callers
 * still get the status and headers from `res`, but must take the page from `html`.
 */
const getPage = async () => {
  const res = await fetch(`${bo.url}/admin`, { headers: auth() });
  return { res, html: await res.text() };
};
/**
 * Takes the first form's token. A page without one gives an empty text, which the server answers
 * with 403, so a missing token shows up as a failed status rather than an exception here.
 */
const tokenOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
/**
 * Sends a form as a browser on the admin page would. Without `token` it first fetches the page for
 * a valid one. `headers` is spread last, so a test can replace Origin, and a `csrf` in `fields`
 * likewise replaces the token.
 */
async function submit(action: string, fields: Record<string, string>, headers: Record<string, string> = {}, token?: string) {
  // `??` and not `||`: an empty token passed on purpose must be sent as it is, not exchanged for a
  // valid one.
  const csrf = token ?? tokenOf((await getPage()).html);
  // Redirects are not followed, or fetch would load the page a 303 points to and the tests would
  // see that page's status instead.
  return fetch(`${bo.url}/admin/${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...auth(), 'Content-Type': 'application/x-www-form-urlencoded', Origin: bo.url, ...headers },
    body: new URLSearchParams({ csrf, ...fields }).toString(),
  });
}
const getJobs = async () =>
  ((await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '' })).data as Record<string, unknown>[]);

describe('access', () => {
  it.each([
    ['no credentials', {}],
    ['a wrong password', auth('guess')],
    ['the worker password', auth('secret')],
    ['a malformed header', { Authorization: 'Basic !!!' }],
  ])('asks for the admin password with %s', async (_, headers) => {
    // No picture has been uploaded in this test, yet its address must answer 401 and not 404: the
    // password is asked for before anything is looked up.
    for (const path of ['/admin', '/admin/images/1']) {
      const res = await fetch(`${bo.url}${path}`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Basic realm="Tarvellon back office", charset="UTF-8"');
    }
  });

  // `toString`, `__proto__` and `constructor` are names every plain object inherits, so a notice
  // looked up without checking for own keys would find something for them. They must show no
  // notice, just like unknown text.
  it.each([
    ['options', 'The options have been saved.'],
    ['toString', null],
    ['__proto__', null],
    ['constructor', null],
    ['<b>booked</b>', null],
  ])('after ?done=%s shows the notice %j, and only its own notices', async (done, notice) => {
    const html = await (await fetch(`${bo.url}/admin?done=${encodeURIComponent(done)}`, { headers: auth() })).text();
    // The pattern gives undefined when the page has no notice; `?? null` makes that the null of
    // the table, since `toBe` tells the two apart.
    expect(/<p class="note">([^<]*)<\/p>/.exec(html)?.[1] ?? null).toBe(notice);
  });

  it('shows the page with the admin password, uncached', async () => {
    const { res, html } = await getPage();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('Tarvellon back office');
  });

  // Each case spoils one thing and leaves the rest of the request valid, so the 403 can only come
  // from that one thing.
  it.each([
    ['without the form token', { csrf: '' }, {}],
    ['with a wrong form token', { csrf: 'forged' }, {}],
    ['from another origin', {}, { Origin: 'http://evil.example' }],
    ['marked cross-site by the browser', {}, { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a form %s and changes nothing', async (_, fields, headers) => {
    const token = tokenOf((await getPage()).html);
    // The test is for the key `csrf`, not its value, because one case sends an empty token. The
    // two header cases send the valid token fetched above.
    const res = await submit('options', { useVanChecklist: '1', useOthersOnJob: '1', ...fields }, headers, 'csrf' in fields ? fields.csrf : token);
    expect(res.status).toBe(403);
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply(SEED_OPTIONS));
  });
});

describe('what it shows', () => {
  it("shows each worker's jobs with their state, and texts from outside only as text", async () => {
    // The address mixes two kinds of markup: the line break tag becomes a comma and a space, while
    // the bold tags must come out escaped.
    bo.kit.addJob(job(11, { jobType: '<script>alert(1)</script>', jobAddress: '1 <b>Bold</b> St<br />Harrogate' }));
    bo.kit.addJob(job(12));
    bo.kit.cancelJob(12);
    const { html } = await getPage();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('1 &lt;b&gt;Bold&lt;/b&gt; St, Harrogate');
    expect(html).toMatch(/<td data-label="Job">12<\/td><td data-label="Worker">demo<\/td><td data-label="State" class="state-cancelled">cancelled<\/td>/);
  });

  it('shows updates with their photos as pictures, checklists and dumps', async () => {
    bo.kit.addJob(job(11));
    await callAs(bo, 'uploadImages', { JobImages: [{ jobNumber: 11, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() }] });
    await callAs(bo, 'updateJobs', { JobUpdates: [update(11, { contractorsComment: 'Tap <washer> replaced' })] });
    await callAs(bo, 'updateVanChecklists', { VanChecklists: [vanChecklist({ dateCompleted: 'd', mileage: '1' }, { q2: 'no' })] });
    await callAs(bo, 'uploadRawData', { RawData: 'JobList:<br>[]<br>' });
    const { html } = await getPage();
    expect(html).toContain('Tap &lt;washer&gt; replaced');
    expect(html).toContain('YA17 ABC');
    // A dump is listed by its size and read on a page of its own, as plain text.
    expect(html).toContain('<td data-label="Size">18 bytes</td>');
    // The 18 bytes listed are of the dump as sent: 8 for "JobList:", 2 for the brackets and 4 for
    // each of two break tags. Here each break tag reads as one newline, leaving 12 characters.
    expect(await (await fetch(`${bo.url}/admin/dumps/1`, { headers: auth() })).text()).toBe('JobList:\n[]\n');
    // The picture's address is taken from the page, so this also proves that the page links to a
    // picture that can be fetched, with the bytes the data URL carried.
    const src = /<img src="(\/admin\/images\/\d+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const image = await fetch(`${bo.url}${src}`, { headers: auth() });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);
  });

  it('offers a picture of a type it does not show only as a download', async () => {
    bo.kit.addJob(job(11));
    // An SVG is a document that can carry script, here in `onload`. Sent as a plain attachment, it
    // is saved by the browser instead of being run under the admin page's address.
    await callAs(bo, 'uploadImages', { JobImages: [{ jobNumber: 11, dateTaken: 'x', jobImage: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` }] });
    const res = await fetch(`${bo.url}/admin/images/1`, { headers: auth() });
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
  });
});

describe('the office’s forms', () => {
  it('books a new job that getJobs then hands out', async () => {
    // The address has the CRLF line ends a browser sends for a text area; the job holds break tags
    // instead. `incSun` is left out, as a browser leaves out an unticked box, and must be read as
    // false. The PM half gives a `dateSort` at 13:00, the start in `HALF_DAY_START`.
    const res = await submit('book', {
      worker: 'demo', jobType: 'Fix fence', address: '3 Oak Road\r\nHarrogate\r\nHG1 2AB', tenant: 'Ms Reed', tel: '01632 960001', mob: '',
      date: '2017-05-16', half: 'PM', slots: '2', incSat: '1', priority: '0', info: '', asbestosNote: '', redFlag: '', atRiskComment: '', easting: '430300', northing: '455400',
    });
    expect(res.status).toBe(303);
    const [booked] = await getJobs();
    expect(booked).toEqual(
      expect.objectContaining({
        jobNumber: expect.any(Number), jobType: 'Fix fence', jobAddress: '3 Oak Road<br />Harrogate<br />HG1 2AB', jobContactTel: 'Tel 01632 960001',
        appointmentDate: '16/05/2017', AMPM: '16/05/2017 - PM', numberOfSlots: 2, numberOfSlotsIncSat: true, numberOfSlotsIncSun: false, dateSort: '2017-05-16T13:00:00', StartDate: '', EndDate: '',
      }),
    );
    // `objectContaining` ignores extra keys, so this needs its own check: a note left empty in the
    // form must be absent from the record, not present as an empty text.
    expect(booked).not.toHaveProperty('asbestosNote');
  });

  it.each([
    [{ jobType: '' }, /description/],
    [{ date: '16/05/2017' }, /date/],
    [{ worker: 'nobody' }, /worker/],
    [{ easting: 'east' }, /Easting/],
  ])('refuses a booking with %j and books nothing', async (bad, message) => {
    // `bad` is spread last and replaces one field of an otherwise complete booking. 16/05/2017,
    // for one, is a real day but not the YYYY-MM-DD that a date input sends.
    const res = await submit('book', { worker: 'demo', jobType: 'Fix', address: '1 Road', tenant: 'T', date: '2017-05-16', half: 'AM', slots: '1', priority: '2', easting: '430300', northing: '455400', ...bad });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
    expect(await getJobs()).toEqual([]);
  });

  // The preparing steps are functions because `bo` is not set yet when this table is built. They
  // run inside the test, once the job exists.
  it.each([
    ['closed', async () => void (await callAs(bo, 'updateJobs', { JobUpdates: [update(11, { jobStatusID: '1' })] })), 'Job 11 is closed (completed), so it was not cancelled.'],
    ['already cancelled', async () => void (await submit('cancel', { jobNumber: '11' })), 'Job 11 is already cancelled.'],
  ])('says so when asked to cancel a job that is %s, and changes nothing', async (_, before, message) => {
    // An update closes a job only when its status is listed as completing. `RepairStatusID` 1
    // matches the update's text "1" because `sameValue` compares by value.
    bo.kit.setReferenceList('jobStatusList', [{ RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]);
    bo.kit.addJob(job(11));
    await before();
    // Read straight from the table with `updated_at`, so that even a write that left the state and
    // record as they were would be noticed.
    const row = () => bo.kit.database.prepare("SELECT state, record, updated_at FROM jobs WHERE job_key = '11'").get();
    const was = row();
    const res = await submit('cancel', { jobNumber: '11' });
    expect(res.status).toBe(409);
    expect(await res.text()).toContain(message);
    expect(row()).toEqual(was);
  });

  it('cancels a job, which checkJobs then names', async () => {
    bo.kit.addJob(job(11));
    expect((await submit('cancel', { jobNumber: '11' })).status).toBe(303);
    expect((await callAs(bo, 'checkJobs', { JobChecks: [{ jobNumber: 11, AMPM: '15/05/2017 - AM' }] })).data).toEqual([{ jobNumber: 11 }]);
  });

  it('books a returned job again, for another worker if need be', async () => {
    bo.kit.addJob(job(11));
    bo.kit.addWorker('other', 'pw');
    // With a status that does not complete the job and no return date, `apply` marks it returned,
    // which is the state the rebooking starts from.
    await callAs(bo, 'updateJobs', { JobUpdates: [update(11, { jobStatusID: '2' })] });
    await submit('rebook', { jobNumber: '11', worker: 'other', date: '2017-06-01', half: 'PM' });
    expect(bo.kit.job(11)).toEqual(expect.objectContaining({ worker: 'other', state: 'open' }));
    // In a job record `AMPM` holds the whole appointment text, day and half together, not just the
    // half.
    expect(bo.kit.job(11)?.record.AMPM).toBe('01/06/2017 - PM');
  });

  // The cases come from the shared list of options, so an option added there is tested here
  // without a change to this file.
  it.each(OPTIONS.map((o) => [o.name, o] as const))('offers %s as a box of its own: ticked alone, it alone is served on', async (name, option) => {
    // The group captures " checked" when the box is ticked and undefined when it is not. There is
    // no `g` flag, so the pattern keeps no position and can be used on a second page.
    const box = new RegExp(`<label><input type="checkbox" name="${name}" value="1"( checked)?> ${option.label}</label>`);
    expect((await submit('options', { [name]: '1' })).status).toBe(303);
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply({ [name]: true }));
    const { html } = await getPage();
    expect(box.exec(html)?.[1]).toBe(' checked');
    expect(html).toContain(`${option.label}: <strong>on</strong>`);
    // A browser sends nothing for an unticked box, so a form without fields means that every
    // option is off, not that nothing changes.
    await submit('options', {});
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply());
    expect(box.exec((await getPage()).html)?.[1]).toBeUndefined();
  });

  it('switches the options and sets the announced version', async () => {
    await submit('options', { useVanChecklist: '1' });
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply({ useVanChecklist: true }));
    await submit('app-version', { appVersion: '7.3' });
    expect((await callAs(bo, 'getAppVersion', { UserAppVersion: '7.2' })).data).toEqual({ appVersion: '7.3' });
    expect((await submit('app-version', { appVersion: 'seven' })).status).toBe(400);
  });

  it('gives a worker a new password, shown once with its setup QR code, and never shows a stored one', async () => {
    const res = await submit('password', { username: 'demo' });
    const html = await res.text();
    expect(res.headers.get('cache-control')).toBe('no-store');
    const made = /<p class="secret">([^<]+)<\/p>/.exec(html)?.[1] ?? '';
    // Letters and digits only, so the password cannot contain the semicolon that separates the
    // parts of the setup text.
    expect(made).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(html).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    // Both halves matter: the old password must stop working, and the one just shown must be the
    // one now stored.
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'demo', Password: 'secret' })).reply?.Status).toBe('error');
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'demo', Password: made })).reply?.Status).toBe('success');
    const { html: page } = await getPage();
    expect(page).not.toContain(made);
    expect(page).not.toContain('scrypt$');
  });

  it('puts the service URL devices use into the setup QR code', async () => {
    // `publicUrl` is set at start, so this needs a back office of its own. `submit` is tied to
    // `bo`, hence the request written out below, with the token and Origin of the address actually
    // called.
    const published = await start({ publicUrl: 'https://office.example:8443' });
    try {
      const page = await (await fetch(`${published.url}/admin`, { headers: auth() })).text();
      const res = await fetch(`${published.url}/admin/password`, {
        method: 'POST',
        headers: { ...auth(), 'Content-Type': 'application/x-www-form-urlencoded', Origin: published.url },
        body: new URLSearchParams({ csrf: tokenOf(page), username: 'demo' }).toString(),
      });
      expect(await res.text()).toContain('<code>https://office.example:8443;demo;…</code>');
    } finally {
      // `afterEach` closes only `bo`, so this one must be closed here, even when an expectation
      // fails.
      await published.close();
    }
  });

  it('adds a worker by giving a new user name a password, and refuses a name that would break the setup code', async () => {
    const made = /<p class="secret">([^<]+)<\/p>/.exec(await (await submit('password', { username: 'jo.smith' })).text())?.[1] ?? '';
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'jo.smith', Password: made })).reply?.Status).toBe('success');
    // With a semicolon in the name, "URL;user;password" would split into four parts. `isUsername`
    // does not allow that character.
    expect((await submit('password', { username: 'a;b' })).status).toBe(400);
  });
});

describe('what the workers sent, however much', () => {
  const MB = 1024 * 1024;
  let big: Backoffice;
  // The outer `beforeEach` still runs first, so `bo` is running too; the tests in this group must
  // use `big` and `pageOf`, not `getPage` or `submit`.
  beforeEach(async () => {
    // Not recording calls, as a running back office does not: the bodies are read as they come.
    big = await start({ recordCalls: false });
    big.kit.addJob(job(11));
  });
  afterEach(() => big.close());
  const pageOf = async (path = '/admin') => {
    const res = await fetch(`${big.url}${path}`, { headers: auth() });
    return { res, text: await res.text() };
  };

  it('lists five dumps of 30 MB by their size, each opened whole on a page of its own or downloaded, as text', async () => {
    // Markup in a dump grows when it is escaped: a page holding these whole would not fit in a string.
    const dumpOf = (n: number) => `JobList ${n}:<br>${"<'&'>".repeat((30 * MB) / 5)}<br>`;
    // Sent one after another, so that dump 3 is the third sent and can be compared with
    // `dumpOf(3)` below.
    for (const n of [1, 2, 3, 4, 5]) expect((await callAs(big, 'uploadRawData', { RawData: dumpOf(n) })).reply?.Status).toBe('success');
    const { res, text } = await pageOf();
    expect(res.status).toBe(200);
    expect(Buffer.byteLength(text)).toBeLessThan(2 * MB);
    // The filler is 5 characters repeated 30 MB / 5 times, exactly 30 MB. The heading and break
    // tags add 18 bytes, which vanish in rounding to one decimal.
    expect(text.match(/<td data-label="Size">30 MB<\/td>/g)).toHaveLength(5);
    expect(text).not.toContain('JobList');

    const opened = await fetch(`${big.url}/admin/dumps/3`, { headers: auth() });
    expect(opened.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(opened.headers.get('x-content-type-options')).toBe('nosniff');
    expect(opened.headers.get('content-security-policy')).toContain('sandbox');
    expect(opened.headers.get('content-disposition')).toBe('inline; filename="tarvellon-dump-3.txt"');
    expect(await opened.text()).toBe(dumpOf(3).replaceAll('<br>', '\n'));
    const downloaded = await fetch(`${big.url}/admin/dumps/3?download=1`, { headers: auth() });
    expect(downloaded.headers.get('content-disposition')).toBe('attachment; filename="tarvellon-dump-3.txt"');
    // Only the headers are wanted. Cancelling the unread 30 MB lets the connection go instead of
    // leaving it open when the server is closed.
    await downloaded.body?.cancel();
    // The slashes are written as %2f because fetch would resolve a plain `../` itself and the
    // server would never see it. The path is passed to `expect` so that a failure names it.
    for (const path of ['/admin/dumps/9', '/admin/dumps/x', '/admin/dumps/..%2f..%2fpackage.json', '/admin/updates/9']) expect((await pageOf(path)).res.status, path).toBe(404);
    expect((await fetch(`${big.url}/admin/dumps/3`)).status).toBe(401);
  }, 60000);

  it('cuts long notes and records on the list, each read whole and escaped on its update’s page', async () => {
    // The repeated part alone is 9 × 25,000 = 225,000 characters. The closing "end" with its
    // number shows whether a page holds the note to its last word.
    const note = (n: number) => `Note ${n} <script>alert(1)</script>\nsecond line ${'and more '.repeat(25_000)}end ${n}`;
    // A day of long notes, and one update of 2 MB: its note and its materials are far too long to list.
    await callAs(big, 'updateJobs', { JobUpdates: Array.from({ length: 20 }, (_, i) => update(100 + i, { contractorsComment: note(i) })) });
    const materials = Array.from({ length: 2000 }, (_, i) => ({ SupplierID: '201', SupplierText: 'Stray Plumbing', Material: `Washer ${i}`, Cost: '1.20' }));
    const atLimit = await callAs(big, 'updateJobs', { JobUpdates: [update(11, { contractorsComment: note(99).repeat(10), materialsList: materials })] });
    expect(atLimit.reply?.Status).toBe('success');
    const { res, text } = await pageOf();
    expect(res.status).toBe(200);
    expect(Buffer.byteLength(text)).toBeLessThan(2 * MB);
    const shown = cellsOf(text, 'Notes');
    // The 20 updates of the first call and the large one. Newest come first, so `shown[0]` is the
    // large one and `shown[1]` is note 19, the last of its call. Jobs 100 to 119 do not exist, but
    // such updates are kept and flagged.
    expect(shown).toHaveLength(21);
    // The cut may fall inside a word, so `[a-z ]*` accepts whatever piece of "and more" is left
    // before the ellipsis.
    expect(shown[1]).toMatch(/^Note 19 &lt;script&gt;alert\(1\)&lt;\/script&gt;\nsecond line (and more )+[a-z ]*… <a href/);
    expect(text).not.toContain('<script>');
    expect(text).not.toContain('Washer 1999');
    const links = shown.map((cell) => /<a href="(\/admin\/updates\/\d+)">read it whole<\/a>$/.exec(cell)?.[1]);
    expect(links.every(Boolean)).toBe(true);

    const whole = await pageOf(links[1]);
    expect(whole.res.status).toBe(200);
    expect(whole.res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(whole.text).toContain(`<td class="text">${note(19).replace('<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;')}</td>`);
    const whole99 = await pageOf(links[0]);
    expect(whole99.text).toContain(`end 99`);
    expect(whole99.text).toContain('Washer 1999');
  }, 60000);
  it('cuts a long time taken and shows an update a dozen of its job’s photos, the rest under Photos', async () => {
    // Each time taken is about 900,000 characters, so the fifteen together far exceed the 2 MB
    // allowed for the page. The minutes, 00 to 14, keep them distinct and tell which photo is
    // which.
    const taken = (i: number) => `15/5/2017 10:${String(i).padStart(2, '0')} ${'<i>'.repeat(300_000)}`;
    for (const first of [0, 5, 10]) {
      const JobImages = [0, 1, 2, 3, 4].map((i) => ({ jobNumber: 11, dateTaken: taken(first + i), jobImage: jpegDataUrl() }));
      expect((await callAs(big, 'uploadImages', { JobImages })).data).toEqual({ stored: 5, missing: 0, duplicates: 0 });
    }
    await callAs(big, 'updateJobs', { JobUpdates: [update(11)] });
    const { res, text } = await pageOf();
    expect(res.status).toBe(200);
    expect(Buffer.byteLength(text)).toBeLessThan(2 * MB);
    const [beside] = cellsOf(text, 'Photos');
    // Of the 15 photos the update's own cell shows 12, and the link checked next leads to the
    // rest.
    expect(beside.match(/<img /g)).toHaveLength(12);
    expect(beside).toContain('<a href="#photos">more under Photos</a>');
    expect(text).toContain('15/5/2017 10:14 &lt;i&gt;&lt;i&gt;');
    expect(text).not.toContain('<i>');
    // Each photo is still kept whole, with the time taken the device sent.
    expect(big.kit.received().images.map((i) => i.dateTaken)).toEqual(Array.from({ length: 15 }, (_, i) => taken(i)));
  }, 60000);
});

/**
 * Gives the inner HTML of each cell under a heading, still escaped. `matchAll` throws without the
 * `g` flag, `s` lets a cell run over several lines as notes do, and the lazy `.*?` stops at the
 * cell's own end.
 */
const cellsOf = (html: string, heading: string) => [...html.matchAll(new RegExp(`<td data-label="${heading}"[^>]*>(.*?)</td>`, 'gs'))].map((m) => m[1]);
