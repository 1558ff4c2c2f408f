/*
 * Runs the app in a browser to check how it starts, which screen it shows, how the back key and
 * Exit behave, and how message and confirm boxes take turns. One browser and one server serve all
 * the tests; after the script budget check, each test opens the app in a context of its own and
 * closes it at the end. The stored entries given to openApp decide the start: without service
 * settings the app opens on setup, with them on home. Tests then act through the page and read the
 * result from the visible screens and the stored entries.
 */
import { describe, expect, it } from 'vitest';
import { answerConfirm, configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndApp } from './harness';
import { settled } from './lists';
import { kib, STARTUP_BUDGET_BYTES, startupScripts } from './startupScripts';

const stack = withBrowserAndApp();

describe('start-up', () => {
  it('fetches less than its budget of JavaScript (brotli) before it is ready', async () => {
    // Adds up the compressed size of each script. The second argument of expect lists the files
    // with their sizes, so a failure shows which one grew. A total equal to the budget fails too.
    const scripts = await startupScripts(stack.browser, stack.server.url);
    const total = scripts.reduce((sum, s) => sum + s.brotli, 0);
    expect(total, `start-up JavaScript ${kib(total)}: ${scripts.map((s) => `${s.file} ${kib(s.brotli)}`).join(', ')}`).toBeLessThan(STARTUP_BUDGET_BYTES);
  });

  it('opens on the setup screen when a service setting is missing, and Data Source reads None', async () => {
    // No entries are given, so there are no service settings. Going back from setup must still
    // reach home, as setup is not a locked door.
    const { context, page } = await openApp(stack.browser, stack.server.url);
    expect(await visibleScreens(page)).toEqual(['config']);
    await page.goBack();
    expect(await visibleScreens(page)).toEqual(['home']);
    await page.click('#btnMenu');
    await page.click('#optionsAbout');
    // The version is written out here, so this line has to change together with the app's version.
    expect(await page.textContent('#aboutVersion')).toBe('7.2');
    expect(await page.textContent('#aboutDataSource')).toBe('None');
    expect(await page.textContent('#aboutDeviceId')).toMatch(/^[0-9a-f-]{36}$/);
    // About opens on top of the options, so both count as visible, in this order.
    expect(await visibleScreens(page)).toEqual(['options', 'about']);
    await context.close();
  });

  it('stays on home when configured, moves the password out of the store and counts the queue', async () => {
    // Three queued jobs, which the home button must count as "Queue (3)" straight after opening.
    const queue = JSON.stringify([{ jobNumber: 1 }, { jobNumber: 2 }, { jobNumber: 3 }]);
    // This test needs settings to be present, not an office that answers, so the address is just a
    // port on the local machine.
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: { ...configured('http://127.0.0.1:1'), jobProcessQueue: queue } });
    expect(await visibleScreens(page)).toEqual(['home']);
    expect(await page.textContent('#btnHomeQueue')).toBe('Queue (3)');
    const entries = await readEntries(page);
    expect(entries.wsPassword).toBeUndefined();
    // Looks through the text of all entries, so a copy under another key or within another value
    // is found as well.
    expect(JSON.stringify(entries)).not.toContain('secret');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The password survives a restart, in the credential store.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await visibleScreens(page)).toEqual(['home']);
    await context.close();
  });

  it.each([
    [600, 2],
    [480, 1],
  ])('draws the interface at its scale on a screen %i px wide, and lets the worker zoom in five times', async (width, scale) => {
    const { context, page } = await openApp(stack.browser, stack.server.url, { context: { viewport: { width, height: 900 }, screen: { width, height: 900 } } });
    const content = await page.getAttribute('meta[name="viewport"]', 'content');
    // The minimum equals the initial scale, so the page cannot be zoomed out below its design
    // size, and the maximum is five times that. At 600 px the scale is 2 and the limit 10; at 480
    // px they are 1 and 5.
    expect(content).toBe(`width=device-width, initial-scale=${scale}, minimum-scale=${scale}, maximum-scale=${scale * 5}`);
    expect(content).not.toContain('user-scalable=no');
    await context.close();
  });

  it('the back key shows home from any screen and never leaves the app', async () => {
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: configured('http://127.0.0.1:1') });
    // Three starting points: the options, the setup screen, and home itself, where the empty list
    // means no click. The page is reused, so each round starts from the home screen the previous
    // one returned to.
    for (const open of [['#btnMenu'], ['#btnMenu', '#optionsNetwork'], []]) {
      for (const sel of open) await page.click(sel);
      await page.goBack();
      expect(await visibleScreens(page)).toEqual(['home']);
    }
    // An exact match: the back presses have neither left the app nor changed its address.
    expect(page.url()).toBe(stack.server.url);
    await context.close();
  });

  it('the back key closes an open message box first, and leaves the screen only at the next press', async () => {
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: configured('http://127.0.0.1:1') });
    await page.click('#btnMenu');
    await page.click('#optionsNetwork');
    // An empty field is a simple way to raise a message box without calling any service.
    await page.fill('#txtWSUrl', '');
    await page.click('#setupContinue');
    await page.waitForSelector('#messageBox:not([hidden])');
    expect(await page.textContent('#messageBoxText')).toBe('Please complete all fields');
    // This press is used up by the box. Setup must still be showing afterwards, and only the next
    // press goes home.
    await page.goBack();
    await page.waitForSelector('#messageBox', { state: 'hidden' });
    expect(await visibleScreens(page)).toEqual(['config']);
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('home')?.hidden);
    expect(await visibleScreens(page)).toEqual(['home']);
    expect(await page.locator('#messageBox').isHidden()).toBe(true);
    await context.close();
  });

  it('Exit shows the closed screen, from which the app opens again', async () => {
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: configured('http://127.0.0.1:1') });
    await page.click('#btnMenu');
    await page.click('#optionsExit');
    await page.waitForSelector('#closed:not([hidden])');
    // The closed page is showing, yet it does not count among the screens, so the list is empty.
    expect(await visibleScreens(page)).toEqual([]);
    await page.click('#closed a');
    // The link loads the app anew, so the test waits for it to be ready before looking at the
    // screens.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await visibleScreens(page)).toEqual(['home']);
    await context.close();
  });

  it('refuses a second copy of the app in another tab', async () => {
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: configured('http://127.0.0.1:1') });
    // The second tab belongs to the same context and so shares its storage with the first, which
    // stays open. A page in a separate context would be isolated and would not be a second copy.
    const second = await context.newPage();
    await second.goto(stack.server.url);
    await second.waitForSelector('text=already open');
    expect(await visibleScreens(page)).toEqual(['home']);
    await context.close();
  });
});

