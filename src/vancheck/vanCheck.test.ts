// Drives the van check in a test app whose clock the tests set by hand, from the due question
// through the form to the stored records and their upload. Apart from the sameLocalDay table, the
// tests start from raw store entries, act through the screen or the exported functions, then read
// messages, the active screen and the store. The store is read two ways: get gives the current
// value, snapshot what has been committed. The zone is set ahead of the module's own dates because
// those are built from local parts, so 08:30 on 15 June here is 07:30 UTC.
process.env.TZ = 'Europe/London';
// The daily van check: when it is due (on the worker's own calendar day), the form's refusals, the two records
// a saved check leaves, what a failed write leaves behind, and home's "Job List" in front of it.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestOffice } from '../../backoffice/kit/testOffice';
import { bindJobs, openJobListFromHome } from '../jobs/bind';
import { processQueue } from '../jobProcessor/upload';
import { bindVanCheck } from './bind';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { VanCheckDay, VanChecklistRecord } from '../store/records';
import {
  ANSWER_ALL, MILEAGE_NOT_A_NUMBER, sameLocalDay, QUESTIONS, saveVanCheckFromScreen, vanCheckRequired, VAN_CHECK_SCREEN,
} from './vanCheck';
import { vanAnswers, vanChecklist } from '../../backoffice/test/client';
import { checkAnswers, uncheckAnswer } from '../testing/vanChecks';

const ON = JSON.stringify({ useVanChecklist: true, useOthersOnJob: true });
/**
 * A single contact, so exactly one row in ulPickOthers shows that the list of other workers was
 * filled from the store.
 */
const CONTACTS = JSON.stringify([{ contractorContactID: 7, contactName: 'Sam Pryce' }]);
/** Mid-June, so London is an hour ahead of UTC and the local day and the UTC day part at midnight. */
const MORNING = new Date(2017, 5, 15, 8, 30);

/**
 * Entries are the stored texts themselves, so a test can hand in JSON that the app would not
 * write. The clock stands at the given time until a test moves it, which lets saved times be
 * compared exactly with MORNING.
 */
function app(entries: Record<string, string> = {}, at = MORNING): TestApp {
  const t = createTestApp(entries);
  t.clock.time = at;
  // The job list's binder opens the list once a check is saved.
  bindJobs(t.app);
  return t;
}

/**
 * Takes plain texts rather than dates, so that a value such as "not a date" can be stored as a day
 * record too.
 */
const days = (...isoTimes: string[]) => JSON.stringify(isoTimes.map((dateCompleted) => ({ dateCompleted })));

/**
 * Reads the current value, committed or not. The type is the caller's claim: the parsed JSON is
 * not checked against it.
 */
