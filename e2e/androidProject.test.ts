// The committed Android project: what the manifest, the build and the Capacitor config promise (HTTPS only, no
// backups, the features' permissions and no others), and that `npm run android:sync` on a fresh copy of the
// repository puts the current build into it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppData } from '../src/app/context';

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

  it('asks for the permissions the features use and no others', () => {
    const permissions = [...withoutComments(manifest).matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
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
    const network = withoutComments(read(path.join(MAIN, 'res/xml/network_security_config.xml')));
    expect(attributes(network, 'base-config')).toEqual({ cleartextTrafficPermitted: 'false' });
    expect(network).not.toMatch(/domain-config|cleartextTrafficPermitted="true"|<certificates src="user"/);
  });

  it('builds the app id, name and version the upgrade check compares, with a release that is not debuggable', () => {
    const gradle = read(path.join(ROOT, 'android/app/build.gradle'));
    expect(gradle).toMatch(/applicationId "com\.velquist\.android\.Tarvellon"/);
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(AppData.version);
    expect(gradle).toMatch(/release \{\s*(\/\/[^\n]*\n\s*)*debuggable false/);
    // Plain HTTP comes only through the build setting, and the default config is the HTTPS-only one.
    expect(gradle).toMatch(/networkSecurityConfig: plainHttpHosts \? '@xml\/network_security_config_dev' : '@xml\/network_security_config'/);
    expect(read(path.join(MAIN, 'res/values/strings.xml'))).toMatch(/<string name="app_name">Tarvellon<\/string>/);
    // The package handed to the installer goes through the FileProvider; nothing of external storage is shared.
    const paths = withoutComments(read(path.join(MAIN, 'res/xml/file_paths.xml')));
    expect(paths).toMatch(/<files-path name="update" path="update\/" \/>/);
    expect(paths).not.toMatch(/<(external-path|root-path)\b/);
  });

  it('serves the app from https://localhost with cleartext off, no remote URL, and no bridge logging', () => {
    const config = JSON.parse(read(path.join(ROOT, 'capacitor.config.json'))) as {
      appId: string; appName: string; webDir: string; loggingBehavior?: string;
      server: { androidScheme: string; hostname: string; cleartext: boolean; url?: string };
      android: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
    };
    expect(config).toMatchObject({ appId: 'com.velquist.android.Tarvellon', appName: 'Tarvellon', webDir: 'dist', loggingBehavior: 'none' });
    expect(config.server).toEqual({ androidScheme: 'https', hostname: 'localhost', cleartext: false });
    expect(config.android.allowMixedContent).toBe(false);
    // Unset, Capacitor turns WebView debugging on for debug builds only.
    expect(config.android.webContentsDebuggingEnabled).toBeUndefined();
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
      // Capacitor adds its two empty Cordova shims beside the build.
      expect(filesBelow(assets).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(built);
      for (const file of built) expect(fs.readFileSync(path.join(assets, file)).equals(fs.readFileSync(path.join(copy, 'dist', file))), file).toBe(true);
      expect(read(path.join(assets, 'index.html'))).toContain('http-equiv="Content-Security-Policy"');
      const copied = JSON.parse(read(path.join(copy, 'android/app/src/main/assets/capacitor.config.json'))) as { server: unknown };
      expect(copied.server).toEqual({ androidScheme: 'https', hostname: 'localhost', cleartext: false });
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
