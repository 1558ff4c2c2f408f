/*
 * Checks how the job list is sorted, split by group dividers and drawn as rows, and how the sort
 * settings screen keeps its two keys. The earlier tests call the sorting and row functions
 * directly on small jobs built in place, with one fixed time, so no store or screen takes part.
 * The later ones build an app with createTestApp, seed its store entries as text, run a render or
 * a click, and read the outcome from the fake screen, console and store. Every such test makes its
 * own app, so nothing carries over between them. Saving the settings is asynchronous, so those
 * tests wait before they look at the screen or the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import type { JobRecord, SortKey, SortObject } from '../store/records';
import type { Row, RowPart } from '../ui/types';
import { countLine, jobListRowSource, jobRow, sortJobs } from './jobList';
import { openJobList, renderJobList } from './jobListScreen';
import { bindSortSettings } from './sortSettings';
import { operationsEnded } from '../testing/operations';

/**
 * Noon on 16 May 2017, local time: months count from 0, so 4 is May. It stands in for the date of
 * a job without dateSort, which is why such a job is expected between one dated 15 May and one
 * dated 17 May.
 */
const NOW = new Date(2017, 4, 16, 12, 0).getTime();
const sort = (sortOrder1: SortKey, sortOrder2: SortKey): SortObject => ({ sortOrder1, sortOrder2 });
/**
 * The overrides are spread last, so they replace the default AMPM, and a field passed as undefined
 * really is undefined.
 */
const job = (jobNumber: number, more: Partial<JobRecord> = {}): JobRecord => ({ jobNumber, AMPM: '15/05/2017 - AM', ...more });
const order = (jobs: JobRecord[], s: SortObject) => sortJobs(jobs, s, NOW).map((j) => j.jobNumber);
/** Every row the list would draw, made at once. */
function jobListRows(jobs: readonly JobRecord[], sort: SortObject, isActive: (job: JobRecord) => boolean, nowTime: number): Row[] {
  // The source gives a length and makes a row by index. The length counts rows, not jobs: dividers
  // add to it, and an empty list still has its one message row.
  const source = jobListRowSource(jobs, sort, isActive, nowTime);
  return Array.from({ length: source.length }, (_, i) => source.at(i));
}
/**
 * Dividers come out in square brackets and job rows as their number, which row data holds as text,
 * so expected labels are '1' and not 1. A row with neither, such as the no-jobs message, gives its
 * text.
 */
const labels = (rows: Row[]) => rows.map((r) => (r.divider ? `[${r.text}]` : r.data?.jobNumber ?? r.text));
const texts = (row: Row) => (row.parts ?? []).map((p) => ('text' in p ? p.text : p.kind));
/**
 * The cast checks nothing, so the index must really be a text part. With an appointment time the
 * heading takes index 0 and the address moves to 1; without one the address is at 0.
 */
const part = (row: Row, i: number) => (row.parts ?? [])[i] as Extract<RowPart, { kind: 'text' }>;

