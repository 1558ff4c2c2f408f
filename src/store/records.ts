// The records the app keeps and sends. Job records are kept whole as the back office sent them: fields the
// app does not know survive every change and go back inside the job update record.

export type JobNumber = number | string;

export interface MaterialRecord {
  SupplierID: string;
  SupplierText: string;
  SupplierName: string;
  Material: string;
  Cost: string;
}

export interface PhotoRecord {
  uri: string;
  dateTaken?: string;
}

/**
 * The job's fields the screens show. The job keeps each as the back office sent it (whatever its type), and every
 * screen reads it through `jobText`: as text, or as absent.
 */
export const JOB_TEXTS = [
  'jobType', 'jobAddress', 'jobContact', 'jobContactTel', 'jobInfo', 'jobContractorComment', 'AMPM', 'appointmentTime', 'priorityDescription',
  'distanceGroup', 'statusText', 'StartDate', 'asbestosNote', 'redFlag', 'atRiskComment', 'housingOfficer', 'housingOfficerTelephone',
  'housingOfficerMobile',
] as const;
export type JobTextField = (typeof JOB_TEXTS)[number];

/** A shown field of a job: a text as it came, a number as its decimal text; anything else (null, a record, a list) is absent. */
export function jobText(job: JobRecord, field: JobTextField): string | undefined {
  const value = job[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The shown fields, as they came: only `jobText` reads them. */
type JobTexts = { [F in JobTextField]?: unknown };

export interface JobRecord extends JobTexts {
  jobNumber: JobNumber;
  appointmentDate?: string;
  numberOfSlots?: number | string;
  numberOfSlotsIncSat?: unknown;
  numberOfSlotsIncSun?: unknown;
  prioritySort?: number | string;
  dateSort?: string;
  Distance?: number | string | null;
  Easting?: number | string | null;
  Northing?: number | string | null;
  EndDate?: string;
  jobStatusID?: unknown;
  initialJobStatusID?: unknown;
  materialsList?: MaterialRecord[];
  photosList?: PhotoRecord[];
  [field: string]: unknown;
}

export interface OtherWorkerRecord {
  ContractorContactID: string;
  ContractorContact: string;
  Hours: string;
  Minutes: string;
}

/** A job record with the update fields set, as queued and sent by `updateJobs`. */
export interface JobUpdateRecord extends JobRecord {
  initialJobStatusID: unknown;
  jobStatusID: string;
  AMPM: string;
  everythingYouNeed: string;
  jobStatusText: string;
  contractorReturnDate: string;
  contractorsComment: string;
  EndDate: string;
  ContractorFinishDate: string;
  otherContacts: OtherWorkerRecord[];
}

export interface JobCheckRecord {
  jobNumber: JobNumber;
  jobStatusID?: unknown;
  AMPM: unknown;
}

export type { ContactRecord, OptionsRecord, StatusRecord, SupplierRecord } from '../../protocol/records';

export type { VanChecklistRecord } from '../../protocol/vanChecklist';
/** Why a waiting update, photo or van check did not go, and when (an ISO 8601 UTC timestamp). */
export interface WaitingReason {
  reason: string;
  at: string;
}
/** The last reason per waiting item, by the item's key: the device's own, never sent. */
export type WaitingReasons = Record<string, WaitingReason>;

/**
 * A photo the office has not had that no queued update carries any more (its update went without it, or its job
 * was withdrawn): the device's own, never sent as it is. It goes as that job's image until the office accepts it.
 */
export interface WaitingImage {
  jobNumber: JobNumber;
  /** The photo record's `dateTaken`, as the image record carries it. */
  dateTaken?: string;
  uri: string;
  /** Why it waits on its own, as the queue screen shows it. */
  reason: string;
  /** When it began to wait on its own (ISO 8601); entries stored by older versions lack it. */
  since?: string;
}

/**
 * A photo file nothing names that could not be given a job while a naming entry was damaged (its record's job
 * number torn off with it): the device's own, never sent, since no job can carry it. No deletion lets it go: whose
 * it was (a job of the list, or a queued update) is not known.
 */
export interface KeptPhoto {
  uri: string;
  /** Why it was kept aside. */
  reason: string;
}

export interface VanCheckDay {
  dateCompleted: string;
}

export interface SortObject {
  sortOrder1: SortKey;
  sortOrder2: SortKey;
}
export type SortKey = 'dateSort' | 'Distance' | 'prioritySort';
