// Starting the back office: the first start's seed and secrets, what survives a restart, the files it serves,
// HTTPS, and the settings of the command line.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startTestOffice } from '../kit/testOffice.ts';
import { callAs, JPEG, jpegDataUrl, optionsReply, start } from './client.ts';
import { SEED_OPTIONS } from '../src/store/seed.ts';

/**
 * Each database below has a name of its own under this folder, so a start counts as a first start
 * or a restart only where a test reuses a name on purpose.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-startup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
const quiet = { log: () => {} };
/**
 * Months count from 0 here, so 4 is May. The seed tests expect dates worked out from this one:
 * 15/05/2017 itself, and 19/05/2017 for the Friday of that week.
 */
const today = new Date(2017, 4, 15, 8, 0); // a Monday

describe('the first start and the next', () => {
  const dbFile = path.join(tmp, 'office.sqlite');

  it('makes the passwords, keeps only their salted hashes, and makes none the next time', async () => {
    const first = await startTestOffice({ ...quiet, dbFile, now: () => today });
    expect(first.madeWorkerPassword && first.madeAdminPassword).toBe(true);
    expect(first.password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(first.adminPassword).not.toBe(first.password);
    // Set before the restart so that the second start can show it was stored: a client that says
    // it has 7.2 is then told 7.3.
    first.kit.setAppVersion('7.3');
    // Reads the column directly to pin the stored form: the scheme's name, its three cost numbers,
    // then two Base64 parts. 24 characters hold 16 to 18 bytes and 44 hold 31 to 33.
    const hash = (first.kit.database.prepare('SELECT password_hash FROM workers WHERE username = ?').get('demo') as { password_hash: string }).password_hash;
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // Kept in a variable because the second start reports an empty password, and the calls after
    // it still have to sign in with this one.
    const password = first.password;
    await first.close();
    // Searches the bytes of the file rather than one column, so the plain password would be found
    // whichever table it had been written to.
    const raw = fs.readFileSync(dbFile);
    expect(raw.includes(Buffer.from(password))).toBe(false);

    const second = await startTestOffice({ ...quiet, dbFile, now: () => today });
    try {
      // Only hashes are stored, so a restart has no password to tell: both flags are false and
      // both texts are empty.
      expect([second.madeWorkerPassword, second.madeAdminPassword, second.password, second.adminPassword]).toEqual([false, false, '', '']);
      expect((await callAs(second, 'TestConnection', {}, { Username: 'demo', Password: password })).reply?.Status).toBe('success');
      expect((await callAs(second, 'getAppVersion', { UserAppVersion: '7.2' }, { Username: 'demo', Password: password })).data).toEqual({ appVersion: '7.3' });
      // Counted after the restart, when jobs seeded a second time would push the number past ten.
      const jobs = second.kit.database.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number };
      expect(jobs.n).toBe(10);
    } finally {
      await second.close();
    }
  });

  it('takes given passwords instead, at every start', async () => {
    const file = path.join(tmp, 'given.sqlite');
    const a = await startTestOffice({ ...quiet, dbFile: file, workerPassword: 'one', adminPassword: 'adm' });
    // The flag tells whether the office made the password up. It is false here even though this is
    // the first start on a new file, because the password was given.
    expect([a.madeWorkerPassword, a.password]).toEqual([false, 'one']);
    await a.close();
    // The same file with another worker password: the given one replaces the one stored at the
    // first start, so 'one' must stop working and 'two' must work.
    const b = await startTestOffice({ ...quiet, dbFile: file, workerPassword: 'two' });
    try {
      expect((await callAs(b, 'TestConnection', {}, { Username: 'demo', Password: 'one' })).reply?.Status).toBe('error');
      expect((await callAs(b, 'TestConnection', {}, { Username: 'demo', Password: 'two' })).reply?.Status).toBe('success');
    } finally {
      await b.close();
    }
  });
});

