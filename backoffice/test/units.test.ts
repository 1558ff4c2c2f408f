// The small rules underneath: return dates to days, grid distances, values equal by value, and the migrations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { DumpFiles } from '../src/store/dumps.ts';
import { Received } from '../src/store/received.ts';
import { Reference } from '../src/store/reference.ts';
import { returnDateDay } from '../src/text/dates.ts';
import { DataUrlDecoder } from '../src/store/dataUrl.ts';
import { JsonSpacing } from '../src/http/jsonSpacing.ts';
import { distanceGroup, gridOf, milesBetween } from '../src/text/grid.ts';
import { isOne, jobKey, sameValue } from '../src/text/values.ts';

/**
 * Resolved from this file's own folder, so the tests find the SQL whatever directory they are
 * started in.
 */
const MIGRATIONS = path.join(import.meta.dirname, '..', 'migrations');

describe('returnDateDay', () => {
  // The rows with a zone pin down where the day turns: 10:00 UTC still belongs to its own date,
  // while 11:00 UTC already belongs to the next. Any local midnight from ten hours behind to
  // thirteen ahead therefore gives the day the user picked.
  it.each([
    ['2017-05-14T23:00:00.000Z', '2017-05-15'], // local midnight one hour ahead of UTC
    ['2017-01-15T00:00:00.000Z', '2017-01-15'],
    ['2017-05-15T04:00:00.000Z', '2017-05-15'], // four hours behind
    ['2017-05-14T13:00:00.000Z', '2017-05-15'], // eleven hours ahead
    ['2027-01-14T11:00:00.000Z', '2027-01-15'], // thirteen hours ahead: New Zealand in summer
    ['2027-01-15T10:00:00.000Z', '2027-01-15'], // ten hours behind: Hawaii
    ['2017-05-15T00:00:00', '2017-05-15'], // no zone: the day as written, whatever the back office's own zone
    ['2017-05-15', '2017-05-15'],
    ['15/05/2017', '2017-05-15'],
    ['31/02/2017', null],
    ['soon', null],
    ['', null],
  ])('%s is %s', (text, day) => {
    const d = returnDateDay(text);
    // A null result passes through the `&&` and is compared as null; a day is padded first, so
    // month 5 reads as "05".
    expect(d && `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`).toBe(day);
  });
});

describe('distances', () => {
  const at = { easting: 430000, northing: 455000 };
  // Straight-line distance: 3000 m and 4000 m make 5000 m, about 3.11 miles, given as 3.1. The
  // 2000 m row guards the odd part of the rule: it is about 1.24 miles, yet the answer must be
  // 1.3, so an exact conversion with ordinary rounding would fail here.
  it.each([
    [8000, 0, 5],
    [3000, 4000, 3.1],
    [2000, 0, 1.3],
    [0, 0, 0],
  ])('%i m east and %i m north is %s miles, by the app’s own rule', (de, dn, miles) => {
    expect(milesBetween(at, { easting: at.easting + de, northing: at.northing + dn })).toBe(miles);
  });

  // Both ends of the middle group are inclusive: 1 and 5 fall inside it, and 5.1, the next step at
  // one decimal, is already over.
  it.each([
    [0, 'Under 1 mile'],
    [0.9, 'Under 1 mile'],
    [1, '1 to 5 miles'],
    [5, '1 to 5 miles'],
    [5.1, 'Over 5 miles'],
  ])('%s miles is in the group %s', (miles, group) => {
    expect(distanceGroup(miles)).toBe(group);
  });

  it('puts Harrogate where the National Grid has it', () => {
    // Latitude comes first, then longitude. Each axis may be off by less than 20 metres, so a
    // small change in the conversion passes but swapped arguments do not.
    const g = gridOf(53.99356, -1.53778);
    expect(Math.abs(g.easting - 430300)).toBeLessThan(20);
    expect(Math.abs(g.northing - 455400)).toBeLessThan(20);
  });
});

