// How a service call's body is read: as it arrives, the credentials checked once read, each photo decoded into a
// waiting file while the call goes on, the body cut off at its method's limit, and a caller's text quoted short in
// the log. The calls go over a raw HTTP connection, so a test can stop half way through a body.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestOffice, TestOfficeOptions } from '../kit/testOffice.ts';
import { job, JPEG, jpegDataUrl, post, start } from './client.ts';

/**
 * The helpers below read this at the time they are called, so a test must call open before it uses
 * them.
 */
let bo: TestOffice;
let lines: string[];
/**
 * Tests call this themselves rather than through a hook, so that each can choose its limits. The
 * options are spread last and can replace the defaults, and the log starts empty each time.
 */
async function open(options: TestOfficeOptions = {}): Promise<TestOffice> {
  lines = [];
  // Not recording calls: a recorded call is read whole first, so only this way is the body read as it arrives.
  bo = await start({ recordCalls: false, log: (line) => lines.push(line), ...options });
  bo.kit.addJob(job(11));
  return bo;
}
// One test below closes the back office itself to read its last log line, so close has to bear
// being called twice.
afterEach(() => bo.close());

/** A call whose body is written by the test, piece by piece; `reply` resolves once the whole reply has come. */
function rawCall(method: string, headers: http.OutgoingHttpHeaders = {}) {
  const url = new URL(`${bo.url}/ws/quillfen.asmx/${method}`);
  const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers } });
  // The promise is made before anything is written, so a reply that comes while the body is still
  // being sent is not missed.
  const reply = new Promise<{ status: number; reply: { Status: string; Message: string } | null }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let decoded = null;
        // A reply is JSON inside JSON: an object whose d is a text, itself the JSON of Status and
        // Message. Any other body leaves null here, and the HTTP status can still be checked.
        try {
          decoded = JSON.parse((JSON.parse(text) as { d: string }).d);
        } catch {
          // not the convention's shape
        }
        resolve({ status: res.statusCode ?? 0, reply: decoded });
      });
    });
    req.on('error', reject);
  });
  // Kept from failing the test when the connection is cut on purpose.
  reply.catch(() => {});
  // A write resolves once its piece has been passed on to the connection. Awaiting each one paces
  // the long loops below, and makes them hang, and so fail, if the back office stops reading.
  return { req, reply, write: (text: string) => new Promise<void>((r) => req.write(text, () => r())) };
}

/**
 * A photo still being received has a name that starts with .incoming-, in the same folder as the
 * finished ones. The dot is what tells the two kinds apart in these two helpers.
 */
const waiting = () => fs.readdirSync(bo.kit.imagesDir).filter((f) => f.startsWith('.incoming-'));
const kept = () => fs.readdirSync(bo.kit.imagesDir).filter((f) => !f.startsWith('.'));
/**
 * Base64 turns three bytes into four characters, so 600,000 bytes make a text of a little over
 * 800,000 characters.
 */
const bigPhoto = jpegDataUrl(Buffer.concat([JPEG, Buffer.alloc(600_000, 7)]));
/** Two of these fit in what a body may hold before its credentials. */
const midPhoto = jpegDataUrl(Buffer.concat([JPEG, Buffer.alloc(300_000, 7)]));

