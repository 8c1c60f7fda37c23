/*
 * Exercises the state behind the movies and series tabs: loading, filtering, Back handling and
 * favourites. A demo server lives for the whole run, while services, history and preferences are
 * made anew before each test, so a catalogue kept by one test is not there for the next. Helpers
 * create a state, record it for disposal and, where wanted, start it and wait for its first load.
 * Cases that need exact data or control over timing talk to small providers instead of the demo
 * server.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoApp } from "../../../server/demo/test_support.ts";
import type { AppServices } from "../../app/app_services.ts";
import type { MemoryHistory } from "../../platform/history_port.ts";
import { createMemoryPreferences, type Preferences } from "../../platform/preferences.ts";
import { Account, type AccountType } from "../../models/account.ts";
import type { JsonValue } from "../../models/json_value.ts";
import { gate } from "../../test_support/local_server.ts";
import { DirectListClient } from "../../test_support/direct_list_client.ts";
import { screenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { favouritesInUse, KEPT_ID_IN_USE } from "../../test_support/favourites_in_use.ts";
import { FAVOURITES_KEY } from "../../services/storage/storage_schema.ts";
import {
  startHalfSentProvider,
  startHandWrittenProvider,
  type HandWrittenProvider,
} from "../../test_support/vod_provider.ts";
import type { CatalogueBrowserState, CatalogueRecord } from "./catalogue_browser_state.ts";
import type { Series } from "../../models/series.ts";
import { MoviesScreenState } from "../movies/movies_screen_state.ts";
import { SeriesScreenState } from "../series/series_screen_state.ts";

let demo: FastifyInstance;
let demoServer: string;
let services: AppServices;
let history: MemoryHistory;
/**
 * Filled by create and emptied after each test, so a test need not dispose its own states.
 */
const states: CatalogueBrowserState<CatalogueRecord>[] = [];

beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system choose a free port, which is then read back from the listening socket.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});

afterAll(() => demo.close());

