// The screen toolkit in the DOM: every screen is an element whose id is the screen's id, every control an
// element whose id is the control's name. Texts are always set as text; "<br />" becomes a <br> element.
import type { Row, RowPart, RowSource, ScreenMode, SelectOption, Ui } from '../types';
import { bindDateFields, syncDateField } from './datePicker';
import { bindPhotoViewer } from './photoViewer';

/** How far the worker may pinch the app larger than the scale it is drawn at. */
const MAX_ZOOM = 5;

/** Rows drawn in the task that fills a list (more than a phone screen shows), then per later task. */
const FIRST_ROWS = 8;
const MORE_ROWS = 50;

type Queued = { kind: 'message'; text: string } | { kind: 'confirm'; text: string; answer: (ok: boolean) => void };

export class DomUi implements Ui {
  private page = 'home';
  private dialog: string | null = null;
  private readonly listeners: ((id: string) => void)[] = [];
  private readonly boxes: Queued[] = [];
  /** The latest fill of each list, so the rest of a superseded long fill is dropped. */
  private readonly listFills = new Map<string, number>();

  constructor(
    private readonly doc: Document,
    /** Turns a stored picture URI into a URL an <img> can show. */
    private readonly imageUrl: (uri: string) => Promise<string | null> = async (uri) => uri,
  ) {
    this.el('messageBoxOk').addEventListener('click', () => this.closeBox(true));
    this.el('confirmBoxOk').addEventListener('click', () => this.closeBox(true));
    this.el('confirmBoxCancel').addEventListener('click', () => this.closeBox(false));
    for (const a of doc.querySelectorAll<HTMLElement>('[data-show]')) {
      a.addEventListener('click', (e) => {
        e.preventDefault();
        this.showScreen(a.dataset.show as string);
      });
    }
    bindDateFields(doc);
    bindPhotoViewer(doc, 'PhotoPopup', 'photoViewerStage', 'imgPhotoPopup');
    keepClearOfStatusLine(doc);
    const shown = doc.querySelector<HTMLElement>('.screen:not([hidden])');
    if (shown) this.page = shown.id;
  }

  private el(id: string): HTMLElement {
    const el = this.doc.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el;
  }

  showScreen(id: string, mode: ScreenMode = 'page', options?: { transition?: boolean }): void {
    const target = this.el(id);
    for (const screen of this.doc.querySelectorAll<HTMLElement>('.screen')) {
      const keep = mode === 'dialog' ? screen.id === this.page || screen === target : screen === target;
      screen.hidden = !keep;
      screen.classList.toggle('as-dialog', screen === target && mode === 'dialog');
      const under = mode === 'dialog' && screen.id === this.page && screen !== target;
      screen.classList.toggle('under-dialog', under);
      // A dialog is modal: the page under it can be neither tapped nor reached by a screen reader or the keyboard.
      screen.inert = under;
    }
    target.classList.toggle('transition', options?.transition === true);
    if (mode === 'dialog') this.dialog = id;
    else {
      this.page = id;
      this.dialog = null;
      this.doc.defaultView?.scrollTo(0, 0);
    }
    for (const l of this.listeners) l(id);
  }
  activeScreen(): string {
    return this.dialog ?? this.page;
  }
  onScreenChange(listener: (id: string) => void): void {
    this.listeners.push(listener);
  }

  message(text: string): void {
    this.boxes.push({ kind: 'message', text });
    if (this.boxes.length === 1) this.openBox();
  }
  confirm(text: string): Promise<boolean> {
    return new Promise((answer) => {
      this.boxes.push({ kind: 'confirm', text, answer });
      if (this.boxes.length === 1) this.openBox();
    });
  }
  dismissBox(): boolean {
    if (!this.boxes.length) return false;
    this.closeBox(false);
    return true;
  }
  private openBox(): void {
    const box = this.boxes[0];
    if (!box) return;
    const id = box.kind === 'message' ? 'messageBox' : 'confirmBox';
    this.el(`${id}Text`).textContent = box.text;
    this.el(id).hidden = false;
    this.el(box.kind === 'message' ? 'messageBoxOk' : 'confirmBoxOk').focus();
  }
  private closeBox(ok: boolean): void {
    const box = this.boxes.shift();
    if (!box) return;
    this.el(box.kind === 'message' ? 'messageBox' : 'confirmBox').hidden = true;
    if (box.kind === 'confirm') box.answer(ok);
    this.openBox();
  }

  showWait(text = 'loading'): void {
    this.el('busyText').textContent = text;
    this.el('busy').hidden = false;
  }
  hideWait(): void {
    this.el('busy').hidden = true;
  }
  showStatus(text: string): void {
    this.el('statusLine').textContent = text;
  }

