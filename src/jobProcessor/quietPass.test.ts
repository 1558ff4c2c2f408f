// Passes the worker did not ask for, against the real back office on loopback: they open no box whatever they
// meet (a failed call, an unreadable photo, a failed write), say how they ended on the status line and the steps'
// own words on the console, and what they left waiting goes again by itself on a timer that backs off.
import { describe, expect, it } from 'vitest';
import { vanChecklist } from '../../backoffice/test/client';
import type { Fault } from '../../backoffice/kit/faults';
import { backofficePerTest, configuredApp, type TestOffice } from '../testing/backoffice';
import type { TestApp } from '../testing/testApp';
import type { JobUpdateRecord, VanChecklistRecord } from '../store/records';
import { updateRecord } from '../testing/updates';
import { getJobs } from '../jobs/getJobs';
import { processQueue, queueIdle, sendWhenPossible } from './upload';
import { RETRY_MINUTES } from './retry';

const backoffice = backofficePerTest();

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);

function update(jobNumber: number, photos: string[] = []): JobUpdateRecord {
  const job = { jobNumber, jobType: `Leaking tap ${jobNumber}`, jobStatusID: 1 };
  return updateRecord(job, { photosList: photos.map((uri) => ({ uri, dateTaken: '05/03/2017 09:00:00' })) });
}

const checklist: VanChecklistRecord = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

const queue = (t: TestApp) => JSON.parse(t.store.get('jobProcessQueue') ?? 'null') as JobUpdateRecord[];
const calls = (bo: TestOffice, method: string) => bo.kit.received().calls.filter((c) => c.method === method);

/** A queued update with one photo, and a van check. */
async function somethingWaiting(t: TestApp): Promise<void> {
  const uri = t.photos.put('p.jpg', jpeg);
  await t.store.setMany({ jobProcessQueue: JSON.stringify([update(901, [uri])]), vanChecklists: JSON.stringify([checklist]) });
}

async function quietPass(t: TestApp): Promise<void> {
  await processQueue(t.app, { warn: false });
  await queueIdle(t.app);
}

