/*
 * Tests ContinueWatchingState with a real WatchHistory placed in the test services: which entries
 * the row offers, what playing one hands to the player route, and how the row follows positions
 * kept while the player is open. The state reads asynchronously after `start`, so each test waits
 * with `until` before looking at the entries.
 */
import { describe, expect, it } from "vitest";
import type { AppRoute } from "../../app/routes.ts";
import { Account } from "../../models/account.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { WatchHistory, type WatchPosition } from "../../services/storage/watch_history.ts";
import { ContinueWatchingState } from "./continue_watching_state.ts";

/**
 * The space in the password shows up as `%20` in the expected stream addresses.
 */
const account = Account.fromJson({
  server: "http://tv.example:8080",
  username: "u",
  password: "p w",
  type: "xtream",
});

const left = (kind: WatchPosition["kind"], id: number, position: number, watchedAt: number) =>
  ({
    kind,
    id,
    containerExtension: "mkv",
    title: `Title ${id}`,
    subtitle: `Line ${id}`,
    image: "",
    position,
    duration: 3600,
    watchedAt,
  }) satisfies WatchPosition;

async function setUp(kind: WatchPosition["kind"], kept: WatchPosition[]) {
  const watchHistory = new WatchHistory(createMemoryPreferences());
  // Recorded one after another before the state starts, so its first read already finds them all.
  for (const entry of kept) await watchHistory.record(account, entry);
  const app = screenServices({ watchHistory });
  const state = new ContinueWatchingState(app.services, account, kind);
  state.start();
  return { app, state, watchHistory };
}

describe("ContinueWatchingState", () => {
  it.each([
    ["movie", [3, 1]],
    ["episode", [4]],
  ] as const)("shows the started %ss, newest first", async (kind, ids) => {
    // Movie 2, left at 30 of 3600 seconds, is expected to be missing from the row, while movie 3
    // comes before movie 1 for its later `watchedAt`. The episode appears only under its own kind.
    const { state } = await setUp(kind, [
      left("movie", 1, 600, 1),
      left("movie", 2, 30, 2),
      left("movie", 3, 900, 3),
      left("episode", 4, 900, 4),
    ]);
    await until(state, () => state.entries.length > 0);
    expect(state.entries.map((entry) => entry.id)).toEqual(ids);
  });

  it.each([
    ["movie", "http://tv.example:8080/movie/u/p%20w/3.mkv", {}],
    ["episode", "http://tv.example:8080/series/u/p%20w/3.mkv", { seriesId: 12 }],
  ] as const)(
    "plays a %s from its address under the account, and follows the positions kept meanwhile",
    async (kind, url, series) => {
      // Only the episode carries a `seriesId`, which has to reach the player's `item` as well.
      const { app, state, watchHistory } = await setUp(kind, [
        { ...left(kind, 3, 900, 3), ...series },
      ]);
      await until(state, () => state.entries.length === 1);
      const entry = state.entries[0] as WatchPosition;
      // Not awaited yet: the route is looked at while the player is open, and the promise is
      // awaited after the pop below.
      const played = state.play(entry);
      const player = app.routes()[1] as Extract<AppRoute, { name: "/player" }>;
      expect(player.values).toEqual({
        url,
        title: "Title 3",
        subtitle: "Line 3",
        isLive: false,
        watch: {
          account,
          item: {
            kind,
            id: 3,
            containerExtension: "mkv",
            title: "Title 3",
            subtitle: "Line 3",
            image: "",
            ...series,
          },
        },
      });
      // With 3500 of 3600 seconds played the title counts as finished, so the row empties while
      // the player is still open.
      await watchHistory.record(account, { ...entry, position: 3500 });
      await until(state, () => state.entries.length === 0);
      app.services.navigator.pop();
      await played;
      state.dispose();
      // At 900 seconds the entry would belong in the row again; kept after `dispose`, it must pass
      // without an error.
      await watchHistory.record(account, { ...entry, position: 900 });
    },
  );
});
