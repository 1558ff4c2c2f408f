// Distances from where the worker stands: straight lines on the National Grid, in miles at five-eighths of a
// kilometre, one decimal with halves rounded up. A job without a usable Easting and Northing keeps the
// Distance it had (the one the back office sent), since a guess would sort it among the near jobs.
import { describeError } from '../platform/describeError';
import type { App } from '../app/context';
import { DEVICE_FAILURE_TEXTS } from '../service/failures';
import { committed } from '../store/committed';
import { writeEntry } from '../store/entries';
import { getJobList } from '../store/jobs';
import { jobListPosition } from './jobListPosition';
import { renderJobList } from './jobListScreen';

/** "Distances": without a position the distances stay as they were. */
export async function refreshDistances(app: App): Promise<void> {
  const position = await jobListPosition(app);
  if (position) await updateDistance(app, position.latitude, position.longitude);
}

/** A grid coordinate as a number of metres, or null when the record's value is absent or not a number. */
export function gridMetres(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Miles to one decimal, halves up. Tenths of a mile are metres / 160 (metres / 1000 × 5/8 × 10) in one division,
 * and the nudge lifts a half that the subtraction of decimal grid values left a hair below (1999.9999999998 m).
 */
export function milesBetween(dEasting: number, dNorthing: number): number {
  const metres = Math.sqrt(dEasting * dEasting + dNorthing * dNorthing);
  return Math.round(metres / 160 + 1e-9) / 10;
}

export async function updateDistance(app: App, latitude: number, longitude: number): Promise<void> {
  if (!getJobList(app.store)?.length) return;
  let here: { easting: number; northing: number };
  try {
    here = await app.grid.toGrid(latitude, longitude);
  } catch (e) {
    app.console.log(`Grid conversion failed: ${describeError(e)}`);
    app.ui.message(DEVICE_FAILURE_TEXTS.grid);
    return;
  }
  // The list is read only now, in the turn that writes it: a Get Jobs or an update that ended while the
  // conversion was loading would otherwise be overwritten by a copy taken before it.
  const jobs = getJobList(app.store);
  if (!jobs?.length) return;
  for (const job of jobs) {
    const easting = gridMetres(job.Easting);
    const northing = gridMetres(job.Northing);
    if (easting === null || northing === null) continue;
    job.Distance = milesBetween(Math.abs(easting - here.easting), Math.abs(northing - here.northing));
  }
  // When the write fails the list keeps its last stored distances.
  if (await committed(writeEntry(app.store, 'JobList', jobs))) renderJobList(app, 0);
}
