// The version check reads versions as decimal numbers, the way the back office announces them.
import { describe, expect, it } from 'vitest';
import { isNewerVersion, versionNumber } from './versions';

describe('isNewerVersion against our 7.2', () => {
  // Announced values come as text, as numbers or not at all, so the table mixes types. The
  // comparison is strict: 7.2 against 7.2 is not newer.
  it.each([
    ['7.3', true],
    [7.3, true],
    ['8', true],
    ['7.21', true],
    ['7.2', false],
    [7.2, false],
    ['7.2.1', false], // read as 7.2
    ['7.10', false], // read as 7.1: older
    ['7.1', false],
    ['7.3beta', true],
    [' 7.3', true],
    ['', false],
    ['abc', false],
    ['v7.3', false],
    ['Infinity', false],
    ['7e3', false], // read as 7
    [null, false],
    [undefined, false],
    [{}, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%j → %s', (announced, newer) => {
    expect(isNewerVersion('7.2', announced)).toBe(newer);
  });

  it('never upgrades when our own version is not a number', () => {
    // 'dev' reads as null, and a null on either side gives false, however high the announced
    // version.
    expect(isNewerVersion('dev', '9')).toBe(false);
  });
});

describe('versionNumber', () => {
  // The pattern is anchored at the start: '12abc' gives 12, while 'x12' gives null although it
  // holds digits.
  it.each([
    ['7.2.1', 7.2],
    ['7.10', 7.1],
    ['.5', 0.5],
    ['12abc', 12],
    ['x12', null],
  ])('%j reads as %j', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });
});
