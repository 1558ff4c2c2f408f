// The job list in Chromium: jobs seeded into the store, opened from home, sorted, grouped and coloured; and the
// sort settings screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndApp } from './harness';
import { readList } from './lists';

/**
 * These tests seed jobs and sort keys into the store, open the list and compare the drawn rows
 * with what the seeds should give. `openList` gets to the screen, `listRows` waits for the drawing
 * to finish and gathers text, markup and colours, and `shape` reduces the rows to a short outline
 * of dividers and job numbers. The settings tests start from home instead and read the stored
 * `sortObject` back after each attempt to save.
 */
const stack = withBrowserAndApp();

const DEVICE = configured('http://127.0.0.1:1');
/**
 * The stored order differs from the expected one, so an unsorted list would fail. Whole miles
 * decide within a date: 303 at 1.2 comes before 302 at 7.4, while 301 at 2.9 and 304 at 2.2 both
 * count as 2. 302 and 303 share a status, so they differ in colour only because 302 is made
 * active.
 */
const JOBS = [
  { jobNumber: 301, dateSort: '2017-05-16T00:00:00', AMPM: '16/05/2017 - AM', Distance: 2.9, jobAddress: '3 Mill Lane<br />Arnton', jobType: 'Broken window', statusText: 'Booked', priorityDescription: 'Routine', prioritySort: 3 },
  { jobNumber: 302, dateSort: '2017-05-15T00:00:00', AMPM: '15/05/2017 - PM', Distance: 7.4, jobAddress: '12 Oak Road<br />Arnton<br />AR2 4XY', jobType: 'Leaking tap<br />kitchen sink', statusText: 'Parts on Order', priorityDescription: 'Urgent', prioritySort: 2, appointmentTime: '13:00 - 15:00', jobContractorComment: 'Key with <b>neighbour</b> at no. 14' },
  { jobNumber: 303, dateSort: '2017-05-15T00:00:00', AMPM: '15/05/2017 - PM', Distance: 1.2, jobAddress: '1 High Street', jobType: 'No heating', statusText: 'Parts on Order', prioritySort: 1 },
  { jobNumber: 304, dateSort: '2017-05-16T00:00:00', AMPM: '16/05/2017 - AM', Distance: 2.2, jobAddress: '8 Mill Lane', jobType: 'Door lock', statusText: 'Booked', priorityDescription: 'Routine', prioritySort: 3, appointmentDate: '16/05/2017', numberOfSlots: 4, numberOfSlotsIncSat: 0 },
];
/**
 * Computed styles report colours in this `rgb(...)` form, so the constants must be spelled the
 * same way.
 */
const LAWN_GREEN = 'rgb(124, 252, 0)';
const YELLOW = 'rgb(255, 255, 0)';

interface ListRow {
  divider: boolean;
  job: string | null;
  text: string;
  html: string;
  addressColour: string | null;
  normalColour: string;
}
/**
 * `readList` has to come first, as it waits until the list is whole. The colours come from a
 * second read and are joined by index, which holds only while the list is not redrawn in between
 * and its children are all `li`.
 */
async function listRows(page: Page): Promise<ListRow[]> {
  const shown = await readList(page, 'ulJobList');
  const colours = await page.$$eval('#ulJobList > li', (lis) =>
    lis.map((li) => {
      // A row without a `p.strong` gets a null address colour. `normalColour` comes from another
      // paragraph of the same row, or from the row itself, so a test can say "not highlighted"
      // without naming the colour.
      const address = li.querySelector('p.strong');
      return {
        addressColour: address ? getComputedStyle(address).color : null,
        normalColour: getComputedStyle(li.querySelector('p:not(.strong)') ?? li).color,
      };
    }),
  );
  return shown.map((row, i) => ({
    divider: row.classes.includes('divider'),
    job: row.data.jobNumber ?? null,
    text: row.text,
    html: row.html,
    ...colours[i],
  }));
}
/**
 * A divider becomes '[text]', a job its number, and a row that is neither its plain text, such as
 * the message for an empty list.
 */
