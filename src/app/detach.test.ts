/*
 * Drives detached operations against a test app, with promises settled by hand or already failing,
 * and checks the running count, the console lines and what the worker reads. Nothing returns the
 * detached promise, so a test waits on the count itself, through a listener or operationsEnded,
 * before it looks at messages. Each test builds its own app, so counts and messages start empty.
 */
import { describe, expect, it } from 'vitest';
import { bindGetJobs } from '../jobs/bindGetJobs';
import { createTestApp } from '../testing/testApp';
import { operationsEnded } from '../testing/operations';
import { detach, detachedOnce, onOperationsRunning } from './detach';

function deferred() {
  // The executor runs at once, so both functions are set before the return; hence the `!`.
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
    // Asked for only now, with two running: a listener added before the first start would resolve
    // on that start's own 1.
    const one = count(1);
    bad.reject(new Error('disk gone'));
    await one;
    // Already there when the count drops, since detach tells the failure in its catch and counts
    // down in the finally after it.
    expect(t.console.lines).toEqual(['Unexpected failure: disk gone']);
    expect(t.ui.messages).toEqual(['Something went wrong and this was not finished: disk gone']);
    const none = count(0);
    ok.resolve();
    await none;
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('a second tap while the first runs starts nothing and counts nothing', () => {
    const t = createTestApp();
    const seen: number[] = [];
    onOperationsRunning(t.app, (n) => seen.push(n));
    // Never settled, so the first operation is still running at the second tap.
    const first = deferred();
    let started = 0;
    const tap = detachedOnce(t.app, () => ((started += 1), first.promise));
    tap();
    tap();
    expect([started, seen]).toEqual([1, [1]]);
  });

  it.each<[string, unknown]>([
    ['a thrown text', 'no key'],
    ['a thrown object', { code: 9 }],
  ])('tells %s to the worker as it reads', async (_, thrown) => {
    const t = createTestApp();
    detach(t.app, Promise.reject(thrown));
    await operationsEnded(t.app);
    // Text stands as it is; the object reads as {"code":9}, not [object Object].
    expect(t.ui.messages).toEqual([`Something went wrong and this was not finished: ${typeof thrown === 'string' ? thrown : JSON.stringify(thrown)}`]);
  });

  it('a failed store write is told once, by the store, not again when the tap ends on it', async () => {
    const t = createTestApp();
    t.store.failNext.set('JobList', 1);
    detach(t.app, t.store.set('JobList', '[]'));
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual(['Could not save JobList on this device: UnknownError: the write failed']);
    // The console still gets its line; only the worker's second message is held back.
    expect(t.console.lines).toEqual(['Unexpected failure: the write failed']);
  });

  it('Get Jobs tapped with a credential store that fails on its first read tells the worker, and the overlay goes', async () => {
    const t = createTestApp({ wsUrl: 'https://bo.example', wsUsername: 'demo', JobList: '[]' });
    t.credentials.get = () => Promise.reject(new Error('the key store is locked'));
    bindGetJobs(t.app);
    t.ui.click('btnGetJobs');
    await operationsEnded(t.app);
    expect(t.ui.waiting).toBe(false);
    expect(t.ui.messages).toEqual(['Something went wrong and this was not finished: the key store is locked']);
  });
});
