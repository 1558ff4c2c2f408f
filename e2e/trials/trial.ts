// One kill trial: a worker's morning in the built app in Chromium against the real back office (van check, Get
// Jobs, start a job, a material, a photo, the update and its upload), with the browser killed (SIGKILL, as
// Android kills an app) at one chosen moment; then Chromium starts again on the same profile, the app finishes
// what is left, and what the worker was told is compared with what the back office and the device hold.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackoffice, type Backoffice } from '../../backoffice/src/server';
import { CONTACTS, STATUSES, SUPPLIERS } from '../../backoffice/src/seed';
import { ENTRY_DECODERS } from '../../src/store/entries';
import { seededRandom } from '../../src/testing/random';
import { answerQuestions, checkVanAnswers, chromiumPath, configured, DIST, photoFileNames, readEntries, seedEntries } from '../harness';
import { QUESTIONS, type Answer, type Question } from '../../protocol/vanChecklist';

/** The moments a trial can kill the browser at. A held call is killed while the back office holds it. */
export const KILL_POINTS = [
  'none',
  'vanCheckSave',
  'checkJobs:arrival', 'checkJobs:reply',
  'getJobsNotes:arrival', 'getJobsNotes:reply',
  'getJobs:arrival', 'getJobs:reply', 'getJobs:storing',
  'materialSave', 'photoSave', 'updateTap', 'photoReads',
  'uploadImages:arrival', 'uploadImages:reply',
  'updateJobs:arrival', 'updateJobs:reply',
  'updateVanChecklists:arrival', 'updateVanChecklists:reply',
] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

export interface TrialResult {
  seed: number;
  point: KillPoint;
  /** Whether the kill came (a point the morning never reached, such as a call that was never made, gives false). */
  killed: boolean;
  lost: string[];
  storedTwice: string[];
  damaged: string[];
  orphanFiles: string[];
  missingFiles: string[];
  /** A trial that could not be run to its end (the harness itself failed). */
  error: string | null;
}

const PASSWORD = 'secret';

