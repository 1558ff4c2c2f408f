// Cold starts on one browser profile, as a phone keeps it between days: the app opened once opens again from
// its service worker with the server gone and the network off, on home with the stored jobs; and a new build
// is taken at the next start, never under a running app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, configured, DIST, seedEntries, serveDist, visibleScreens } from './harness';
import { readList } from './lists';

const JOBS = [
  { jobNumber: 9301, jobType: 'Leaking tap', jobAddress: '1 Mill Lane<br />Townley', AMPM: '15/05/2017 - AM', dateSort: '2017-05-15T00:00:00', Distance: 1, StartDate: '' },
  { jobNumber: 9302, jobType: 'Broken gate', jobAddress: '2 Low Road<br />Townley', AMPM: '15/05/2017 - PM', dateSort: '2017-05-15T12:00:00', Distance: 2, StartDate: '' },
];

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** One start of the app: the browser on the kept profile, the app opened at `url`, start-up finished. */
async function start(profile: string, url: string, options: { offline?: boolean; seed?: Record<string, string> } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
    viewport: { width: 412, height: 915 },
    offline: options.offline ?? false,
  });
  // Closed by the test when it means to end this start; closed here too when it fails first (a second close does nothing).
  cleanups.push(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.seed) {
    await page.goto(new URL('__seed__', url).href);
    await seedEntries(page, options.seed);
  }
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return { context, page };
}

/** Resolves once the offline shell is installed and active (its precache is complete by then). */
const shellActive = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tarvellon-build"]')?.getAttribute('content') ?? 'first');

describe('cold starts', () => {
  it('with the server gone and the network off, the app opens from its service worker on home with the stored jobs', async () => {
    const profile = tempDir('tarvellon-profile-');
    const server = await serveDist();
    let serving = true;
    cleanups.push(() => (serving ? server.close() : undefined));
    const first = await start(profile, server.url, { seed: { ...configured('http://127.0.0.1:1'), JobList: JSON.stringify(JOBS), jobProcessQueue: '[]' } });
    expect(await shellActive(first.page)).toBe(true);
    await first.context.close();
    await server.close();
    serving = false;

    const again = await start(profile, server.url, { offline: true });
    expect(await again.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await visibleScreens(again.page)).toEqual(['home']);
    await again.page.click('#btnJobList');
    const rows = await readList(again.page, 'ulJobList');
    expect(rows.filter((r) => r.data.jobNumber).map((r) => r.data.jobNumber)).toEqual(['9301', '9302']);
  });

  it('a new build found while the app runs waits, and is what the next start opens', async () => {
    const profile = tempDir('tarvellon-profile-');
    const root = tempDir('tarvellon-served-');
    fs.cpSync(DIST, root, { recursive: true });
    const server = await serveDist(root);
    cleanups.push(() => server.close());
    const first = await start(profile, server.url, { seed: { ...configured('http://127.0.0.1:1'), JobList: JSON.stringify(JOBS), jobProcessQueue: '[]' } });
    expect(await shellActive(first.page)).toBe(true);
    await first.context.close();

    // The next build: another page, and a service worker whose precache says so.
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    fs.writeFileSync(path.join(root, 'index.html'), html.replace('<head>', '<head><meta name="tarvellon-build" content="next" />'));
    const sw = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
    const nextSw = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
    expect(nextSw).not.toBe(sw);
    fs.writeFileSync(path.join(root, 'sw.js'), nextSw);

    // Mid-job: the running app keeps its build and what is typed, while the new one is installed beside it.
    const during = await start(profile, server.url);
    await during.page.click('#btnJobList');
    await during.page.click('#ulJobList li[data-job-number="9301"]');
    await during.page.waitForSelector('#job:not([hidden])');
    await during.page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    // The browser's own check for a new build, made now rather than when it next thinks of it; then the new
    // build is installed and waits.
    const waiting = await during.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'no registration';
      await registration.update();
      const worker = registration.waiting ?? registration.installing;
      if (!worker) return 'no new build found';
      if (worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()));
      }
      return registration.waiting === worker ? 'waiting' : worker.state;
    });
    expect(waiting).toBe('waiting');
    expect(await buildMark(during.page)).toBe('first');
    expect(await during.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await visibleScreens(during.page)).toEqual(['job']);
    await during.context.close();

    const next = await start(profile, server.url);
    expect(await buildMark(next.page)).toBe('next');
    expect(await visibleScreens(next.page)).toEqual(['home']);
  });
});
