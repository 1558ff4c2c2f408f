// The committed Android project: what the manifest, the build and the Capacitor config promise (HTTPS only, no
// backups, the features' permissions and no others), and that `npm run android:sync` on a fresh copy of the
// repository puts the current build into it.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import bcd from '@mdn/browser-compat-data';
import { describe, expect, it } from 'vitest';
import { AppData } from '../src/app/context';
import { PHOTO_WEBVIEW_FLOOR } from '../src/platform/native/camera';
import { leftOutOfAndroid } from '../scripts/androidAssets';
import { androidImages, ICON_SOURCE, RES, UNUSED_TEMPLATE_FILES } from '../scripts/androidIcons';

const ROOT = path.resolve('.');
const MAIN = path.join(ROOT, 'android/app/src/main');
const read = (file: string) => fs.readFileSync(file, 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of the first element of that name, comments left out. */
function attributes(xml: string, element: string): Record<string, string> {
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(withoutComments(xml));
  if (!tag) throw new Error(`no <${element}>`);
  return Object.fromEntries([...tag[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

describe('the committed Android project', () => {
  const manifest = read(path.join(MAIN, 'AndroidManifest.xml'));

  // No CAMERA: the camera plugin asks for it only when the manifest declares it (CameraPlugin.kt,
  // IonCameraFlow.checkCameraPermissions), the system's camera app and Google's code scanner need none, and a refusal
  // of a declared one would block photos.
  it('asks for the permissions the features use and no others', () => {
    const permissions = [...withoutComments(manifest).matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  it('keeps app data out of backups and device transfers, and allows no plain HTTP', () => {
    const app = attributes(manifest, 'application');
    expect(app).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:usesCleartextTraffic': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '${networkSecurityConfig}',
    });
    const rules = withoutComments(read(path.join(MAIN, 'res/xml/data_extraction_rules.xml')));
    expect(rules).not.toMatch(/<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
    for (const config of ['res/xml/network_security_config.xml', 'res/xml-v25/network_security_config.xml']) {
      const network = withoutComments(read(path.join(MAIN, config)));
      expect(attributes(network, 'base-config'), config).toEqual({ cleartextTrafficPermitted: 'false' });
      expect(network, config).not.toMatch(/domain-config|cleartextTrafficPermitted="true"|<certificates src="user"|overridePins/);
    }
  });

  it('trusts ISRG Root X1 beside the system\'s authorities on Android 7.0 only, whose store lacks it', () => {
    const anchors = (config: string) => [...withoutComments(read(path.join(MAIN, config))).matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
    expect(anchors('res/xml/network_security_config.xml')).toEqual(['system', '@raw/isrg_root_x1']);
    expect(anchors('res/xml-v25/network_security_config.xml')).toEqual(['system']);
    // The root as Debian's ca-certificates ships it (one certificate, nothing else in the file).
    const pem = read(path.join(MAIN, 'res/raw/isrg_root_x1.pem'));
    expect(pem.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(1);
    const root = new crypto.X509Certificate(pem);
    expect(root.subject).toBe('C=US\nO=Internet Security Research Group\nCN=ISRG Root X1');
    expect(root.fingerprint256).toBe('96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6');
    expect(root.verify(root.publicKey)).toBe(true);
    // A development build's generated config trusts it too.
    expect(read(path.join(ROOT, 'android/app/build.gradle'))).toContain('<certificates src="@raw/isrg_root_x1" />');
  });

  it('builds the app id, name and version the upgrade check compares, with a release that is not debuggable', () => {
    const gradle = read(path.join(ROOT, 'android/app/build.gradle'));
    expect(gradle).toMatch(/applicationId "com\.velquist\.android\.Tarvellon"/);
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(AppData.version);
    expect(gradle).toMatch(/release \{\s*(\/\/[^\n]*\n\s*)*debuggable false/);
    // Plain HTTP comes only through the build setting, and the default config is the HTTPS-only one.
    expect(gradle).toMatch(/networkSecurityConfig: plainHttpHosts \? '@xml\/network_security_config_dev' : '@xml\/network_security_config'/);
    expect(read(path.join(MAIN, 'res/values/strings.xml'))).toMatch(/<string name="app_name">Tarvellon<\/string>/);
    // The package handed to the installer is all the FileProvider shares (the camera library has its own provider).
    const paths = withoutComments(read(path.join(MAIN, 'res/xml/file_paths.xml')));
    expect([...paths.matchAll(/<([\w-]+-path)\b[^>]*>/g)].map((m) => m[0])).toEqual(['<files-path name="update" path="update/" />']);
  });

  // `./gradlew clean assembleDebug -PplainHttpHosts=…`: clean runs after configuration and deletes app/build, so the
  // development config must be written by a task that the resources wait for, never while the build is configured.
  it('writes the development network config when the build runs, after a clean', () => {
    const gradle = read(path.join(ROOT, 'android/app/build.gradle')).replace(/^\s*\/\/[^\n]*$/gm, '');
    const task = /def (\w+) = tasks\.register\('(\w+)'\) \{([\s\S]*?)\n\}/.exec(gradle);
    expect(task).not.toBeNull();
    const [whole, variable, , body] = task!;
    const action = /doLast \{([\s\S]*)\n {4}\}/.exec(body)?.[1] ?? '';
    expect(action).toMatch(/network_security_config_dev\.xml/);
    expect(action).toMatch(/\.text = /);
    // Nothing outside the task's action writes a file.
    expect(gradle.replace(whole, '')).not.toMatch(/\.text = |\.write\(|mkdirs\(\)/);
    expect(body).toMatch(/outputs\.dir\(devNetworkRes\)/);
    expect(body).toMatch(/inputs\.property\('plainHttpHosts', plainHttpHosts\)/);
    // preBuild comes before every variant's resource tasks, the merge among them.
    expect(gradle).toMatch(new RegExp(`tasks\\.named\\('preBuild'\\) \\{ dependsOn ${variable} \\}`));
    expect(gradle).toMatch(/if \(plainHttpHosts\) res\.srcDirs \+= devNetworkRes/);
  });

  it('serves the app from https://localhost with cleartext off, no remote URL, and no bridge logging', () => {
    const config = JSON.parse(read(path.join(ROOT, 'capacitor.config.json'))) as {
      appId: string; appName: string; webDir: string; loggingBehavior?: string;
      server: { androidScheme: string; hostname: string; cleartext: boolean; url?: string; errorPath?: string };
      android: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean; minWebViewVersion?: number };
    };
    expect(config).toMatchObject({ appId: 'com.velquist.android.Tarvellon', appName: 'Tarvellon', webDir: 'dist', loggingBehavior: 'none' });
    expect(config.server).toEqual({ androidScheme: 'https', hostname: 'localhost', cleartext: false, errorPath: 'webview-too-old.html' });
    // The oldest WebView with everything the build uses (below); an older one gets the error page instead.
    expect(config.android.minWebViewVersion).toBe(webViewFloor());
    expect(fs.existsSync(path.join(ROOT, 'public', config.server.errorPath ?? ''))).toBe(true);
    expect(config.android.allowMixedContent).toBe(false);
    // Unset, Capacitor turns WebView debugging on for debug builds only.
    expect(config.android.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('lets the worker pinch-zoom the WebView, as the page\'s viewport allows', () => {
    const config = JSON.parse(read(path.join(ROOT, 'capacitor.config.json'))) as { android: { zoomEnabled?: boolean } };
    expect(config.android.zoomEnabled).toBe(true);
    // Capacitor's own sources: the key it reads, and the WebView setting it drives (off unless set).
    const java = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
    expect(read(path.join(java, 'CapConfig.java'))).toMatch(/zoomableWebView = JSONUtils\.getBoolean\(configJSON, "android\.zoomEnabled"/);
    expect(read(path.join(java, 'Bridge.java'))).toMatch(/settings\.setBuiltInZoomControls\(this\.config\.isZoomableWebView\(\)\)/);
  });
});

const CAPACITOR_JAVA = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

// A renderer killed for memory (a 50 MP photo decodes to about 200 MB) must not take the whole app with it.
describe('the activity', () => {
  const activity = read(path.join(MAIN, 'java/com/velquist/android/Tarvellon/MainActivity.java')).replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');

  it('starts the app again when the WebView\'s renderer is gone, on top of Capacitor\'s own client', () => {
    expect(activity).toMatch(/class MainActivity extends BridgeActivity/);
    // Capacitor's client, so the local server, the error page and the plugins' listeners all stay.
    const client = /class (\w+) extends BridgeWebViewClient\s*\{([\s\S]*)\}\s*\}\s*$/.exec(activity);
    expect(client).not.toBeNull();
    const [, name, body] = client!;
    expect(activity).toMatch(new RegExp(`void onCreate\\(Bundle savedInstanceState\\)\\s*\\{\\s*super\\.onCreate\\(savedInstanceState\\);\\s*bridge\\.setWebViewClient\\(new ${name}\\(bridge\\)\\);`));
    const gone = /public boolean onRenderProcessGone\(WebView view, RenderProcessGoneDetail detail\)\s*\{([\s\S]*?)\n {8}\}/.exec(body)?.[1] ?? '';
    // The plugins' listeners are asked first; then the dead WebView leaves the screen and the activity starts afresh,
    // which loads the app on its stored state. Handled (true), or Android ends the process.
    expect(gone).toMatch(/^\s*if \(super\.onRenderProcessGone\(view, detail\)\) return true;/);
    expect(gone).toMatch(/removeView\(view\)/);
    expect(gone).toMatch(/recreate\(\);/);
    expect(gone).toMatch(/return true;\s*$/);
    // A renderer that dies at once again is not restarted for ever.
    expect(gone).toMatch(/finish\(\);/);
  });

  it('overrides what this Capacitor really has', () => {
    const bridgeClient = read(path.join(CAPACITOR_JAVA, 'BridgeWebViewClient.java'));
    expect(bridgeClient).toMatch(/public class BridgeWebViewClient extends WebViewClient/);
    expect(bridgeClient).toMatch(/public BridgeWebViewClient\(Bridge bridge\)/);
    expect(bridgeClient).toMatch(/public boolean onRenderProcessGone\(WebView view, RenderProcessGoneDetail detail\)/);
    expect(read(path.join(CAPACITOR_JAVA, 'Bridge.java'))).toMatch(/public void setWebViewClient\(BridgeWebViewClient client\)/);
    expect(read(path.join(CAPACITOR_JAVA, 'BridgeActivity.java'))).toMatch(/protected Bridge bridge;/);
    for (const [, imported] of activity.matchAll(/^import (com\.getcapacitor\.\w+);/gm)) {
      expect(fs.existsSync(path.join(CAPACITOR_JAVA, `${imported.split('.').at(-1)}.java`)), imported).toBe(true);
    }
  });
});

/**
 * What the Android build uses that came late to Android's WebView, each with the file and the text that uses it (so
 * the table follows the code): the floor is the latest of them, as MDN's compatibility data gives it. The web
 * build's own ways in (the file input's cancel event, the origin private file system) are not on the phone.
 */
const LATE_FEATURES: readonly [feature: string, file: string, use: string][] = [
  ['api.createImageBitmap.options_imageOrientation_parameter.from-image', 'src/platform/web/camera.ts', "imageOrientation: 'from-image'"],
  ['css.selectors.has', 'src/style.css', ':has('],
  ['api.HTMLElement.inert', 'src/ui/web/domUi.ts', '.inert = '],
  ['api.Crypto.randomUUID', 'src/platform/native/photoFiles.ts', 'crypto.randomUUID()'],
  ['javascript.builtins.Array.at', 'src/jobProcessor/passStatus.ts', '.at(-1)'],
  ['api.IDBFactory.databases', 'src/platform/native/platform.ts', 'indexedDB.databases'],
  ['api.OffscreenCanvas.convertToBlob', 'src/platform/web/camera.ts', '.convertToBlob('],
  ['api.LockManager.request', 'src/main.ts', 'navigator.locks.request('],
];

/** The major version of Android's WebView that brought the feature. */
function webViewVersion(feature: string): number {
  let node: unknown = bcd;
  for (const key of feature.split('.')) node = (node as Record<string, unknown> | undefined)?.[key];
  const support = (node as { __compat?: { support: { webview_android?: { version_added: unknown } | { version_added: unknown }[] } } })?.__compat?.support.webview_android;
  const added = (Array.isArray(support) ? support[0] : support)?.version_added;
  if (typeof added !== 'string' || !/^\d+$/.test(added)) throw new Error(`${feature}: no plain WebView version in the data (${String(added)})`);
  return Number(added);
}

const webViewFloor = () => Math.max(...LATE_FEATURES.map(([feature]) => webViewVersion(feature)));

describe('the WebView floor', () => {
  it.each(LATE_FEATURES)('%s is used where the table says (%s)', (_feature, file, use) => {
    expect(read(path.join(ROOT, file))).toContain(use);
  });

  it('is the latest WebView version any of them needs, and the error page names it', () => {
    expect(webViewFloor()).toBe(112);
    // Huawei's WebView is checked by Capacitor against Huawei's own numbers: the camera checks its Chromium itself.
    expect(PHOTO_WEBVIEW_FLOOR).toBe(webViewFloor());
    const page = read(path.join(ROOT, 'public/webview-too-old.html')).replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(page).toContain(`version ${webViewFloor()} or later`);
  });

  // Capacitor shows it for a WebView below the floor and also for any failed load of the app's own page
  // (BridgeWebViewClient.onReceivedError and onReceivedHttpError, main frame): it must not blame the WebView alone.
  it('the error page speaks of both causes and says what to do for each', () => {
    const page = read(path.join(ROOT, 'public/webview-too-old.html')).replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(page).toMatch(/WebView/);
    expect(page).toMatch(/could not (be )?load/i);
    expect(page).toMatch(/Play Store/);
    expect(page).toMatch(/restart the phone/i);
  });
});

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('npm run android:sync', () => {
  it('on a fresh copy of the repository, copies the current build into the Android project', () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-sync-'));
    try {
      // What a clone holds: the tracked files and the new ones, never the build or the copied assets.
      const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' })
        .split('\0')
        .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
      for (const file of files) {
        fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
        fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
      }
      const assets = path.join(copy, 'android/app/src/main/assets/public');
      expect(fs.existsSync(assets)).toBe(false);
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

      execFileSync('npm', ['run', '--silent', 'android:sync'], { cwd: copy, stdio: 'pipe', timeout: 120_000 });

      const built = filesBelow(path.join(copy, 'dist'));
      expect(built).toContain('index.html');
      // What only a browser uses stays out: the service worker with its runtime, and every source map.
      expect(built).toEqual(expect.arrayContaining(['sw.js', expect.stringMatching(/^workbox-[\w-]+\.js$/), expect.stringMatching(/^assets\/index-[\w-]+\.js\.map$/)]));
      const shipped = built.filter((f) => !leftOutOfAndroid(f));
      expect(shipped.filter((f) => f.endsWith('.map') || /(^|\/)sw\.js$/.test(f))).toEqual([]);
      expect(shipped).toEqual(expect.arrayContaining(['index.html', 'webview-too-old.html', expect.stringMatching(/^assets\/index-[\w-]+\.js$/)]));
      // Capacitor adds its two empty Cordova shims beside the build.
      expect(filesBelow(assets).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(shipped);
      for (const file of shipped) expect(fs.readFileSync(path.join(assets, file)).equals(fs.readFileSync(path.join(copy, 'dist', file))), file).toBe(true);
      expect(read(path.join(assets, 'index.html'))).toContain('http-equiv="Content-Security-Policy"');
      const copied = JSON.parse(read(path.join(copy, 'android/app/src/main/assets/capacitor.config.json'))) as { server: unknown };
      expect(copied.server).toEqual({ androidScheme: 'https', hostname: 'localhost', cleartext: false, errorPath: 'webview-too-old.html' });
      const plugins = JSON.parse(read(path.join(copy, 'android/app/src/main/assets/capacitor.plugins.json'))) as { pkg: string }[];
      expect(plugins.map((p) => p.pkg).sort()).toEqual([
        '@aparajita/capacitor-secure-storage', '@capacitor-mlkit/barcode-scanning', '@capacitor/app', '@capacitor/camera',
        '@capacitor/device', '@capacitor/file-transfer', '@capacitor/filesystem', '@capacitor/geolocation', '@capacitor/network',
        '@capawesome-team/capacitor-file-opener',
      ]);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }, 180_000);
});

/** The files of a .tar.gz, by path (ustar: 512-byte headers, contents padded to 512). */
function untar(file: string): Map<string, Buffer> {
  const tar = zlib.gunzipSync(fs.readFileSync(file));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, length: number) => header.toString('latin1', from, from + length).replace(/\0.*$/s, '');
    const name = `${text(345, 155) ? `${text(345, 155)}/` : ''}${text(0, 100)}`;
    const size = parseInt(text(124, 12).trim() || '0', 8);
    if (text(156, 1) === '0' || text(156, 1) === '') files.set(name.replace(/^\.\//, ''), Buffer.from(tar.subarray(at + 512, at + 512 + size)));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A PNG's width and height, from its IHDR. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('the app\'s own icons and splash', () => {
  const TEMPLATE = untar(path.join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'));
  const templateRes = [...TEMPLATE.keys()].filter((f) => /^app\/src\/main\/res\/(mipmap|drawable|values\/ic_launcher)/.test(f));
  const made = androidImages(read(path.join(ROOT, ICON_SOURCE)));

  it('no launcher icon, adaptive icon or splash is Capacitor\'s template', () => {
    expect(templateRes.length).toBeGreaterThan(25);
    for (const file of templateRes) {
      const ours = path.join(ROOT, 'android', file);
      if (!fs.existsSync(ours)) continue;
      expect(fs.readFileSync(ours).equals(TEMPLATE.get(file)!), file).toBe(false);
    }
    // What the template had and the app no longer needs is gone, not left as the template's.
    for (const file of UNUSED_TEMPLATE_FILES) expect(fs.existsSync(path.join(ROOT, RES, file)), file).toBe(false);
  });

  it('are what the script makes from public/icon.svg now, at each density\'s size', () => {
    for (const [file, bytes] of made) expect(fs.readFileSync(path.join(ROOT, RES, file)).equals(bytes), `${file}: run npm run android:icons`).toBe(true);
    const dp = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(dp)) {
      expect(pngSize(made.get(`mipmap-${density}/ic_launcher.png`)!)).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(made.get(`mipmap-${density}/ic_launcher_round.png`)!)).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(made.get(`mipmap-${density}/ic_launcher_foreground.png`)!)).toEqual([108 * scale, 108 * scale]);
      const [w, h] = pngSize(made.get(`drawable-land-${density}/splash.png`)!);
      expect(pngSize(made.get(`drawable-port-${density}/splash.png`)!)).toEqual([h, w]);
    }
    // Every image the template's project names is one the script makes (none is left over from the template).
    for (const file of templateRes.filter((f) => f.endsWith('.png'))) expect(made.has(file.slice('app/src/main/res/'.length)), file).toBe(true);
    // The adaptive icon's background is the icon's own colour.
    const ground = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(read(path.join(ROOT, ICON_SOURCE)))?.[1];
    expect(read(path.join(ROOT, RES, 'values/ic_launcher_background.xml'))).toContain(`<color name="ic_launcher_background">${ground?.toUpperCase()}</color>`);
    expect(read(path.join(ROOT, RES, 'mipmap-anydpi-v26/ic_launcher.xml'))).toMatch(/<background android:drawable="@color\/ic_launcher_background"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
  });
});
