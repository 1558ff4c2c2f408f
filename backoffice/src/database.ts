// The SQLite file: opened with durable settings and brought up to date by the numbered migrations.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface OpenedDatabase {
  db: Db;
  /** True when the schema was created now, so the reference data still has to be seeded. */
  created: boolean;
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An accepted upload lets the device delete its copy, so a commit must survive a power cut.
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  // The digest the uploads are recognised by, for migrations that give it to rows kept before.
  db.function('sha256_hex', { deterministic: true }, (text) => sha256Hex(String(text)));
  const before = Number(db.pragma('user_version', { simple: true }));
  migrate(db, before);
  return { db, created: before === 0 };
}

function migrate(db: Db, from: number): void {
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.split('_')[0]);
    if (version <= from) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/** The digest a record sent again is recognised by: of its text as UTF-8, in hex. */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
