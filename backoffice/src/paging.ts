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

/** The SQL for a column of one JSON value as a list shows it: a long one cut to its first 200 characters. */
export function shownValue(column: string): string {
  return `CASE WHEN length(${column}) <= 200 THEN ${column} ELSE json_quote(substr(json_extract(${column}, '$'), 1, 200) || '…') END`;
}

/** A record longer than this is shown in a list by its preview (`shownRecord`); its own page shows it whole. */
export const LONG_RECORD = 64 * 1024;

/**
 * The SQL for a record column as a list shows it: whole when it is short; otherwise with each text cut to its first
 * 1,000 characters and each nested list or object over 8 kB left out, so that a page of records sent at the upload
 * limit is read, and drawn, in bounded memory. Its other values keep their JSON types.
 */
export function shownRecord(column: string): string {
  return `CASE WHEN length(${column}) <= ${LONG_RECORD} THEN ${column} ELSE (SELECT json_group_object(key, CASE
    WHEN type = 'text' THEN substr(value, 1, 1000)
    WHEN type IN ('true', 'false') THEN json(type)
    WHEN type IN ('array', 'object') THEN CASE WHEN length(value) > 8192 THEN NULL ELSE json(value) END
    ELSE value END) FROM json_each(${column})) END`;
}
