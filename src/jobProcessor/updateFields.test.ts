// The update fields: the record the back office gets, field by field and in order, and what the dialogs' reset
// and Confim do with the controls the page has.
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../store/records';
import { ANSWERS, answerQuestions, jobUpdate } from '../testing/updates';
import { MemoryUi } from '../testing/ui/memoryUi';
import { readAnswers, resetAnswers, UPDATE_FIELDS, updateRecordOf, NOT_ANSWERED } from './updateFields';

/**
 * The job already has AMPM, jobStatusID and EndDate, the three names that the update fields also
 * write, so the first test can tell a value replaced in its place from one added at the end.
 */
const JOB: JobRecord = { jobNumber: 101, jobType: 'Leaking tap', AMPM: '15/05/2017 - AM', jobStatusID: 5, EndDate: '', contractorOnly: [1] };

describe('the job update record', () => {
  it('is the job whole, then the update fields in the order the back office has always had them', () => {
    const others = [{ ContractorContactID: '7', ContractorContact: 'Sam Ward', Hours: '1', Minutes: '30' }];
    const update = jobUpdate(101, { statusId: '2', statusText: 'Parts on Order', returnDate: '03/07/2017', notes: 'Needs a part', ampm: 'PM', everythingYouNeed: 'false', others });
    // The return date is given twice, as the typed answer 03/07/2017 and as the checked text in
    // the context. The record must take the context's, because that field's `sent` ignores the
    // answer.
    const record = updateRecordOf(update, { job: JOB, stamp: '15/5/2017 16:05', completing: false, contractorReturnDate: '2017-07-02T23:00:00.000Z' });
    // Entries are compared as a list because `toEqual` on two objects ignores key order. Writing
    // to a key that exists keeps its place, so jobStatusID stays fourth while it turns from 5 to
    // '2'. initialJobStatusID is still 5, since it is read from the context's job and not from the
    // record being built.
    expect(Object.entries(record)).toEqual([
      ['jobNumber', 101], ['jobType', 'Leaking tap'], ['AMPM', 'PM'], ['jobStatusID', '2'], ['EndDate', '15/5/2017 16:05'], ['contractorOnly', [1]],
      ['initialJobStatusID', 5],
      ['everythingYouNeed', 'false'],
      ['jobStatusText', 'Parts on Order'],
      ['contractorReturnDate', '2017-07-02T23:00:00.000Z'],
      ['contractorsComment', 'Needs a part'],
      ['ContractorFinishDate', ''],
      ['otherContacts', others],
    ]);
    // A job's own fields keep their place; the update's own go after them, in this order.
    expect(Object.keys(UPDATE_FIELDS)).toEqual([
      'initialJobStatusID', 'jobStatusID', 'AMPM', 'everythingYouNeed', 'jobStatusText', 'contractorReturnDate', 'contractorsComment',
      'EndDate', 'ContractorFinishDate', 'otherContacts',
    ]);
  });

  it.each([
    [true, '15/5/2017 16:05'],
    [false, ''],
  ])('a completing status (%s) gives the finish date %j', (completing, finish) => {
    // `completing` decides ContractorFinishDate alone: the stamp when true, the empty text when
    // false. The status sent is the worker's choice in both cases.
    const record = updateRecordOf(jobUpdate(101), { job: JOB, stamp: '15/5/2017 16:05', completing, contractorReturnDate: '' });
    expect(record.ContractorFinishDate).toBe(finish);
    expect(record.jobStatusID).toBe(ANSWERS.statusId);
  });
});

describe('the answers on the page', () => {
  function answered(): MemoryUi {
    const ui = new MemoryUi();
    ui.setOptions('ddlStatus', [{ value: '0', text: '-- Choose --' }, { value: '2', text: 'Parts on Order' }]);
    ui.setOptions('ddlAMPM', [{ value: 'AM', text: 'AM' }, { value: 'PM', text: 'PM' }]);
    ui.setValue('ddlStatus', '2');
    ui.setValue('ddlAMPM', 'PM');
    // The spaces around the date are deliberate: this answer is read trimmed, so 03/07/2017 must
    // come back without them. The notes are read as they stand.
    ui.setValue('txtReturnDate', ' 03/07/2017 ');
    ui.setValue('txtJobNotes', 'Needs a part');
    // The No radio is checked, yet the answer is read through the control everythingYouNeedY,
    // which must then give 'false': the pair answers as one group.
    ui.setChecked('everythingYouNeedN', true);
    ui.setValue('hidOtherContacts', '[{"ContractorContactID":"7"}]');
    return ui;
  }

  it('reads every answer from its control', () => {
    expect(readAnswers(answered())).toEqual({
      answers: {
        statusId: '2', ampm: 'PM', everythingYouNeed: 'false', statusText: 'Parts on Order', returnDate: '03/07/2017', notes: 'Needs a part',
        others: [{ ContractorContactID: '7' }],
      },
    });
  });

  it('asks for the first-visit answer while neither radio is checked', () => {
    const ui = answered();
    // An empty value on the group leaves both radios unchecked. readAnswers stops at the first
    // required field that reads empty and returns its message in place of any answers.
    ui.setValue('everythingYouNeedY', '');
    expect(readAnswers(ui)).toEqual({ missing: NOT_ANSWERED });
  });

  it("the tests' worker answers every question Confim insists on", () => {
    const ui = answered();
    resetAnswers(ui, 'job');
    expect(readAnswers(ui)).toHaveProperty('missing');
    answerQuestions(ui, { everythingYouNeed: 'false' });
    expect(readAnswers(ui)).toMatchObject({ answers: { everythingYouNeed: 'false' } });
  });

  it('starts every answer afresh for a job, and only the status and the half-day at Update', () => {
    const atUpdate = answered();
    // jobStatusText shares ddlStatus with jobStatusID and has a null reset, so the list is set
    // once, to '0'. Notes and the first-visit answer lack `resetAtUpdate` and must survive.
    resetAnswers(atUpdate, 'update');
    expect([atUpdate.getValue('ddlStatus'), atUpdate.getValue('ddlAMPM')]).toEqual(['0', 'AM']);
    expect([atUpdate.getValue('txtJobNotes'), atUpdate.getValue('everythingYouNeedY')]).toEqual(['Needs a part', 'false']);

    const forJob = answered();
    resetAnswers(forJob, 'job');
    // The hidden field of other contacts goes back to the empty text, which reads as an empty
    // list.
    expect(['ddlStatus', 'ddlAMPM', 'txtReturnDate', 'txtJobNotes', 'everythingYouNeedY', 'hidOtherContacts'].map((id) => forJob.getValue(id))).toEqual(['0', 'AM', '', '', '', '']);
    expect([forJob.isChecked('everythingYouNeedY'), forJob.isChecked('everythingYouNeedN')]).toEqual([false, false]);
  });
});
