// Reading a list as a person sees it. The app draws a long list over several tasks and says so with
// `aria-busy` on the list; rows carry `content-visibility: auto`, so a row that has not been rendered yet (not
// painted since it was drawn, or far below the screen) has no rendered text. A read waits for what the app says
// it has drawn and for a painted frame, and reads each row with its rendering forced for the moment of the read,
// as it reads once scrolled to.
import type { Page } from 'playwright-core';

export interface ShownRow {
  /** The row's text as drawn (`innerText`): a line per line break and per paragraph. */
  text: string;
  /** The row's text lines, empty ones dropped. */
  lines: string[];
  html: string;
  /** The row's data attributes (`data-job-number` as `jobNumber`). */
  data: Record<string, string>;
  classes: string[];
}

/** Resolves once a frame has been painted after everything the page has done so far. */
export async function paintedFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Waits until the list with this id is on a visible screen, drawn whole (no `aria-busy`), no chain of the app
 * holds the busy overlay up, and a frame has been painted.
 */
export async function waitForList(page: Page, listId: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const list = document.getElementById(id);
      if (!list || list.hasAttribute('aria-busy')) return false;
      const screen = list.closest<HTMLElement>('.screen');
      if (screen?.hidden) return false;
      const busy = document.getElementById('busy');
      return !busy || busy.hidden;
    },
    listId,
    { timeout },
  );
  await paintedFrame(page);
}

/**
 * Waits until every operation a tap started has ended (the app marks them on `body[data-running]`), no busy
 * overlay is up and no list is still being drawn, and a frame has been painted: for a test that looks for what
 * did not happen.
 */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => !document.body.hasAttribute('data-running') && (document.getElementById('busy')?.hidden ?? true) && !document.querySelector('[aria-busy="true"]'),
    undefined,
    { timeout },
  );
  await paintedFrame(page);
}

/** The rows of a list as drawn, once it is drawn whole and painted (see `waitForList`). */
export async function readList(page: Page, listId: string, timeout?: number): Promise<ShownRow[]> {
  await waitForList(page, listId, timeout);
  return page.evaluate((id) => {
    const list = document.getElementById(id);
    if (!list) throw new Error(`no list #${id}`);
    return [...list.children].map((child) => {
      const li = child as HTMLElement;
      // Rendering the row for this one read gives the text a person sees once the row is scrolled to; the
      // style is put back in the same task, so nothing is painted differently.
      const before = li.style.contentVisibility;
      li.style.contentVisibility = 'visible';
      const text = li.innerText;
      li.style.contentVisibility = before;
      return {
        text,
        lines: text.split('\n').map((l) => l.trim()).filter(Boolean),
        html: li.innerHTML,
        data: Object.fromEntries(Object.entries(li.dataset).filter((e): e is [string, string] => e[1] !== undefined)),
        classes: [...li.classList],
      };
    });
  }, listId);
}

/** The row whose data attributes include these, once the list is drawn; throws when there is none. */
export async function readRow(page: Page, listId: string, data: Record<string, string>): Promise<ShownRow> {
  const rows = await readList(page, listId);
  const row = rows.find((r) => Object.entries(data).every(([k, v]) => r.data[k] === v));
  if (!row) throw new Error(`no row ${JSON.stringify(data)} in #${listId}: ${JSON.stringify(rows.map((r) => r.data))}`);
  return row;
}