describe('sortJobs', () => {
  // Each case gives the keys, the jobs in stored order and the expected numbers. In the first, job
  // 2 leads on its earlier date; 4.1 and 3.9 miles count as 4 and 3, so job 3 comes before job 1.
  // In the second, 2.9 and 2.2 both count as 2, so the stored order stands.
  it.each<[string, SortObject, JobRecord[], number[]]>([
    ['by date then whole miles', sort('dateSort', 'Distance'),
      [job(1, { dateSort: '2017-05-16', Distance: 4.1 }), job(2, { dateSort: '2017-05-15', Distance: 9 }), job(3, { dateSort: '2017-05-16', Distance: 3.9 })],
      [2, 3, 1]],
    ['jobs at 2.2 and 2.9 miles on one date tie on both keys (stored order kept)', sort('dateSort', 'Distance'),
      [job(1, { dateSort: '2017-05-16', Distance: 2.9 }), job(2, { dateSort: '2017-05-16', Distance: 2.2 })],
      [1, 2]],
    ['the "15 May 2017" form reads as a date', sort('dateSort', 'Distance'),
      [job(1, { dateSort: '17 May 2017' }), job(2, { dateSort: '2017-05-15T08:00:00' }), job(3, { dateSort: '16 May 2017' })],
      [2, 3, 1]],
    ['a job without dateSort counts as now', sort('dateSort', 'Distance'),
      [job(1, { dateSort: '2017-05-17' }), job(2), job(3, { dateSort: '2017-05-15' })],
      [3, 2, 1]],
    ['distance first, then date; text distances read as numbers', sort('Distance', 'dateSort'),
      [job(1, { Distance: '10.2', dateSort: '2017-05-15' }), job(2, { Distance: 3.7, dateSort: '2017-05-17' }), job(3, { Distance: 3.1, dateSort: '2017-05-16' })],
      [3, 2, 1]],
    ['priority by the whole number at its start', sort('prioritySort', 'Distance'),
      [job(1, { prioritySort: '10 - Routine' }), job(2, { prioritySort: 2 }), job(3, { prioritySort: '3' })],
      [2, 3, 1]],
    ['an unreadable priority sorts after the readable ones', sort('prioritySort', 'Distance'),
      [job(1, { prioritySort: 'urgent', Distance: 1 }), job(2, { prioritySort: 1, Distance: 5 })],
      [2, 1]],
    ['an unreadable date sorts after the readable ones, which keep their order', sort('dateSort', 'Distance'),
      [job(1, { dateSort: '17 May 2017', Distance: 1 }), job(2, { dateSort: 'soon', Distance: 1 }), job(3, { dateSort: '15 May 2017', Distance: 1 })],
      [3, 1, 2]],
    ['unreadable dates tie among themselves: the second key, then the stored order', sort('dateSort', 'Distance'),
      [job(1, { dateSort: 'soon', Distance: 4 }), job(2, { dateSort: 'later', Distance: 4 }), job(3, { dateSort: '2017-05-15', Distance: 9 }), job(4, { dateSort: 'ASAP', Distance: 2 })],
      [3, 4, 1, 2]],
    ['a null distance sorts after the readable ones', sort('Distance', 'prioritySort'),
      [job(1, { Distance: null, prioritySort: 1 }), job(2, { Distance: 7, prioritySort: 2 })],
      [2, 1]],
  ])('%s', (_name, s, jobs, expected) => {
    expect(order(jobs, s)).toEqual(expected);
  });

  it('never changes the order of the list it is given', () => {
    // Sorted by distance these would be 2, 1, so a sort done in place on the caller's array would
    // show here.
    const jobs = [job(1, { Distance: 9 }), job(2, { Distance: 1 })];
    sortJobs(jobs, sort('Distance', 'dateSort'), NOW);
    expect(jobs.map((j) => j.jobNumber)).toEqual([1, 2]);
  });
});

