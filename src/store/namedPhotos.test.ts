// The one rule by which a photo file may go, for each ground a deletion can have; no sweep while an entry that
// could name photos is damaged; and no other place in the app that removes a photo file.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deviceReady } from '../app/startup';
import { BINDERS } from '../binders';
import { createTestApp } from '../testing/testApp';
import { namedPhotoUris, removePhotoFiles, type PhotoFileGround } from './namedPhotos';

/**
 * The test app's photo folder gives this URI to a file put as `p.jpg`, so the entries below and
 * the file on disk meet in this one string.
 */
const URI = 'memory://photos/p.jpg';
const photo = { uri: URI, dateTaken: '5/3/2017 09:00' };
/**
 * `photos` is `unknown` so that a case can store something that is not a list, as `job({ uri: URI
 * })` does.
 */
const job = (photos: unknown = [photo]) => JSON.stringify([{ jobNumber: 7, jobType: 'Leaking tap', photosList: photos }]);
const queued = JSON.stringify([{ jobNumber: 6, jobStatusID: '3', photosList: [photo] }]);
const waiting = JSON.stringify([{ jobNumber: 5, uri: URI, reason: 'Its job was withdrawn by the office' }]);
const other = JSON.stringify([{ jobNumber: 7, photosList: [{ uri: 'memory://photos/other.jpg' }] }]);
/**
 * The reason has the shape `keepPhotosOfDamagedEntries` builds: the reason it was given, then ",
 * and its job is not known".
 */
const keptAside = JSON.stringify([{ uri: URI, reason: 'Its record on this device was damaged, and its job is not known' }]);
/**
 * Thirty characters end inside the job type, at `[{"jobNumber":7,"jobType":"Lea`: no element is
 * whole, and the text does not reach the photo's URI.
 */
const TORN = job().slice(0, 30);

type Case = [what: string, ground: PhotoFileGround, entries: Record<string, string>, goes: boolean];

/**
 * An entry that a case leaves out is absent, which is not damage: "named by nothing" has no
 * `keptPhotos` and its file still goes. The same queued update gives opposite answers by ground:
 * `accepted` lets the file go because the office has the image, `workerDeleted` keeps it because
 * the update still has to send it.
 */
const CASES: Case[] = [
  ['its image accepted, its update still queued', 'accepted', { jobProcessQueue: queued }, true],
  ['deleted by the worker', 'workerDeleted', { JobList: job() }, true],
  ['deleted by the worker while a queued update still sends it', 'workerDeleted', { JobList: job(), jobProcessQueue: queued }, false],
  ['deleted by the worker while it waits to go as its job\'s image', 'workerDeleted', { waitingImages: waiting }, false],
  ['named by a job of the list', 'unnamed', { JobList: job(), jobProcessQueue: '[]' }, false],
  ['named by a queued update', 'unnamed', { JobList: '[]', jobProcessQueue: queued }, false],
  ['named by a waiting image', 'unnamed', { JobList: '[]', waitingImages: waiting }, false],
  ['kept aside, its job lost to a damaged entry', 'unnamed', { JobList: '[]', keptPhotos: keptAside }, false],
  ['kept aside, and the worker deleted the jobs', 'workerDeleted', { JobList: '[]', keptPhotos: keptAside }, false],
  ['named by nothing', 'unnamed', { JobList: other, jobProcessQueue: '[]', waitingImages: '[]' }, true],
  ['named by nothing, with the job list torn', 'unnamed', { JobList: TORN }, false],
  ['named by nothing, with a job whose photo list is not a list', 'unnamed', { JobList: job({ uri: URI }) }, false],
  ['named by nothing, with a queued update dropped as damaged', 'unnamed', { JobList: other, jobProcessQueue: '[{"photosList": []}]' }, false],
  ['named by nothing, with the waiting images not a list', 'unnamed', { waitingImages: '{"uri": "memory://photos/p.jpg"}' }, false],
  ['named by nothing, with an entry that names no photos damaged', 'unnamed', { JobList: other, sortObject: '[1]' }, true],
];

describe('the one rule for a photo file', () => {
  it.each(CASES)('%s (%s): goes = %s', async (_what, ground, entries, goes) => {
    const t = createTestApp(entries);
    // The file has to exist, or the outcome would be neither `removed` nor `kept`, the two kinds
    // told apart below.
    t.photos.put('p.jpg', Uint8Array.from([1, 2, 3]));
    const outcome = await removePhotoFiles(t.app, [URI], ground);
    expect(outcome.get(URI)?.kind).toBe(goes ? 'removed' : 'kept');
    expect(t.photos.files.has(URI)).toBe(!goes);
  });
});

