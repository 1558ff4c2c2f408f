// Building admin pages from values that came from outside: every value goes through `esc`, except markup made
// here (`Markup`), whose own values went through it.

/** HTML made from escaped values, passed through `esc` as it is. */
export class Markup {
  /**
   * Nothing is escaped or checked here: whoever calls this directly vouches that each outside
   * value in `html` has already been through `esc`, because `esc` later lets the text through
   * untouched.
   */
  constructor(readonly html: string) {}

  /**
   * Lets markup stand in a plain template literal or string concatenation, where it turns into its
   * HTML rather than "[object Object]".
   */
  toString(): string {
    return this.html;
  }
}

/** Markup from a template whose values are escaped (markup among them goes in as it is). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  // A template has one more literal part than values, so the last part finds no value and adds an
  // empty string. With parts "Hi " and "!" and the value "a&b", the result is "Hi a&amp;b!". An
  // array given as a value would come out as JSON text, so a list of pieces goes through `joined`
  // first.
  return new Markup(strings.reduce((out, s, i) => out + s + (i < values.length ? esc(values[i]) : ''), ''));
}

/** Pieces of markup (or texts, escaped) one after another. */
export function joined(parts: readonly unknown[], separator = ''): Markup {
  // The separator goes in unescaped, so it must be markup written in the code, never an outside
  // value. No parts give empty markup.
  return new Markup(parts.map(esc).join(separator));
}

export function esc(value: unknown): string {
  // Must come before the object case below, which would turn markup into JSON. The test is on the
  // class, so parsed JSON that merely has an `html` field is still escaped.
  if (value instanceof Markup) return value.html;
  // Only null and undefined become empty; 0 and false show as "0" and "false".
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // One pass over the text, so the "&" of an entity just made is not escaped again. Text that was
  // escaped before is, though: call this once per value. Both quote characters are covered, so the
  // result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A job text whose lines are separated by "<br />", as readable text with the separators as ", ". */
export function lines(value: unknown): Markup {
  // The split comes before the escaping, which would otherwise change the separators' angle
  // brackets and leave nothing to match. A value that is not a string goes to `esc` whole.
  return new Markup(esc(typeof value === 'string' ? value.split(/<br\s*\/?>/i).join(', ') : value));
}

/**
 * `title` is plain text and is escaped here; `body` goes in as it is, so it must already be
 * finished markup.
 */
export function page(title: string, body: string): string {
  // On narrow screens the styles hide the header row of a `cards` table and label each cell from
  // its `data-label` attribute, so cells of such tables need one.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
*,*::before,*::after{box-sizing:border-box}
body{font:14px/1.4 system-ui,sans-serif;margin:0 auto;max-width:1200px;padding:1em;background:#fafafa;color:#222;overflow-wrap:break-word}
h1{margin:.2em 0} h2{border-bottom:2px solid #246;padding-bottom:.2em;margin-top:1.6em} h3{margin:1em 0 .3em}
/* Headings break between words only; a column is made wide enough for its heading's longest word. */
h1,h2,h3,th{overflow-wrap:normal;word-break:normal;hyphens:manual}
nav.sections{position:sticky;top:0;z-index:1;background:#fafafa;border-bottom:1px solid #ccc;padding:.35em 0;line-height:1.9}
nav.sections a{margin-right:.9em;white-space:nowrap} section{scroll-margin-top:3em}
.text{white-space:pre-line} table.fields th{width:12em}
table{border-collapse:collapse;width:100%;background:#fff;margin:.3em 0;table-layout:fixed} th,td{border:1px solid #ccc;padding:.25em .45em;text-align:left;vertical-align:top}
th{background:#e8eef5} td{overflow-wrap:anywhere} .state-open{color:#064} .state-closed{color:#555} .state-returned{color:#a50} .state-cancelled{color:#a00}
.flag{color:#a00;font-weight:bold} form.box{background:#fff;border:1px solid #ccc;padding:.6em;margin:.5em 0;display:inline-block;vertical-align:top;max-width:100%}
form.box label{display:block;margin:.2em 0} input,select,textarea{max-width:100%} img{max-width:100%}
.photos img{max-width:160px;max-height:160px;margin:2px;border:1px solid #999} td.photos img{max-width:100%;max-height:90px}
ul.answers{margin:0;padding-left:1.1em} ul.workers{padding-left:1.1em} .pager{margin:.3em 0}
pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#fff;border:1px solid #ccc;padding:.5em;max-height:30em;overflow:auto}
.note{background:#ffd;border:1px solid #cc9;padding:.5em} .secret{font:bold 1.4em monospace}
/* On a narrow screen each record is a compact card: its cells run on as one text, each after its column's heading
   in small letters, and a long text (the notes) on lines of its own under its heading. */
@media (max-width:760px){
  body{padding:.5em} section{scroll-margin-top:5.5em}
  table.cards,table.cards tbody,table.cards tr{display:block;width:auto}
  table.cards thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
  table.cards colgroup{display:none}
  table.cards{background:none;border:0;margin:0}
  table.cards tr{background:#fff;border:1px solid #ccc;margin:.35em 0;padding:.25em .45em}
  table.cards td{display:inline;border:0;padding:0}
  table.cards td:empty{display:none}
  table.cards td::before{content:" · " attr(data-label) " ";color:#678;font-size:.85em;overflow-wrap:normal}
  table.cards td:first-child{font-weight:bold} table.cards td:first-child::before{content:attr(data-label) " "}
  table.cards td.text{display:block} table.cards td.text::before{content:attr(data-label);display:block;font-weight:bold;color:#246}
  table.cards ul.answers{display:inline;padding:0} table.cards ul.answers li{display:inline} table.cards ul.answers li+li::before{content:"; "}
  td.photos img{max-height:48px} .photos img{max-width:96px;max-height:96px}
  form.box{display:block}
}
</style></head><body>${body}</body></html>`;
}