describe('a pass the worker did not ask for opens no box', () => {
  // What it meets, what the console says in the step's own words, and the status line's reason.
  const MEETS: [string, (bo: TestOffice, t: TestApp) => void, RegExp, string][] = [
    ['a refused uploadImages', (bo) => bo.kit.failNext('uploadImages', 'refuse'), /^Error: uploadImages was refused/, 'uploadImages was refused by the back office (test fault)'],
    [
      'a failing uploadImages', (bo) => bo.kit.failNext('uploadImages', 'http500'),
      /^AJAX error in uploadImages: textStatus=error, HTTP Status=500, errorThrown="Internal Server Error"$/,
      'The back office answered with an error (HTTP 500 Internal Server Error)',
    ],
    ['a failing updateJobs', (bo) => bo.kit.failNext('updateJobs', 'http500'), /^Going to update jobs now$/, 'The back office answered with an error (HTTP 500 Internal Server Error)'],
    [
      'failing van checklists', (bo) => bo.kit.failNext('updateVanChecklists', 'http500'), /^AJAX error: textStatus=error, HTTP Status=500$/,
      'The back office answered with an error (HTTP 500 Internal Server Error)',
    ],
    ['an unreadable photo', (_bo, t) => t.photos.failedReads.add('memory://photos/p.jpg'), /^file failed: \{"code":4,"message":"NOT_READABLE_ERR"\}$/, ''],
    // The marks of what the office took are held while the pass goes on; the queue's own write is what stops it.
    [
      'a failed write', (_bo, t) => t.store.failNext.set('jobProcessQueue', 1),
      /^Could not save jobProcessQueue(, sentPhotos(\.\d+)?)* on this device: UnknownError: the write failed$/, 'The phone could not save what was sent',
    ],
  ];

  it.each(MEETS)('%s: the console and the status line say it, no box opens', async (_name, arrange, line, reason) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await somethingWaiting(t);
    arrange(bo, t);
    await quietPass(t);
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContainEqual(expect.stringMatching(line));
    if (reason) expect(t.ui.status).toBe(`Not sent: ${reason} — trying again at 09:08`);
    else expect(t.ui.status).toMatch(/^Sent 1 job update and 1 van check at 5\/3\/2017 09:07\. 1 photo was not sent: The photo file could not be read — trying again at 09:08$/);
  });

  // Each way the app starts a pass by itself, the office failing every call of the pass, and the messages of
  // what the worker did meanwhile, which still show.
  const STARTS: [string, (t: TestApp) => Promise<unknown>, string[]][] = [
    ['the connection returns', async (t) => t.network.goOnline(), []],
    ['the app comes back to the front', async (t) => t.appState.comeToFront(), []],
    ['start-up is done', async (t) => t.app.signals.started.emit(), []],
    ['Get Jobs runs', (t) => getJobs(t.app, 0, 0), ['10 new jobs have been downloaded']],
  ];

  it.each(STARTS)('when %s', async (_name, start, messages) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await somethingWaiting(t);
    sendWhenPossible(t.app);
    bo.kit.failNext('uploadImages', 'http500', 5);
    await start(t);
    await queueIdle(t.app);
    expect(calls(bo, 'uploadImages')).toHaveLength(1);
    expect(t.ui.status).toBe('Not sent: The back office answered with an error (HTTP 500 Internal Server Error) — trying again at 09:08');
    expect(t.ui.messages).toEqual(messages);
  });

  it('a pass that breaks off unexpectedly says it on the status line and the console, and what waits goes by itself', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await somethingWaiting(t);
    const get = t.credentials.get.bind(t.credentials);
    t.credentials.get = () => Promise.reject(new Error('key unavailable'));
    await quietPass(t);
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.status).toBe('Not sent: key unavailable — trying again at 09:08');
    expect(t.console.lines).toContain('Unexpected failure: key unavailable');
    expect(queue(t)).toHaveLength(1);
    // The key store answers again: the next try sends with no tap and no change of connection.
    t.credentials.get = get;
    expect(t.timers.pending).toEqual([RETRY_MINUTES[0] * 60_000]);
    expect(t.timers.runNext()).toBe(true);
    await queueIdle(t.app);
    expect(queue(t)).toEqual([]);
    expect(calls(bo, 'updateJobs')).toHaveLength(1);
    expect(t.ui.messages).toEqual([]);
  });
});

describe('a failed store write during a background pass', () => {
  it('that the pass made is told on the status line; one the worker made meanwhile opens its box', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await somethingWaiting(t);
    const held = bo.kit.holdNext('updateJobs');
    const pass = quietPass(t);
    await held.arrived;
    // The worker saves a sort order while the pass is out; the disk refuses it.
    t.store.failNext.set('sortObject', 1);
    await t.store.set('sortObject', '{}').catch(() => undefined);
    expect(t.ui.messages).toEqual(['Could not save sortObject on this device: UnknownError: the write failed']);
    // The pass's own write of what the office took fails too.
    t.store.failNext.set('jobProcessQueue', 1);
    held.release();
    await pass;
    expect(t.ui.messages).toHaveLength(1);
    expect(t.console.lines).toContainEqual(expect.stringMatching(/^Could not save jobProcessQueue(, sentPhotos(\.\d+)?)* on this device: UnknownError: the write failed$/));
    expect(t.ui.status).toBe('Not sent: The phone could not save what was sent — trying again at 09:08');
    expect(queue(t)).toHaveLength(1);
  });

  it('that did not stop the pass is said again in its closing line', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(902)]) });
    bo.kit.failNext('updateJobs', 'refuse');
    await quietPass(t);
    expect(t.store.get('waitingReasons')).not.toBe('{}');
    // The update goes; forgetting why it waited fails.
    t.store.failNext.set('waitingReasons', 1);
    await quietPass(t);
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.status).toBe('Sent 1 job update at 5/3/2017 09:07. Could not save waitingReasons on this device: UnknownError: the write failed');
  });

  it('that a pass the worker asked for made is told in a box, as any tap of theirs', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(903)]) });
    t.store.failNext.set('jobProcessQueue', 1);
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    expect(t.ui.messages).toEqual([
      'Could not save jobProcessQueue on this device: UnknownError: the write failed',
      'The job updates were not sent: The phone could not save what was sent',
    ]);
  });
});