describe('a restart after a kill', () => {
  /** A back office in a process of its own, on a database file, and the address it prints. */
  async function officeProcess(db: string) {
    // Node itself, not tsx's command, which runs the program in a process of its own that a kill would not reach.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts', '--port', '0', '--db', db, '--seed', 'none'], {
      env: { ...process.env, PORT: '', TARVELLON_WORKER_PASSWORD: 'secret', TARVELLON_ADMIN_PASSWORD: 'office' },
    });
    // Runs however the test ends, so a failed expectation leaves no office process behind. Where
    // the test has killed the process already, this does nothing more.
    onTestFinished(() => void child.kill('SIGKILL'));
    const url = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks that may split a line, so both searches look at everything
      // printed so far and not at the latest chunk alone.
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const address = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
        if (address && out.includes('stop it with Ctrl+C')) resolve(address);
      });
      // Ends the wait with the printed text if the process dies while starting. The later kill by
      // the test fires this too, but the promise is settled by then and the rejection has no
      // effect.
      child.on('exit', (code) => reject(new Error(`the back office stopped (${code}): ${out}`)));
    });
    return { child, url };
  }

  /**
   * Holds the database's write lock so that the call's rows wait to be committed, sends the call, and kills the
   * process once `placed` shows its file put in place: the moment a kill leaves a file no row names. Gives what the
   * call ended with.
   */
  async function killBeforeCommit(db: string, child: ReturnType<typeof spawn>, send: () => Promise<unknown>, placed: () => string[]): Promise<unknown> {
    // A second connection, held by the test's own process. IMMEDIATE takes the write lock at once,
    // whereas a plain BEGIN would take none until its first write and the office could still
    // commit.
    const lock = new Database(db);
    lock.exec('BEGIN IMMEDIATE');
    // Listens before the kill is sent, so the exit cannot slip by unheard.
    const exited = new Promise((r) => child.once('exit', r));
    // The connection breaks while this function is waiting for something else, so the failure is
    // caught here at once and turned into a value. Otherwise it would count as an unhandled
    // rejection, and the caller could not examine it.
    const killed = send().catch((e: unknown) => e);
    try {
      // Looks every 5 ms, for up to 4 seconds, until exactly one new file is there. `placed`
      // therefore has to leave out the files that were in the folder before the call.
      await expect.poll(placed, { timeout: 4000, interval: 5 }).toHaveLength(1);
      child.kill('SIGKILL');
      // The lock may go only once the process is dead: released earlier, it would let the office
      // commit the rows and the file would no longer be an orphan.
      await exited;
    } finally {
      // Nothing was written under the lock, so the rollback leaves the database as the killed
      // process left it. Being in `finally`, it also runs when the file does not appear in time.
      lock.exec('ROLLBACK');
      lock.close();
    }
    return killed;
  }

  it('removes the photo files of a call killed after they were put in place and before their rows were kept', async () => {
    const db = path.join(tmp, 'killed', 'office.sqlite');
    // The process is given only the database's path, and its photo folder is found beside it under
    // the database's name: office.sqlite goes with office-images.
    const images = path.join(tmp, 'killed', 'office-images');
    const { child, url } = await officeProcess(db);
    // The office runs in another process, so there is no office object here. The cast passes just
    // the address and the sign-in.
    const bo = { url, username: 'demo', password: 'secret' } as Parameters<typeof callAs>[0];
    // The uploads carry the same picture and job number and differ only in the time taken. That is
    // enough for 10:41 to count as a new photo and not as a duplicate of 10:40.
    const upload = (dateTaken: string) => callAs(bo, 'uploadImages', { JobImages: [{ jobNumber: 11, dateTaken, jobImage: jpegDataUrl() }] });
    expect((await upload('10:40')).data).toEqual({ stored: 1, missing: 0, duplicates: 0 });
    // The file's name is not known beforehand, so it is read while the first photo is the only
    // entry in the folder.
    const [kept] = fs.readdirSync(images);
    fs.writeFileSync(path.join(images, 'office notes.txt'), 'not the back office’s');
    // The database held by another writer, the next call's photo is put in place and its rows wait to be
    // committed: the moment to kill the process.
    const killed = await killBeforeCommit(db, child, () => upload('10:41'), () => fs.readdirSync(images).filter((f) => f !== kept && !f.startsWith('.') && f.endsWith('.jpg')));
    expect(killed).toBeInstanceOf(Error);
    // The kept photo, the notes and the orphan: this proves there is something to remove before
    // the restart is judged.
    expect(fs.readdirSync(images)).toHaveLength(3);

    const again = await startTestOffice({ ...quiet, dbFile: db, workerPassword: 'secret' });
    try {
      // The folder is read as soon as the start resolves, so the clean-up has to be finished by
      // then. It may remove the orphan only: the photo with a row and the foreign file both stay.
      expect(fs.readdirSync(images).sort()).toEqual([kept, 'office notes.txt'].sort());
      expect(again.kit.received().images).toEqual([{ jobNumber: 11, dateTaken: '10:40', bytes: JPEG.length, mime: 'image/jpeg' }]);
      // Sent again after the lost reply, the photo is taken and kept.
      expect((await callAs(again, 'uploadImages', { JobImages: [{ jobNumber: 11, dateTaken: '10:41', jobImage: jpegDataUrl() }] })).data).toEqual({ stored: 1, missing: 0, duplicates: 0 });
      expect(fs.readdirSync(images)).toHaveLength(3);
    } finally {
      await again.close();
    }
  }, 30000);

  it('removes the dump files of a call killed after its file was put in place and before its row was kept', async () => {
    const db = path.join(tmp, 'killed-dump', 'office.sqlite');
    const dumps = path.join(tmp, 'killed-dump', 'office-dumps');
    const { child, url } = await officeProcess(db);
    const bo = { url, username: 'demo', password: 'secret' } as Parameters<typeof callAs>[0];
    const upload = (text: string) => callAs(bo, 'uploadRawData', { DeviceId: 'd1', RawData: text });
    expect((await upload('JobList:<br>[]')).reply?.Status).toBe('success');
    const [kept] = fs.readdirSync(dumps);
    // A dump being read when the process died, and a file the back office did not make.
    fs.writeFileSync(path.join(dumps, '.incoming-0b8e0e4c-5b6f-4bb0-9d36-3c2a4bba7b1e'), 'half a dump');
    fs.writeFileSync(path.join(dumps, 'office notes.txt'), 'not the back office’s');
    // Dumps end in .txt just as the foreign notes do, so the notes are left out by name. The
    // half-read dump has no such ending and drops out by itself.
    const killed = await killBeforeCommit(db, child, () => upload('JobList:<br>[1]'), () => fs.readdirSync(dumps).filter((f) => f !== kept && f.endsWith('.txt') && f !== 'office notes.txt'));
    expect(killed).toBeInstanceOf(Error);
    // The kept dump, the half-read one, the notes and the orphan. After the restart only the first
    // and the third may be left.
    expect(fs.readdirSync(dumps)).toHaveLength(4);

    const again = await startTestOffice({ ...quiet, dbFile: db, workerPassword: 'secret' });
    try {
      expect(fs.readdirSync(dumps).sort()).toEqual([kept, 'office notes.txt'].sort());
      expect(again.kit.received().rawData).toEqual(['JobList:<br>[]']);
      // Sent again after the lost reply, the dump is taken and kept.
      expect((await callAs(again, 'uploadRawData', { DeviceId: 'd1', RawData: 'JobList:<br>[1]' })).reply?.Status).toBe('success');
      // The list comes back in the order of arrival, with the dump of the killed call present
      // once, from its second sending.
      expect(again.kit.received().rawData).toEqual(['JobList:<br>[]', 'JobList:<br>[1]']);
    } finally {
      await again.close();
    }
  }, 30000);
});

