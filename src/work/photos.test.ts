/*
 * Runs the photo screens against an in-memory store, photo folder and camera. A photo exists
 * twice, as a file in the folder and as a record in the job's `photosList`, and most tests check
 * that the two stay in step when the camera, the store or the file removal fails. Camera outcomes
 * and failures are queued first, then a control is clicked or tapped, and `operationsEnded` is
 * awaited before the result is read. The last group calls `keepLeftBehindPhotos` directly, for
 * pictures still waiting from an earlier run of the app.
 */
import { describe, expect, it } from 'vitest';
import { backKeyDown } from '../app/backKey';
import { operationsEnded } from '../testing/operations';
import { createTestApp } from '../testing/testApp';
import type { JobRecord, PhotoRecord } from '../store/records';
import { bindPhotos } from './bindPhotos';
import { keepLeftBehindPhotos, photoRows } from './photos';
import { MemoryLeftPicture } from '../testing/platform/ports';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';

/**
 * Filler for the files: the tests look at whether a file is there, not at its bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Without photos the job has no `photosList` key at all, rather than an empty list. Null for
 * `active` leaves out the `activeJobID` entry; undefined would bring back the default '7'. Job 7
 * comes first, so that its move to the end can be seen.
 */
function setup(photos: PhotoRecord[] | undefined, active: string | null = '7') {
  const jobs: JobRecord[] = [{ jobNumber: 7, StartDate: 'x', ...(photos ? { photosList: photos } : {}) }, { jobNumber: 8 }];
  const t = createTestApp({ JobList: JSON.stringify(jobs), ...(active === null ? {} : { activeJobID: active }) });
  bindPhotos(t.app);
  return t;
}
type T = ReturnType<typeof setup>;
const jobList = (t: T): JobRecord[] => JSON.parse(t.store.get('JobList') as string);
/**
 * Undefined when the job has no list, which is how the tests tell "nothing was ever kept" from an
 * emptied list.
 */
const photosOf = (t: T) => jobList(t).find((j) => j.jobNumber === 7)?.photosList;

/** Two photos whose files are in the photo folder. */
function withTwoFiles() {
  // These must be the URIs the folder gives to files put in as 'a.jpg' and 'b.jpg', because a
  // record is tied to its file by nothing but the URI.
  const a = 'memory://photos/a.jpg';
  const b = 'memory://photos/b.jpg';
  const t = setup([{ uri: a, dateTaken: '1/5/2017 10:00' }, { uri: b, dateTaken: '1/5/2017 10:05' }]);
  t.photos.put('a.jpg', JPEG);
  t.photos.put('b.jpg', JPEG);
  return { t, a, b };
}

describe('photo rows', () => {
  // The row data carries the URI next to the position, so a tap can be matched to the photo that
  // was drawn. Without a date the label leaves the time out instead of reading "taken No date".
  it('show each picture, its time or "No date", and a Delete carrying the position', () => {
    expect(photoRows([{ uri: 'memory://photos/a.jpg', dateTaken: '1/5/2017 10:00' }, { uri: 'memory://photos/b.jpg' }])).toEqual([
      { data: { position: '0', uri: 'memory://photos/a.jpg' }, parts: [
        { kind: 'image', uri: 'memory://photos/a.jpg', action: 'popup', label: 'Open the photo taken 1/5/2017 10:00' }, { kind: 'text', text: '1/5/2017 10:00' },
        { kind: 'action', label: 'Delete', action: 'delete' }] },
      { data: { position: '1', uri: 'memory://photos/b.jpg' }, parts: [
        { kind: 'image', uri: 'memory://photos/b.jpg', action: 'popup', label: 'Open the photo' }, { kind: 'text', text: 'No date' },
        { kind: 'action', label: 'Delete', action: 'delete' }] },
    ]);
  });

  it('say so when the job has none', () => {
    const t = setup(undefined);
    t.ui.click('btnPhotos');
    expect(t.ui.activeScreen()).toBe('PhotosList');
    expect(t.ui.rows('ulPhotosList')).toEqual([{ text: 'There are no photos for this job' }]);
  });
});

