// Walks the update dialogs from Update to Confim by tapping controls, as a worker would, and
// checks the screen, the messages and the queued record. Each test gets a fresh app from setup
// with job 7 on display. Answers travel between dialogs in the controls themselves, with
// hidOtherContacts carrying the other workers and their times to the record, so the tests also
// check what is cleared and what is kept. The time zone is fixed because a return date is stored
// as the UTC instant of local midnight, which would differ from one machine to another.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { operationsEnded } from '../testing/operations';
import { answerQuestions } from '../testing/updates';
import type { JobRecord, JobUpdateRecord } from '../store/records';
import { bindJob } from '../work/bindJob';
import { showJob } from '../work/jobScreen';
import { bindDialogs } from './bindDialogs';
import { renderContactList } from './contacts';
import { optionOf } from '../../protocol/options';
import { hoursFieldId, minutesFieldId } from './dialogs';

/**
 * One status that completes the job, one that requires a return date and one that does neither.
 * Tests that are not about dates choose 3, or 1, to get past noaccess with the date left empty.
 */
const STATUSES = [
  { RepairStatusID: 1, Description: 'Completed', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
  { RepairStatusID: 2, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  { RepairStatusID: 3, Description: 'No Access', RepairStatusCompleted: 0, ReturnDateRequired: 0 },
];
/**
 * The order matters: rows and records follow this list, not the order in which workers are ticked.
 */
const CONTACTS = [
  { contractorContactID: 11, contactName: 'Sam Ward' },
  { contractorContactID: 12, contactName: 'Jo Hart' },
  { contractorContactID: 13, contactName: 'Lee Cole' },
];
/**
 * The address holds markup to show that it reaches the dialog unchanged, and jobStatusID 4 must
 * come back as initialJobStatusID in the queued record.
 */
const JOB: JobRecord = { jobNumber: 7, jobType: 'Leaking tap', jobAddress: '1 High St<br />Townley', AMPM: '15/05/2017 - AM', StartDate: '15/5/2017 09:00', jobStatusID: 4 };

function setup(entries: Record<string, string> = {}) {
  const t = createTestApp({
    JobList: JSON.stringify([JOB]),
    jobProcessQueue: '[]',
    jobStatusList: JSON.stringify(STATUSES),
    contactList: JSON.stringify(CONTACTS),
    activeJobID: '7',
    ...entries,
  });
  // Without a network the queued update stays on the device, where the tests can read it.
  t.network.type = 'none';
  bindJob(t.app);
  bindDialogs(t.app);
  // The tick boxes have to be drawn before any are read: checkedContacts takes the workers from
  // the value of ulPickOthers and finds nobody while that is empty.
  renderContactList(t.app);
  showJob(t.app, 7);
  return t;
}
type T = ReturnType<typeof setup>;

/**
 * Taps start work that runs on after the click returns, so this waits for it and then for the
 * store's writes. A failed write is swallowed here because one test causes it on purpose and
 * judges it by the screen and the queue.
 */
const settle = async (t: T) => {
  await operationsEnded(t.app);
  await t.store.flush().catch(() => undefined);
};
const queue = (t: T) => JSON.parse(t.store.snapshot().jobProcessQueue) as JobUpdateRecord[];
const screen = (t: T) => t.ui.activeScreen();

/** Update, a status and return date, Continue. */
function chooseStatus(t: T, status: string, returnDate = '') {
  // The tap must come first, since Update sets the status back to '0' and would wipe one chosen
  // earlier.
  t.ui.click('btnShowUpdate');
  t.ui.setValue('ddlStatus', status);
  t.ui.setValue('txtReturnDate', returnDate);
  t.ui.click('btnNotes');
}

describe('Update', () => {
  it('offers "-- Choose --" then the statuses, AM, for the displayed job', () => {
    const t = setup();
    t.ui.click('btnShowUpdate');
    expect(t.ui.screens.at(-1)).toMatchObject({ id: 'noaccess', mode: 'dialog' });
    // The placeholder's value '0' belongs to no stored status, which is how Continue can tell that
    // nothing was chosen.
    expect(t.ui.control('ddlStatus').options).toEqual([
      { value: '0', text: '-- Choose --' }, { value: '1', text: 'Completed' }, { value: '2', text: 'Parts on Order' }, { value: '3', text: 'No Access' },
    ]);
    expect(t.ui.selectedText('ddlAMPM')).toBe('AM');
    expect([t.ui.getText('naJobNumber'), t.ui.getText('naJobAddress'), t.ui.getText('jnJobNumber')]).toEqual(['7', '1 High St<br />Townley', '7']);
  });

  it('resets only the status and the half-day; only showJob clears the rest', () => {
    const t = setup();
    chooseStatus(t, '2', '03/07/2017');
    t.ui.setValue('ddlAMPM', 'PM');
    t.ui.click('btnAnyoneElseYes');
    t.ui.setChecked('chkContact-12', true);
    t.ui.setValue('txtJobNotes', 'half done');
    t.ui.setChecked('everythingYouNeedN', true);
    t.ui.showScreen('job'); // "Cancel"
    t.ui.click('btnShowUpdate');
    // Only these two return to their defaults when Update is tapped again; the date, the notes,
    // the answer and the tick outlive a cancelled attempt.
    expect(t.ui.getValue('ddlStatus')).toBe('0');
    expect(t.ui.selectedText('ddlAMPM')).toBe('AM');
    expect(t.ui.getValue('txtReturnDate')).toBe('03/07/2017');
    expect(t.ui.getValue('txtJobNotes')).toBe('half done');
    expect(t.ui.isChecked('everythingYouNeedN')).toBe(true);
    expect(t.ui.isChecked('chkContact-12')).toBe(true);
    // Drawing the list again builds new check boxes, so the ticks are lost. It shows that Update
    // itself does not redraw them, or the tick above would already be gone.
    renderContactList(t.app);
    expect(t.ui.isChecked('chkContact-12')).toBe(false);
    showJob(t.app, 7);
    expect([t.ui.getValue('txtReturnDate'), t.ui.getValue('txtJobNotes'), t.ui.isChecked('everythingYouNeedN')]).toEqual(['', '', false]);
  });
});

describe('Continue on noaccess', () => {
  // The test app's clock stands at 5 March 2017, so 04/03/2017 is yesterday. 30/02/2017 has the
  // right form but is no real day and gets the same message as a wrong form. The rows with status
  // 3 show that a date is checked once typed, even where none is required.
  it.each([
    ['no status chosen', '0', '', 'Please update the status'],
    ['a status that needs a return date, without one', '2', '', 'Please enter the return date'],
    ['a return date that is not a real date', '2', '30/02/2017', 'Please enter the return date as DD/MM/YYYY'],
    ['a return date in another form', '3', '2017-07-03', 'Please enter the return date as DD/MM/YYYY'],
    ['a return date yesterday', '2', '04/03/2017', 'The return date cannot be before today'],
    ['a return date years ago, for a status that needs none', '3', '03/07/2014', 'The return date cannot be before today'],
  ])('refuses %s', (_name, status, date, message) => {
    const t = setup();
    chooseStatus(t, status, date);
    expect(t.ui.messages).toEqual([message]);
    expect(screen(t)).toBe('noaccess');
  });

  it('refuses when no statuses are stored', async () => {
    const t = setup();
    // Taken away after setup and before Update, so the dialog opens with an empty drop-down.
    // Continue must then refuse as if nothing were chosen, not pass for want of a status to check.
    await t.store.remove('jobStatusList');
    t.ui.click('btnShowUpdate');
    expect(t.ui.control('ddlStatus').options).toEqual([]);
    t.ui.click('btnNotes');
    expect(t.ui.messages).toEqual(['Please update the status']);
  });

  // The last row is the boundary: today itself is accepted, and only earlier days are refused.
  it.each([
    ['a status that needs no date, without one', '3', ''],
    ['a status that needs no date, with one', '3', '03/07/2017'],
    ['a status that needs a date, with one', '2', '03/07/2017'],
    ['a return date of today', '2', '05/03/2017'],
  ])('passes %s', (_name, status, date) => {
    const t = setup();
    chooseStatus(t, status, date);
    expect(t.ui.messages).toEqual([]);
    expect(screen(t)).toBe('anyoneelse');
  });

  // With no options stored at all the question is asked, but stored options that lack the key turn
  // it off. Otherwise plain truthiness decides, so the text '0', being a non-empty string, still
  // asks.
  it.each([
    [null, true],
    [{}, false],
    [{ useOthersOnJob: false }, false],
    [{ useOthersOnJob: 0 }, false],
    [{ useOthersOnJob: null }, false],
    [{ useOthersOnJob: '' }, false],
    [{ useOthersOnJob: true }, true],
    [{ useOthersOnJob: 1 }, true],
    [{ useOthersOnJob: '0' }, true],
  ])('options %j ask about others: %s', (options, asks) => {
    expect(optionOf(options, 'useOthersOnJob')).toBe(asks);
    const t = setup(options === null ? {} : { options: JSON.stringify(options) });
    // A leftover from an earlier update. When the question is skipped it must be emptied, or those
    // workers would go out with this job.
    t.ui.setValue('hidOtherContacts', '[{"stale":true}]');
    chooseStatus(t, '3');
    expect(screen(t)).toBe(asks ? 'anyoneelse' : 'jobNotes');
    if (!asks) expect(t.ui.getValue('hidOtherContacts')).toBe('');
  });
});

describe('the other workers', () => {
  it('refuses Continue with nobody ticked', () => {
    const t = setup();
    chooseStatus(t, '3');
    t.ui.click('btnAnyoneElseYes');
    expect(screen(t)).toBe('pickothers');
    t.ui.click('btnOthersSelected');
    expect(t.ui.messages).toEqual(['You have not selected anyone else']);
    expect(screen(t)).toBe('pickothers');
  });

  it('builds two rows per ticked worker and refuses an empty field', () => {
    const t = setup();
    chooseStatus(t, '3');
    t.ui.click('btnAnyoneElseYes');
    // Ticked in reverse, Lee before Sam, to show that the rows below keep the order of the contact
    // list.
    t.ui.setChecked('chkContact-13', true);
    t.ui.setChecked('chkContact-11', true);
    t.ui.click('btnOthersSelected');
    expect(screen(t)).toBe('otherstime');
    const rows = t.ui.rows('ulOthersTime');
    // Two workers with two rows each: a heading with the name, then the hours and minutes fields.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual({ parts: [{ kind: 'heading', text: 'Sam Ward' }], data: { contactId: '11' } });
    expect(rows[2]).toEqual({ parts: [{ kind: 'heading', text: 'Lee Cole' }], data: { contactId: '13' } });
    expect(rows[1].parts?.map((p) => p.kind === 'number' && p.label)).toEqual(['Hours', 'Minutes']);
    // The index in a field's id is the worker's place among those ticked, not the contact id: 0 is
    // Sam and 1 is Lee. Lee's minutes are left empty, which is what the first Continue refuses.
    t.ui.setValue(hoursFieldId(0), '1');
    t.ui.setValue(minutesFieldId(0), '30');
    t.ui.setValue(hoursFieldId(1), '2');
    t.ui.click('btnOthersTime');
    expect(t.ui.messages).toEqual(['Enter hours and minutes for everyone']);
    expect(screen(t)).toBe('otherstime');
    // A typed '0' counts as filled in; only an empty field is refused.
    t.ui.setValue(minutesFieldId(1), '0');
    t.ui.click('btnOthersTime');
    expect(screen(t)).toBe('jobNotes');
    // Hours and minutes are kept as the text that was typed, not as numbers.
    expect(JSON.parse(t.ui.getValue('hidOtherContacts'))).toEqual([
      { ContractorContactID: '11', ContractorContact: 'Sam Ward', Hours: '1', Minutes: '30' },
      { ContractorContactID: '13', ContractorContact: 'Lee Cole', Hours: '2', Minutes: '0' },
    ]);
  });

  /** Sam Ward ticked, the hours form filled with these and Continue tapped. */
  function timeOne(hours: string, minutes: string): T {
    const t = setup();
    chooseStatus(t, '3');
    t.ui.click('btnAnyoneElseYes');
    t.ui.setChecked('chkContact-11', true);
    t.ui.click('btnOthersSelected');
    t.ui.setValue(hoursFieldId(0), hours);
    t.ui.setValue(minutesFieldId(0), minutes);
    t.ui.click('btnOthersTime');
    return t;
  }
  const HOURS = 'The hours for Sam Ward must be a whole number from 0 to 23';
  const MINUTES = 'The minutes for Sam Ward must be a whole number from 0 to 59';

  // 23 and 59 are the highest values taken. '1e1' and '1.5' would both pass a plain number
  // conversion, so these rows hold the check to whole numbers written in digits.
  it.each([
    ['minutes below 0', '1', '-15', MINUTES],
    ['more hours than a day has', '99999', '0', HOURS],
    ['24 hours', '24', '0', HOURS],
    ['60 minutes', '1', '60', MINUTES],
    ['hours with a fraction', '1.5', '0', HOURS],
    ['hours as an exponent', '1e1', '0', HOURS],
    ['hours in words', 'two', '0', HOURS],
  ])('refuses %s by the field and the worker, and keeps no time', (_name, hours, minutes, message) => {
    const t = timeOne(hours, minutes);
    expect(t.ui.messages).toEqual([message]);
    expect(screen(t)).toBe('otherstime');
    // The worker was stored with blank times when picked, and a refusal leaves them blank. With 1
    // hour and 60 minutes, even the valid 1 is not kept.
    expect(JSON.parse(t.ui.getValue('hidOtherContacts'))).toMatchObject([{ Hours: '', Minutes: '' }]);
  });

  it.each([
    ['0', '0'],
    ['23', '59'],
    ['07', '05'],
  ])('takes %s hours and %s minutes as typed', (hours, minutes) => {
    // The space before the minutes is dropped, while a leading zero stays: ' 05' is kept as '05'.
    const t = timeOne(hours, ` ${minutes}`);
    expect([t.ui.messages, screen(t)]).toEqual([[], 'jobNotes']);
    expect(JSON.parse(t.ui.getValue('hidOtherContacts'))).toMatchObject([{ Hours: hours, Minutes: minutes }]);
  });

  it('reads the ticks against the workers shown, even after the stored list changed', () => {
    const t = setup();
    chooseStatus(t, '3');
    t.ui.click('btnAnyoneElseYes');
    t.ui.setChecked('chkContact-12', true);
    // The stored list no longer contains contact 12, yet the tick must still give Jo Hart, because
    // the names come from the list on screen.
    void t.store.set('contactList', JSON.stringify([{ contractorContactID: 99, contactName: 'New Person' }]));
    t.ui.click('btnOthersSelected');
    expect(JSON.parse(t.ui.getValue('hidOtherContacts'))).toMatchObject([{ ContractorContactID: '12', ContractorContact: 'Jo Hart' }]);
  });
});

describe('Confim', () => {
  it('refuses without an answer to the first-visit question, and queues nothing', async () => {
    const t = setup();
    chooseStatus(t, '3');
    t.ui.click('btnAnyoneElseNo');
    t.ui.click('btnNoAccess');
    await settle(t);
    // An unanswered question is not taken as a no: the worker stays on jobNotes and the queue
    // remains empty.
    expect(t.ui.messages).toEqual(['Please answer whether you had everything you need to complete the job on your first visit']);
    expect(queue(t)).toEqual([]);
    expect(screen(t)).toBe('jobNotes');
  });

  it('queues the update with the two others and shows jobdone', async () => {
    const t = setup();
    chooseStatus(t, '2', '03/07/2017');
    t.ui.setValue('ddlAMPM', 'PM');
    t.ui.click('btnAnyoneElseYes');
    t.ui.setChecked('chkContact-11', true);
    t.ui.setChecked('chkContact-12', true);
    t.ui.click('btnOthersSelected');
    // Gives Sam 1 hour 15 and Jo 2 hours 15, so that swapped times would show in the record.
    for (const i of [0, 1]) {
      t.ui.setValue(hoursFieldId(i), String(i + 1));
      t.ui.setValue(minutesFieldId(i), '15');
    }
    t.ui.click('btnOthersTime');
    answerQuestions(t.ui, { everythingYouNeed: 'false' });
    t.ui.setValue('txtJobNotes', 'Needs a cistern');
    t.ui.click('btnNoAccess');
    await settle(t);
    expect(screen(t)).toBe('jobdone');
    const [record] = queue(t);
    // The return date 03/07/2017 falls in British Summer Time, an hour ahead of UTC, so its local
    // midnight is 23:00 on 2 July. The chosen status is text, as the drop-down holds it, while the
    // initial status keeps the number from the job.
    expect(record).toMatchObject({
      jobNumber: 7, jobStatusID: '2', jobStatusText: 'Parts on Order', AMPM: 'PM', everythingYouNeed: 'false',
      contractorReturnDate: '2017-07-02T23:00:00.000Z', contractorsComment: 'Needs a cistern', initialJobStatusID: 4,
      otherContacts: [
        { ContractorContactID: '11', ContractorContact: 'Sam Ward', Hours: '1', Minutes: '15' },
        { ContractorContactID: '12', ContractorContact: 'Jo Hart', Hours: '2', Minutes: '15' },
      ],
    });
  });

  it('"No" after an earlier "Yes" path sends nobody else', async () => {
    const t = setup();
    chooseStatus(t, '1');
    t.ui.click('btnAnyoneElseYes');
    t.ui.setChecked('chkContact-11', true);
    t.ui.click('btnOthersSelected');
    t.ui.setValue(hoursFieldId(0), '1');
    t.ui.setValue(minutesFieldId(0), '1');
    t.ui.click('btnOthersTime');
    // Leaves the dialogs with Sam's time already filled in; the second round must not carry it
    // into the record.
    t.ui.showScreen('job');
    chooseStatus(t, '1');
    t.ui.click('btnAnyoneElseNo');
    answerQuestions(t.ui, { everythingYouNeed: 'true' });
    t.ui.click('btnNoAccess');
    await settle(t);
    // The empty list shows that answering No cleared the earlier worker.
    expect(queue(t)[0]).toMatchObject({ otherContacts: [], everythingYouNeed: 'true', jobStatusText: 'Completed', AMPM: 'AM' });
  });

  it('stays on jobNotes when the queue cannot be stored', async () => {
    const t = setup();
    chooseStatus(t, '1');
    t.ui.click('btnAnyoneElseNo');
    answerQuestions(t.ui, { everythingYouNeed: 'true' });
    // Makes just the next write of the queue fail, which is the one Confim causes.
    t.store.failNext.set('jobProcessQueue', 1);
    t.ui.click('btnNoAccess');
    await settle(t);
    // Nothing moves on until the queue is stored: the notes stay open for another try and job 7
    // remains the active one.
    expect(screen(t)).toBe('jobNotes');
    expect(queue(t)).toEqual([]);
    expect(t.store.get('activeJobID')).toBe('7');
  });

  it('queues once however often it is tapped while storing', async () => {
    const t = setup();
    chooseStatus(t, '1');
    t.ui.click('btnAnyoneElseNo');
    answerQuestions(t.ui, { everythingYouNeed: 'true' });
    t.ui.click('btnNoAccess');
    // Comes while the first tap is still storing, before the job has left JobList, so the job list
    // alone could not stop a second record.
    t.ui.click('btnNoAccess');
    await settle(t);
    t.ui.click('btnNoAccess');
    await settle(t);
    expect(queue(t)).toHaveLength(1);
    // Once queued, the job is gone from JobList, so a late tap finds no job 7. One message for two
    // extra taps means the other was ignored without a word.
    expect(t.ui.messages).toEqual(['Job 7 not found in JobList']);
  });
});