beforeEach(() => {
  storePreferences(createMemoryPreferences());
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is visited after a
  // later test. States a test has disposed itself are skipped.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/** New services whose device storage is `preferences`. */
function storePreferences(preferences: Preferences): void {
  // The parentheses are required, since a statement that starts with a brace is read as a block.
  // Both variables change together, so history is the one these services navigate.
  ({ services, history } = screenServices({ preferences }));
}

function demoAccount(username: string, type: AccountType = "xtream"): Account {
  return new Account({ server: demoServer, username, password: "demo", type });
}

type Tab = "movies" | "series";

/**
 * The default services are read at each call, so a test with its own preferences must call
 * storePreferences before it creates a state.
 */
function create(
  tab: Tab,
  account: Account,
  tabServices = services,
): CatalogueBrowserState<CatalogueRecord> {
  const state =
    tab === "movies"
      ? new MoviesScreenState(tabServices, account)
      : new SeriesScreenState(tabServices, account);
  states.push(state);
  return state;
}

/** A started tab whose first load has ended. */
async function loaded(tab: Tab, account: Account) {
  const state = create(tab, account);
  state.start();
  // loading ends as soon as there is something to show, while refreshing lasts until the rest has
  // arrived. Waiting for just the first could return with half a catalogue.
  await until(state, () => !state.loading && !state.refreshing);
  return state;
}

type Browser = CatalogueBrowserState<CatalogueRecord>;

const names = (items: readonly CatalogueRecord[]) => items.map((item) => item.name);

/** Services that count the list loads their catalogue asks for. */
function countingClients(): { counted: AppServices; clients: () => number } {
  let clients = 0;
  const direct = new DirectListClient();
  const counted = screenServices({
    lists: {
      // Counts and passes the call on, so the load itself runs as usual. A whole catalogue load
      // counts once, although it sends the provider two requests.
      open: (ask, signal) => {
        clients += 1;
        return direct.open(ask, signal);
      },
    },
  }).services;
  return { counted, clients: () => clients };
}

describe("loading", () => {
  it.each([
    ["movies", 300, 10],
    ["series", 60, 8],
  ] as const)("loads the demo %s catalogue with its category chips", async (tab, count, chips) => {
    // Created by hand, because the test also checks that the state reports loading before it is
    // started.
    const state = create(tab, demoAccount("demo"));
    expect(state.loading).toBe(true);
    state.start();
    await until(state, () => !state.loading && !state.refreshing);
    expect(state.allItems).toHaveLength(count);
    // Identity, not equality: with no chip or query in force the full list is used as it is,
    // without a copy.
    expect(state.filteredItems).toBe(state.allItems);
    expect(state.categories).toHaveLength(chips);
    // The categories hold what the provider lists. "All" is the initial selection but not one of
    // them.
    expect(state.categories[0]).toBe("News");
    expect(state.selectedCategory).toBe("All");
  });

  it.each([
    ["movies", "connection resets", "down", /^Connection failed: /],
    ["series", "connection resets", "down", /^Connection failed: /],
    ["movies", "HTML instead of JSON", "html", /^Invalid server reply: not JSON/],
    ["series", "HTML instead of JSON", "html", /^Invalid server reply: not JSON/],
    ["movies", "JSON cut off", "badjson", /^Invalid server reply: not JSON/],
  ] as const)("shows what failed in a %s load (%s)", async (tab, _, username, words) => {
    // The user name is what differs between these accounts, and the demo server answers each with
    // another kind of broken reply.
    const state = await loaded(tab, demoAccount(username));
    expect(state.failure?.detail).toMatch(words);
    // A first load has no earlier catalogue to fall back on, so its error goes to failure and
    // refreshFailure stays unset.
    expect(state.refreshFailure).toBeUndefined();
    expect(state.allItems).toEqual([]);
    expect(state.categories).toEqual([]);
  });

  it.each([
    ["movies", 300],
    ["series", 60],
  ] as const)(
    "shows the %s a quoted id or two, and counts the item it cannot read",
    async (tab, count) => {
      const state = await loaded(tab, demoAccount("baditems"));
      expect(state.failure).toBeUndefined();
      expect(state.allItems).toHaveLength(count);
      // The unreadable item is left out and counted, and the load still succeeds with as many
      // items as the demo account has.
      expect(state.unreadable).toBe(1);
    },
  );

  it.each(["movies", "series"] as const)(
    "keeps the %s catalogue for the tab's next visit: shown at once, without a request",
    async (tab) => {
      const { counted, clients } = countingClients();
      const first = create(tab, demoAccount("demo"), counted);
      first.start();
      await until(first, () => !first.loading);
      // A chip is chosen so that the second visit can show which part is kept: the catalogue
      // outlives the screen, the selection does not.
      first.selectCategory(first.categories[0] as string);
      first.dispose();
      const again = create(tab, demoAccount("demo"), counted);
      again.start();
      // Checked right after start with no await, so a catalogue that came back only on a later
      // turn would fail here.
      expect(again.loading).toBe(false);
      expect(again.allItems).toBe(first.allItems);
      // The screen itself opens fresh.
      expect(again.selectedCategory).toBe("All");
      expect(again.filteredItems).toBe(again.allItems);
      expect(clients()).toBe(1);
    },
  );

  it.each(["movies", "series"] as const)(
    "asks nothing for a playlist account (%s)",
    async (tab) => {
      const { counted, clients } = countingClients();
      const state = create(tab, demoAccount("demo", "m3u"), counted);
      state.start();
      await until(state, () => !state.loading && !state.refreshing);
      // The load must end by itself without opening a client; otherwise the wait above would never
      // finish.
      expect(clients()).toBe(0);
      expect(state.allItems).toEqual([]);
      expect(state.categories).toEqual([]);
    },
  );

  describe("against a small provider", () => {
    let provider: HandWrittenProvider;

    beforeEach(async () => {
      // Ids appear as numbers and as text on both sides, id 15 is listed twice with different
      // names, and one category has no id. Made anew for each test, because several tests
      // overwrite the replies.
      provider = await startHandWrittenProvider({
        get_vod_categories: [
          { category_id: 12, category_name: "Drama" },
          { category_id: "13", category_name: "Drama" },
          { category_id: "14", category_name: null },
          { category_id: "15", category_name: "Old name" },
          { category_id: 15, category_name: "New name" },
          { category_name: "No id" },
        ],
        get_vod_streams: [
          { stream_id: 1, name: "By number", category_id: "12" },
          { stream_id: 2, name: "By text", category_id: 13 },
          { stream_id: 3, name: "Renamed", category_id: "15" },
          { stream_id: 4, name: "Unlisted", category_id: "99" },
          { stream_id: 5, name: "Without id" },
        ],
      });
    });

    afterEach(() => provider.server.close());

    it("sends both requests before either has answered", async () => {
      // With the categories held back, a loader that waited for them before asking for the movies
      // would send one request and the wait for two would never end.
      const release = provider.hold("get_vod_categories");
      const state = create("movies", provider.account);
      state.start();
      await provider.server.waitForRequests(2);
      // Sorted because the two requests may arrive in either order.
      expect(provider.requests().sort()).toEqual(["get_vod_categories", "get_vod_streams"]);
      expect(state.loading).toBe(true);
      release();
      await until(state, () => !state.loading && !state.refreshing);
      expect(state.allItems).toHaveLength(5);
    });

    it("builds chips per item (repeats and nameless ones too), then one for the titles of none, and the map by the last name per id", async () => {
      const state = await loaded("movies", provider.account);
      // Six listed categories give six chips, the null name becoming an empty text. The seventh is
      // added because two titles, one with the unlisted id 99 and one with no id, belong to none
      // of them.
      expect(state.categories).toEqual([
        "Drama",
        "Drama",
        "",
        "Old name",
        "New name",
        "No id",
        "Other movies",
      ]);
      // Ids match across number and text: "12" finds 12, and 13 finds "13". Id 15 is listed as
      // "Old name" and then "New name", so the later one wins for "Renamed".
      expect(state.allItems.map((item) => item.categoryName)).toEqual([
        "Drama",
        "Drama",
        "New name",
        "Uncategorised",
        // "category_id" absent looks up nothing, not the "" key of the nameless-id category.
        "Uncategorised",
      ]);
      state.selectCategory("Other movies");
      expect(names(state.filteredItems)).toEqual(["Unlisted", "Without id"]);
    });

    it.each<
      [string, string, JsonValue[], { chips: number | string[]; items: number; unreadable: number }]
    >([
      [
        "a category name that is not a string",
        "get_vod_categories",
        [{ category_name: 5 }, { category_id: 1, category_name: "Kept" }],
        // Every title but one is now of a category the list lacks.
        { chips: ["Kept", "Other movies"], items: 5, unreadable: 1 },
      ],
      [
        "an item that is not an object",
        "get_vod_streams",
        [{ stream_id: 1 }, "two", null, { stream_id: 3 }],
        { chips: 7, items: 2, unreadable: 2 },
      ],
      [
        "ids that are not integers",
        "get_vod_streams",
        [{ stream_id: "abc" }, { stream_id: 1.5 }, { stream_id: " 7 " }, { stream_icon: 5 }],
        { chips: 7, items: 1, unreadable: 3 },
      ],
    ])("skips and counts %s, showing the rest", async (_, action, reply, expected) => {
      // Replaces one reply and leaves the other as in the fixture. Where 7 chips are expected,
      // they are the six listed ones and "Other movies", which stays because the replacement
      // titles name no category.
      provider.replies.set(action, reply);
      const state = await loaded("movies", provider.account);
      expect(state.failure).toBeUndefined();
      if (typeof expected.chips === "number") expect(state.categories).toHaveLength(expected.chips);
      else expect(state.categories).toEqual(expected.chips);
      expect(state.allItems).toHaveLength(expected.items);
      // In the last row " 7 " is read as an integer despite its spaces, while "abc", 1.5 and the
      // item without an id are skipped, which makes 1 item and 3 unreadable.
      expect(state.unreadable).toBe(expected.unreadable);
    });

    it("loads again on Retry after a failure", async () => {
      provider.replies.set("get_vod_streams", "<html>502 Bad Gateway</html>");
      const state = await loaded("movies", provider.account);
      expect(state.failure).toEqual({
        sentence:
          "The provider sent a web page instead of data. Check the server address; the provider may also be down.",
        code: "format",
        detail: 'Invalid server reply: not JSON (it starts with "<html>502 Bad Gateway</html>")',
      });
      provider.replies.set("get_vod_streams", [{ stream_id: 9, name: "Back" }]);
      state.refresh();
      // With nothing on screen, a refresh counts as loading again and clears the old failure at
      // once, before the reply comes.
      expect(state.loading).toBe(true);
      expect(state.failure).toBeUndefined();
      await until(state, () => !state.loading && !state.refreshing);
      expect(names(state.allItems)).toEqual(["Back"]);
      expect(state.failure).toBeUndefined();
    });

    it("replaces the catalogue on refresh where the user is: the chip and the query stay", async () => {
      const state = await loaded("movies", provider.account);
      state.selectCategory("Drama");
      state.searchController.setText("by");
      expect(names(state.filteredItems)).toEqual(["By number", "By text"]);
      // "By the sea" is new in Drama and matches the query. "Bystander" matches it too but belongs
      // to id 15, so the chip keeps it out, and "By number" is gone from the reply.
      provider.replies.set("get_vod_streams", [
        { stream_id: 6, name: "By the sea", category_id: 12 },
        { stream_id: 2, name: "By text", category_id: 13 },
        { stream_id: 7, name: "Bystander", category_id: 15 },
      ]);
      state.refresh();
      expect(state.refreshing).toBe(true);
      // The old items stay visible and filtered until the new catalogue is complete.
      expect(names(state.filteredItems)).toEqual(["By number", "By text"]);
      await until(state, () => !state.refreshing);
      expect(state.selectedCategory).toBe("Drama");
      expect(state.searchController.text).toBe("by");
      expect(names(state.filteredItems)).toEqual(["By the sea", "By text"]);
    });

    it("keeps the catalogue through a failed refresh and says so beside it", async () => {
      const state = await loaded("movies", provider.account);
      // Just one of the two requests fails, yet the refresh as a whole does: all five old titles
      // stay, and the error goes to refreshFailure so that it does not take the place of the grid.
      provider.replies.set("get_vod_categories", "<html>503</html>");
      state.refresh();
      await until(state, () => !state.refreshing);
      expect(state.failure).toBeUndefined();
      expect(state.refreshFailure?.detail).toMatch(/^Invalid server reply: not JSON/);
      expect(state.allItems).toHaveLength(5);
    });

    it("counts a reply that is JSON but not a list as no items", async () => {
      provider.replies.set("get_vod_streams", { error: "none" });
      const state = await loaded("movies", provider.account);
      expect(state.allItems).toEqual([]);
      // Six and not seven: without titles, none is left over to call for "Other movies".
      expect(state.categories).toHaveLength(6);
    });

    it("lets a load that ends after the tab has gone serve the next visit", async () => {
      const release = provider.hold("get_vod_streams");
      const state = create("movies", provider.account);
      state.start();
      await provider.server.waitForRequests(2);
      // The tab goes while the movies are still held back, so the load has to finish with no
      // screen listening.
      state.dispose();
      release();
      // The load belongs to the catalogue entry of this account, so the test watches that entry
      // and not the disposed state.
      const shared = services.catalogue.of(provider.account).vod;
      await new Promise<void>((resolve) => {
        const stop = shared.subscribe(() => {
          if (shared.snapshot.loading) return;
          stop();
          resolve();
        });
      });
      // The disposed state took no more updates and still looks as it did when it went, although
      // the shared load has ended.
      expect(state.loading).toBe(true);
      expect(state.allItems).toEqual([]);
      const next = create("movies", provider.account);
      next.start();
      expect(next.allItems).toHaveLength(5);
      // Still the two requests of the first visit: the second was served from what they brought.
      expect(provider.requests()).toHaveLength(2);
    });
  });

  it("draws the grid as the movies arrive, filtered, and the failure with Retry if they stop", async () => {
    const provider = await startHalfSentProvider(12_000, 8_000);
    try {
      const state = create("movies", provider.account);
      state.start();
      state.selectCategory("Comedy");
      await until(state, () => !state.loading);
      // The first movies end loading, but the reply is still open, so refreshing stays on.
      expect(state.refreshing).toBe(true);
      expect(state.categories).toEqual(provider.categories);
      // How many have arrived by now is not fixed, so the count is bounded here and then used to
      // work out the expected names.
      const arrived = state.allItems.length;
      expect(arrived).toBeGreaterThan(0);
      expect(arrived).toBeLessThan(12_000);
      // The chip picked before the first movies filters them as they come.
      expect(names(state.filteredItems)).toEqual(
        provider.names.slice(0, arrived).filter((_, index) => index % 2 === 1),
      );
      expect(state.arriving).toBe(true);
      // A chip whose titles are yet to come is still arriving, not empty.
      state.selectCategory("Late");
      expect(state.filteredItems).toEqual([]);
      expect(state.arriving).toBe(true);

      // Breaks the first load off midway. Its error goes to failure even though some movies are
      // already shown, because no complete catalogue came before it.
      provider.release("break");
      await until(state, () => !state.refreshing);
      expect(state.arriving).toBe(false);
      expect(state.failure?.detail).toMatch(/^Connection failed: /);
      expect(state.refreshFailure).toBeUndefined();
    } finally {
      await provider.server.close();
    }
  });
});

describe("filtering", () => {
  let provider: HandWrittenProvider;

  // Shared by the whole group, as none of its tests changes a reply. The data holds two categories
  // named Drama, one named All, a name with a double space and a plot containing "night".
  beforeAll(async () => {
    provider = await startHandWrittenProvider({
      get_series_categories: [
        { category_id: "1", category_name: "Drama" },
        { category_id: "2", category_name: "Comedy" },
        { category_id: "3", category_name: "All" },
        { category_id: "4", category_name: "Drama" },
      ],
      get_series: [
        { series_id: 1, name: "The Night Shift", category_id: "1" },
        { series_id: 2, name: "NIGHT COURT", category_id: "2" },
        { series_id: 3, name: "Night  Watch", category_id: "1" },
        { series_id: 4, name: "Daylight", category_id: "1", plot: "A night of it" },
        { series_id: 5, name: "The Office", category_id: "4" },
      ],
    });
  });

  afterAll(() => provider.server.close());

  it("narrows by chip, then by a query in capitals, and widens back both ways", async () => {
    const state = await loaded("series", provider.account);
    state.selectCategory("Drama");
    expect(state.selectedCategory).toBe("Drama");
    // Both "Drama" categories are one chip text: their titles show together.
    expect(names(state.filteredItems)).toEqual([
      "The Night Shift",
      "Night  Watch",
      "Daylight",
      "The Office",
    ]);
    // The query ignores case and works on top of the chip: "NIGHT COURT" matches but is a Comedy,
    // so it shows up only after the switch to All.
    state.searchController.setText("NIGHT");
    // Names only: "Daylight" has the word in its plot.
    expect(names(state.filteredItems)).toEqual(["The Night Shift", "Night  Watch"]);
    state.selectCategory("All");
    expect(names(state.filteredItems)).toEqual(["The Night Shift", "NIGHT COURT", "Night  Watch"]);
    state.searchController.setText("night court");
    expect(names(state.filteredItems)).toEqual(["NIGHT COURT"]);
    state.searchController.setText("");
    expect(state.filteredItems).toHaveLength(5);
  });

  it("uses the query as typed, and lets a server category named All select everything", async () => {
    const state = await loaded("series", provider.account);
    state.searchController.setText("  ");
    // The query is not trimmed: two spaces match the one name that contains two in a row.
    expect(names(state.filteredItems)).toEqual(["Night  Watch"]);
    state.searchController.setText(" night");
    // The leading space counts, so names that begin with the word drop out and just "The Night
    // Shift" is left.
    expect(names(state.filteredItems)).toEqual(["The Night Shift"]);
    state.searchController.setText("");
    state.selectCategory("All");
    // The server's category "All" has no titles here; treated as an ordinary chip it would give an
    // empty grid instead of all five.
    expect(state.filteredItems).toHaveLength(5);
    state.selectCategory("Comedy");
    // Choosing the same chip twice keeps it selected; it does not switch the filter off.
    state.selectCategory("Comedy");
    expect(names(state.filteredItems)).toEqual(["NIGHT COURT"]);
    state.selectCategory("Nothing");
    expect(state.filteredItems).toEqual([]);
  });

  it("steps back on the system Back: the sheet closes, the grid shows all, then the tab is left", async () => {
    const state = (await loaded("series", provider.account)) as SeriesScreenState;
    state.selectCategory("Drama");
    state.searchController.setText("night");
    void state.openDetail(state.filteredItems[0] as Series);
    // Three entries: the tab itself, one for the filter and one for the sheet. The chip and the
    // query share theirs, which is why a single Back below clears both.
    expect(history.statesUpToCurrent).toHaveLength(3);

    history.back();
    // Going back completes asynchronously, so each step waits until the history has settled before
    // the state is read.
    await history.settled();
    expect(state.selected).toBeNull();
    expect(state.selectedCategory).toBe("Drama");
    history.back();
    await history.settled();
    expect(state.selectedCategory).toBe("All");
    expect(state.searchController.text).toBe("");
    expect(state.filteredItems).toHaveLength(5);
    history.back();
    await history.settled();
    // The third Back finds no entry of the tab's own left to undo, and so leaves the page.
    expect(history.unloaded).toBe(true);
  });

  it.each([
    [
      "the chip All",
      (state: Browser) => state.selectCategory("Comedy"),
      (state: Browser) => state.selectCategory("All"),
    ],
    [
      "the query emptied",
      (state: Browser) => state.searchController.setText("night"),
      (state: Browser) => state.searchController.setText(""),
    ],
  ])("gives the filter's entry back on %s, and the sheet's on Close", async (_, narrow, widen) => {
    const state = (await loaded("series", provider.account)) as SeriesScreenState;
    narrow(state);
    void state.openDetail(state.filteredItems[0] as Series);
    expect(history.statesUpToCurrent).toHaveLength(3);
    // Both closings run before the history has settled, so two entries are given back in quick
    // succession. One left over would make a later Back appear to do nothing.
    state.closeDetail();
    widen(state);
    await history.settled();
    expect(history.statesUpToCurrent).toHaveLength(1);
    expect(state.filteredItems).toHaveLength(5);
  });

  it("releases the search field's controller when the tab goes", async () => {
    const state = await loaded("series", provider.account);
    state.dispose();
    expect(() => state.searchController.setText("x")).toThrow(/after dispose/);
  });
});

describe("toggleFavourite", () => {
  it.each([
    ["movies", "movie_300001"],
    ["series", "series_1"],
  ] as const)(
    "adds and removes the %s id, leaving the other entries as stored",
    async (tab, id) => {
      // Entries of other kinds sit beside the tab's own, so the test notices if a change drops,
      // reorders or rewrites what it does not own.
      const preferences = createMemoryPreferences(favouritesInUse(["7", "series_9", "movie_4"]));
      const key = FAVOURITES_KEY.of(KEPT_ID_IN_USE);
      // Must come before the state is created, which takes the services in force at that moment.
      storePreferences(preferences);
      const state = await loaded(tab, demoAccount("demo"));
      // Favourites are read separately from the catalogue, so the end of the load does not mean
      // that they are there.
      await until(state, () => state.favourites.length === 3);
      const first = state.allItems[0] as CatalogueRecord;
      expect(state.isFavourite(first)).toBe(false);

      await state.toggleFavourite(first);
      expect(state.isFavourite(first)).toBe(true);
      // Read from storage and not from the state: the new id is appended and the stored order
      // stays.
      expect(await preferences.getStringList(key)).toEqual(["7", "series_9", "movie_4", id]);

      await state.toggleFavourite(first);
      expect(state.isFavourite(first)).toBe(false);
      expect(await preferences.getStringList(key)).toEqual(["7", "series_9", "movie_4"]);
    },
  );

  it("waits for the stored favourites before the first change", async () => {
    const memory = createMemoryPreferences(favouritesInUse(["7", "movie_4"]));
    // Holds back the read of the favourites until the test opens it, while the rest of the
    // preferences work as usual.
    const read = gate();
    storePreferences({
      ...memory,
      getStringList: async (key) => {
        await read.opened;
        return memory.getStringList(key);
      },
    });
    const state = create("movies", demoAccount("demo"));
    state.start();
    await until(state, () => !state.loading && !state.refreshing);
    const first = state.allItems[0] as CatalogueRecord;
    const shown: (readonly string[])[] = [];
    // Subscribed after the catalogue has loaded, so the recorded lists begin with the favourites'
    // own changes.
    state.subscribe(() => shown.push(state.favourites));

    const toggled = state.toggleFavourite(first);
    // The toggle is pending and shows nothing yet. Applied to the empty list at once, it could
    // save the new id alone over the two stored ones.
    expect(state.favourites).toEqual([]);
    read.open();
    await toggled;
    // Never the new id alone, neither shown nor saved: the change waited for the stored list.
    expect(shown).toEqual([
      ["7", "movie_4"],
      ["7", "movie_4", "movie_300001"],
    ]);
    expect(await memory.getStringList(FAVOURITES_KEY.of(KEPT_ID_IN_USE))).toEqual([
      "7",
      "movie_4",
      "movie_300001",
    ]);
  });

  it("keeps the changed list in memory when the save fails", async () => {
    const memory = createMemoryPreferences();
    storePreferences({ ...memory, setStringList: () => Promise.reject(new Error("quota")) });
    const state = await loaded("series", demoAccount("demo"));
    const first = state.allItems[0] as CatalogueRecord;
    // The rejected save must not reach the caller, or this await would throw and fail the test.
    await state.toggleFavourite(first);
    expect(state.favourites).toEqual(["series_1"]);
  });
});
