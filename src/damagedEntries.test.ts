// One damaged entry (a half-written value from an old version, a list that is an object) never keeps a screen
// from opening: it reads as absent, or without its damaged elements, and is said once on the console.
import { describe, expect, it } from 'vitest';
import { deviceReady } from './app/startup';
import { BINDERS } from './binders';
import { ENTRY_DECODERS, type JsonEntries } from './store/entries';
import { createTestApp, type TestApp } from './testing/testApp';
import { vanAnswers } from '../backoffice/test/client';
import { checkAnswers } from './testing/vanChecks';

/**
 * The job number matches activeJobID in GOOD, so the current-job button has a job to open. Cases
 * that damage JobList and then call openJob keep an element numbered 7 for the same reason.
 */
const JOB = { jobNumber: 7, jobType: 'Leaking tap', jobAddress: '1 High St', AMPM: '15/05/2017 - AM', StartDate: '15/5/2017 09:00' };
/**
 * A device that is set up and holds one active job. Each case lays its damaged entry over this, so
 * whatever goes wrong comes from that entry alone.
 */
const GOOD: Record<string, string> = {
  wsUrl: 'https://jobs.example.org',
  wsUsername: 'demo',
  JobList: JSON.stringify([JOB]),
  activeJobID: '7',
  jobProcessQueue: '[]',
};
/**
 * With this option on, btnJobList leads to VanCheck first, the only way these cases reach the code
 * that reads the van check entries.
 */
const VAN_CHECK_ON = JSON.stringify({ useVanChecklist: true });

/**
 * Entries passed in are spread last and so replace the good ones. The password goes into the
 * credentials before deviceReady runs, because startup must find a device that is already set up.
 */
async function started(entries: Record<string, string>): Promise<TestApp> {
  const t = createTestApp({ ...GOOD, ...entries });
  await t.credentials.set('wsPassword', 'secret');
  await deviceReady(t.app, BINDERS);
  return t;
}

function openJob(t: TestApp): void {
  t.ui.click('btnCurrentJob');
  expect(t.ui.activeScreen()).toBe('job');
}

/**
 * Works only while VanCheck is open, so its case taps btnJobList first. The update tap is what
 * makes the app add to the damaged vanChecklists entry.
 */
function answerVanCheck(t: TestApp): void {
  t.ui.setValue('vanReg', 'AB12 CDE');
  t.ui.setValue('vanMilage', '42000');
  checkAnswers(t.ui, vanAnswers());
  t.ui.click('btnVanCheckListUpdate');
}

/**
 * The last element holds further entries needed to reach the screen, such as the option that turns
 * the van check on.
 */
type Case = [name: keyof JsonEntries, damaged: string, open: (t: TestApp) => void, screen: string, extra?: Record<string, string>];

/**
 * The damage comes in three kinds: JSON of the wrong shape ('{"jobNumber": 7}' for a list), text
 * cut off so that it does not parse ('[1, 2'), and lists where sound elements stand beside bad
 * ones.
 */