describe('taking a photo', () => {
  it('keeps the camera\'s URI with the time now and moves the job to the end', async () => {
    const t = setup(undefined);
    // Queued before the click, since the camera takes its outcome from here when it is opened.
    t.camera.outcomes.push({ ok: true, uri: 'memory://photos/new.jpg' });
    t.ui.click('btnPhotos');
    t.ui.click('btnNewPhoto');
    await operationsEnded(t.app);
    expect(jobList(t).map((j) => j.jobNumber)).toEqual([8, 7]);
    // The day comes first and is not padded, while the hour and minute are: 5 March 2017 at seven
    // minutes past nine.
    expect(photosOf(t)).toEqual([{ uri: 'memory://photos/new.jpg', dateTaken: '5/3/2017 09:07' }]);
    expect(t.ui.rows('ulPhotosList')).toHaveLength(1);
    expect(t.ui.activeScreen()).toBe('PhotosList');
  });

  it('shows the camera\'s failure and keeps nothing', async () => {
    const t = setup(undefined);
    const before = t.store.get('JobList');
    // No outcome is queued, and the camera then reports that it was cancelled. The button works
    // without the list having been opened.
    t.ui.click('btnNewPhoto');
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual(['Failed because: Camera cancelled.']);
    expect(t.store.get('JobList')).toBe(before);
  });

  // The file exists before its record is written. If the write fails, the file has to go too, or
  // it would stay in the folder with no record pointing to it and no row to delete it from.
  it('removes the new file again when its record cannot be stored', async () => {
    const t = setup(undefined);
    const uri = t.photos.put('new.jpg', JPEG);
    t.camera.outcomes.push({ ok: true, uri });
    // Makes the next write of `JobList` fail, which is the one that would add the record.
    t.store.failNext.set('JobList', 1);
    t.ui.click('btnNewPhoto');
    await operationsEnded(t.app);
    expect(photosOf(t)).toBeUndefined();
    expect(t.photos.removed).toEqual([uri]);
  });
});

describe('deleting a photo', () => {
  // The file goes first because its removal can fail: the record then remains and the worker can
  // try again. The other way round, a failure would leave a file that no row shows.
  it('removes the file before the record; the second photo is then at position 0', async () => {
    const { t, a, b } = withTwoFiles();
    const order: string[] = [];
    // Bound to the folder, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const remove = t.photos.remove.bind(t.photos);
    t.photos.remove = async (entry) => {
      // Reads the store at the moment of removal, so the log shows the order of the two steps and
      // not just their result.
      order.push(`file ${entry.uri}; record still there: ${photosOf(t)?.some((p) => p.uri === entry.uri)}`);
      return remove(entry);
    };
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0' });
    await operationsEnded(t.app);
    expect(t.ui.questions).toEqual(['Are you sure you want to delete this photo?']);
    expect(order).toEqual([`file ${a}; record still there: true`]);
    expect(photosOf(t)).toEqual([{ uri: b, dateTaken: '1/5/2017 10:05' }]);
    // What was the second photo is drawn again with position '0', so a later tap on it points at
    // the right record.
    expect(t.ui.rows('ulPhotosList')[0].data).toEqual({ position: '0', uri: b });
    expect(jobList(t).map((j) => j.jobNumber)).toEqual([8, 7]);
  });

  it('keeps the record and says why when the file is already gone', async () => {
    const { t, a } = withTwoFiles();
    // Takes the file away behind the record's back. The delete then stops at looking the file up,
    // and the message names that step.
    t.photos.files.delete(a);
    const before = t.store.get('JobList');
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0' });
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual(['resolveLocalFileSystemURI failed: {"code":1,"message":"NotFoundError"}']);
    expect(t.store.get('JobList')).toBe(before);
  });

  it('keeps the record and the file when the file cannot be removed', async () => {
    const { t, b } = withTwoFiles();
    // Here the file is found but its removal is refused, so the message names the later step,
    // `remove`, and both file and record stay.
    t.photos.failedRemoves.add(b);
    const before = t.store.get('JobList');
    t.ui.tapRow('ulPhotosList', 'delete', { position: '1' });
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual(['remove failed: {"code":6,"message":"NoModificationAllowedError"}']);
    expect(t.store.get('JobList')).toBe(before);
    expect(t.photos.files.has(b)).toBe(true);
  });

  // A record could hold any URI, so the lookup has to fail before a removal is tried; the empty
  // `removed` list shows that it was never reached.
  it('a URI outside the photo folder is never removed', async () => {
    const t = setup([{ uri: 'file:///etc/passwd' }]);
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0' });
    await operationsEnded(t.app);
    expect(t.ui.messages[0]).toMatch(/^resolveLocalFileSystemURI failed: /);
    expect(t.photos.removed).toEqual([]);
  });

  // Positions shift after a delete: once the first photo has gone, position 0 means the second.
  // The URI in the row data tells the two apart, so the stale tap finds another photo at its
  // position and leaves it alone.
  it('a Delete on a row drawn before the first photo went deletes nothing else', async () => {
    const { t, a, b } = withTwoFiles();
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0', uri: a });
    await operationsEnded(t.app);
    // A second tap on the first row as it was drawn, answered after the first photo has gone.
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0', uri: a });
    await operationsEnded(t.app);
    // The second tap still gets its question, so it is not the confirm box that protects the other
    // photo.
    expect(t.ui.questions).toHaveLength(2);
    expect(photosOf(t)).toEqual([{ uri: b, dateTaken: '1/5/2017 10:05' }]);
    expect(t.photos.files.has(b)).toBe(true);
  });

  it('does nothing on Cancel', async () => {
    const { t } = withTwoFiles();
    t.ui.answers.push(false);
    const before = t.store.get('JobList');
    t.ui.tapRow('ulPhotosList', 'delete', { position: '0' });
    await operationsEnded(t.app);
    expect([t.store.get('JobList') === before, t.photos.removed]).toEqual([true, []]);
  });
});

