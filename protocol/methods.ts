// The service contract both ends speak, once: each method's name, the fields of its request in the order they go
// on the wire, what its DataObject holds, whether the app waits on it before going on, and the name the app's
// failure messages give it. The app's calls and the back office's handlers are both typed from this table.
import { anything, isObject, listOf, objectOf, type Decoder } from './decode.ts';
import type { OptionsRecord } from './options.ts';
import { REFERENCE_LISTS, type ReferenceList } from './referenceLists.ts';

/** The three spellings of the device's field are the convention's own. */
export type DeviceFieldName = 'DeviceID' | 'deviceId' | 'DeviceId';

/** The device field, first in the body: the fixed "device1", or the device's own identifier. */
export interface DeviceField {
  name: DeviceFieldName;
  value: 'device1' | 'deviceUuid';
}

export interface MethodShape {
  /** The device field, first in the body; null when the method has none. */
  device: DeviceField | null;
  /** The fields after `Username` and `Password`, in their order. */
  fields: readonly string[];
  /** The check of what a success's DataObject holds. */
  data: Decoder<unknown>;
  /** The app waits for its answer before anything else goes on. */
  blocks: boolean;
  /** Its body can be large: its time limit grows with it. */
  upload: boolean;
  /** The name the worker's messages give a failed call of it. */
  failure: string;
}

const device = (name: DeviceFieldName, value: DeviceField['value'] = 'device1'): DeviceField => ({ name, value });

const isJobNumbered = (v: unknown): v is { jobNumber: number | string } =>
  isObject(v) && (typeof v.jobNumber === 'number' || typeof v.jobNumber === 'string');

/** A reference list's method: no fields of its own, answered with the list's records. */
function listMethod<L extends ReferenceList>(list: L) {
  return { device: device('DeviceID'), fields: [] as const, data: list.decoder as L['decoder'], blocks: false, upload: false, failure: list.label as string };
}
type ListMethods = { [L in ReferenceList as L['method']]: ReturnType<typeof listMethod<L>> };
const LIST_METHODS = Object.fromEntries(REFERENCE_LISTS.map((l) => [l.method, listMethod(l)])) as ListMethods;

/** The methods of the service. */
export const METHODS = {
  TestConnection: { device: null, fields: [], data: anything, blocks: false, upload: false, failure: 'TestConnection' },
  ...LIST_METHODS,
  getOptions: { device: null, fields: [], data: objectOf<OptionsRecord>(() => true, 'a record'), blocks: false, upload: false, failure: 'getOptions' },
  getAppVersion: {
    device: device('deviceId', 'deviceUuid'), fields: ['UserAppVersion'], data: objectOf<{ appVersion?: unknown }>(() => true, 'a record'),
    blocks: false, upload: false, failure: 'getAppVersion',
  },
  checkJobs: {
    device: device('deviceId'), fields: ['JobChecks'], data: listOf(isJobNumbered, 'job number(s) that are not records'),
    blocks: false, upload: false, failure: 'checkJobs',
  },
  getJobsNotes: {
    device: device('DeviceID'), fields: ['JobsOnDevice'], data: listOf(isJobNumbered, 'note(s) without a job number'),
    blocks: false, upload: false, failure: 'getJobsNotes',
  },
  getJobs: {
    device: device('DeviceID'), fields: ['NumberRequired', 'CurrentLatitude', 'CurrentLongitude', 'JobsOnDevice'],
    data: listOf(isJobNumbered, 'job(s) without a job number'), blocks: false, upload: false, failure: 'getJobs',
  },
  uploadImages: { device: device('deviceId'), fields: ['JobImages'], data: anything, blocks: false, upload: true, failure: 'uploadImages' },
  updateJobs: { device: device('deviceId'), fields: ['JobUpdates'], data: anything, blocks: true, upload: true, failure: 'updateJobs' },
  updateVanChecklists: { device: device('deviceId'), fields: ['VanChecklists'], data: anything, blocks: true, upload: true, failure: 'updateVanChecklists' },
  uploadRawData: { device: device('DeviceId'), fields: ['RawData'], data: anything, blocks: false, upload: true, failure: 'debug data' },
} as const satisfies Record<string, MethodShape>;

export type MethodName = keyof typeof METHODS;
export const METHOD_NAMES = Object.keys(METHODS) as MethodName[];

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(METHODS, name);
}

/** The fields a method's request carries after the credentials. */
export type FieldOf<M extends MethodName> = (typeof METHODS)[M]['fields'][number];

/** Where the methods are answered, below the service URL. */
export const SERVICE_PATH = '/ws/quillfen.asmx/';

export function methodPath(method: MethodName): string {
  return `${SERVICE_PATH}${method}`;
}