describe('jobListRows dividers', () => {
  const never = () => false;

  // Priorities 2, 1, 2, 9 sort to 1, 2, 2, 9, so jobs 1 and 3 become neighbours and share one
  // divider. Job 4 has no description and its group reads "No data".
  it('puts one divider before each run of the first key\'s group, priority ones prefixed', () => {
    const jobs = [
      job(1, { prioritySort: 2, priorityDescription: 'Urgent' }),
      job(2, { prioritySort: 1, priorityDescription: 'Emergency' }),
      job(3, { prioritySort: 2, priorityDescription: 'Urgent' }),
      job(4, { prioritySort: 9 }),
    ];
    expect(labels(jobListRows(jobs, sort('prioritySort', 'Distance'), never, NOW))).toEqual([
      '[Priority: Emergency]', '2', '[Priority: Urgent]', '1', '3', '[Priority: No data]', '4',
    ]);
  });

  it.each<[string, SortKey, JobRecord[], string[]]>([
    ['by date, grouped on AMPM', 'dateSort',
      [job(1, { dateSort: '2017-05-15', AMPM: '15/05/2017 - AM' }), job(2, { dateSort: '2017-05-15', AMPM: '15/05/2017 - AM' }), job(3, { dateSort: '2017-05-16', AMPM: '16/05/2017 - PM' })],
      ['[15/05/2017 - AM]', '1', '2', '[16/05/2017 - PM]', '3']],
    ['by distance, grouped on distanceGroup', 'Distance',
      [job(1, { Distance: 1, distanceGroup: 'Under 5 miles' }), job(2, { Distance: 12, distanceGroup: '10 to 20 miles' })],
      ['[Under 5 miles]', '1', '[10 to 20 miles]', '2']],
    ['a first group of 0 gets no divider', 'Distance',
      [job(1, { Distance: 0, distanceGroup: '0' as unknown as string }), job(2, { Distance: 6, distanceGroup: '5 to 10 miles' })],
      ['1', '[5 to 10 miles]', '2']],
    ['a first group of the empty text gets no divider', 'Distance',
      [job(1, { Distance: 0, distanceGroup: '' }), job(2, { Distance: 6, distanceGroup: 'Far' })],
      ['1', '[Far]', '2']],
    ['group values compare by value', 'Distance',
      [job(1, { Distance: 1, distanceGroup: 5 as unknown as string }), job(2, { Distance: 2, distanceGroup: '5' })],
      ['[5]', '1', '2']],
  ])('%s', (_name, first, jobs, expected) => {
    // The two keys must differ. The distances within each Distance case differ too, so the second
    // key decides nothing there.
    const second: SortKey = first === 'Distance' ? 'dateSort' : 'Distance';
    expect(labels(jobListRows(jobs, sort(first, second), never, NOW))).toEqual(expected);
  });

  it('an empty list is the single row "There are no jobs on this device"', () => {
    expect(jobListRows([], sort('dateSort', 'Distance'), never, NOW)).toEqual([{ text: 'There are no jobs on this device' }]);
  });
});

describe('a job row', () => {
  // The markup is deliberate: line breaks in the address are expected to become commas, while
  // those in the job type and the tags in the comment pass through unchanged.
  const full = job(42, {
    appointmentTime: '08:00 - 10:00',
    jobAddress: '1 High St<br />Arnton<br />AR1 2BC',
    jobType: 'Leaking tap<br />kitchen',
    AMPM: '15/05/2017 - AM',
    Distance: 3.1,
    priorityDescription: 'Urgent',
    statusText: 'Booked',
    jobContractorComment: 'Key with <b>neighbour</b>',
  });

  it('reads top to bottom: time, address, type, appointment, miles, priority, status, comment', () => {
    const row = jobRow(full, false);
    expect(row.data).toEqual({ jobNumber: '42' });
    expect(row.parts?.[0]).toEqual({ kind: 'heading', text: '08:00 - 10:00' });
    expect(texts(row)).toEqual([
      '08:00 - 10:00', '1 High St, Arnton, AR1 2BC', 'Leaking tap<br />kitchen', '15/05/2017 AM', '3.1 miles',
      'Priority: Urgent', 'Status: Booked', 'Key with <b>neighbour</b>',
    ]);
    expect(part(row, 1).bold).toBe(true);
  });

  it('shows the span of a multi-slot booking, and "No data" for missing priority and status', () => {
    // Four half-day slots from the morning of Friday 19 May are 19 AM, 19 PM, 20 AM and 20 PM, so
    // the span ends on Saturday afternoon. The empty texts are the missing address, job type and
    // comment, which keep their places; only the time heading is dropped.
    const row = jobRow(job(1, { appointmentDate: '19/05/2017', AMPM: '19/05/2017 - AM', numberOfSlots: 4, numberOfSlotsIncSat: true, Distance: 5 }), false);
    expect(texts(row)).toEqual(['', '', '19/05/2017 AM - 20/05/2017 PM<br />inc. Sat', '5 miles', 'Priority: No data', 'Status: No data', '']);
  });

  it.each(['', undefined])('leaves out the time heading when it is %j', (appointmentTime) => {
    expect(jobRow(job(1, { appointmentTime }), false).parts?.[0].kind).toBe('text');
  });

  it('reads "No data" for a priority or status held as null', () => {
    const row = jobRow(job(1, { priorityDescription: null as unknown as string, statusText: null as unknown as string }), false);
    // With no heading, the address, type, appointment and miles fill 0 to 3, so priority and
    // status are at 4 and 5.
    expect(texts(row).slice(4, 6)).toEqual(['Priority: No data', 'Status: No data']);
  });

  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['the active job is lawn green', true, 'Booked', 'active'],
    ['the active job is lawn green even with parts on order', true, 'Parts on Order', 'active'],
    ['parts on order is yellow', false, 'Parts on Order', 'partsOnOrder'],
    ['only the exact status text counts', false, 'parts on order', undefined],
    ['any other job has the normal colour', false, 'Booked', undefined],
  ])('%s', (_name, active, statusText, tone) => {
    // No appointment time is set, so part 0 is the address, the part that carries the tone.
    expect(part(jobRow(job(1, { statusText, jobAddress: 'A' }), active), 0).tone).toBe(tone);
  });
});

