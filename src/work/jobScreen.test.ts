/*
 * Drives the job screen through a test app that holds two stored jobs, and reads back its texts,
 * rows, enabled buttons and stored entries. showJob copies a record from JobList to the screen and
 * prepares the update dialogs; Start Job and displayedJobNumber then work from the job on screen,
 * so tests of those show a job first. What the buttons allow depends on two stored facts, the
 * record's StartDate and activeJobID. Start Job runs detached from its click, so tests wait for it
 * and for the store before they read the result.
 */
import { describe, expect, it } from 'vitest';
import { backKeyDown } from '../app/backKey';
import { bindDialogs } from '../jobProcessor/bindDialogs';
import { createTestApp } from '../testing/testApp';
import { operationsEnded } from '../testing/operations';
import { JOB_TEXTS, type JobRecord } from '../store/records';
import { renderJobList } from '../jobs/jobListScreen';
import { processJob } from '../jobProcessor/processJob';
import { UPDATE_FIELDS } from '../jobProcessor/updateFields';
import { jobUpdate } from '../testing/updates';
import { bindJob } from './bindJob';
import { displayedJobNumber, showJob, smsAddress, startJob } from './jobScreen';

/**
 * The empty StartDate matters: it marks the job as not started, which is different from a record
 * without the field. The job number is a number here and a text in BARE, so lookups are tried with
 * both kinds.
 */
const FULL: JobRecord = {
  jobNumber: 7,
  jobType: 'Leaking tap',
  jobAddress: '1 High St<br />Townley',
  jobContact: 'Ann Lee',
  jobContactTel: 'Tel 01632 960123<br />Mob 07700 900 123',
  jobInfo: 'Under the sink<br />second door',
  jobContractorComment: 'Ring first',
  appointmentDate: '15/05/2017',
  AMPM: '15/05/2017 - AM',
  numberOfSlots: 1,
  appointmentTime: '10:30',
  priorityDescription: 'Urgent',
  statusText: 'Booked',
  StartDate: '',
  asbestosNote: 'Artex ceiling',
  housingOfficer: 'Pat Moss',
  housingOfficerTelephone: '01632 960999',
  housingOfficerMobile: '07700 900999',
};
/**
 * Has a StartDate, so it counts as started, and leaves out most other fields so that the fallbacks
 * show.
 */
const BARE: JobRecord = { jobNumber: '8', AMPM: '16/05/2017 - PM', jobContactTel: '', StartDate: '3/5/2017 08:00' };

function setup(entries: Record<string, string> = {}) {
  // The test's own entries are spread last, so a JobList passed in replaces the two default jobs
  // instead of adding to them.
  const t = createTestApp({ JobList: JSON.stringify([FULL, BARE]), ...entries });
  bindJob(t.app);
  bindDialogs(t.app);
  return t;
}
type T = ReturnType<typeof setup>;
const text = (t: T, id: string) => t.ui.getText(id);

