// The two status questions, with the back office's numbers, texts and booleans compared by value.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/platform/store';
import { getCompletedRepairStatusID, returnDateRequired } from './statuses';

/**
 * The two status lookups run against a memory store whose list is saved as JSON text, so each call
 * goes through the same readEntry path as in the app. Passing null leaves the entry absent, which
 * is a different case from storing an empty list. Each table row builds its own store, so nothing
 * carries over between rows.
 */
const storeWith = (statuses: unknown[] | null) => new MemoryStore(statuses === null ? {} : { jobStatusList: JSON.stringify(statuses) });

describe('getCompletedRepairStatusID', () => {
  // The id comes back untouched, so '9' stays text under toBe. The loop runs to the end of the
  // list, which is why 5 wins over 1, and 0 is the answer when nothing matches.
  it.each<[string, unknown[] | null, unknown]>([
    ['no list stored', null, 0],
    ['an empty list', [], 0],
    ['none completes', [{ RepairStatusID: 2, RepairStatusCompleted: 0 }, { RepairStatusID: 3 }], 0],
    ['the number 1', [{ RepairStatusID: 2, RepairStatusCompleted: 0 }, { RepairStatusID: 1, RepairStatusCompleted: 1 }], 1],
    ['the text 1', [{ RepairStatusID: '9', RepairStatusCompleted: '1' }], '9'],
    ['true', [{ RepairStatusID: 4, RepairStatusCompleted: true }], 4],
    ['two completed: the later one', [{ RepairStatusID: 1, RepairStatusCompleted: 1 }, { RepairStatusID: 5, RepairStatusCompleted: '1' }], 5],
    ['values that are not 1 by value', [{ RepairStatusID: 6, RepairStatusCompleted: 2 }, { RepairStatusID: 7, RepairStatusCompleted: 'yes' }, { RepairStatusID: 8, RepairStatusCompleted: '01' }], 0],
  ])('%s', (_, statuses, expected) => {
    expect(getCompletedRepairStatusID(storeWith(statuses))).toBe(expected);
  });
});

describe('returnDateRequired', () => {
  // Only 0, '0', false and '' switch the date off. A missing flag (7) or a null one (8) still asks
  // for it.
  const statuses = [
    { RepairStatusID: 1, ReturnDateRequired: 0 },
    { RepairStatusID: 2, ReturnDateRequired: '0' },
    { RepairStatusID: 3, ReturnDateRequired: false },
    { RepairStatusID: 4, ReturnDateRequired: '' },
    { RepairStatusID: 5, ReturnDateRequired: 1 },
    { RepairStatusID: '6', ReturnDateRequired: 'yes' },
    { RepairStatusID: 7 },
    { RepairStatusID: 8, ReturnDateRequired: null },
    { RepairStatusID: 9, ReturnDateRequired: true },
  ];
  // Ids are compared as text: '5' finds 5 and 6 finds '6'. An id without a record, such as 10,
  // gives false.
  it.each<[unknown, boolean]>([
    [1, false], [2, false], [3, false], [4, false],
    [5, true], ['5', true], [6, true], [7, true], ['7', true], [8, true], [9, true],
    [10, false], ['', false], [null, false],
  ])('status %j needs a return date: %s', (id, expected) => {
    expect(returnDateRequired(storeWith(statuses), id)).toBe(expected);
  });

  it('is false for every status with no list stored', () => {
    for (const id of [1, '5', 7]) expect(returnDateRequired(storeWith(null), id)).toBe(false);
  });
});