/** A Chromium of our own on a profile folder, so that it can be killed as a whole process group. */
class Chromium {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async start(profile: string): Promise<Chromium> {
    const child = spawn(
      chromiumPath(),
      [
        // As Playwright launches it: no sandbox (it refuses to run as root with one).
        '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check',
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--window-size=400,800',
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr?.on('data', (d: Buffer) => {
        seen += d.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen.slice(-500)}`)));
    });
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    return new Chromium(child, browser);
  }

  /** SIGKILL to the whole group (browser, renderers, GPU, storage service): nothing gets to finish. */
  async kill(): Promise<void> {
    const exited = new Promise<void>((r) => (this.process.exitCode !== null || this.process.signalCode !== null ? r() : this.process.once('exit', () => r())));
    try {
      process.kill(-(this.process.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.kill();
  }
}

interface Told {
  vanCheck: boolean;
  jobsDownloaded: boolean;
  material: string | null;
  photo: boolean;
  update: boolean;
}

/** Opens the app on the browser's profile and waits for start-up. */
async function openApp(browser: Browser, url: string, waitReady = true): Promise<Page> {
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 52.2, longitude: -1.5 });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  if (waitReady) await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  return page;
}

/** Waits for `done` unless the kill comes first; true when it came in time. */
async function toldBefore(done: Promise<unknown>, kill: Promise<unknown> | null): Promise<boolean> {
  if (!kill) {
    await done;
    return true;
  }
  const which = await Promise.race([done.then(() => 'told' as const, () => 'killed' as const), kill.then(() => 'killed' as const)]);
  return which === 'told';
}

class Killed extends Error {}

/**
 * Runs one trial. `point` says where the browser dies; the seed decides the exact moment within a step that has
 * no held call (a delay after the tap), and everything the worker types.
 */
export async function runTrial(seed: number, point: KillPoint): Promise<TrialResult> {
  const rnd = seededRandom(seed);
  const result: TrialResult = { seed, point, killed: false, lost: [], storedTwice: [], damaged: [], orphanFiles: [], missingFiles: [], error: null };
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-trial-'));
  let office: Backoffice | null = null;
  let browser: Chromium | null = null;
  const told: Told = { vanCheck: false, jobsDownloaded: false, material: null, photo: false, update: false };
  const jobA = 9000 + Math.floor(rnd() * 900);
  const jobB = jobA + 1000;
  try {
    office = await startBackoffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', workerPassword: PASSWORD, log: () => {} });
    const kit = office.kit;
    kit.setOptions({ useVanChecklist: true, useOthersOnJob: false });
    for (const n of [jobA, jobB]) {
      kit.addJob({
        jobNumber: n, jobType: 'Replace tap', jobAddress: `${n} Mill Lane<br />Townley`, jobContactTel: '', AMPM: '15/05/2017 - AM',
        appointmentDate: '15/05/2017', numberOfSlots: 1, dateSort: '2017-05-15T00:00:00', Distance: 1, StartDate: '', EndDate: '',
        jobStatusID: 10, initialJobStatusID: 10,
      });
    }
    const url = `${office.url}/`;

    browser = await Chromium.start(profile);
    let page = await openApp(browser.browser, `${url}__seed__`, false);
    await seedEntries(page, {
      ...configured(office.url, office.username, PASSWORD),
      jobProcessQueue: '[]',
      jobStatusList: JSON.stringify(STATUSES),
      suppliersList: JSON.stringify(SUPPLIERS),
      contactList: JSON.stringify(CONTACTS),
      options: JSON.stringify({ useVanChecklist: true, useOthersOnJob: false }),
    });
    page = await openApp(browser.browser, url);

    // The kill: for a held call, once the back office holds it; otherwise at a seeded moment after the tap.
    const [method, at] = point.split(':') as [string, string | undefined];
    let kill: Promise<void> | null = null;
    const dying = browser;
    const killNow = () => {
      if (!kill) {
        result.killed = true;
        kill = dying.kill();
      }
      return kill;
    };
    const held = at === 'arrival' || at === 'reply' ? kit.holdNext(method, at) : null;
    // A held call the back office takes in at arrival is then dropped or answered at random: either the request
    // never got through, or it did and only the reply was lost.
    const dropHeld = rnd() < 0.5;
    if (held) {
      void held.arrived.then(async () => {
        await killNow();
        if (dropHeld) held.drop();
        else held.release();
      });
    }
    // A kill on its way: a step that is still running must not wait for what the dead browser would have said.
    let coming: Promise<unknown> | null = null;
    const killAfterTap = (step: KillPoint, maxMs: number) => {
      if (point !== step) return null;
      const ms = Math.floor(rnd() * maxMs);
      coming = new Promise<void>((r) => setTimeout(r, ms)).then(killNow);
      return coming;
    };
    const killing = () => kill ?? coming ?? (held ? held.arrived.then(() => kill as unknown as Promise<void>) : null);

    const morning = async () => {
      // The van check, before the job list opens.
      await page.click('#btnJobList');
      await page.waitForSelector('#VanCheck:not([hidden])');
      await fillVanCheck(page, rnd);
      await page.click('#btnVanCheckListUpdate');
      const afterVan = killAfterTap('vanCheckSave', 60);
      told.vanCheck = await toldBefore(page.waitForSelector('#JobList:not([hidden])', { timeout: 20000 }), afterVan ?? killing());
      if (!told.vanCheck) throw new Killed();

      // Get Jobs.
      await page.click('#btnGetJobs');
      const storing = point === 'getJobs:storing' ? page.waitForEvent('console', { predicate: (m) => m.text().startsWith('getJobs downloaded'), timeout: 20000 }).then(() => killAfterTap('getJobs:storing', 30) ?? undefined) : null;
      const downloaded = page.waitForSelector('#messageBoxText:text-matches("new jobs? ha(s|ve) been downloaded")', { timeout: 20000 });
      told.jobsDownloaded = await toldBefore(downloaded, storing ?? killing());
      if (!told.jobsDownloaded) throw new Killed();
      await page.click('#messageBoxOk');

      // Start the job.
      await page.click(`#ulJobList li[data-job-number="${jobA}"]`);
      await page.click('#btnStartJob');
      await page.click('#confirmBoxOk');
      await page.waitForSelector('#btnShowMaterials:enabled');

      // A material.
      const material = `Washer ${seed}`;
      await page.click('#btnShowMaterials');
      await page.click('#btnAddMatierial');
      await page.selectOption('#ddlSupplier', { index: 1 });
      await page.fill('#txtMaterial', material);
      await page.fill('#txtCost', '1.20');
      await page.click('#btnAddMaterialContinue');
      const afterMaterial = killAfterTap('materialSave', 30);
      const materialShown = page.waitForSelector(`#ulMaterialsList li:has-text("${material}")`, { timeout: 20000 });
      if (!(await toldBefore(materialShown, afterMaterial ?? killing()))) throw new Killed();
      told.material = material;
      await backToJob(page);

      // A photo.
      await page.click('#btnPhotos');
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnNewPhoto');
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photoBytes(seed) });
      const afterPhoto = killAfterTap('photoSave', 250);
      const photoShown = page.waitForSelector('#ulPhotosList li img', { state: 'attached', timeout: 20000 });
      told.photo = await toldBefore(photoShown, afterPhoto ?? killing());
      if (!told.photo) throw new Killed();
      await backToJob(page);

      // The update: its last tap queues it and starts the upload, whose first step reads the photos.
      const reads =
        point === 'photoReads'
          ? page.waitForEvent('console', { predicate: (m) => m.text().startsWith('numberOfPhotos='), timeout: 20000 }).then(() => killAfterTap('photoReads', 15))
          : null;
      await updateActiveJob(page, rnd);
      const afterUpdate = killAfterTap('updateTap', 400);
      told.update = await toldBefore(page.waitForSelector('#jobdone:not([hidden])', { timeout: 20000 }), afterUpdate ?? reads ?? killing());
      if (!told.update) throw new Killed();
      // The pass goes on by itself; a held call kills it wherever it is.
      await toldBefore(delivered(page), killing());
    };

