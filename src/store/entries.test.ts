// A list entry whose text a failing disk cut short keeps the elements written whole before the cut: a torn job list
// or queue still has its first jobs and updates, and the photos they name, instead of reading as nothing at all. And
// the options, read as the registry says.
import { describe, expect, it } from 'vitest';
import { OPTIONS, type OptionName } from '../../protocol/options';
import { MemoryStore } from '../testing/platform/store';
import { decodeEntry, readOption, tornListElements } from './entries';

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

describe('an option as the app acts on it', () => {
  // Written by hand, so that the registry itself is checked: before the first Get Jobs there are no options, and
  // the update dialogs still ask who else attended while no van check is due.
  const WITHOUT_OPTIONS: Partial<Record<OptionName, boolean>> = { useVanChecklist: false, useOthersOnJob: true };
  const withoutOptions = (name: OptionName) => WITHOUT_OPTIONS[name] ?? OPTIONS.find((o) => o.name === name)?.withoutOptions;
  const read = (entry: string | null, name: OptionName) => readOption(new MemoryStore(entry === null ? {} : { options: entry }), name);

  it.each(OPTIONS.map((o) => [o.name] as const))('%s: no options entry and an entry without the field are two cases', (name) => {
    expect(read(null, name)).toBe(withoutOptions(name));
    expect(read('{}', name)).toBe(false);
    expect(read('{"another":true}', name)).toBe(false);
  });

  it.each<[string, boolean]>([
    ['false', false], ['0', false], ['null', false], ['""', false],
    ['true', true], ['1', true], ['"1"', true], ['"0"', true], ['-1', true],
  ])('%s in the field reads as %s, for every option', (value, on) => {
    for (const { name } of OPTIONS) expect(read(`{"${name}":${value}}`, name)).toBe(on);
  });

  it('an entry that is not an options object reads as no options', () => {
    for (const { name } of OPTIONS) expect(read('[true]', name)).toBe(withoutOptions(name));
  });
});
