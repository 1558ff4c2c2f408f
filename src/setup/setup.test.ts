// Network setup against the real back office: the settings are kept only after a successful test, the missing
// lists follow, and every other way out leaves the device as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../../backoffice/kit/testOffice';
import { REFERENCE_LISTS } from '../../protocol/referenceLists';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { ScanOutcome } from '../platform/types';
import { bindSetup } from './bind';
import { continueSetup, offerServedFromUrl, scanSetupCode } from './setup';
import { NOT_HTTPS } from '../service/serviceUrl';
import { operationsEnded } from '../testing/operations';

/**
 * Drives the setup screen from typed or scanned fields to stored settings against one shared back
 * office. continueSetup checks the fields and the URL on the device, sends TestConnection with the
 * typed values, stores URL and user name in one commit and then the password, and after that
 * starts the missing lists and shows home. The tests break this chain at one step after another
 * and check that the later steps did not happen. The list fetches run detached, so tests that
 * count them poll or await operationsEnded first.
 */
let bo: TestOffice;
let t: TestApp;
const PASSWORD = 'setup-pw';

beforeAll(async () => {
  bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, workerPassword: PASSWORD });
});
afterAll(async () => {
  await bo?.close();
});

beforeEach(() => {
  // An empty store is a device never set up: every list is missing, so a successful Continue
  // fetches them all.
  t = createTestApp({}, { callTimeoutMs: 2000 });
  t.http.allow(bo.url);
  // Wires the buttons and the config screen for the tests that click or show a screen. Tests that
  // put a new app in t lose this binding and call continueSetup directly.
  bindSetup(t.app);
});

function type(url: string, username: string, password: string): void {
  t.ui.setValue('txtWSUrl', url);
  t.ui.setValue('txtWSUsername', username);
  t.ui.setValue('txtWSPassword', password);
}

/** The methods the app started, in the order it started them. */
const started = () => t.http.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1));