describe('without an active job in the list', () => {
  // One case has no `activeJobID` entry, the other names a job that is not in the list; both must
  // behave the same.
  it.each([['no job active', null], ['the active job gone from the list', '99']])(
    '%s: Photos, Add New and Delete do nothing',
    async (_case, active) => {
      // There is a record, a file and a waiting camera outcome, so each of the three controls
      // would have something to do if the job check were missing.
      const t = setup([{ uri: 'memory://photos/a.jpg' }], active);
      t.photos.put('a.jpg', JPEG);
      t.camera.outcomes.push({ ok: true, uri: 'memory://photos/new.jpg' });
      const before = t.store.get('JobList');
      t.ui.click('btnPhotos');
      t.ui.click('btnNewPhoto');
      t.ui.tapRow('ulPhotosList', 'delete', { position: '0' });
      await operationsEnded(t.app);
      expect(t.store.get('JobList')).toBe(before);
      // The outcome is still in the queue, which shows that the camera was not opened at all,
      // rather than opened and its photo dropped.
      expect([t.ui.screens, t.ui.messages, t.ui.questions, t.camera.outcomes.length]).toEqual([[], [], [], 1]);
    },
  );
});

describe('the pop-up and the back key', () => {
  it('opens a tapped picture and closes again', () => {
    const { t, b } = withTwoFiles();
    t.ui.click('btnPhotos');
    // Opening the list must not show the pop-up; it waits for a tap on a picture.
    expect(t.ui.isHidden('PhotoPopup')).toBe(true);
    t.ui.tapRow('ulPhotosList', 'popup', { position: '1', uri: b });
    // The picture comes with the tap: the second row's URI ends up in the image control before the
    // pop-up is checked as visible.
    expect([t.ui.control('imgPhotoPopup').image, t.ui.isHidden('PhotoPopup')]).toEqual([b, false]);
    t.ui.click('btnPhotoPopupClose');
    expect(t.ui.isHidden('PhotoPopup')).toBe(true);
  });

  // Each case gets its app as an argument because a new one is built inside the test; both ways
  // must lead to the same screen.
  it.each([
    ['the back key', (t: ReturnType<typeof setup>) => backKeyDown(t.app)],
    ['its Back button', (t: ReturnType<typeof setup>) => t.ui.click('btnPhotosBack')],
  ])('%s on the photos list shows the job', (_name, back) => {
    const t = setup(undefined);
    t.ui.click('btnPhotos');
    expect(t.ui.activeScreen()).toBe('PhotosList');
    back(t);
    expect(t.ui.activeScreen()).toBe('job');
  });
});

