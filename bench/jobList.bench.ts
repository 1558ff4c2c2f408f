// Job list benchmark: 1,000 realistic jobs, the CPU slowed 4x in headless Chromium. Times opening the list from
// home's "Job List" in the built app (render, sort, group and the next frame painted, plus the longest task), and
// changing one job against one parse, stringify and store of the same list. Prints its figures.
// Run after a build: `npm run bench -- jobList`, or `npx tsx bench/jobList.bench.ts` (TARVELLON_DIST picks the build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { configured, DIST, launchBrowser, openApp, serveDist } from '../e2e/harness';
import { settled } from '../e2e/lists';

const JOBS = 1000;
const OPEN_RUNS = 7;
const STORE_ROUNDS = 40;
const THROTTLE = 4;
const here = path.dirname(new URL(import.meta.url).pathname);

/** A small seeded generator, so every run times the same list. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function realisticJobs(count: number): Record<string, unknown>[] {
  const r = random(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const streets = ['High Street', 'Mill Lane', 'Oak Road', 'Church Walk', 'Station Road', 'Meadow Close', 'Queens Avenue', 'Brook Way'];
  const types = ['Leaking tap in kitchen', 'No heating or hot water', 'Broken window pane', 'Door lock faulty', 'Damp in bedroom', 'Blocked drain', 'Loose stair rail', 'Extractor fan not working'];
  const priorities = [[1, 'Emergency'], [2, 'Urgent'], [3, 'Routine'], [4, 'Planned']] as const;
  const statuses = ['Booked', 'Booked', 'Booked', 'Parts on Order', 'Awaiting access'];
  return Array.from({ length: count }, (_, i) => {
    const day = 15 + Math.floor(r() * 5);
    const half = r() < 0.5 ? 'AM' : 'PM';
    const date = `${day}/05/2017`;
    const distance = Math.round(r() * 300) / 10;
    const [prioritySort, priorityDescription] = pick(priorities);
    const slots = r() < 0.2 ? 2 + Math.floor(r() * 5) : 1;
    return {
      jobNumber: 400000 + i,
      jobType: pick(types),
      jobAddress: `${1 + Math.floor(r() * 120)} ${pick(streets)}<br />Arnton<br />AR${1 + Math.floor(r() * 9)} ${Math.floor(r() * 9)}XY`,
      jobContact: 'Mrs A Tenant',
      jobContactTel: 'Mob07700 900123<br />Hom01632 960123',
      jobInfo: 'Tenant reports the fault has been getting worse over the last week. Please call ahead.',
      jobContractorComment: r() < 0.3 ? 'Key safe by the back door<br />Code from the office' : '',
      appointmentDate: date,
      AMPM: `${date} - ${half}`,
      appointmentTime: r() < 0.3 ? '08:00 - 10:00' : '',
      numberOfSlots: slots,
      numberOfSlotsIncSat: r() < 0.1 ? 1 : 0,
      numberOfSlotsIncSun: 0,
      priorityDescription,
      prioritySort,
      dateSort: `2017-05-${day}T${half === 'AM' ? '08' : '13'}:00:00`,
      Distance: distance,
      distanceGroup: distance < 5 ? 'Under 5 miles' : distance < 10 ? '5 to 10 miles' : 'Over 10 miles',
      Easting: 450000 + Math.floor(r() * 20000),
      Northing: 250000 + Math.floor(r() * 20000),
      statusText: pick(statuses),
      StartDate: '',
      EndDate: '',
      jobStatusID: 3,
      initialJobStatusID: 3,
      asbestosNote: r() < 0.1 ? 'Asbestos survey on file: artex ceilings' : '',
      redFlag: '',
      atRiskComment: '',
      housingOfficer: 'J Officer',
      housingOfficerTelephone: '01632 960000',
      housingOfficerMobile: '07700 900000',
      contractRef: `CR-${1000 + i}`,
      tradeCode: pick(['PL', 'EL', 'JN', 'GN']),
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

// The tap and the frames after it, timed in the page: the click runs the list's render in its task; the timer
// after the next animation frame fires once that frame has been painted. The rows below the first screenful
// arrive in later short tasks, and the list drops aria-busy when the last one is in. (A string, so the bench's
// own transpiler adds no helpers to code that runs in the page.)
const OPEN_AND_TIME = `new Promise((resolve) => {
  const t0 = performance.now();
  document.getElementById('btnJobList').click();
  requestAnimationFrame(() => setTimeout(() => {
    const frame = performance.now() - t0;
    const list = document.getElementById('ulJobList');
    (function done() {
      if (list.hasAttribute('aria-busy')) setTimeout(done, 0);
      else resolve({ frame, full: performance.now() - t0 });
    })();
  }, 0));
})`;

async function timeOpening(page: Page): Promise<{ runs: number[]; full: number[]; longestTask: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { longestTask: number; longTasks: PerformanceObserver };
    w.longestTask = 0;
    w.longTasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
    });
    w.longTasks.observe({ type: 'longtask' });
  });
  const runs: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    await page.waitForSelector('#home:not([hidden])');
    // Each opening starts from a quiet page: no tapped operation running, and a frame painted since.
    await settled(page);
    const timing = await page.evaluate<{ frame: number; full: number }>(OPEN_AND_TIME);
    runs.push(timing.frame);
    full.push(timing.full);
    const rows = await page.$$eval('#ulJobList > li[data-job-number]', (lis) => lis.length);
    if (rows !== JOBS) throw new Error(`the list shows ${rows} jobs, not ${JOBS}`);
    await page.goBack();
  }
  // Entries the observer has not yet been handed are taken now rather than waited for.
  const longestTask = await page.evaluate(() => {
    const w = window as unknown as { longestTask: number; longTasks: PerformanceObserver };
    for (const e of w.longTasks.takeRecords()) w.longestTask = Math.max(w.longestTask, e.duration);
    return w.longestTask;
  });
  return { runs, full, longestTask };
}

async function storePage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: path.join(here, 'jobListStorePage.ts'), formats: ['es'], fileName: () => 'page.js' },
    },
  });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="./page.js"></script>');
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run the build first`);
  const jobs = realisticJobs(JOBS);
  const listText = JSON.stringify(jobs);
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-bench-'));
  await storePage(storeDir);
  const [browser, app, storeServer] = await Promise.all([launchBrowser(), serveDist(DIST), serveDist(storeDir)]);
  try {
    const entries = { ...configured('http://127.0.0.1:1'), JobList: listText, activeJobID: String(jobs[500].jobNumber) };
    const { page } = await openApp(browser, app.url, { entries });
    await throttle(page);
    const open = await timeOpening(page);

    const sp = await (await browser.newContext()).newPage();
    await sp.goto(storeServer.url);
    await sp.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await throttle(sp);
    const numbers = jobs.map((j) => j.jobNumber as number);
    const store = await sp.evaluate(
      ([text, ns, rounds]) => (window as unknown as { benchStore(t: string, n: number[], r: number): Promise<{ baseline: { sync: number; total: number }[]; change: { sync: number; total: number }[] }> }).benchStore(text, ns, rounds),
      [listText, numbers, STORE_ROUNDS] as [string, number[], number],
    );

    const openMedian = median(open.runs);
    const openWorst = max(open.runs);
    const base = median(store.baseline.map((t) => t.total));
    const change = median(store.change.map((t) => t.total));
    const baseSync = median(store.baseline.map((t) => t.sync));
    const changeSync = median(store.change.map((t) => t.sync));
    const ratio = change / base;
    console.log(`job list benchmark: ${JOBS} jobs (${(listText.length / 1024).toFixed(0)} KiB of JobList), CPU slowed ${THROTTLE}x`);
    console.log(`open the job list (tap to next frame painted): median ${ms(openMedian)}, first ${ms(open.runs[0])}, worst ${ms(openWorst)} of ${OPEN_RUNS}  [target 200 ms]`);
    console.log(`all ${JOBS} rows in the list: median ${ms(median(open.full))}, worst ${ms(max(open.full))}`);
    console.log(`longest task while opening: ${open.longestTask ? ms(open.longestTask) : 'none over 50 ms'}  [target no task over 200 ms]`);
    console.log(`one parse, stringify and store of the list: median ${ms(base)} (${ms(baseSync)} before the commit)`);
    console.log(`change one job (find, remove, change, append, store): median ${ms(change)} (${ms(changeSync)} before the commit)`);
    console.log(`change / parse+stringify+store: ${ratio.toFixed(2)}x  [target 1.3x]`);
    const missed = [openWorst > 200 && 'opening', open.longestTask > 200 && 'longest task', ratio > 1.3 && 'change'].filter(Boolean);
    console.log(missed.length ? `MISSED: ${missed.join(', ')}` : 'all targets met');
    process.exitCode = missed.length ? 1 : 0;
  } finally {
    await browser.close();
    await Promise.all([app.close(), storeServer.close()]);
    fs.rmSync(storeDir, { recursive: true, force: true });
  }
}

await main();
