// The page marks that choose the native ports: the same answers as Capacitor's own platform test.
import { describe, expect, it } from 'vitest';
import { runsInNativeShell, type ShellMarks } from './nativeShell';

describe('runsInNativeShell', () => {
  // The rows also pin the order of the tests. A custom platform named 'web' wins over an Android
  // bridge that is present, whereas null counts as no custom platform and lets the bridge decide.
  // For iOS, `messageHandlers` alone is not enough: it must hold `bridge`.
  it.each<[string, ShellMarks, boolean]>([
    ['a plain browser page', {}, false],
    ["Android's bridge", { androidBridge: { postMessage: () => undefined } }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a null custom platform falls back to the bridges', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s', (_name, page, expected) => {
    expect(runsInNativeShell(page)).toBe(expected);
  });
});
