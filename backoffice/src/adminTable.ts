// The admin page's tables, each built from one list of columns, a heading and a cell each: the heading heads the
// column on a wide screen and labels the cell in the card each record becomes on a narrow one. Cells are values
// (escaped) or markup made with `html`. A table is laid out by its columns' widths, never by what the cells hold,
// so a long text sent by a device wraps in its column instead of widening the page. A text cell longer than
// CELL_SHOWN is cut: a page lists many records, and the whole of one is on a page of its own.
import { html, joined, type Markup } from './html.ts';
import type { Page } from './paging.ts';

export interface Column<T> {
  heading: string;
  cell: (row: T) => unknown;
  /** A class for the cell, e.g. the state's colour. */
  className?: (row: T) => string;
  /** The column's width (a CSS length); the columns without one share what is left. */
  width?: string;
}

/** The most of a text a cell shows. */
export const CELL_SHOWN = 300;

const shown = (value: unknown): unknown => (typeof value === 'string' && value.length > CELL_SHOWN ? `${value.slice(0, CELL_SHOWN)}…` : value);

export function table<T>(columns: readonly Column<T>[], rows: readonly T[]): Markup {
  const head = joined(columns.map((c) => html`<th scope="col">${c.heading}</th>`));
  const body = joined(
    rows.map((row) => html`<tr>${joined(columns.map((c) => (c.className ? html`<td data-label="${c.heading}" class="${c.className(row)}">${shown(c.cell(row))}</td>` : html`<td data-label="${c.heading}">${shown(c.cell(row))}</td>`)))}</tr>`),
    '\n',
  );
  const widths = joined(columns.map((c) => (c.width ? html`<col style="width:${c.width}">` : html`<col>`)));
  return html`<table class="cards"><colgroup>${widths}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** Where a list of pages stands, with links to the newer and the older page; nothing when there is one page. */
export function pager(page: Page<unknown>, name: string): Markup {
  if (page.pages <= 1) return html``;
  const link = (n: number, text: string) => html`<a href="/admin?${name}=${n}#${name}">${text}</a>`;
  return html`<p class="pager">Page ${page.number} of ${page.pages} (${page.total}, newest first)${page.number > 1 ? html` · ${link(page.number - 1, '← newer')}` : ''}${page.number < page.pages ? html` · ${link(page.number + 1, 'older →')}` : ''}</p>`;
}
