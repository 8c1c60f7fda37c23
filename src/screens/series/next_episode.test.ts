/*
 * Checks which episode a series offers next, and on what ground, over tables of watch histories.
 * Each case hands nextEpisode a lookup built from a plain list of kept positions, so no storage
 * takes part. The second table covers the two ways to get no offer: nothing follows the finished
 * episode, or there is no episode to begin with.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "../../models/episode.ts";
import type { WatchPosition } from "../../services/storage/watch_history.ts";
import { nextEpisode } from "./next_episode.ts";

const episode = (id: number, episodeNum: number) =>
  new Episode({
    id,
    episodeNum,
    title: `Episode ${episodeNum}`,
    containerExtension: "mkv",
    durationSecs: 2700,
  });

/** Season 1 with episodes 11 and 12, season 2 with episode 21. */
const SEASONS = new Map([
  ["1", [episode(11, 1), episode(12, 2)]],
  ["2", [episode(21, 1)]],
]);

/** Episode `id` left at `position` of 2700 s, at `watchedAt`. */
const left = (id: number, position: number, watchedAt: number): WatchPosition => ({
  kind: "episode",
  id,
  containerExtension: "mkv",
  title: "Lost",
  subtitle: `Episode ${id}`,
  image: "",
  position,
  duration: 2700,
  watchedAt,
});

describe("nextEpisode", () => {
  it.each<[string, WatchPosition[], string, string, number | undefined]>([
    ["nothing watched", [], "first", "1 11", undefined],
    ["episode 12 left part-way", [left(12, 600, 1)], "continue", "1 12", 600],
    ["episode 12 barely opened", [left(12, 3, 1)], "continue", "1 12", 3],
    ["episode 11 seen to its end", [left(11, 2700, 1)], "next", "1 12", undefined],
    ["season 1's last episode seen, into season 2", [left(12, 2650, 1)], "next", "2 21", undefined],
    [
      "an earlier episode seen again after a later one",
      [left(21, 600, 1), left(11, 2700, 2)],
      "next",
      "1 12",
      undefined,
    ],
    [
      "a later episode begun after an earlier one",
      [left(11, 600, 1), left(21, 900, 2)],
      "continue",
      "2 21",
      900,
    ],
  ])("with %s offers %s", (_case, kept, kind, where, position) => {
    // The lookup matches by id alone, so watchedAt decides which entry is latest, not the order of
    // `kept`. With 21 left at time 1 and 11 finished at time 2, 11 is the latest and 12 is
    // offered, although 21 is still half seen.
    const next = nextEpisode(SEASONS, (shown) => kept.find((entry) => entry.id === shown.id));
    expect(next?.kind).toBe(kind);
    expect(`${next?.season} ${next?.episode.id}`).toBe(where);
    // The kept entry is passed on as it is, even at 3 s; whether to resume there is left to the
    // caller.
    expect(next?.position?.position).toBe(position);
  });

  it.each([
    ["once the last episode was seen", SEASONS, [left(21, 2700, 1)]],
    ["for a series without episodes", new Map(), []],
  ])("offers none %s", (_case, seasons, kept) => {
    expect(
      nextEpisode(seasons, (shown) => kept.find((entry) => entry.id === shown.id)),
    ).toBeUndefined();
  });
});
