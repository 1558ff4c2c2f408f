// The sort settings screen: the two keys of the job list's order.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { committed } from '../store/committed';
import { writeEntry } from '../store/entries';
import type { SortKey } from '../store/records';
import { getSortObject } from './jobList';

/**
 * Types are gone at run time, so the sort keys are listed here for the check below. The compiler
 * does not notice a key left out, and saving that key would be refused.
 */
const KEYS: readonly SortKey[] = ['Distance', 'dateSort', 'prioritySort'];
const isSortKey = (v: string): v is SortKey => (KEYS as readonly string[]).includes(v);

/**
 * Before anything is saved, getSortObject answers DEFAULT_SORT, so the lists open on dateSort,
 * then Distance.
 */
export function showSortSettings(app: App): void {
  const sort = getSortObject(app.store);
  app.ui.setValue('ddlSortOrder1', sort.sortOrder1);
  app.ui.setValue('ddlSortOrder2', sort.sortOrder2);
  app.ui.showScreen('Settings');
}

export async function saveSortSettings(app: App): Promise<void> {
  const first = app.ui.getValue('ddlSortOrder1');
  const second = app.ui.getValue('ddlSortOrder2');
  // With the same key twice, jobs that tie on the first would tie on the second too, and it would
  // decide nothing.
  if (!isSortKey(first) || !isSortKey(second) || first === second) {
    app.ui.message('Please select two different sort orders');
    return;
  }
  // A failed write keeps the settings screen, so the worker can try again.
  if (await committed(writeEntry(app.store, 'sortObject', { sortOrder1: first, sortOrder2: second }))) app.ui.showScreen('options');
}

export function bindSortSettings(app: App): void {
  app.ui.setOptions('ddlSortOrder1', OPTIONS);
  app.ui.setOptions('ddlSortOrder2', OPTIONS);
  app.ui.onClick('optionsSettings', () => showSortSettings(app));
  app.ui.onClick('btnSettingsOK', () => detach(app, saveSortSettings(app)));
}

/**
 * Each value here must also be in KEYS, or saveSortSettings turns it down.
 */
const OPTIONS = [
  { value: 'Distance', text: 'Distance' },
  { value: 'dateSort', text: 'Date' },
  { value: 'prioritySort', text: 'Priority' },
];
