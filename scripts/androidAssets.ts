// What the Android app carries of the web build: all of it but what only a browser uses. The phone's app carries
// its build inside it and registers no service worker (sw.js and its Workbox runtime), and nothing on the phone
// reads the source maps (the whole TypeScript source, over a megabyte). Run by the Capacitor CLI after it copies
// the build into the Android project (the `capacitor:copy:after` script of package.json).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Whether a file of the build (its path below the build folder, "/"-separated) stays out of the Android app. */
export function leftOutOfAndroid(file: string): boolean {
  return file.endsWith('.map') || /^(sw|workbox-[\w-]+)\.js$/.test(file);
}

/** Removes what stays out from the copy of the build at `assets`; gives what it removed. */
export function pruneAndroidAssets(assets: string): string[] {
  const removed: string[] = [];
  for (const entry of fs.readdirSync(assets, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.relative(assets, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (!leftOutOfAndroid(file)) continue;
    fs.rmSync(path.join(assets, file));
    removed.push(file);
  }
  return removed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The hook runs for every platform a copy names; only Android's copy is pruned.
  if ((process.env.CAPACITOR_PLATFORM_NAME ?? 'android') === 'android') {
    const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
    const removed = pruneAndroidAssets(path.join(root, 'android/app/src/main/assets/public'));
    console.log(`Left out of the Android app: ${removed.length} files (source maps, service worker)`);
  }
}
