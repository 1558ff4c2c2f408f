// Latitude and longitude to Ordnance Survey National Grid metres: Transverse Mercator on the Airy ellipsoid with
// the grid's own constants, the position taken as the device gives it (no datum shift, unlike EPSG:27700).
import type { GridConverter } from '../types';

const FROM = '+proj=longlat +ellps=airy +no_defs';
const TO = '+proj=tmerc +lat_0=49 +lon_0=-2 +k=0.9996012717 +x_0=400000 +y_0=-100000 +ellps=airy +units=m +no_defs';

type Forward = (lonLat: [number, number]) => [number, number];

export class NationalGrid implements GridConverter {
  // proj4 is loaded at the first conversion: start-up does not need it.
  private converter: Promise<Forward> | null = null;

  private load(): Promise<Forward> {
    if (!this.converter) {
      this.converter = import('proj4').then(({ default: proj4 }) => {
        const converter = proj4(FROM, TO);
        return (lonLat) => converter.forward(lonLat);
      });
      // A failed load (a lost chunk, offline before the cache was filled) is tried again next time.
      this.converter.catch(() => (this.converter = null));
    }
    return this.converter;
  }

  async toGrid(latitude: number, longitude: number): Promise<{ easting: number; northing: number }> {
    const forward = await this.load();
    const [easting, northing] = forward([longitude, latitude]);
    if (!Number.isFinite(easting) || !Number.isFinite(northing)) throw new Error(`No grid position for ${latitude}, ${longitude}`);
    return { easting, northing };
  }
}
