// A real back office on loopback for unit tests, and a device set up against it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, onTestFinished } from 'vitest';
import { startTestOffice } from '../../backoffice/kit/testOffice';
import { PACKAGE_NAME } from '../jobs/upgrade';
import { createTestApp, type TestApp } from './testApp';

export type TestOffice = Awaited<ReturnType<typeof startTestOffice>>;

/**
 * Gives a starter of back offices with the demo seed; each one started is closed after the test that started it.
 * Call it at a test file's top level, where the closing can be registered.
 */
export function backofficePerTest(): () => Promise<TestOffice> {
  const open: TestOffice[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((bo) => bo.close()));
  });
  return async () => {
    const bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'demo', log: () => {} });
    open.push(bo);
    return bo;
  };
}

/** A device as setup and start-up leave it: the back office's address and credentials stored, an empty queue. */
export async function configuredApp(bo: TestOffice, entries: Record<string, string> = {}): Promise<TestApp> {
  const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username, jobProcessQueue: '[]', ...entries });
  await t.credentials.set('wsPassword', bo.password);
  t.http.allow(bo.url);
  return t;
}

/**
 * A back office with no jobs that serves `packageBytes` as the app package (null: it has none), for the tests of
 * "Download Update". It and the package's folder go when the test ends.
 */
export async function startPackageBackoffice(packageBytes: Uint8Array | null): Promise<{ bo: TestOffice; packageFile?: string }> {
  let packageFile: string | undefined;
  if (packageBytes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-apk-'));
    packageFile = path.join(dir, PACKAGE_NAME);
    fs.writeFileSync(packageFile, packageBytes);
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  }
  const bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, packageFile });
  onTestFinished(() => bo.close());
  return { bo, packageFile };
}
