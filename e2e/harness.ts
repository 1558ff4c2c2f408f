// Browser test harness: Chromium from the machine (never a downloaded one), the built app served on loopback,
// and helpers to seed and read the app's durable store and to answer its message and confirm boxes.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestOffice, type TestOffice, type TestOfficeOptions } from '../backoffice/kit/testOffice';
import { REQUIRED_ANSWERS, type Answers } from '../src/jobProcessor/updateFields';
import { ANSWERS } from '../src/testing/updates';
import { QUESTIONS, type Answer, type Question } from '../protocol/vanChecklist';
import { answerControls } from '../src/page';

export const DIST = path.resolve(process.env.TARVELLON_DIST || 'dist');

export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH');
  return found;
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', ...extraArgs],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.wasm': 'application/wasm',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png',
};

/** Serves the built app alone (for screens that need no back office). Gives its URL, ending in "/". */
export async function serveDist(dir = DIST): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (p.endsWith('/')) p += 'index.html';
    const file = path.join(dir, path.normalize(p));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>not found</title>');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export interface OpenOptions {
  /** Local store entries to seed before the app starts (a `wsPassword` entry moves into the credential store). */
  entries?: Record<string, string>;
  context?: BrowserContextOptions;
  /** Scripts run in the page before the app (e.g. to set navigator.connection). */
  initScripts?: string[];
  /** Runs on the app's origin after the seeding, before the app starts (to put photo files in place). */
  beforeStart?: (page: Page) => Promise<void>;
  /** Runs on the new context before any page opens (to install a fake clock). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app in a new context, after seeding its store; resolves once start-up has finished. */
export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, ...options.context });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  await options.prepare?.(context);
  const page = await context.newPage();
  await throttle(context, page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  if (options.entries || options.beforeStart) {
    await page.goto(new URL('__seed__', url).href);
    if (options.entries) await seedEntries(page, options.entries);
    await options.beforeStart?.(page);
  }
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return { context, page, console: lines };
}

/**
 * With TARVELLON_CPU_THROTTLE=N set, the page runs N times slower (Chromium's CPU throttling), to show that the
 * tests wait for what the app says and not for time: a test that only passes on a fast machine fails here.
 */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const rate = Number(process.env.TARVELLON_CPU_THROTTLE ?? '');
  if (!Number.isFinite(rate) || rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function seedEntries(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvellon', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('entries');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore('entries').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** The app's store as committed in IndexedDB. */
export function readEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvellon', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction('entries').objectStore('entries');
    const keys = await new Promise<IDBValidKey[]>((r) => (store.getAllKeys().onsuccess = (e) => r((e.target as IDBRequest<IDBValidKey[]>).result)));
    const values = await new Promise<unknown[]>((r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result)));
    db.close();
    return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
  });
}

/** Puts photo files of `size` random bytes, each opening as a JPEG does, into the app's photo folder. */
export async function putRandomPhotos(page: Page, names: readonly string[], size: number): Promise<void> {
  await page.evaluate(
    async ({ names, size }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
      for (const name of names) {
        const bytes = new Uint8Array(size);
        // getRandomValues fills at most 64 kB at a time.
        for (let o = 0; o < size; o += 65536) crypto.getRandomValues(bytes.subarray(o, Math.min(size, o + 65536)));
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
    },
    { names, size },
  );
}

/** The names of the files in the app's photo folder. */
export function photoFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Waits until the status line says what matches, and gives what it says. */
export async function waitForStatus(page: Page, pattern: RegExp, timeout = 15000): Promise<string> {
  await page.waitForFunction(
    ({ source, flags }) => new RegExp(source, flags).test(document.getElementById('statusLine')?.textContent ?? ''),
    { source: pattern.source, flags: pattern.flags },
    { timeout },
  );
  return (await page.textContent('#statusLine')) ?? '';
}

/** Waits for the message box, gives its text and dismisses it. */
export async function takeMessage(page: Page, timeout = 10000): Promise<string> {
  await page.waitForSelector('#messageBox:not([hidden])', { timeout });
  const text = (await page.textContent('#messageBoxText')) ?? '';
  await page.click('#messageBoxOk');
  return text;
}

/**
 * Taps an answer to every question Confim insists on: `given` for the ones a test is about, the usual answers for
 * the rest, so a question added later is answered here rather than in every flow that confirms an update.
 */
export async function answerQuestions(page: Page, given: Partial<Answers> = {}): Promise<void> {
  const answers: Record<string, unknown> = { ...ANSWERS, ...given };
  for (const { answer, control } of REQUIRED_ANSWERS) {
    const group = await page.getAttribute(`#${control}`, 'name');
    await page.check(`input[type="radio"][name="${group}"][value="${String(answers[answer])}"]`);
  }
}

/** Waits for the confirm box, gives its question and answers it. */
/** Ticks the given answer of every question of the van check, from the question list. */
export async function checkVanAnswers(page: Page, answers: Readonly<Record<Question, Answer>>): Promise<void> {
  for (const q of QUESTIONS) await page.check(`#${answerControls(q)[answers[q]]}`);
}

export async function answerConfirm(page: Page, ok: boolean): Promise<string> {
  await page.waitForSelector('#confirmBox:not([hidden])');
  const text = (await page.textContent('#confirmBoxText')) ?? '';
  await page.click(ok ? '#confirmBoxOk' : '#confirmBoxCancel');
  return text;
}

/** The ids of the screens that are visible now. */
export function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));
}

/** Entries of a configured device, for tests that start past the setup screen. */
export function configured(wsUrl: string, username = 'demo', password = 'secret'): Record<string, string> {
  return { wsUrl, wsUsername: username, wsPassword: password };
}

/** A browser and the built app served alone, started before a file's tests and closed after them. */
export function withBrowserAndApp(): { browser: Browser; server: { url: string; close(): Promise<void> } } {
  const stack = {} as { browser: Browser; server: { url: string; close(): Promise<void> } };
  beforeAll(async () => {
    [stack.browser, stack.server] = await Promise.all([launchBrowser(), serveDist()]);
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.server?.close();
  });
  return stack;
}

/**
 * A browser and the real back office (serving the built app too), started before a file's tests and closed
 * after them. The options are the back office's, on top of a fresh in-memory database on a free port.
 */
export function withBrowserAndOffice(options: TestOfficeOptions = {}): { browser: Browser; office: TestOffice } {
  const stack = {} as { browser: Browser; office: TestOffice };
  beforeAll(async () => {
    [stack.browser, stack.office] = await Promise.all([
      launchBrowser(),
      startTestOffice({ port: 0, dbFile: ':memory:', distDir: DIST, seed: 'none', log: () => {}, ...options }),
    ]);
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.office?.close();
  });
  return stack;
}