describe('showJob', () => {
  it('fills every row from the record, "<br />" kept for the line breaks', () => {
    const t = setup();
    showJob(t.app, '7');
    expect(t.ui.activeScreen()).toBe('job');
    // Gathers the rows in one object, so a failure shows all the wrong ones together. The date row
    // reads "15/05/2017 AM", without the dash of the record's AMPM text.
    expect({
      type: text(t, 'jobJobType'), number: text(t, 'jobJobNumber'), date: text(t, 'jobAppointmentDate'),
      time: text(t, 'jobAppointmentTime'), priority: text(t, 'jobPriorityDescription'), status: text(t, 'jobStatusText'),
      address: text(t, 'jobJobAddress'), contact: text(t, 'jobJobContact'), tel: text(t, 'jobJobContactTel'),
      info: text(t, 'jobJobInfo'), comment: text(t, 'jobContractorComment'), started: text(t, 'jobStartDate'),
    }).toEqual({
      type: 'Leaking tap', number: '7', date: '15/05/2017 AM', time: '10:30', priority: 'Urgent', status: 'Booked',
      address: '1 High St<br />Townley', contact: 'Ann Lee', tel: 'Tel 01632 960123<br />Mob 07700 900 123',
      info: 'Under the sink<br />second door', comment: 'Ring first', started: '',
    });
    // The record holds the number 7, but the displayed job number comes back as text.
    expect(displayedJobNumber(t.app)).toBe('7');
  });

  // The fallback belongs to the row: "n/a" for the time and the telephone, "No data" for priority
  // and status, and an empty text for type and address. An empty telephone text is treated like an
  // absent one. The job is asked for as the number 8 while the record stores "8", and is still
  // found.
  it('falls back where the record lacks a field', () => {
    const t = setup();
    showJob(t.app, 8);
    expect([
      text(t, 'jobAppointmentTime'), text(t, 'jobPriorityDescription'), text(t, 'jobStatusText'), text(t, 'jobJobContactTel'),
      text(t, 'jobJobType'), text(t, 'jobJobAddress'), text(t, 'jobStartDate'),
    ]).toEqual(['n/a', 'No data', 'No data', 'n/a', '', '', '3/5/2017 08:00']);
  });

  it('gives one tel: link per number, dialled without its label and the first space after it', () => {
    const t = setup();
    showJob(t.app, 7);
    expect(t.ui.isEnabled('btnPhoneTenant')).toBe(true);
    // The contact text is split at its line break into one row per number. "Tel 01632 960123"
    // loses "Tel" and one space to give "tel:01632 960123", so the space inside the number stays.
    expect(t.ui.rows('pPhoneNumbers').map((r) => r.parts?.[0])).toEqual([
      { kind: 'link', label: 'Tel 01632 960123', href: 'tel:01632 960123' },
      { kind: 'link', label: 'Mob 07700 900 123', href: 'tel:07700 900 123' },
    ]);
    // Going on to a job without numbers must empty the rows and disable the button, or the first
    // tenant's numbers would stay within reach.
    showJob(t.app, 8);
    expect(t.ui.isEnabled('btnPhoneTenant')).toBe(false);
    expect(t.ui.rows('pPhoneNumbers')).toEqual([]);
    // The click handler opens the dialog without looking at the job, so the disabled button is
    // what keeps the screen where it is.
    t.ui.click('btnPhoneTenant');
    expect(t.ui.activeScreen()).toBe('job');
  });

  it('points SMS at the tenant\'s mobile, and disables it when the job has none', () => {
    const t = setup();
    showJob(t.app, 7);
    // Unlike the tel: links, the sms: address has all its spaces removed.
    expect([t.ui.isEnabled('btnSMSTenant'), t.ui.control('btnSMSTenant').href]).toEqual([true, 'sms:07700900123']);
    showJob(t.app, 8);
    expect(t.ui.isEnabled('btnSMSTenant')).toBe(false);
  });

  // The number decides and not its label: "Wrk 07700 900155" is accepted, while "Wrk 01632 960901"
  // is not. With two mobiles the first one wins, and a leading +44 is kept. A label with no number
  // after it gives null.
  it.each([
    ['Tel 01632 960123<br />Mob 07700 900 123', 'sms:07700900123'],
    ['Mob 07700 900341', 'sms:07700900341'],
    ['Tel 01632 960112<br />Wrk 07700 900155', 'sms:07700900155'],
    ['Mob +44 7700 900118<br />Mob 07700 900999', 'sms:+447700900118'],
    ['Tel 01632 960277<br />Wrk 01632 960901', null],
    ['Mob ', null],
    ['', null],
  ])('the SMS address of %j is %s', (tel, expected) => {
    expect(smsAddress(tel)).toBe(expected);
  });

  describe('the active-job rule', () => {
    /** Name, active job, the job's fields, Start Job enabled, the four enabled, the note of another job shown, the note to start first shown. */
    type Case = [string, string | null, Record<string, unknown>, boolean, boolean, boolean, boolean];
    // Another active job blocks both starting and working, whatever this job's own state, and
    // shows the note instead. Otherwise StartDate decides: an empty text allows Start Job and
    // shows the hint to start first, while any other text, or no field at all, opens the four work
    // buttons. An activeJobID of "0" means the same as none.
    const cases: Case[] = [
      ['none active, not started', null, { StartDate: '' }, true, false, false, true],
      ['none active ("0"), not started', '0', { StartDate: '' }, true, false, false, true],
      ['none active, started', null, { StartDate: '5/3/2017 09:07' }, false, true, false, false],
      ['none active, no StartDate field', null, {}, false, true, false, false],
      ['this one active, not started', '7', { StartDate: '' }, true, false, false, true],
      ['this one active, started', '7', { StartDate: '5/3/2017 09:07' }, false, true, false, false],
      ['another active, not started', '8', { StartDate: '' }, false, false, true, false],
      ['another active, started', '8', { StartDate: '5/3/2017 09:07' }, false, false, true, false],
    ];
    it.each(cases)('%s', (_name, active, fields, start, work, note, startFirst) => {
      // Takes StartDate out of the full record first. Otherwise the row without the field would
      // inherit the empty text and test the "not started" case instead.
      const { StartDate: _, ...rest } = FULL;
      const job = { ...rest, ...fields };
      // With no active job the entry is left out altogether, so the absent entry and the stored
      // "0" are tried separately. BARE stays in the list so that an active job 8 has a record to
      // name.
      const t = setup({ JobList: JSON.stringify([job, BARE]), ...(active === null ? {} : { activeJobID: active }) });
      showJob(t.app, 7);
      expect(t.ui.isEnabled('btnStartJob')).toBe(start);
      // The id passed as the second argument names the button in the failure message, which the
      // loop would otherwise leave unclear.
      for (const id of ['btnShowUpdate', 'btnShowMaterials', 'btnPhotos', 'btnOfficer']) expect(t.ui.isEnabled(id), id).toBe(work);
      expect(t.ui.isHidden('jobUnderWay')).toBe(!note);
      expect(t.ui.isHidden('pStartJobFirst')).toBe(!startFirst);
      if (startFirst) expect(text(t, 'pStartJobFirst')).toBe('Start the job first: then Update, Materials, Photos and Officer can be used.');
      // Not part of the rule.
      expect(t.ui.isEnabled('btnShowMap')).toBe(true);
    });

    it('names the job under way by its number and address, and opens it', () => {
      const t = setup({ activeJobID: '7' });
      showJob(t.app, 8);
      // The line break inside the stored address becomes a comma and a space, so that it reads as
      // part of a sentence.
      expect(text(t, 'pJobUnderWay')).toBe('Job 7 at 1 High St, Townley is under way: update it before working on this job.');
      expect(t.ui.isHidden('btnOpenJobUnderWay')).toBe(false);
      t.ui.click('btnOpenJobUnderWay');
      expect([t.ui.activeScreen(), displayedJobNumber(t.app)]).toEqual(['job', '7']);
      expect(t.ui.isHidden('jobUnderWay')).toBe(true);
      // Job 7 is active, but its StartDate is still empty. Being active alone does not open the
      // work buttons, so Update stays disabled and Start Job is offered.
      expect(t.ui.isEnabled('btnShowUpdate')).toBe(false);
      expect(t.ui.isEnabled('btnStartJob')).toBe(true);
    });

    // Without an address the note drops the "at" part but can still open the job. When the record
    // has left the list there is nothing to open, so the button is hidden; the last column is that
    // hidden state.
    it.each([
      ['without an address', [{ jobNumber: 7, StartDate: 'x' }, BARE], 'Job 7 is under way: update it before working on this job.', false],
      ['no longer in the list', [BARE], 'Job 7 is under way, but it is no longer in the job list.', true],
    ])('names the job under way %s', (_name, jobs, note, noWayThere) => {
      const t = setup({ activeJobID: '7', JobList: JSON.stringify(jobs) });
      showJob(t.app, 8);
      expect([text(t, 'pJobUnderWay'), t.ui.isHidden('btnOpenJobUnderWay')]).toEqual([note, noWayThere]);
    });

    // The block concerns the buttons and not the data: job 8 still shows when it was started,
    // although Update is disabled while job 7 is active.
    it("shows another job's own start time while one is active", () => {
      const t = setup({ activeJobID: '7' });
      showJob(t.app, 8);
      expect(text(t, 'jobStartDate')).toBe('3/5/2017 08:00');
      expect(t.ui.isEnabled('btnShowUpdate')).toBe(false);
    });
  });

  // One non-empty warning is enough to show and enable the button. An empty text and an absent
  // field both read "Nothing recorded", and markup in a note reaches the screen unchanged.
  it.each([
    ['one warning', { asbestosNote: 'Artex <b>ceiling</b>' }, ['Artex <b>ceiling</b>', 'Nothing recorded', 'Nothing recorded'], true],
    ['all three', { asbestosNote: 'A', redFlag: 'B', atRiskComment: 'C' }, ['A', 'B', 'C'], true],
    ['empty texts only', { asbestosNote: '', redFlag: '', atRiskComment: '' }, ['Nothing recorded', 'Nothing recorded', 'Nothing recorded'], false],
    ['none', {}, ['Nothing recorded', 'Nothing recorded', 'Nothing recorded'], false],
  ])('warnings: %s', (_name, fields, lines, shown) => {
    const t = setup({ JobList: JSON.stringify([{ jobNumber: 1, AMPM: '', ...fields }]) });
    showJob(t.app, 1);
    expect([text(t, 'pAspestos'), text(t, 'pRedFlag'), text(t, 'pAtRiskComment')]).toEqual(lines);
    expect(t.ui.isHidden('btnWarning')).toBe(!shown);
    expect(t.ui.isEnabled('btnWarning')).toBe(shown);
  });

  // A known officer's name stands alone, while the fallback carries the "Officer: " label. The two
  // number lines keep their labels in both cases.
  it.each([
    ['known', FULL, ['Pat Moss', 'Telephone: 01632 960999', 'Mobile: 07700 900999']],
    ['unknown', BARE, ['Officer: No Data', 'Telephone: No Data', 'Mobile: No Data']],
  ])('housing officer %s', (_name, job, lines) => {
    const t = setup({ JobList: JSON.stringify([job]) });
    showJob(t.app, job.jobNumber);
    expect([text(t, 'h3OfficerName'), text(t, 'pOfficerTelephone'), text(t, 'pOfficerMobile')]).toEqual(lines);
  });

  it('says when the job is not in the list and stays where the app was', () => {
    const t = setup();
    // Leaves the start screen first, so that staying on JobList can be told apart from never
    // having moved.
    t.ui.showScreen('JobList');
    showJob(t.app, 99);
    expect(t.ui.messages).toEqual(['Job 99 not found in JobList']);
    expect(t.ui.activeScreen()).toBe('JobList');
  });

  it('shows a failing step as "Error: " and its description as a JSON string, and stays', () => {
    const t = setup();
    t.ui.showScreen('JobList');
    // The working method is kept, bound to its object, before it is replaced, so that the other
    // rows are still filled and only jobJobInfo fails.
    const setText = t.ui.setText.bind(t.ui);
    t.ui.setText = (id, text) => {
      if (id === 'jobJobInfo') throw new Error('the screen went away');
      setText(id, text);
    };
    showJob(t.app, 7);
    expect(t.ui.messages).toEqual(['Error: "the screen went away"']);
    // The job screen must not appear half filled: with a failing row the worker stays on the list
    // and sees the message.
    expect(t.ui.activeScreen()).toBe('JobList');
  });

  // The stored text ends in the middle of a record and cannot be parsed. The worker gets the
  // ordinary "not found" message, not an error from the JSON parser.
  it('reads a job list stored half-written as no list: the job is not found, and the app stays', () => {
    const t = setup({ JobList: '[{"jobNumber": 7,' });
    t.ui.showScreen('JobList');
    showJob(t.app, 7);
    expect(t.ui.messages).toEqual(['Job 7 not found in JobList']);
    expect(t.ui.activeScreen()).toBe('JobList');
  });

  it('prepares the update dialogs for the job and clears what the last one left', () => {
    const t = setup();
    showJob(t.app, 7);
    // These values stand for what a worker left in the dialogs. They are set after the first
    // showJob because that call would clear them.
    t.ui.setValue('txtReturnDate', '03/07/2017');
    t.ui.setValue('txtJobNotes', 'old notes');
    t.ui.setChecked('everythingYouNeedN', true);
    showJob(t.app, 8);
    // Job 8 has no address, so its dialog must show an empty one and not keep the address of job
    // 7.
    expect([text(t, 'naJobNumber'), text(t, 'jnJobNumber'), text(t, 'naJobAddress')]).toEqual(['8', '8', '']);
    showJob(t.app, 7);
    expect(text(t, 'naJobAddress')).toBe('1 High St<br />Townley');
    expect([t.ui.getValue('txtReturnDate'), t.ui.getValue('txtJobNotes')]).toEqual(['', '']);
    expect([t.ui.isChecked('everythingYouNeedY'), t.ui.isChecked('everythingYouNeedN')]).toEqual([false, false]);
  });
});

