// The screen toolkit as the features see it: screens and controls by id, lists of rows, the busy overlay,
// the message box and the confirm box. The web draws it in the DOM; tests use the in-memory toolkit.

export type ScreenMode = 'page' | 'dialog';

/** Colour of a row's line: the active job and jobs with parts on order stand out in the job list. */
export type Tone = 'active' | 'partsOnOrder';

/** One piece of a list row. Every text is shown as text, with "<br />" drawn as a line break. */
export type RowPart =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string; bold?: boolean; tone?: Tone }
  /** A picture; with an action it is a thumbnail that opens, named by `label` for a screen reader. */
  | { kind: 'image'; uri: string; action?: string; label?: string }
  | { kind: 'action'; label: string; action: string }
  | { kind: 'link'; label: string; href: string }
  | { kind: 'checkbox'; id: string; label: string }
  | { kind: 'number'; id: string; label: string };

export interface Row {
  /** A divider row: `text` is its label. */
  divider?: boolean;
  /** A row of a single line (dividers, "There are no jobs on this device"); one that is no divider is a note about
   * the list, which a numbered list does not count. */
  text?: string;
  parts?: RowPart[];
  /** Carried by the row's element as data attributes (a job row carries its job number). */
  data?: Record<string, string>;
  /** The action a tap on the row itself runs. */
  action?: string;
}

/** Rows made on demand: a long list draws its first screenful at once and makes the rest as it draws them. */
export interface RowSource {
  readonly length: number;
  at(index: number): Row;
}

export interface SelectOption {
  value: string;
  text: string;
}

export interface Ui {
  /** Replaces the visible screen (a dialog shows over the page below it). */
  showScreen(id: string, mode?: ScreenMode, options?: { transition?: boolean }): void;
  activeScreen(): string;
  /** Listeners run after every change of screen. */
  onScreenChange(listener: (id: string) => void): void;

  /** Queues a message in the message box; it does not hold up the caller. */
  message(text: string): void;
  /** Asks in the confirm box ("Alert", "OK", "Cancel"); true only for "OK". */
  confirm(text: string): Promise<boolean>;
  /**
   * Closes the message or confirm box that is open (a confirm answers "Cancel"), as the back key closes a dialog
   * on a phone; the next queued box then opens. False when none was open.
   */
  dismissBox(): boolean;
  /** Shows the busy overlay, reading "loading" unless a text is given. */
  showWait(text?: string): void;
  hideWait(): void;
  /**
   * Says in the status line what goes on in the background and how it ended; it covers nothing and takes no tap.
   * An empty text clears it.
   */
  showStatus(text: string): void;

  /** Sets a control's text; "<br />" becomes a line break, nothing else is markup. */
  setText(id: string, text: string): void;
  getText(id: string): string;
  /**
   * Value of a field, the chosen value of a drop-down list; for a radio button, the value of the checked radio of
   * its group ("" when none is checked).
   */
  getValue(id: string): string;
  /** Sets a field's value; for a radio button, checks the radio of its group that has the value (none for another). */
  setValue(id: string, value: string): void;
  setEnabled(id: string, enabled: boolean): void;
  isEnabled(id: string): boolean;
  /** Points a link control at an address (a "tel:" or "sms:" link); a disabled link opens nothing. */
  setLink(id: string, href: string): void;
  setHidden(id: string, hidden: boolean): void;
  /**
   * Marks a control as wanting the worker's attention, with a description a screen reader says after its name
   * (its own text stays as it is), or clears the mark with null.
   */
  setAttention(id: string, description: string | null): void;
  isHidden(id: string): boolean;
  isChecked(id: string): boolean;
  setChecked(id: string, checked: boolean): void;
  /** Refills a drop-down list. */
  setOptions(id: string, options: readonly SelectOption[]): void;
  /** Text of the chosen entry of a drop-down list ("" when there is none). */
  selectedText(id: string): string;
  /** Refills a list control with rows. */
  setList(id: string, rows: readonly Row[] | RowSource): void;
  /** Sets an image element's picture. */
  setImage(id: string, uri: string): void;
  /** Sets an element's size in pixels. */
  setSize(id: string, width: number, height: number): void;
  /** The width, in pixels, of the element's container. */
  measureParentWidth(id: string): number;
  /** Draws the interface at a scale (2 on wide screens), from which the worker may pinch to zoom in. */
  setScale(scale: number): void;

  /** Binds a control's tap. A disabled control does nothing. */
  onClick(id: string, handler: () => void): void;
  /** Binds the row actions of a list: a tap on a row or on one of its action parts. */
  onListAction(listId: string, handler: (action: string, data: Record<string, string>) => void): void;
}