    await morning().catch((e: unknown) => {
      if (!(e instanceof Killed) && !result.killed) throw e;
    });
    const pending = kill as Promise<void> | null;
    if (pending) await pending;
    else await browser.close();
    // A held call that never came is let go, so the back office answers it as usual from now on.
    held?.release();

    // The second start, on the same profile: the app finishes what is left.
    browser = await Chromium.start(profile);
    page = await openApp(browser.browser, url);
    await finish(page, rnd, jobA);
    const device = await readDevice(page);
    judge(result, told, device, kit.received(), { jobA, jobB });
    await browser.close();
    browser = null;
  } catch (e) {
    result.error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
  } finally {
    await browser?.close().catch(() => undefined);
    await office?.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return result;
}

/** The back key, from a list of the job back to the job. */
async function backToJob(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('#job:not([hidden])');
}

async function fillVanCheck(page: Page, rnd: () => number): Promise<void> {
  await page.fill('#vanReg', 'AB12 CDE');
  await page.fill('#vanMilage', String(40000 + Math.floor(rnd() * 1000)));
  await checkVanAnswers(page, Object.fromEntries(QUESTIONS.map((q) => [q, rnd() < 0.8 ? 'yes' : 'no'])) as Record<Question, Answer>);
}

/** The update dialogs for the job on screen: a finished job, nobody else, notes, "Confim". */
async function updateActiveJob(page: Page, rnd: () => number): Promise<void> {
  await page.waitForSelector('#btnShowUpdate:enabled');
  await page.click('#btnShowUpdate');
  await page.selectOption('#ddlStatus', { label: 'Job Complete' });
  await page.click('#btnNotes');
  await page.waitForSelector('#jobNotes:not([hidden])');
  await answerQuestions(page, { everythingYouNeed: rnd() < 0.5 ? 'true' : 'false' });
  await page.fill('#txtJobNotes', 'Fitted a new washer');
  await page.click('#btnNoAccess');
}

/** A small JPEG whose bytes differ by seed, so the back office's digest tells one trial's photo from another. */
function photoBytes(seed: number): Buffer {
  // A 1×1 baseline JPEG; a comment segment carries the seed.
  const jpeg = Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
    'base64',
  );
  const text = Buffer.from(`trial ${seed}`);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}

