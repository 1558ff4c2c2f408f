// The workers who may sign in, each with a salted password hash and nothing else secret.
import type { Db } from './database.ts';

/** The user names a worker may have: nothing that would break the setup QR text ("URL;user;password"). */
export const USERNAME_RULE = 'A user name is 1 to 64 letters, digits and . _ @ -';
export function isUsername(text: string): boolean {
  return /^[A-Za-z0-9._@-]{1,64}$/.test(text);
}

export interface Worker {
  username: string;
  displayName: string;
  passwordHash: string;
}

export class Workers {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  find(username: string): Worker | null {
    const row = this.db.prepare('SELECT username, display_name, password_hash FROM workers WHERE username = ?').get(username) as
      | { username: string; display_name: string; password_hash: string }
      | undefined;
    return row ? { username: row.username, displayName: row.display_name, passwordHash: row.password_hash } : null;
  }

  list(): { username: string; displayName: string }[] {
    const rows = this.db.prepare('SELECT username, display_name FROM workers ORDER BY username').all() as { username: string; display_name: string }[];
    return rows.map((r) => ({ username: r.username, displayName: r.display_name }));
  }

  /** Creates the worker, or gives an existing one this password hash. */
  put(username: string, passwordHash: string, displayName = ''): void {
    this.db
      .prepare(
        `INSERT INTO workers (username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash`,
      )
      .run(username, displayName, passwordHash, this.now().toISOString());
  }
}
