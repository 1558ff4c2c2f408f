// A day's photos over a weak link: 20 camera photos (about 12.1 MB on the wire as data URLs) and 8 updates sent
// from the home queue button, with Chromium's network throttled (CDP Network.emulateNetworkConditions) to 2G-,
// 3G- and 4G-like links. Prints, per link, the time of the pass against the time the wire alone needs, the outcome
// (what the back office holds, what is left on the device, the messages shown) and the longest the status line
// stood still. `WEAK_SIGNAL_LINKS=2g,3g` picks links; `WEAK_SIGNAL_DROP=1` also cuts the link once in the middle of the
// pass and lets it come back, to show a pass that goes on from where the link dropped.
import path from 'node:path';
import { startTestOffice } from '../backoffice/kit/testOffice';
import { configured, launchBrowser, openApp, photoFileNames, putRandomPhotos } from '../e2e/harness';

const DIST = path.resolve(process.env.TARVELLON_DIST || 'dist');
const PHOTOS = 20;
const UPDATES = 8;
/** Bytes of one photo file: its data URL is about 605 kB, 12.1 MB for the twenty. */
const PHOTO_BYTES = 453_600;

interface Link {
  name: string;
  /** Upload and download in bits a second, and the round trip in ms. */
  upBits: number;
  downBits: number;
  rttMs: number;
}
const LINKS: Link[] = [
  { name: '2g', upBits: 250_000, downBits: 450_000, rttMs: 300 },
  { name: '3g', upBits: 750_000, downBits: 1_600_000, rttMs: 150 },
  { name: '4g', upBits: 9_000_000, downBits: 20_000_000, rttMs: 50 },
];
const chosen = (process.env.WEAK_SIGNAL_LINKS ?? '2g,3g,4g').split(',').map((s) => s.trim().toLowerCase());
const dropOnce = process.env.WEAK_SIGNAL_DROP === '1';

const bo = await startTestOffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {} });
const browser = await launchBrowser();
try {
  for (const link of LINKS.filter((l) => chosen.includes(l.name))) await run(link, link.name.charCodeAt(0) * 100);
} finally {
  await browser.close();
  await bo.close();
}

