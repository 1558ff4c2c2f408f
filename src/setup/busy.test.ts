// The busy overlay of the setup test and of the options fetch comes down even when the HTTP port throws
// instead of answering with a failure: it takes every tap while it is shown.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { getOptions } from './referenceLists';
import { continueSetup } from './setup';

function throwingApp(): TestApp {
  const t = createTestApp({ wsUrl: 'https://bo.example', wsUsername: 'demo' });
  t.app.http = {
    request: async () => {
      throw new Error('port broke');
    },
    download: async () => ({ ok: false, kind: 'error', status: 0, statusText: '' }),
  };
  return t;
}

describe.each<[string, (t: TestApp) => Promise<void>]>([
  ['Continue on the setup screen', async (t) => {
    t.ui.setValue('txtWSUrl', 'https://bo.example');
    t.ui.setValue('txtWSUsername', 'demo');
    t.ui.setValue('txtWSPassword', 'pw');
    await continueSetup(t.app);
  }],
  ['getOptions', async (t) => {
    await t.credentials.set('wsPassword', 'pw');
    await getOptions(t.app);
  }],
])('%s', (_, run) => {
  it('hides the busy indicator when the call throws, and keeps the stored settings', async () => {
    const t = throwingApp();
    const before = t.store.snapshot();
    await expect(run(t)).rejects.toThrow('port broke');
    expect(t.ui.waitTexts).toEqual(['loading']);
    expect(t.ui.waiting).toBe(false);
    expect(t.store.snapshot()).toEqual(before);
  });
});