function entry<T>(t: TestApp, name: string): T | null {
  const text = t.store.get(name);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Fills the form as a worker would: every question answered, "no" for q4. */
function fillForm(t: TestApp, registration = 'AB12 CDE', mileage = '45210'): void {
  t.ui.setValue('vanReg', registration);
  t.ui.setValue('vanMilage', mileage);
  // One "no" among the "yes" answers makes a saved record that gives the same answer to all
  // questions differ from the expected one.
  checkAnswers(t.ui, vanAnswers({ q4: 'no' }));
}

// The three false rows differ in one part each: the day, the year or the month. Leaving out any
// one of the three comparisons would make one of them fail.
describe('sameLocalDay', () => {
  it.each([
    [new Date(2017, 5, 15, 0, 0), new Date(2017, 5, 15, 23, 59), true],
    [new Date(2017, 5, 14, 23, 59), new Date(2017, 5, 15, 0, 0), false],
    [new Date(2016, 5, 15, 9, 0), new Date(2017, 5, 15, 9, 0), false],
    [new Date(2017, 4, 15, 9, 0), new Date(2017, 5, 15, 9, 0), false],
    // 23:30 UTC on the 14th is half past midnight on the 15th in London: the same local day as the morning.
    [new Date('2017-06-14T23:30:00.000Z'), MORNING, true],
  ])('%s and %s on one local day: %s', (a, b, same) => {
    expect(sameLocalDay(a, b)).toBe(same);
  });
});

// The option counts by truthiness, so the text "0" switches the check on while the number 0 does
// not. A stored day counts by its London date: 23:30 UTC on the 14th is 00:30 on the 15th and
// settles today's check, while 07:45 UTC on the 14th is yesterday. A text that gives no valid date
// settles nothing, so the check stays due.
describe('vanCheckRequired', () => {
  it.each([
    ['no options entry', {}, false],
    ['useVanChecklist absent', { options: JSON.stringify({ useOthersOnJob: true }) }, false],
    ['useVanChecklist false', { options: '{"useVanChecklist":false}' }, false],
    ['useVanChecklist 0', { options: '{"useVanChecklist":0}' }, false],
    ['useVanChecklist null', { options: '{"useVanChecklist":null}' }, false],
    ['useVanChecklist ""', { options: '{"useVanChecklist":""}' }, false],
    ['useVanChecklist true, never checked', { options: ON }, true],
    ['useVanChecklist 1', { options: '{"useVanChecklist":1}' }, true],
    ['useVanChecklist "1"', { options: '{"useVanChecklist":"1"}' }, true],
    ['useVanChecklist "0" (a non-empty text)', { options: '{"useVanChecklist":"0"}' }, true],
    ['checked yesterday', { options: ON, vanChecklistDays: days('2017-06-14T07:45:00.000Z') }, true],
    ['checked this morning', { options: ON, vanChecklistDays: days('2017-06-14T07:45:00.000Z', '2017-06-15T06:50:00.000Z') }, false],
    ['checked at half past midnight local (23:30 UTC the day before)', { options: ON, vanChecklistDays: days('2017-06-14T23:30:00.000Z') }, false],
    ['checked on this date a year ago', { options: ON, vanChecklistDays: days('2016-06-15T07:00:00.000Z') }, true],
    ['a day record that is not a date', { options: ON, vanChecklistDays: days('not a date') }, true],
  ])('%s → %s', async (_, entries: Record<string, string>, required) => {
    expect(await vanCheckRequired(app(entries))).toBe(required);
  });

  it('creates an empty day list when the check is on and none is stored, and only then', async () => {
    const on = app({ options: ON });
    await vanCheckRequired(on);
    // Reading the snapshot shows that the empty list was already committed when vanCheckRequired
    // resolved, since the function waits for that write.
    expect(on.store.snapshot().vanChecklistDays).toBe('[]');
    const off = app({ options: '{"useVanChecklist":false}' });
    await vanCheckRequired(off);
    // With the option off the function returns before it looks at the day list, so the entry stays
    // absent rather than becoming an empty list.
    expect(off.store.get('vanChecklistDays')).toBeNull();
  });

  // The stored day is the same for both questions and only the clock moves. Two seconds, from
  // 23:59:59 to 00:00:01, turn the answer from false to true, so the rule is the calendar day and
  // not the hours since the last check.
  it('asks again at the first tap after midnight', async () => {
    const t = app({ options: ON, vanChecklistDays: days(MORNING.toISOString()) });
    t.clock.time = new Date(2017, 5, 15, 23, 59, 59);
    expect(await vanCheckRequired(t)).toBe(false);
    t.clock.time = new Date(2017, 5, 16, 0, 0, 1);
    expect(await vanCheckRequired(t)).toBe(true);
  });
});

describe('home "Job List"', () => {
  it('shows the cleared van check when one is due, and does not open the list', async () => {
    const t = app({ options: ON, JobList: '[]' });
    // Old values go in first. Without them the empty fields and unticked answers below would prove
    // nothing about showVanCheck clearing the form.
    fillForm(t, 'OLD 123', '99');
    await openJobListFromHome(t.app);
    expect(t.ui.activeScreen()).toBe(VAN_CHECK_SCREEN);
    expect([t.ui.getValue('vanReg'), t.ui.getValue('vanMilage')]).toEqual(['', '']);
    // Builds both control ids of a question from its key, so "q1" gives vanQ1Y and vanQ1N, and
    // wants none of them ticked.
    expect(QUESTIONS.flatMap((q) => [`van${q.toUpperCase()}Y`, `van${q.toUpperCase()}N`]).some((id) => t.ui.isChecked(id))).toBe(false);
    // Looks through the screens shown so far and not just the current one, so a list that opened
    // briefly before the form would be caught as well.
    expect(t.ui.screens.map((s) => s.id)).not.toContain('JobList');
  });

  it('opens the list and refills the other workers when no check is due', async () => {
    // A day record with this morning's time means the check is done, so the tap goes straight to
    // the list.
    const t = app({ options: ON, vanChecklistDays: days(MORNING.toISOString()), JobList: '[]', contactList: CONTACTS });
    await openJobListFromHome(t.app);
    expect(t.console.lines).toContain('Van check list was not required');
    expect(t.ui.activeScreen()).toBe('JobList');
    expect(t.ui.getText('numOnJobList')).toBe('There are 0 jobs in the list');
    expect(t.ui.rows('ulPickOthers')).toHaveLength(1);
  });
});

describe('Save', () => {
  type Change = (t: TestApp) => void;
  // The rows with two faults pin the order of the checks: empty typed fields first, then
  // unanswered questions, then the form of the mileage. So "x" with an open question asks for the
  // answers, not for a number. A field of spaces counts as empty because it is trimmed first.
  // "1e5" and "Infinity" would pass a plain conversion with Number, but the mileage must be digits
  // with an optional decimal part.
  it.each<[string, Change, string]>([
    ['the first question unanswered', (t) => uncheckAnswer(t.ui, QUESTIONS[0]), ANSWER_ALL],
    ['the last question unanswered', (t) => uncheckAnswer(t.ui, QUESTIONS[QUESTIONS.length - 1]), ANSWER_ALL],
    ['the registration empty', (t) => t.ui.setValue('vanReg', ''), 'Please enter the registration number'],
    ['the registration only spaces', (t) => t.ui.setValue('vanReg', '   '), 'Please enter the registration number'],
    ['the mileage empty', (t) => t.ui.setValue('vanMilage', ''), 'Please enter the mileage'],
    ['both fields empty', (t) => (t.ui.setValue('vanReg', ''), t.ui.setValue('vanMilage', ' ')), 'Please enter the registration number and the mileage'],
    ['the mileage empty and a question unanswered', (t) => (t.ui.setValue('vanMilage', ''), uncheckAnswer(t.ui, QUESTIONS[2])), 'Please enter the mileage'],
    ['a letter in the mileage and a question unanswered', (t) => (t.ui.setValue('vanMilage', 'x'), uncheckAnswer(t.ui, QUESTIONS[1])), ANSWER_ALL],
    ['a letter in the mileage', (t) => t.ui.setValue('vanMilage', '12a'), MILEAGE_NOT_A_NUMBER],
    ['an unfinished exponent', (t) => t.ui.setValue('vanMilage', '12e'), MILEAGE_NOT_A_NUMBER],
    ['an exponent', (t) => t.ui.setValue('vanMilage', '1e5'), MILEAGE_NOT_A_NUMBER],
    ['the mileage not finite', (t) => t.ui.setValue('vanMilage', 'Infinity'), MILEAGE_NOT_A_NUMBER],
    ['the mileage below 0', (t) => t.ui.setValue('vanMilage', '-5'), MILEAGE_NOT_A_NUMBER],
    ['a comma in the mileage', (t) => t.ui.setValue('vanMilage', '48,213'), MILEAGE_NOT_A_NUMBER],
  ])('is refused with %s, and nothing is stored', async (_, change, message) => {
    const t = app({ options: ON, vanChecklistDays: '[]', JobList: '[]' });
    t.ui.showScreen(VAN_CHECK_SCREEN);
    // The form is complete before the one change is made, so the refusal can come only from that
    // change.
    fillForm(t);
    change(t);
    await saveVanCheckFromScreen(t.app);
    expect(t.ui.messages).toEqual([message]);
    expect(t.ui.activeScreen()).toBe(VAN_CHECK_SCREEN);
    // The entries the app was created with do not count as commits, so an empty list here means
    // the refused save wrote nothing at all.
    expect(t.store.commits).toEqual([]);
  });

  // Trimming serves the check alone. " 48213 " passes as digits but is stored with its spaces, and
  // "0" passes because it is a non-empty text.
  it.each(['0', '48213', ' 48213 ', '48213.4'])('takes the mileage %j as typed', async (mileage) => {
    const t = app({ options: ON, vanChecklistDays: '[]', JobList: '[]' });
    t.ui.showScreen(VAN_CHECK_SCREEN);
    fillForm(t, 'AB12 CDE', mileage);
    await saveVanCheckFromScreen(t.app);
    expect(t.ui.messages).toEqual([]);
    // An absent entry reads as an empty list, which cannot match an array of one record.
    expect(JSON.parse(t.store.get('vanChecklists') ?? '[]')).toMatchObject([{ mileage }]);
  });

  it('stores the checklist and the day with the time of saving, then opens the list with the other workers', async () => {
    const t = app({ options: ON, JobList: '[]', contactList: CONTACTS });
    // Home finds the check due and shows the cleared form, so the form has to be filled after this
    // call and not before it.
    await openJobListFromHome(t.app);
    // Lower case and a leading zero would reveal a change on the way: upper-casing gives "AB12
    // CDE", and conversion to a number gives 45210.
    fillForm(t, 'ab12 cde', '045210');
    await saveVanCheckFromScreen(t.app);
    const at = MORNING.toISOString();
    // This comparison ignores the order of the keys. The comparison of texts that follows does
    // not, so it also holds the order in which they are written.
    expect(entry<VanChecklistRecord[]>(t, 'vanChecklists')).toEqual([vanChecklist({ dateCompleted: at, vehicleRegistration: 'ab12 cde', mileage: '045210' }, { q4: 'no' })]);
    // As it goes on the wire: the registration and mileage as typed, then the answers in question order.
    expect(t.store.get('vanChecklists')).toBe(JSON.stringify([vanChecklist({ dateCompleted: at, vehicleRegistration: 'ab12 cde', mileage: '045210' }, { q4: 'no' })]));
    // These values are written out here instead of coming from the vanChecklist helper, so a
    // mistake in that helper cannot hide one in the saved record.
    expect(entry<VanChecklistRecord[]>(t, 'vanChecklists')?.[0]).toMatchObject({ vehicleRegistration: 'ab12 cde', mileage: '045210', q1: 'yes', q4: 'no', q6: 'yes' });
    expect(entry<VanCheckDay[]>(t, 'vanChecklistDays')).toEqual([{ dateCompleted: at }]);
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Committed, not only in the mirror.
    expect(JSON.parse(t.store.snapshot().vanChecklists)).toHaveLength(1);
    expect(t.ui.messages).toEqual([]);
    // The save itself shows no screen. It emits vanCheckSaved, and the job list's binder answers
    // by opening the list.
    expect(t.ui.activeScreen()).toBe('JobList');
    expect(t.ui.rows('ulPickOthers')).toHaveLength(1);
    expect(await vanCheckRequired(t.app)).toBe(false);
  });

  // Saving does not ask whether today's check is already done. Both records are appended to what
  // is stored, so the 13:05 check joins the 08:30 one in each list instead of replacing it.
  it('keeps two checklists and two days when two checks are saved on one day', async () => {
    const t = app({ options: ON, JobList: '[]' });
    fillForm(t, 'AB12 CDE', '45210');
    await saveVanCheckFromScreen(t.app);
    t.clock.time = new Date(2017, 5, 15, 13, 5);
    fillForm(t, 'XY66 ZZZ', '1200');
    await saveVanCheckFromScreen(t.app);
    const lists = entry<VanChecklistRecord[]>(t, 'vanChecklists') ?? [];
    expect(lists.map((c) => [c.vehicleRegistration, c.mileage])).toEqual([['AB12 CDE', '45210'], ['XY66 ZZZ', '1200']]);
    expect(entry<VanCheckDay[]>(t, 'vanChecklistDays')).toEqual([
      { dateCompleted: MORNING.toISOString() },
      { dateCompleted: new Date(2017, 5, 15, 13, 5).toISOString() },
    ]);
  });

  it('keeps one check when Save is tapped again while the first is being stored', async () => {
    const t = app({ options: ON, JobList: '[]' });
    // The helper binds the job list only. Clicks on Save need the form's own binder as well.
    bindVanCheck(t.app);
    t.ui.showScreen(VAN_CHECK_SCREEN);
    fillForm(t);
    // Both clicks happen without a pause between them, so the second arrives while the first save
    // is still waiting for its write. A click returns no promise to wait for, hence the polling
    // afterwards.
    t.ui.click('btnVanCheckListUpdate');
    t.ui.click('btnVanCheckListUpdate');
    await expect.poll(() => t.ui.activeScreen()).toBe('JobList');
    // Lets outstanding writes finish before counting, so that a second check still on its way
    // would be seen.
    await t.store.flush();
    expect(entry<unknown[]>(t, 'vanChecklists')).toHaveLength(1);
    expect(entry<unknown[]>(t, 'vanChecklistDays')).toHaveLength(1);
  });

  // Both records go into one commit, so a failure of either entry must have the same outcome. The
  // two rows fail one entry each.
  it.each([
    ['the checklist', 'vanChecklists'],
    ['the day record', 'vanChecklistDays'],
  ])('tells the worker when %s cannot be written, stays on the form and leaves the check due', async (_, failing) => {
    const t = app({ options: ON, JobList: '[]', vanChecklists: '[]', vanChecklistDays: '[]' });
    const told: string[] = [];
    t.store.onWriteFailed((name) => told.push(name));
    t.ui.showScreen(VAN_CHECK_SCREEN);
    fillForm(t);
    t.store.failNext.set(failing, 1);
    await saveVanCheckFromScreen(t.app);
    // One report names both entries whichever of them failed, because they were written together.
    expect(told).toEqual(['vanChecklists, vanChecklistDays']);
    expect(t.ui.activeScreen()).toBe(VAN_CHECK_SCREEN);
    expect(t.store.snapshot()).toMatchObject({ vanChecklists: '[]', vanChecklistDays: '[]' });
    // This reads the current value and not the snapshot, so the unsaved day must be gone from
    // there too. Otherwise the check would look done although nothing was kept.
    expect(await vanCheckRequired(t.app)).toBe(true);
    // Saving again once the store works keeps exactly one check.
    await saveVanCheckFromScreen(t.app);
    // The failed save leaves the form filled, so the second attempt needs no new input. A count of
    // one shows that no trace of the first attempt was kept.
    expect(entry<unknown[]>(t, 'vanChecklists')).toHaveLength(1);
    expect(entry<unknown[]>(t, 'vanChecklistDays')).toHaveLength(1);
  });
});

describe('the saved checklists against the back office', () => {
  const open: { close(): Promise<void> }[] = [];
  // Closing here instead of at the end of the test stops the server even when an assertion fails.
  // Taking the entries out with splice keeps a server from being closed a second time.
  afterEach(async () => {
    await Promise.all(open.splice(0).map((bo) => bo.close()));
  });

  it('saved after the day\'s last update, go up on their own in the next pass and leave the store; the day records stay', async () => {
    // Port 0 lets the system pick a free port, and the in-memory database starts anew with this
    // server.
    const bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'demo', log: () => {} });
    open.push(bo);
    const t = app({ wsUrl: bo.url, wsUsername: bo.username, options: ON, JobList: '[]', jobProcessQueue: '[]' });
    await t.credentials.set('wsPassword', bo.password);
    t.http.allow(bo.url);
    fillForm(t);
    await saveVanCheckFromScreen(t.app);

    // No job update waits: the checklist must not wait for one either.
    await processQueue(t.app, { warn: true });
    // The exact list of calls shows that the checklist went up by itself, with no job update
    // before or after it.
    expect(bo.kit.received().calls.map((c) => c.method)).toEqual(['updateVanChecklists']);
    expect(t.ui.messages).toEqual([]);
    expect(bo.kit.received().vanChecklists).toEqual([vanChecklist({ dateCompleted: MORNING.toISOString(), vehicleRegistration: 'AB12 CDE', mileage: '45210' }, { q4: 'no' })]);
    expect(t.store.get('vanChecklists')).toBe('[]');
    // The day record is what vanCheckRequired reads. If it left with the uploaded checklist, the
    // worker would be asked again on the same day.
    expect(entry<unknown[]>(t, 'vanChecklistDays')).toHaveLength(1);
  });
});