describe('countLine', () => {
  it.each([
    [5, 0, 'There are 5 jobs in the list'],
    [5, 2, 'There are 5 jobs in the list, 2 new'],
    [0, 0, 'There are 0 jobs in the list'],
  ])('%i jobs, %i new', (count, fresh, text) => {
    expect(countLine(count, fresh)).toBe(text);
  });
});

describe('renderJobList', () => {
  it('fills the list from the store with the stored sort keys and marks the active job', () => {
    const jobs = [job(1, { Distance: 9, distanceGroup: 'Far' }), job(2, { Distance: 1, distanceGroup: 'Near' })];
    // The active job is held as the text '1' while the job number is the number 1; the two must
    // still match.
    const t = createTestApp({ JobList: JSON.stringify(jobs), sortObject: JSON.stringify(sort('Distance', 'dateSort')), activeJobID: '1' });
    renderJobList(t.app, 2);
    const rows = t.ui.rows('ulJobList');
    expect(labels(rows)).toEqual(['[Near]', '2', '[Far]', '1']);
    // Index 3 is job 1: the rows are a divider, job 2, a divider, job 1.
    expect(part(rows[3], 0).tone).toBe('active');
    // The "2 new" is the count passed to renderJobList, not something worked out from the list.
    expect(t.ui.getText('numOnJobList')).toBe('There are 2 jobs in the list, 2 new');
    expect(t.console.lines).toEqual(['Running renderJobList', 'Rendering JobList with 2 job(s)']);
    // A view only: the stored order is untouched and nothing was written.
    expect(t.store.commits).toEqual([]);
  });

  it('with no JobList changes nothing', () => {
    const t = createTestApp();
    // This row is the same one an empty list would show, so the blank count and the missing
    // "Rendering" console line are what prove nothing was drawn.
    t.ui.setList('ulJobList', [{ text: 'There are no jobs on this device' }]);
    renderJobList(t.app, 0);
    expect(t.ui.rows('ulJobList')).toEqual([{ text: 'There are no jobs on this device' }]);
    expect(t.ui.getText('numOnJobList')).toBe('');
    expect(t.console.lines).toEqual(['Running renderJobList']);
  });

  it('with an empty JobList shows the no-jobs row and a count of 0', () => {
    // An entry holding an empty list is not the same as no entry: here the row and the count are
    // both drawn.
    const t = createTestApp({ JobList: '[]' });
    openJobList(t.app);
    expect(t.ui.rows('ulJobList')).toEqual([{ text: 'There are no jobs on this device' }]);
    expect(t.ui.getText('numOnJobList')).toBe('There are 0 jobs in the list');
    expect(t.ui.activeScreen()).toBe('JobList');
  });

  it('reads the default keys, date then distance, when none are stored', () => {
    const jobs = [job(1, { dateSort: '2017-05-16', Distance: 1 }), job(2, { dateSort: '2017-05-15', Distance: 8 })];
    const t = createTestApp({ JobList: JSON.stringify(jobs) });
    renderJobList(t.app, 0);
    // Job 2 is a day earlier but 7 miles further away, so 2, 1 can only come from date going
    // first. Dividers are filtered out because grouping is not the point here.
    expect(labels(t.ui.rows('ulJobList')).filter((l) => !l?.startsWith('['))).toEqual(['2', '1']);
  });
});