describe('what waits goes by itself on a timer', () => {
  /** The office fails the next pass's first call; the timer's soonest wait then runs it. */
  async function failedTry(bo: TestOffice, t: TestApp, fault: Fault = 'http500'): Promise<void> {
    bo.kit.failNext('updateJobs', fault);
    expect(t.timers.runNext()).toBe(true);
    await queueIdle(t.app);
  }

  it('backs off after 1, 2, 5, 10, then every 15 minutes, saying when; a pass that goes through starts again from 1', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(911)]) });
    bo.kit.failNext('updateJobs', 'refuse');
    await quietPass(t);
    expect(t.ui.status).toBe('Not sent: updateJobs was refused by the back office (test fault) — trying again at 09:08');
    const waits: number[] = [t.timers.pending[0]];
    for (let i = 0; i < 5; i++) {
      await failedTry(bo, t);
      waits.push(t.timers.pending[0]);
    }
    expect(waits.map((ms) => ms / 60_000)).toEqual([...RETRY_MINUTES, 15]);
    // 09:07, then 1, 2, 5, 10, 15 and 15 minutes on: the last try was at 09:40, the next is at 09:55.
    expect(t.ui.status).toMatch(/ — trying again at 09:55$/);
    expect(calls(bo, 'updateJobs')).toHaveLength(6);
    // The office is back: the next try sends it, and nothing more is set.
    expect(t.timers.runNext()).toBe(true);
    await queueIdle(t.app);
    expect(queue(t)).toEqual([]);
    expect(t.ui.status).toBe('Sent 1 job update at 5/3/2017 09:55');
    expect(t.timers.pending).toEqual([]);
    // The next failure waits the shortest time again.
    await t.store.set('jobProcessQueue', JSON.stringify([update(912)]));
    bo.kit.failNext('updateJobs', 'http500');
    await quietPass(t);
    expect(t.timers.pending).toEqual([60_000]);
  });

  it('sets no timer offline, or without the service settings; the connection\'s return and the setup send', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(921)]) });
    t.network.type = 'none';
    await quietPass(t);
    expect(t.timers.pending).toEqual([]);
    t.network.type = 'wifi';
    await t.credentials.remove('wsPassword');
    await quietPass(t);
    expect(t.ui.status).toBe('Not sent: The service is not set up on this phone');
    expect(t.timers.pending).toEqual([]);
  });

  it('a try that comes due out of the front sends nothing; coming back to the front does, and sets none while it runs', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(931)]) });
    sendWhenPossible(t.app);
    bo.kit.failNext('updateJobs', 'http500');
    await quietPass(t);
    t.appState.goToBackground();
    t.timers.advance(60_000);
    await queueIdle(t.app);
    expect(calls(bo, 'updateJobs')).toHaveLength(1);
    t.appState.comeToFront();
    await queueIdle(t.app);
    expect(queue(t)).toEqual([]);
    expect(t.timers.pending).toEqual([]);
  });

  it('a pass started meanwhile takes the timer\'s place: one try, not two', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(941)]) });
    sendWhenPossible(t.app);
    bo.kit.failNext('updateJobs', 'http500');
    await quietPass(t);
    expect(t.timers.pending).toEqual([60_000]);
    const held = bo.kit.holdNext('updateJobs');
    t.network.goOnline();
    await held.arrived;
    expect(t.timers.pending).toEqual([]);
    held.release();
    await queueIdle(t.app);
    t.timers.advance(60 * 60_000);
    await queueIdle(t.app);
    expect(calls(bo, 'updateJobs')).toHaveLength(2);
  });
});
