// The records of the reference lists and the options as the back office sends them: the app keeps them as they
// came, so fields it does not know pass through. The options are declared with their registry.

export interface StatusRecord {
  RepairStatusID: unknown;
  Description: string;
  RepairStatusCompleted?: unknown;
  ReturnDateRequired?: unknown;
}
export interface SupplierRecord {
  ContractorID: unknown;
  ContractorName: string;
}
export interface ContactRecord {
  contractorContactID: unknown;
  contactName: string;
}
export type { OptionsRecord } from './options.ts';
