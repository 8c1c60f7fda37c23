/**
 * The search of a browsing screen: the items whose lower-cased name holds
 * the lower-cased query, in list order. Typing narrows and erasing widens,
 * one character at a time, over lists of tens of thousands of names: each
 * keystroke starts from the narrowest earlier result whose query the new
 * one contains (a name that holds "news" holds "new"), and an erased query
 * gives back the result it had. The answers are those of a pass over the
 * whole list.
 */

/** What a search keeps of one earlier query. */
interface Found<T> {
  readonly positions: Int32Array;
  readonly items: readonly T[];
}

export class NameSearch<T> {
  readonly #items: readonly T[];
  readonly #lowerNames: readonly string[];
  /** The positions searched among: every item when null. */
  #base: readonly number[] | null = null;
  #baseItems: readonly T[];
  /**
   * Earlier results for the current base, by lower-cased query. Only the
   * queries that the latest one contains are kept: the ones an erasing
   * keystroke can come back to.
   */
  readonly #found = new Map<string, Found<T>>();

  /** @param lowerNames the items' names in lower case, by position */
  constructor(items: readonly T[], lowerNames: readonly string[]) {
    this.#items = items;
    this.#lowerNames = lowerNames;
    this.#baseItems = items;
  }

  /**
   * The items at the `base` positions (ascending; null: every item) whose
   * lower-cased name contains `query` lower-cased; the empty query keeps
   * them all. Results may be shared with earlier calls: they are not to be
   * changed.
   */
  find(base: readonly number[] | null, query: string): readonly T[] {
    if (base !== this.#base) {
      this.#base = base;
      this.#baseItems = base === null ? this.#items : base.map((at) => this.#items[at] as T);
      this.#found.clear();
    }
    const needle = query.toLowerCase();
    if (needle === "") return this.#baseItems;
    const known = this.#found.get(needle);
    if (known) return known.items;
    let from: Found<T> | undefined;
    for (const [earlier, found] of this.#found) {
      if (!needle.includes(earlier)) this.#found.delete(earlier);
      else if (from === undefined || found.positions.length < from.positions.length) from = found;
    }
    const found = this.#narrow(from?.positions ?? this.#base, needle);
    this.#found.set(needle, found);
    return found.items;
  }

  #narrow(from: ArrayLike<number> | null, needle: string): Found<T> {
    const lowerNames = this.#lowerNames;
    const count = from === null ? lowerNames.length : from.length;
    const kept = new Int32Array(count);
    let size = 0;
    for (let index = 0; index < count; index++) {
      const at = from === null ? index : (from[index] as number);
      if ((lowerNames[at] as string).includes(needle)) kept[size++] = at;
    }
    // A copy of the kept part: the result outlives the search, the scratch need not.
    const positions = kept.slice(0, size);
    const items = new Array<T>(size);
    for (let index = 0; index < size; index++)
      items[index] = this.#items[positions[index] as number] as T;
    return { positions, items };
  }
}
