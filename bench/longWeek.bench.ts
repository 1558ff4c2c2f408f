// A week offline, then the signal back: 200, 240, 400 and 2,000 photos queued in updates of six, sent by the one
// pass that starts when the connection returns, on the in-memory platform with the whole app bound (home shown)
// and an office that answers every call at once. Per photo: the calls of the photo-file port (resolve, size,
// read, delete), the app's own time (the office's parsing left out) and the bytes the pass writes to the store.
// Goals: at most 6 port calls a photo whatever the count; at 2,000 photos the time and the bytes a photo within
// 2× those at 200. `LONG_WEEK_PHOTOS=200,2000` picks the counts.
import { register } from 'node:module';
import type { FileEntry, HttpClient, HttpOutcome, HttpRequest, PhotoFiles } from '../src/platform/types';
import type { MemoryStore } from '../src/testing/platform/store';
import type { JobUpdateRecord } from '../src/store/records';

// The in-memory screens read the page's ids from index.html, as Vite imports it.
register('./rawImports.mjs', import.meta.url);
const { deviceReady } = await import('../src/app/startup');
const { BINDERS } = await import('../src/binders');
const { queueIdle } = await import('../src/jobProcessor/upload');
const { createTestApp } = await import('../src/testing/testApp');
const { updateRecord } = await import('../src/testing/updates');

const COUNTS = (process.env.LONG_WEEK_PHOTOS ?? '200,240,400,2000').split(',').map(Number).filter((n) => n > 0);
const PHOTOS_PER_UPDATE = 6;
const PHOTO_BYTES = 2_000;
const CALLS_GOAL = 6;
const GROWTH_GOAL = 2;

/** Counts the photo-file port's calls that look at, read or delete a file. */
function counted(files: PhotoFiles): { port: PhotoFiles; calls: () => number; reset: () => void } {
  let calls = 0;
  const port: PhotoFiles = {
    save: (bytes, mime) => files.save(bytes, mime),
    resolve: (uri) => (calls++, files.resolve(uri)),
    size: (entry: FileEntry) => (calls++, files.size(entry)),
    readAsDataUrl: (entry: FileEntry) => (calls++, files.readAsDataUrl(entry)),
    remove: (entry: FileEntry) => (calls++, files.remove(entry)),
    list: () => files.list(),
    displayUrl: (uri) => files.displayUrl(uri),
  };
  return { port, calls: () => calls, reset: () => (calls = 0) };
}

/** An office that takes every call at once; what it spends reading the bodies is kept apart from the app's time. */
class AnsweringOffice implements HttpClient {
  officeMs = 0;
  images = 0;
  updates = 0;
  async request(req: HttpRequest): Promise<HttpOutcome> {
    const began = performance.now();
    const text = typeof req.body === 'string' ? req.body : (req.body ?? []).join('');
    const body = JSON.parse(text) as { JobImages?: unknown[]; JobUpdates?: unknown[] };
    this.images += body.JobImages?.length ?? 0;
    this.updates += body.JobUpdates?.length ?? 0;
    const reply = JSON.stringify({ d: JSON.stringify({ Status: 'success', Message: '', DataObject: '[]' }) });
    this.officeMs += performance.now() - began;
    return { ok: true, status: 200, statusText: 'OK', text: reply };
  }
  async download(): Promise<never> {
    throw new Error('the long week downloads nothing');
  }
}

/** Bytes the store committed: every entry's text, as each write carried it. */
const bytesWritten = (store: MemoryStore, from: number) => store.commits.slice(from).reduce((n, c) => n + (c.value?.length ?? 0), 0);

interface Figures {
  photos: number;
  callsPerPhoto: number;
  msPerPhoto: number;
  bytesPerPhoto: number;
}

async function run(count: number): Promise<Figures> {
  const t = createTestApp({ wsUrl: 'http://office.invalid/', wsUsername: 'worker' });
  await t.credentials.set('wsPassword', 'secret');
  const office = new AnsweringOffice();
  const files = counted(t.photos);
  t.app.http = office;
  t.app.photos = files.port;
  const queue: JobUpdateRecord[] = [];
  for (let u = 0; u * PHOTOS_PER_UPDATE < count; u++) {
    const job = { jobNumber: 50_000 + u, jobType: 'Leaking tap', jobAddress: `${u} High Street`, jobStatusID: 1 };
    const photosList = Array.from({ length: Math.min(PHOTOS_PER_UPDATE, count - u * PHOTOS_PER_UPDATE) }, (_, i) => {
      const bytes = new Uint8Array(PHOTO_BYTES).map((_, b) => (b * 31 + u * 7 + i) & 0xff);
      return { uri: t.photos.put(`week-${u}-${i}.jpg`, bytes), dateTaken: `0${1 + (u % 5)}/03/2017 09:${String(i).padStart(2, '0')}:00` };
    });
    queue.push(updateRecord(job, { photosList }));
  }
  await t.store.set('jobProcessQueue', JSON.stringify(queue));
  // The week offline: the app starts without a signal, the worker on home.
  t.network.type = 'none';
  await deviceReady(t.app, BINDERS);
  await queueIdle(t.app);
  await t.store.flush();
  files.reset();
  const commitsBefore = t.store.commits.length;

  const began = performance.now();
  t.network.goOnline('wifi');
  await queueIdle(t.app);
  await t.store.flush();
  const ms = performance.now() - began - office.officeMs;

  const left = t.photos.files.size;
  if (office.images !== count || office.updates !== queue.length || left !== 0 || t.store.get('jobProcessQueue') !== '[]') {
    throw new Error(`the pass did not send it all: ${office.images} images, ${office.updates} updates, ${left} files left; messages ${JSON.stringify(t.ui.messages)}`);
  }
  return { photos: count, callsPerPhoto: files.calls() / count, msPerPhoto: ms / count, bytesPerPhoto: bytesWritten(t.store, commitsBefore) / count };
}

// A first run unmeasured, so the first count is not the one that pays for compiling the app's code.
await run(100);
const results: Figures[] = [];
for (const count of COUNTS) {
  const r = await run(count);
  results.push(r);
  console.log(
    `  ${String(r.photos).padStart(5)} photos: ${r.callsPerPhoto.toFixed(1).padStart(7)} photo-file calls a photo   ` +
      `${r.msPerPhoto.toFixed(3).padStart(8)} ms a photo   ${Math.round(r.bytesPerPhoto).toString().padStart(8)} store bytes written a photo`,
  );
}
const small = results.find((r) => r.photos === 200);
const large = results.find((r) => r.photos === 2000);
const callsMet = results.every((r) => r.callsPerPhoto <= CALLS_GOAL);
console.log(`  photo-file calls a photo at most ${CALLS_GOAL}: ${callsMet ? 'met' : 'NOT met'}`);
let met = callsMet;
if (small && large) {
  const time = large.msPerPhoto / small.msPerPhoto;
  const bytes = large.bytesPerPhoto / small.bytesPerPhoto;
  console.log(`  2,000 against 200 photos: time a photo ${time.toFixed(2)}×, store bytes a photo ${bytes.toFixed(2)}× (goal: each at most ${GROWTH_GOAL}×): ${time <= GROWTH_GOAL && bytes <= GROWTH_GOAL ? 'met' : 'NOT met'}`);
  met = met && time <= GROWTH_GOAL && bytes <= GROWTH_GOAL;
}
process.exitCode = met ? 0 : 1;
