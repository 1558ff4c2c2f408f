// In-memory screen toolkit for tests: keeps each control's state by id and records messages, questions,
// busy texts and screen changes, so a whole flow can run and be read back in Node.
import type { Row, RowSource, ScreenMode, SelectOption, Ui } from './types';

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

  control(id: string): Control {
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
  getValue(id: string): string {
    const c = this.control(id);
    if (c.options.length && !c.options.some((o) => o.value === c.value)) return c.options[0].value;
    return c.value;
  }
  setValue(id: string, value: string): void {
    this.control(id).value = value;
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
    for (const row of rows)
      for (const part of row.parts ?? [])
        if (part.kind === 'checkbox' || part.kind === 'number') this.controls.delete(part.id);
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
    this.clicks.set(id, handler);
  }
  onListAction(listId: string, handler: (action: string, data: Record<string, string>) => void): void {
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
