// The phone's ports, each over a recording stand-in of its plugin: what each asks the plugin, and what the app gets
// back when the plugin answers, refuses or fails.
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED, downloadUpgrade, PACKAGE_MIME, PACKAGE_NAME } from '../../jobs/upgrade';
import { DEVICE_FAILURE_TEXTS } from '../../service/failures';
import { startPackageBackoffice } from '../../testing/backoffice';
import { createTestApp } from '../../testing/testApp';
import { movePasswordToCredentials } from '../../app/startup';
import { AppData, type App } from '../../app/context';
import { MemoryCredentials } from '../../testing/platform/ports';
import { NativeAppFiles, TransferAppFiles } from './appFiles';
import { NativeBackKey, NativeExit } from './backKey';
import { NativeCredentialStore } from './credentials';
import { NativeDevice } from './device';
import {
  APP_DATA_URI, FakeApp, FakeBarcodeScanner, FakeDevice, FakeFileOpener, FakeFilesystem, FakeFileTransfer, FakeGeolocation,
  FakeNetwork, FakeSecureStorage,
} from '../../testing/native/plugins';
import { LOCATION_REFUSED, NativeGeolocation } from './geolocation';
import { NativeInstaller } from './installer';
import { NativeNetwork } from './network';
import { NativeScanner, SCANNER_BEING_INSTALLED } from './scanner';

// The fake secure storage keeps two stages apart: a value set is readable at once, but killed()
// drops it unless written() came first. The tests use this to act out a process that dies between
// accepting a password and having it on the disk.
describe('NativeCredentialStore', () => {
  it('moves the password from the older store once, and keeps it in secure storage only', async () => {
    const secure = new FakeSecureStorage();
    const older = new MemoryCredentials();
    await older.set('wsPassword', 's3cret');
    // Counts how often the older store is asked for. The comma expression below adds one and then
    // hands the same store back.
    let opened = 0;
    const openOlder = async () => (opened++, older);
    const store = await NativeCredentialStore.open(secure, openOlder);
    expect(await store.get('wsPassword')).toBe('s3cret');
    // The copy may not be on the disk yet: the older one stays until a later start reads this one back.
    expect(older.values.has('wsPassword')).toBe(true);
    // With the copy now on the disk, this second open reads it back and only then removes the
    // older one. It is also the last open that may ask for the older store, so the count stops at
    // 2.
    secure.written();
    await NativeCredentialStore.open(secure, openOlder);
    expect(older.values.has('wsPassword')).toBe(false);
    // The next start neither opens the older store nor moves anything again.
    await store.set('wsPassword', 'changed');
    // Puts a value back into the older store as bait: a third open that looked there again would
    // raise the count to 3.
    await older.set('wsPassword', 'stale');
    const again = await NativeCredentialStore.open(secure, openOlder);
    expect(opened).toBe(2);
    expect(await again.get('wsPassword')).toBe('changed');
  });

  it('a start killed before the copy reached the disk loses nothing: the next start copies again', async () => {
    const secure = new FakeSecureStorage();
    const older = new MemoryCredentials();
    await older.set('wsPassword', 's3cret');
    await NativeCredentialStore.open(secure, async () => older);
    // The kill comes before written(), so the copy is lost while the older store still holds the
    // password. Removing the older one straight after the first copy would have left none at all.
    secure.killed();
    expect(secure.items.has('wsPassword')).toBe(false);
    const again = await NativeCredentialStore.open(secure, async () => older);
    expect(await again.get('wsPassword')).toBe('s3cret');
    secure.written();
    // This kill follows written(), so the copy survives it. The third open finds it and can drop
    // the older password.
    secure.killed();
    await NativeCredentialStore.open(secure, async () => older);
    expect([secure.items.get('wsPassword'), older.values.has('wsPassword')]).toEqual(['s3cret', false]);
  });

  it('a password left in the local store by an older version: its copy goes only once the moved one is read back', async () => {
    const secure = new FakeSecureStorage();
    const t = createTestApp({ wsPassword: 'old-secret' });
    // Opened without a move of its own, so the only move under test is the one
    // movePasswordToCredentials makes out of the app's local store.
    const app = { ...t.app, credentials: NativeCredentialStore.withoutMove(secure) };
    await movePasswordToCredentials(app);
    expect([secure.items.get('wsPassword'), t.store.get('wsPassword')]).toEqual(['old-secret', 'old-secret']);
    // Killed before apply() wrote the file: the next start moves it again.
    secure.killed();
    // The same three-step rule as for the older credential store: the first run's copy was lost,
    // this run copies again, and the run after written() finds the copy and clears the local one.
    // Each run has to be repeatable, because any start may be the one that is cut short.
    await movePasswordToCredentials(app);
    secure.written();
    secure.killed();
    await movePasswordToCredentials(app);
    expect([secure.items.get('wsPassword'), t.store.get('wsPassword')]).toEqual(['old-secret', null]);
  });

  it('never overwrites a password already in secure storage, and copies before it removes', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('wsPassword', 'newer');
    const older = new MemoryCredentials();
    await older.set('wsPassword', 'older');
    // A single open is enough to empty the older store here, since secure storage already holds a
    // password under that key. The older value is dropped, not copied.
    await NativeCredentialStore.open(secure, async () => older);
    expect(secure.items.get('wsPassword')).toBe('newer');
    expect(older.values.size).toBe(0);

    const fresh = new FakeSecureStorage();
    // A store that can be read but rejects every removal. The first open succeeds, which shows
    // that it copies without trying to remove; the second, after written(), reaches the removal
    // and rejects with I/O. On the phone orElse catches such a rejection and opens the store with
    // withoutMove, so the copied password can still be read.
    const failing = { get: async () => 'p', set: async () => undefined, remove: async () => Promise.reject(new Error('I/O')) };
    await NativeCredentialStore.open(fresh, async () => failing);
    fresh.written();
    await expect(NativeCredentialStore.open(fresh, async () => failing)).rejects.toThrow('I/O');
    // Killed half way: the password is already safe, and the move runs again at the next start.
    expect(fresh.items.get('wsPassword')).toBe('p');
    // The mark that the move is finished may only be set after the removal has worked. Set any
    // earlier, it would stop later starts from trying again, and the older copy would stay for
    // good.
    expect(fresh.items.has('tarvellon.credentialsMoved')).toBe(false);
  });

  it('opens with nothing to move when there is no older store', async () => {
    const secure = new FakeSecureStorage();
    // Null is what olderCredentials gives when the WebView has no database of the older store's
    // name, so open has to take it as nothing to do.
    const store = await NativeCredentialStore.open(secure, async () => null);
    expect(await store.get('wsPassword')).toBeNull();
    await store.set('wsPassword', 'x');
    await store.remove('wsPassword');
    expect(secure.items.has('wsPassword')).toBe(false);
  });
});

