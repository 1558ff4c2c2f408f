// Upload of 20 and of 100 photos of 1 MB in headless Chromium at 4× CPU throttling against the back office: the
// pass's time and the page's peak JS heap growth against the bytes of its uploadImages calls (goal: at most 0.1),
// and, for 20 photos, the same against one JSON.stringify body of every image read at once, for comparison.
// `UPLOAD_BENCH_PHOTOS=20` picks the counts.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startTestOffice, type TestOffice } from '../backoffice/kit/testOffice';
import { configured, launchBrowser, openApp, photoFileNames, putRandomPhotos } from '../e2e/harness';

const DIST = path.resolve(process.env.TARVELLON_DIST || 'dist');
const COUNTS = (process.env.UPLOAD_BENCH_PHOTOS ?? '20,100').split(',').map(Number).filter((n) => n > 0);
const PHOTO_BYTES = 1_000_000;
const CPU_THROTTLE = 4;
const GOAL = 0.1;

const bo = await startTestOffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {} });
const browser = await launchBrowser();
let failed = false;
try {
  for (const count of COUNTS) failed = !(await run(count, bo)) || failed;
} finally {
  await browser.close();
  await bo.close();
}
process.exitCode = failed ? 1 : 0;

/** Samples the heap while `work` runs; gives the time and the peak growth over the heap after a full GC. */
async function measure(cdp: CDPSession, work: () => Promise<void>): Promise<{ ms: number; growth: number }> {
  const heap = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heap();
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler.catch(() => undefined);
  }
  return { ms: performance.now() - started, growth: peak - base };
}

/** The bodies of the uploadImages calls from the `from`th call on. */
function uploadSize(office: TestOffice, from: number): number {
  return office.kit.received().calls.slice(from).filter((c) => c.method === 'uploadImages').reduce((n, c) => n + JSON.stringify(c.body).length, 0);
}

async function dismissMessages(page: Page): Promise<void> {
  while (await page.isVisible('#messageBox')) await page.click('#messageBoxOk');
}

async function run(count: number, office: TestOffice): Promise<boolean> {
  const names = Array.from({ length: count }, (_, i) => `bench-${count}-${i}.jpg`);
  const queue = Array.from({ length: 4 }, (_, r) => ({
    jobNumber: 9100 + count * 10 + r, jobType: 'Bench', jobStatusID: '3', jobStatusText: 'Completed', AMPM: 'AM',
    photosList: names.filter((_, i) => i % 4 === r).map((n, i) => ({ uri: `opfs:/photos/${n}`, dateTaken: `05/03/2017 09:${String(i).padStart(2, '0')}:00` })),
  }));
  // The pass start-up begins is refused at its first call, so the photos wait for the measured pass.
  office.kit.failNext('uploadImages', 'refuse');
  const { context, page } = await openApp(browser, `${office.url}/`, {
    entries: { ...configured(office.url, office.username, office.password), jobProcessQueue: JSON.stringify(queue) },
    beforeStart: (seedPage) => putRandomPhotos(seedPage, names, PHOTO_BYTES),
  });
  await page.waitForSelector('#messageBox:not([hidden])', { timeout: 120_000 });
  await dismissMessages(page);
  await page.waitForFunction(() => !document.body.hasAttribute('data-running'), undefined, { timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

  // For 20 photos, the plain body first (the app's pass deletes the files): the same reads, then one JSON.stringify.
  let plain: { ms: number; growth: number; size: number } | null = null;
  if (count <= 20) {
    const beforePlain = office.kit.received().calls.length;
    const r = await measure(cdp, async () => {
      // A text, not a function: the script runner would wrap named functions in a helper the page does not have.
      await page.evaluate(`(async ({ url, user, password, queue }) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
        const images = await Promise.all(queue.flatMap((r) => r.photosList.map(async (p) => {
          const file = await (await folder.getFileHandle(p.uri.slice('opfs:/photos/'.length))).getFile();
          const jobImage = await new Promise((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(file.slice(0, file.size, 'image/jpeg'));
          });
          return { jobNumber: r.jobNumber, dateTaken: p.dateTaken, jobImage };
        })));
        const body = JSON.stringify({ deviceId: 'device1', Username: user, Password: password, JobImages: images });
        await fetch(url + '/ws/quillfen.asmx/uploadImages', { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
      })(${JSON.stringify({ url: office.url, user: office.username, password: office.password, queue })})`);
    });
    plain = { ...r, size: uploadSize(office, beforePlain) };
  }

  const beforeParts = office.kit.received().calls.length;
  const parts = await measure(cdp, async () => {
    await page.click('#btnHomeQueue');
    await page.waitForFunction(() => document.getElementById('btnHomeQueue')?.textContent === 'Queue (0)', undefined, { timeout: 600_000, polling: 50 });
  });
  const partsSize = uploadSize(office, beforeParts);
  const left = (await photoFileNames(page)).length;
  const status = await page.textContent('#statusLine');

  const mb = (n: number) => `${(n / 1_000_000).toFixed(1)} MB`;
  const row = (label: string, r: { ms: number; growth: number }, size: number) =>
    console.log(`  ${label.padEnd(26)} time ${String(Math.round(r.ms)).padStart(7)} ms   peak heap growth ${mb(r.growth).padStart(8)}   body ${mb(size).padStart(8)}   growth/body ${(r.growth / size).toFixed(3)}`);
  console.log(`${count} photos of ${mb(PHOTO_BYTES)} each, ${queue.length} queued updates, CPU throttled ${CPU_THROTTLE}×`);
  row('app pass (per-call reads)', parts, partsSize);
  if (plain) row('plain JSON.stringify body', plain, plain.size);
  const ratio = parts.growth / partsSize;
  const met = ratio <= GOAL && left === 0;
  console.log(`  photo files left: ${left}; status line: ${JSON.stringify(status)}; growth/body ${ratio.toFixed(3)} against the goal ${GOAL}: ${met ? 'met' : 'NOT met'}`);
  await context.close();
  return met;
}