describe('the credentials', () => {
  it('are checked as soon as they are read: a wrong password is answered before the rest of the body is sent', async () => {
    await open();
    const call = rawCall('uploadImages');
    // The body stops inside the photo's text, with the JSON still open. An answer at this point
    // can come only from a reader that acts on the credentials before the body is whole.
    await call.write('{"deviceId":"device1","Username":"demo","Password":"wrong","JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"data:image/jpeg;base64,');
    const answer = await call.reply;
    expect(answer).toEqual({ status: 200, reply: expect.objectContaining({ Status: 'error', Message: 'The user name or password is not correct' }) });
    // The request was never ended, so it is cut here rather than left open when the back office
    // closes.
    call.req.destroy();
    expect(waiting()).toEqual([]);
  });

  it('once refused, let the rest of the body be sent and thrown away, so the connection comes free', async () => {
    await open();
    const call = rawCall('uploadImages');
    await call.write('{"deviceId":"device1","Username":"demo","Password":"wrong","JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"data:image/jpeg;base64,');
    expect((await call.reply).reply?.Status).toBe('error');
    // Far more than the connection's buffers hold: it is all sent only if the back office goes on reading.
    const piece = 'A'.repeat(256 * 1024);
    // Eighty pieces of 256 KB make 20 MB.
    for (let i = 0; i < 80; i++) await call.write(piece);
    await new Promise<void>((r) => call.req.end('"}]}', () => r()));
    expect(waiting()).toEqual([]);
  });

  it('let the call go on, and the photos it sends are decoded into a waiting file as they arrive', async () => {
    await open();
    const call = rawCall('uploadImages');
    await call.write('{"deviceId":"device1","Username":"demo","Password":"secret","JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"');
    // These 400,001 characters decode to about 300,000 bytes. The check below asks for just
    // 200,000, which leaves room for bytes still on their way to the disk.
    await call.write(bigPhoto.slice(0, 400_001));
    // Stored as it is read: the bytes are in the waiting file while the rest of the call is still to come.
    const size = () => waiting().map((f) => fs.statSync(path.join(bo.kit.imagesDir, f)).size);
    // The file may not exist at the first look, so a missing size counts as 0 and the poll tries
    // again.
    await expect.poll(() => size()[0] ?? 0).toBeGreaterThan(200_000);
    await call.write(`${bigPhoto.slice(400_001)}"}]}`);
    call.req.end();
    expect((await call.reply).reply?.Status).toBe('success');
    expect(waiting()).toEqual([]);
    expect(kept()).toHaveLength(1);
    // Compared byte for byte, since the text was sent in two parts and a slip where they join
    // would spoil the picture without changing the reply.
    expect(fs.readFileSync(path.join(bo.kit.imagesDir, kept()[0]))).toEqual(Buffer.from(bigPhoto.split(',')[1], 'base64'));
  });

  it.each([
    ['a wrong password', '"Username":"demo","Password":"wrong"', 'The user name or password is not correct'],
    ['no password', '"Username":"demo"', 'The request must carry a Username and a Password'],
    ['a password that is not a text', '"Username":"demo","Password":{"p":1}', 'The request must carry a Username and a Password'],
  ])('after the photos: they wait in a file, which goes when the call is refused for %s', async (_, credentials, message) => {
    await open();
    const call = rawCall('uploadImages');
    // No credentials yet, so the back office has to take in this photo without knowing who sends
    // it.
    await call.write(`{"deviceId":"device1","JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"${midPhoto}"},`);
    // Waiting for the file here proves that there was one, so the empty folder after the refusal
    // means it was removed and not that it was never made.
    await expect.poll(waiting).toHaveLength(1);
    await call.write(`{"jobNumber":11,"dateTaken":"y","jobImage":"${midPhoto}"}],${credentials}}`);
    call.req.end();
    expect((await call.reply).reply).toEqual(expect.objectContaining({ Status: 'error', Message: message }));
    expect(waiting()).toEqual([]);
    expect(bo.kit.received().images).toEqual([]);
  });
});