/** What the device holds, read from its own storage: the committed entries and the photo folder. */
async function readDevice(page: Page): Promise<{ entries: Record<string, string>; files: string[] }> {
  const entries = await readEntries(page);
  const files = await photoFileNames(page);
  return { entries, files };
}

/**
 * Resolves once the device's store holds no queued update and no van checklist: the app has sent them all. Every
 * pass ends, after its last write, by saying how it ended on the status line; the operations of taps are marked
 * on `body[data-running]`: the store is read again at each change of either.
 */
async function delivered(page: Page, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  await page.evaluate(() => {
    const w = window as unknown as { runningMarks?: number };
    if (w.runningMarks !== undefined) return;
    w.runningMarks = 0;
    const observer = new MutationObserver(() => (w.runningMarks = (w.runningMarks ?? 0) + 1));
    observer.observe(document.body, { attributes: true, attributeFilter: ['data-running'] });
    const status = document.getElementById('statusLine');
    if (status) observer.observe(status, { childList: true, characterData: true, subtree: true });
  });
  for (;;) {
    // The count is taken before the read, so a pass that ends during the read still wakes the wait below.
    const marks = await page.evaluate(() => (window as unknown as { runningMarks: number }).runningMarks);
    const entries = await readEntries(page);
    if ([entries.jobProcessQueue, entries.vanChecklists].every((v) => v === undefined || v === '[]')) return;
    const left = until - Date.now();
    const notDelivered = () => new Error(`not delivered: queue ${entries.jobProcessQueue}, van checklists ${entries.vanChecklists}`);
    if (left <= 0) throw notDelivered();
    await page
      .waitForFunction((seen) => (window as unknown as { runningMarks: number }).runningMarks !== seen, marks, { timeout: left })
      .catch((e: unknown) => {
        throw e instanceof Error && e.name === 'TimeoutError' ? notDelivered() : e;
      });
  }
}

/**
 * After the restart: what a worker would do to finish the morning. The van check if it is asked for again, the
 * update of the job still active (with what it holds), then the queue sent from home until the app has sent it all.
 */
async function finish(page: Page, rnd: () => number, jobA: number): Promise<void> {
  await dismissMessages(page);
  await page.click('#btnJobList');
  await page.waitForSelector('#VanCheck:not([hidden]), #JobList:not([hidden])');
  if (await page.isVisible('#VanCheck')) {
    await fillVanCheck(page, rnd);
    await page.click('#btnVanCheckListUpdate');
    await page.waitForSelector('#JobList:not([hidden])');
  }
  const entries = await readEntries(page);
  const active = entries.activeJobID;
  const list = JSON.parse(entries.JobList ?? '[]') as { jobNumber: unknown }[];
  if (active === String(jobA) && list.some((j) => String(j.jobNumber) === active)) {
    await page.click(`#ulJobList li[data-job-number="${jobA}"]`);
    await updateActiveJob(page, rnd);
    await page.waitForSelector('#jobdone:not([hidden])');
  }
  if (await page.isVisible('#jobdone')) await page.click('#jobdone a[data-show="home"]');
  else await page.goBack();
  await page.waitForSelector('#home:not([hidden])');
  await page.click('#btnHomeQueue');
  await delivered(page);
}