describe('the start-up sweep', () => {
  it('keeps every file while an entry that could name photos is damaged, and says why once', async () => {
    // The torn text names no URI, so neither file has a readable name, though `p.jpg` was job 7's
    // photo.
    const t = createTestApp({ JobList: TORN, jobProcessQueue: '[]' });
    t.photos.put('p.jpg', Uint8Array.from([1, 2, 3]));
    t.photos.put('left-over.jpg', Uint8Array.from([4]));
    await deviceReady(t.app, BINDERS);
    expect(t.photos.files.size).toBe(2);
    // The rule is asked once for the whole set of files, so two kept files still give a single
    // line.
    expect(t.console.lines.filter((l) => l.startsWith('Photo files no record names are kept'))).toEqual([
      'Photo files no record names are kept while JobList (cut short, 0 whole element(s) kept) is damaged',
    ]);
  });

  // The disk cut the job list inside job 7's record: the record is lost, but its photo is not the disk's to lose.
  // Its time taken goes with it where the text still holds it: the office knows a photo sent again by it.
  const tornJob = JSON.stringify([{ jobNumber: 6, jobType: 'Gate' }, { jobNumber: 7, jobType: 'Leaking tap', photosList: [photo] }]);
  it.each([
    ['before its time taken', tornJob.slice(0, tornJob.indexOf('"dateTaken"')), {}],
    ['after its time taken', tornJob.slice(0, tornJob.lastIndexOf(']}')), { dateTaken: photo.dateTaken }],
  ])('keeps a photo only a torn job list names as its job\'s waiting image, when the text still gives the job: cut %s', async (_where, text, taken) => {
    const t = createTestApp({ JobList: text, jobProcessQueue: '[]' });
    t.photos.put('p.jpg', Uint8Array.from([1, 2, 3]));
    await deviceReady(t.app, BINDERS);
    expect(JSON.parse(t.store.get('waitingImages') ?? '[]')).toEqual([{ jobNumber: 7, ...taken, uri: URI, reason: 'Its record on this device was damaged', since: t.clock.now().toISOString() }]);
    // The job list written again (the torn text gone): the file is still named, and stays.
    await t.store.set('JobList', '[]');
    await removePhotoFiles(t.app, [URI], 'unnamed');
    expect(t.photos.files.has(URI)).toBe(true);
  });

  // The disk cut the job list inside job 7's record before its job number: no job can carry the photo, but it is
  // still not the disk's to lose.
  type Torn = [what: string, list: string];
  // The job number is written last, so a cut just before it leaves the URI in the text with no job
  // to go with it.
  const lostJob = JSON.stringify([{ jobType: 'Leaking tap', photosList: [photo], jobNumber: 7 }]);
  // The second text stops after 20 characters, at `[{"jobNumber":6,"job`, so it holds neither job
  // 7 nor the URI: the file can only be found by listing the photo folder.
  const TORN_JOBS: Torn[] = [
    ['the job number torn off its record', lostJob.slice(0, lostJob.indexOf('"jobNumber"'))],
    ['the record wholly past the cut', JSON.stringify([{ jobNumber: 6, jobType: 'Gate' }, { jobNumber: 7, photosList: [photo] }]).slice(0, 20)],
  ];
  it.each(TORN_JOBS)('keeps a photo aside, named, when a torn job list lost its job (%s), after the list is written again', async (_what, list) => {
    const t = createTestApp({ JobList: list, jobProcessQueue: '[]' });
    t.photos.put('p.jpg', Uint8Array.from([1, 2, 3]));
    await deviceReady(t.app, BINDERS);
    expect(t.console.lines).toContain('1 photo file(s) nothing names are kept aside while JobList is damaged: no job is known for them');
    // Writing the list ends the damage and drops the torn text, so from here on only `keptPhotos`
    // names the file.
    await t.store.set('JobList', '[]');
    // Started again on the same disk: the same entries and the same photo file.
    const again = createTestApp(t.store.snapshot());
    again.photos.put('p.jpg', t.photos.files.get(URI)?.bytes ?? Uint8Array.from([]));
    await deviceReady(again.app, BINDERS);
    expect(again.photos.files.has(URI)).toBe(true);
    expect(namedPhotoUris(again.store).has(URI)).toBe(true);
    // Still one record after the second start: with no damaged entry, `keepPhotosOfDamagedEntries`
    // returns before it adds anything.
    expect(JSON.parse(again.store.get('keptPhotos') ?? '[]')).toEqual([{ uri: URI, reason: 'Its record on this device was damaged, and its job is not known' }]);
  });

  it('removes the files nothing names once no entry is damaged', async () => {
    // Both entries are readable, so the sweep may act: job 7 names `p.jpg`, and nothing names
    // `left-over.jpg`.
    const t = createTestApp({ JobList: job(), jobProcessQueue: '[]' });
    t.photos.put('p.jpg', Uint8Array.from([1, 2, 3]));
    const leftOver = t.photos.put('left-over.jpg', Uint8Array.from([4]));
    await deviceReady(t.app, BINDERS);
    expect([...t.photos.files.keys()]).toEqual([URI]);
    // The list of removals shows that the sweep asked for the one file only, and once.
    expect(t.photos.removed).toEqual([leftOver]);
  });
});

describe('photo files', () => {
  // Every deletion goes through the rule: a file removed anywhere else could be a photo the office never had.
  it('are removed only by the rule\'s own module', () => {
    const src = path.resolve(__dirname, '..');
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(path.join(dir, d.name)) : [path.join(dir, d.name)]));
    // The search reads source text, with white space allowed around the dot and before the
    // bracket, so a call split over lines is found too. Tests, contract files and the `platform`
    // folder are left out.
    const removing = files(src)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.contract.ts') && !f.includes(`${path.sep}platform${path.sep}`))
      .filter((f) => /photos\s*\.\s*remove\s*\(/.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(src, f));
    // The one match is the call in `removeOne`, which is reached through `removePhotoFiles` after
    // the rule has answered. A new caller should go through that function, or this list grows.
    expect(removing).toEqual([path.join('store', 'namedPhotos.ts')]);
  });
});