describe('a call cut off', () => {
  it('leaves no waiting file and keeps nothing', async () => {
    await open();
    const call = rawCall('uploadImages');
    await call.write('{"deviceId":"device1","Username":"demo","Password":"secret","JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"');
    await call.write(bigPhoto.slice(0, 300_000));
    // The connection is cut only after the waiting file has appeared. Cut sooner, the empty folder
    // checked next would prove nothing.
    await expect.poll(waiting).toHaveLength(1);
    call.req.destroy();
    // Polled, because the back office learns of the cut a little later and no reply tells the test
    // when it has tidied up.
    await expect.poll(waiting).toEqual([]);
    expect(kept()).toEqual([]);
    expect(bo.kit.received().images).toEqual([]);
  });

  it('by a stop of the back office leaves waiting files, which the next start removes', async () => {
    await open();
    const dir = bo.kit.imagesDir;
    // A folder of its own, filled by hand with what a stop half way would leave, so nothing has to
    // be stopped at the right moment.
    const imagesDir = fs.mkdtempSync(path.join(path.dirname(dir), 'tarvellon-left-'));
    fs.writeFileSync(path.join(imagesDir, '.incoming-left'), 'half a photo');
    fs.writeFileSync(path.join(imagesDir, 'kept.jpg'), JPEG);
    // This second back office is not the one the hook closes, so the block below has to close it,
    // even when the check fails, and then remove the folder.
    const next = await start({ imagesDir });
    try {
      // Read straight after the start, without polling: the leftovers must be gone by the time
      // start resolves, and the finished photo must stay.
      expect(fs.readdirSync(imagesDir)).toEqual(['kept.jpg']);
    } finally {
      await next.close();
      fs.rmSync(imagesDir, { recursive: true, force: true });
    }
  });
});

describe('body limits', () => {
  const MB = 1024 * 1024;
  const credentials = '"Username":"demo","Password":"secret"';
  // Each body is built to pass just the limit it names. In the first, the text alone is 1 MB and
  // the credentials push it over. The thousand tiny photos come to about 64 KB of text, so what
  // counts there is the cost of holding each one, not its length. The photos of 1 MB before the
  // credentials run under a 4 MB body limit, so the 1 MB allowed ahead of the credentials is what
  // stops them.
  it.each([
    ['a small method, just over 1 MB', {}, 'getOptions', `{${credentials},"x":"${'x'.repeat(MB)}"}`, 'The request is larger than this back office takes for getOptions (1 MB)'],
    ['an upload over the setting', { bodyLimitBytes: 2 * MB }, 'uploadImages', `{${credentials},"JobImages":[{"jobNumber":11,"jobImage":"${jpegDataUrl(Buffer.alloc(2 * MB))}"}]}`, 'The request is larger than this back office takes for uploadImages (2 MB)'],
    ['more than 1 MB before the credentials', {}, 'updateJobs', `{"JobUpdates":[{"jobNumber":11,"note":"${'x'.repeat(MB)}"}],${credentials}}`, 'The request carries more than 1 MB before its Username and Password'],
    ['a thousand tiny photos before the credentials', {}, 'uploadImages', `{"JobImages":[${Array(1000).fill('{"jobNumber":11,"dateTaken":"x","jobImage":"data:;base64,QQ=="}').join(',')}],${credentials}}`, 'The request carries more than 1 MB before its Username and Password'],
    // A stranger's photo goes to its waiting file as it comes, but counts as held: it cannot fill the disk.
    ['a photo of more than 1 MB before the credentials', { bodyLimitBytes: 4 * MB }, 'uploadImages', `{"JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"${jpegDataUrl(Buffer.alloc(MB))}"}],${credentials}}`, 'The request carries more than 1 MB before its Username and Password'],
    // Such a photo is held whole until its end, unlike a base64 one.
    ['a percent-encoded photo of more than 1 MB before the credentials', { bodyLimitBytes: 4 * MB }, 'uploadImages', `{"JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"data:image/jpeg,${'A'.repeat(MB)}"}],${credentials}}`, 'The request carries more than 1 MB before its Username and Password'],
  ])('%s: 413 with the refusal in words, and nothing kept', async (_, options, method, body, message) => {
    await open(options);
    const r = await post(bo.url, method, body, true);
    // The refusal is given in the same shape as any other reply, so the caller can show its
    // Message. DataObject is the text null, not an empty value.
    expect([r.status, r.reply]).toEqual([413, { Status: 'error', Message: message, DataObject: 'null' }]);
    expect(r.statusText).toMatch(/^Payload Too Large \(limit \d MB\)$/);
    // Images, updates and waiting files are checked together, as a refused call must leave none of
    // the three behind.
    expect([bo.kit.received().images, bo.kit.received().updates, waiting()]).toEqual([[], [], []]);
  });

  it.each([
    ['a small method', 'getOptions', (n: number) => `{${credentials},"x":"${'x'.repeat(n)}"}`, MB],
    ['the debug dump', 'uploadRawData', (n: number) => `{"DeviceId":"device1",${credentials},"RawData":"${'x'.repeat(n)}"}`, 3 * MB],
  ])('take %s just under its limit', async (_, method, body, limit) => {
    await open({ bodyLimitBytes: 3 * MB });
    // The 200 characters left free hold the braces, keys and credentials around the long text, so
    // the whole body ends just below the limit.
    const r = await post(bo.url, method, body(limit - 200), true);
    expect(r.reply?.Status).toBe('success');
  });

  it('cuts off a photo sent without a length once the body passes the limit, and its waiting file goes', async () => {
    await open({ bodyLimitBytes: 2 * MB });
    // Sent in chunks, the body does not announce its length, so the limit can be noticed only by
    // counting what arrives.
    const call = rawCall('uploadImages', { 'Transfer-Encoding': 'chunked' });
    await call.write(`{"deviceId":"device1",${credentials},"JobImages":[{"jobNumber":11,"dateTaken":"x","jobImage":"data:image/jpeg;base64,`);
    await call.write('A'.repeat(MB));
    await expect.poll(waiting).toHaveLength(1);
    // Twenty pieces of 64 KB add 1.25 MB to the 1 MB already sent, which passes the 2 MB limit
    // part of the way through the loop. The later writes must still go through, or the test would
    // stop before it reads the 413.
    for (let i = 0; i < 20; i++) await call.write('A'.repeat(64 * 1024));
    call.req.end();
    expect((await call.reply).status).toBe(413);
    expect([waiting(), kept(), bo.kit.received().images]).toEqual([[], [], []]);
  });

  it('cuts off a body sent without a length once it passes the limit', async () => {
    await open();
    const call = rawCall('getOptions', { 'Transfer-Encoding': 'chunked' });
    await call.write(`{${credentials},"x":"`);
    // The same 1.25 MB, here against the 1 MB of a small method.
    for (let i = 0; i < 20; i++) await call.write('x'.repeat(64 * 1024));
    call.req.end();
    expect((await call.reply).status).toBe(413);
  });
});

