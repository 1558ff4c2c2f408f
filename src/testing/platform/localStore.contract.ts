// What every local store must do, whatever holds it: synchronous reads of the mirror, writes committed in the
// order they were made, and a failed write rolled back to what the disk holds, rejected and reported.
// The cases carry their own checks, so the same cases run under Vitest and inside a browser page.
import { describe, it } from 'vitest';
import type { LocalStore } from '../../platform/types';

/** One store under test, over storage of its own. */
export interface StoreUnderTest {
  /**
   * The cases go on reading from this store after its writes are broken, so its reads have to keep
   * working when its storage does not.
   */
  store: LocalStore;
  /** Makes every later write of `store` fail for real (the disk gone, the connection lost). */
  breakWrites(): Promise<void>;
  /** Makes every later write that includes this entry fail, after the entries before it in the write were put. */
  failWritesOf(name: string): void;
  /** A new store over what was committed, as the app finds it after a restart. */
  reopen(): Promise<LocalStore>;
}

/**
 * `run` resolves when every check holds and rejects at the first that does not, so a runner needs
 * nothing but a promise. The cases reuse entry names such as `JobList` and expect some to be
 * absent, so each needs a subject with empty storage.
 */
export interface StoreCase {
  name: string;
  run(subject: StoreUnderTest): Promise<void>;
}

/**
 * Compares by JSON text, so arrays match by content and order. On its own, undefined differs from
 * null, but inside an array both become `null`: a list of reads cannot tell a store that gives
 * undefined for an absent entry from one that gives null.
 */
function check(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns either outcome into a word, so the expected rejection is handled here and does not end the
 * case. A promise that resolves fails the check; one that never settles leaves the case hanging
 * until its runner gives up.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  const outcome = await promise.then(
    () => 'resolved',
    () => 'rejected',
  );
  check(outcome, 'rejected', what);
}

/**
 * More than 150,000 characters, with markup, non-ASCII letters, quotes and a backslash, so a store
 * that cuts, re-encodes or escapes its texts cannot give back the same string.
 */
const BIG = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ jobNumber: i, jobAddress: `${i} High St<br />Arnton`, note: 'é ✓ "q" \\ ' })));