describe('the job screen buttons', () => {
  it.each([
    ['btnWarning', 'Warning', 'btnWarningContinue'],
    ['btnOfficer', 'Officer', 'btnOfficerContinue'],
    ['btnPhoneTenant', 'PhoneSMS', 'btnPhoneContinue'],
  ])('%s shows %s and its Continue goes back to the job', (button, dialog, cont) => {
    // The job has to be started as well as active here. With the empty StartDate of FULL the
    // Officer button would be disabled and its click would open nothing.
    const t = setup({ activeJobID: '7', JobList: JSON.stringify([{ ...FULL, StartDate: '5/3/2017 09:07' }]) });
    showJob(t.app, 7);
    t.ui.click(button);
    expect(t.ui.screens.at(-1)).toMatchObject({ id: dialog, mode: 'dialog' });
    t.ui.click(cont);
    expect(t.ui.activeScreen()).toBe('job');
  });

  it('Start Job asks first and does nothing on Cancel', async () => {
    const t = setup();
    showJob(t.app, 7);
    // Queues "Cancel" as the answer to the next question. The Start Job tests that queue no answer
    // get "OK".
    t.ui.answers.push(false);
    t.ui.click('btnStartJob');
    await t.store.flush();
    expect(t.ui.questions).toEqual(['Confirm starting job']);
    expect(t.store.get('activeJobID')).toBeNull();
    // Checking the commits as well as activeJobID shows that the refused start did not stamp or
    // reorder the list either.
    expect(t.store.commits).toEqual([]);
  });

  it('Start Job on OK makes the job active, stamps it, moves it last and redraws both screens', async () => {
    const t = setup({ JobList: JSON.stringify([FULL, BARE]) });
    t.clock.time = new Date(2017, 4, 15, 8, 4);
    showJob(t.app, 7);
    t.ui.click('btnStartJob');
    // The click returns before the start is finished. First the detached operation has to end,
    // then the store has to write, or the snapshot below could be taken too early.
    await operationsEnded(t.app);
    await t.store.flush();
    const snap = t.store.snapshot();
    expect(snap.activeJobID).toBe('7');
    const list = JSON.parse(snap.JobList) as JobRecord[];
    // The started job moves behind the other one, so the stored order 7, 8 becomes 8, 7.
    expect(list.map((j) => String(j.jobNumber))).toEqual(['8', '7']);
    // Day and month are written without a leading zero, hours and minutes with one: 15 May at four
    // minutes past eight becomes "15/5/2017 08:04".
    expect(list[1].StartDate).toBe('15/5/2017 08:04');
    // No second showJob is called here, so the new start time and button states come from the
    // redraw that Start Job does itself.
    expect(text(t, 'jobStartDate')).toBe('15/5/2017 08:04');
    expect(t.ui.isEnabled('btnStartJob')).toBe(false);
    expect(t.ui.isEnabled('btnShowUpdate')).toBe(true);
    const activeRow = t.ui.rows('ulJobList').find((r) => r.data?.jobNumber === '7');
    expect(activeRow?.parts?.find((p) => p.kind === 'text' && p.bold)).toMatchObject({ tone: 'active' });
  });

  // Both rows interfere between showing the job and starting it: one stores a list without job 7,
  // the other makes the next write of JobList fail. In either case activeJobID must stay unset,
  // because an active job that was never stamped would block work on the others.
  it.each<[string, (t: T) => void]>([
    ['has just left the list', (t) => void t.store.set('JobList', JSON.stringify([BARE]))],
    ['cannot be stamped', (t) => t.store.failNext.set('JobList', 1)],
  ])('Start Job on a job that %s makes no job active', async (_, meanwhile) => {
    const t = setup();
    showJob(t.app, 7);
    meanwhile(t);
    await startJob(t.app);
    // A rejection from the flush is swallowed here so that the checks below still run.
    await t.store.flush().catch(() => undefined);
    expect(t.store.get('activeJobID')).toBeNull();
    // The other jobs keep their work buttons.
    showJob(t.app, 8);
    // Job 8 is started, so its Update is enabled only while no other job is active. A leftover
    // activeJobID of 7 would disable it.
    expect(t.ui.isEnabled('btnShowUpdate')).toBe(true);
  });

  // The second tap comes while the first start is still running, and the binding drops it. One
  // question and one commit of JobList show that neither the asking nor the stamping was repeated.
  it('Start Job tapped twice asks once and stamps once', async () => {
    const t = setup();
    showJob(t.app, 7);
    t.ui.click('btnStartJob');
    t.ui.click('btnStartJob');
    await operationsEnded(t.app);
    await t.store.flush();
    expect(t.ui.questions).toEqual(['Confirm starting job']);
    expect(t.store.commits.filter((c) => c.name === 'JobList')).toHaveLength(1);
  });

  it('the back key on the job screen opens the job list', () => {
    const t = setup();
    showJob(t.app, 7);
    backKeyDown(t.app);
    expect(t.ui.activeScreen()).toBe('JobList');
    // The rows show that the list was drawn from the store and not merely brought to the front.
    expect(t.ui.rows('ulJobList').length).toBeGreaterThan(0);
  });

  it('a tap on a job row opens that job', () => {
    const t = setup();
    // Works without an earlier showJob, because the row itself carries the job number. The handler
    // ignores the action's name and looks only at that number.
    t.ui.tapRow('ulJobList', 'open', { jobNumber: '8' });
    expect(t.ui.activeScreen()).toBe('job');
    expect(displayedJobNumber(t.app)).toBe('8');
  });

  it('Active Job with none active says so', () => {
    // The stored "0" counts as no active job, so the tap gives the message and leaves the app on
    // home.
    const t = setup({ activeJobID: '0' });
    t.ui.click('btnCurrentJob');
    expect(t.ui.messages).toEqual(['The is no active job']);
    expect(t.ui.activeScreen()).toBe('home');
  });

  it('Active Job rebuilds the other-worker choices, then opens the active job', () => {
    const contacts = [{ contractorContactID: 3, contactName: 'Sam Ward' }];
    const t = setup({ activeJobID: '8', contactList: JSON.stringify(contacts) });
    t.ui.click('btnCurrentJob');
    expect(displayedJobNumber(t.app)).toBe('8');
    // The checkbox id is built from the contact's own id, so contact 3 becomes "chkContact-3".
    expect(t.ui.rows('ulPickOthers').map((r) => r.parts?.[0])).toEqual([{ kind: 'checkbox', id: 'chkContact-3', label: 'Sam Ward' }]);
  });
});

