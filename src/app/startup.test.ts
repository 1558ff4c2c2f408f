/*
 * Drives `deviceReady`, `checkWSConfig` and the back key against an in-memory app and reads the
 * outcome from its screens, messages, console lines and stores. Most tests go through `started`,
 * which fills the local store and the credential store first, because start-up reads both while it
 * runs. Tests that must break a port, change the device or pass their own binders and steps build
 * the app themselves and call `deviceReady` afterwards. The later groups press the back key or
 * click controls on an app that has already started.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { onBackKey } from './backKey';
import { bindHome } from './home';
import { bindOptions } from './options';
import { checkWSConfig, deviceReady } from './startup';
import { unexpectedFailureText } from '../service/failures';

/**
 * Two of the three service settings; the password is kept in the credential store, so an app given
 * only these entries still opens on the setup screen.
 */
const CONFIGURED = { wsUrl: 'https://jobs.example.org', wsUsername: 'demo' };
/**
 * Stored entries are text, so this returns JSON: `queueOf(2)` gives
 * `[{"jobNumber":1},{"jobNumber":2}]`, which the home button shows as "Queue (2)".
 */
const queueOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ jobNumber: i + 1 })));

/**
 * Pass `null` for a device with no stored password; leaving the argument out, or passing
 * `undefined`, stores 'secret'. Only home and options are bound, so a test that clicks a control
 * of another screen needs its own binders.
 */
async function started(entries: Record<string, string> = {}, password: string | null = 'secret') {
  const t = createTestApp(entries);
  if (password !== null) await t.credentials.set('wsPassword', password);
  await deviceReady(t.app, [bindHome, bindOptions]);
  return t;
}

describe('checkWSConfig', () => {
  it.each([
    ['nothing stored', {}, null, true],
    ['no URL', { wsUsername: 'demo' }, 'secret', true],
    ['no user name', { wsUrl: 'https://x' }, 'secret', true],
    ['no password', CONFIGURED, null, true],
    ['all three stored', CONFIGURED, 'secret', false],
  ])('%s: setup screen shown is %s', async (_name, entries, password, setup) => {
    const t = createTestApp(entries);
    if (password) await t.credentials.set('wsPassword', password);
    await checkWSConfig(t.app);
    // Comparing the whole list also proves that a complete set of settings shows no screen at all,
    // not merely that setup is absent.
    expect(t.ui.screens.map((s) => s.id)).toEqual(setup ? ['config'] : []);
  });
});