async function run(link: Link, base: number): Promise<void> {
  const names = Array.from({ length: PHOTOS }, (_, i) => `weak-${link.name}-${i}.jpg`);
  const queue = Array.from({ length: UPDATES }, (_, r) => ({
    jobNumber: 9000 + base + r, jobType: 'Bench', jobStatusID: '3', initialJobStatusID: 1, jobStatusText: 'Completed', AMPM: 'AM',
    everythingYouNeed: 'true', contractorReturnDate: '', contractorsComment: 'Done', EndDate: '24/12/2026 09:00',
    ContractorFinishDate: '24/12/2026 09:00', otherContacts: [],
    photosList: names.filter((_, i) => i % UPDATES === r).map((n, i) => ({ uri: `opfs:/photos/${n}`, dateTaken: `24/12/2026 08:${String(i).padStart(2, '0')}` })),
  }));
  // The pass start-up begins is refused at its first call, so the day's photos wait for the measured pass.
  bo.kit.failNext('uploadImages', 'refuse');
  const { context, page } = await openApp(browser, `${bo.url}/`, {
    entries: { ...configured(bo.url, bo.username, bo.password), jobProcessQueue: JSON.stringify(queue) },
    beforeStart: (seedPage) => putRandomPhotos(seedPage, names, PHOTO_BYTES),
  });
  await page.waitForSelector('#messageBox:not([hidden])');
  while (await page.isVisible('#messageBox')) await page.click('#messageBoxOk');
  await page.waitForFunction(() => !document.body.hasAttribute('data-running'));
  // The status line's changes and every message, with their times, as the page saw them.
  await page.evaluate(`(() => {
    const w = window;
    w.__busy = [];
    w.__messages = [];
    const text = document.getElementById('statusLine');
    new MutationObserver(() => w.__busy.push([performance.now(), text.textContent])).observe(text, { childList: true, characterData: true, subtree: true });
    const box = document.getElementById('messageBoxText');
    new MutationObserver(() => { if (box.textContent) w.__messages.push(box.textContent); document.getElementById('messageBoxOk')?.click(); })
      .observe(box, { childList: true, characterData: true, subtree: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const conditions = (offline: boolean) => ({
    offline, latency: link.rttMs, uploadThroughput: link.upBits / 8, downloadThroughput: link.downBits / 8,
  });
  await cdp.send('Network.emulateNetworkConditions', conditions(false));

  const receivedBefore = bo.kit.received().images.length;
  const overlay = page.evaluate(`(() => { window.__overlay = false; const b = document.getElementById('busy');
    new MutationObserver(() => { window.__overlay ||= !b.hidden; }).observe(b, { attributes: true }); })()`);
  await overlay;
  const callsBefore = bo.kit.received().calls.length;
  const started = Date.now();
  const pageStart = (await page.evaluate('performance.now()')) as number;
  await page.click('#btnHomeQueue');
  let dropped = false;
  const limit = started + 30 * 60_000;
  for (;;) {
    const text = await page.textContent('#btnHomeQueue');
    if (text === 'Queue (0)' || Date.now() > limit) break;
    const images = bo.kit.received().images.length - receivedBefore;
    if (dropOnce && !dropped && images >= PHOTOS / 2) {
      // The link goes for a while in the middle of a call, then comes back: the app's own retry takes it on.
      dropped = true;
      await cdp.send('Network.emulateNetworkConditions', conditions(true));
      await context.setOffline(true);
      await new Promise((r) => setTimeout(r, 5000));
      await context.setOffline(false);
      await cdp.send('Network.emulateNetworkConditions', conditions(false));
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const seconds = (Date.now() - started) / 1000;
  const received = bo.kit.received();
  const calls = received.calls.slice(callsBefore);
  const uploads = calls.filter((c) => c.method === 'uploadImages');
  const images = received.images.slice(receivedBefore);
  const wireBytes = uploads.reduce((n, c) => n + JSON.stringify(c.body).length, 0);
  const updates = calls.filter((c) => c.method === 'updateJobs').flatMap((c) => (c.body as { JobUpdates: unknown[] }).JobUpdates);
  const left = (await photoFileNames(page)).length;
  const queueLeft = await page.textContent('#btnHomeQueue');
  const busy = (await page.evaluate('window.__busy')) as [number, string][];
  const messages = (await page.evaluate('window.__messages')) as string[];
  let still = 0;
  let last = pageStart;
  for (const [at] of busy) {
    still = Math.max(still, at - last);
    last = at;
  }
  const wireSeconds = (wireBytes * 8) / link.upBits;
  const progress = busy.map(([, t]) => t).filter((t) => t.startsWith('Uploading images'));
  console.log(
    `${link.name.toUpperCase()} (${link.upBits / 1000} kbit/s up, ${link.rttMs} ms RTT)${dropped ? ', link cut for 5 s halfway' : ''}: ` +
      `${seconds.toFixed(0)} s for ${(wireBytes / 1e6).toFixed(1)} MB of images; wire alone ${wireSeconds.toFixed(0)} s; ratio ${(seconds / wireSeconds).toFixed(2)} ` +
      `(goal 1.30)`,
  );
  console.log(
    `   outcome: ${queueLeft}; ${images.length}/${PHOTOS} images and ${new Set(updates.map((u) => JSON.stringify(u))).size}/${UPDATES} updates at the back office ` +
      `in ${uploads.length} uploadImages calls; ${left} photo files left; longest the status line stood still ${(still / 1000).toFixed(1)} s; ` +
      `progress ${progress[1] ?? '-'} … ${progress.at(-1) ?? '-'}; status at the end ${JSON.stringify(busy.at(-1)?.[1] ?? '')}; ` +
      `busy overlay shown: ${String(await page.evaluate('window.__overlay'))}; messages: ${messages.length ? messages.map((m) => JSON.stringify(m)).join(', ') : 'none'}`,
  );
  await context.close();
}
