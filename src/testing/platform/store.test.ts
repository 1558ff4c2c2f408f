/*
 * Runs the shared local-store contract against MemoryStore, then tests its two failure switches:
 * failNext counts down per entry name, while full rejects writes until it is cleared. Both act
 * inside persist, before anything is added to commits.
 */
import { describe, expect, it } from 'vitest';
import { localStoreContract } from './localStore.contract';
import { MemoryStore } from './store';

localStoreContract('MemoryStore', async () => {
  const store = new MemoryStore();
  return {
    store,
    breakWrites: async () => {
      store.full = true;
    },
    // Infinity less one is still Infinity, so the count never runs out and later writes keep
    // failing.
    failWritesOf: (name) => store.failNext.set(name, Number.POSITIVE_INFINITY),
    reopen: async () => new MemoryStore(store.snapshot()),
  };
});

describe('MemoryStore as a test double', () => {
  it('failNext fails only the given number of writes of that entry', async () => {
    const store = new MemoryStore({ JobList: '[1]' });
    store.failNext.set('JobList', 1);
    const other = store.set('activeJobID', '3');
    await expect(store.set('JobList', '[1,2]')).rejects.toThrow();
    await other;
    expect(store.get('JobList')).toBe('[1]');
    await store.set('JobList', '[1,2,3]');
    expect(store.snapshot()).toEqual({ JobList: '[1,2,3]', activeJobID: '3' });
    // The rejected '[1,2]' write threw before reaching commits, so JobList appears once, from the
    // retry.
    expect(store.commits.map((c) => c.name)).toEqual(['activeJobID', 'JobList']);
  });

  it('writes work again once the disk has room', async () => {
    const store = new MemoryStore();
    store.full = true;
    await expect(store.set('options', '{}')).rejects.toThrow();
    await expect(store.flush()).rejects.toThrow();
    store.full = false;
    await store.set('options', '{"a":1}');
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.snapshot()).toEqual({ options: '{"a":1}' });
  });
});
