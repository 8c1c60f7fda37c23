/**
 * The search of a browsing screen: the items whose lower-cased name holds
 * the lower-cased query, in list order. Typing narrows and erasing widens,
 * one character at a time, over lists of tens of thousands of names: each
 * keystroke starts from the narrowest earlier result whose query the new
 * one contains (a name that holds "news" holds "new"), and an erased query
 * gives back the result it had. The answers are those of a pass over the
 * whole list.
 */

import { everyName, NameCharacters, namesAt } from "./name_characters.ts";

/** What a search keeps of one query: its names as bits (for narrowing) and as items. */
interface Found<T> {
  readonly names: Uint32Array;
  readonly items: readonly T[];
}

export class NameSearch<T> {
  readonly #items: readonly T[];
  readonly #lowerNames: readonly string[];
  /** The positions searched among: every item when null. */
  #base: readonly number[] | null = null;
  #baseItems: readonly T[];
  /** The base's names as bits, once a search has needed them. */
  #baseNames: Uint32Array | undefined;
  /**
   * Earlier results for the current base, by lower-cased query. Only the
   * queries that the latest one contains are kept: the ones an erasing
   * keystroke can come back to.
   */
  readonly #found = new Map<string, Found<T>>();
  /** Which names hold which characters, to rule names out before a substring search. */
  #characters: NameCharacters | undefined;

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
      this.#baseNames = undefined;
      this.#found.clear();
    }
    const needle = query.toLowerCase();
    if (needle === "") return this.#baseItems;
    const known = this.#found.get(needle);
    if (known) return known.items;
    let from: Found<T> | undefined;
    for (const [earlier, found] of this.#found) {
      if (!needle.includes(earlier)) this.#found.delete(earlier);
      else if (from === undefined || found.items.length < from.items.length) from = found;
    }
    const found = this.#narrow(from?.names ?? this.#namesOfBase(), needle);
    this.#found.set(needle, found);
    return found.items;
  }

  /**
   * Works out which names hold which characters now rather than at the
   * first keystroke, which would otherwise wait for it: a screen calls this
   * as its lists arrive or as its search field takes the focus.
   */
  prepare(): void {
    this.#characters ??= new NameCharacters(this.#lowerNames);
  }

  #namesOfBase(): Uint32Array {
    const count = this.#lowerNames.length;
    this.#baseNames ??= this.#base === null ? everyName(count) : namesAt(this.#base, count);
    return this.#baseNames;
  }

  /**
   * The names among `from` that hold `needle`: only those that hold each of
   * its characters and pairs of characters are searched (none when the bits
   * alone tell), so a keystroke costs in proportion to the names that may
   * match rather than to the list.
   */
  #narrow(from: Uint32Array, needle: string): Found<T> {
    const lowerNames = this.#lowerNames;
    const allItems = this.#items;
    // Made at the first search rather than with the list: most lists are never searched.
    this.#characters ??= new NameCharacters(lowerNames);
    const candidates = this.#characters.candidates(needle) ?? from.slice();
    const exact = this.#characters.exact(needle);
    const items: T[] = [];
    for (let word = 0; word < candidates.length; word++) {
      let bits = (candidates[word] as number) & (from[word] as number);
      let kept = bits;
      while (bits !== 0) {
        const lowest = bits & -bits;
        bits ^= lowest;
        const at = (word << 5) + 31 - Math.clz32(lowest);
        if (exact || (lowerNames[at] as string).includes(needle)) items.push(allItems[at] as T);
        else kept ^= lowest;
      }
      candidates[word] = kept;
    }
    return { names: candidates, items };
  }
}
