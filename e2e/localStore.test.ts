// The local store's contract, run inside Chromium against the real IndexedDB store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStoreCases } from '../src/testing/platform/localStore.contract';
import { launchBrowser, serveDist } from './harness';

/**
 * Fixture paths are resolved from this folder, so the build finds them whatever directory the run
 * starts in.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let page: Page;
let dir: string;

// The contract cases are bundled for the browser, with `vitest` swapped for a fixture because the
// test runner's own module cannot run in a page.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-store-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vitest: path.join(here, 'fixtures/noVitest.ts') } },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: path.join(here, 'fixtures/localStorePage.ts'), formats: ['es'], fileName: () => 'page.js' },
    },
  });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>store</title><script type="module" src="./page.js"></script>');
  [browser, server] = await Promise.all([launchBrowser(), serveDist(dir)]);
  page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  // The page script loads after the document, so the cases wait for its ready mark. `attached` is
  // enough: an empty body has no height and would not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('IndexedDbStore in Chromium keeps the local store contract', () => {
  // Only a case's name crosses into the page, since functions cannot be serialised, and a string
  // comes back. The cases share one page and its IndexedDB.
  it.each(localStoreCases.map((c) => [c.name]))('%s', async (name) => {
    const outcome = await page.evaluate((n) => (window as unknown as { runStoreCase(n: string): Promise<string> }).runStoreCase(n), name);
    expect(outcome).toBe('ok');
  });
});
