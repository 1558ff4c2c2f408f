// The photos a torn list's text still names, each with the job number of the record it stands in and the time it
// was taken where the text still holds it.
import { describe, expect, it } from 'vitest';
import { photoJobsInTornList, type TornPhoto } from './tornEntries';

/**
 * Both URIs go into the set of photos asked about; a URI outside it is skipped even when the text
 * names it.
 */
const A = 'memory://photos/a.jpg';
const B = 'memory://photos/b.jpg';
/**
 * The first text holds escaped quotes and closing brackets, so the scan must step over strings
 * whole or its depth goes wrong. The second record names its photo before its job number, and that
 * number is a string that must stay one.
 */
const LIST = JSON.stringify([
  { jobNumber: 6, jobInfo: 'a "quoted" text, with ] and }', photosList: [{ uri: A, dateTaken: '5/3/2017 09:00' }] },
  { jobType: 'its number comes last', photosList: [{ uri: B }], jobNumber: '7' },
]);
/**
 * Keeps the text before the first occurrence of the marker. The marker must occur in LIST: indexOf
 * would otherwise give -1 and the slice would drop just the last character.
 */
const cutAt = (marker: string) => LIST.slice(0, LIST.indexOf(marker));

describe('photos named in a torn list', () => {
  const AT_NINE = '5/3/2017 09:00';
  it.each<[string, string, [string, TornPhoto][]]>([
    ['the whole list', LIST, [[A, { jobNumber: 6, dateTaken: AT_NINE }], [B, { jobNumber: '7' }]]],
    ['cut inside the second record, before its job number', cutAt('],"jobNumber":"7"'), [[A, { jobNumber: 6, dateTaken: AT_NINE }]]],
    ['cut just after the first photo\'s time', cutAt(']},{"jobType"'), [[A, { jobNumber: 6, dateTaken: AT_NINE }]]],
    ['cut inside the first photo\'s time', cutAt('09:00'), [[A, { jobNumber: 6 }]]],
    ['a time taken before the URI, cut after it', '[{"jobNumber":3,"photosList":[{"dateTaken":"6/3/2017 10:00","uri":"memory://photos/a.jpg"', [[A, { jobNumber: 3, dateTaken: '6/3/2017 10:00' }]]],
    ['the time of another photo is not this one\'s', '[{"jobNumber":3,"photosList":[{"uri":"memory://photos/x.jpg","dateTaken":"1/1/2017 08:00"},{"uri":"memory://photos/a.jpg"', [[A, { jobNumber: 3 }]]],
    ['cut inside the first URI', cutAt('a.jpg'), []],
    ['cut before any job number', '[{"jobType":"x","photosList":[{"uri":"memory://photos/a.jpg"}', []],
    ['a job number cut short is no job number', '[{"photosList":[{"uri":"memory://photos/a.jpg"}],"jobNumber":12', []],
    ['a URI that is not a photo asked about', '[{"jobNumber":1,"uri":"memory://photos/c.jpg"}]', []],
  ])('%s', (_name, text, expected) => {
    // Spreading the map compares its pairs in the order the scan found them, so A must come before
    // B.
    expect([...photoJobsInTornList(text, new Set([A, B]))]).toEqual(expected);
  });
});