describe('Continue', () => {
  it('tests the typed settings, stores them, fetches the missing lists in order and shows home', async () => {
    const before = bo.kit.received().calls.length;
    type(bo.url, bo.username, PASSWORD);
    await continueSetup(t.app);
    expect(t.ui.waitTexts).toEqual(['loading']);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.messages).toEqual([]);
    expect(t.store.snapshot()).toMatchObject({ wsUrl: bo.url, wsUsername: bo.username });
    // The password belongs in the credential store alone; under the same name the ordinary store
    // must hold nothing.
    expect(t.store.get('wsPassword')).toBeNull();
    expect(await t.credentials.get('wsPassword')).toBe(PASSWORD);
    expect(t.ui.screens.at(-1)).toEqual({ id: 'home', mode: 'page', transition: true });
    // The call at the earlier count is the first one this test caused. It is the connection test,
    // because no list is requested until that has succeeded.
    const test = bo.kit.received().calls[before];
    expect(test).toEqual({ method: 'TestConnection', body: { Username: bo.username, Password: PASSWORD }, fault: null });
    // continueSetup returns without waiting for the lists, hence the polling here and on the next
    // line.
    await expect.poll(started).toEqual(['TestConnection', ...REFERENCE_LISTS.map((l) => l.method)]);
    await expect.poll(() => REFERENCE_LISTS.every((l) => t.store.get(l.entry) !== null)).toBe(true);
  });

  it('fetches only the lists that are absent, and none when all are there', async () => {
    const [kept, ...missing] = [REFERENCE_LISTS[1], REFERENCE_LISTS[0], ...REFERENCE_LISTS.slice(2)];
    // An empty list counts as present: the code looks for a null entry, not for an empty one.
    t.store.set(kept.entry, '[]');
    type(bo.url, bo.username, PASSWORD);
    await continueSetup(t.app);
    const fetched = REFERENCE_LISTS.filter((l) => l !== kept).map((l) => l.method);
    await expect.poll(started).toEqual(['TestConnection', ...fetched]);
    // The lists must be stored before the second Continue, which would otherwise find them missing
    // and request them again.
    await expect.poll(() => missing.every((l) => t.store.get(l.entry) !== null)).toBe(true);
    await continueSetup(t.app);
    await operationsEnded(t.app);
    // The fields still hold the same values, so the second run adds its own connection test and
    // nothing more.
    expect(started()).toEqual(['TestConnection', ...fetched, 'TestConnection']);
  });

  it('drops the spaces a keyboard leaves around the URL and the user name', async () => {
    type(` ${bo.url} `, ` ${bo.username} `, PASSWORD);
    await continueSetup(t.app);
    expect(t.ui.messages).toEqual([]);
    expect(t.http.requests[0].url).toBe(`${bo.url}/ws/quillfen.asmx/TestConnection`);
    expect(t.store.get('wsUrl')).toBe(bo.url);
    expect(t.store.get('wsUsername')).toBe(bo.username);
  });

  it('the test goes to the typed URL, not the stored one, and the URL is kept without its final slashes', async () => {
    t = createTestApp({ wsUrl: 'https://old.example', wsUsername: 'old' });
    t.http.allow(bo.url);
    await t.credentials.set('wsPassword', 'old-pw');
    // Two slashes and a space follow the address; serviceBase takes off all three, so the stored
    // URL equals bo.url.
    type(`${bo.url}// `, bo.username, PASSWORD);
    await continueSetup(t.app);
    expect(t.http.requests[0].url).toBe(`${bo.url}/ws/quillfen.asmx/TestConnection`);
    expect(t.store.get('wsUrl')).toBe(bo.url);
    await operationsEnded(t.app);
    // Covers the list fetches as well, which use the stored URL: a final slash kept there would
    // give "//ws/" in their addresses.
    expect(t.http.requests.every((r) => !r.url.includes('//ws/'))).toBe(true);
  });

  describe.each([
    ['the URL', ['', 'demo', 'pw']],
    ['the user name', ['https://bo.example', '', 'pw']],
    ['the password', ['https://bo.example', 'demo', '']],
    ['a field of spaces', ['https://bo.example', '  ', 'pw']],
  ])('with %s empty', (_, [url, username, password]) => {
    // The row with two spaces takes the same path as an empty field, since the check trims each
    // value. It comes before showWait, so no busy indicator appears either.
    it('shows "Please complete all fields" and sends nothing', async () => {
      type(url, username, password);
      await continueSetup(t.app);
      expect(t.ui.messages).toEqual(['Please complete all fields']);
      expect(t.http.requests).toEqual([]);
      expect(t.ui.waitTexts).toEqual([]);
    });
  });

  it.each([
    ['http://bo.velquist.example', [], NOT_HTTPS],
    ['http://dev.lan:8080', ['other.lan'], NOT_HTTPS],
    ['bo.velquist.example', [], 'The Web Service URL is not a valid web address'],
  ])('refuses %s before any request, keeping the old settings', async (url, hosts, message) => {
    // Plain HTTP passes for a named host alone: dev.lan is refused while the list holds other.lan.
    // The third address has no scheme, so it gets the message about an invalid address instead.
    t = createTestApp({ wsUrl: 'https://old.example', wsUsername: 'old' }, { plainHttpHosts: hosts });
    type(url, 'demo', 'pw');
    await continueSetup(t.app);
    expect(t.ui.messages).toEqual([message]);
    expect(t.http.requests).toEqual([]);
    expect(t.store.get('wsUrl')).toBe('https://old.example');
  });

  it('lets a build\'s named development host use plain HTTP', async () => {
    t = createTestApp({}, { plainHttpHosts: ['dev.lan'] });
    // A canned success, so no host called dev.lan has to exist. The connection test needs just the
    // status; its DataObject of null is not looked at.
    t.app.http = { request: async () => ({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify({ d: JSON.stringify({ Status: 'success', Message: '', DataObject: 'null' }) }) }), download: async () => ({ ok: false, kind: 'error', status: 0, statusText: '' }) };
    // With these three entries present, continueSetup starts no fetch for them.
    t.store.set('jobStatusList', '[]');
    t.store.set('contactList', '[]');
    t.store.set('suppliersList', '[]');
    type('http://dev.lan:8080', 'demo', 'pw');
    await continueSetup(t.app);
    expect(t.ui.messages).toEqual([]);
    expect(t.store.get('wsUrl')).toBe('http://dev.lan:8080');
  });

  describe('when the test does not succeed', () => {
    const OLD = { wsUrl: 'https://old.example', wsUsername: 'old' };
    // Only "no answer" waits out the time limit; every other case gets one it never meets, however slow the
    // machine (a wrong password is checked against a deliberately slow hash).
    const device = async (callTimeoutMs: number) => {
      t = createTestApp({ ...OLD }, { callTimeoutMs });
      t.http.allow(bo.url);
      await t.credentials.set('wsPassword', 'old-pw');
    };
    it.each([
      ['a wrong password', null, 'wrong', 'The user name or password is not correct'],
      ['a refusal', 'refuse', PASSWORD, 'TestConnection was refused by the back office (test fault)'],
      ['an HTTP error', 'http500', PASSWORD, 'Call to TestConnection failed: error'],
      ['a reply that is not JSON', 'notjson', PASSWORD, 'Call to TestConnection failed: parsererror'],
      ['no answer', 'hang', PASSWORD, 'Call to TestConnection failed: timeout'],
      ['a malformed reply', 'badD', PASSWORD, null],
    ] as const)('on %s shows its message, hides the indicator and keeps the old settings on config', async (_, fault, password, message) => {
      await device(fault === 'hang' ? 300 : 30_000);
      // A null fault leaves the back office to answer normally, so the wrong password is refused
      // by its real check.
      if (fault) bo.kit.failNext('TestConnection', fault);
      // Shown beforehand so that the last expectation can tell staying on config from never having
      // had a screen.
      t.ui.showScreen('config');
      type(bo.url, bo.username, password);
      await continueSetup(t.app);
      expect(t.ui.messages).toEqual(message === null ? [] : [message]);
      expect(t.ui.waiting).toBe(false);
      // The whole snapshot is compared, so a list stored after a failed test would show up here as
      // well.
      expect(t.store.snapshot()).toEqual(OLD);
      expect(await t.credentials.get('wsPassword')).toBe('old-pw');
      expect(t.ui.activeScreen()).toBe('config');
    });
  });

  it('a settings write that fails stops before the password, the lists and home, and keeps neither entry', async () => {
    t = createTestApp({ wsUrl: 'https://old.example', wsUsername: 'old' });
    t.http.allow(bo.url);
    await t.credentials.set('wsPassword', 'old-pw');
    const reported: string[] = [];
    t.store.onWriteFailed((name) => reported.push(name));
    // The failure is armed for the user name alone, yet the URL must stay old too: setMany commits
    // both or neither, and the single report names both.
    t.store.failNext.set('wsUsername', 1);
    t.ui.showScreen('config');
    type(bo.url, bo.username, PASSWORD);
    await continueSetup(t.app);
    expect(reported).toEqual(['wsUrl, wsUsername']);
    expect(t.store.snapshot()).toEqual({ wsUrl: 'https://old.example', wsUsername: 'old' });
    expect(await t.credentials.get('wsPassword')).toBe('old-pw');
    expect(t.ui.activeScreen()).toBe('config');
    await operationsEnded(t.app);
    // Checked once the background work has ended, so a list fetch started by mistake would be
    // counted.
    expect(started()).toEqual(['TestConnection']);
  });

  it.each([
    ['first set-up', {}],
    ['a device already set up', { wsUrl: 'https://old.example', wsUsername: 'old' }],
  ])('on %s a password the credential store cannot keep is reported, the other settings go back and home is not shown', async (_, old: Record<string, string>) => {
    t = createTestApp({ ...old });
    t.http.allow(bo.url);
    // Fails after the URL and user name have been committed, which is the case where continueSetup
    // has to put them back.
    t.credentials.set = async () => {
      throw new Error('OperationError');
    };
    t.ui.showScreen('config');
    type(bo.url, bo.username, PASSWORD);
    await continueSetup(t.app);
    expect(t.ui.messages).toEqual(['Could not save the password on this device: OperationError']);
    expect(t.ui.activeScreen()).toBe('config');
    // On first set-up the earlier values are null, and putting null back removes the entries: the
    // snapshot is {} again, not two entries holding null.
    expect(t.store.snapshot()).toEqual(old);
    await operationsEnded(t.app);
    expect(started()).toEqual(['TestConnection']);
  });

  it('a second tap on Continue while the first is still under way tests and stores once', async () => {
    type(bo.url, bo.username, PASSWORD);
    // Both clicks come in the same turn, before the first run can have had an answer, so the
    // second one must be ignored.
    t.ui.click('setupContinue');
    t.ui.click('setupContinue');
    await expect.poll(() => t.ui.activeScreen()).toBe('home');
    await expect.poll(started).toEqual(['TestConnection', ...REFERENCE_LISTS.map((l) => l.method)]);
    // Once the first run is over the button works again. Some lists may not be stored yet and
    // could be requested a second time, so only the connection tests are counted.
    t.ui.click('setupContinue');
    await expect.poll(() => started().filter((m) => m === 'TestConnection').length).toBe(2);
  });
});