  setText(id: string, text: string): void {
    const el = this.el(id);
    el.dataset.text = text;
    writeLines(el, text);
  }
  getText(id: string): string {
    const el = this.el(id);
    return el.dataset.text ?? el.textContent ?? '';
  }
  getValue(id: string): string {
    const el = this.el(id);
    if (isRadio(el)) return radioGroup(el).find((r) => r.checked)?.value ?? '';
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return el.value;
    return el.dataset.value ?? '';
  }
  setValue(id: string, value: string): void {
    const el = this.el(id);
    // A radio's own value is what it stands for; setting the group's value checks the radio that has it.
    if (isRadio(el)) for (const r of radioGroup(el)) r.checked = r.value === value;
    else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) el.value = value;
    else el.dataset.value = value;
    syncDateField(el);
  }
  setEnabled(id: string, enabled: boolean): void {
    const el = this.el(id);
    if ('disabled' in el) (el as HTMLButtonElement).disabled = !enabled;
    // A link has no disabled state of its own: without its address it opens nothing.
    if (el instanceof HTMLAnchorElement && el.dataset.href !== undefined) {
      if (enabled) el.href = el.dataset.href;
      else el.removeAttribute('href');
    }
    el.classList.toggle('disabled', !enabled);
    el.setAttribute('aria-disabled', String(!enabled));
  }
  isEnabled(id: string): boolean {
    return !this.el(id).classList.contains('disabled');
  }
  setLink(id: string, href: string): void {
    const el = this.el(id);
    el.dataset.href = href;
    if (el instanceof HTMLAnchorElement && this.isEnabled(id)) el.href = href;
  }
  setHidden(id: string, hidden: boolean): void {
    this.el(id).hidden = hidden;
  }
  isHidden(id: string): boolean {
    return this.el(id).hidden;
  }
  setAttention(id: string, description: string | null): void {
    const el = this.el(id);
    el.classList.toggle('attention', description !== null);
    if (description === null) el.removeAttribute('aria-description');
    else el.setAttribute('aria-description', description);
  }
  isChecked(id: string): boolean {
    const el = this.el(id);
    return el instanceof HTMLInputElement && el.checked;
  }
  setChecked(id: string, checked: boolean): void {
    const el = this.el(id);
    if (el instanceof HTMLInputElement) el.checked = checked;
  }
  setOptions(id: string, options: readonly SelectOption[]): void {
    const el = this.el(id);
    el.replaceChildren(
      ...options.map((o) => {
        const option = this.doc.createElement('option');
        option.value = o.value;
        option.textContent = o.text;
        return option;
      }),
    );
  }
  selectedText(id: string): string {
    const el = this.el(id);
    return el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.textContent ?? '') : '';
  }

  setList(id: string, source: readonly Row[] | RowSource): void {
    const rows: RowSource = Array.isArray(source) ? { length: source.length, at: (i) => (source as readonly Row[])[i] } : (source as RowSource);
    // A screenful of rows is drawn at once; a long list (a thousand jobs) gets the rest in later short tasks,
    // so the first frame comes quickly and no task holds the thread. A refill drops what an earlier one left.
    const list = this.el(id);
    const fill = (this.listFills.get(id) ?? 0) + 1;
    this.listFills.set(id, fill);
    list.replaceChildren(this.rowFragment(rows, 0, FIRST_ROWS));
    let next = FIRST_ROWS;
    const more = () => {
      if (this.listFills.get(id) !== fill) return;
      list.append(this.rowFragment(rows, next, next + MORE_ROWS));
      next += MORE_ROWS;
      if (next < rows.length) setTimeout(more, 0);
      else list.removeAttribute('aria-busy');
    };
    if (next < rows.length) {
      list.setAttribute('aria-busy', 'true');
      setTimeout(more, 0);
    } else list.removeAttribute('aria-busy');
  }
  private rowFragment(rows: RowSource, from: number, to: number): DocumentFragment {
    const fragment = this.doc.createDocumentFragment();
    for (let i = from; i < Math.min(to, rows.length); i++) fragment.append(this.rowElement(rows.at(i)));
    return fragment;
  }
  private rowElement(row: Row): HTMLLIElement {
    const li = this.doc.createElement('li');
    if (row.divider) li.classList.add('divider');
    // A single line that is no divider says something about the list ("There are no jobs in the queue"): it is
    // no item of it, so a numbered list does not count it.
    else if (row.text !== undefined && !row.parts?.length) li.classList.add('note');
    for (const [k, v] of Object.entries(row.data ?? {})) li.dataset[k] = v;
    // A tappable row holds one button that fills it: a screen reader names it by all the row says, and the
    // keyboard reaches it. Rows with controls of their own are never tappable as a whole.
    let body: HTMLElement = li;
    if (row.action) {
      li.dataset.rowAction = row.action;
      li.classList.add('tappable');
      body = this.doc.createElement('div');
      body.className = 'row-button';
      body.setAttribute('role', 'button');
      body.tabIndex = 0;
      li.append(body);
    }
    if (row.text !== undefined) writeLines(body, row.text);
    for (const part of row.parts ?? []) body.append(this.partElement(part));
    return li;
  }
  private partElement(part: RowPart): HTMLElement {
    const d = this.doc;
    switch (part.kind) {
      case 'heading': {
        const h = d.createElement('h3');
        writeLines(h, part.text);
        return h;
      }
      case 'text': {
        const p = d.createElement('p');
        if (part.bold) p.classList.add('strong');
        if (part.tone) p.classList.add(`tone-${part.tone}`);
        writeLines(p, part.text);
        return p;
      }
      case 'image': {
        const img = d.createElement('img');
        img.alt = '';
        img.decoding = 'async';
        void this.imageUrl(part.uri).then((url) => {
          if (url) img.src = url;
        });
        if (!part.action) {
          img.classList.add('row-image');
          return img;
        }
        // A picture that opens is a thumbnail button, named for the worker who cannot see it.
        const b = d.createElement('button');
        b.type = 'button';
        b.className = 'thumb';
        b.dataset.action = part.action;
        b.setAttribute('aria-label', part.label ?? 'Open the picture');
        b.append(img);
        return b;
      }
      case 'action': {
        const b = d.createElement('button');
        b.type = 'button';
        b.dataset.action = part.action;
        b.textContent = part.label;
        return b;
      }
      case 'link': {
        const a = d.createElement('a');
        a.href = part.href;
        a.classList.add('button');
        a.textContent = part.label;
        return a;
      }
      case 'checkbox':
      case 'number': {
        const label = d.createElement('label');
        const input = d.createElement('input');
        input.id = part.id;
        if (part.kind === 'checkbox') {
          input.type = 'checkbox';
          input.name = part.id;
          label.append(input, d.createTextNode(` ${part.label}`));
        } else {
          // A text field with the digits keyboard: a number field hides what it cannot read ("12e", "1,5")
          // behind an empty value, and the worker would be told to fill in a field they have filled in.
          input.type = 'text';
          input.inputMode = 'numeric';
          input.autocomplete = 'off';
          label.append(d.createTextNode(`${part.label} `), input);
        }
        return label;
      }
    }
  }

  setImage(id: string, uri: string): void {
    const el = this.el(id);
    void this.imageUrl(uri).then((url) => {
      if (url && el instanceof HTMLImageElement) el.src = url;
    });
  }
  setSize(id: string, width: number, height: number): void {
    const el = this.el(id);
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
  }
  measureParentWidth(id: string): number {
    return this.el(id).parentElement?.clientWidth ?? 0;
  }
  setScale(scale: number): void {
    const meta = this.doc.querySelector('meta[name="viewport"]');
    const s = String(scale);
    // Low vision needs to zoom: a pinch enlarges the app up to five times the scale it is drawn at.
    meta?.setAttribute('content', `width=device-width, initial-scale=${s}, minimum-scale=${s}, maximum-scale=${String(scale * MAX_ZOOM)}`);
    this.doc.documentElement.style.setProperty('--scale', s);
  }

  onClick(id: string, handler: () => void): void {
    this.el(id).addEventListener('click', (e) => {
      e.preventDefault();
      if (this.isEnabled(id)) handler();
    });
  }
  onListAction(listId: string, handler: (action: string, data: Record<string, string>) => void): void {
    const list = this.el(listId);
    const fire = (target: EventTarget | null) => {
      if (!(target instanceof Element)) return;
      const li = target.closest('li');
      if (!li || !list.contains(li)) return;
      const data: Record<string, string> = {};
      for (const [k, v] of Object.entries(li.dataset)) if (k !== 'rowAction' && v !== undefined) data[k] = v;
      const actionEl = target.closest<HTMLElement>('[data-action]');
      if (actionEl && li.contains(actionEl)) handler(actionEl.dataset.action as string, data);
      else if (li.dataset.rowAction) handler(li.dataset.rowAction, data);
    };
    list.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('a[href], input, label')) return;
      fire(e.target);
    });
    list.addEventListener('keydown', (e) => {
      if (!(e.target instanceof HTMLElement) || e.target.getAttribute('role') !== 'button') return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        fire(e.target);
      }
    });
  }
}

/**
 * The status line sits at the foot of the window over everything but the message boxes; the page, the dialogs
 * and the photo viewer leave its height free at their foot (`--status-h`), so it never covers a control.
 */
function keepClearOfStatusLine(doc: Document): void {
  const line = doc.getElementById('statusLine');
  const View = doc.defaultView?.ResizeObserver;
  if (!line || !View) return;
  new View(() => {
    // Whole pixels, rounded up: the page scrolls by whole pixels, and a fraction would leave a sliver under it.
    doc.documentElement.style.setProperty('--status-h', `${Math.ceil(line.getBoundingClientRect().height)}px`);
  }).observe(line);
}

/** Writes a text into an element, each "<br />" as a line break; the rest stays text, never markup. */
export function writeLines(el: HTMLElement, text: string): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  text.split('<br />').forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'));
    nodes.push(doc.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}

const isRadio = (el: HTMLElement): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === 'radio';

/** The radio buttons of the group a radio belongs to (its name, in its form or its document), itself included. */
function radioGroup(radio: HTMLInputElement): HTMLInputElement[] {
  if (radio.name === '') return [radio];
  const scope = radio.form ?? radio.ownerDocument;
  return [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === radio.name);
}
