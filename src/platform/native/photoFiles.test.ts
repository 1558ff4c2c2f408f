// The phone's photo folder keeps the same contract as the web's and the in-memory one, over a recording stand-in
// of the filesystem plugin; the camera keeps a photo made from the camera app's original, which then goes.
import { describe, expect, it } from 'vitest';
import { photoFilesContract } from '../../testing/platform/photoFiles.contract';
import { chromiumOf, NativeCamera, CAMERA_ANSWER_MS, CAMERA_CANCELLED, CAMERA_REFUSED, NO_CAMERA_APP, webViewTooOld } from './camera';
import { MemoryTimers } from '../../testing/platform/ports';
import { APP_CACHE_URI, APP_DATA_URI, FakeApp, FakeCamera, FakeFilesystem } from '../../testing/native/plugins';
import { NativePhotoFiles } from './photoFiles';

/**
 * Ends in a slash like folderUri, so a name can be appended to make a URI, and slicing off
 * FOLDER.length gives the name back.
 */
const FOLDER = `${APP_DATA_URI}/photos/`;
const webUrl = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

/**
 * The default filesystem is made anew on each call, so tests share no files. Opening already
 * records calls on it.
 */
async function folder(fs = new FakeFilesystem()) {
  return { fs, files: await NativePhotoFiles.open(fs, webUrl) };
}

// The shared contract knows nothing of the plugin, so these hooks tell it how to name a file in
// the folder, plant files that must stay out of reach and check on them afterwards.
photoFilesContract('NativePhotoFiles', async () => {
  const { fs, files } = await folder();
  // One file beside the folder, one in a folder inside it and one in another folder of the app
  // data.
  const secrets = [`${APP_DATA_URI}/secret.jpg`, `${FOLDER}inner/secret.jpg`, `${APP_DATA_URI}/update/com.velquist.android.Tarvellon.apk`];
  return {
    files,
    uriInFolder: (name) => FOLDER + name,
    plantForeignFiles: async () => {
      // The inner folder and its file really exist, so a refusal comes from the check of the name
      // and not from a missing file.
      fs.folders.add(`${FOLDER}inner`);
      for (const uri of secrets) fs.put(uri, Uint8Array.from([1, 2, 3]));
      // Two of the added URIs climb back to the first secret: photos/inner/../../secret.jpg is
      // secret.jpg in the app data. They begin with the folder's URI, so the prefix test alone
      // would let them through.
      return [...secrets, `${FOLDER}../secret.jpg`, `${FOLDER}inner/../../secret.jpg`, `${FOLDER}%2e%2e/secret.jpg`, 'content://media/external/images/1'];
    },
    foreignFilesIntact: async () => secrets.every((uri) => fs.files.has(uri)),
  };
});