async function dismissMessages(page: Page): Promise<void> {
  while (await page.isVisible('#messageBox')) await page.click('#messageBoxOk');
}

interface Received {
  updates: unknown[];
  images: { jobNumber: unknown; dateTaken: unknown; bytes: number | null }[];
  vanChecklists: unknown[];
}

function judge(result: TrialResult, told: Told, device: { entries: Record<string, string>; files: string[] }, received: Received, jobs: { jobA: number; jobB: number }): void {
  const { jobA, jobB } = jobs;
  const updatesA = received.updates.filter((u) => String((u as { jobNumber: unknown }).jobNumber) === String(jobA)) as Record<string, unknown>[];
  const imagesA = received.images.filter((i) => String(i.jobNumber) === String(jobA) && i.bytes !== null);
  if (updatesA.length > 1) result.storedTwice.push(`update of job ${jobA} ×${updatesA.length}`);
  if (imagesA.length > 1) result.storedTwice.push(`photo of job ${jobA} ×${imagesA.length}`);
  if (received.vanChecklists.length > 1) result.storedTwice.push(`van checklist ×${received.vanChecklists.length}`);
  if (told.update && updatesA.length === 0) result.lost.push(`update of job ${jobA}`);
  if (told.photo && imagesA.length === 0) result.lost.push(`photo of job ${jobA}`);
  if (told.vanCheck && received.vanChecklists.length === 0) result.lost.push('van checklist');
  if (told.material) {
    const sent = updatesA.some((u) => JSON.stringify(u.materialsList ?? []).includes(told.material as string));
    if (!sent) result.lost.push(`material of job ${jobA}`);
  }

  // Damaged: not JSON, or a value the app's own decoder would drop or mend on reading.
  const parsed: Record<string, unknown> = {};
  const decoders = ENTRY_DECODERS as Record<string, (v: unknown) => { damage: string | null }>;
  for (const [name, text] of Object.entries(device.entries)) {
    if (!decoders[name]) continue;
    try {
      parsed[name] = JSON.parse(text);
      const { damage } = decoders[name](parsed[name]);
      if (damage) result.damaged.push(`${name}: ${damage}`);
    } catch {
      result.damaged.push(`${name}: not JSON`);
    }
  }
  const list = Array.isArray(parsed.JobList) ? (parsed.JobList as { jobNumber: unknown; photosList?: { uri?: unknown }[] }[]) : [];
  const numbers = list.map((j) => String(j.jobNumber));
  for (const n of new Set(numbers)) if (numbers.filter((x) => x === n).length > 1) result.storedTwice.push(`job ${n} on the device`);
  if (told.jobsDownloaded && !numbers.includes(String(jobB))) result.lost.push(`downloaded job ${jobB}`);

  const queue = Array.isArray(parsed.jobProcessQueue) ? (parsed.jobProcessQueue as { photosList?: { uri?: unknown }[] }[]) : [];
  const named = new Set<string>();
  for (const record of [...list, ...queue]) {
    for (const photo of record.photosList ?? []) if (typeof photo?.uri === 'string') named.add(photo.uri.replace(/^opfs:\/photos\//, ''));
  }
  // A photo the office has not had that waits on its own to go as its job's image is named too.
  const waiting = Array.isArray(parsed.waitingImages) ? (parsed.waitingImages as { uri?: unknown }[]) : [];
  for (const image of waiting) if (typeof image?.uri === 'string') named.add(image.uri.replace(/^opfs:\/photos\//, ''));
  // So is a photo kept aside because a damaged entry lost its job.
  const keptAside = Array.isArray(parsed.keptPhotos) ? (parsed.keptPhotos as { uri?: unknown }[]) : [];
  for (const kept of keptAside) if (typeof kept?.uri === 'string') named.add(kept.uri.replace(/^opfs:\/photos\//, ''));
  for (const file of device.files) if (!named.has(file)) result.orphanFiles.push(file);
  for (const name of named) if (!device.files.includes(name)) result.missingFiles.push(name);
}
