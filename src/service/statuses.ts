// The two questions other features ask about job statuses; both compare by value as the back office sends
// numbers, texts or booleans interchangeably.
import type { LocalStore } from '../platform/types';
import { readEntry } from '../store/entries';

/** 1, "1" or true. */
export function equalsOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** 0, "0", false or "". */
export function equalsZero(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '';
}

export function getCompletedRepairStatusID(store: LocalStore): unknown {
  const statuses = readEntry(store, 'jobStatusList') ?? [];
  let id: unknown = 0;
  for (const s of statuses) if (equalsOne(s.RepairStatusCompleted)) id = s.RepairStatusID;
  return id;
}

export function returnDateRequired(store: LocalStore, statusId: unknown): boolean {
  const statuses = readEntry(store, 'jobStatusList');
  if (!statuses) return false;
  const status = statuses.find((s) => s.RepairStatusID !== null && s.RepairStatusID !== undefined && String(s.RepairStatusID) === String(statusId));
  return status !== undefined && !equalsZero(status.ReturnDateRequired);
}
