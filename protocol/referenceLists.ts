// The reference lists the back office serves and the app keeps for its pick lists, once: the method that fetches
// each, the entry the app keeps it in (the back office knows it by the same name), the check of what it holds and
// the name the worker's messages give it. In the order the app fetches them.
import { recordsOf, type DecodedBy } from './decode.ts';
import type { ContactRecord, StatusRecord, SupplierRecord } from './records.ts';

export const REFERENCE_LISTS = [
  { method: 'getJobStatusList', entry: 'jobStatusList', label: 'JobStatusList', decoder: recordsOf<StatusRecord>('status(es) that are not records') },
  { method: 'getOtherContacts', entry: 'contactList', label: 'ContactsList', decoder: recordsOf<ContactRecord>('contact(s) that are not records') },
  { method: 'getSuppliersList', entry: 'suppliersList', label: 'SuppliersList', decoder: recordsOf<SupplierRecord>('supplier(s) that are not records') },
] as const;

export type ReferenceList = (typeof REFERENCE_LISTS)[number];
export type ReferenceListMethod = ReferenceList['method'];
export type ReferenceEntry = ReferenceList['entry'];

/** Each list's records, by the entry that keeps them. */
export type ReferenceEntries = { [L in ReferenceList as L['entry']]: DecodedBy<L['decoder']> };

/** Each list's check, by the entry that keeps it. */
export const LIST_DECODERS = Object.fromEntries(REFERENCE_LISTS.map((l) => [l.entry, l.decoder])) as { [L in ReferenceList as L['entry']]: L['decoder'] };
