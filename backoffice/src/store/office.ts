// The office's records: the database, the folder of received images, and the stores every call and the admin page
// work on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from './database.ts';
import { DumpFiles } from './dumps.ts';
import { ImageStore } from './images.ts';
import { Jobs } from './jobs.ts';
import { Received } from './received.ts';
import { Reference } from './reference.ts';
import { JobUpdates } from './updates.ts';
import { Workers } from './workers.ts';

/** The stores the service methods answer from and the admin page shows. */
export interface Services {
  jobs: Jobs;
  reference: Reference;
  updates: JobUpdates;
  images: ImageStore;
  received: Received;
  /** Where the debug dumps' texts are written as they are read. */
  dumps: DumpFiles;
}

/** The database, the folder of received images and the services that answer the methods. */
export interface Office {
  db: Db;
  created: boolean;
  reference: Reference;
  workers: Workers;
  services: Services;
  close(): void;
}

/**
 * Opens the database file (':memory:' for none); images are kept in `imagesDir`, else beside the database file,
 * or in a temporary folder, removed at close, for ':memory:'.
 */
export function openOffice(dbFile: string, imagesDir: string | undefined, now: () => Date): Office {
  const { db, created } = openDatabase(dbFile);
  const temporaryImages = !imagesDir && dbFile === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-images-')) : null;
  const imagesFolder = imagesDir ?? temporaryImages ?? path.join(path.dirname(path.resolve(dbFile)), `${path.basename(dbFile, path.extname(dbFile))}-images`);
  // Dumps are kept beside the database as images are; a database in memory keeps them in a folder of its own.
  const temporaryDumps = dbFile === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-dumps-')) : null;
  const dumps = new DumpFiles(temporaryDumps ?? path.join(path.dirname(path.resolve(dbFile)), `${path.basename(dbFile, path.extname(dbFile))}-dumps`));
  const reference = new Reference(db);
  const workers = new Workers(db, now);
  const jobs = new Jobs(db, now);
  const services: Services = {
    jobs,
    reference,
    updates: new JobUpdates(db, jobs, reference, now),
    images: new ImageStore(db, imagesFolder, now),
    received: new Received(db, dumps, now),
    dumps,
  };
  const close = () => {
    db.close();
    if (temporaryImages) fs.rmSync(temporaryImages, { recursive: true, force: true });
    if (temporaryDumps) fs.rmSync(temporaryDumps, { recursive: true, force: true });
  };
  return { db, created, reference, workers, services, close };
}
