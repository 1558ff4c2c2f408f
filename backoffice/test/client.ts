// A small client for the tests: a back office on a loopback port, its methods called over real HTTP, and the
// reply decoded in its two stages.
import { METHODS, SERVICE_PATH, type MethodName } from '../../protocol/methods.ts';
import { OPTIONS, wireOptions, type OptionsRecord, type OptionValues } from '../../protocol/options.ts';
import { QUESTIONS, vanChecklistRecord, type Answer, type Question, type VanChecklistHead, type VanChecklistRecord } from '../../protocol/vanChecklist.ts';
import { startTestOffice, type TestOffice, type TestOfficeOptions } from '../kit/testOffice.ts';
import type { Backoffice } from '../src/server.ts';

export interface Decoded {
  status: number;
  statusText: string;
  text: string;
  /** The service reply from "d", when the body had one. */
  reply?: { Status: string; Message: string; DataObject: string };
  /** `DataObject` decoded, on success. */
  data?: unknown;
}

export function start(options: TestOfficeOptions = {}): Promise<TestOffice> {
  return startTestOffice({ dbFile: ':memory:', seed: 'none', log: () => {}, workerPassword: 'secret', adminPassword: 'office', ...options });
}

/** Posts a body to a method's path; `method` may be one the contract does not have. */
export async function post(url: string, method: string, body: unknown, raw = false): Promise<Decoded> {
  const res = await fetch(`${url}${SERVICE_PATH}${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  const text = await res.text();
  const out: Decoded = { status: res.status, statusText: res.statusText, text };
  try {
    const d: unknown = (JSON.parse(text) as { d?: unknown }).d;
    if (typeof d === 'string') {
      out.reply = JSON.parse(d) as Decoded['reply'];
      if (out.reply?.Status === 'success') out.data = JSON.parse(out.reply.DataObject);
    }
  } catch {
    // left undecoded: the test looks at status and text
  }
  return out;
}

/** Calls a method as the app does, with the device field first; `extra` after the credentials. */
export function callAs(bo: Pick<Backoffice, 'url' | 'username' | 'password'>, method: MethodName, extra: Record<string, unknown> = {}, who = { Username: bo.username, Password: bo.password }): Promise<Decoded> {
  const device = METHODS[method].device;
  return post(bo.url, method, { ...(device ? { [device.name]: 'device1' } : {}), ...who, ...extra });
}

/**
 * What getOptions answers when the office has switched on the options given and no others, derived from the
 * registry: every option, in its order, on the wire. A test compares the whole reply with it, so an option
 * served that the registry does not declare still fails.
 */
export function optionsReply(on: Partial<OptionValues> = {}): OptionsRecord {
  return wireOptions({ ...(Object.fromEntries(OPTIONS.map((o) => [o.name, false])) as OptionValues), ...on });
}

/** An answer to every question of the van check: "yes" but where the test says otherwise. */
export function vanAnswers(given: Partial<Record<Question, Answer>> = {}): Record<Question, Answer> {
  return { ...(Object.fromEntries(QUESTIONS.map((q) => [q, 'yes'])) as Record<Question, Answer>), ...given };
}

/** A van checklist as the app sends it, made by the registry's record builder: a question added later is in it. */
export function vanChecklist(head: Partial<VanChecklistHead> = {}, answers: Partial<Record<Question, Answer>> = {}): VanChecklistRecord {
  return vanChecklistRecord({ dateCompleted: '2017-05-15T07:30:00.000Z', vehicleRegistration: 'YA17 ABC', mileage: '41234', ...head }, vanAnswers(answers));
}

/** A job record of the kind getJobs sends, with fields the app does not use. */
export function job(jobNumber: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    jobNumber,
    jobType: `Job ${jobNumber}`,
    jobAddress: '1 High Street<br />Harrogate<br />HG1 1AA',
    jobContact: 'Mr Test',
    jobContactTel: 'Tel 01632 960000',
    jobInfo: '',
    jobContractorComment: '',
    appointmentDate: '15/05/2017',
    AMPM: '15/05/2017 - AM',
    numberOfSlots: 1,
    numberOfSlotsIncSat: false,
    numberOfSlotsIncSun: false,
    priorityDescription: 'Routine',
    prioritySort: 3,
    dateSort: '2017-05-15T00:00:00',
    Distance: 2.5,
    distanceGroup: '1 to 5 miles',
    Easting: 430300,
    Northing: 455400,
    statusText: 'Booked',
    StartDate: '',
    EndDate: '',
    jobStatusID: 10,
    initialJobStatusID: 10,
    clientRef: { office: 'HHA', ref: [1, 2] },
    tradeCode: 'PLB',
    ...extra,
  };
}

/** A job update record as the device queues it. */
export function update(jobNumber: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...job(Number(jobNumber)),
    jobNumber,
    initialJobStatusID: 10,
    jobStatusID: '2',
    AMPM: 'AM',
    everythingYouNeed: 'true',
    jobStatusText: 'No Access - Card Left',
    contractorReturnDate: '',
    contractorsComment: 'Nobody in',
    EndDate: '15/5/2017 11:02',
    ContractorFinishDate: '',
    otherContacts: [{ ContractorContactID: '301', ContractorContact: 'Dave Ackroyd', Hours: '1', Minutes: '30' }],
    materialsList: [{ SupplierID: '201', SupplierText: 'Stray Plumbing', SupplierName: '', Material: 'Washer', Cost: '1.20' }],
    photosList: [{ uri: 'file:///photos/1.jpg', dateTaken: '15/5/2017 10:40' }],
    ...fields,
  };
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
export const jpegDataUrl = (bytes: Buffer = JPEG) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
