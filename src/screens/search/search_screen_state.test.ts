/*
 * Drives SearchScreenState through its public surface, mostly against a demo server listening on a
 * local port and once against a provider that sends its film list in two steps. A test starts a
 * state, waits until `loadingGroups` has what it needs, sets the query through `searchController`,
 * and reads the results straight after, because the search runs inside the text change.
 * Navigation, history and the clock come from the `screenServices` object, so a test that checks
 * routes or advances time keeps hold of it. Started states are collected in one shared array,
 * which the hook after each test empties and disposes.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoApp } from "../../../server/demo/test_support.ts";
import { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Movie } from "../../models/movie.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { RecentChannels } from "../../services/storage/recent_channels.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { startHalfSentProvider } from "../../test_support/vod_provider.ts";
import { until } from "../../test_support/until_state.ts";
import { SearchScreenState, TYPING_PAUSE_MS, type SearchRow } from "./search_screen_state.ts";

let demo: FastifyInstance;
let server: string;
const states: SearchScreenState[] = [];

beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // resolved.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  server = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});

afterAll(() => demo.close());

afterEach(() => {
  // `splice(0)` empties the array as it hands over the states, so a later test does not meet them
  // again. This also runs after a failed test, whose state would otherwise keep following its
  // lists.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run. Each
 * call makes a new Account, so tests that look something up with a second one rely on accounts
 * being matched by content, not by identity.
 */
const account = (username = "demo") =>
  new Account({ server, username, password: "demo", type: "xtream" });

/** A search whose three lists have loaded (or failed to). */
async function opened(
  app: ScreenServices = screenServices(),
  signedIn = account(),
): Promise<SearchScreenState> {
  const state = new SearchScreenState(signedIn, app.services);
  states.push(state);
  state.start();
  // A list counts as loading while it is undefined, loading or still arriving, so this cannot pass
  // before `start` has created the lists. A failed list stops counting too, which lets the test
  // with the failing account get through here.
  await until(state, () => state.loadingGroups.length === 0);
  return state;
}

/** The rows as short texts: "# Movies 3" for a heading, else the kind and the name. */
function rowTexts(state: SearchScreenState): string[] {
  const name = (row: SearchRow) => {
    switch (row.kind) {
      case "heading":
        return `# ${row.group} ${row.count}`;
      case "channel":
        return `channel ${row.channel.name}`;
      case "movie":
        return `movie ${row.movie.name}`;
      case "series":
        return `series ${row.series.name}`;
    }
  };
  // Reads each index through `rowAt`, so the heading offsets worked out there are tested along
  // with the names.
  return Array.from({ length: state.rowCount }, (_, index) => name(state.rowAt(index)));
}

