// The phone's ports, each over a recording stand-in of its plugin: what each asks the plugin, and what the app gets
// back when the plugin answers, refuses or fails.
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED, downloadUpgrade, PACKAGE_MIME, PACKAGE_NAME } from '../../jobs/upgrade';
import { startPackageBackoffice } from '../../testing/packageBackoffice';
import { createTestApp } from '../../testing/testApp';
import { MemoryCredentials } from '../memory/fakes';
import { NativeAppFiles, TransferAppFiles } from './appFiles';
import { NativeBackKey, NativeExit } from './backKey';
import { NativeCredentialStore } from './credentials';
import { NativeDevice } from './device';
import {
  APP_DATA_URI, FakeApp, FakeBarcodeScanner, FakeDevice, FakeFileOpener, FakeFilesystem, FakeFileTransfer, FakeGeolocation,
  FakeNetwork, FakeSecureStorage,
} from './fakes';
import { LOCATION_REFUSED, NativeGeolocation } from './geolocation';
import { NativeInstaller } from './installer';
import { NativeNetwork } from './network';
import { NativeScanner, SCANNER_BEING_INSTALLED } from './scanner';

describe('NativeCredentialStore', () => {
  it('moves the password from the older store once, and keeps it in secure storage only', async () => {
    const secure = new FakeSecureStorage();
    const older = new MemoryCredentials();
    await older.set('wsPassword', 's3cret');
    let opened = 0;
    const openOlder = async () => (opened++, older);
    const store = await NativeCredentialStore.open(secure, openOlder);
    expect(await store.get('wsPassword')).toBe('s3cret');
    expect(older.values.has('wsPassword')).toBe(false);
    // The next start neither opens the older store nor moves anything again.
    await store.set('wsPassword', 'changed');
    await older.set('wsPassword', 'stale');
    const again = await NativeCredentialStore.open(secure, openOlder);
    expect(opened).toBe(1);
    expect(await again.get('wsPassword')).toBe('changed');
  });

  it('never overwrites a password already in secure storage, and copies before it removes', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('wsPassword', 'newer');
    const older = new MemoryCredentials();
    await older.set('wsPassword', 'older');
    await NativeCredentialStore.open(secure, async () => older);
    expect(secure.items.get('wsPassword')).toBe('newer');
    expect(older.values.size).toBe(0);

    const fresh = new FakeSecureStorage();
    const failing = { get: async () => 'p', set: async () => undefined, remove: async () => Promise.reject(new Error('I/O')) };
    await expect(NativeCredentialStore.open(fresh, async () => failing)).rejects.toThrow('I/O');
    // Killed half way: the password is already safe, and the move runs again at the next start.
    expect(fresh.items.get('wsPassword')).toBe('p');
    expect(fresh.items.has('tarvellon.credentialsMoved')).toBe(false);
  });

  it('opens with nothing to move when there is no older store', async () => {
    const secure = new FakeSecureStorage();
    const store = await NativeCredentialStore.open(secure, async () => null);
    expect(await store.get('wsPassword')).toBeNull();
    await store.set('wsPassword', 'x');
    await store.remove('wsPassword');
    expect(secure.items.has('wsPassword')).toBe(false);
  });
});