const shape = (rows: ListRow[]) => rows.map((r) => (r.divider ? `[${r.text}]` : r.job ?? r.text));

/**
 * Waits only for the screen to show, not for the rows; `listRows` does that.
 */
async function openList(entries: Record<string, string>) {
  const opened = await openApp(stack.browser, stack.server.url, { entries: { ...DEVICE, ...entries } });
  await opened.page.click('#btnJobList');
  await opened.page.waitForSelector('#JobList:not([hidden])');
  return opened;
}

describe('the job list', () => {
  it('shows the stored jobs sorted by date then whole miles, grouped and coloured', async () => {
    const { context, page, console } = await openList({ JobList: JSON.stringify(JOBS), activeJobID: '302' });
    expect(await visibleScreens(page)).toEqual(['JobList']);
    const rows = await listRows(page);
    // 2.2 and 2.9 miles are the same whole mile: those two keep their stored order.
    expect(shape(rows)).toEqual(['[15/05/2017 - PM]', '303', '302', '[16/05/2017 - AM]', '301', '304']);
    expect(rows.filter((r) => r.divider).every((r) => r.job === null)).toBe(true);

    const byJob = Object.fromEntries(rows.filter((r) => r.job).map((r) => [r.job, r]));
    // Being active wins over the status: 303 has the same 'Parts on Order' status and is yellow.
    // 301 is 'Booked' and keeps its row's normal colour.
    expect(byJob['302'].addressColour).toBe(LAWN_GREEN);
    expect(byJob['303'].addressColour).toBe(YELLOW);
    expect(byJob['301'].addressColour).toBe(byJob['301'].normalColour);
    expect(byJob['301'].addressColour).not.toBe(YELLOW);

    const active = byJob['302'];
    // `innerText` leaves blank lines between paragraphs, which the filter drops. A `<br />`
    // becomes a comma in the address but a line break in the job type.
    expect(active.text.split('\n').filter(Boolean)).toEqual([
      '13:00 - 15:00', '12 Oak Road, Arnton, AR2 4XY', 'Leaking tap', 'kitchen sink', '15/05/2017 PM', '7.4 miles',
      'Priority: Urgent', 'Status: Parts on Order', 'Key with <b>neighbour</b> at no. 14',
    ]);
    // Line breaks are <br> elements; the comment's markup stays text.
    expect(active.html).toContain('Leaking tap<br>kitchen sink');
    expect(active.html).toContain('&lt;b&gt;neighbour&lt;/b&gt;');
    expect(await page.$$('#ulJobList b')).toHaveLength(0);
    // Four half-day slots from the morning of the 16th are 16 AM, 16 PM, 17 AM and 17 PM, hence
    // the end of the range.
    expect(byJob['304'].text).toContain('16/05/2017 AM - 17/05/2017 PM');
    expect(byJob['303'].text).toContain('Priority: No data');

    expect(await page.textContent('#numOnJobList')).toBe('There are 4 jobs in the list');
    expect(console).toContain('Rendering JobList with 4 job(s)');
    // Sorting is a view: the stored order is untouched.
    expect((JSON.parse((await readEntries(page)).JobList) as { jobNumber: number }[]).map((j) => j.jobNumber)).toEqual([301, 302, 303, 304]);
    await context.close();
  });

  it('groups under "Priority: " dividers when sorted by priority first', async () => {
    // `prioritySort` orders the groups (1, 2, 3) while the divider shows the description, which
    // 303 lacks. 301 and 304 tie at 2 whole miles and keep their stored order.
    const { context, page } = await openList({ JobList: JSON.stringify(JOBS), sortObject: JSON.stringify({ sortOrder1: 'prioritySort', sortOrder2: 'Distance' }) });
    expect(shape(await listRows(page))).toEqual(['[Priority: No data]', '303', '[Priority: Urgent]', '302', '[Priority: Routine]', '301', '304']);
    await context.close();
  });

  it('with an empty list shows that there are no jobs, and a count of 0', async () => {
    const { context, page } = await openList({ JobList: '[]' });
    expect(shape(await listRows(page))).toEqual(['There are no jobs on this device']);
    expect(await page.textContent('#numOnJobList')).toBe('There are 0 jobs in the list');
    await context.close();
  });

  it('draws a long list whole and in order, a screenful first and the rest in later tasks', async () => {
    // 7 and 40 share no factor, so each run of 40 jobs takes every distance from 0 to 39 once, in
    // mixed order. Over 300 jobs each distance occurs 7 or 8 times, which also tests ties. The
    // common `distanceGroup` leaves a single divider.
    const many = Array.from({ length: 300 }, (_, i) => ({ jobNumber: 1000 + i, Distance: (i * 7) % 40, distanceGroup: 'Any', dateSort: '2017-05-15', AMPM: '15/05/2017 - AM', jobAddress: `${i} Long Road` }));
    const { context, page } = await openList({ JobList: JSON.stringify(many), sortObject: JSON.stringify({ sortOrder1: 'Distance', sortOrder2: 'dateSort' }) });
    // `attached` is enough here, since the point is the missing `aria-busy` and not whether the
    // element is visible.
    await page.waitForSelector('#ulJobList:not([aria-busy])', { state: 'attached' });
    const shown = shape(await listRows(page));
    // Sorts a copy, because `sort` works in place. It is stable, so jobs at equal distance stay in
    // stored order: 1000, 1040, 1080 and so on.
    const expected = [...many].sort((a, b) => a.Distance - b.Distance).map((j) => String(j.jobNumber));
    expect(shown).toEqual(['[Any]', ...expected]);
    await context.close();
  });

  it('with no JobList keeps its first row and an empty count line', async () => {
    // A missing entry differs from a stored '[]': the same row shows, but no count is written.
    const { context, page } = await openList({});
    expect(shape(await listRows(page))).toEqual(['There are no jobs on this device']);
    expect(await page.textContent('#numOnJobList')).toBe('');
    await context.close();
  });
});

