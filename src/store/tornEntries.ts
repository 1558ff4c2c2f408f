// What a list entry cut short by the disk still says about photos: the URIs its text names, each with the job
// number of the record it stands in. A torn job list or queue loses its records, but the photos they named must not
// be lost with them: the office has not had them.
import type { JobNumber } from './records';

/** A photo a torn list still names: the job number of its record, and its time taken when the text still holds it. */
export interface TornPhoto {
  jobNumber: JobNumber;
  dateTaken?: string;
}

/**
 * For each of `uris` that a string of the text names, the job number of the top-level element it stands in, when
 * that element's own `jobNumber` is in the text whole, with the `dateTaken` of the photo record that names it when
 * that is in the text whole too (the office knows a photo sent again by its job, time taken and bytes). A URI in an
 * element whose job number is lost is left out.
 */
export function photoJobsInTornList(text: string, uris: ReadonlySet<string>): Map<string, TornPhoto> {
  const found = new Map<string, TornPhoto>();
  let depth = 0;
  let elementJob: JobNumber | null = null;
  let elementUris: string[] = [];
  /** Of each record open at the point read: the URI it names and its time taken, as far as they are read. */
  const open: { uri?: string; dateTaken?: string }[] = [];
  const taken = new Map<string, string>();
  const noteRecord = (record: { uri?: string; dateTaken?: string } | undefined) => {
    if (record?.uri !== undefined && record.dateTaken !== undefined && !taken.has(record.uri)) taken.set(record.uri, record.dateTaken);
  };
  const endElement = () => {
    if (elementJob !== null) {
      for (const uri of elementUris) {
        if (found.has(uri)) continue;
        const dateTaken = taken.get(uri);
        found.set(uri, dateTaken === undefined ? { jobNumber: elementJob } : { jobNumber: elementJob, dateTaken });
      }
    }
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
      } else if (depth >= 2 && value === 'dateTaken') {
        TEXT_VALUE.lastIndex = end + 1;
        const date = TEXT_VALUE.exec(text);
        const record = open.at(-1);
        if (date && record) {
          record.dateTaken = JSON.parse(date[1]) as string;
          noteRecord(record);
        }
      } else if (depth >= 2 && uris.has(value)) {
        elementUris.push(value);
        const record = open.at(-1);
        if (record) {
          record.uri ??= value;
          noteRecord(record);
        }
      }
      i = end;
    } else if (c === '[' || c === '{') {
      depth++;
      open.push({});
    } else if (c === ']' || c === '}') {
      depth--;
      open.pop();
      if (depth === 1) endElement();
    } else if (c === ',' && depth === 1) endElement();
  }
  endElement();
  return found;
}

const JOB_VALUE = /\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|"(?:[^"\\]|\\.)*")\s*[,}]/y;
/** A text value after its key, whole. */
const TEXT_VALUE = /\s*:\s*("(?:[^"\\]|\\.)*")/y;

/** The index of the quote that closes the string opened at `start`; -1 when the text ends first. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}
