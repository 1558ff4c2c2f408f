// What the office reads on the admin page: dates and times in one form, a return date as the worker typed it, a
// rebooked job's new appointment, materials and van checks as the worker saw them, and long lists a page at a time.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VAN_CHECK_QUESTIONS } from '../../protocol/vanChecklist.ts';
import { expandPage } from '../../src/page.ts';
import type { Backoffice } from '../src/server.ts';
import { callAs, job, start, update, vanChecklist } from './client.ts';

// The back office's own time zone, for the moments it shows; a test below moves it.
process.env.TZ = 'UTC';
/**
 * A winter instant, so Paris stands at UTC+1, Los Angeles at UTC-8 and Auckland at UTC+13. 16:36
 * UTC then reads 17:36, 08:36, and 05:36 on the 26th, which makes the last zone change the date as
 * well as the hour.
 */
const RECEIVED = new Date('2026-12-25T16:36:49.803Z');

let bo: Backoffice;
// Each test gets its own back office, whose clock stands still at RECEIVED, so the Received cells
// can be compared with fixed text. Job 12 alone starts with a slot time, which the rebooking tests
// expect to see removed.
beforeEach(async () => {
  bo = await start({ now: () => RECEIVED });
  // Just two statuses are known here. An update may still carry another, such as 77, and the page
  // then has to fall back on the number.
  bo.kit.setReferenceList('jobStatusList', [
    { RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
    { RepairStatusID: 3, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  ]);
  for (const n of [11, 12, 13]) bo.kit.addJob(job(n, n === 12 ? { appointmentTime: '10:30' } : {}));
});
// TZ belongs to the whole process, so a test that moves it would change the dates of the next one.
// Resetting it here also covers a test that fails half way.
afterEach(async () => {
  process.env.TZ = 'UTC';
  await bo.close();
});

const auth = { Authorization: `Basic ${Buffer.from('admin:office').toString('base64')}` };
/**
 * Every call fetches the page anew, so a test can change the zone or send an update between two
 * calls and see the effect.
 */
const adminPage = async (query = '') => (await fetch(`${bo.url}/admin${query}`, { headers: auth })).text();
/** The text of the page's cells under a heading, in order. */
const cells = (html: string, heading: string) => [...html.matchAll(new RegExp(`<td data-label="${heading}"[^>]*>(.*?)</td>`, 'gs'))].map((m) => m[1]);
const updateJobs = (records: unknown[]) => callAs(bo, 'updateJobs', { JobUpdates: records });

describe('dates and times', () => {
  it('read as 25/12/2026 16:36 wherever the page shows one, never as stored', async () => {
    // The phone's times put the day first and carry no zone: 5/3/2017 is 5 March, and the page
    // pads it to 05/03/2017.
    await updateJobs([update(11, { jobStatusID: '1', StartDate: '5/3/2017 09:07', EndDate: '5/3/2017 11:02' })]);
    await callAs(bo, 'updateVanChecklists', { VanChecklists: [vanChecklist({ dateCompleted: '2017-03-05T07:30:00.000Z', mileage: '4' })] });
    const html = await adminPage();
    // One cell comes from the job update and one from the van check. Both were received at the
    // same fixed instant.
    expect(cells(html, 'Received')).toEqual(['25/12/2026 16:36', '25/12/2026 16:36']);
    expect(cells(html, 'Started / ended')).toEqual(['05/03/2017 09:07 to 05/03/2017 11:02']);
    expect(cells(html, 'Completed')).toEqual(['05/03/2017 07:30']);
    // Looks through the whole page, attributes included, for a stored timestamp that slipped past
    // the cells checked above.
    expect(html).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  });

  it.each([
    ['UTC', '25/12/2026 16:36'],
    ['Europe/Paris', '25/12/2026 17:36'],
    ['America/Los_Angeles', '25/12/2026 08:36'],
    ['Pacific/Auckland', '26/12/2026 05:36'],
  ])('show a moment the back office kept in its own zone (%s), and the phone’s own times as sent', async (zone, received) => {
    await updateJobs([update(11, { jobStatusID: '1', StartDate: '5/3/2017 09:07', EndDate: '5/3/2017 11:02' })]);
    // The zone moves after the update has been stored, so the expected text can come out right
    // only if the moment is kept as an instant and turned into local time when the page is built.
    // Node applies a new TZ to later date calls.
    process.env.TZ = zone;
    const html = await adminPage();
    expect(cells(html, 'Received')).toEqual([received]);
    expect(cells(html, 'Started / ended')).toEqual(['05/03/2017 09:07 to 05/03/2017 11:02']);
  });

  // Each value is midnight of 15 January on the phone's own clock, sent as UTC. For the phone an
  // hour ahead that is 23:00 on the 14th, so reading off the UTC date would show a day too early.
  it.each([
    ['a phone an hour ahead of UTC', '2027-01-14T23:00:00.000Z'],
    ['a phone at UTC', '2027-01-15T00:00:00.000Z'],
    ['a phone five hours behind UTC', '2027-01-15T05:00:00.000Z'],
  ])('show a return date typed 15/01/2027 on %s as that date, whatever the back office’s own zone', async (_, sent) => {
    await updateJobs([update(11, { jobStatusID: '3', contractorReturnDate: sent, AMPM: 'PM' })]);
    // The update is sent once and read three times. Auckland and Los Angeles lie on either side of
    // UTC, so a date worked out in the office's zone would come out wrong in at least one of them.
    for (const zone of ['UTC', 'Pacific/Auckland', 'America/Los_Angeles']) {
      process.env.TZ = zone;
      expect(cells(await adminPage(), 'Return date'), zone).toEqual(['15/01/2027 PM']);
    }
  });

  // The half-day is still sent, so this also holds that AM is not shown without a date.
  it('show nothing for an empty return date', async () => {
    await updateJobs([update(11, { jobStatusID: '1', contractorReturnDate: '', AMPM: 'AM' })]);
    expect(cells(await adminPage(), 'Return date')).toEqual(['']);
  });
});

describe('a rebooked job', () => {
  // Both ways of rebooking are functions run inside the test, because the back office they call is
  // started for each test. They aim at the same date and half-day and must leave the same job
  // record.
  it.each([
    ['by the worker’s return date', () => updateJobs([update(12, { jobStatusID: '3', contractorReturnDate: '2026-12-29T00:00:00.000Z', AMPM: 'PM' })])],
    ['by the office', async () => {
      await updateJobs([update(12, { jobStatusID: '2', contractorReturnDate: '' })]);
      const html = await adminPage();
      // The form's token has to be read from a page of this same back office. If none is found, an
      // empty one is posted and the checks on the record show the failure.
      const csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
      // The reply's redirect is not followed, since the result is read from the job itself further
      // down.
      await fetch(`${bo.url}/admin/rebook`, {
        method: 'POST', redirect: 'manual', headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded', Origin: bo.url },
        body: new URLSearchParams({ csrf, jobNumber: '12', worker: 'demo', date: '2026-12-29', half: 'PM' }).toString(),
      });
    }],
  ])('%s gets the new date and half-day and loses the old slot time', async (_, rebook) => {
    await rebook();
    const record = bo.kit.job(12)?.record;
    // The one new appointment is held in three forms that must agree: the plain date, the date
    // with its half-day, and a sortable time, which for PM is 13:00.
    expect(record).toEqual(expect.objectContaining({ appointmentDate: '29/12/2026', AMPM: '29/12/2026 - PM', dateSort: '2026-12-29T13:00:00' }));
    expect(record).not.toHaveProperty('appointmentTime');
    // The phone says it already holds jobs 11 and 13, which leaves job 12 as the first one sent.
    // The slot time must be gone from what the phone gets too, as a leftover 10:30 would
    // contradict a PM appointment.
    const shown = await callAs(bo, 'getJobs', { NumberRequired: '10', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '11,13' });
    expect((shown.data as Record<string, unknown>[])[0]).not.toHaveProperty('appointmentTime');
    expect(cells(await adminPage(), 'Appointment')).toContain('29/12/2026 PM');
  });
});

describe('materials', () => {
  it('show the chosen supplier unless none was chosen, and the cost with two decimals', async () => {
    // The first material has both a chosen and a typed supplier, and the chosen text wins. The
    // second has SupplierID 0, meaning no choice, so the typed name is used and the list's prompt
    // is not shown. A cost that is a number gets two decimals, 14.3 becoming 14.30, while one that
    // is not a number stays as typed.
    await updateJobs([
      update(11, {
        jobStatusID: '1',
        materialsList: [
          { SupplierID: '201', SupplierText: 'Stray Plumbing', SupplierName: 'Typed too', Material: 'Washer', Cost: '14.3' },
          { SupplierID: '0', SupplierText: '-- Choose --', SupplierName: 'Corner shop', Material: 'Tape', Cost: 'about 3' },
        ],
      }),
    ]);
    expect(cells(await adminPage(), 'Materials')).toEqual(['<strong>Stray Plumbing</strong><br>Washer - £14.30<br><strong>Corner shop</strong><br>Tape - £about 3']);
  });
});

describe('van checks', () => {
  it('show each answer beside the question the worker was asked, in the order asked', async () => {
    // The last question's answer is markup, which the page must show as text.
    const last = VAN_CHECK_QUESTIONS[VAN_CHECK_QUESTIONS.length - 1].answer;
    const sent = { ...vanChecklist({ dateCompleted: '2017-03-05T07:30:00.000Z', mileage: '4' }, { q2: 'no', q4: 'no' }), [last]: '<b>yes</b>' };
    await callAs(bo, 'updateVanChecklists', { VanChecklists: [sent] });
    const [shown] = cells(await adminPage(), 'Answers');
    const answered = [...shown.matchAll(/<li>(.*?) <strong>(.*?)<\/strong><\/li>/g)].map((m) => [m[1], m[2]]);
    // The expected list is built from the shared questions, so order and number must match as well
    // as the words.
    expect(answered).toEqual(VAN_CHECK_QUESTIONS.map(({ answer, question }) => [question, answer === last ? '&lt;b&gt;yes&lt;/b&gt;' : sent[answer]]));
    // Two pairs written out in full, so the test does not rest on the shared list alone. The
    // second answer is the "no" sent as q2.
    expect(answered.slice(0, 2)).toEqual([
      ['Is the vehicle exterior free from damage?', 'yes'],
      ['Have you checked the depth and pressure of the vehicle tyres?', 'no'],
    ]);
  });

  it('use the questions the app asks', () => {
    const app = expandPage(fs.readFileSync(new URL('../../index.html', import.meta.url), 'utf8'));
    // Pairs each legend with the name of the radio button directly after it. The comparison below
    // covers order too, so a question moved, reworded or added in just one of the two places fails
    // here.
    const asked = [...app.matchAll(/<legend>([^<]+)<\/legend>\s*<label><input type="radio" name="(q\d)"/g)].map((m) => ({ answer: m[2], question: m[1] }));
    expect(asked).toEqual(VAN_CHECK_QUESTIONS);
  });
});

describe('every table', () => {
  it('labels each cell with its column’s heading, for the cards of a narrow screen', async () => {
    await updateJobs([update(11, { jobStatusID: '1' })]);
    const html = await adminPage();
    // The count guards the loop below: if the pattern there matched no table, its checks would not
    // run and the test would pass on nothing.
    expect(html.match(/<table class="cards">/g)).toHaveLength(2);
    for (const [, head, body] of html.matchAll(/<table class="cards"><colgroup>.*?<\/colgroup><thead><tr>(.*?)<\/tr><\/thead><tbody>(.*?)<\/tbody><\/table>/gs)) {
      const headings = [...head.matchAll(/<th scope="col">(.*?)<\/th>/g)].map((m) => m[1]);
      // Comparing the full list for every row catches a missing or extra cell and two cells
      // swapped, not just a wrong label.
      for (const [row] of body.matchAll(/<tr>.*?<\/tr>/gs)) expect([...row.matchAll(/<td data-label="([^"]*)"/g)].map((m) => m[1])).toEqual(headings);
    }
  });
});

describe('long lists', () => {
  it('show the newest first, and the rest a page away', async () => {
    // All 120 arrive in one call and at the same fixed instant, so the order cannot come from the
    // time: the later in the list, the newer. Pages of 50 give 50, 50 and 20.
    await updateJobs(Array.from({ length: 120 }, (_, i) => update(1000 + i, { contractorsComment: `update ${i}` })));
    const first = await adminPage();
    expect(cells(first, 'Notes')).toHaveLength(50);
    expect(cells(first, 'Notes')[0]).toBe('update 119');
    expect(first).toContain('Page 1 of 3 (120, newest first)');
    expect(first).toContain('<a href="/admin?updates=2#updates">older →</a>');
    const last = await adminPage('?updates=3');
    // The last page holds the oldest twenty, from update 19 down to update 0. A page number past
    // the end, such as 99, shows this page too.
    expect(cells(last, 'Notes')).toEqual(Array.from({ length: 20 }, (_, i) => `update ${19 - i}`));
    expect(cells(await adminPage('?updates=99'), 'Notes')).toEqual(cells(last, 'Notes'));
  });
});

describe('an update as the office reads it', () => {
  it('gives a status by its name, a flag as Yes or No, and a note with its line breaks', async () => {
    // The status comes once as a text and once as a number, with its name given, empty or absent.
    // An empty name is looked up in the reference list, which gives Parts on Order for 3, and the
    // unlisted 77 is shown by its number.
    await updateJobs([
      update(11, { jobStatusID: '1', jobStatusText: 'Job Complete', everythingYouNeed: 'true', contractorsComment: 'Washer replaced.\nBack Tuesday.' }),
      update(12, { jobStatusID: 3, jobStatusText: '', everythingYouNeed: false }),
      update(13, { jobStatusID: '77', jobStatusText: undefined, everythingYouNeed: 'not asked' }),
    ]);
    const html = await adminPage();
    // The jobs' own Status column comes first.
    expect(cells(html, 'Status').slice(-3)).toEqual(['status 77', 'Parts on Order', 'Job Complete']);
    // Newest first, so the rows run 13, 12, 11. The text 'true' and a real false both count as
    // flags, and any other text is shown as it came.
    expect(cells(html, 'Everything needed')).toEqual(['not asked', 'No', 'Yes']);
    expect(html).toContain('<td data-label="Notes" class="text">Washer replaced.\nBack Tuesday.</td>');
    // The style keeps the line break the worker typed.
    expect(html).toMatch(/\.text\{white-space:pre-line\}/);
  });
});
