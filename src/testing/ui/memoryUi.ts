// In-memory screen toolkit for tests: keeps each control's state by id and records messages, questions,
// busy texts and screen changes, so a whole flow can run and be read back in Node. It knows the page: an id that
// index.html does not have (nor a list row the app drew) throws, and radio buttons behave as a group.
import PAGE_HTML from '../../../index.html?raw';
import { expandPage } from '../../page';
import type { Row, RowSource, ScreenMode, SelectOption, Ui } from '../../ui/types';

/** The ids of a page and its radio groups: each radio's id with its group's name and its own value. */
export interface PageModel {
  ids: ReadonlySet<string>;
  radios: ReadonlyMap<string, { group: string; value: string }>;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

/** Reads the ids and radio groups of a page's markup. */
export function pageModel(html: string): PageModel {
  const ids = new Set<string>();
  const radios = new Map<string, { group: string; value: string }>();
  for (const [tag] of html.matchAll(/<[a-zA-Z][^>]*>/g)) {
    const id = attribute(tag, 'id');
    if (id === null) continue;
    ids.add(id);
    if (/^<input\s/i.test(tag) && attribute(tag, 'type') === 'radio') radios.set(id, { group: attribute(tag, 'name') ?? id, value: attribute(tag, 'value') ?? 'on' });
  }
  return { ids, radios };
}

const APP_PAGE = pageModel(expandPage(PAGE_HTML));

interface Control {
  text: string;
  value: string;
  enabled: boolean;
  hidden: boolean;
  checked: boolean;
  options: SelectOption[];
  rows: Row[];
  image: string;
  href?: string;
  size?: { width: number; height: number };
  attention?: string;
}

export class MemoryUi implements Ui {
  readonly messages: string[] = [];
  readonly questions: string[] = [];
  /** Answers for the next confirm boxes, in order; "OK" when none is left. */
  readonly answers: boolean[] = [];
  readonly screens: { id: string; mode: ScreenMode; transition: boolean }[] = [];
  /** Every text the busy overlay has shown, in order. */
  readonly waitTexts: string[] = [];
  waiting = false;
  /** Every text the status line has shown, in order, and the one it shows now. */
  readonly statusTexts: string[] = [];
  status = '';
  waitText = '';
  scale = 1;
  parentWidth = 400;
  private active = 'home';
  private readonly controls = new Map<string, Control>();
  private readonly clicks = new Map<string, () => void>();
  private readonly listActions = new Map<string, (action: string, data: Record<string, string>) => void>();
  private readonly screenListeners: ((id: string) => void)[] = [];
  /** The controls the rows of each list carry (check boxes, number fields): theirs while the rows stand. */
  private readonly rowControls = new Map<string, Set<string>>();

  constructor(private readonly page: PageModel = APP_PAGE) {}

  private known(id: string): boolean {
    return this.page.ids.has(id) || [...this.rowControls.values()].some((ids) => ids.has(id));
  }

  control(id: string): Control {
    if (!this.known(id)) throw new Error(`The page has no control with the id ${JSON.stringify(id)}`);
    let c = this.controls.get(id);
    if (!c) {
      c = { text: '', value: '', enabled: true, hidden: false, checked: false, options: [], rows: [], image: '' };
      this.controls.set(id, c);
    }
    return c;
  }