describe('deviceReady', () => {
  it('removes the photo files no job and no queued update names, before any screen is bound', async () => {
    const t = createTestApp();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    // `put` returns the name each file is kept under, and the records below must hold exactly that
    // name for the tidy to count the photo as named.
    const [listed, queued, leftover] = ['listed.jpg', 'queued.jpg', 'leftover.jpg'].map((name) => t.photos.put(name, bytes));
    await t.store.setMany({
      JobList: JSON.stringify([{ jobNumber: 1, photosList: [{ uri: listed, dateTaken: '5/3/2017 09:00' }] }]),
      jobProcessQueue: JSON.stringify([{ jobNumber: 2, photosList: [{ uri: queued, dateTaken: '5/3/2017 10:00' }] }]),
    });
    // The final file list cannot tell when the removal happened, so the binder copies the keys at
    // the moment it runs.
    let filesWhenBound: string[] = [];
    await deviceReady(t.app, [() => void (filesWhenBound = [...t.photos.files.keys()])]);
    expect([...t.photos.files.keys()].sort()).toEqual([listed, queued].sort());
    expect(filesWhenBound.sort()).toEqual([listed, queued].sort());
    expect(t.photos.removed).toEqual([leftover]);
  });

  it('runs the features\' start-up steps after the tidy and before any control is bound; one that fails is told and start-up goes on', async () => {
    const t = createTestApp(CONFIGURED);
    await t.credentials.set('wsPassword', 'secret');
    const order: string[] = [];
    // The failing step comes last, so 'bound' appearing after it shows that a rejection is caught
    // per step and does not stop the binders.
    await deviceReady(t.app, [() => void order.push('bound')], [
      async () => void order.push('kept the camera\'s photo'),
      async () => Promise.reject(new Error('the disk is gone')),
    ]);
    expect(order).toEqual(['kept the camera\'s photo', 'bound']);
    expect(t.ui.messages).toEqual([unexpectedFailureText('the disk is gone')]);
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (0)');
  });

  it('drops the sent marks of photos no queued update names, and keeps the others', async () => {
    const t = await started({
      ...CONFIGURED,
      jobProcessQueue: JSON.stringify([{ jobNumber: 2, photosList: [{ uri: 'photo://queued.jpg', dateTaken: '5/3/2017 10:00' }] }]),
      sentPhotos: JSON.stringify(['photo://gone.jpg', 'photo://queued.jpg', 'photo://also-gone.jpg']),
    });
    // The queued photo sits between two unnamed ones in the stored list, so a tidy that only
    // trimmed one end would fail here.
    expect(JSON.parse(t.store.snapshot().sentPhotos)).toEqual(['photo://queued.jpg']);
  });

  it('tells the worker each part of the phone that could not be opened, and still opens as the settings say', async () => {
    const t = createTestApp(CONFIGURED);
    await t.credentials.set('wsPassword', 'secret');
    const problems = [
      { what: 'The device information', reason: 'Device info unavailable' },
      { what: 'The photo folder', reason: "'mkdir' failed with: No space left on device" },
    ];
    // The spread makes a new app object but shares its `ui` and `console`, so what start-up says
    // can still be read through `t`.
    await deviceReady({ ...t.app, startupProblems: problems }, [bindHome, bindOptions]);
    const told = ['The device information could not be opened: Device info unavailable', "The photo folder could not be opened: 'mkdir' failed with: No space left on device"];
    expect(t.ui.messages).toEqual(told);
    // The console may carry other start-up lines, so only containment is checked; the message
    // boxes above must match exactly.
    expect(t.console.lines).toEqual(expect.arrayContaining(told));
    expect(t.ui.activeScreen()).toBe('home');
  });

  it('opens on config with no service settings, and stays on home with all three', async () => {
    expect((await started({}, null)).ui.activeScreen()).toBe('config');
    const t = await started(CONFIGURED);
    expect(t.ui.activeScreen()).toBe('home');
    expect(t.backKey.taken).toBe(true);
  });

  it('moves a password left in the local store into the credential store before checking the settings', async () => {
    const t = await started({ ...CONFIGURED, wsPassword: 'old-secret' }, null);
    expect(await t.credentials.get('wsPassword')).toBe('old-secret');
    // The local copy goes within the same start only when the credential store does not set
    // `writesLater`; otherwise the first start copies the password and leaves the local one in
    // place.
    expect(t.store.get('wsPassword')).toBeNull();
    expect(t.store.snapshot()).not.toHaveProperty('wsPassword');
    expect(t.ui.activeScreen()).toBe('home');
  });

  describe('with a credential store that fails', () => {
    const LOCKED = 'the key store is locked';
    // In the first case there is no old password to move, so the first credential read is the
    // settings check, which reports the failure and shows setup. In the second, `set` fails before
    // the local copy is removed, and the check then finds no stored password. In the third, the
    // credential store already holds the password when the removal fails, so home stays open, and
    // the failure marked as told by the store's listener is not repeated.
    it.each<[string, (t: ReturnType<typeof createTestApp>) => void, Record<string, string>, string[], string]>([
      [
        'on its first read: the worker is told, setup asks for the password',
        (t) => (t.credentials.get = () => Promise.reject(new Error(LOCKED))),
        CONFIGURED,
        [`The password stored on this device could not be read: ${LOCKED}`],
        'config',
      ],
      [
        'while the old password moves in: the worker is told once',
        (t) => (t.credentials.set = () => Promise.reject(new Error(LOCKED))),
        { ...CONFIGURED, wsPassword: 'old-secret' },
        [`Could not save the password on this device: ${LOCKED}`],
        'config',
      ],
      [
        '(the local store, rather) while the old password leaves it: told once, by the store',
        (t) => t.store.failNext.set('wsPassword', 1),
        { ...CONFIGURED, wsPassword: 'old-secret' },
        ['Could not save wsPassword on this device: UnknownError: the write failed'],
        'home',
      ],
    ])('%s, and start-up still ends with the queue counted', async (_, breakIt, entries, messages, screen) => {
      const t = createTestApp({ ...entries, jobProcessQueue: queueOf(2) });
      breakIt(t);
      await deviceReady(t.app, [bindHome, bindOptions]);
      expect(t.ui.messages).toEqual(messages);
      expect(t.ui.activeScreen()).toBe(screen);
      expect(t.ui.getText('btnHomeQueue')).toBe('Queue (2)');
    });
  });

  it('creates the queue entry and sets the queue count', async () => {
    const fresh = await started(CONFIGURED);
    expect(fresh.store.snapshot().jobProcessQueue).toBe('[]');
    expect(fresh.ui.getText('btnHomeQueue')).toBe('Queue (0)');
    const t = await started({ ...CONFIGURED, jobProcessQueue: queueOf(3) });
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (3)');
  });

  it('counts the queue again each time home is reached', async () => {
    const t = await started({ ...CONFIGURED, jobProcessQueue: queueOf(3) });
    t.ui.showScreen('options');
    await t.store.set('jobProcessQueue', queueOf(1));
    // Writing the queue does not refresh the button by itself: it keeps the old 3 until home is
    // shown again.
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (3)');
    t.ui.showScreen('home');
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (1)');
  });

  it.each([
    [600, 2],
    [481, 2],
    [480, 1],
    [360, 1],
  ])('on a screen %i px wide draws at scale %i', async (width, scale) => {
    const t = createTestApp(CONFIGURED);
    // Must be set before `deviceReady`, which reads the width once; 480 still gives scale 1, and
    // 481 is the first width to give 2.
    t.device.width = width;
    await deviceReady(t.app, []);
    expect(t.ui.scale).toBe(scale);
  });

  it('goes on to the setup check and the queue count when the password cannot be removed from the store', async () => {
    const t = createTestApp({ ...CONFIGURED, wsPassword: 'old-secret' });
    t.store.failNext.set('wsPassword', 1);
    await deviceReady(t.app, [bindHome]);
    expect(await t.credentials.get('wsPassword')).toBe('old-secret');
    expect(t.ui.activeScreen()).toBe('home');
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (0)');
  });
});

