// The admin page: behind the admin password, everything shown as text, and forms that change what the methods
// answer; a form from anywhere else is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPTIONS } from '../../protocol/options.ts';
import type { Backoffice } from '../src/server.ts';
import { callAs, job, JPEG, jpegDataUrl, optionsReply, start, update, vanChecklist } from './client.ts';
import { SEED_OPTIONS } from '../src/seed.ts';

let bo: Backoffice;
beforeEach(async () => {
  bo = await start();
});
afterEach(() => bo.close());

const auth = (password = 'office') => ({ Authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` });
const getPage = async () => {
  const res = await fetch(`${bo.url}/admin`, { headers: auth() });
  return { res, html: await res.text() };
};
const tokenOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
async function submit(action: string, fields: Record<string, string>, headers: Record<string, string> = {}, token?: string) {
  const csrf = token ?? tokenOf((await getPage()).html);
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
    for (const path of ['/admin', '/admin/images/1']) {
      const res = await fetch(`${bo.url}${path}`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Basic realm="Tarvellon back office", charset="UTF-8"');
    }
  });

  it.each([
    ['options', 'The options have been saved.'],
    ['toString', null],
    ['__proto__', null],
    ['constructor', null],
    ['<b>booked</b>', null],
  ])('after ?done=%s shows the notice %j, and only its own notices', async (done, notice) => {
    const html = await (await fetch(`${bo.url}/admin?done=${encodeURIComponent(done)}`, { headers: auth() })).text();
    expect(/<p class="note">([^<]*)<\/p>/.exec(html)?.[1] ?? null).toBe(notice);
  });

  it('shows the page with the admin password, uncached', async () => {
    const { res, html } = await getPage();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('Tarvellon back office');
  });

  it.each([
    ['without the form token', { csrf: '' }, {}],
    ['with a wrong form token', { csrf: 'forged' }, {}],
    ['from another origin', {}, { Origin: 'http://evil.example' }],
    ['marked cross-site by the browser', {}, { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a form %s and changes nothing', async (_, fields, headers) => {
    const token = tokenOf((await getPage()).html);
    const res = await submit('options', { useVanChecklist: '1', useOthersOnJob: '1', ...fields }, headers, 'csrf' in fields ? fields.csrf : token);
    expect(res.status).toBe(403);
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply(SEED_OPTIONS));
  });
});

describe('what it shows', () => {
  it("shows each worker's jobs with their state, and texts from outside only as text", async () => {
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
    expect(html).toContain('JobList:\n[]');
    const src = /<img src="(\/admin\/images\/\d+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const image = await fetch(`${bo.url}${src}`, { headers: auth() });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);
  });

  it('offers a picture of a type it does not show only as a download', async () => {
    bo.kit.addJob(job(11));
    await callAs(bo, 'uploadImages', { JobImages: [{ jobNumber: 11, dateTaken: 'x', jobImage: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` }] });
    const res = await fetch(`${bo.url}/admin/images/1`, { headers: auth() });
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
  });
});

describe('the office’s forms', () => {
  it('books a new job that getJobs then hands out', async () => {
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
    expect(booked).not.toHaveProperty('asbestosNote');
  });

  it.each([
    [{ jobType: '' }, /description/],
    [{ date: '16/05/2017' }, /date/],
    [{ worker: 'nobody' }, /worker/],
    [{ easting: 'east' }, /Easting/],
  ])('refuses a booking with %j and books nothing', async (bad, message) => {
    const res = await submit('book', { worker: 'demo', jobType: 'Fix', address: '1 Road', tenant: 'T', date: '2017-05-16', half: 'AM', slots: '1', priority: '2', easting: '430300', northing: '455400', ...bad });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
    expect(await getJobs()).toEqual([]);
  });

  it.each([
    ['closed', async () => void (await callAs(bo, 'updateJobs', { JobUpdates: [update(11, { jobStatusID: '1' })] })), 'Job 11 is closed (completed), so it was not cancelled.'],
    ['already cancelled', async () => void (await submit('cancel', { jobNumber: '11' })), 'Job 11 is already cancelled.'],
  ])('says so when asked to cancel a job that is %s, and changes nothing', async (_, before, message) => {
    bo.kit.setReferenceList('jobStatusList', [{ RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]);
    bo.kit.addJob(job(11));
    await before();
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
    await callAs(bo, 'updateJobs', { JobUpdates: [update(11, { jobStatusID: '2' })] });
    await submit('rebook', { jobNumber: '11', worker: 'other', date: '2017-06-01', half: 'PM' });
    expect(bo.kit.job(11)).toEqual(expect.objectContaining({ worker: 'other', state: 'open' }));
    expect(bo.kit.job(11)?.record.AMPM).toBe('01/06/2017 - PM');
  });

  it.each(OPTIONS.map((o) => [o.name, o] as const))('offers %s as a box of its own: ticked alone, it alone is served on', async (name, option) => {
    const box = new RegExp(`<label><input type="checkbox" name="${name}" value="1"( checked)?> ${option.label}</label>`);
    expect((await submit('options', { [name]: '1' })).status).toBe(303);
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply({ [name]: true }));
    const { html } = await getPage();
    expect(box.exec(html)?.[1]).toBe(' checked');
    expect(html).toContain(`${option.label}: <strong>on</strong>`);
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
    expect(made).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(html).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'demo', Password: 'secret' })).reply?.Status).toBe('error');
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'demo', Password: made })).reply?.Status).toBe('success');
    const { html: page } = await getPage();
    expect(page).not.toContain(made);
    expect(page).not.toContain('scrypt$');
  });

  it('puts the service URL devices use into the setup QR code', async () => {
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
      await published.close();
    }
  });

  it('adds a worker by giving a new user name a password, and refuses a name that would break the setup code', async () => {
    const made = /<p class="secret">([^<]+)<\/p>/.exec(await (await submit('password', { username: 'jo.smith' })).text())?.[1] ?? '';
    expect((await callAs(bo, 'TestConnection', {}, { Username: 'jo.smith', Password: made })).reply?.Status).toBe('success');
    expect((await submit('password', { username: 'a;b' })).status).toBe(400);
  });
});
