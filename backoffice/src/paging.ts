import type { Db } from './database.ts';

// What the admin page shows a page at a time, newest first: a month of a fleet's updates and photos is far more
// than a page that opens in a moment.

export interface Page<T> {
  rows: T[];
  /** Counted from 1. */
  number: number;
  pages: number;
  total: number;
}

/** The page of `number` (kept within the pages there are) of `size` rows, read by `read(limit, offset)`. */
export function pageOf<T>(total: number, number: number, size: number, read: (limit: number, offset: number) => T[]): Page<T> {
  const pages = Math.max(1, Math.ceil(total / size));
  const shown = Math.min(Math.max(1, Math.trunc(number) || 1), pages);
  return { rows: total === 0 ? [] : read(size, (shown - 1) * size), number: shown, pages, total };
}

/** The clause that picks one page of rows, newest first; its values are `limit` and `offset`. */
export const NEWEST_FIRST = 'ORDER BY id DESC LIMIT ? OFFSET ?';

/** How many rows `table` holds: the total a page is counted against. */
export function rowCount(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
