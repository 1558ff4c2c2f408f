import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { detach, detachedOnce, onOperationsRunning } from './detach';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('detached operations', () => {
  it('are counted from start to end, a failing one too, and the failure goes to the console', async () => {
    const t = createTestApp();
    const seen: number[] = [];
    onOperationsRunning(t.app, (n) => seen.push(n));
    const count = (n: number) => new Promise<void>((r) => onOperationsRunning(t.app, (c) => c === n && r()));
    const ok = deferred();
    const bad = deferred();
    detach(t.app, ok.promise);
    detach(t.app, bad.promise);
    expect(seen).toEqual([1, 2]);
    const one = count(1);
    bad.reject(new Error('disk gone'));
    await one;
    expect(t.console.lines).toEqual(['Unexpected failure: disk gone']);
    const none = count(0);
    ok.resolve();
    await none;
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('a second tap while the first runs starts nothing and counts nothing', () => {
    const t = createTestApp();
    const seen: number[] = [];
    onOperationsRunning(t.app, (n) => seen.push(n));
    const first = deferred();
    let started = 0;
    const tap = detachedOnce(t.app, () => ((started += 1), first.promise));
    tap();
    tap();
    expect([started, seen]).toEqual([1, [1]]);
  });
});
