// The National Grid conversion against the Ordnance Survey's worked example (Airy 1830 position, no datum shift).
import { describe, expect, it } from 'vitest';
import { NationalGrid } from './grid';

const dms = (d: number, m: number, s: number) => d + m / 60 + s / 3600;

describe('NationalGrid', () => {
  it.each([
    ['the worked example, 52°39′27.2531″N 1°43′4.5177″E', dms(52, 39, 27.2531), dms(1, 43, 4.5177), 651409.903, 313177.27],
    ['the true origin, 49°N 2°W', 49, -2, 400000, -100000],
  ])('%s', async (_, lat, lon, easting, northing) => {
    const grid = new NationalGrid();
    const at = await grid.toGrid(lat, lon);
    expect(Math.abs(at.easting - easting)).toBeLessThan(0.01);
    expect(Math.abs(at.northing - northing)).toBeLessThan(0.01);
  });
});