describe('a photo the camera app left when Android ended the app behind it', () => {
  // Months count from zero in `Date`, so 2 is March and these times fall on the '5/3/2017' of the
  // records.
  const at = (hh: number, mm: number, ss = 0) => new Date(2017, 2, 5, hh, mm, ss);
  const kept = (uri: string) => ({ ok: true as const, uri });
  // Needs a real start time, unlike `setup`, because it is the earliest moment a picture may have
  // when the job has no photos yet. No handlers are bound, as nothing is clicked here.
  function leftWith(photos: PhotoRecord[] | undefined, start: string, active: string | null = '7') {
    const jobs: JobRecord[] = [{ jobNumber: 7, StartDate: start, ...(photos ? { photosList: photos } : {}) }];
    return createTestApp({ JobList: JSON.stringify(jobs), ...(active === null ? {} : { activeJobID: active }) });
  }

  // The record's times are to the minute, the camera's to the second.
  it.each([
    ['taken within the minute of the last photo', [{ uri: 'memory://photos/a.jpg', dateTaken: '5/3/2017 09:00' }], at(9, 0, 30), true],
    ['taken before the last photo (kept already)', [{ uri: 'memory://photos/a.jpg', dateTaken: '5/3/2017 09:00' }], at(8, 59, 59), false],
    ['taken after the start of a job with no photos', undefined, at(8, 45), true],
    ['taken before the job was started (an earlier job\'s)', undefined, at(8, 29, 59), false],
  ])('%s: kept %s', async (_case, photos, takenAt, keeps) => {
    // The job starts at 08:30 in all four cases, but once it has a photo that photo's time is the
    // limit: 08:59:59 is after the start and still refused, because the last photo is from 09:00.
    // Without photos the start decides, so 08:45 is kept and 08:29:59 is not.
    const t = leftWith(photos as PhotoRecord[] | undefined, '5/3/2017 08:30');
    const picture = new MemoryLeftPicture(takenAt, kept('memory://photos/left.jpg'));
    t.camera.left.push(picture);
    await keepLeftBehindPhotos(t.app);
    const list = (JSON.parse(t.store.get('JobList') as string) as JobRecord[])[0].photosList ?? [];
    expect(list.map((p) => p.uri).includes('memory://photos/left.jpg')).toBe(keeps);
    expect(t.ui.messages).toEqual(keeps ? [DEVICE_FAILURE_TEXTS.leftBehindKept(1, '7')] : []);
    // Discarded whether kept or not, so that the same picture is not offered again at the next
    // start.
    expect(picture.discarded).toBe(true);
  });

  it('an empty one (the worker backed out) and any with no job under way go unkept; one that cannot be kept waits for the next start', async () => {
    const t = leftWith(undefined, '5/3/2017 08:30');
    // Its time is after the start of the job, so being empty is the sole reason it is dropped. A
    // `kept` of 0 further down shows that no attempt was made to keep it.
    const empty = new MemoryLeftPicture(at(8, 40), kept('memory://photos/e.jpg'), true);
    const unreadable = new MemoryLeftPicture(at(8, 50), { ok: false, message: 'The photo could not be read (EIO)' });
    const good = new MemoryLeftPicture(at(9, 1), kept('memory://photos/g.jpg'));
    // One failure must not hold up the others: the unreadable picture stays for another try, while
    // the good one is kept and the empty one cleared away in the same run.
    t.camera.left.push(good, unreadable, empty);
    await keepLeftBehindPhotos(t.app);
    expect(empty).toMatchObject({ kept: 0, discarded: true });
    expect(unreadable).toMatchObject({ kept: 1, discarded: false });
    expect(good).toMatchObject({ kept: 1, discarded: true });
    // One message each, none stacked beyond them.
    expect(t.ui.messages).toEqual([
      DEVICE_FAILURE_TEXTS.leftBehindKept(1, '7'),
      DEVICE_FAILURE_TEXTS.leftBehindNotKept('The photo could not be read (EIO)'),
    ]);

    // With no active job there is nothing to attach the picture to, so it is discarded without an
    // attempt to keep it and without a message.
    const none = leftWith(undefined, '5/3/2017 08:30', null);
    const orphan = new MemoryLeftPicture(at(9, 0), kept('memory://photos/o.jpg'));
    none.camera.left.push(orphan);
    await keepLeftBehindPhotos(none.app);
    expect(orphan).toMatchObject({ kept: 0, discarded: true });
    expect(none.ui.messages).toEqual([]);
  });

  // Keeping a picture takes two steps, the file and then the record. When the second fails the
  // first is undone, and the camera's picture stays so that the next start can do both again
  // without leaving a stray file.
  it('a kept photo whose record cannot be written: its file goes, and the camera\'s picture waits', async () => {
    const t = leftWith(undefined, '5/3/2017 08:30');
    t.photos.put('w.jpg', JPEG);
    const picture = new MemoryLeftPicture(at(9, 0), kept('memory://photos/w.jpg'));
    t.camera.left.push(picture);
    // Stays in force for the whole run, unlike `failNext`, which is given a number of failures.
    t.store.full = true;
    await keepLeftBehindPhotos(t.app);
    expect(picture.discarded).toBe(false);
    expect(t.photos.files.has('memory://photos/w.jpg')).toBe(false);
  });
});