describe('the back key', () => {
  it.each(['home', 'options', 'config', 'about', 'Settings', 'JobList'])('on %s shows home and never leaves the app', async (screen) => {
    const t = await started(CONFIGURED);
    // About is opened as a dialog in the app, so the back key is tried against that mode too.
    t.ui.showScreen(screen, screen === 'about' ? 'dialog' : 'page');
    t.backKey.press();
    expect(t.ui.activeScreen()).toBe('home');
    expect(t.exit.exited).toBe(0);
  });

  it('closes an open message box first, one box a press, and only then leaves the screen', async () => {
    const t = await started(CONFIGURED);
    t.ui.showScreen('config');
    t.ui.message('Please complete all fields');
    t.ui.message('a second one, queued');
    t.backKey.press();
    t.backKey.press();
    expect(t.ui.openBoxes).toEqual([]);
    // Two boxes take two presses, and the screen underneath has not moved yet; the third press is
    // the first to reach it.
    expect(t.ui.activeScreen()).toBe('config');
    t.backKey.press();
    expect(t.ui.activeScreen()).toBe('home');
  });

  it('runs the handler a screen registered', async () => {
    const t = await started(CONFIGURED);
    // The handler leads to 'job' rather than 'home', so the result can only come from it and not
    // from the default.
    onBackKey(t.app, 'PhotosList', (app) => app.ui.showScreen('job'));
    t.ui.showScreen('PhotosList');
    t.backKey.press();
    expect(t.ui.activeScreen()).toBe('job');
  });
});

describe('options and about', () => {
  it('the menu shows options; about shows the version, device and data source as a dialog', async () => {
    const t = await started(CONFIGURED);
    t.ui.click('btnMenu');
    expect(t.ui.activeScreen()).toBe('options');
    t.ui.click('optionsAbout');
    expect(t.ui.screens.at(-1)).toMatchObject({ id: 'about', mode: 'dialog' });
    // The ids and the expected texts are matched by position; the last one is the `wsUrl` from
    // `CONFIGURED`.
    expect(['aboutVersion', 'aboutOsVersion', 'aboutDeviceId', 'aboutDataSource'].map((id) => t.ui.getText(id))).toEqual([
      '7.2', 'Android 14', 'test-device-0001', 'https://jobs.example.org',
    ]);
  });

  it('Data Source reads None before the first setup', async () => {
    const t = await started({}, null);
    // Setup is the open screen at this point; the click works because `bindOptions` ran at
    // start-up, whichever screen is showing.
    t.ui.click('optionsAbout');
    expect(t.ui.getText('aboutDataSource')).toBe('None');
  });

  it('Exit closes the app', async () => {
    const t = await started(CONFIGURED);
    t.ui.click('optionsExit');
    expect(t.exit.exited).toBe(1);
  });
});