  showScreen(id: string, mode: ScreenMode = 'page', options?: { transition?: boolean }): void {
    this.active = id;
    this.screens.push({ id, mode, transition: options?.transition ?? false });
    for (const l of this.screenListeners) l(id);
  }
  activeScreen(): string {
    return this.active;
  }
  onScreenChange(listener: (id: string) => void): void {
    this.screenListeners.push(listener);
  }
  message(text: string): void {
    this.messages.push(text);
    this.openBoxes.push(text);
  }
  /** Messages shown and not yet dismissed, oldest first (confirms are answered at once). */
  readonly openBoxes: string[] = [];
  dismissBox(): boolean {
    return this.openBoxes.shift() !== undefined;
  }
  confirm(text: string): Promise<boolean> {
    this.questions.push(text);
    return Promise.resolve(this.answers.length ? (this.answers.shift() as boolean) : true);
  }
  showWait(text = 'loading'): void {
    this.waiting = true;
    this.waitText = text;
    this.waitTexts.push(text);
  }
  hideWait(): void {
    this.waiting = false;
  }
  showStatus(text: string): void {
    this.status = text;
    this.statusTexts.push(text);
  }
  setText(id: string, text: string): void {
    this.control(id).text = text;
  }
  getText(id: string): string {
    return this.control(id).text;
  }
  setLink(id: string, href: string): void {
    this.control(id).href = href;
  }
  /** The radios of the group a radio button belongs to, itself included; null for any other control. */
  private group(id: string): string[] | null {
    const radio = this.page.radios.get(id);
    if (!radio) return null;
    return [...this.page.radios].filter(([, r]) => r.group === radio.group).map(([other]) => other);
  }
  getValue(id: string): string {
    const group = this.group(id);
    if (group) {
      const checked = group.find((other) => this.control(other).checked);
      return checked === undefined ? '' : (this.page.radios.get(checked)?.value ?? '');
    }
    const c = this.control(id);
    if (c.options.length && !c.options.some((o) => o.value === c.value)) return c.options[0].value;
    return c.value;
  }
  setValue(id: string, value: string): void {
    const group = this.group(id);
    if (group) for (const other of group) this.control(other).checked = this.page.radios.get(other)?.value === value;
    else this.control(id).value = value;
  }
  setEnabled(id: string, enabled: boolean): void {
    this.control(id).enabled = enabled;
  }
  isEnabled(id: string): boolean {
    return this.control(id).enabled;
  }
  setHidden(id: string, hidden: boolean): void {
    this.control(id).hidden = hidden;
  }
  isHidden(id: string): boolean {
    return this.control(id).hidden;
  }
  setAttention(id: string, description: string | null): void {
    this.control(id).attention = description ?? undefined;
  }
  /** The control's attention mark's description, or null without one. */
  attention(id: string): string | null {
    return this.control(id).attention ?? null;
  }
  isChecked(id: string): boolean {
    return this.control(id).checked;
  }
  setChecked(id: string, checked: boolean): void {
    // Checking a radio button unchecks the others of its group, as on the page.
    if (checked) for (const other of this.group(id) ?? []) this.control(other).checked = false;
    this.control(id).checked = checked;
  }
  setOptions(id: string, options: readonly SelectOption[]): void {
    const c = this.control(id);
    c.options = [...options];
    c.value = options[0]?.value ?? '';
  }
  selectedText(id: string): string {
    const value = this.getValue(id);
    return this.control(id).options.find((o) => o.value === value)?.text ?? '';
  }
  setList(id: string, source: readonly Row[] | RowSource): void {
    const rows = Array.isArray(source) ? [...(source as readonly Row[])] : Array.from({ length: source.length }, (_, i) => (source as RowSource).at(i));
    this.control(id).rows = rows;
    for (const old of this.rowControls.get(id) ?? []) this.controls.delete(old);
    const carried = new Set<string>();
    for (const row of rows)
      for (const part of row.parts ?? [])
        if (part.kind === 'checkbox' || part.kind === 'number') {
          this.controls.delete(part.id);
          carried.add(part.id);
        }
    this.rowControls.set(id, carried);
  }
  rows(id: string): Row[] {
    return this.control(id).rows;
  }
  setImage(id: string, uri: string): void {
    this.control(id).image = uri;
  }
  setSize(id: string, width: number, height: number): void {
    this.control(id).size = { width, height };
  }
  measureParentWidth(): number {
    return this.parentWidth;
  }
  setScale(scale: number): void {
    this.scale = scale;
  }
  onClick(id: string, handler: () => void): void {
    this.control(id);
    this.clicks.set(id, handler);
  }
  onListAction(listId: string, handler: (action: string, data: Record<string, string>) => void): void {
    this.control(listId);
    this.listActions.set(listId, handler);
  }

  /** Taps a control, as the worker would: a disabled or unbound control does nothing. */
  click(id: string): void {
    if (!this.control(id).enabled) return;
    this.clicks.get(id)?.();
  }
  /** Taps a row (or an action part of it) of a list. */
  tapRow(listId: string, action: string, data: Record<string, string>): void {
    this.listActions.get(listId)?.(action, data);
  }
}
