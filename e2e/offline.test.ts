// The offline shell: once the app has been opened, it opens again with no network at all.
import { describe, expect, it } from 'vitest';
import { configured, openApp, visibleScreens, withBrowserAndApp } from './harness';

const stack = withBrowserAndApp();

describe('the offline shell', () => {
  it('opens from the precache with the network gone', async () => {
    // The seeded settings open the app on home instead of setup, and the empty JobList gives the
    // count of 0 checked below.
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: { ...configured('http://127.0.0.1:1'), JobList: '[]' } });
    // Ready resolves only once a worker is active, so its install step is over; cutting the
    // network sooner could leave the reload unanswered.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await visibleScreens(page)).toEqual(['home']);
    await page.click('#btnJobList');
    expect(await page.textContent('#numOnJobList')).toBe('There are 0 jobs in the list');
    await context.close();
  });
});