describe('the toolkit boxes', () => {
  it('queues messages and answers confirms', async () => {
    const jobs = JSON.stringify([{ jobNumber: 11, jobType: 'Leaking tap', AMPM: '15/05/2017 - AM', dateSort: '2017-05-15' }]);
    const { context, page } = await openApp(stack.browser, stack.server.url, { entries: { ...configured('http://127.0.0.1:1'), JobList: jobs } });
    await page.click('#btnMenu');
    // A confirm asked while messages are up waits its turn behind them.
    await page.evaluate(() => {
      // All three are asked for within one call, before any can be answered, so they have to
      // queue. The script carries on after each alert, since the app's box does not block as a
      // native one would.
      window.alert('first');
      window.alert('<b>second</b>');
      document.getElementById('optionsDeleteAllJobs')?.click();
    });
    expect(await page.isHidden('#confirmBox')).toBe(true);
    expect(await takeMessage(page)).toBe('first');
    // The tags come back as typed, which shows that a message is displayed as text and not
    // interpreted as HTML.
    expect(await takeMessage(page)).toBe('<b>second</b>');
    expect(await page.isHidden('#messageBox')).toBe(true);

    // Cancel answers no: nothing is deleted.
    expect(await answerConfirm(page, false)).toBe('Are you sure you want to delete all the jobs in the job list?');
    // Gives a wrongly started deletion time to take effect before the job list is compared.
    await settled(page);
    expect(await page.isHidden('#confirmBox')).toBe(true);
    expect((await readEntries(page)).JobList).toBe(jobs);

    // OK answers yes: the jobs go, and the answer's message follows.
    await page.click('#optionsDeleteAllJobs');
    expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete all the jobs in the job list?');
    expect(await takeMessage(page)).toBe('All jobs have been deleted from the job list');
    // Deleting leaves an empty list in the store; the entry itself is not removed.
    expect((await readEntries(page)).JobList).toBe('[]');
    await context.close();
  });
});