describe('NativeNetwork', () => {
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

  it('follows the plugin\'s change events, read synchronously', async () => {
    const plugin = new FakeNetwork();
    const network = await NativeNetwork.open(plugin, () => undefined);
    expect(plugin.methods()).toEqual(['getStatus', 'addListener']);
    plugin.change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
  });

  it('tells its listeners each time the connection comes back, not of a change between connections', async () => {
    const plugin = new FakeNetwork();
    const network = await NativeNetwork.open(plugin, () => undefined);
    let back = 0;
    network.onOnline(() => back++);
    plugin.change({ connected: true, connectionType: 'cellular' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect([back, network.connectionType()]).toEqual([1, 'wifi']);
  });
});

describe('NativeDevice', () => {
  it('gives the system\'s identifier and the Android version', async () => {
    const device = await NativeDevice.open(new FakeDevice('a1b2c3d4e5f60718', '15'), () => 412);
    expect([device.id(), device.osVersion(), device.screenWidth()]).toEqual(['a1b2c3d4e5f60718', 'Android 15', 412]);
  });
});

describe('NativeGeolocation', () => {
  it('asks for the permission when first needed, then for a high-accuracy position at most 1 s old within 5 s', async () => {
    const plugin = new FakeGeolocation('prompt');
    const geolocation = new NativeGeolocation(plugin);
    expect(await geolocation.currentPosition()).toEqual({ ok: true, position: { latitude: 52.6286, longitude: 1.2924 } });
    await geolocation.currentPosition();
    expect(plugin.calls).toEqual([
      ['checkPermissions', {}],
      ['requestPermissions', { permissions: ['location'] }],
      ['getCurrentPosition', { enableHighAccuracy: true, maximumAge: 1000, timeout: 5000 }],
      ['checkPermissions', {}],
      ['getCurrentPosition', { enableHighAccuracy: true, maximumAge: 1000, timeout: 5000 }],
    ]);
  });

  it.each([
    ['refused when asked', 'prompt', 'denied', null],
    ['refused before', 'denied', 'denied', null],
    ['no fix in time', 'granted', 'granted', 'Timeout'],
  ] as const)('%s: no position, with a reason', async (_what, permission, answer, reason) => {
    const plugin = new FakeGeolocation(permission, reason ? null : undefined);
    plugin.answer = answer;
    expect(await new NativeGeolocation(plugin).currentPosition()).toEqual({ ok: false, reason: reason ?? LOCATION_REFUSED });
    if (permission === 'denied') expect(plugin.methods()).toEqual(['checkPermissions']);
  });
});

describe('NativeScanner', () => {
  it('scans for QR codes only and gives the first code read', async () => {
    const plugin = new FakeBarcodeScanner();
    plugin.codes = [{ rawValue: 'https://jobs.example.org|anne|pw', format: 'QR_CODE' }];
    expect(await new NativeScanner(plugin).scan()).toEqual({ ok: true, format: 'QR_CODE', text: 'https://jobs.example.org|anne|pw' });
    expect(plugin.calls).toEqual([['isGoogleBarcodeScannerModuleAvailable', {}], ['scan', { formats: ['QR_CODE'] }]]);
  });

  it.each([
    ['backs out of the scanning screen', (p: FakeBarcodeScanner) => void p, 'scan canceled.'],
    ['has no scanner module yet', (p: FakeBarcodeScanner) => void (p.moduleAvailable = false), SCANNER_BEING_INSTALLED],
  ])('when the phone %s, the scan fails with a reason', async (_what, arrange, error) => {
    const plugin = new FakeBarcodeScanner();
    arrange(plugin);
    expect(await new NativeScanner(plugin).scan()).toEqual({ ok: false, error });
  });
});

describe('NativeBackKey and NativeExit', () => {
  it('takes the back key over so it never closes the app; Exit does', async () => {
    const plugin = new FakeApp();
    let presses = 0;
    new NativeBackKey(plugin).takeOver(() => presses++);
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
  async function setUp(packageBytes: Uint8Array | null) {
    const { bo } = await startPackageBackoffice(packageBytes);
    const files = new FakeFilesystem();
    const transfer = new FakeFileTransfer(files, async (url) => {
      const res = await fetch(url);
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    });
    const opener = new FakeFileOpener();
    const appFiles = await TransferAppFiles.withTransfer(files, transfer);
    const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username });
    const app = { ...t.app, appFiles, installer: new NativeInstaller(opener, appFiles.folderPath) };
    return { bo, t, app, files, transfer, opener };
  }
  const target = `${APP_DATA_URI}/update/${PACKAGE_NAME}`;

  it('downloads with progress shown, and hands the package to the installer with its MIME type', async () => {
    const { bo, t, app, files, transfer, opener } = await setUp(Uint8Array.from([80, 75, 3, 4, 9, 9]));
    await downloadUpgrade(app);
    expect(transfer.calls).toEqual([
      ['addListener', { eventName: 'progress' }],
      ['downloadFile', { url: `${bo.url}/app/${PACKAGE_NAME}`, path: target, progress: true, connectTimeout: 600_000, readTimeout: 600_000 }],
    ]);
    expect(transfer.listenerCount('progress')).toBe(0);
    expect(t.ui.waitTexts).toEqual(['downloading', 'downloading 50%', 'downloading 100%']);
    expect(t.ui.waiting).toBe(false);
    expect(files.files.get(target)).toBe(Buffer.from([80, 75, 3, 4, 9, 9]).toString('base64'));
    expect(opener.calls).toEqual([['openFile', { path: target, mimeType: PACKAGE_MIME }]]);
    expect(t.ui.messages).toEqual([]);
  });

  it('a failed download hides the indicator and says so, and nothing goes to the installer', async () => {
    const { bo, t, app, opener } = await setUp(null);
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

  it('an installer that cannot open the package says so', async () => {
    const { t, app, opener } = await setUp(Uint8Array.from([1]));
    opener.fail = true;
    await downloadUpgrade(app);
    expect(t.ui.messages).toEqual(['Error launching app update']);
  });

  it('before Android 11, fetches the package through native HTTP, writes it into the update folder and opens it', async () => {
    const { bo, t, files, transfer, opener } = await setUp(Uint8Array.from([80, 75, 3, 4, 7]));
    const appFiles = await NativeAppFiles.open(files);
    expect('download' in appFiles).toBe(false);
    t.http.allow(bo.url);
    await downloadUpgrade({ ...t.app, appFiles, installer: new NativeInstaller(opener, appFiles.folderPath) });
    expect(transfer.calls).toEqual([]);
    expect(files.files.get(target)).toBe(Buffer.from([80, 75, 3, 4, 7]).toString('base64'));
    expect(opener.calls).toEqual([['openFile', { path: target, mimeType: PACKAGE_MIME }]]);
    expect(t.ui.waiting).toBe(false);
  });

  it('hands nothing outside the update folder to the installer', async () => {
    const opener = new FakeFileOpener();
    const installer = new NativeInstaller(opener, '/data/user/0/com.velquist.android.Tarvellon/files/update/');
    for (const p of ['file:///data/user/0/com.velquist.android.Tarvellon/files/secret.db', 'file:///data/user/0/com.velquist.android.Tarvellon/files/update/../x.apk', 'file:///sdcard/Download/evil.apk']) {
      expect(await installer.open(p, PACKAGE_MIME), p).toBe(false);
    }
    expect(opener.calls).toEqual([]);
  });
});
