// What a kept photo weighs: a phone-sized JPEG (4032×3024 at quality 0.9) given to the built app's camera input,
// against the file the app keeps (upright, longer side at most the setting, JPEG quality 0.5). Prints both sizes,
// the size quality 0.5 alone would give, and how long the app took to keep the picture.
import type { Page } from 'playwright-core';
import { configured, launchBrowser, openApp, serveDist } from '../e2e/harness';

const WIDTH = 4032;
const HEIGHT = 3024;

/** A photo-like picture: smooth shapes and shading with sensor-like grain, so the encoder has real detail. */
async function phonePhoto(page: Page, scene: 'detailed' | 'plain'): Promise<Buffer> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // The callback runs in the page, so it sees only what is passed in the array, and its result
  // must survive serialising. That is why the JPEG comes back as base64 text and is turned into a
  // Buffer outside.
  const base64 = await page.evaluate(async ([w, h, kind]) => {
    let seed = 12345;
    // A fixed seed and a fixed order of draws give the same picture for a scene on each run.
    // Adding or moving a call to random() changes everything drawn after it.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#8fb4d8');
    sky.addColorStop(1, kind === 'detailed' ? '#4a6b2f' : '#d8d0c0');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    const shapes = kind === 'detailed' ? 4000 : 60;
    for (let i = 0; i < shapes; i++) {
      // Radii run from 8 to just under 98 pixels for the detailed scene, and from 120 to just
      // under 520 for the plain one.
      const r = (kind === 'detailed' ? 8 : 120) + random() * (kind === 'detailed' ? 90 : 400);
      const x = random() * w;
      const y = random() * h;
      const shade = g.createRadialGradient(x, y, 1, x, y, r);
      shade.addColorStop(0, `hsla(${Math.floor(random() * 360)}, 45%, ${30 + random() * 40}%, 0.9)`);
      shade.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
      g.fillStyle = shade;
      g.beginPath();
      // The second radius is 0.4 to 1.4 times the first. The gradient is already transparent at
      // distance r, so a taller ellipse fades out before its edge.
      g.ellipse(x, y, r, r * (0.4 + random()), random() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
    const pixels = g.getImageData(0, 0, w, h);
    const grain = kind === 'detailed' ? 14 : 6;
    for (let i = 0; i < pixels.data.length; i += 4) {
      // Two draws minus 1 lie between -1 and 1 and cluster near 0, so detailed grain stays within
      // 14 levels either way. Adding the same n to red, green and blue shifts brightness, and the
      // clamped array holds results to 0–255.
      const n = (random() + random() - 1) * grain;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let text = '';
    // Spreading passes each byte as a separate argument, and engines limit how many a call may
    // take, so the bytes go in slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, [WIDTH, HEIGHT, scene] as const);
  return Buffer.from(base64, 'base64');
}

/** The size quality 0.5 alone gives, without scaling. */
function fullSizeAtHalfQuality(page: Page, jpeg: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // The canvas has the bitmap's own dimensions, so nothing is resampled and only the encoder
    // quality differs from the original.
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    return (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).size;
  }, jpeg.toString('base64'));
}

/**
 * Reads the origin's private file system directly and decodes each file, so the dimensions come
 * from the stored pixels. With nothing kept, the folder is created and the result is an empty
 * array.
 */
function keptPhotos(page: Page) {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    const kept: { name: string; bytes: number; width: number; height: number }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const file = await handle.getFile();
      const bitmap = await createImageBitmap(file);
      kept.push({ name, bytes: file.size, width: bitmap.width, height: bitmap.height });
    }
    return kept;
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
  try {
    const job = { jobNumber: 1, jobAddress: '1 Mill Lane', AMPM: '15/05/2017 - AM', dateSort: '2017-05-15T00:00:00', jobContactTel: '', StartDate: '15/5/2017 08:30' };
    for (const scene of ['detailed', 'plain'] as const) {
      const { page, context } = await openApp(browser, server.url, {
        entries: { ...configured('http://127.0.0.1:9'), JobList: JSON.stringify([job]), activeJobID: '1' },
      });
      await page.click('#btnJobList');
      await page.click('#ulJobList li[data-job-number="1"]');
      await page.click('#btnPhotos');
      const original = await phonePhoto(page, scene);
      const halfQuality = await fullSizeAtHalfQuality(page, original);
      // The wait is registered before the click that opens the chooser, or the event could fire
      // unheard. Awaiting it here would hang, as the click has not happened yet.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnNewPhoto');
      // The clock starts once the click is done, so the figure covers handing over the file and
      // everything until its image is visible in the list.
      const started = performance.now();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
      await page.waitForSelector('#ulPhotosList li img');
      const took = performance.now() - started;
      // Takes the first entry as this scene's photo, which relies on the folder holding no other.
      const [kept] = await keptPhotos(page);
      console.log(
        `${scene.padEnd(8)} phone photo ${WIDTH}×${HEIGHT} q0.9: ${kb(original.length)}` +
          ` | q0.5 at full size: ${kb(halfQuality)}` +
          ` | kept ${kept.width}×${kept.height} q0.5: ${kb(kept.bytes)} (${((100 * kept.bytes) / original.length).toFixed(1)}% of the original)` +
          ` | kept in ${took.toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
