// Building admin pages from values that came from outside: every value goes through `esc`.

export function esc(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A job text whose lines are separated by "<br />", as readable text with the separators as ", ". */
export function lines(value: unknown): string {
  return esc(typeof value === 'string' ? value.split(/<br\s*\/?>/i).join(', ') : value);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:0 auto;max-width:1200px;padding:1em;background:#fafafa;color:#222}
h1{margin:.2em 0} h2{border-bottom:2px solid #246;padding-bottom:.2em;margin-top:1.6em} h3{margin:1em 0 .3em}
table{border-collapse:collapse;width:100%;background:#fff;margin:.3em 0} th,td{border:1px solid #ccc;padding:.25em .45em;text-align:left;vertical-align:top}
th{background:#e8eef5} .state-open{color:#064} .state-closed{color:#555} .state-returned{color:#a50} .state-cancelled{color:#a00}
.flag{color:#a00;font-weight:bold} form.box{background:#fff;border:1px solid #ccc;padding:.6em;margin:.5em 0;display:inline-block;vertical-align:top}
form.box label{display:block;margin:.2em 0} .photos img{max-width:160px;max-height:160px;margin:2px;border:1px solid #999}
pre{white-space:pre-wrap;word-break:break-all;background:#fff;border:1px solid #ccc;padding:.5em;max-height:30em;overflow:auto}
.note{background:#ffd;border:1px solid #cc9;padding:.5em} .secret{font:bold 1.4em monospace}
</style></head><body>${body}</body></html>`;
}