describe('Scan QR Code', () => {
  it.each<[string, ScanOutcome, string[], [string, string, string]]>([
    ['a full code', { ok: true, format: 'QR_CODE', text: 'https://bo.example;demo;pw' }, ['QR code found & read'], ['https://bo.example', 'demo', 'pw']],
    ['a code without a password', { ok: true, format: 'QR_CODE', text: 'https://bo.example;demo' }, ['QR code found & read'], ['https://bo.example', 'demo', '']],
    ['a code of four parts', { ok: true, format: 'QR_CODE', text: 'https://bo.example;demo;pw;extra' }, ['QR code found & read'], ['https://bo.example', 'demo', 'pw']],
    ['a code of the URL alone', { ok: true, format: 'QR_CODE', text: 'https://bo.example' }, ['QR code found & read'], ['https://bo.example', '', '']],
    ['another kind of code', { ok: true, format: 'EAN_13', text: '5012345678900' }, ['No QR code found'], ['typed', 'by', 'hand']],
    ['a cancelled scan', { ok: false, error: 'Scan cancelled' }, ['Scanning failed: Scan cancelled'], ['typed', 'by', 'hand']],
  ])('%s', async (_, outcome, messages, fields) => {
    // Filling all three fields first tells the outcomes apart: a failed scan leaves them, while a
    // code without a password must empty the third field and not keep "hand". Of four parts the
    // last is dropped.
    type('typed', 'by', 'hand');
    t.scanner.outcome = outcome;
    await scanSetupCode(t.app);
    expect(t.ui.messages).toEqual(messages);
    expect([t.ui.getValue('txtWSUrl'), t.ui.getValue('txtWSUsername'), t.ui.getValue('txtWSPassword')]).toEqual(fields);
  });
});