describe('NativeNetwork', () => {
  // Each row holds the plugin's status, the WebView's effectiveType and the expected reading.
  // effectiveType counts for a cellular connection only: wifi with 3g still reads wifi, and
  // unknown with 4g stays unknown. On cellular, slow-2g is folded into 2g, and with no
  // effectiveType the plain word cellular remains.
  it.each([
    [{ connected: false, connectionType: 'none' }, '4g', 'none'],
    [{ connected: true, connectionType: 'wifi' }, '3g', 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '3g', '3g'],
    [{ connected: true, connectionType: 'cellular' }, 'slow-2g', '2g'],
    [{ connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, '4g', 'unknown'],
  ] as const)('%j with effectiveType %s reads %s', async (status, effective, type) => {
    const network = await NativeNetwork.open(new FakeNetwork({ ...status }), () => effective);
    expect(network.connectionType()).toBe(type);
  });

  it('reads a network the system has not validated (a sign-in page, no route out) as none', async () => {
    const plugin = new FakeNetwork();
    const network = await NativeNetwork.open(plugin, () => '4g');
    // The second argument says whether the system has validated the network. Wifi without
    // validation reads none, although the phone is joined to it and effectiveType says 4g.
    plugin.system('wifi', false);
    expect(network.connectionType()).toBe('none');
    plugin.system('wifi', true);
    expect(network.connectionType()).toBe('wifi');
  });

  /** Until the system has answered the app's check of a loss. */
  const checked = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('follows the plugin\'s change events, read synchronously; a loss once the system confirms it', async () => {
    const plugin = new FakeNetwork();
    const network = await NativeNetwork.open(plugin, () => undefined);
    // The state is read once while opening, before the listener is added, so connectionType() can
    // answer synchronously from the start.
    expect(plugin.methods()).toEqual(['getStatus', 'addListener']);
    plugin.change({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cellular');
    // A reported loss is not taken at its word: it triggers another getStatus, and the reading
    // turns to none once that answers. This is why checked() has to run before the expectation,
    // while the cellular change above needed no wait.
    plugin.change({ connected: false, connectionType: 'none' });
    await checked();
    expect(network.connectionType()).toBe('none');
    expect(plugin.methods().at(-1)).toBe('getStatus');
  });

  it('tells its listeners each time the connection comes back, not of a change between connections', async () => {
    const plugin = new FakeNetwork();
    const network = await NativeNetwork.open(plugin, () => undefined);
    let back = 0;
    network.onOnline(() => back++);
    plugin.change({ connected: true, connectionType: 'cellular' });
    plugin.change({ connected: false, connectionType: 'none' });
    // Without this wait the loss would still be unconfirmed, the wifi event would look like one
    // more change between connections, and the count would stay at 0 instead of 1.
    await checked();
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect([back, network.connectionType()]).toEqual([1, 'wifi']);
  });

  it('a handover from wifi to mobile data, which the plugin first reports as a loss, never reads offline', async () => {
    const plugin = new FakeNetwork({ connected: true, connectionType: 'wifi' });
    const network = await NativeNetwork.open(plugin, () => '4g');
    let back = 0;
    network.onOnline(() => back++);
    // The plugin reports a loss, while the state given here is what the system answers when asked.
    // The reading stays wifi until that answer and then goes straight to 4g, cellular refined by
    // effectiveType. As none never shows in between, the online listeners are not called.
    plugin.lose({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('wifi');
    await checked();
    expect(network.connectionType()).toBe('4g');
    plugin.settle();
    expect([network.connectionType(), back]).toEqual(['4g', 0]);
  });

  it('a check of a loss answered after the network came back does not take the app offline', async () => {
    const plugin = new FakeNetwork({ connected: true, connectionType: 'wifi' });
    const network = await NativeNetwork.open(plugin, () => undefined);
    plugin.lose();
    // This event arrives while the check begun by the loss is still unanswered. The newer event
    // has to win: applying the late answer on top of it would leave the app offline on a working
    // connection.
    plugin.change({ connected: true, connectionType: 'cellular' });
    await checked();
    expect(network.connectionType()).toBe('cellular');
  });

  it('hears nothing while the app is in the background, and the present state as it comes back', async () => {
    const app = new FakeApp();
    const plugin = new FakeNetwork({ connected: true, connectionType: 'wifi' });
    // Ties the fake network to the fake app's leave() and back(), so its events are held from the
    // port while the app is in the background.
    app.lifecycle.push(plugin);
    const network = await NativeNetwork.open(plugin, () => undefined);
    let back = 0;
    network.onOnline(() => back++);
    app.leave();
    // A loss while away changes nothing, even after the wait. It is learnt on the return, and then
    // goes through the usual check before it reads none.
    plugin.lose();
    await checked();
    expect(network.connectionType()).toBe('wifi');
    app.back();
    await checked();
    expect(network.connectionType()).toBe('none');
    app.leave();
    plugin.change({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('none');
    app.back();
    // No wait is needed after this return, because a gained connection is believed at once. It
    // ends a confirmed loss, so the listener has been called exactly once.
    expect([network.connectionType(), back]).toEqual(['cellular', 1]);
  });
});

describe('NativeDevice', () => {
  it('gives the system\'s identifier and the Android version', async () => {
    // The last argument is the fallback for the identifier. Its value must not appear here, since
    // the plugin gives one of its own.
    const device = await NativeDevice.open(new FakeDevice('a1b2c3d4e5f60718', '15'), () => 412, async () => 'kept-by-the-webview');
    expect([device.id(), device.osVersion(), device.screenWidth()]).toEqual(['a1b2c3d4e5f60718', 'Android 15', 412]);
  });

  it('without an ANDROID_ID in the reply, gives the identifier the WebView keeps, the same at every start', async () => {
    let made = 0;
    // Behaves like an identifier made once and then kept: the first call raises made from 0 to 1
    // and gives kept-1, and each later call finds 1 and gives kept-1 again.
    const kept = async () => `kept-${made === 0 ? ++made : made}`;
    const first = await NativeDevice.open(new FakeDevice(null, '15'), () => 412, kept);
    const again = await NativeDevice.open(new FakeDevice(null, '15'), () => 412, kept);
    expect([first.id(), again.id()]).toEqual(['kept-1', 'kept-1']);
  });
});

describe('NativeGeolocation', () => {
  // The expected position request, with both times in milliseconds. Accuracy is the only part that
  // varies, and it follows from the permission granted.
  const request = (enableHighAccuracy: boolean) => ['getCurrentPosition', { enableHighAccuracy, maximumAge: 1000, timeout: 5000 }];

  it('asks for the permission when first needed, then for a high-accuracy position at most 1 s old within 5 s', async () => {
    const plugin = new FakeGeolocation('unasked');
    const geolocation = new NativeGeolocation(plugin);
    expect(await geolocation.currentPosition()).toEqual({ ok: true, position: { latitude: 52.6286, longitude: 1.2924 } });
    await geolocation.currentPosition();
    // The permission is checked before each position, since the worker can change it in the
    // settings at any time, but the dialog appears only in the first round.
    expect(plugin.calls).toEqual([
      ['checkPermissions', {}], ['requestPermissions', { permissions: ['location'] }], request(true),
      ['checkPermissions', {}], request(true),
    ]);
  });

  it('gives a worker who allows only the approximate position their position, and does not ask again', async () => {
    const plugin = new FakeGeolocation('unasked');
    // The answer the worker will pick in the permission dialog. It must lead to requests with high
    // accuracy off, both right after the dialog and in the second round, where the check alone
    // reveals the approximate grant.
    plugin.answer = 'approximate';
    const geolocation = new NativeGeolocation(plugin);
    for (let i = 0; i < 2; i++) expect(await geolocation.currentPosition()).toEqual({ ok: true, position: { latitude: 52.6286, longitude: 1.2924 } });
    // High accuracy would make the plugin ask for the precise position at every request.
    expect(plugin.calls).toEqual([
      ['checkPermissions', {}], ['requestPermissions', { permissions: ['location'] }], request(false),
      ['checkPermissions', {}], request(false),
    ]);
  });

  // The columns are the case, the grant beforehand, the answer given in the dialog, the Android
  // SDK level and the expected failure. The blocked field tells what stands in the way, the
  // permission or the location switch; a fix that merely takes too long has none, as there is
  // nothing for the worker to turn on. SDK level 30 is Android 11, where an approximate answer
  // counts as a refusal.
  it.each([
    ['refused when asked', 'unasked', 'none', 34, { reason: LOCATION_REFUSED, blocked: 'permission' }],
    ['refused for good before', 'none', 'precise', 34, { reason: LOCATION_REFUSED, blocked: 'permission' }],
    // Before Android 12 there is no Approximate: the dialog is yes or no.
    ['answered with no on Android 11', 'unasked', 'approximate', 30, { reason: LOCATION_REFUSED, blocked: 'permission' }],
    ['location turned off', 'precise', 'precise', 34, { reason: 'Location services are not enabled.', blocked: 'off' }],
    ['no fix in time', 'precise', 'precise', 34, { reason: 'Could not obtain location in time. Try with a higher timeout.' }],
  ] as const)('%s: no position, with a reason', async (what, grant, answer, sdk, failure) => {
    // A null position makes the fake find no fix in time; undefined leaves it with its usual one.
    const plugin = new FakeGeolocation(grant, what === 'no fix in time' ? null : undefined, sdk);
    plugin.answer = answer;
    plugin.servicesOn = what !== 'location turned off';
    expect(await new NativeGeolocation(plugin).currentPosition()).toEqual({ ok: false, ...failure });
    // After a refusal for good, the check is the only call: neither the dialog nor a position is
    // asked for.
    if (grant === 'none') expect(plugin.methods()).toEqual(['checkPermissions']);
  });
});

describe('NativeScanner', () => {
  it('scans for QR codes only and gives the first code read', async () => {
    const plugin = new FakeBarcodeScanner();
    // The text comes back exactly as it was read, separators included; splitting it is left to the
    // caller.
    plugin.codes = [{ rawValue: 'https://jobs.example.org|anne|pw', format: 'QR_CODE' }];
    expect(await new NativeScanner(plugin).scan()).toEqual({ ok: true, format: 'QR_CODE', text: 'https://jobs.example.org|anne|pw' });
    expect(plugin.calls).toEqual([['isGoogleBarcodeScannerModuleAvailable', {}], ['scan', { formats: ['QR_CODE'] }]]);
  });

  // Backing out reaches the port as a rejection of the plugin's scan, so the plugin's own words
  // come back through describeError; the port's own cancelled text is for a scan that resolves
  // with no codes. Both module rows give the same text, telling the worker to try again in a
  // minute.
  it.each([
    ['backs out of the scanning screen', (p: FakeBarcodeScanner) => void p, 'scan canceled.'],
    ['has no scanner module yet', (p: FakeBarcodeScanner) => void (p.moduleAvailable = false), SCANNER_BEING_INSTALLED],
    ['is still installing the scanner module', (p: FakeBarcodeScanner) => void Object.assign(p, { moduleAvailable: false, installing: true }), SCANNER_BEING_INSTALLED],
  ])('when the phone %s, the scan fails with a reason', async (_what, arrange, error) => {
    const plugin = new FakeBarcodeScanner();
    arrange(plugin);
    expect(await new NativeScanner(plugin).scan()).toEqual({ ok: false, error });
  });

  it('a module that arrives between the question and the install is used at once, not told as a failure', async () => {
    const plugin = new FakeBarcodeScanner();
    // The module is missing when asked about but there by the time of the install, which the
    // plugin then refuses as already installed. askToInstall turns that refusal into true, and
    // scan() goes on without asking about the module a second time.
    Object.assign(plugin, { moduleAvailable: false, installing: true, installsAfterAsked: true });
    plugin.codes = [{ rawValue: 'https://jobs.example.org;anne;pw', format: 'QR_CODE' }];
    expect(await new NativeScanner(plugin).scan()).toEqual({ ok: true, format: 'QR_CODE', text: 'https://jobs.example.org;anne;pw' });
    expect(plugin.methods()).toEqual(['isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule', 'scan']);
  });
});

describe('NativeBackKey and NativeExit', () => {
  it('takes the back key over so it never closes the app; Exit does', async () => {
    const plugin = new FakeApp();
    let presses = 0;
    new NativeBackKey(plugin).takeOver(() => presses++);
    // Gives the listener's registration a turn to settle before the first press.
    await Promise.resolve();
    expect(plugin.pressBack()).toBe(true);
    expect(plugin.pressBack()).toBe(true);
    expect(presses).toBe(2);
    expect(plugin.exited).toBe(0);
    new NativeExit(plugin).exit();
    expect(plugin.exited).toBe(1);
  });
});

describe('the upgrade on the phone: file transfer into the update folder, then the file opener', () => {
  // Null bytes give a back office with no package to serve, so the download ends in a 404. The
  // transfer and the opener share one fake file system, so the opener finds what the transfer
  // wrote, and the installer takes its folder from appFiles just as openNativePlatform does.
  async function setUp(packageBytes: Uint8Array | null) {
    const { bo } = await startPackageBackoffice(packageBytes);
    const files = new FakeFilesystem();
    const transfer = new FakeFileTransfer(files, async (url) => {
      const res = await fetch(url);
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    });
    const opener = new FakeFileOpener(files);
    const appFiles = await TransferAppFiles.withTransfer(files, transfer);
    const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username });
    const phone = new FakeApp();
    const app = { ...t.app, appFiles, installer: new NativeInstaller(opener, appFiles.folderPath, phone) };
    return { bo, t, app, files, transfer, opener, phone };
  }
  const target = `${APP_DATA_URI}/update/${PACKAGE_NAME}`;

  /** "Download Update" up to the installer's screen; then the worker leaves it and is back in this app. */
  async function handOver(app: App, opener: FakeFileOpener, phone: FakeApp, seen: () => void = () => undefined) {
    // The opener's calls add up over a test, so a second handover has to wait for one more than
    // before, not for the first.
    const before = opener.calls.length;
    // Not awaited here: the upgrade finishes only once the worker is back from the installer, and
    // leaveAndReturn() below is what brings that about. Awaiting it at this point would never end.
    const done = downloadUpgrade(app);
    await expect.poll(() => opener.calls.length).toBe(before + 1);
    seen();
    phone.leaveAndReturn();
    await done;
  }

  it('downloads with progress shown, and hands the package to the installer with its MIME type', async () => {
    const { bo, t, app, files, transfer, opener, phone } = await setUp(Uint8Array.from([80, 75, 3, 4, 9, 9]));
    await handOver(app, opener, phone, () => {
      // While the installer is up, nothing is said.
      expect(t.ui.messages).toEqual([]);
      expect(t.ui.waiting).toBe(false);
    });
    // The progress listener is added before the download starts, so no early report is missed.
    // Both timeouts are 600,000 ms, which is ten minutes.
    expect(transfer.calls).toEqual([
      ['addListener', { eventName: 'progress' }],
      ['downloadFile', { url: `${bo.url}/app/${PACKAGE_NAME}`, path: target, progress: true, connectTimeout: 600_000, readTimeout: 600_000 }],
    ]);
    // Both listeners are gone once the upgrade is over. One left behind would answer the progress
    // of a later download, or a later return to the app that has nothing to do with an update.
    expect(transfer.listenerCount('progress')).toBe(0);
    expect(phone.listenerCount('resume')).toBe(0);
    expect(t.ui.waitTexts).toEqual(['downloading', 'downloading 50%', 'downloading 100%']);
    expect(files.files.get(target)).toBe(Buffer.from([80, 75, 3, 4, 9, 9]).toString('base64'));
    expect(opener.calls).toEqual([['openFile', { path: target, mimeType: PACKAGE_MIME }]]);
  });

  it('back in the app still on the old version, the worker is told what to check; the package is not fetched again', async () => {
    const { t, app, transfer, opener, phone } = await setUp(Uint8Array.from([80, 75, 3, 4, 9, 9]));
    await handOver(app, opener, phone);
    expect(t.ui.messages).toEqual([DEVICE_FAILURE_TEXTS.installRefused(AppData.version)]);
    // The installer gives no reason: each cause the worker can check is named (the permission, the space, the version).
    const [told] = t.ui.messages;
    expect(told).toContain('Install unknown apps');
    expect(told).toContain('Settings → Storage');
    expect(told).toContain(`newer than this one (${AppData.version})`);
    // The second round uses the package already in the folder: still one download, but two starts
    // of the installer, and no new waiting text after the 100% of the first round.
    await handOver(app, opener, phone);
    expect(transfer.methods().filter((m) => m === 'downloadFile')).toHaveLength(1);
    expect(opener.started).toEqual([target, target]);
    expect(t.ui.waitTexts.at(-1)).toBe('downloading 100%');
  });

  it('a package not there whole (cut short, or gone) is fetched again', async () => {
    const { files, app, transfer, opener, phone } = await setUp(Uint8Array.from([80, 75, 3, 4, 9, 9]));
    await handOver(app, opener, phone);
    // Cuts the stored package to 2 of its 6 bytes. A file of the right name is not enough to skip
    // the download; it has to be there whole, or the installer would be handed a broken package.
    files.put(target, Uint8Array.from([80, 75]));
    await handOver(app, opener, phone);
    expect(transfer.methods().filter((m) => m === 'downloadFile')).toHaveLength(2);
    expect(files.bytes(target)).toEqual(Buffer.from([80, 75, 3, 4, 9, 9]));
  });

  it('the next start of the app deletes the package an earlier run downloaded', async () => {
    const files = new FakeFilesystem();
    files.folders.add(`${APP_DATA_URI}/update`);
    files.put(target, Uint8Array.from([80, 75, 3, 4]));
    // A file beside the update folder, which has to survive: the clean-up at opening reaches only
    // into the folder itself.
    files.put(`${APP_DATA_URI}/photos-elsewhere.jpg`, Uint8Array.from([1]));
    await TransferAppFiles.withTransfer(files, new FakeFileTransfer(files, async () => ({ status: 200, bytes: new Uint8Array() })));
    expect([...files.files.keys()]).toEqual([`${APP_DATA_URI}/photos-elsewhere.jpg`]);
    // An update folder that cannot be listed stops nothing.
    await NativeAppFiles.open(new FakeFilesystem(), async () => ({ ok: false, kind: 'error', status: 0, statusText: '' }));
  });

  it('a failed download hides the indicator and says so, and nothing goes to the installer', async () => {
    const { bo, t, app, opener } = await setUp(null);
    // Awaited directly, unlike in handOver: a failed download never gets to the installer, so
    // there is no return to wait for. It also has to resolve, not reject, as the failure is shown
    // on the page.
    await downloadUpgrade(app);
    expect(t.console.lines).toEqual([
      `download error source ${bo.url}/app/${PACKAGE_NAME}`,
      `download error target ${PACKAGE_NAME}`,
      'download error code 404 HTTP error server response',
    ]);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.getText('pUpgradeFailed')).toBe(DOWNLOAD_FAILED);
    expect(t.ui.isHidden('pUpgradeFailed')).toBe(false);
    expect(opener.calls).toEqual([]);
  });

  it('an installer that cannot open the package says so, and leaves no listener behind', async () => {
    const { t, app, opener, phone } = await setUp(Uint8Array.from([1]));
    opener.fail = true;
    // An opener that fails ends the upgrade at once. Waiting for a return to the app would hang
    // here, because no installer screen ever came up.
    await downloadUpgrade(app);
    expect(t.ui.messages).toEqual(['Error launching app update']);
    expect(phone.listenerCount('resume')).toBe(0);
  });

  it('before Android 11, fetches the package through native HTTP, writes it into the update folder and opens it', async () => {
    const { bo, t, files, transfer, opener, phone } = await setUp(Uint8Array.from([80, 75, 3, 4, 7]));
    t.http.allow(bo.url);
    let fetched = 0;
    // The same wiring as openAppFiles uses below SDK level 30, with a count of the fetches added.
    // The app built next replaces the one from setUp, so the transfer plugin must stay untouched.
    const appFiles = await NativeAppFiles.open(files, (url, ms) => (fetched++, t.http.download(url, ms)));
    const app = { ...t.app, appFiles, installer: new NativeInstaller(opener, appFiles.folderPath, phone) };
    await handOver(app, opener, phone);
    await handOver(app, opener, phone);
    expect(transfer.calls).toEqual([]);
    // The rule about a whole package holds on this path too: two handovers, one fetch.
    expect(fetched).toBe(1);
    expect(files.files.get(target)).toBe(Buffer.from([80, 75, 3, 4, 7]).toString('base64'));
    expect(opener.started).toEqual([target, target]);
    expect(t.ui.waiting).toBe(false);
  });

  it('hands nothing outside the update folder to the installer', async () => {
    const opener = new FakeFileOpener();
    const installer = new NativeInstaller(opener, '/data/user/0/com.velquist.android.Tarvellon/files/update/', new FakeApp());
    // Three ways to be outside: a file in the folder's parent, a path that starts in the update
    // folder but climbs out of it through two dots, and a file in shared storage. The second shows
    // that naming the folder is not enough.
    for (const p of ['file:///data/user/0/com.velquist.android.Tarvellon/files/secret.db', 'file:///data/user/0/com.velquist.android.Tarvellon/files/update/../x.apk', 'file:///sdcard/Download/evil.apk']) {
      expect(await installer.open(p, PACKAGE_MIME), p).toBe('failed');
    }
    // The refusal comes before the plugin is called, so the system never hears of these paths.
    expect(opener.calls).toEqual([]);
  });
});
