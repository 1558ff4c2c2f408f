// Upload of 20 photos of 1 MB in headless Chromium against the back office: the pass's time and the page's peak
// JS heap growth against the body's size, for the app's body of parts and, for comparison, one JSON.stringify body.
import path from 'node:path';
import { startBackoffice } from '../backoffice/src/server';
import { configured, launchBrowser, openApp, photoFileNames, putRandomPhotos } from '../e2e/harness';

const DIST = path.resolve(process.env.TARVELLON_DIST || 'dist');
const PHOTOS = 20;
const PHOTO_BYTES = 1_000_000;

const bo = await startBackoffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {} });
const browser = await launchBrowser();
try {
  const names = Array.from({ length: PHOTOS }, (_, i) => `bench-${i}.jpg`);
  const queue = Array.from({ length: 4 }, (_, r) => ({
    jobNumber: 9100 + r, jobType: 'Bench', jobStatusID: '3', jobStatusText: 'Completed', AMPM: 'AM',
    photosList: names.filter((_, i) => i % 4 === r).map((n, i) => ({ uri: `opfs:/photos/${n}`, dateTaken: `05/03/2017 09:${String(i).padStart(2, '0')}:00` })),
  }));
  const { context, page } = await openApp(browser, `${bo.url}/`, {
    entries: { ...configured(bo.url, bo.username, bo.password), jobProcessQueue: JSON.stringify(queue) },
  });
  await putRandomPhotos(page, names, PHOTO_BYTES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };

  /** Runs `work` while sampling the heap; gives the time and the peak growth over the heap after a full GC. */
  const measure = async (work: () => Promise<void>) => {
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
    const ms = performance.now() - started;
    return { ms, growth: peak - base };
  };

  /** The bodies of the uploadImages calls from the `from`th call on: the app sends its images in several. */
  const uploadSize = (from: number) =>
    bo.kit.received().calls.slice(from).filter((c) => c.method === 'uploadImages').reduce((n, c) => n + JSON.stringify(c.body).length, 0);

  // The plain body first, since the app's pass deletes the files: the same reads, then one JSON.stringify.
  const beforePlain = bo.kit.received().calls.length;
  const plain = await measure(async () => {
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
    })(${JSON.stringify({ url: bo.url, user: bo.username, password: bo.password, queue })})`);
  });
  const plainSize = uploadSize(beforePlain);
  const beforeParts = bo.kit.received().calls.length;

  const parts = await measure(async () => {
    await page.click('#btnHomeQueue');
    await page.waitForFunction(() => document.getElementById('btnHomeQueue')?.textContent === 'Queue (0)', undefined, { timeout: 120_000, polling: 20 });
  });
  const partsSize = uploadSize(beforeParts);
  const left = (await photoFileNames(page)).length;

  const mb = (n: number) => `${(n / 1_000_000).toFixed(1)} MB`;
  const row = (label: string, r: { ms: number; growth: number }, size: number) =>
    console.log(`${label.padEnd(26)} time ${String(Math.round(r.ms)).padStart(6)} ms   peak heap growth ${mb(r.growth).padStart(8)}   body ${mb(size)}   growth/body ${(r.growth / size).toFixed(2)}`);
  console.log(`${PHOTOS} photos of ${mb(PHOTO_BYTES)} each, ${queue.length} queued updates`);
  row('app pass (body of parts)', parts, partsSize);
  row('plain JSON.stringify body', plain, plainSize);
  console.log(`photo files left after the pass: ${left}; target growth/body below 0.50: ${parts.growth / partsSize < 0.5 ? 'met' : 'NOT met'}`);
  await context.close();
} finally {
  await browser.close();
  await bo.close();
}