describe('the options menu', () => {
  it('"Network" shows config with the fields as they were left', () => {
    // A half-finished entry with no password: opening the screen must neither clear the fields nor
    // refill them from the store.
    type('https://half.typed', 'me', '');
    t.ui.click('optionsNetwork');
    expect(t.ui.activeScreen()).toBe('config');
    expect(t.ui.getValue('txtWSUrl')).toBe('https://half.typed');
    expect(t.ui.getValue('txtWSUsername')).toBe('me');
  });
});

describe('the first setup on the web', () => {
  // The app "opened from" an address: the back office itself, or a plain web server that is not one.
  const openedFrom = (address: string | null) => {
    // Sets the app that t holds at the time of the call, which is the one beforeEach has just
    // made.
    t.device.served = address;
  };

  it('offers the back office the app came from as the service URL, once the setup screen shows', async () => {
    openedFrom(`${bo.url}/`);
    // Showing the screen is what starts the offer, through the binding made in beforeEach; nothing
    // here can be awaited, so the field is polled.
    t.ui.showScreen('config');
    await expect.poll(() => t.ui.getValue('txtWSUrl')).toBe(bo.url);
    // The address is put in the field and not stored: it still has to pass Continue. The one
    // request made is for the marker file.
    expect(t.store.get('wsUrl')).toBeNull();
    expect(started()).toEqual(['tarvellon-backoffice.json']);
  });

  // The cases are functions because the table is built before the hooks run, when neither bo nor t
  // has a value. With a stored URL the field stays empty, as the stored value is not copied into
  // it.
  it.each([
    ['a plain web server, not a back office', () => openedFrom(`${bo.url}/admin/`), ''],
    ['a URL already stored', () => { openedFrom(`${bo.url}/`); void t.store.set('wsUrl', 'https://kept.example'); }, ''],
    ['a URL already typed', () => { openedFrom(`${bo.url}/`); t.ui.setValue('txtWSUrl', 'https://typed.example'); }, 'https://typed.example'],
  ])('offers nothing with %s', async (_name, given, field) => {
    given();
    await offerServedFromUrl(t.app);
    expect(t.ui.getValue('txtWSUrl')).toBe(field);
    expect(t.ui.messages).toEqual([]);
  });

  it('asks nothing as an installed app', async () => {
    // With no address to have come from, the function returns before its first request, so not
    // even the marker is asked for.
    openedFrom(null);
    await offerServedFromUrl(t.app);
    expect(started()).toEqual([]);
  });
});