describe("SearchScreenState", () => {
  it("finds channels, films and series by any part of the name in any case, grouped by kind", async () => {
    const app = screenServices();
    const state = await opened(app);
    const catalogue = app.services.catalogue.of(account());
    const allChannels = catalogue.live.snapshot.catalogue?.index.channels ?? [];
    const allFilms = catalogue.vod.snapshot.catalogue?.items ?? [];
    const allShows = catalogue.series.snapshot.catalogue?.items ?? [];
    const holds = (name: string) => name.toLowerCase().includes("an");

    // The query's case differs from the lower-case "an" used in `holds`, so equal lists show that
    // case is ignored.
    state.searchController.setText("aN");
    expect(state.channels).toEqual(allChannels.filter((item) => holds(item.name)));
    expect(state.films).toEqual(allFilms.filter((item) => holds(item.name)));
    expect(state.shows).toEqual(allShows.filter((item) => holds(item.name)));
    // Rules out a hollow pass, since two empty lists would be equal as well. The fixed 3 headings
    // counted below also need a result in each group.
    expect([state.channels, state.films, state.shows].every((found) => found.length > 0)).toBe(
      true,
    );
    const rows = rowTexts(state);
    expect(rows[0]).toBe(`# Live TV ${state.channels.length}`);
    // With 4 channels and 3 films, row 0 is the first heading, rows 1 to 4 are channels, row 5 is
    // "Movies", rows 6 to 8 are films and row 9 (4 + 3 + 2) is "Series".
    expect(rows[state.channels.length + 1]).toBe(`# Movies ${state.films.length}`);
    expect(rows[state.channels.length + state.films.length + 2]).toBe(
      `# Series ${state.shows.length}`,
    );
    expect(rows.at(-1)).toBe(`series ${state.shows.at(-1)?.name}`);
    expect(state.rowCount).toBe(
      state.channels.length + state.films.length + state.shows.length + 3,
    );
    expect(state.resultCount).toBe(state.rowCount - 3);
  });

  it("lists only the groups with results, and nothing for the empty query", async () => {
    const state = await opened();
    expect(state.rowCount).toBe(0);
    state.searchController.setText("Demo: HEVC");
    // The channels and series have no match, so they add neither rows nor a heading, and the film
    // group starts at row 0.
    expect(rowTexts(state)).toEqual(["# Movies 1", "movie Demo: HEVC Picture"]);
    state.searchController.setText("no title has this name");
    expect(state.rowCount).toBe(0);
    state.searchController.setText("");
    expect(state.rowCount).toBe(0);
  });

  it("plays a channel full screen and keeps it among the channels played last", async () => {
    const recent = new RecentChannels(createMemoryPreferences());
    const app = screenServices({ recentChannels: recent });
    const state = await opened(app);
    state.searchController.setText("a");
    const channel = state.channels[2];
    if (channel === undefined) throw new Error("no channel found");
    // Not awaited: the route has to be there as soon as the call returns.
    void state.openChannel(channel);
    expect(app.routes().at(-1)).toEqual({
      name: "/player",
      values: { url: channel.streamUrl, title: channel.name, subtitle: "Live", isLive: true },
    });
    // Polled because the stored list may be written after the route is pushed. Ids are kept as
    // strings, hence the conversion.
    await expect.poll(() => recent.list(account())).toEqual([String(channel.streamId)]);
  });

  it("names a channel's programme on now as the tab beneath knows it, in its result and the player", async () => {
    const app = screenServices();
    const known = new Set<number>();
    const onNow = (channel: Channel) => (known.has(channel.streamId) ? "Evening News" : "Live");
    // Built by hand because `opened` passes no title function, which leaves each channel with the
    // default subtitle.
    const state = new SearchScreenState(account(), app.services, onNow);
    states.push(state);
    state.start();
    await until(state, () => state.loadingGroups.length === 0);
    state.searchController.setText("a");
    const [first, second] = state.channels;
    if (first === undefined || second === undefined) throw new Error("too few channels found");
    // Added after the search has run, so the title must be asked for at each call and not stored
    // with the results.
    known.add(first.streamId);
    expect([state.nowPlaying(first), state.nowPlaying(second)]).toEqual(["Evening News", "Live"]);
    void state.openChannel(first);
    expect(app.routes().at(-1)).toMatchObject({
      name: "/player",
      values: { title: first.name, subtitle: "Evening News", isLive: true },
    });
  });

  it("opens a film's and a series' sheet, as their tabs do", async () => {
    const state = await opened();
    state.searchController.setText("Demo: Feature Length");
    const film = state.films[0];
    if (film === undefined) throw new Error("no film found");
    void state.openMovie(film);
    expect(state.movies.selected?.name).toBe(film.name);
    state.searchController.setText("e");
    const series = state.shows[0];
    if (series === undefined) throw new Error("no series found");
    const opening = state.openSeries(series);
    // The sheet is selected before the opening promise settles; the seasons are checked only after
    // it has.
    expect(state.series.selected?.name).toBe(series.name);
    await opening;
    expect(state.series.seasonKeys.length).toBeGreaterThan(0);
  });

  it("holds the results' pictures back while the query changes, until it rests", async () => {
    const app = screenServices();
    const state = await opened(app);
    expect(state.typing).toBe(false);
    state.searchController.setText("n");
    expect(state.typing).toBe(true);
    await app.clock.advance(TYPING_PAUSE_MS - 1);
    state.searchController.setText("ne");
    // With a pause of 300 ms, the keys fall at 0 and 299 and the clock now stands at 598. The
    // first key's pause ended at 300 but found a newer change and left `typing` alone; the
    // second's ends at 599, the one millisecond advanced below.
    await app.clock.advance(TYPING_PAUSE_MS - 1);
    // The second key's pause has not ended, though the first key's has.
    expect(state.typing).toBe(true);
    // Only the pictures wait for the pause; the results themselves are already there.
    expect(state.films.length).toBeGreaterThan(0);
    await app.clock.advance(1);
    expect(state.typing).toBe(false);
  });

  it("says which lists failed and searches the others", async () => {
    const state = await opened(screenServices(), account("down"));
    // The order is that of the groups in the result list, not the order in which the requests
    // failed.
    expect(state.failures.map(({ group }) => group)).toEqual(["Live TV", "Movies", "Series"]);
    expect(state.failures[0]?.failure.detail).toMatch(/^Connection failed/);
    state.searchController.setText("a");
    expect(state.rowCount).toBe(0);
  });

  it("searches the movies that have arrived, and says the rest are still loading", async () => {
    const provider = await startHalfSentProvider(12_000, 8_000);
    try {
      // `opened` would not return here, as it waits for the lists to finish and this one is held
      // until `release`.
      const state = new SearchScreenState(provider.account, screenServices().services);
      states.push(state);
      state.start();
      // Typed before any film has arrived: each piece taken later runs the search again for the
      // query as it stands, so no further keystroke is needed.
      state.searchController.setText("movie 7");
      await until(state, () => state.films.length > 0);
      expect(state.loadingGroups).toContain("Movies");
      expect(state.films.every((film) => film.name.startsWith("Movie 7"))).toBe(true);
      provider.release("finish");
      await until(state, () => !state.loadingGroups.includes("Movies"));
      // 7, 70–79, 700–799 and 7000–7999
      expect(state.films).toHaveLength(1 + 10 + 100 + 1000);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server listening.
      await provider.server.close();
    }
  });

  it("closes a film's sheet on the system Back, then goes back to the tabs", async () => {
    const app = screenServices();
    const mainRoute = { name: "/main" as const, account: account() };
    // Replacing first and pushing second puts the search directly above the main route, so one
    // step back from it has somewhere to land.
    app.services.navigator.replace(mainRoute);
    void app.services.navigator.push({ name: "/search", account: account() });
    const state = await opened(app);
    state.searchController.setText("Demo: Feature Length");
    void state.openMovie(state.films[0] as Movie);

    app.history.back();
    // The effect of going back is not immediate, so the sheet and routes are read only after the
    // history has settled. The first step is used up by the open sheet and leaves both routes in
    // place; the second removes the search.
    await app.history.settled();
    expect(state.movies.selected).toBeNull();
    expect(app.routes().map((route) => route.name)).toEqual(["/main", "/search"]);
    app.history.back();
    await app.history.settled();
    expect(app.routes()).toEqual([mainRoute]);
  });

  it("goes back to the tabs", async () => {
    const app = screenServices();
    const state = await opened(app);
    const mainRoute = { name: "/main" as const, account: account() };
    app.services.navigator.replace(mainRoute);
    void app.services.navigator.push({ name: "/search", account: account() });
    state.close();
    expect(app.routes()).toEqual([mainRoute]);
  });
});
