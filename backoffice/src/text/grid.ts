// Where jobs are: the worker's position onto the National Grid, and the distance and its group label that
// getJobs puts on each job.
import proj4 from 'proj4';

export interface GridPoint {
  easting: number;
  northing: number;
}

// The National Grid's Transverse Mercator on Airy 1830, with no datum shift: the same conversion the app makes,
// so a distance does not change when the worker refreshes distances on the device.
const toGrid = proj4(
  '+proj=longlat +ellps=airy +no_defs',
  '+proj=tmerc +lat_0=49 +lon_0=-2 +k=0.9996012717 +x_0=400000 +y_0=-100000 +ellps=airy +units=m +no_defs',
);

export function gridOf(latitude: number, longitude: number): GridPoint {
  const [easting, northing] = toGrid.forward([longitude, latitude]);
  return { easting, northing };
}

/** Straight-line miles on the grid, one decimal, by the app's own rule (5/8 mile to the kilometre, halves up). */
export function milesBetween(a: GridPoint, b: GridPoint): number {
  const km = Math.hypot(a.easting - b.easting, a.northing - b.northing) / 1000;
  return Math.floor(km * 0.625 * 10 + 0.5) / 10;
}

export function distanceGroup(miles: number): string {
  if (miles < 1) return 'Under 1 mile';
  if (miles <= 5) return '1 to 5 miles';
  return 'Over 5 miles';
}

/** A job's grid position from its record, or null when `Easting`/`Northing` are not numbers. */
export function jobPoint(record: Record<string, unknown>): GridPoint | null {
  const e = Number(record.Easting);
  const n = Number(record.Northing);
  if (record.Easting === null || record.Northing === null || record.Easting === '' || record.Northing === '') return null;
  return Number.isFinite(e) && Number.isFinite(n) ? { easting: e, northing: n } : null;
}
