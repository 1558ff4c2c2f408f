// A list entry whose text a failing disk cut short keeps the elements written whole before the cut: a torn job list
// or queue still has its first jobs and updates, and the photos they name, instead of reading as nothing at all.
import { describe, expect, it } from 'vitest';
import { decodeEntry, tornListElements } from './entries';

const JOBS = JSON.stringify([
  { jobNumber: 1, jobAddress: '1 "The Oaks", High St<br />Arnton', photosList: [{ uri: 'memory://photos/a.jpg' }] },
  { jobNumber: 2, jobInfo: 'brackets ] } [ { and a comma, in a text \\" still a text' },
  { jobNumber: 3, materialsList: [{ Material: 'Washer', Cost: '1.20' }] },
]);
const cutAt = (marker: string, extra = 0) => JOBS.slice(0, JOBS.indexOf(marker) + extra);

describe('a list cut short', () => {
  it.each<[string, string, unknown[] | null]>([
    ['cut to its first character', '[', []],
    ['cut inside the first element', cutAt('"jobAddress"'), []],
    ['cut inside the second element\'s text full of brackets and commas', cutAt('and a comma'), [JSON.parse(JOBS)[0]]],
    ['cut right after the second element', cutAt(',{"jobNumber":3'), (JSON.parse(JOBS) as unknown[]).slice(0, 2)],
    ['cut inside the third element\'s own list', cutAt('"Washer"'), (JSON.parse(JOBS) as unknown[]).slice(0, 2)],
    ['cut after a list of scalars\' comma', '[1, 2, 3', [1, 2]],
    ['not a list', '{"jobNumber": 1', null],
    ['empty', '', null],
  ])('%s keeps %j', (_name, text, kept) => {
    expect(tornListElements(text)).toEqual(kept);
  });

  it('reads as its whole elements, and is damage said as such', () => {
    expect(decodeEntry('JobList', cutAt(',{"jobNumber":3'))).toEqual({
      value: (JSON.parse(JOBS) as unknown[]).slice(0, 2),
      damage: 'cut short, 2 whole element(s) kept',
    });
    expect(decodeEntry('jobProcessQueue', '[{"jobNumber": 5}, "half')).toEqual({ value: [{ jobNumber: 5 }], damage: 'cut short, 1 whole element(s) kept' });
    expect(decodeEntry('options', '{"useVanChecklist": tr')).toEqual({ value: null, damage: 'not JSON' });
  });
});