describe('NativePhotoFiles on the filesystem plugin', () => {
  it('keeps photos in the photos folder of the app data and shows them through the WebView\'s file URL', async () => {
    const { fs, files } = await folder();
    // Order matters in open: the folder is made before its URI is asked for, and each later name
    // is checked against that URI.
    expect(fs.calls.slice(0, 2)).toEqual([
      ['mkdir', { path: 'photos', directory: 'DATA', recursive: true }],
      ['getUri', { path: 'photos', directory: 'DATA' }],
    ]);
    const saved = await files.save(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    if (!saved.ok) throw new Error('not saved');
    // The name is the time in milliseconds, a dash and the first eight hex digits of a random
    // UUID, so two photos saved in the same millisecond still differ.
    expect(saved.value).toMatch(new RegExp(`^${FOLDER}\\d+-[0-9a-f]{8}\\.jpg$`));
    expect(fs.calls.at(-1)).toEqual(['writeFile', { path: `photos/${saved.value.slice(FOLDER.length)}`, directory: 'DATA', data: '8 chars' }]);
    expect(await files.displayUrl(saved.value)).toBe(saved.value.replace('file://', 'https://localhost/_capacitor_file_'));
  });

  // A photo taken for gone is no longer kept for the office: only the plugin's "does not exist" may say so.
  it('says not found only when the plugin says the file does not exist, and unreadable for a storage that fails', async () => {
    const { fs, files } = await folder();
    const saved = await files.save(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    if (!saved.ok) throw new Error('not saved');
    fs.failing.add(saved.value);
    const unreadable = { ok: false, error: { code: 4, message: 'NOT_READABLE_ERR' } };
    expect(await files.resolve(saved.value)).toEqual(unreadable);
    // size resolves the entry before it asks for the length, so the failing stat is met there and
    // its error is passed on unchanged.
    expect(await files.size({ uri: saved.value, name: saved.value.slice(FOLDER.length) })).toEqual(unreadable);
    fs.failing.clear();
    // Nothing of the earlier failure is remembered: the same URI resolves as soon as the storage
    // answers again.
    expect((await files.resolve(saved.value)).ok).toBe(true);
    fs.files.delete(saved.value);
    expect(await files.resolve(saved.value)).toEqual({ ok: false, error: { code: 1, message: 'NOT_FOUND_ERR' } });
  });

  it('opens when the folder is there already, and reports a failed write instead of a URI', async () => {
    const fs = new FakeFilesystem();
    // open swallows a failed mkdir and goes on to getUri, so a folder left from an earlier start
    // does not stop it.
    fs.folders.add(`${APP_DATA_URI}/photos`);
    const { files } = await folder(fs);
    // Set only after opening, so the save is what meets the failure.
    fs.failWrites = true;
    expect(await files.save(Uint8Array.from([1]), 'image/jpeg')).toEqual({ ok: false, error: { code: 6, message: 'NO_MODIFICATION_ALLOWED_ERR' } });
  });
});

describe('NativeCamera', () => {
  /** Stands in for the canvas work (the browser test runs the real one): records what it was given. */
  function shrinker() {
    const given: { bytes: number[]; maxSide: number }[] = [];
    const shrink = async (picture: Blob, maxSide: number) => {
      given.push({ bytes: [...new Uint8Array(await picture.arrayBuffer())], maxSide });
      // A picture of a single byte plays the one that cannot be decoded; the table of failures
      // below relies on this.
      if (picture.size < 2) throw new Error('The source image could not be decoded.');
      // The result is the same whatever goes in and differs from the pictures the tests queue, so
      // a kept photo can be told from a mere copy of the original.
      return new Blob([Uint8Array.from([0xff, 0xd8, 0x50, 0xff, 0xd9])], { type: 'image/jpeg' });
    };
    return { given, shrink };
  }
  // The camera plugin and the photo folder share one filesystem, so the originals and the kept
  // photos show up in the same map. The plugin and NativeCamera likewise share one FakeApp.
  async function setup() {
    const { fs, files } = await folder();
    const plugin = new FakeCamera(fs);
    const { given, shrink } = shrinker();
    const app = new FakeApp();
    plugin.app = app;
    const timers = new MemoryTimers();
    return { fs, files, plugin, given, timers, camera: new NativeCamera(plugin, fs, files, 1600, app, timers, shrink) };
  }
  const originals = (fs: FakeFilesystem) => [...fs.files.keys()].filter((uri) => uri.startsWith(APP_CACHE_URI));

  it('a call no camera app answers is told after 30 s with the app in front; one whose camera app is up waits', async () => {
    const { plugin, timers, camera } = await setup();
    plugin.pictures.push('no-camera-app');
    let told: unknown = null;
    void camera.takePhoto().then((outcome) => (told = outcome));
    // A real timer, not one of MemoryTimers: it lets the pending promise steps of takePhoto run,
    // so that its wait has begun before the time is moved on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timers.advance(CAMERA_ANSWER_MS - 1);
    // As long as the answer below is given time to come: one turn of the microtasks would see none even if it had.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBeNull();
    timers.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual({ ok: false, message: NO_CAMERA_APP });

    // The second call ends with the app behind the camera app, so the limit must not apply.
    plugin.pictures.push({ endedBehind: Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]) });
    let answered = false;
    void camera.takePhoto().then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    timers.advance(10 * CAMERA_ANSWER_MS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The empty list matters as much as the missing answer: no timer is left that could still end
    // the call while the worker is taking the picture.
    expect([answered, timers.pending]).toEqual([false, []]);
  });

  it.each([
    ['a Huawei WebView of Chromium 99', 'Mozilla/5.0 (Linux; Android 10; ELS-NX9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36', false],
    ['Android System WebView 112', 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/112.0.5615.48 Mobile Safari/537.36', true],
    ['a WebView whose user agent names no Chromium', 'Mozilla/5.0 (Linux; Android 14; wv)', true],
  ])('on %s the camera opens: %s', async (_what, userAgent, opens) => {
    const { fs, files, plugin } = await setup();
    plugin.pictures.push(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    // Built here rather than taken from setup because the Chromium version is the last constructor
    // argument, which setup leaves out. The picture passes through unshrunk, as only the opening
    // is tested.
    const camera = new NativeCamera(plugin, fs, files, 1600, new FakeApp(), new MemoryTimers(), async (p) => p, chromiumOf(userAgent));
    const outcome = await camera.takePhoto();
    expect(plugin.methods().includes('takePhoto')).toBe(opens);
    if (!opens) expect(outcome).toEqual({ ok: false, message: webViewTooOld(99) });
  });

  it('back from somewhere else with the call still unanswered, the wait starts again', async () => {
    const { plugin, timers, camera } = await setup();
    plugin.pictures.push('no-camera-app');
    let told: unknown = null;
    void camera.takePhoto().then((outcome) => (told = outcome));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With a limit of 30 s, 29 s are used up and one is left.
    timers.advance(CAMERA_ANSWER_MS - 1_000);
    // The worker looks at another app for a while, and comes back.
    plugin.app!.leave();
    timers.advance(10 * CAMERA_ANSWER_MS);
    plugin.app!.back();
    // Another 29.999 s pass without an answer. Had the old wait gone on where it stopped, its last
    // second would have ended the call by now.
    timers.advance(CAMERA_ANSWER_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBeNull();
    timers.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual({ ok: false, message: NO_CAMERA_APP });
  });

  it('asks only for a small thumbnail, and keeps a photo made from the camera\'s full-size original', async () => {
    const { fs, files, plugin, given, camera } = await setup();
    plugin.pictures.push(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xd9]));
    const taken = await camera.takePhoto();
    if (!taken.ok) throw new Error(taken.message);
    expect(plugin.calls).toEqual([[
      'takePhoto',
      { quality: 50, correctOrientation: true, targetWidth: 256, targetHeight: 256, encodingType: 0, saveToGallery: false },
    ]]);
    // All six bytes of the queued picture reach the shrinker with the limit of 1600 given to
    // NativeCamera, so the 256 asked of the plugin does not limit the photo that is kept.
    expect(given).toEqual([{ bytes: [0xff, 0xd8, 0xff, 0xe1, 0xff, 0xd9], maxSide: 1600 }]);
    expect(taken.uri.startsWith(FOLDER)).toBe(true);
    // The original, at the plain path the plugin gave, is gone once the kept photo is written.
    expect(fs.calls.filter(([m]) => m === 'deleteFile')).toEqual([['deleteFile', { path: expect.stringMatching(/^\/data\/user\/0\/.+\/cache\/PIC_\d{8}_\d{6}\.jpg$/) }]]);
    expect([...fs.files.keys()]).toEqual([taken.uri]);
    const entry = await files.resolve(taken.uri);
    if (!entry.ok) throw new Error('not resolved');
    // This base64 is the shrinker's five bytes, ff d8 50 ff d9, and the type comes from the name's
    // jpg extension.
    expect(await files.readAsDataUrl(entry.value)).toEqual({ ok: true, value: 'data:image/jpeg;base64,/9hQ/9k=' });
  });

  // Each row prepares a setup of its own through a function, since the setup is made only inside
  // the test.
  it.each([
    ['the worker cancels', (t: Awaited<ReturnType<typeof setup>>) => t.plugin.pictures.push('cancel'), CAMERA_CANCELLED],
    ['the camera permission is declared and refused', (t: Awaited<ReturnType<typeof setup>>) => {
      t.plugin.cameraDeclared = true;
      t.plugin.workerAllowsCamera = false;
      // A picture is queued all the same, so a camera that ignored the refusal would return a
      // photo and fail the test.
      t.plugin.pictures.push(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    }, CAMERA_REFUSED],
    ['the original cannot be decoded', (t: Awaited<ReturnType<typeof setup>>) => t.plugin.pictures.push(Uint8Array.from([1])),
      'The photo could not be read (The source image could not be decoded.)'],
    ['the folder cannot be written', (t: Awaited<ReturnType<typeof setup>>) => {
      // The picture is good and gets through the shrinker, so the failure falls on the last step,
      // when the original is still there to be removed.
      t.plugin.pictures.push(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
      t.fs.failWrites = true;
    }, 'The photo could not be saved (NO_MODIFICATION_ALLOWED_ERR)'],
  ])('when %s, no photo is kept, no original is left and the worker is told why', async (_when, arrange, message) => {
    const t = await setup();
    arrange(t);
    expect(await t.camera.takePhoto()).toEqual({ ok: false, message });
    // The whole filesystem has to be empty, which covers a half-finished photo in the folder as
    // well as the original in the cache.
    expect([...t.fs.files.keys()]).toEqual([]);
    expect(originals(t.fs)).toEqual([]);
  });
});