describe('a shown field the back office sent as something other than text', () => {
  // Every shown field a record, or a number: each is read as text or absent, and the job stays as it came.
  const RECORDS: JobRecord = { jobNumber: 21, ...Object.fromEntries(JOB_TEXTS.map((f) => [f, { text: f, parts: [1, 2] }])) };
  // Each field gets a number of its own, counting up from 100, so a row that shows the wrong field
  // shows the wrong number.
  const NUMBERS: JobRecord = { jobNumber: 22, ...Object.fromEntries(JOB_TEXTS.map((f, i) => [f, 100 + i])) };
  const SCREEN = [
    'jobJobType', 'jobJobNumber', 'jobAppointmentDate', 'jobAppointmentTime', 'jobPriorityDescription', 'jobStatusText', 'jobJobAddress',
    'jobJobContact', 'jobJobContactTel', 'jobJobInfo', 'jobContractorComment', 'jobStartDate', 'pAspestos', 'pRedFlag', 'pAtRiskComment',
    'h3OfficerName', 'pOfficerTelephone', 'pOfficerMobile', 'naJobAddress',
  ];
  // Flattens the rows into the texts a worker would read: the row's own text, then the text or
  // label of each part. A part with neither gives an empty text.
  const rowTexts = (t: T, list: string) => t.ui.rows(list).flatMap((r) => [r.text ?? '', ...(r.parts ?? []).map((p) => ('text' in p ? p.text : 'label' in p ? (p.label ?? '') : ''))]);

  it('shows a record as absent, with the row\'s fallback, and never as "[object Object]"', () => {
    const t = setup({ JobList: JSON.stringify([RECORDS, NUMBERS]) });
    showJob(t.app, 21);
    expect(t.ui.activeScreen()).toBe('job');
    expect(t.ui.messages).toEqual([]);
    const shown = SCREEN.map((id) => text(t, id));
    // Filters instead of testing each line, so a failure prints the offending texts themselves.
    expect(shown.filter((line) => /object|undefined|null/.test(line))).toEqual([]);
    // These are the same fallbacks that an absent field gets, so a record in a text field is
    // handled as if the field were not there.
    expect([text(t, 'jobJobType'), text(t, 'jobAppointmentTime'), text(t, 'jobPriorityDescription'), text(t, 'jobStatusText'), text(t, 'jobJobContactTel')])
      .toEqual(['', 'n/a', 'No data', 'No data', 'n/a']);
    expect([text(t, 'pAspestos'), text(t, 'h3OfficerName'), text(t, 'pOfficerMobile')]).toEqual(['Nothing recorded', 'Officer: No Data', 'Mobile: No Data']);
    expect(t.ui.isHidden('btnWarning')).toBe(true);
    expect(t.ui.rows('pPhoneNumbers')).toEqual([]);
  });

  // A number is usable as text and is shown as its digits, with the row's label in front where
  // there is one. No fallback applies.
  it('shows a number as its decimal text', () => {
    const t = setup({ JobList: JSON.stringify([RECORDS, NUMBERS]) });
    showJob(t.app, 22);
    const n = (f: (typeof JOB_TEXTS)[number]) => String(NUMBERS[f]);
    expect([text(t, 'jobJobType'), text(t, 'jobPriorityDescription'), text(t, 'jobJobContactTel'), text(t, 'pRedFlag'), text(t, 'h3OfficerName')])
      .toEqual([n('jobType'), n('priorityDescription'), n('jobContactTel'), n('redFlag'), n('housingOfficer')]);
    expect(text(t, 'pOfficerTelephone')).toBe(`Telephone: ${n('housingOfficerTelephone')}`);
  });

  it('lists both jobs, in every order, without "[object Object]", and keeps the stored list byte for byte', () => {
    const t = setup({ JobList: JSON.stringify([RECORDS, NUMBERS]) });
    const stored = t.store.get('JobList');
    // Sorting reads fields of the records too, so the list is drawn under three sort orders to
    // show that a non-text value neither breaks one nor drops a job.
    for (const sortOrder1 of ['dateSort', 'Distance', 'prioritySort']) {
      t.store.set('sortObject', JSON.stringify({ sortOrder1, sortOrder2: 'dateSort' }));
      renderJobList(t.app, 0);
      // Rows without a job number are left out, and the numbers are sorted because this check is
      // about both jobs being present, not about their order.
      expect(t.ui.rows('ulJobList').map((r) => r.data?.jobNumber).filter(Boolean).sort()).toEqual(['21', '22']);
      expect(rowTexts(t, 'ulJobList').filter((line) => /object|undefined|null/.test(line))).toEqual([]);
    }
    showJob(t.app, 21);
    showJob(t.app, 22);
    // Comparing the stored texts shows that drawing and opening the jobs did not write the display
    // values back into the list.
    expect(t.store.get('JobList')).toBe(stored);
  });

  it('queues an update that carries every field of the job as it came', async () => {
    const t = setup({ JobList: JSON.stringify([RECORDS, NUMBERS]) });
    showJob(t.app, 21);
    expect(await processJob(t.app, jobUpdate(21))).toBe(true);
    const [queued] = JSON.parse(t.store.get('jobProcessQueue') ?? '[]') as JobRecord[];
    // Fields named in UPDATE_FIELDS are left out of the comparison. The others must equal the
    // job's own values, records included, so the conversion for the screen must not leak into the
    // queue.
    for (const field of Object.keys(RECORDS).filter((f) => !(f in UPDATE_FIELDS))) expect(queued[field], field).toEqual(RECORDS[field]);
    expect(queued.jobInfo).toEqual({ text: 'jobInfo', parts: [1, 2] });
    // The updated job leaves the list once it is queued, and the other job stays exactly as it
    // came.
    expect(JSON.parse(t.store.get('JobList') ?? '[]')).toEqual([NUMBERS]);
  });
});