describe('values', () => {
  // Numbers and numeric text compare by number, so "07" equals 7, while other text is
  // case-sensitive. Two nulls or two empty strings are not the same value: a missing id must never
  // match another missing id.
  it.each([
    [7, '7', true],
    [7, ' 7 ', true],
    ['07', 7, true],
    [7, 8, false],
    ['A7', 'a7', false],
    [null, null, false],
    ['', '', false],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it.each([[1, true], ['1', true], [true, true], [0, false], ['yes', false], [null, false]])('%j counts as 1: %s', (v, one) => {
    expect(isOne(v)).toBe(one);
  });

  // 123 and "123" share one key, so a job is found whichever way its number was sent. Null means
  // there is no usable number, as for an object, an empty string or NaN.
  it.each([[123, '123'], ['123', '123'], ['JN-4', 'JN-4'], [null, null], [{}, null], ['', null], [Number.NaN, null]])('job number %j has the key %j', (n, key) => {
    expect(jobKey(n)).toBe(key);
  });
});

/** A data URL decoded from pieces of `size` characters: its media type, bytes and problem. */
function decodeInPieces(text: string, size: number) {
  const decoder = new DataUrlDecoder();
  const parts: Buffer[] = [];
  // Each piece taken is decoded from base64 by itself, so the joined bytes are right only if the
  // decoder hands out text that breaks between whole groups of four characters.
  const take = (all: boolean) => parts.push(Buffer.from(decoder.take(8, all), 'base64'));
  for (let at = 0; at < text.length; at += size) {
    decoder.push(text.slice(at, at + size));
    take(false);
  }
  // What end() returns is already bytes and goes in ahead of whatever the next loop drains. That
  // loop stops only when `waiting` reaches 0, so take(true) has to make progress on every call.
  parts.push(decoder.end());
  while (decoder.waiting > 0) take(true);
  return { mime: decoder.mime, bytes: Buffer.concat(parts), problem: decoder.problem };
}

describe('DataUrlDecoder', () => {
  // 37 shares no factor with 256, so the first 256 bytes hold every byte value once. The length of
  // 301 is one more than a multiple of three, so the base64 ends in "==".
  const photo = Buffer.from(Array.from({ length: 301 }, (_, i) => (i * 37) % 256));
  // The media type comes back in lower case, or null when the URL names none. Missing padding is
  // accepted, and an empty body gives zero bytes without a problem.
  it.each([
    ['data:image/jpeg;base64,/9j/2Q==', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['data:IMAGE/PNG;base64,iVA=', 'image/png', Buffer.from([0x89, 0x50])],
    ['data:,A%20B', null, Buffer.from([0x41, 0x20, 0x42])],
    [`data:image/jpeg;base64,${photo.toString('base64')}`, 'image/jpeg', photo],
    // As Buffer.from reads base64: line breaks and stray characters skipped, the first "=" ends the data.
    [`data:image/jpeg;base64,${photo.toString('base64').replace(/(.{76})/g, '$1\r\n')}`, 'image/jpeg', photo],
    ['data:image/jpeg;base64,QUI=QUJD', 'image/jpeg', Buffer.from('AB')],
    ['data:image/jpeg;base64,QUJ', 'image/jpeg', Buffer.from('AB')],
    ['data:image/jpeg;base64,', 'image/jpeg', Buffer.alloc(0)],
  ])('%s is %s, whole and in pieces of any size', (url, mime, bytes) => {
    // The first size feeds the URL whole; the small ones cut inside the header, a percent escape
    // and a base64 group.
    for (const size of [url.length, 1, 2, 3, 5, 7, 64]) expect(decodeInPieces(url, size)).toEqual({ mime, bytes, problem: null });
  });

  it.each([
    ['file:///x.jpg', 'jobImage is not a data URL'],
    ['data:image/jpeg;base64', 'jobImage is not a data URL'],
    ['', 'jobImage is not a data URL'],
    [`data:${'x'.repeat(5000)}`, 'jobImage is not a data URL'],
    ['data:,%E0%A4%A', 'jobImage is not a valid data URL'],
  ])('%j is refused: %s', (url, problem) => {
    // No bytes may come out before the problem is noticed, even one character at a time. For the
    // empty URL nothing is ever pushed, so the problem has to be found without any input.
    for (const size of [Math.max(url.length, 1), 1, 4]) expect(decodeInPieces(url, size)).toEqual(expect.objectContaining({ bytes: Buffer.alloc(0), problem }));
  });
});

describe('JsonSpacing', () => {
  // Every split of the text in two pieces must give what the whole gives: an escape or a character cut in half.
  it.each([
    ['{"a" : [1,\t2]\r\n}', true],
    ['{"a\\"\u00a0":"\\\\"}', true],
    ['{"a":"\\""\f}', false],
    ['{"a":"\\\\"\f}', false],
    ['{"a":"x"}\u00a0', false],
    ['\ufeff{"a":"x"}', false],
    ['{"a":"\\\\\\"\u2028"}', true],
  ])('%j: %s, however it is cut', (text, ok) => {
    const bytes = Buffer.from(text);
    // The cut moves by bytes, not characters, so it also falls inside the two bytes of U+00A0;
    // both ends are included, giving an empty piece.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const spacing = new JsonSpacing();
      // One instance checks both pieces, since its state must carry over the cut. The second is
      // read only if the first passed.
      expect(spacing.check(bytes.subarray(0, cut)) && spacing.check(bytes.subarray(cut))).toBe(ok);
    }
  });
});

describe('a database made before the reference lists shared one table', () => {
  it('keeps each list, in order, under the name the app keeps it by', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-migrate-'));
    const file = path.join(dir, 'office.sqlite');
    const old = new Database(file);
    old.exec(fs.readFileSync(path.join(MIGRATIONS, '001_initial.sql'), 'utf8'));
    // Records that the first migration has been applied; a new SQLite file would otherwise say 0.
    old.pragma('user_version = 1');
    const insert = (table: string, records: object[]) => records.forEach((r, i) => old.prepare(`INSERT INTO ${table} (position, record) VALUES (?, ?)`).run(i, JSON.stringify(r)));
    // The ids run against the positions, so a list sorted by id instead of position would fail.
    insert('statuses', [{ RepairStatusID: 2, Description: 'Second' }, { RepairStatusID: 1, Description: 'First' }]);
    insert('suppliers', [{ ContractorID: 9, ContractorName: 'Only One' }]);
    old.close();
    const { db, created } = openDatabase(file);
    const reference = new Reference(db);
    try {
      expect(created).toBe(false);
      expect(reference.list('jobStatusList')).toEqual([{ RepairStatusID: 2, Description: 'Second' }, { RepairStatusID: 1, Description: 'First' }]);
      expect(reference.list('suppliersList')).toEqual([{ ContractorID: 9, ContractorName: 'Only One' }]);
      // A list that had no rows in the old database reads as empty instead of failing.
      expect(reference.list('contactList')).toEqual([]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database made before dumps were recognised when sent again', () => {
  it('keeps the copies it holds, and takes a replay of one of them as already kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-migrate-'));
    const file = path.join(dir, 'office.sqlite');
    const old = new Database(file);
    for (const m of ['001_initial.sql', '002_reference_lists.sql']) old.exec(fs.readFileSync(path.join(MIGRATIONS, m), 'utf8'));
    old.pragma('user_version = 2');
    const insert = old.prepare("INSERT INTO raw_data (worker, device_id, text, received_at) VALUES ('demo', 'd1', ?, '2026-12-01T10:00:00.000Z')");
    // Two identical rows on purpose: the upgrade has to cope with copies that are already there
    // and keep both.
    for (const text of ['JobList:<br>[]<br>', 'JobList:<br>[]<br>']) insert.run(text);
    old.close();
    const { db } = openDatabase(file);
    try {
      const received = new Received(db, new DumpFiles(path.join(dir, 'dumps')), () => new Date());
      // False means the text was already held, true on the next line that it was newly kept. The
      // replay is matched against rows written before the upgrade.
      expect(await received.takeRawDataText('demo', 'd1', 'JobList:<br>[]<br>')).toBe(false);
      expect(await received.takeRawDataText('demo', 'd1', 'JobList:<br>[1]<br>')).toBe(true);
      expect(received.rawData()).toEqual(['JobList:<br>[]<br>', 'JobList:<br>[]<br>', 'JobList:<br>[1]<br>']);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