describe('the sort settings', () => {
  it('pre-selects the stored keys, refuses the same key twice, then stores the keys and shows options', async () => {
    const { context, page } = await openApp(stack.browser, stack.server.url, {
      entries: { ...DEVICE, JobList: JSON.stringify(JOBS), sortObject: JSON.stringify({ sortOrder1: 'Distance', sortOrder2: 'prioritySort' }) },
    });
    await page.click('#btnMenu');
    await page.click('#optionsSettings');
    expect(await visibleScreens(page)).toEqual(['Settings']);
    // The selects hold the stored keys as values and show labels, so 'Priority' on screen is
    // `prioritySort` in the store.
    expect([await page.inputValue('#ddlSortOrder1'), await page.inputValue('#ddlSortOrder2')]).toEqual(['Distance', 'prioritySort']);
    expect(await page.$$eval('#ddlSortOrder1 option', (os) => os.map((o) => o.textContent))).toEqual(['Distance', 'Date', 'Priority']);

    await page.selectOption('#ddlSortOrder1', { label: 'Date' });
    await page.selectOption('#ddlSortOrder2', { label: 'Date' });
    await page.click('#btnSettingsOK');
    expect(await takeMessage(page)).toBe('Please select two different sort orders');
    expect(await visibleScreens(page)).toEqual(['Settings']);
    // The page now shows Date twice, but a refused save must leave the stored pair as it was.
    expect(JSON.parse((await readEntries(page)).sortObject)).toEqual({ sortOrder1: 'Distance', sortOrder2: 'prioritySort' });

    // The first select still holds Date from the refused attempt, so changing the second is
    // enough.
    await page.selectOption('#ddlSortOrder2', { label: 'Priority' });
    await page.click('#btnSettingsOK');
    await page.waitForSelector('#options:not([hidden])');
    expect(JSON.parse((await readEntries(page)).sortObject)).toEqual({ sortOrder1: 'dateSort', sortOrder2: 'prioritySort' });

    // The list follows the new order at once.
    await page.goBack();
    await page.click('#btnJobList');
    // A date in the first divider shows that the date now leads, and 15 May is the earliest one
    // seeded.
    expect(shape(await listRows(page))[0]).toBe('[15/05/2017 - PM]');
    await context.close();
  });
});