describe('the demo seed', () => {
  let bo: Awaited<ReturnType<typeof startTestOffice>>;
  let jobs: Record<string, unknown>[];
  beforeAll(async () => {
    bo = await start({ seed: 'demo', now: () => today });
    // Asks for far more jobs than the seed holds, so the tests below see the whole list. They
    // share this one reply and only read it.
    jobs = (await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '' })).data as Record<string, unknown>[];
  });
  afterAll(() => bo.close());

  it('has one completing status, some that need a return date, and Parts on Order', async () => {
    const statuses = (await callAs(bo, 'getJobStatusList')).data as Record<string, unknown>[];
    expect(statuses.filter((s) => s.RepairStatusCompleted === 1)).toHaveLength(1);
    expect(statuses.filter((s) => s.ReturnDateRequired === 1).length).toBeGreaterThan(1);
    expect(statuses.map((s) => s.Description)).toContain('Parts on Order');
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply(SEED_OPTIONS));
  });

  it('books a realistic day of jobs around Harrogate relative to today', () => {
    expect(jobs.length).toBeGreaterThanOrEqual(8);
    expect(jobs.every((j) => typeof j.jobNumber === 'number')).toBe(true);
    expect(jobs.filter((j) => j.AMPM === '15/05/2017 - AM').length).toBeGreaterThan(0);
    expect(jobs.filter((j) => j.AMPM === '15/05/2017 - PM').length).toBeGreaterThan(0);
    // Looks for a job of more than two slots that counts Saturday. It starts on the Friday, 15 + 4
    // = 19 May, so its slots can run on into the weekend.
    expect(jobs.find((j) => j.numberOfSlotsIncSat === true && Number(j.numberOfSlots) > 2)?.appointmentDate).toBe('19/05/2017');
    // These fields need not be on each job, so it is enough that some job carries each of them.
    // The second argument names the field when the check fails.
    for (const field of ['asbestosNote', 'redFlag', 'atRiskComment', 'housingOfficer', 'appointmentTime', 'clientRef', 'tradeCode']) {
      expect(jobs.some((j) => field in j), field).toBe(true);
    }
    expect(jobs.some((j) => j.statusText === 'Parts on Order')).toBe(true);
    // An empty text split on the separator still gives one part, so jobs without a number are
    // counted as 0 separately.
    const phoneCounts = new Set(jobs.map((j) => (j.jobContactTel === '' ? 0 : String(j.jobContactTel).split('<br />').length)));
    expect([...phoneCounts].sort()).toEqual([0, 1, 2]);
    for (const j of jobs) {
      // The outer star lets the empty text pass. Otherwise each entry is a label and digits,
      // closed by a line break or the end, as in 'Tel 123<br />Mob 456'.
      expect(String(j.jobContactTel)).toMatch(/^((Tel|Mob|Wrk) [\d ]+(<br \/>|$))*$/);
      // Eastings and northings are metres on the British National Grid, so the four bounds draw a
      // box 50 km wide and 30 km high around Harrogate.
      expect(Number(j.Easting)).toBeGreaterThan(400000);
      expect(Number(j.Easting)).toBeLessThan(450000);
      expect(Number(j.Northing)).toBeGreaterThan(440000);
      expect(Number(j.Northing)).toBeLessThan(470000);
      // Two forms are allowed: a date with a time, such as 2017-05-15T08:00:00, or a date alone,
      // such as 15 May 2017.
      expect(String(j.dateSort)).toMatch(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00|\d{2} [A-Z][a-z]{2} \d{4})$/);
      expect(String(j.AMPM).startsWith(String(j.appointmentDate))).toBe(true);
    }
    // All three groups appear although the call gave 0, 0 as its position. Measured from there,
    // each job would be over 5 miles away.
    expect(new Set(jobs.map((j) => j.distanceGroup))).toEqual(new Set(['Under 1 mile', '1 to 5 miles', 'Over 5 miles']));
  });

  it('gives each job the start of its half-day, or its appointment time, so a day sorts AM before PM', () => {
    const sortKey = (j: Record<string, unknown>) => String(j.dateSort);
    const days = new Map<string, { half: string; key: string }[]>();
    for (const j of jobs) {
      const [date, half] = String(j.AMPM).split(' - ');
      days.set(date, [...(days.get(date) ?? []), { half, key: sortKey(j) }]);
    }
    // Only a day with jobs in both halves can show the order. The check that follows keeps the
    // loop from passing with no day to compare.
    const shared = [...days.values()].filter((d) => d.some((j) => j.half === 'AM') && d.some((j) => j.half === 'PM'));
    expect(shared.length).toBeGreaterThan(0);
    for (const day of shared) {
      // Keys of one day in ISO 8601 compare as texts in time order.
      const latestAm = day.filter((j) => j.half === 'AM').map((j) => j.key).sort().at(-1) as string;
      const earliestPm = day.filter((j) => j.half === 'PM').map((j) => j.key).sort()[0];
      expect(latestAm < earliestPm, `${latestAm} before ${earliestPm}`).toBe(true);
    }
    for (const j of jobs.filter((j) => j.appointmentTime)) expect(sortKey(j)).toContain(`T${String(j.appointmentTime)}:00`);
    // Leaves the jobs whose time comes from the half-day alone. Keys that are only a date have no
    // time to check.
    const plain = jobs.filter((j) => !j.appointmentTime && /T/.test(sortKey(j)));
    // The first 11 characters of a key are the date and the T, so 2017-05-15T08:00:00 on a morning
    // job becomes 'AM 08:00:00'. Comparing sets demands that both halves occur and that no other
    // time does.
    expect(new Set(plain.map((j) => `${String(j.AMPM).slice(-2)} ${sortKey(j).slice(11)}`))).toEqual(new Set(['AM 08:00:00', 'PM 13:00:00']));
  });

  it('gives notes with the same JSON type of job number', async () => {
    const notes = (await callAs(bo, 'getJobsNotes', { JobsOnDevice: jobs.map((j) => j.jobNumber).join(',') })).data as { jobNumber: unknown }[];
    // The numbers go out as one comma-separated text, yet must come back as JSON numbers and in
    // the order asked: '11' in place of 11 would fail.
    expect(notes.map((n) => n.jobNumber)).toEqual(jobs.map((j) => j.jobNumber));
  });
});

