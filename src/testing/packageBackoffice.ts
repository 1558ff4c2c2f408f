// A back office on loopback that serves `packageBytes` as the app package (null: it has none), for the tests of
// "Download Update". The back office and the package's folder go when the test ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { startBackoffice } from '../../backoffice/src/server';
import { PACKAGE_NAME } from '../jobs/upgrade';

export async function startPackageBackoffice(packageBytes: Uint8Array | null) {
  let packageFile: string | undefined;
  if (packageBytes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-apk-'));
    packageFile = path.join(dir, PACKAGE_NAME);
    fs.writeFileSync(packageFile, packageBytes);
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  }
  const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, packageFile });
  onTestFinished(() => bo.close());
  return { bo, packageFile };
}
