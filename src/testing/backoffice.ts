// A real back office on loopback for unit tests, and a device set up against it.
import { afterEach } from 'vitest';
import { startBackoffice } from '../../backoffice/src/server';
import { createTestApp, type TestApp } from './testApp';

export type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;

/**
 * Gives a starter of back offices with the demo seed; each one started is closed after the test that started it.
 * Call it at a test file's top level, where the closing can be registered.
 */
export function backofficePerTest(): () => Promise<Backoffice> {
  const open: Backoffice[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((bo) => bo.close()));
  });
  return async () => {
    const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'demo', log: () => {} });
    open.push(bo);
    return bo;
  };
}

/** A device as setup and start-up leave it: the back office's address and credentials stored, an empty queue. */
export async function configuredApp(bo: Backoffice, entries: Record<string, string> = {}): Promise<TestApp> {
  const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username, jobProcessQueue: '[]', ...entries });
  await t.credentials.set('wsPassword', bo.password);
  t.http.allow(bo.url);
  return t;
}