const CASES: Case[] = [
  ['JobList', '{"jobNumber": 7}', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['JobList', '[{"jobNumber": 7, "photosList": {"uri": 1}, "materialsList": 3}', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['JobList', '[{"jobType": "no number"}, {"jobNumber": 7, "photosList": {"uri": 1}}]', (t) => (openJob(t), t.ui.click('btnPhotos')), 'PhotosList'],
  ['JobList', '[null, 3, {"jobNumber": 7, "materialsList": "none"}]', (t) => (openJob(t), t.ui.click('btnShowMaterials')), 'MaterialsList'],
  ['jobProcessQueue', '{"0": {"jobNumber": 7}}', (t) => t.ui.click('optionsQueue'), 'JobProcessQueueList'],
  ['jobProcessQueue', '[{"jobNumber": 5}, "half', (t) => t.ui.showScreen('home'), 'home'],
  ['jobStatusList', '"Completed"', (t) => (openJob(t), t.ui.click('btnShowUpdate')), 'noaccess'],
  ['suppliersList', '{"ContractorID": 1}', (t) => (openJob(t), t.ui.click('btnShowMaterials'), t.ui.click('btnAddMatierial')), 'AddMatierial'],
  ['contactList', '[1, 2', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['contactList', '[{"contractorContactID": 11, "contactName": "Sam"}, null]', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['options', '[true]', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['sortObject', '{"sortOrder1": "Colour", "sortOrder2": "Distance"}', (t) => t.ui.click('optionsSettings'), 'Settings'],
  ['sortObject', '["dateSort", "Distance"]', (t) => t.ui.click('btnJobList'), 'JobList'],
  ['vanChecklists', '{"q1": "yes"}', (t) => (t.ui.click('btnJobList'), answerVanCheck(t)), 'JobList', { options: VAN_CHECK_ON }],
  ['vanChecklistDays', '[null, "today"]', (t) => t.ui.click('btnJobList'), 'VanCheck', { options: VAN_CHECK_ON }],
  ['sentPhotos', '{"uri": "memory://photos/a.jpg"}', (t) => t.ui.click('optionsQueue'), 'JobProcessQueueList'],
  ['waitingImages', '[{"uri": "memory://photos/a.jpg"}, {"jobNumber": 7, "uri": 3, "reason": "x"}', (t) => t.ui.click('optionsQueue'), 'JobProcessQueueList'],
  ['keptPhotos', '[{"uri": "memory://photos/a.jpg", "reason": "x"}, {"uri": 3}', (t) => t.ui.showScreen('home'), 'home'],
  ['waitingReasons', '{"update:7": "No connection", "van:x": {"reason": "No connection", "at": 3}}', (t) => (openJob(t), t.ui.click('optionsQueue')), 'JobProcessQueueList'],
];

describe('a damaged entry', () => {
  it('has a case here for every entry with a decoder', () => {
    // Sets are compared, so an entry may have several cases, but a decoder added without one fails
    // here.
    expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(Object.keys(ENTRY_DECODERS)));
  });

  it.each(CASES)('%s stored as %s: the screen that reads it still opens', async (name, damaged, open, screen, extra = {}) => {
    // The damaged entry comes after extra, so extra can never cover it up.
    const t = await started({ ...extra, [name]: damaged });
    const said = () => t.console.lines.filter((line) => line.startsWith(`Stored ${name} is damaged`));
    // Said once by the end of startup, before the screen is opened; the same count after opening
    // shows that a further read does not repeat it.
    expect(said()).toHaveLength(1);
    open(t);
    // Some screens open only after asynchronous work, so the screen is polled for rather than read
    // once.
    await expect.poll(() => t.ui.activeScreen()).toBe(screen);
    expect(t.ui.messages).toEqual([]);
    expect(said()).toHaveLength(1);
  });

  it('keeps the jobs that have a number, and their lists that are lists', async () => {
    // Of four elements, the one without a number and the bare 4 are dropped, which gives the "2
    // job(s)" below. Job 8 stays but loses its photosList, an object; job "9" stays whole, since a
    // number held as text counts.
    const t = await started({ JobList: '[{"jobType": "no number"}, {"jobNumber": 8, "photosList": {}}, 4, {"jobNumber": "9", "materialsList": []}]' });
    t.ui.click('btnJobList');
    await expect.poll(() => t.ui.activeScreen()).toBe('JobList');
    // Rows that carry no job number are filtered out, leaving the jobs in stored order.
    expect(t.ui.rows('ulJobList').map((r) => r.data?.jobNumber).filter(Boolean)).toEqual(['8', '9']);
    expect(t.console.lines).toContain('Stored JobList is damaged (2 job(s) without a job number dropped; job 8: photosList not a list); it is read without what is damaged');
  });

  it('is not said when nothing is damaged', async () => {
    // The baseline for the cases above: GOOD by itself draws no complaint.
    const t = await started({});
    expect(t.console.lines.filter((line) => line.includes('damaged'))).toEqual([]);
  });
});
