// What a list entry cut short by the disk still says about photos: the URIs its text names, each with the job
// number of the record it stands in. A torn job list or queue loses its records, but the photos they named must not
// be lost with them: the office has not had them.
import type { JobNumber } from './records';

/**
 * For each of `uris` that a string of the text names, the job number of the top-level element it stands in, when
 * that element's own `jobNumber` is in the text whole. A URI in an element whose job number is lost is left out.
 */
export function photoJobsInTornList(text: string, uris: ReadonlySet<string>): Map<string, JobNumber> {
  const found = new Map<string, JobNumber>();
  let depth = 0;
  let elementJob: JobNumber | null = null;
  let elementUris: string[] = [];
  const endElement = () => {
    if (elementJob !== null) for (const uri of elementUris) if (!found.has(uri)) found.set(uri, elementJob);
    elementJob = null;
    elementUris = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) break;
      const value = JSON.parse(text.slice(i, end + 1)) as string;
      if (depth === 2 && value === 'jobNumber') {
        // Matched in place: slicing the rest of the text at every string would make a long torn list quadratic.
        JOB_VALUE.lastIndex = end + 1;
        const job = JOB_VALUE.exec(text);
        if (job) elementJob = JSON.parse(job[1]) as JobNumber;
      } else if (depth >= 2 && uris.has(value)) elementUris.push(value);
      i = end;
    } else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 1) endElement();
    } else if (c === ',' && depth === 1) endElement();
  }
  endElement();
  return found;
}

const JOB_VALUE = /\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|"(?:[^"\\]|\\.)*")\s*[,}]/y;

/** The index of the quote that closes the string opened at `start`; -1 when the text ends first. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}
