// The options the back office sends in getOptions, once: each option's name on the wire, what the app does while it
// has no options at all (before its first Get Jobs), how the option travels, and the admin page's label. The app
// reads them, and the back office stores, edits, shows and serves them, from this list alone, in this order.

/**
 * A yes/no option: the office sends true or false; the app takes it as set when it holds any value but absent,
 * false, 0, null or the empty text, so an options entry without the field is off.
 */
export const YES_NO = {
  toWire: (on: boolean): boolean => on,
  isSet: (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === ''),
} as const;

export const OPTIONS = [
  { name: 'useVanChecklist', encoding: YES_NO, withoutOptions: false, label: 'Daily van check' },
  { name: 'useOthersOnJob', encoding: YES_NO, withoutOptions: true, label: 'Ask who else attended' },
] as const;

export type OptionName = (typeof OPTIONS)[number]['name'];

/** The options object as the office sends it and the app keeps it: fields it does not know pass through. */
export type OptionsRecord = { [N in OptionName]?: unknown } & { [option: string]: unknown };

/** Each option's value as the office holds it. */
export type OptionValues = Record<OptionName, boolean>;

const BY_NAME = new Map<string, (typeof OPTIONS)[number]>(OPTIONS.map((o) => [o.name, o]));

/**
 * Whether an option is on for the app: with no options at all (null), what the option says it then means; in an
 * options entry, whether its field is set.
 */
export function optionOf(options: OptionsRecord | null, name: OptionName): boolean {
  const option = BY_NAME.get(name);
  if (!option) throw new RangeError(`no option ${name}`);
  return options === null ? option.withoutOptions : option.encoding.isSet(options[name]);
}

/** The DataObject of getOptions: every option, in the list's order, as it travels. */
export function wireOptions(values: OptionValues): OptionsRecord {
  return Object.fromEntries(OPTIONS.map((o) => [o.name, o.encoding.toWire(values[o.name])])) as OptionsRecord;
}
