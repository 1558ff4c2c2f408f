// What a new back office starts with: the reference lists, the options, and a realistic day of jobs in and around
// Harrogate, with appointments relative to the day it is first started.
import { REFERENCE_LISTS, type ReferenceEntry } from '../../../protocol/referenceLists.ts';
import { addDays, appointmentText, ddmmyyyy, isoDateSort, isoWeekday, localDay, longDateSort, type CalendarDay } from '../text/dates.ts';
import { distanceGroup, milesBetween, type GridPoint } from '../text/grid.ts';
import type { Jobs } from './jobs.ts';
import type { JsonRecord, Options, Reference } from './reference.ts';

export const STATUSES: JsonRecord[] = [
  { RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
  { RepairStatusID: 2, Description: 'No Access - Card Left', RepairStatusCompleted: 0, ReturnDateRequired: 0 },
  { RepairStatusID: 3, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  { RepairStatusID: 4, Description: 'Further Work Required', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  { RepairStatusID: 5, Description: 'Appointment Rearranged', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  { RepairStatusID: 6, Description: 'Refer to Surveyor', RepairStatusCompleted: 0, ReturnDateRequired: 0 },
  { RepairStatusID: 7, Description: 'Tenant Refused Access', RepairStatusCompleted: 0, ReturnDateRequired: 0 },
];

/** The status of a job as booked; it is not one a worker can set, so it is not in the list. */
export const BOOKED = { id: 10, text: 'Booked' };

export const SUPPLIERS: JsonRecord[] = [
  { ContractorID: 201, ContractorName: 'Stray Plumbing & Heating Supplies' },
  { ContractorID: 202, ContractorName: 'Nidd Valley Timber' },
  { ContractorID: 203, ContractorName: 'Yorkshire Electrical Wholesale' },
  { ContractorID: 204, ContractorName: 'Knaresborough Builders Merchants' },
  { ContractorID: 205, ContractorName: 'Dales Glass & Glazing' },
];

export const CONTACTS: JsonRecord[] = [
  { contractorContactID: 301, contactName: 'Dave Ackroyd' },
  { contractorContactID: 302, contactName: 'Priya Sandhu' },
  { contractorContactID: 303, contactName: 'Tom Halliwell' },
  { contractorContactID: 304, contactName: 'Karen Moss' },
];

export interface Priority {
  description: string;
  sort: number | string;
}

export const PRIORITIES: Priority[] = [
  { description: 'Emergency - 24 hours', sort: 1 },
  { description: 'Urgent - 3 working days', sort: 2 },
  { description: 'Routine - 28 days', sort: 3 },
  { description: 'Planned', sort: 4 },
];

/** The depot in the middle of Harrogate: stored distances are measured from here. */
export const DEPOT: GridPoint = { easting: 430300, northing: 455400 };

export interface NewJob {
  day: CalendarDay;
  half: 'AM' | 'PM';
  slots?: number;
  incSat?: boolean;
  incSun?: boolean;
  appointmentTime?: string;
  jobType: string;
  address: string[];
  tenant: string;
  phones?: [label: 'Tel' | 'Mob' | 'Wrk', number: string][];
  info?: string;
  comment?: string;
  priority: Priority;
  point: GridPoint;
  status?: { id: number; text: string };
  asbestosNote?: string;
  redFlag?: string;
  atRiskComment?: string;
  officer?: { name: string; telephone: string; mobile: string };
  /** Kept as a long date ("15 May 2017") rather than ISO 8601; the app reads both. */
  longDateSort?: boolean;
  /** Fields of the contractor's own that the app does not use; they must come back untouched. */
  extra?: JsonRecord;
}

/** A whole job record as getJobs sends it. */
export function jobRecord(jobNumber: number, job: NewJob): JsonRecord {
  const miles = milesBetween(DEPOT, job.point);
  const status = job.status ?? BOOKED;
  const record: JsonRecord = {
    jobNumber,
    jobType: job.jobType,
    jobAddress: job.address.join('<br />'),
    jobContact: job.tenant,
    jobContactTel: (job.phones ?? []).map(([label, number]) => `${label} ${number}`).join('<br />'),
    jobInfo: job.info ?? '',
    jobContractorComment: job.comment ?? '',
    appointmentDate: ddmmyyyy(job.day),
    AMPM: appointmentText(job.day, job.half),
  };
  if (job.appointmentTime) record.appointmentTime = job.appointmentTime;
  Object.assign(record, {
    numberOfSlots: job.slots ?? 1,
    numberOfSlotsIncSat: job.incSat ?? false,
    numberOfSlotsIncSun: job.incSun ?? false,
    priorityDescription: job.priority.description,
    prioritySort: job.priority.sort,
    dateSort: job.longDateSort ? longDateSort(job.day) : isoDateSort(job.day, job.half, job.appointmentTime),
    Distance: miles,
    distanceGroup: distanceGroup(miles),
    Easting: job.point.easting,
    Northing: job.point.northing,
    statusText: status.text,
    StartDate: '',
    EndDate: '',
    jobStatusID: status.id,
    initialJobStatusID: status.id,
  });
  if (job.asbestosNote) record.asbestosNote = job.asbestosNote;
  if (job.redFlag) record.redFlag = job.redFlag;
  if (job.atRiskComment) record.atRiskComment = job.atRiskComment;
  if (job.officer) {
    record.housingOfficer = job.officer.name;
    record.housingOfficerTelephone = job.officer.telephone;
    record.housingOfficerMobile = job.officer.mobile;
  }
  return { ...record, ...(job.extra ?? {}) };
}

/** What each reference list starts with. */
export const SEED_LISTS: { [E in ReferenceEntry]: JsonRecord[] } = { jobStatusList: STATUSES, suppliersList: SUPPLIERS, contactList: CONTACTS };

/** The van check starts off and the others-on-job question on; the admin page switches them. */
export const SEED_OPTIONS: Partial<Options> = { useVanChecklist: false, useOthersOnJob: true };

export function seedReference(reference: Reference): void {
  for (const { entry } of REFERENCE_LISTS) reference.setList(entry, SEED_LISTS[entry]);
  reference.setOptions(SEED_OPTIONS);
}

const OFFICER = { name: 'Gareth Lumb', telephone: '01632 960450', mobile: '07700 900512' };

/** The next weekday on or after a day (bookings do not start at weekends). */
function weekdayFrom(d: CalendarDay): CalendarDay {
  let day = d;
  while (isoWeekday(day) > 5) day = addDays(day, 1);
  return day;
}

export function demoJobs(today: Date): NewJob[] {
  const d0 = localDay(today);
  const d1 = weekdayFrom(addDays(d0, 1));
  const d2 = weekdayFrom(addDays(d1, 1));
  // A four-slot kitchen job on the next Friday, running into Saturday.
  let friday = addDays(d0, 1);
  while (isoWeekday(friday) !== 5) friday = addDays(friday, 1);
  const [emergency, urgent, routine, planned] = PRIORITIES;
  return [
    {
      day: d0, half: 'AM', jobType: 'No heating or hot water - boiler fault', tenant: 'Mrs Alison Pryce',
      address: ['12 Cold Bath Road', 'Harrogate', 'HG2 0NA'], phones: [['Tel', '01632 960112'], ['Mob', '07700 900341']],
      info: 'Combi boiler shows fault F28. Tenant has two small children.', priority: emergency, point: { easting: 429610, northing: 455020 },
      asbestosNote: 'Asbestos insulating board above the boiler cupboard: do not drill or cut the ceiling.',
      extra: { clientRef: 'HHA/26/04412', tradeCode: 'GAS', sorCode: '631003' },
    },
    {
      day: d0, half: 'AM', appointmentTime: '10:30', jobType: 'Leaking waste pipe under kitchen sink', tenant: 'Mr Colin Firth-Barker',
      address: ['Flat 3', '48 Skipton Road', 'Harrogate', 'HG1 4LP'], phones: [['Mob', '07700 900118']],
      info: 'Water coming through to the flat below.', priority: urgent, point: { easting: 430650, northing: 456420 },
      officer: OFFICER, extra: { clientRef: 'HHA/26/04419', tradeCode: 'PLB', sorCode: '202017' },
    },
    {
      day: d0, half: 'PM', jobType: 'Replace cracked bedroom window pane', tenant: 'Ms Joanne Whitaker',
      address: ['7 Electric Avenue', 'Harrogate', 'HG1 2BB'], phones: [['Tel', '01632 960277'], ['Wrk', '01632 960901']],
      info: 'Rear first-floor bedroom, 900 x 600 double glazed unit.', priority: routine, point: { easting: 429150, northing: 456010 },
      redFlag: 'Large dog at the property: ring first and ask for it to be shut away.',
      extra: { clientRef: 'HHA/26/03987', tradeCode: 'GLZ' },
    },
    {
      day: d0, half: 'PM', jobType: 'Replace bathroom extractor fan motor', tenant: 'Mr Arun Mistry',
      address: ['23 Forest Moor Road', 'Knaresborough', 'HG5 8JY'], phones: [['Tel', '01632 960388']],
      info: 'Motor ordered on the first visit.', comment: 'Fan model XF-100, motor on order from the wholesaler.',
      priority: routine, point: { easting: 434980, northing: 456850 }, status: { id: 3, text: 'Parts on Order' },
      extra: { clientRef: 'HHA/26/03550', tradeCode: 'ELE' },
    },
    {
      day: d1, half: 'AM', slots: 2, jobType: 'Bathroom: renew bath panel and reseal', tenant: 'Mrs Edith Lonsdale',
      address: ['2 Almsford Drive', 'Pannal', 'Harrogate', 'HG3 1EY'], phones: [['Tel', '01632 960514'], ['Mob', '07700 900622']],
      info: 'Tenant is 86 and hard of hearing.', priority: planned, point: { easting: 430820, northing: 451560 },
      atRiskComment: 'Vulnerable tenant: allow extra time and knock loudly; daughter may answer.', officer: OFFICER,
      extra: { clientRef: 'HHA/26/02210', tradeCode: 'CAR', sorCode: '401220' },
    },
    {
      day: d1, half: 'PM', appointmentTime: '14:30', jobType: 'Blocked rear gully', tenant: 'Mr Liam Dunwell',
      address: ['61 Bilton Lane', 'Harrogate', 'HG1 3DT'], phones: [['Mob', '07700 900733']],
      priority: { description: urgent.description, sort: '2' }, point: { easting: 431320, northing: 457330 },
      extra: { clientRef: 'HHA/26/04433', tradeCode: 'DRN' },
    },
    {
      day: friday, half: 'AM', slots: 4, incSat: true, jobType: 'Kitchen: replace worktop, sink and two base units', tenant: 'Mr and Mrs Okafor',
      address: ['5 Church Row', 'Spofforth', 'Harrogate', 'HG3 1AN'], phones: [['Tel', '01632 960845'], ['Mob', '07700 900844']],
      info: 'Materials delivered to site. Tenant has agreed to Saturday working.', priority: planned, point: { easting: 436350, northing: 451080 },
      officer: OFFICER, extra: { clientRef: 'HHA/26/01876', tradeCode: 'CAR', contractValue: 1840.5 },
    },
    {
      day: d2, half: 'AM', jobType: 'Front door lock sticking', tenant: 'Miss Hannah Greenwood',
      address: ['19 Wharfe View', 'Wetherby', 'LS22 6HB'], phones: [],
      info: 'No phone number held: card left on last visit.', priority: routine, point: { easting: 440280, northing: 448230 },
      extra: { clientRef: 'HHA/26/04101', tradeCode: 'CAR' },
    },
    {
      day: d2, half: 'PM', jobType: 'Loose stair handrail', tenant: 'Mr Peter Rudd',
      address: ['4 High Street', 'Pateley Bridge', 'HG3 5AP'], phones: [['Tel', '01632 960966']],
      priority: routine, point: { easting: 415780, northing: 465470 },
      asbestosNote: 'Textured coating on stairwell ceiling assumed to contain asbestos.',
      redFlag: 'Tenant has been verbally aggressive to staff: attend in pairs.',
      extra: { clientRef: 'HHA/26/03302', tradeCode: 'CAR' },
    },
    {
      day: addDays(d0, -1), half: 'PM', jobType: 'Radiator valve weeping in lounge', tenant: 'Mrs Sandra Holt',
      address: ['88 Knaresborough Road', 'Harrogate', 'HG2 7LU'], phones: [['Tel', '01632 960133'], ['Mob', '07700 900155']],
      info: 'Missed yesterday: tenant asked for this morning instead.', priority: urgent, point: { easting: 432420, northing: 455960 },
      // The only job of its day: a long date carries no time, so it could not sort by half-day beside others.
      longDateSort: true, extra: { clientRef: 'HHA/26/04388', tradeCode: 'PLB' },
    },
  ];
}

export function seedDemoJobs(jobs: Jobs, worker: string, today: Date): void {
  demoJobs(today).forEach((job) => jobs.put(jobRecord(jobs.nextJobNumber(), job), worker));
}
