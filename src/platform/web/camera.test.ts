/*
 * Checks fitWithin on landscape, portrait, already small and very thin pictures: 9000×10 within
 * 1600 gives a short side of 10 × 1600 / 9000 ≈ 1.78, rounded to 2.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './camera';

describe('fitWithin', () => {
  it.each([
    [4032, 3024, 1600, { width: 1600, height: 1200 }],
    [3024, 4032, 1600, { width: 1200, height: 1600 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [9000, 10, 1600, { width: 1600, height: 2 }],
    [10000, 1, 1600, { width: 1600, height: 1 }],
  ])('%i×%i within %i → %o (never enlarged, never 0)', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });
});