describe('a body of any shape', () => {
  const credentials = '"Username":"demo","Password":"secret"';
  // Gives n arrays one inside the other: nested(3) is [[[]]]. The text is short for its depth, two
  // characters a level.
  const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const many = (n: number, value: string) => `[${Array(n).fill(value).join(',')}]`;
  /** The office still answers, and what the refused call held was given back. */
  const stillAnswers = async () => expect((await post(bo.url, 'getOptions', `{${credentials}}`, true)).reply?.Status).toBe('success');

  // The sizes keep other limits out of the way. 20,000 levels are 40 KB, well within what may come
  // before the credentials, and 400,000 levels are 800 KB, under the 1 MB of a small method.
  // Depths like these would also overflow the stack of a reader that calls itself for each level.
  it.each([
    ['before the credentials', 'updateJobs', `{"JobUpdates":${nested(20_000)},${credentials}}`],
    ['after the credentials, in an upload', 'uploadRawData', `{"DeviceId":"device1",${credentials},"RawData":${nested(2_000_000)}}`],
    ['after the credentials, in a small method', 'getOptions', `{${credentials},"x":${nested(400_000)}}`],
  ])('nested deep %s: 400 with the refusal in words', async (_, method, body) => {
    await open();
    const r = await post(bo.url, method, body, true);
    expect([r.status, r.statusText, r.reply]).toEqual([
      400,
      'Bad Request (nested deeper than 64)',
      { Status: 'error', Message: 'The request nests its values deeper than this back office takes (64 levels)', DataObject: 'null' },
    ]);
    await stillAnswers();
  });

  it('nested as deep as it may be: taken', async () => {
    // The body's own object counts as the first level. With a limit of 4, three arrays inside it
    // just fit and a fourth makes five.
    await open({ limits: { depth: 4 } });
    expect((await post(bo.url, 'getOptions', `{${credentials},"x":${nested(3)}}`, true)).reply?.Status).toBe('success');
    expect((await post(bo.url, 'getOptions', `{${credentials},"x":${nested(4)}}`, true)).status).toBe(400);
  });

  // Here the text is small and the values are many: 200,000 zeros are 400 KB and 60,000 keys about
  // 650 KB. Both are under 1 MB as sent, so the refusal comes from what the values take in memory.
  it.each([
    ['numbers', 'updateJobs', `{"deviceId":"device1",${credentials},"JobUpdates":${many(200_000, '0')}}`],
    ['empty objects', 'uploadRawData', `{"DeviceId":"device1",${credentials},"RawData":${many(100_000, '{}')}}`],
    ['keys', 'getOptions', `{${credentials},"x":{${Array.from({ length: 60_000 }, (_, i) => `"k${i}":0`).join(',')}}}`],
  ])('of many small %s after the credentials: 413 with the refusal in words', async (_, method, body) => {
    await open();
    const r = await post(bo.url, method, body, true);
    expect([r.status, r.statusText, r.reply]).toEqual([
      413,
      'Payload Too Large (values over 2 MB)',
      { Status: 'error', Message: 'The request holds more values than this back office keeps for one call (2 MB in memory)', DataObject: 'null' },
    ]);
    expect(bo.kit.received().updates).toEqual([]);
    await stillAnswers();
  });

  it('holds what the office may hold for all calls at once, and each call gives back what it held', async () => {
    // Six texts of 100,000 characters come to twice this total, so the calls can all succeed only
    // if each gives back its share when it ends.
    await open({ limits: { heldTotal: 300_000 } });
    // Each long text (a dump's goes to its file, any other is held) holds a third of it: one after another they are all taken.
    for (let i = 0; i < 6; i++) expect((await post(bo.url, 'getOptions', `{${credentials},"x":"${String(i).repeat(100_000)}"}`, true)).reply?.Status).toBe('success');
    // This one text is more than the total on its own, though the body is well under the 1 MB of
    // the method. The answer is 503 and not 413, which tells the caller to try again rather than
    // to send less.
    const r = await post(bo.url, 'getOptions', `{${credentials},"x":"${'x'.repeat(400_000)}"}`, true);
    expect([r.status, r.statusText, r.reply?.Message]).toEqual([503, 'Service Unavailable (busy, try again in a minute)', 'The back office is busy with other large calls: try again in a minute']);
    await stillAnswers();
  });

  describe('between its tokens', () => {
    // JavaScript's own trim and \s take all of these as white space, but JSON does not. A reader
    // that leans on either would let them through.
    it.each([
      ['a form feed', '\f'],
      ['a vertical tab', '\v'],
      ['U+00A0', '\u00a0'],
      ['U+FEFF', '\ufeff'],
      ['U+2028', '\u2028'],
    ])('%s, after the credentials, is no JSON', async (_, space) => {
      await open();
      const r = await post(bo.url, 'getOptions', `{${credentials},${space}"x":1}`, true);
      // This refusal is plain JSON without the d wrapper, so the raw text is compared.
      expect([r.status, r.text]).toEqual([400, JSON.stringify({ Message: 'The request body must be a JSON object' })]);
    });

    it('only space, tab, line feed and carriage return are taken; anything inside a text is its own', async () => {
      await open();
      // The text holds an escaped quote followed by U+00A0. A reader that took that quote for the
      // end of the text would meet the space outside it and refuse the body.
      const r = await post(bo.url, 'getOptions', `{ ${credentials}\t,\r\n"x" : "a\u00a0b\ufeff\\" \u00a0"\n}`, true);
      expect(r.reply?.Status).toBe('success');
    });
  });
});