export const localStoreCases: StoreCase[] = [
  {
    name: 'reads what was written at once, before the commit, and lists its entries',
    async run({ store }) {
      check(store.get('JobList'), null, 'absent entry');
      // The promise is kept, not awaited: the read below then runs in the same turn, before a
      // commit could have been waited for.
      const write = store.set('JobList', '[]');
      check(store.get('JobList'), '[]', 'read in the same turn as the write');
      await store.set('wsUrl', 'https://jobs.example.org');
      await write;
      // `sort` works in place, hence the copy. The order in which `keys` lists the entries is left
      // open to each store.
      check([...store.keys()].sort(), ['JobList', 'wsUrl'], 'keys');
    },
  },
  {
    name: 'keeps each text exactly, the empty text and a large list included',
    async run({ store, reopen }) {
      // The empty text is falsy, so a store that looks entries up with `||` would report it as
      // absent. It must come back as '' and not as null.
      await Promise.all([store.set('JobList', BIG), store.set('wsUsername', ''), store.set('activeJobID', '0')]);
      const again = await reopen();
      // Compared here and passed on as a boolean, so that a failure does not print the whole text
      // twice.
      check(again.get('JobList') === BIG, true, 'large text after a restart');
      check(again.get('wsUsername'), '', 'empty text');
      check(again.get('activeJobID'), '0', 'plain text');
    },
  },
  {
    name: 'a write is committed when its promise resolves',
    async run({ store, reopen }) {
      await store.set('sortObject', '{"sortOrder1":"Distance","sortOrder2":"dateSort"}');
      // There is no flush before the reopen: the resolved promise alone has to mean that the write
      // would survive a restart.
      check((await reopen()).get('sortObject'), '{"sortOrder1":"Distance","sortOrder2":"dateSort"}', 'after a restart');
    },
  },
  {
    name: 'commits writes in the order they were made, and settles them in that order',
    async run({ store, reopen }) {
      const settled: string[] = [];
      // All five are made in one turn and alternate between two entries. A store that keeps a
      // queue per entry, or merges the three writes of `JobList` into one, can end on the right
      // values and still settle in another order.
      const writes = [
        store.set('JobList', '[1]').then(() => settled.push('JobList 1')),
        store.set('activeJobID', '7').then(() => settled.push('activeJobID')),
        store.set('JobList', '[1,2]').then(() => settled.push('JobList 2')),
        store.remove('activeJobID').then(() => settled.push('remove')),
        store.set('JobList', '[2]').then(() => settled.push('JobList 3')),
      ];
      await Promise.all(writes);
      check(settled, ['JobList 1', 'activeJobID', 'JobList 2', 'remove', 'JobList 3'], 'settle order');
      const again = await reopen();
      check(again.get('JobList'), '[2]', 'last write wins');
      check(again.get('activeJobID'), null, 'removed entry');
    },
  },
  {
    name: 'removes an entry at once and for good',
    async run({ store, reopen }) {
      await store.set('wsPassword', 'left over');
      const removal = store.remove('wsPassword');
      check(store.get('wsPassword'), null, 'read after remove');
      check(store.keys().includes('wsPassword'), false, 'listed after remove');
      await removal;
      check((await reopen()).get('wsPassword'), null, 'after a restart');
    },
  },
  {
    name: 'flush resolves once everything written so far is committed',
    async run({ store, reopen }) {
      // The twenty promises are dropped on purpose, which leaves `flush` as the one thing that
      // waits for the commits.
      for (let i = 0; i < 20; i++) void store.set(`entry${i}`, String(i));
      await store.flush();
      const again = await reopen();
      check(Array.from({ length: 20 }, (_, i) => again.get(`entry${i}`)), Array.from({ length: 20 }, (_, i) => String(i)), 'entries');
    },
  },
  {
    name: 'the committed value is what a restart finds: a write joins it once it is committed, a failed one never',
    async run({ store, breakWrites }) {
      await store.set('jobProcessQueue', '[]');
      const write = store.set('jobProcessQueue', '[{"jobNumber":1}]');
      // Until the commit the two reads differ: `get` shows the new list, `getCommitted` still the
      // '[]' that a restart would find.
      check([store.get('jobProcessQueue'), store.getCommitted('jobProcessQueue')], ['[{"jobNumber":1}]', '[]'], 'while the write is on its way');
      await write;
      check(store.getCommitted('jobProcessQueue'), '[{"jobNumber":1}]', 'once it is committed');
      check(store.getCommitted('absent'), null, 'an entry never written');
      await breakWrites();
      const failing = store.set('jobProcessQueue', '[{"jobNumber":1},{"jobNumber":2}]');
      check(store.getCommitted('jobProcessQueue'), '[{"jobNumber":1}]', 'while the failing write is on its way');
      await rejects(failing, 'the failed write');
      check(store.getCommitted('jobProcessQueue'), '[{"jobNumber":1}]', 'after the failure');
    },
  },
  {
    name: 'a failed write puts the committed value back, rejects, is reported, and fails flush',
    async run({ store, breakWrites, reopen }) {
      await store.set('JobList', '[1,2,3]');
      const reported: string[] = [];
      const failures: unknown[] = [];
      // The listener is told before the caller's rejection is checked below, and keeps the failure
      // object itself, because the check is for the same object and not for an equal message.
      store.onWriteFailed((name, _reason, failure) => (reported.push(name), failures.push(failure)));
      await breakWrites();
      const write = store.set('JobList', '[2,3]');
      check(store.get('JobList'), '[2,3]', 'the mirror before the failure is known');
      // Gives undefined if the write wrongly resolves, which then cannot match the reported
      // failure.
      const rejectedWith = await write.then(() => undefined, (e: unknown) => e);
      await rejects(write, 'the failed write');
      check(store.get('JobList'), '[1,2,3]', 'the mirror after the failure');
      check(reported, ['JobList'], 'reported failures');
      // A caller that meets the rejection can tell it is the failure the worker was already told of.
      check(failures.length === 1 && failures[0] === rejectedWith, true, 'the reported failure is the rejection');
      // The failed write has already settled and its rejection was handled, so `flush` has to
      // remember the failure; waiting for pending writes alone would let it resolve.
      await rejects(store.flush(), 'flush after a failure');
      // `breakWrites` must therefore leave the committed data readable for a new store.
      check((await reopen()).get('JobList'), '[1,2,3]', 'after a restart');
    },
  },
  {
    name: 'a failed write of a new entry leaves it absent; a failed removal brings it back',
    async run({ store, breakWrites }) {
      await store.set('activeJobID', '12');
      await breakWrites();
      const added = store.set('vanChecklists', '[{}]');
      const removed = store.remove('activeJobID');
      check(store.get('activeJobID'), null, 'removed in the mirror');
      await rejects(added, 'the new entry');
      await rejects(removed, 'the removal');
      check(store.get('vanChecklists'), null, 'the new entry after the failure');
      check(store.get('activeJobID'), '12', 'the removed entry after the failure');
      check(store.keys().includes('vanChecklists'), false, 'listed after the failure');
    },
  },
  {
    name: 'two failed writes of one entry end on the committed value, not on the first of them',
    // Undoing each write to the value it replaced would go wrong here: the first failure restores
    // '[]', then the second restores '[{"jobNumber":1}]', which was never committed. The rollback
    // has to go to the committed value.
    async run({ store, breakWrites }) {
      await store.set('jobProcessQueue', '[]');
      await breakWrites();
      const first = store.set('jobProcessQueue', '[{"jobNumber":1}]');
      const second = store.set('jobProcessQueue', '[{"jobNumber":1},{"jobNumber":2}]');
      await rejects(first, 'first write');
      await rejects(second, 'second write');
      check(store.get('jobProcessQueue'), '[]', 'after both failed');
    },
  },
  {
    name: 'a write of several entries changes the mirror at once and commits them all, removals included',
    async run({ store, reopen }) {
      await store.set('activeJobID', '12');
      // A null value removes its entry, so one write can fill two entries and drop a third
      // together.
      const write = store.setMany({ jobProcessQueue: '[{"jobNumber":12}]', JobList: '[]', activeJobID: null });
      check([store.get('jobProcessQueue'), store.get('JobList'), store.get('activeJobID')], ['[{"jobNumber":12}]', '[]', null], 'read in the same turn');
      await write;
      const again = await reopen();
      check([again.get('jobProcessQueue'), again.get('JobList'), again.get('activeJobID')], ['[{"jobNumber":12}]', '[]', null], 'after a restart');
    },
  },
  {
    name: 'a write of several entries keeps its place among single writes',
    async run({ store, reopen }) {
      const settled: string[] = [];
      await Promise.all([
        store.set('vanChecklists', '[1]').then(() => settled.push('single 1')),
        store.setMany({ vanChecklists: '[1,2]', vanChecklistDays: '[2]' }).then(() => settled.push('both')),
        store.set('vanChecklistDays', '[2,3]').then(() => settled.push('single 2')),
      ]);
      check(settled, ['single 1', 'both', 'single 2'], 'settle order');
      const again = await reopen();
      // `vanChecklists` keeps '[1,2]' from the joint write, made after the first single one;
      // `vanChecklistDays` ends on '[2,3]', because the last single write came after the joint
      // one.
      check([again.get('vanChecklists'), again.get('vanChecklistDays')], ['[1,2]', '[2,3]'], 'after a restart');
    },
  },
  {
    name: 'a write of several entries that fails on one of them keeps none, puts every one back and is reported once',
    async run({ store, failWritesOf, reopen }) {
      // The starting values include `activeJobID`, so they have to be committed before writes of
      // that entry are made to fail.
      await store.setMany({ jobProcessQueue: '[]', JobList: '[{"jobNumber":5}]', activeJobID: '5' });
      const reported: string[] = [];
      store.onWriteFailed((name) => reported.push(name));
      failWritesOf('activeJobID');
      // `activeJobID` comes third, so two entries have already been put when the write fails.
      // Unless the whole write is undone in storage, those two would be found after the restart.
      const write = store.setMany({ jobProcessQueue: '[{"jobNumber":5}]', JobList: '[]', activeJobID: '0', options: '{}' });
      // Made while the failing write is pending but sharing no entry with it, so it has to commit
      // all the same.
      const meanwhile = store.set('sortObject', '{}');
      await rejects(write, 'the failed write');
      await meanwhile;
      check(
        [store.get('jobProcessQueue'), store.get('JobList'), store.get('activeJobID'), store.get('options')],
        ['[]', '[{"jobNumber":5}]', '5', null],
        'the mirror after the failure',
      );
      check(store.keys().includes('options'), false, 'new entry listed after the failure');
      // One report for the whole write, its names joined in the order they were given.
      check(reported, ['jobProcessQueue, JobList, activeJobID, options'], 'reported failures');
      const again = await reopen();
      check(
        [again.get('jobProcessQueue'), again.get('JobList'), again.get('activeJobID'), again.get('options'), again.get('sortObject')],
        ['[]', '[{"jobNumber":5}]', '5', null, '{}'],
        'after a restart',
      );
    },
  },
  {
    // A write made from what the mirror showed is computed from the failed write's values: it must not commit
    // half of them. Sharing an entry is what ties writes together, and the tie runs on through later writes.
    name: 'a failed write takes with it every later pending write that shares an entry with it, and only those',
    async run({ store, failWritesOf, reopen }) {
      await store.setMany({ A: 'a0', B: 'b0', C: 'c0', D: 'd0' });
      const reported: string[] = [];
      store.onWriteFailed((name) => reported.push(name));
      failWritesOf('B');
      const failed = store.setMany({ A: 'a1', B: 'b1' });
      // The mirror already shows 'a1', so this writes 'a1+more', a value built on a write that
      // will fail.
      const more = store.set('A', `${store.get('A')}+more`);
      const apart = store.set('D', 'd1');
      const joined = store.setMany({ A: `${store.get('A')}+joined`, C: 'c1' });
      // Touches neither `A` nor `B`, but follows `joined` on `C` and would write 'c1+onward'. It
      // falls because `joined` falls, and `joined` because it shares `A` with the failed write.
      const onward = store.set('C', `${store.get('C')}+onward`);
      const outcomes = await Promise.all([failed, more, apart, joined, onward].map((w) => w.then(() => 'kept', () => 'failed')));
      check(outcomes, ['failed', 'failed', 'kept', 'failed', 'failed'], 'the writes');
      check(['A', 'B', 'C', 'D'].map((n) => store.get(n)), ['a0', 'b0', 'c0', 'd1'], 'the mirror after the failure');
      // Four writes failed, but they fell together: one report, with each entry named once
      // although `A` was in three of them and `C` in two.
      check(reported, ['A, B, C'], 'reported once, naming every entry not saved');
      const again = await reopen();
      check(['A', 'B', 'C', 'D'].map((n) => again.get(n)), ['a0', 'b0', 'c0', 'd1'], 'after a restart');
    },
  },
  {
    // Background work tells of its own failures quietly; a write of the worker's that such a failure took with it
    // is the worker's to hear of, whichever failed first.
    name: 'a failure is told as background work only when every write it took was made through the background view',
    async run({ store, failWritesOf }) {
      const told: [string, boolean][] = [];
      store.onWriteFailed((name, _reason, _failure, background) => told.push([name, background]));
      const quiet = store.inBackground();
      check(quiet.inBackground() === quiet, true, 'one background view');
      failWritesOf('sentPhotos');
      const alone = quiet.set('sentPhotos', '["a"]');
      check(store.get('sentPhotos'), '["a"]', 'the view writes the same mirror');
      await rejects(alone, 'the background write');
      const first = quiet.set('sentPhotos', '["b"]');
      // Made through the store itself and sharing `sentPhotos` with the pending background write,
      // so both fall in one failure. That one write is enough to have the failure told as not
      // background.
      const workers = store.setMany({ sentPhotos: '["b","c"]', JobList: '[]' });
      const apart = quiet.set('waitingReasons', '{}');
      await Promise.all([first, workers].map((w) => rejects(w, 'a write taken by the failure')));
      await apart;
      check(quiet.get('waitingReasons'), '{}', 'a background write apart from it');
      // The first failure took just the view's own write, hence true. The second began with a
      // background write but took `JobList` with it, hence false.
      check(told, [['sentPhotos', true], ['sentPhotos, JobList', false]], 'what was told, and as whose');
    },
  },
  {
    name: 'a write of several entries on a broken store rolls every one back',
    async run({ store, breakWrites }) {
      await store.set('vanChecklists', '[]');
      await breakWrites();
      const write = store.setMany({ vanChecklists: '[1]', vanChecklistDays: '[1]' });
      await rejects(write, 'the failed write');
      // The entry that had a committed value returns to '[]'; the one the write would have created
      // is absent again.
      check([store.get('vanChecklists'), store.get('vanChecklistDays')], ['[]', null], 'the mirror after the failure');
      await rejects(store.flush(), 'flush after a failure');
    },
  },
];

/** Runs the cases under Vitest, each with a fresh store from `make`. */
export function localStoreContract(label: string, make: () => Promise<StoreUnderTest>): void {
  describe(`${label} keeps the local store contract`, () => {
    // `as const` keeps each row a pair, so `c` is typed as a case and not as a string or a case.
    // `make` runs inside the test, so a store that cannot be set up fails that test alone.
    it.each(localStoreCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      await c.run(await make());
    });
  });
}
