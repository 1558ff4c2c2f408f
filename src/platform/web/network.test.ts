// The browser's network facts mapped to the app's connection types, and what the two tests make of them.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { isConnected, isFastNetwork } from '../../service/connection';
import type { ConnectionType } from '../types';
import { connectionTypeOf } from './network';

// The rows follow the order of precedence. Being offline outranks a reported wifi, and wifi
// outranks a slow effective type, so wifi with 2g stays wifi. The effective type refines only
// cellular or a missing type: with type unknown, even 4g gives unknown. An effective type outside
// the table, such as 5g, is not guessed at.
describe('connectionTypeOf', () => {
  it.each<[boolean, string | undefined, string | undefined, ConnectionType]>([
    [false, 'wifi', '4g', 'none'],
    [true, 'none', undefined, 'none'],
    [true, 'wifi', '2g', 'wifi'],
    [true, 'ethernet', undefined, 'ethernet'],
    [true, 'cellular', 'slow-2g', '2g'],
    [true, 'cellular', '2g', '2g'],
    [true, 'cellular', '3g', '3g'],
    [true, 'cellular', '4g', '4g'],
    [true, 'cellular', undefined, 'cellular'],
    [true, 'wimax', undefined, 'cellular'],
    [true, 'unknown', '4g', 'unknown'],
    // Desktop Linux Chromium gives no type: the effective type stands alone.
    [true, undefined, 'slow-2g', '2g'],
    [true, undefined, '2g', '2g'],
    [true, undefined, '3g', '3g'],
    [true, undefined, '4g', '4g'],
    [true, undefined, undefined, 'unknown'],
    [true, undefined, '5g', 'unknown'],
  ])('online %s, type %s, effective %s: %s', (online, type, effective, expected) => {
    expect(connectionTypeOf(online, type, effective)).toBe(expected);
  });
});

// The two answers differ for unknown and 2g only: both count as connected but not as fast. Plain
// cellular, where the generation is not known, counts as fast.
describe('isConnected and isFastNetwork', () => {
  it.each<[ConnectionType, boolean, boolean]>([
    ['none', false, false],
    ['unknown', true, false],
    ['2g', true, false],
    ['3g', true, true],
    ['4g', true, true],
    ['cellular', true, true],
    ['wifi', true, true],
    ['ethernet', true, true],
  ])('%s: connected %s, fast %s', (type, connected, fast) => {
    const t = createTestApp();
    t.network.type = type;
    expect([isConnected(t.app), isFastNetwork(t.app)]).toEqual([connected, fast]);
  });
});
