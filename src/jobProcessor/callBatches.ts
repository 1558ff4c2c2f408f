// How a pass cuts what it sends into calls: in order, each call under a bound of characters (and of items, where
// one is set), a single item larger than the bound going alone. The image calls and the update calls share it.

export interface CallBound {
  /** The most characters one call's items may have between them. */
  chars: number;
  /** The most items in one call; none when unset. */
  items?: number;
}

export function inCalls<T>(items: readonly T[], chars: (item: T) => number, bound: CallBound): T[][] {
  const calls: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const item of items) {
    const length = chars(item);
    if (current.length && ((bound.items !== undefined && current.length >= bound.items) || size + length > bound.chars)) {
      calls.push(current);
      current = [];
      size = 0;
    }
    current.push(item);
    size += length;
  }
  if (current.length) calls.push(current);
  return calls;
}