describe('the sort settings screen', () => {
  const settingsApp = (entries: Record<string, string> = {}) => {
    const t = createTestApp(entries);
    // The handlers must be bound before any click, or opening the screen and pressing OK would do
    // nothing.
    bindSortSettings(t.app);
    return t;
  };

  it('pre-selects the stored keys, or the defaults', () => {
    const t = settingsApp({ sortObject: JSON.stringify(sort('prioritySort', 'dateSort')) });
    t.ui.click('optionsSettings');
    expect([t.ui.getValue('ddlSortOrder1'), t.ui.getValue('ddlSortOrder2')]).toEqual(['prioritySort', 'dateSort']);
    expect(t.ui.activeScreen()).toBe('Settings');
    const d = settingsApp();
    d.ui.click('optionsSettings');
    expect([d.ui.getValue('ddlSortOrder1'), d.ui.getValue('ddlSortOrder2')]).toEqual(['dateSort', 'Distance']);
    expect(d.ui.control('ddlSortOrder1').options.map((o) => o.text)).toEqual(['Distance', 'Date', 'Priority']);
  });

  it('refuses the same key twice and stays', async () => {
    const t = settingsApp();
    // Opening the screen pre-selects the keys, so the choices are set after this click; set
    // earlier, they would be overwritten.
    t.ui.click('optionsSettings');
    t.ui.setValue('ddlSortOrder1', 'dateSort');
    t.ui.setValue('ddlSortOrder2', 'dateSort');
    t.ui.click('btnSettingsOK');
    // Flushed first, so that a missing sortObject means nothing was saved and not that a write was
    // still on its way.
    await t.store.flush();
    expect(t.ui.messages).toEqual(['Please select two different sort orders']);
    expect(t.ui.activeScreen()).toBe('Settings');
    expect(t.store.get('sortObject')).toBeNull();
  });

  it('stores both keys and shows options', async () => {
    const t = settingsApp();
    t.ui.click('optionsSettings');
    t.ui.setValue('ddlSortOrder1', 'prioritySort');
    t.ui.setValue('ddlSortOrder2', 'Distance');
    t.ui.click('btnSettingsOK');
    // The screen changes once the keys are committed.
    await expect.poll(() => t.ui.activeScreen()).toBe('options');
    expect(JSON.parse(t.store.snapshot().sortObject)).toEqual({ sortOrder1: 'prioritySort', sortOrder2: 'Distance' });
  });

  it('stays on the screen when the keys could not be stored', async () => {
    const t = settingsApp();
    // Makes the store refuse the write, so it has to be set before OK is clicked.
    t.store.full = true;
    t.ui.click('optionsSettings');
    t.ui.setValue('ddlSortOrder1', 'Distance');
    t.ui.setValue('ddlSortOrder2', 'prioritySort');
    t.ui.click('btnSettingsOK');
    // Read once the save has ended, however many turns it took: not a turn after the write failed.
    await operationsEnded(t.app);
    expect(t.ui.activeScreen()).toBe('Settings');
    // The refused keys must not be readable from the store either, or the list would sort by a
    // choice that was never saved.
    expect(t.store.get('sortObject')).toBeNull();
  });
});
