/*
 * Feeds timed playlist reloads to a FrozenPlaylistWatch and compares what each reload returns with
 * an expected list of the same length. Times are passed in as plain numbers, so no clock or timer
 * is involved. With 2 s segments the threshold is 3 × 2 × 1000 = 6000 ms without a new last
 * sequence number.
 */
import { describe, expect, it } from "vitest";
import { FrozenPlaylistWatch } from "./frozen_playlist.ts";

/** Reloads of a playlist with 2 s segments: [milliseconds since opening, last sequence number]. */
type Reloads = readonly (readonly [number, number])[];

/**
 * One watch takes the whole list in order, because each answer depends on the reloads before it:
 * 5900 ms gives undefined, 6000 ms gives 6, and 7000 ms gives undefined again since the stop was
 * already reported.
 */
function frozenAfter(reloads: Reloads, live = true): (number | undefined)[] {
  const watch = new FrozenPlaylistWatch();
  return reloads.map(([at, endSN]) => watch.loaded({ live, endSN, targetduration: 2 }, at));
}

describe("FrozenPlaylistWatch", () => {
  it.each<[string, Reloads, (number | undefined)[]]>([
    [
      "says once that a playlist stood still for three target durations",
      [
        [0, 10],
        [2000, 10],
        [4000, 10],
        [5900, 10],
        [6000, 10],
        [7000, 10],
      ],
      [undefined, undefined, undefined, undefined, 6, undefined],
    ],
    [
      "counts from the last time it moved on",
      [
        [0, 10],
        [4000, 10],
        [5000, 11],
        [10_000, 11],
        [11_000, 11],
      ],
      [undefined, undefined, undefined, undefined, 6],
    ],
    [
      "takes sequence numbers that start again for moving on",
      [
        [0, 900],
        [5000, 3],
        [10_000, 4],
        [15_000, 5],
      ],
      [undefined, undefined, undefined, undefined],
    ],
  ])("%s", (_case, reloads, reports) => {
    expect(frozenAfter(reloads)).toEqual(reports);
  });

  it("leaves a playlist that is no live one alone", () => {
    expect(
      frozenAfter(
        [
          [0, 4],
          [60_000, 4],
        ],
        false,
      ),
    ).toEqual([undefined, undefined]);
  });
});
