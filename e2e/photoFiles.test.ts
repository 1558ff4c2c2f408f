// The photo folder of the web build (the origin private file system) keeps the photo file contract in Chromium.
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { photoFilesContract } from '../src/testing/platform/photoFiles.contract';
import type { FileEntry, FileOutcome, PhotoFiles } from '../src/platform/types';
import { PHOTO_URI_PREFIX } from '../src/platform/web/photoFiles';
import { launchBrowser, serveDist } from './harness';

/**
 * Runs the shared photo file contract from Node against the real class inside a Chromium page. The
 * three variables here are filled once in beforeAll and read only when the contract calls the
 * setup function at the end. That function opens a fresh context, loads the bundled class into a
 * page and returns a proxy whose calls are forwarded there, along with helpers that plant and
 * check files the class must leave alone.
 */
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let bundle: string;

/** The module alone, as a script that leaves the class on `window`. */
async function bundlePhotoFiles(): Promise<string> {
  // Nothing is written to disk and the app's own Vite config is ignored. The iife format with a
  // name puts the exports on a global variable, which a plain script tag can use.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/web/photoFiles.ts', formats: ['iife'], name: 'TarvellonPhotoFiles', fileName: 'photoFiles' },
    },
  });
  // Vite may return one result, an array of them or, in watch mode, a watcher. The watcher has no
  // output and ends in the error below.
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no bundle');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

beforeAll(async () => {
  [browser, server, bundle] = await Promise.all([launchBrowser(), serveDist(), bundlePhotoFiles()]);
});
afterAll(async () => {
  // If the setup failed, these were never assigned; the optional calls keep the teardown from
  // adding an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Method and arguments travel as one tuple because evaluate passes a single argument to the page.
 */
type Call = [method: keyof PhotoFiles, args: unknown[]];

/** The port as Node sees it: every call runs on an OpfsPhotoFiles in the page. */
function inPage(page: Page): PhotoFiles {
  const run = <T>(method: keyof PhotoFiles, ...args: unknown[]) =>
    page.evaluate(async ([m, a]: Call) => {
      const w = window as unknown as { photos: Record<string, (...x: unknown[]) => Promise<unknown>> };
      // Bytes cross as a plain number array and are rebuilt here: save of the bytes 255, 216
      // arrives as [[255, 216], mime]. Other methods' arguments pass through as they are.
      const fixed = m === 'save' ? [Uint8Array.from(a[0] as number[]), a[1]] : a;
      return w.photos[m](...fixed);
    }, [method, args] as Call) as Promise<T>;
  return {
    save: (bytes, mime) => run<FileOutcome<string>>('save', [...bytes], mime),
    resolve: (uri) => run<FileOutcome<FileEntry>>('resolve', uri),
    readAsDataUrl: (entry) => run<FileOutcome<string | null>>('readAsDataUrl', entry),
    remove: (entry) => run<FileOutcome<void>>('remove', entry),
    list: () => run<FileOutcome<string[]>>('list'),
    size: (entry) => run<FileOutcome<number>>('size', entry),
    displayUrl: (uri) => run<string | null>('displayUrl', uri),
  };
}

photoFilesContract('OpfsPhotoFiles in Chromium', async () => {
  // A new context has its own empty storage, so no photo from one setup shows up in another.
  const context = await browser.newContext();
  const page = await context.newPage();
  // A blank page of the app's origin: a secure context with its own private file system.
  await page.goto(new URL('__blank__', server.url).href);
  // Added after goto, because navigating would discard the window that holds photos.
  await page.addScriptTag({ content: `${bundle}\nwindow.photos = new TarvellonPhotoFiles.OpfsPhotoFiles();` });
  return {
    files: inPage(page),
    uriInFolder: (name) => PHOTO_URI_PREFIX + name,
    plantForeignFiles: async () => {
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const write = async (dir: FileSystemDirectoryHandle, name: string) => {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write('secret');
          // What was written reaches the file only on close.
          await w.close();
        };
        await write(root, 'secret.jpg');
        const photos = await root.getDirectoryHandle('photos', { create: true });
        await write(await photos.getDirectoryHandle('sub', { create: true }), 'x.jpg');
      });
      // Two files now exist outside the folder's direct contents. The list reaches for them by
      // parent steps, plain and percent-encoded, subfolders and doubled or reversed slashes, and
      // adds prefixes that differ by case or a leading space.
      return [
        'opfs:/secret.jpg',
        'opfs:/photos/../secret.jpg',
        'opfs:/photos/%2e%2e/secret.jpg',
        'opfs:/photos/sub/x.jpg',
        'opfs:/photos/sub',
        'opfs:/photos//sub/x.jpg',
        'opfs:/photos/sub\\x.jpg',
        'OPFS:/photos/x.jpg',
        ' opfs:/photos/x.jpg',
      ];
    },
    // The handles are fetched without create, so a deleted file rejects and fails the test instead
    // of being made anew; changed text gives false.
    foreignFilesIntact: () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const sub = await (await root.getDirectoryHandle('photos')).getDirectoryHandle('sub');
        const a = await (await root.getFileHandle('secret.jpg')).getFile();
        const b = await (await sub.getFileHandle('x.jpg')).getFile();
        return (await a.text()) === 'secret' && (await b.text()) === 'secret';
      }),
  };
});
