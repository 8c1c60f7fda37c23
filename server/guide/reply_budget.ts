import type { GuideProgramme } from "../../protocol/relay_protocol.ts";

/** A programme's object in JSON, its texts aside. */
const PROGRAMME_CHARS = 64;

/**
 * What a now/next or window reply may still take, in about its characters
 * of JSON: what the guide holds, and how many channels are asked for, do not
 * make a reply of any size.
 */
export class ReplyBudget {
  #left: number;

  constructor(maxChars: number) {
    this.#left = maxChars;
  }

  /** Counts a channel's entry in; false, counting nothing, when it would not fit. */
  channel(id: string): boolean {
    return this.#take(id.length + 8);
  }

  /** Counts programmes in; false, counting nothing, when they would not fit. */
  programmes(programmes: readonly (GuideProgramme | null)[]): boolean {
    let chars = 0;
    for (const programme of programmes) {
      chars +=
        programme === null
          ? 4
          : PROGRAMME_CHARS + programme.title.length + programme.description.length;
    }
    return this.#take(chars);
  }

  #take(chars: number): boolean {
    if (chars > this.#left) return false;
    this.#left -= chars;
    return true;
  }
}
