/**
 * A programme of a channel's guide, whichever guide it came from (the
 * provider's short guide or the full guide the companion server keeps), and
 * which of a channel's programmes is on now and which comes next. Pure: the
 * caller passes the moment.
 */
import type { GuideProgramme } from "../../protocol/relay_protocol.ts";

export interface Programme {
  /** Decoded and trimmed; "" when the guide gives none. */
  readonly title: string;
  readonly description: string;
  /** Unix seconds; 0 when the guide gives no readable time. */
  readonly start: number;
  readonly stop: number;
  /** Whether the provider keeps it to play again; false where the guide does not say. */
  readonly hasArchive: boolean;
}

/** What is on a channel now and next, as chosen at one moment; either may be unknown. */
export interface NowNext {
  readonly now: Programme | undefined;
  readonly next: Programme | undefined;
  /** Unix seconds the two were chosen for; the progress of `now` is worked out from it. */
  readonly at: number;
}

/** A programme of the full guide: the server sends its texts as they are, and no archive flag. */
export function fullGuideProgramme(programme: GuideProgramme): Programme {
  const { title, description, start, stop } = programme;
  return { title, description, start, stop, hasArchive: false };
}

/**
 * The programme on at `at` (Unix seconds) and the next one. A programme that
 * ends exactly then still counts as on; of several that cover `at` the last
 * in the list wins (panels list a programme that has just been replaced
 * before its replacement), of the future ones the first.
 */
export function chooseNowNext(programmes: readonly Programme[], at: number): NowNext {
  let now: Programme | undefined;
  let next: Programme | undefined;
  for (const programme of programmes) {
    if (programme.start <= at && programme.stop >= at) now = programme;
    else if (programme.start > at && next === undefined) next = programme;
  }
  return { now, next, at };
}

/** Elapsed fraction of a programme at `at`, or undefined when its times give no length. */
export function programmeProgress(programme: Programme, at: number): number | undefined {
  const { start, stop } = programme;
  return stop > start ? (at - start) / (stop - start) : undefined;
}
