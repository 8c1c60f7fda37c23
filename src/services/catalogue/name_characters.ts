/**
 * Which names of a list hold each ASCII character, one bit per name. A name
 * can hold a query only if it holds every character of it, and testing a
 * bit costs a fraction of a substring search, so a search over hundreds of
 * thousands of names rules most of them out without one; the names holding
 * a one-character query are its bits exactly. Other characters are not
 * told apart: the names that hold the query's ASCII ones are the candidates.
 */

/** Character codes below this have bits of their own. */
const TRACKED_CODES = 128;

export class NameCharacters {
  /** Per character code, the bits of the names holding it; none: no name does. */
  readonly #bits: (Uint32Array | undefined)[] = new Array<Uint32Array | undefined>(TRACKED_CODES);
  readonly #words: number;

  /** @param lowerNames the names in lower case, as they are searched */
  constructor(lowerNames: readonly string[]) {
    this.#words = Math.ceil(lowerNames.length / 32);
    for (let at = 0; at < lowerNames.length; at++) {
      const name = lowerNames[at] as string;
      const word = at >>> 5;
      const bit = 1 << (at & 31);
      for (let index = 0; index < name.length; index++) {
        const code = name.charCodeAt(index);
        if (code >= TRACKED_CODES) continue;
        const bits = (this.#bits[code] ??= new Uint32Array(this.#words));
        bits[word] = (bits[word] as number) | bit;
      }
    }
  }

  /**
   * The bits of the names that hold every ASCII character of `needle`, or
   * null when it has none (every name is a candidate).
   */
  candidates(needle: string): Uint32Array | null {
    let mask: Uint32Array | null = null;
    for (let index = 0; index < needle.length; index++) {
      const code = needle.charCodeAt(index);
      if (code >= TRACKED_CODES) continue;
      const bits = this.#bits[code];
      if (bits === undefined) return new Uint32Array(this.#words);
      if (mask === null) mask = bits.slice();
      else
        for (let word = 0; word < mask.length; word++)
          mask[word] = (mask[word] as number) & (bits[word] as number);
    }
    return mask;
  }

  /** Whether the candidates of `needle` are exactly the names that hold it. */
  static exact(needle: string): boolean {
    return needle.length === 1 && needle.charCodeAt(0) < TRACKED_CODES;
  }
}

/** Bits of `count` names, every one of them set. */
export function everyName(count: number): Uint32Array {
  const bits = new Uint32Array(Math.ceil(count / 32)).fill(0xffffffff);
  if (count % 32 !== 0) bits[bits.length - 1] = (1 << (count % 32)) - 1;
  return bits;
}

/** Bits of `count` names, set at `positions`. */
export function namesAt(positions: readonly number[], count: number): Uint32Array {
  const bits = new Uint32Array(Math.ceil(count / 32));
  for (const at of positions) bits[at >>> 5] = (bits[at >>> 5] as number) | (1 << (at & 31));
  return bits;
}
