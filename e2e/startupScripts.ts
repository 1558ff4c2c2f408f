// What the app's start-up weighs: every script the page fetches until the app is ready for a tap, with the size a
// server sends it brotli-compressed. Used by the start-up test (its budget) and the start-up benchmark (its figures).
import { brotliCompressSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';

export interface StartupScript {
  /** The file's name in the built app (assets/index-….js). */
  file: string;
  bytes: number;
  brotli: number;
}

/** The start-up's whole JavaScript must stay under this, brotli-compressed: a phone on a weak signal opens it. */
export const STARTUP_BUDGET_BYTES = 40 * 1024;

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Opens the app afresh (nothing stored, no offline shell yet) and weighs the scripts fetched before it is ready. */
export async function startupScripts(browser: Browser, url: string): Promise<StartupScript[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const requests: Request[] = [];
    let ready = false;
    // The offline shell's own fetches run in its worker, not for the page's start-up.
    page.on('request', (r) => {
      if (!ready && r.resourceType() === 'script' && !r.serviceWorker()) requests.push(r);
    });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    ready = true;
    const scripts: StartupScript[] = [];
    for (const request of requests) {
      const response = await request.response();
      if (!response) throw new Error(`${request.url()} had no answer`);
      const body = await response.body();
      scripts.push({ file: new URL(request.url()).pathname.replace(/^.*?\/(assets\/)/, '$1'), bytes: body.length, brotli: brotliCompressSync(body).length });
    }
    return scripts;
  } finally {
    await context.close();
  }
}