/**
 * Long and repetitive on purpose: the compression test expects less than a third of the original
 * size, which a tiny file could not reach.
 */
const APP_JS = Array.from({ length: 300 }, (_, i) => `export function step${i}(app) { return app.next(${i}); }`).join('\n');

describe('files it serves', () => {
  const dist = path.join(tmp, 'dist');
  const apk = path.join(tmp, 'app.apk');
  let bo: Awaited<ReturnType<typeof startTestOffice>>;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Tarvellon</title>${'<p class="line">A line of the page</p>\n'.repeat(200)}`);
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), APP_JS);
    // The zeros would shrink to almost nothing, so when this file goes out uncompressed it is
    // because of its type and not because compressing gained too little.
    fs.writeFileSync(path.join(dist, 'icon.png'), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2000)]));
    fs.writeFileSync(apk, Buffer.from('PK\u0003\u0004 package'));
    bo = await start({ distDir: dist, packageFile: apk });
  });
  afterAll(() => bo.close());

  it('serves the built app at /', async () => {
    const res = await fetch(`${bo.url}/`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>Tarvellon</title>');
    expect((await fetch(`${bo.url}/assets/app.js`)).headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it.each(['/../startup.test.ts', '/%2e%2e/%2e%2e/package.json', '/assets/../../given.sqlite', '/nothing.js'])('never serves %s from outside the app', async (p) => {
    expect((await fetch(`${bo.url}${p}`)).status).toBe(404);
  });

  /** A GET as it goes over the wire: the body as sent, not decoded. */
  const raw = (pathname: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's plain client is used because `fetch` decodes a compressed body by itself, which
      // would hide the bytes and the length under test.
      const req = http.request(`${bo.url}${pathname}`, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
  const decoded: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // The rows fix the choice: br wins when both are equally welcome, a higher q wins over that
  // preference, q=0 rules a coding out, and * admits br. With neither br nor gzip acceptable the
  // file goes out as it is.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('sends the app’s text files compressed as "Accept-Encoding: %s" asks (%s), the bytes the build wrote', async (accept, encoding) => {
    for (const file of ['index.html', 'assets/app.js']) {
      // The empty row sends no header at all rather than an empty one.
      const res = await raw(`/${file}`, accept ? { 'Accept-Encoding': accept } : {});
      const wrote = fs.readFileSync(path.join(dist, file));
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed replies too: a shared cache that did not know the reply depends
      // on this header could hand a compressed copy to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(encoding ? decoded[encoding](res.body) : res.body).toEqual(wrote);
      if (encoding) expect(res.body.length).toBeLessThan(wrote.length / 3);
    }
  });

  it('sends a picture as it is, answers HEAD with the compressed length, writes nothing into the app, and sends a rebuilt file anew', async () => {
    // Lists the folder before any request, to show at the end that no compressed copies were
    // stored beside the built files.
    const before = fs.readdirSync(dist, { recursive: true }).sort();
    const png = await raw('/icon.png', { 'Accept-Encoding': 'br' });
    expect([png.headers['content-encoding'], png.body]).toEqual([undefined, fs.readFileSync(path.join(dist, 'icon.png'))]);
    const head = await raw('/assets/app.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    const get = await raw('/assets/app.js', { 'Accept-Encoding': 'br' });
    // HEAD has to announce the length of the body that the same GET sends, while its own body
    // stays empty.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual(['br', String(get.body.length), 0]);
    // Changes the file while the office runs and after it has sent the old one compressed. A
    // compressed copy reused without noticing the change would lack the new line.
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), `${APP_JS}\nconsole.log('rebuilt')`);
    const rebuilt = await raw('/assets/app.js', { 'Accept-Encoding': 'br' });
    expect(zlib.brotliDecompressSync(rebuilt.body).toString()).toContain("console.log('rebuilt')");
    expect(fs.readdirSync(dist, { recursive: true }).sort()).toEqual(before);
  });

  it('serves the app package under /app/ with its type, across origins', async () => {
    const res = await fetch(`${bo.url}/app/com.velquist.android.Tarvellon.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(apk));
  });

  it('answers a clear 404 when no package is set', async () => {
    // Needs an office of its own, since the one shared by this suite was started with a package.
    const none = await start();
    try {
      const res = await fetch(`${none.url}/app/com.velquist.android.Tarvellon.apk`);
      expect(res.status).toBe(404);
      expect(await res.text()).toMatch(/No app package is set/);
    } finally {
      await none.close();
    }
  });
});

