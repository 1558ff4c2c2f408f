// Date fields: a text field for DD/MM/YYYY with a date picker beside it (both inside a `.date-field`).
// Picking fills the text as DD/MM/YYYY; typing a real date moves the picker to it, so either way works.

const pad = (n: string) => n.padStart(2, '0');

/** "2017-05-15" as "15/05/2017"; "" for anything else. */
export function isoToDayMonthYear(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** "15/05/2017" (or "15/5/2017") as "2017-05-15"; "" when it is not a real date. */
export function dayMonthYearToIso(text: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return '';
  const [, d, mo, y] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d));
  if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return '';
  return `${y}-${pad(mo)}-${pad(d)}`;
}

function pair(el: Element): { text: HTMLInputElement; picker: HTMLInputElement } | null {
  const field = el.closest('.date-field');
  const text = field?.querySelector<HTMLInputElement>('input[type="text"]');
  const picker = field?.querySelector<HTMLInputElement>('input[type="date"]');
  return text && picker ? { text, picker } : null;
}

export function bindDateFields(doc: Document): void {
  for (const picker of doc.querySelectorAll<HTMLInputElement>('.date-field input[type="date"]')) {
    const p = pair(picker);
    if (!p) continue;
    picker.addEventListener('change', () => {
      p.text.value = isoToDayMonthYear(picker.value);
    });
    p.text.addEventListener('input', () => syncDateField(p.text));
  }
}

/** Keeps the picker on the date the text field holds (called when the app sets the text). */
export function syncDateField(el: Element): void {
  const p = pair(el);
  if (p && el === p.text) p.picker.value = dayMonthYearToIso(p.text.value);
}
