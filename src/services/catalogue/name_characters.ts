/**
 * Which names of a list hold each ASCII character, and each pair of ASCII
 * characters side by side, one bit per name. A name can hold a query only
 * if it holds every character and every adjacent pair of it, and testing
 * bits costs a fraction of a substring search (whose cost is mostly the
 * wait for the name's memory), so a search over hundreds of thousands of
 * names rules most of them out without one.
 *
 * Every character has bits of its own, so the names holding a one-character
 * query are its bits exactly. Pairs are too many for that: the commonest
 * pairs of letters and digits in the list, where words and so queries
 * begin, have bits of their own (the names holding such a two-character
 * query are its bits exactly), and the other pairs share a few sets of bits.
 * Characters beyond ASCII are not told apart: the names that hold the
 * query's ASCII ones are the candidates.
 */

/** Character codes below this have bits of their own. */
const TRACKED_CODES = 128;
/** The commonest pairs with bits of their own… */
const OWN_PAIRS = 128;
/** …and the sets of bits the other pairs share. */
const SHARED_PAIR_SETS = 16;
const PAIR_SETS = OWN_PAIRS + SHARED_PAIR_SETS;
/** Names looked at to find the commonest pairs: a sample tells them as well as the whole list. */
const PAIR_SAMPLE = 4096;

/** Whether a character code is an ASCII digit or lower-case letter. */
function isWordCode(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
}

/** A pair's index among the TRACKED_CODES² pairs, or -1 when either character is beyond ASCII. */
function pairCode(first: number, second: number): number {
  return first < TRACKED_CODES && second < TRACKED_CODES ? first * TRACKED_CODES + second : -1;
}

export class NameCharacters {
  /** Per character code, the bits of the names holding it; none: no name does. */
  readonly #bits: (Uint32Array | undefined)[] = new Array<Uint32Array | undefined>(TRACKED_CODES);
  /** Per pair code, the set of bits it is recorded in: below OWN_PAIRS, its own. */
  readonly #pairSets = new Uint8Array(TRACKED_CODES * TRACKED_CODES);
  /** Per set, the bits of the names holding one of its pairs; none: no name does. */
  readonly #pairBits: (Uint32Array | undefined)[] = new Array<Uint32Array | undefined>(PAIR_SETS);
  readonly #words: number;

  /** @param lowerNames the names in lower case, as they are searched */
  constructor(lowerNames: readonly string[]) {
    const count = lowerNames.length;
    this.#words = Math.ceil(count / 32);
    this.#choosePairSets(lowerNames);
    // The bits of the 32 names of one word are gathered here before they
    // are stored, so that a character costs a write to a small array.
    const characters = new Uint32Array(TRACKED_CODES);
    const pairs = new Uint32Array(PAIR_SETS);
    const pairSets = this.#pairSets;
    for (let word = 0; word < this.#words; word++) {
      const last = Math.min(count, (word + 1) * 32);
      for (let at = word * 32; at < last; at++) {
        const name = lowerNames[at] as string;
        const bit = 1 << (at & 31);
        let previous = TRACKED_CODES;
        for (let index = 0; index < name.length; index++) {
          const code = name.charCodeAt(index);
          if (code < TRACKED_CODES) {
            characters[code] = (characters[code] as number) | bit;
            if (previous < TRACKED_CODES) {
              const set = pairSets[previous * TRACKED_CODES + code] as number;
              pairs[set] = (pairs[set] as number) | bit;
            }
          }
          previous = code;
        }
      }
      this.#store(word, characters, this.#bits);
      this.#store(word, pairs, this.#pairBits);
    }
  }

  /** Moves one word's gathered bits to their sets, making the sets first needed. */
  #store(word: number, gathered: Uint32Array, sets: (Uint32Array | undefined)[]): void {
    for (let set = 0; set < gathered.length; set++) {
      const bits = gathered[set] as number;
      if (bits === 0) continue;
      (sets[set] ??= new Uint32Array(this.#words))[word] = bits;
      gathered[set] = 0;
    }
  }

  /**
   * The commonest pairs of letters and digits in a sample of the names get
   * sets of their own; every other pair shares one, picked by a hash.
   */
  #choosePairSets(lowerNames: readonly string[]): void {
    const counts = new Uint32Array(TRACKED_CODES * TRACKED_CODES);
    const step = Math.max(1, Math.floor(lowerNames.length / PAIR_SAMPLE));
    for (let at = 0; at < lowerNames.length; at += step) {
      const name = lowerNames[at] as string;
      for (let index = 1; index < name.length; index++) {
        const first = name.charCodeAt(index - 1);
        const second = name.charCodeAt(index);
        if (isWordCode(first) && isWordCode(second)) {
          const code = first * TRACKED_CODES + second;
          counts[code] = (counts[code] as number) + 1;
        }
      }
    }
    for (let code = 0; code < counts.length; code++) {
      this.#pairSets[code] = OWN_PAIRS + ((Math.imul(code, 0x9e3779b1) >>> 0) % SHARED_PAIR_SETS);
    }
    const commonest = [...counts.keys()]
      .filter((code) => (counts[code] as number) > 0)
      .sort((a, b) => (counts[b] as number) - (counts[a] as number) || a - b)
      .slice(0, OWN_PAIRS);
    commonest.forEach((code, set) => {
      this.#pairSets[code] = set;
    });
  }

  /**
   * The bits of the names that hold every ASCII character and every pair of
   * adjacent ASCII characters of `needle` (a new array), or null when it has
   * no ASCII character (every name is a candidate).
   */
  candidates(needle: string): Uint32Array | null {
    let mask: Uint32Array | null = null;
    const narrow = (bits: Uint32Array | undefined): boolean => {
      if (bits === undefined) return false;
      if (mask === null) mask = bits.slice();
      else
        for (let word = 0; word < mask.length; word++)
          mask[word] = (mask[word] as number) & (bits[word] as number);
      return true;
    };
    for (let index = 0; index < needle.length; index++) {
      const code = needle.charCodeAt(index);
      if (code < TRACKED_CODES && !narrow(this.#bits[code])) return new Uint32Array(this.#words);
    }
    for (let index = 1; index < needle.length; index++) {
      const code = pairCode(needle.charCodeAt(index - 1), needle.charCodeAt(index));
      if (code !== -1 && !narrow(this.#pairBits[this.#pairSets[code] as number])) {
        return new Uint32Array(this.#words);
      }
    }
    return mask;
  }

  /** Whether the candidates of `needle` are exactly the names that hold it. */
  exact(needle: string): boolean {
    if (needle.length === 1) return needle.charCodeAt(0) < TRACKED_CODES;
    if (needle.length !== 2) return false;
    const code = pairCode(needle.charCodeAt(0), needle.charCodeAt(1));
    return code !== -1 && (this.#pairSets[code] as number) < OWN_PAIRS;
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