describe('HTTPS', () => {
  it('serves the methods over HTTPS when given a certificate and key', async () => {
    const key = path.join(tmp, 'key.pem');
    const cert = path.join(tmp, 'cert.pem');
    // Makes a self-signed certificate for one day; the openssl command has to be installed. The
    // key is left without a passphrase so that it can be read as it is, and the address stands in
    // subjectAltName because Node checks an IP address against that and not against the common
    // name.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const bo = await start({ tls: { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') } });
    try {
      expect(bo.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = JSON.stringify({ Username: 'demo', Password: 'secret' });
      const text = await new Promise<string>((resolve, reject) => {
        // The certificate is its own issuer, so naming it as the authority lets the normal
        // verification succeed instead of being switched off.
        const req = https.request(`${bo.url}/ws/quillfen.asmx/TestConnection`, { method: 'POST', ca: fs.readFileSync(cert), headers: { 'Content-Type': 'application/json' } }, (res) => {
          let out = '';
          res.on('data', (d) => (out += d));
          res.on('end', () => resolve(out));
        });
        req.on('error', reject);
        req.end(body);
      });
      // Parsed twice: the reply is an object whose `d` is itself a text of JSON.
      expect(JSON.parse(JSON.parse(text).d).Status).toBe('success');
    } finally {
      await bo.close();
    }
  });
});

describe('main', () => {
  // Runs the command line to its end and gives all it printed. It resolves whatever the exit code,
  // so starts that fail are judged by their words. The caller's own --port comes after the 0 set
  // here and takes its place.
  const run = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'backoffice/src/main.ts', '--port', '0', ...args], {
        env: { ...process.env, PORT: '', TARVELLON_WORKER_PASSWORD: '', TARVELLON_ADMIN_PASSWORD: '' },
      });
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        // The last line printed says it is running: everything else has been printed by then.
        if (out.includes('stop it with Ctrl+C')) child.kill('SIGTERM');
      });
      // Errors go into the same text, so a check that no password is printed covers both streams.
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', () => resolve(out));
      child.on('error', reject);
      // Ends a process that neither stops nor prints its last line. The promise then resolves with
      // the text so far, and the caller's checks fail on that instead of hanging.
      setTimeout(() => child.kill('SIGKILL'), 20000);
    });

  it('prints the address, and at the first start only the password, the setup QR and the admin password', async () => {
    const db = path.join(tmp, 'main.sqlite');
    const first = await run(['--db', db]);
    const address = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(first)?.[1];
    expect(address).toBeDefined();
    const password = /Password: +(\S+)/.exec(first)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(first).toMatch(/User name: +demo\n/);
    expect(first).toMatch(/▄/); // the QR code, drawn in the terminal
    // Under the code, the very text it holds, to paste on the same computer.
    const qrAt = first.indexOf('▄');
    // The setup text is address, user name and password joined by semicolons. It is searched for
    // with the very values printed elsewhere, so the two cannot differ.
    const setupAt = first.indexOf(`${address};demo;${password}`);
    expect(setupAt).toBeGreaterThan(qrAt);
    expect(first).toMatch(/admin page's password \(any user name\) is \S+/);
    const second = await run(['--db', db]);
    expect(second).toMatch(/admin page:/);
    expect(second).not.toContain(password);
    // Stricter than the line before: the restart may not even use the word, in either case of
    // letters.
    expect(second).not.toMatch(/password/i);
  }, 60000);

  it('a first start on a taken port says how to pick another, and makes nothing: the next start prints the passwords', async () => {
    const db = path.join(tmp, 'taken', 'office.sqlite');
    // Holds a port that the system picked, so the clash happens on any machine without relying on
    // a fixed number being free.
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const failed = await run(['--db', db, '--port', String(port)]);
      expect(failed).toContain(`port ${port} on 127.0.0.1 is taken`);
      expect(failed).toContain('--port');
      expect(failed).toContain('npm start -- --port 8081');
      expect(failed).not.toMatch(/password/i);
      // The other command runs as typed from the repository's folder.
      const typed = /^ {2}(npx tsx \S+ --port \d+)/m.exec(failed)?.[1] ?? 'no command';
      expect(execFileSync('sh', ['-c', `${typed} --help`], { encoding: 'utf8' })).toMatch(/^Usage: /);
      expect(fs.existsSync(db)).toBe(false);
    } finally {
      await new Promise<void>((r) => taken.close(() => r()));
    }
    // Uses the same path as the failed start. Passwords are printed only when they are made, so
    // seeing them now shows the failure had stored none.
    const next = await run(['--db', db]);
    expect(next).toMatch(/Password: +[A-Za-z0-9]{14}\n/);
    expect(next).toMatch(/admin page's password \(any user name\) is \S+/);
  }, 60000);

  it('a programmatic start on a taken port fails before it opens the database', async () => {
    const dbFile = path.join(tmp, 'taken-api', 'office.sqlite');
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      await expect(startTestOffice({ ...quiet, dbFile, port: (taken.address() as net.AddressInfo).port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The port has to be claimed before the database is touched: the other way round, the failed
      // start would leave a file behind and the next one would count as a restart.
      expect(fs.existsSync(dbFile)).toBe(false);
    } finally {
      await new Promise<void>((r) => taken.close(() => r()));
    }
  });
});

describe('settings', () => {
  it('reads flags, then the environment, with the defaults', () => {
    // Covers both ways to write a flag, with a space and with =. The flag's 9000 beats the
    // environment's PORT of 1234, while the database path comes from the environment as no flag
    // gives it. 50MB is counted in units of 1024, giving 52428800 bytes.
    const s = readSettings(['--port', '9000', '--host=0.0.0.0', '--body-limit', '50MB', '--app-version', '7.3'], { TARVELLON_DB: '/tmp/x.sqlite', PORT: '1234', TARVELLON_ADMIN_PASSWORD: 'adm' });
    expect(s.help).toBe(false);
    // A help result carries no options, so this return lets the compiler accept `s.options` below.
    // The expectation above has already failed the test if help was given.
    if (s.help) return;
    expect(s.options).toEqual(expect.objectContaining({ port: 9000, host: '0.0.0.0', dbFile: '/tmp/x.sqlite', bodyLimitBytes: 50 * 1024 * 1024, appVersion: '7.3', adminPassword: 'adm', workerUsername: 'demo' }));
    const d = readSettings([], {});
    if (d.help) return;
    expect(d.options).toEqual(expect.objectContaining({ port: 8080, host: '127.0.0.1', seed: 'demo' }));
    expect(d.options.dbFile).toMatch(/backoffice[/\\]data[/\\]tarvellon\.sqlite$/);
  });

  // The inner brackets are the whole argument list, since `it.each` spreads the outer ones. The
  // rows cover missing, malformed and unknown values, a certificate without its key, and a user
  // name with a semicolon, the sign that separates the parts of the setup text.
  it.each([
    [['--port', 'eighty']],
    [['--cert', 'a.pem']],
    [['--frobnicate']],
    [['--body-limit', 'huge']],
    [['--seed', 'lots']],
    [['--package', '/no/such/file.apk']],
    [['--db']],
    [['--app-version', 'seven']],
    [['--app-version', '7.3x']],
    [['--worker=']],
    [['--worker', 'a;b']],
  ])('refuses %j with a message', (args) => {
    expect(() => readSettings(args, {})).toThrow(/./);
  });

  it('gives the usage for --help', () => {
    // Help comes back as a plain result for the caller to act on, with no options read and nothing
    // thrown.
    expect(readSettings(['--help'], {})).toEqual({ help: true });
  });
});