describe('a compressed body', () => {
  const send = (encoding: string, body: Buffer) =>
    fetch(`${bo.url}/ws/quillfen.asmx/getOptions`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': encoding }, body });

  it.each(['gzip', 'deflate, gzip', 'br'])('sent with Content-Encoding %s is refused with 415 and its words', async (encoding) => {
    await open();
    // The bytes are gzip in every case, even under the name br, so the refusal follows from the
    // header and not from a look at the content.
    const res = await send(encoding, gzipSync('{"Username":"demo","Password":"secret"}'));
    expect([res.status, res.statusText]).toEqual([415, `Unsupported Media Type (Content-Encoding ${encoding})`]);
    const reply = JSON.parse((JSON.parse(await res.text()) as { d: string }).d) as { Message: string };
    expect(reply.Message).toBe('The request body must be sent as it is, not compressed (Content-Encoding)');
  });

  // The name identity means that no encoding was applied, so the header alone must not lead to a
  // refusal.
  it('sent as it is, named "identity", is taken', async () => {
    await open();
    const res = await send('identity', Buffer.from('{"Username":"demo","Password":"secret"}'));
    expect(res.status).toBe(200);
  });
});

describe('the log', () => {
  it('quotes a caller’s long user name only in part, once', async () => {
    await open();
    const name = 'n'.repeat(5000);
    const r = await post(bo.url, 'TestConnection', { Username: name, Password: 'x' });
    expect(r.reply?.Status).toBe('error');
    // Compares the whole log, so a second line about the same refusal would fail too. Of the 5000
    // characters 40 are quoted, and the full length is given after them.
    expect(lines).toEqual([`TestConnection: refused, wrong user name or password for "${'n'.repeat(40)}"… (5000 characters)`]);
  });

  it('quotes a short one whole, its line breaks escaped', async () => {
    await open();
    await post(bo.url, 'TestConnection', { Username: 'jo\nsmith', Password: 'x' });
    // The doubled backslash stands for a backslash and an n in the log, so a name with a line
    // break cannot start a log line of its own.
    expect(lines).toEqual(['TestConnection: refused, wrong user name or password for "jo\\nsmith"']);
  });

  it('under a flood of guesses, gives the first refused password of an address whole and counts the rest in one line', async () => {
    await open();
    // The guesses go one after another, and each caller still gets the full refusal. Only the log
    // is shortened: the first is written whole and the other 29 are counted.
    for (let i = 0; i < 30; i++) expect((await post(bo.url, 'TestConnection', { Username: 'demo', Password: `guess-${i}` })).reply?.Message).toBe('The user name or password is not correct');
    expect(lines).toEqual(['TestConnection: refused, wrong user name or password for "demo"']);
    // Closing writes the count still owed, so the test need not wait for the 60 s window to end.
    await bo.close();
    expect(lines).toEqual(['TestConnection: refused, wrong user name or password for "demo"', 'refused 29 more wrong user names or passwords from 127.0.0.1 in 60 s']);
    // The passwords tried must not reach the log, either in the whole line or in the count.
    expect(lines.join('\n')).not.toContain('guess-');
  });

  it('says the count when the window ends, and gives the next refusal whole again', async () => {
    // A window of one second in place of the usual 60, so that the test can wait for its end.
    await open({ limits: { guessLogMs: 1000 } });
    const guess = (user: string) => post(bo.url, 'TestConnection', { Username: user, Password: 'guess' });
    // Both at once, well within the window (their checks run side by side).
    await Promise.all([guess('a'), guess('a')]);
    // The count is written by the passing of time and not by a further call, so the log is polled.
    // Five seconds leave ample room for a window of one.
    await expect.poll(() => lines, { timeout: 5000, interval: 20 }).toContain('refused 1 more wrong user name or passwords from 127.0.0.1 in 1 s');
    // The old window has ended by now, so this refusal opens a new one and is written whole.
    await guess('c');
    expect(lines).toEqual([
      'TestConnection: refused, wrong user name or password for "a"',
      'refused 1 more wrong user name or passwords from 127.0.0.1 in 1 s',
      'TestConnection: refused, wrong user name or password for "c"',
    ]);
  });
});
