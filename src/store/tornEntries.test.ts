// The photos a torn list's text still names, each with the job number of the record it stands in.
import { describe, expect, it } from 'vitest';
import { photoJobsInTornList } from './tornEntries';

const A = 'memory://photos/a.jpg';
const B = 'memory://photos/b.jpg';
/**
 * The first record's text holds escaped quotes and closing brackets, which must not be taken for
 * the end of a list or record.
 */
const LIST = JSON.stringify([
  { jobNumber: 6, jobInfo: 'a "quoted" text, with ] and }', photosList: [{ uri: A, dateTaken: '5/3/2017 09:00' }] },
  { jobType: 'its number comes last', photosList: [{ uri: B }], jobNumber: '7' },
]);
/**
 * The text up to the first place the marker occurs, without the marker itself. The marker must
 * occur in `LIST`.
 */
const cutAt = (marker: string) => LIST.slice(0, LIST.indexOf(marker));

describe('photos named in a torn list', () => {
  // Job numbers come back as the text wrote them: 6 as a number, "7" as a string.
  it.each<[string, string, [string, number | string][]]>([
    ['the whole list', LIST, [[A, 6], [B, '7']]],
    ['cut inside the second record, before its job number', cutAt('],"jobNumber":"7"'), [[A, 6]]],
    ['cut inside the first photo\'s time', cutAt('09:00'), [[A, 6]]],
    ['cut inside the first URI', cutAt('a.jpg'), []],
    ['cut before any job number', '[{"jobType":"x","photosList":[{"uri":"memory://photos/a.jpg"}', []],
    ['a job number cut short is no job number', '[{"photosList":[{"uri":"memory://photos/a.jpg"}],"jobNumber":12', []],
    ['a URI that is not a photo asked about', '[{"jobNumber":1,"uri":"memory://photos/c.jpg"}]', []],
  ])('%s', (_name, text, expected) => {
    // Spreading gives the pairs in the order found, so the order is compared too.
    expect([...photoJobsInTornList(text, new Set([A, B]))]).toEqual(expected);
  });
});
