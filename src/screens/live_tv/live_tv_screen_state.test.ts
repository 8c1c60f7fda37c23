/*
 * Drives LiveTvScreenState over real HTTP, against a demo server started once for the run or a
 * small local server whose replies a test can hold back or spoil. storeFavourites builds the
 * services, clock, scripted players and memory stores that a test shares through the module
 * variables. The loaded helper then starts a screen on them and waits for its first load to end,
 * so stored favourites and recorded channels must be in place before it is called. Guide answers
 * are tracked in `answered`, requests and replies in the noting client, and time moves through the
 * manual clock. Screens pushed to `states` are disposed of after each test.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { demoApp, NOW } from "../../../server/demo/test_support.ts";
import type { AppServices } from "../../app/app_services.ts";
import { Category, Channel } from "../../models/channel.ts";
import type { JsonValue } from "../../models/json_value.ts";
import { ManualClock } from "../../platform/clock.ts";
import { DirectHttpClient, type HttpClient, type HttpReply } from "../../platform/http.ts";
import { createMemoryPreferences, type Preferences } from "../../platform/preferences.ts";
import { ApiService } from "../../services/provider/api_service.ts";
import { Account, type AccountType } from "../../models/account.ts";
import { gate, startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { DirectListClient } from "../../test_support/direct_list_client.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { favouritesInUse } from "../../test_support/favourites_in_use.ts";
import { DOUBLE_TAP_MS } from "../../platform/double_tap.ts";
import { shortGuideSources } from "../../services/guide/now_next_source.ts";
import { RecentChannels } from "../../services/storage/recent_channels.ts";
import { ScriptedPlayers } from "../../test_support/scripted_video_player.ts";
import {
  LiveTvScreenState,
  ALL_CHANNELS_ENTRY,
  FAVOURITES_ENTRY,
  NavState,
  RECENT_ENTRY,
} from "./live_tv_screen_state.ts";
import { SearchScreenState } from "../search/search_screen_state.ts";

/**
 * The real HTTP client, noting the action (and stream id) of every request,
 * and of every reply once it has arrived whole.
 */
class NotingClient implements HttpClient {
  readonly requests: string[] = [];
  /**
   * Filled when a reply is complete, so comparing it with `requests` tells what was still under
   * way at a given moment.
   */
  readonly arrived: string[] = [];
  /**
   * Keyed by the text noted in `requests`. Sending the same request again replaces the earlier
   * entry, so ended() then waits for the latest exchange.
   */
  readonly #exchanges = new Map<string, Promise<void>>();
  readonly #direct = new DirectHttpClient();

  /**
   * Notes the request before it goes out, so a test can check what was asked right after the call
   * that asked for it, without waiting for the network.
   */
  get(url: URL, signal: AbortSignal): Promise<HttpReply> {
    const action = url.searchParams.get("action") ?? "";
    const streamId = url.searchParams.get("stream_id");
    // A guide request for stream 7 is noted as "get_short_epg 7", while a list request without a
    // stream id is just "get_live_streams".
    const request = streamId === null ? action : `${action} ${streamId}`;
    this.requests.push(request);
    const reply = this.#direct.get(url, signal);
    // The second handler turns a failed exchange into a resolved one, so ended() does not reject.
    // The caller still sees the failure, because it is handed `reply` itself and not this derived
    // promise.
    this.#exchanges.set(
      request,
      reply.then(
        () => void this.arrived.push(request),
        () => undefined,
      ),
    );
    return reply;
  }

  /** Resolves once the exchange of a request already sent has ended, with a reply or without. */
  ended(request: string): Promise<void> {
    // An unknown request throws at once, with its name in the message, instead of leaving the test
    // waiting until it times out. Callers must therefore know that the request has gone out, for
    // instance through waitForRequests.
    const exchange = this.#exchanges.get(request);
    if (!exchange) throw new Error(`no request ${request} was sent`);
    return exchange;
  }

  /**
   * Works on the noted texts, so the result keeps the sending order and the stream ids, and leaves
   * the two list requests out.
   */
  get guideRequests(): string[] {
    return this.requests.filter((request) => request.startsWith("get_short_epg"));
  }
}

/**
 * The demo server and its address last for the whole run. The variables below them are assigned
 * anew for each test.
 */
let demo: FastifyInstance;
let demoServer: string;
let client: NotingClient;
let app: ScreenServices;
let clock: ManualClock;
let services: AppServices;
/** Stream ids whose guide the tab has asked for and got an answer (or a failure) to, in order. */
let answered: number[];
let recent: RecentChannels;
/** The preview's players. */
let players: ScriptedPlayers;
/**
 * Each screen a test starts belongs in here, also when the test disposes of it itself, so that a
 * failing test leaves no screen running.
 */
const states: LiveTvScreenState[] = [];

beforeAll(async () => {
  demo = await demoApp();
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // resolved.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});

afterAll(() => demo.close());

beforeEach(() => {
  // The client has to be new before storeFavourites runs, because the list client built there
  // takes hold of it at once. A test that calls storeFavourites again keeps this client and its
  // notes.
  client = new NotingClient();
  storeFavourites([]);
});

afterEach(() => {
  // splice(0) empties the array while handing over its content, so the next test starts with none.
  // The `mounted` check passes over screens that a test has already disposed of.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/** New services whose device storage holds `favourites` (or is the given store). */
function storeFavourites(favourites: readonly string[] | Preferences): void {
  // A second call in a test replaces the clock, players, recent channels and services together. It
  // has to come before the screen is built and before anything is recorded in `recent`, or those
  // would belong to the discarded set.
  answered = [];
  players = new ScriptedPlayers();
  // Has a memory store of its own, apart from the favourites, so a test that passes its own
  // Preferences sees no writes of recent channels in it.
  recent = new RecentChannels(createMemoryPreferences());
  // The demo provider's guide is laid out around its own fixed "now".
  clock = new ManualClock(NOW);
  const api = (account: Account) => new ApiService(account, client);
  const shortGuide = shortGuideSources(api, clock);
  app = screenServices({
    api,
    lists: new DirectListClient(client),
    clock,
    recentChannels: recent,
    players: players.create,
    // Wraps the real guide source to learn when each request has been dealt with. An account for
    // which there is no source gets that empty result passed on unchanged, so the screen still
    // sees that there is nothing to ask.
    nowNext: (account) => {
      const source = shortGuide(account);
      return (
        source && {
          // finally() notes the id after a failure as well as after a reply, and passes the
          // outcome through. Waiting for an id therefore also ends for a channel whose guide
          // cannot be read. The order is that of the answers, not of the requests.
          nowNext: (item) => source.nowNext(item).finally(() => answered.push(item.streamId)),
        }
      );
    },
    preferences: Array.isArray(favourites)
      ? createMemoryPreferences(favouritesInUse(favourites))
      : (favourites as Preferences),
  });
  services = app.services;
}

/**
 * The default server is read at each call, after beforeAll has set it. Each call makes a new
 * Account, so tests that reach the same cached lists through two calls also show that accounts are
 * matched by content and not by object.
 */
function account(username: string, server = demoServer, type: AccountType = "xtream"): Account {
  return new Account({ server, username, password: "demo", type });
}

/** A started screen whose first load has ended. */
async function loaded(signedIn = account("demo")): Promise<LiveTvScreenState> {
  // Takes whatever `services` holds at this moment, which is why tests with favourites of their
  // own call storeFavourites first.
  const state = new LiveTvScreenState(signedIn, services);
  states.push(state);
  state.start();
  // Loading ends on failure too, so this also returns for accounts whose load fails; the tests of
  // failures then look at `state.failure`.
  await until(state, () => !state.loading);
  // The favourites come from memory, long before the lists.
  await Promise.resolve();
  return state;
}

function category(state: LiveTvScreenState, categoryId: string): Category {
  // Searches the fixed entries as well as the server's categories. A missing id throws with its
  // name, which is easier to trace than an undefined value passed on to selectCategory.
  const found = state.categoryEntries.find((entry) => entry.categoryId === categoryId);
  if (!found) throw new Error(`no category ${categoryId}`);
  return found;
}

function channel(state: LiveTvScreenState, streamId: number): Channel {
  // Looks in the full list and not in the rows shown, so a channel hidden by the open category or
  // the search is found too. The lists must have been loaded.
  const found = state.allChannels.find((item) => item.streamId === streamId);
  if (!found) throw new Error(`no channel ${streamId}`);
  return found;
}

const ids = (channels: readonly Channel[]) => channels.map((item) => item.streamId);

/** The list reports rows `first` to `last` on screen; resolves once each has its guide's answer. */
async function showRows(state: LiveTvScreenState, first: number, last: number): Promise<void> {
  state.showRows(first, last);
  // `last` is inclusive, hence the + 1: rows 0 to 5 are six channels.
  const wanted = ids(state.channels.slice(first, last + 1));
  // `answered` grows through the whole test, so rows answered earlier pass at once, even if no new
  // request is made. The order of the answers does not matter here, and other ids may be among
  // them.
  await vi.waitFor(() => expect(answered).toEqual(expect.arrayContaining(wanted)));
}

describe("loading against the demo provider", () => {
  it("lists the server's categories after the three fixed entries, with their counts", async () => {
    // Four entries of which only "1" names a live channel of this provider: two carry other tabs'
    // prefixes and 999999 is in no list.
    storeFavourites(["1", "movie_7", "series_3", "999999"]);
    const state = await loaded();
    // Sorted because the two list requests are under way together, and which one is noted first
    // does not matter.
    expect(client.requests.slice(0, 2).sort()).toEqual(["get_live_categories", "get_live_streams"]);
    expect(state.categories).toHaveLength(12);
    expect(state.allChannels).toHaveLength(200);
    expect(state.navState).toBe(NavState.categories);
    expect(state.categoryEntries.slice(0, 4).map((entry) => entry.categoryName)).toEqual([
      "All Channels",
      "Favourites",
      "Recently Watched",
      "UK | News",
    ]);
    // The favourites count is the whole stored list, the other tabs' entries included.
    expect(state.countFor(ALL_CHANNELS_ENTRY)).toBe(200);
    expect(state.countFor(FAVOURITES_ENTRY)).toBe(4);
    const perCategory = state.categories.map((entry) => state.countFor(entry));
    expect(perCategory).toEqual([13, 15, 22, 15, 14, 21, 16, 23, 12, 17, 16, 16]);
    // The sum ties the counts to the full list: a channel left out of its category, or counted in
    // one too many, would shift it away from 200.
    expect(perCategory.reduce((a, b) => a + b)).toBe(200);
  });

  // The user name selects how the demo provider misbehaves. A connection that breaks and a reply
  // that cannot be parsed have to be told apart in the words shown.
  it.each([
    ["connection resets", "down", /^Connection failed: /],
    ["HTML instead of JSON", "html", /^Invalid server reply: not JSON/],
    ["JSON cut off", "badjson", /^Invalid server reply: not JSON/],
  ])("shows what failed in a failed load (%s)", async (_, username, words) => {
    const state = await loaded(account(username));
    expect(state.failure?.detail).toMatch(words);
    expect(state.allChannels).toEqual([]);
    // With nothing loaded, the fixed entries still stand, so the list is not blank beside the
    // failure.
    expect(state.categoryEntries).toEqual([ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY, RECENT_ENTRY]);
  });

  it("shows the channels of quoted ids and counts the one it cannot read", async () => {
    const state = await loaded(account("baditems"));
    expect(state.failure).toBeUndefined();
    expect(state.allChannels).toHaveLength(200);
    // The unreadable entry comes on top of the 200 channels: it costs neither the load nor its
    // neighbours, and is reported as a number.
    expect(state.unreadable).toBe(1);
  });

  it("keeps the lists for the tab's next visit, even from a load that ended after it left", async () => {
    const first = new LiveTvScreenState(account("demo"), services);
    states.push(first);
    first.start();
    // Leaves in the same turn as it started, while both requests are still out. The load belongs
    // to the shared catalogue and goes on without the screen.
    first.dispose();
    const shared = services.catalogue.of(account("demo")).live;
    // Waits on the catalogue itself, since the disposed screen no longer follows it. No await lies
    // between start() and this subscription, so the end of the load cannot slip by unnoticed.
    await new Promise<void>((resolve) => {
      const stop = shared.subscribe(() => {
        if (shared.snapshot.loading) return;
        stop();
        resolve();
      });
    });
    // A disposed screen stays as it was when it left: the result that has come in since is not
    // written into it.
    expect(first.loading).toBe(true);
    expect(first.allChannels).toEqual([]);
    const next = new LiveTvScreenState(account("demo"), services);
    states.push(next);
    next.start();
    // Drawn from the first frame: no loading page, no request.
    expect(next.loading).toBe(false);
    expect(next.allChannels).toHaveLength(200);
    expect(next.navState).toBe(NavState.categories);
    // Both requests are from the first screen, one for each list; the second screen added none.
    expect(client.requests).toHaveLength(2);
  });
});

describe("loading against a small provider", () => {
  let provider: LocalServer;
  // Holds back the channel list's reply. A test has to open the gate before it awaits a load, or
  // that load does not end. Once open it stays open, so a later refresh passes straight through.
  const held = { streams: gate() };
  let lists: Record<string, JsonValue>;

  beforeEach(async () => {
    held.streams = gate();
    // The ids are deliberately mixed: category 12 is a number here and "12" on its channel, and 99
    // belongs to no category in the list. The handler looks the lists up for each request, so a
    // test can change them between a load and a refresh.
    lists = {
      get_live_categories: [
        { category_id: "all", category_name: "Everything" },
        { category_id: 12, category_name: "News" },
        { category_id: "13", category_name: "Empty" },
      ],
      get_live_streams: [
        { stream_id: 1, name: "One", category_id: "12" },
        { stream_id: 2, name: "Two", category_id: 99 },
      ],
    };
    provider = await startLocalServer(async (request, response) => {
      // The request holds just a path and query; the made-up base is there because URL needs a
      // complete address to parse.
      const action = new URL(request.url ?? "", "http://x").searchParams.get("action") ?? "";
      if (action === "get_live_streams") await held.streams.opened;
      // Read after the gate has opened, so a change made while the reply was held is still sent.
      // An action without an entry, such as a guide request, gets an empty guide.
      const body = lists[action] ?? { epg_listings: [] };
      response.setHeader("content-type", "application/json");
      // A text is sent as it is: a page that is not JSON.
      response.end(typeof body === "string" ? body : JSON.stringify(body));
    });
  });

  afterEach(() => provider.close());

  it.each([
    ["both arrive", null, [1, 2]],
    ["the categories fail first", "<html>502 Bad Gateway</html>", []],
  ])(
    "keeps the loading page until both lists have ended (%s)",
    async (_, categoriesPage, channels) => {
      // null keeps the good categories from beforeEach; a text replaces them with a page that
      // cannot be parsed.
      if (categoriesPage !== null) lists["get_live_categories"] = categoriesPage;
      const state = new LiveTvScreenState(account("demo", provider.origin), services);
      states.push(state);
      // What had arrived when the loading page went. The channel list is let
      // go only once the categories reply is in, and its reply comes over the
      // socket on a later turn: a page that went on the categories alone, at
      // any step after, shows here.
      let arrivedAtEnd: readonly string[] | null = null;
      // `??=` keeps the first moment at which loading was over, and the copy freezes it, since
      // `arrived` goes on growing. Without either, a page that went too early would look right by
      // the end.
      state.subscribe(() => {
        if (!state.loading) arrivedAtEnd ??= [...client.arrived];
      });
      state.start();
      // Both requests must have reached the server before the next line, as ended() throws for one
      // not yet sent.
      await provider.waitForRequests(2);
      await client.ended("get_live_categories");
      expect(client.arrived).toEqual(["get_live_categories"]);
      expect(state.loading).toBe(true);
      held.streams.open();
      await until(state, () => !state.loading);
      expect(arrivedAtEnd).toEqual(["get_live_categories", "get_live_streams"]);
      // In the failing case the channel list arrives intact and is still not shown: one failed
      // list fails the whole first load.
      expect(ids(state.allChannels)).toEqual(channels);
    },
  );

  it("matches ids across spellings and lets a server category named 'all' stand for all", async () => {
    held.streams.open();
    const state = await loaded(account("demo", provider.origin));
    const [everything, news, empty] = state.categories as Category[];
    // "Everything" has the id "all" and so counts both channels, though neither names it. "News"
    // gets channel 1 across the two spellings of 12, and "Empty" has none.
    expect([everything, news, empty].map((entry) => state.countFor(entry as Category))).toEqual([
      2, 1, 0,
    ]);
    state.selectCategory(news as Category);
    expect(ids(state.channels)).toEqual([1]);
    state.selectCategory(empty as Category);
    expect(state.channels).toEqual([]);
    state.selectCategory(everything as Category);
    expect(ids(state.channels)).toEqual([1, 2]);
  });

  it("lists the channels of no listed category last, under Other channels", async () => {
    // Three and Four give no usable category, by a missing field and by null. Five gives 13 as a
    // number, which matches the listed "13", so it must stay out of Other channels.
    (lists["get_live_streams"] as JsonValue[]).push(
      { stream_id: 3, name: "Three" },
      { stream_id: 4, name: "Four", category_id: null },
      { stream_id: 5, name: "Five", category_id: 13 },
    );
    held.streams.open();
    const state = await loaded(account("demo", provider.origin));
    expect(state.categoryEntries.map((entry) => entry.categoryName)).toEqual([
      "All Channels",
      "Favourites",
      "Recently Watched",
      "Everything",
      "News",
      "Empty",
      "Other channels",
    ]);
    const other = state.categories.at(-1) as Category;
    // Channels 2, 3 and 4: the first names the unlisted category 99, the others name none.
    expect(state.countFor(other)).toBe(3);
    state.selectCategory(other);
    expect(ids(state.channels)).toEqual([2, 3, 4]);
    // Filling the search box and running the search are separate steps, so the test does both, as
    // typing would.
    state.searchController.setText("t");
    state.search("t");
    // "Two" and "Three" contain a t and "Four" does not, so the search stays within the open
    // category and also leaves out "Five" for a different reason.
    expect(ids(state.channels)).toEqual([2, 3]);
  });

  it("loads again on Retry after a failure", async () => {
    lists["get_live_categories"] = "<html>502 Bad Gateway</html>";
    held.streams.open();
    const state = await loaded(account("demo", provider.origin));
    expect(state.failure?.detail).toMatch(/^Invalid server reply: not JSON/);
    // Without the entry the handler sends { epg_listings: [] }, an object instead of an array of
    // categories. The load takes this as no categories and not as a failure.
    delete lists["get_live_categories"];
    state.refresh();
    // After a failed first load there are no lists to keep on screen, so the loading page returns.
    // A refresh over loaded lists sets `refreshing` instead.
    expect(state.loading).toBe(true);
    await until(state, () => !state.loading);
    expect(state.failure).toBeUndefined();
    expect(ids(state.allChannels)).toEqual([1, 2]);
  });

  it("replaces the lists on refresh where the user is: category, search and selection stay", async () => {
    held.streams.open();
    const state = await loaded(account("demo", provider.origin));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.searchController.setText("o");
    state.search("o");
    state.selectChannel(channel(state, 2));
    // Under the search "o" the new list gives Two and Four; Three has no o. Channel 1 is gone, and
    // channel 2 comes back as a new record, so the selection has to be found again by its id.
    lists["get_live_streams"] = [
      { stream_id: 2, name: "Two", category_id: 99 },
      { stream_id: 3, name: "Three", category_id: "12" },
      { stream_id: 4, name: "Four", category_id: "12" },
    ];
    state.refresh();
    expect(state.refreshing).toBe(true);
    await until(state, () => !state.refreshing);
    expect(state.navState).toBe(NavState.channels);
    expect(state.selectedCategory).toBe(ALL_CHANNELS_ENTRY);
    expect(ids(state.channels)).toEqual([2, 4]);
    expect(state.selectedChannel?.streamId).toBe(2);
    // A selection the new lists no longer hold goes.
    lists["get_live_streams"] = [{ stream_id: 4, name: "Four", category_id: "12" }];
    state.refresh();
    await until(state, () => !state.refreshing);
    expect(ids(state.channels)).toEqual([4]);
    expect(state.selectedChannel).toBeNull();
  });

  it("keeps the lists through a failed refresh and says so beside them", async () => {
    held.streams.open();
    const state = await loaded(account("demo", provider.origin));
    lists["get_live_streams"] = "<html>503</html>";
    state.refresh();
    await until(state, () => !state.refreshing);
    // `failure` stands for a load that left nothing to show. A refresh that fails over existing
    // lists is reported in `refreshFailure`, so the channels stay in view.
    expect(state.failure).toBeUndefined();
    expect(state.refreshFailure?.detail).toMatch(/^Invalid server reply: not JSON/);
    expect(ids(state.allChannels)).toEqual([1, 2]);
  });
});

describe("selectCategory, search and goBackToCategories", () => {
  it("opens a category with its channels in list order and an empty search", async () => {
    const state = await loaded();
    // Text left in the box would contradict the unfiltered list, so opening a category has to
    // clear it.
    state.searchController.setText("left over");
    state.selectCategory(category(state, "1"));
    expect(state.navState).toBe(NavState.channels);
    expect(state.selectedCategory?.categoryName).toBe("UK | News");
    expect(state.channels).toHaveLength(13);
    expect(state.channels.every((item) => item.categoryId === "1")).toBe(true);
    expect(state.searchController.text).toBe("");
    state.selectCategory(ALL_CHANNELS_ENTRY);
    // The same array, not a copy: without a search, All Channels needs no filtering.
    expect(state.channels).toBe(state.allChannels);
  });

  it("opens Favourites with the favourite channels in the order of the full list", async () => {
    // Only a stream id's own decimal names it: "007", "7.0" and " 7" name no channel.
    storeFavourites(["150", "movie_3", "7", "series_1", "7", "424242", "007", "7.0", " 7", "1e1"]);
    const state = await loaded();
    state.selectCategory(FAVOURITES_ENTRY);
    // Channel 7 comes first although 150 was stored first, and the repeated "7" gives one row.
    // "1e1" does not pass for channel 10 either.
    expect(ids(state.channels)).toEqual([7, 150]);
  });

  it("finds the same channels for a text in any mix of cases, and only by name", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.search("uk");
    const lower = ids(state.channels);
    // These two bounds show that "uk" really narrows the list. With no hits, or with all 200, the
    // comparisons below would hold without proving anything.
    expect(lower.length).toBeGreaterThan(0);
    expect(lower.length).toBeLessThan(200);
    for (const text of ["UK", "Uk", "uK"]) {
      state.search(text);
      expect(ids(state.channels)).toEqual(lower);
    }
    expect(state.channels.every((item) => item.name.toLowerCase().includes("uk"))).toBe(true);
    state.search("");
    expect(state.channels).toHaveLength(200);
  });

  it("lower-cases the names once per loaded list, not on every keystroke", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    const lowerCase = vi.spyOn(String.prototype, "toLowerCase");
    try {
      state.search("Blue");
      state.search("Blue H");
      // One call for each search text. Lower-casing the names at each search as well would make 2
      // + 2 × 200 = 402 calls; the names were done before the spy was set.
      expect(lowerCase).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the prototype that all strings share, so it must come off even when the
      // expectation fails, or later tests would run through it.
      lowerCase.mockRestore();
    }
  });

  it("narrows Favourites by the favourites at the time of the search", async () => {
    storeFavourites(["1", "2", "movie_1"]);
    const state = await loaded();
    state.selectCategory(FAVOURITES_ENTRY);
    expect(ids(state.channels)).toEqual([1, 2]);
    state.search("ZENITH");
    expect(ids(state.channels)).toEqual([2]);
    // Favourited while the search hides it. The next search has to read the favourites afresh to
    // bring in channel 5, rather than filter a list made when the entry was opened.
    await state.toggleFavourite(channel(state, 5));
    state.search("");
    expect(ids(state.channels)).toEqual([1, 2, 5]);
  });

  it("keeps the selection through a search that hides it, and clears it on the way back", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "2"));
    const two = channel(state, 2);
    state.selectChannel(two);
    state.search("no channel is called this");
    expect(state.channels).toEqual([]);
    // An empty result does not touch the selection, so the channel can go on playing while the
    // user types.
    expect(state.selectedChannel).toBe(two);
    state.goBackToCategories();
    expect(state.navState).toBe(NavState.categories);
    expect(state.selectedChannel).toBeNull();
    // The list and its search text wait for the next opening.
    expect(state.searchController.text).toBe("");
    expect(state.channels).toEqual([]);
    // Going back empties the rows but remembers which category was open.
    expect(state.selectedCategory?.categoryId).toBe("2");
  });
});

describe("the system Back", () => {
  // The table is built before any test has run, when `app` is still unset, so the ways back are
  // functions that read it when called.
  it.each([
    ["the system Back", () => app.history.back()],
    ["the back arrow", (state: LiveTvScreenState) => state.goBackToCategories()],
  ])("%s returns from the channels to the categories; Back there leaves", async (_, back) => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    state.selectChannel(channel(state, 1));
    state.selectCategory(category(state, "2"));
    // One entry for the tab and one for the channel view. Going from one category straight to
    // another adds no third, or Back would need two presses to reach the categories.
    expect(app.history.statesUpToCurrent).toHaveLength(2);

    back(state);
    // History moves finish on a later turn, so the state is checked only after they have settled.
    await app.history.settled();
    expect(state.navState).toBe(NavState.categories);
    expect(state.selectedChannel).toBeNull();
    expect(state.preview.player).toBeUndefined();
    expect(app.history.statesUpToCurrent).toHaveLength(1);

    app.history.back();
    await app.history.settled();
    // At the categories the tab has no entry of its own left, so Back leaves the app.
    expect(app.history.unloaded).toBe(true);
  });

  it("returns from the player to the channels, and from there to the categories", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    // The promise is kept and not awaited, because it resolves only when the player closes, which
    // the next line brings about.
    const closed = state.openFullscreen(channel(state, 1));
    app.history.back();
    await closed;
    expect(state.navState).toBe(NavState.channels);

    app.history.back();
    await app.history.settled();
    expect(state.navState).toBe(NavState.categories);
  });

  it("gives the channels' entry back when the tab goes", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.dispose();
    // Otherwise the entry of a channel view that is gone would remain, and a later Back would be
    // spent on it.
    await app.history.settled();
    expect(app.history.statesUpToCurrent).toHaveLength(1);
  });
});

describe("toggleFavourite", () => {
  it("saves the whole list, keeping the other tabs' entries, and undoes itself", async () => {
    storeFavourites(["movie_7", "1", "series_3"]);
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    await state.toggleFavourite(channel(state, 2));
    // A new favourite goes to the end, and the entries of other tabs keep their places.
    expect(await services.storage.getFavourites()).toEqual(["movie_7", "1", "series_3", "2"]);
    expect(state.isFavourite(channel(state, 2))).toBe(true);
    expect(state.countFor(FAVOURITES_ENTRY)).toBe(4);
    await state.toggleFavourite(channel(state, 2));
    await state.toggleFavourite(channel(state, 1));
    expect(await services.storage.getFavourites()).toEqual(["movie_7", "series_3"]);
    expect(state.isFavourite(channel(state, 1))).toBe(false);
  });

  it("removes only the first occurrence of a repeated id", async () => {
    storeFavourites(["4", "movie_4", "4"]);
    const state = await loaded();
    await state.toggleFavourite(channel(state, 4));
    // The later "4" stays: a toggle takes out one entry, not all that are equal.
    expect(await services.storage.getFavourites()).toEqual(["movie_4", "4"]);
  });

  it("waits for the stored favourites before the first save", async () => {
    storeFavourites(["movie_1", "series_1"]);
    const state = new LiveTvScreenState(account("demo"), services);
    states.push(state);
    // Not awaited, so the stored favourites are still being read when the toggle comes. Saving at
    // that point without waiting would write a list of just "9" over the two stored entries.
    state.start();
    // Built by hand, since no list has loaded yet and the channel helper would throw.
    const early = Channel.fromJson({ stream_id: 9 }, String);
    await state.toggleFavourite(early);
    expect(await services.storage.getFavourites()).toEqual(["movie_1", "series_1", "9"]);
    expect(state.favourites).toEqual(["movie_1", "series_1", "9"]);
  });

  it("keeps a change whose save failed for the next save", async () => {
    const stored: (readonly string[])[] = [];
    const preferences = createMemoryPreferences(favouritesInUse(["movie_2"]));
    let failNext = true;
    // The spread keeps reading and the other calls of the memory store, and replaces only the list
    // write. The first write is rejected and leaves no trace in `stored`; later ones are noted and
    // passed on.
    storeFavourites({
      ...preferences,
      setStringList: (key, value) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error("quota exceeded"));
        }
        stored.push(value);
        return preferences.setStringList(key, value);
      },
    });
    const state = await loaded();
    // Resolves although the save was rejected: the failed write does not reach the caller, and the
    // change stays in the screen's list.
    await state.toggleFavourite(channel(state, 1));
    expect(state.favourites).toEqual(["movie_2", "1"]);
    await state.toggleFavourite(channel(state, 2));
    // One successful write holds both changes, because each save sends the whole list and not just
    // the latest toggle.
    expect(stored).toEqual([["movie_2", "1", "2"]]);
  });
});

describe("taps on a row and full-screen playback", () => {
  const chrome = () => app.chrome.calls;
  // Gives undefined unless a player page lies on top of the tab's own page, so it also serves to
  // check that no player has opened.
  const playerValues = () => {
    const routes = app.routes();
    const top = routes.at(-1);
    return routes.length < 2 || top?.name !== "/player" ? undefined : top.values;
  };

  it("selects a row only once the double-tap interval has passed", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    const first = state.channels[0] as Channel;
    state.tapRow(first);
    // Stops one millisecond short of the interval, then takes the last one, which pins the
    // selection to the exact end of the wait.
    await clock.advance(DOUBLE_TAP_MS - 1);
    expect(state.selectedChannel).toBeNull();
    await clock.advance(1);
    expect(state.selectedChannel).toBe(first);
    expect(playerValues()).toBeUndefined();
  });

  it("plays a double-tapped row full screen, without selecting it, and returns to portrait", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    // The guide must be in before the row is played, or the player's second line would read "Live"
    // instead of the programme.
    await showRows(state, 0, 5);
    const one = channel(state, 1);
    state.tapRow(one);
    await clock.advance(DOUBLE_TAP_MS - 1);
    state.tapRow(one);
    // Runs past the point at which the first tap would have counted as a single one, to show that
    // the double tap cancelled it.
    await clock.advance(DOUBLE_TAP_MS);
    expect(state.selectedChannel).toBeNull();
    expect(playerValues()).toEqual({
      url: `${demoServer}/live/demo/demo/1.m3u8`,
      title: one.name,
      subtitle: "Kitchen Heroes",
      isLive: true,
      // The list shown, for moving up and down it in the player, and whose it is.
      zapping: {
        account: account("demo"),
        channels: state.channels,
        index: state.channels.indexOf(one),
        nowPlaying: expect.any(Function),
        onShown: expect.any(Function),
        numbers: expect.any(Object),
      },
    });
    // The player numbers the channel as the tab does.
    expect(playerValues()?.zapping?.numbers?.numberOf(one)).toBe(state.numberOf(one));
    // A channel moved to is named by what the tab knows then.
    const second = state.channels[1] as Channel;
    expect(playerValues()?.zapping?.nowPlaying(second)).toBe(state.nowPlaying(second));
    // Makes sure the comparison above was of a real programme title and not of two equal
    // fallbacks.
    expect(state.nowPlaying(second)).not.toBe("Live");
    expect(chrome().at(-1)).toEqual({ method: "lockOrientation", lock: "landscape" });
    app.services.navigator.pop();
    await vi.waitFor(() =>
      expect(chrome().at(-1)).toEqual({ method: "lockOrientation", lock: "portrait-primary" }),
    );
    expect(state.channels).toHaveLength(13);
    expect(state.navState).toBe(NavState.channels);
  });

  it("settles a waiting tap at once when another row is tapped", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    const [first, second] = state.channels as Channel[];
    state.tapRow(first as Channel);
    state.tapRow(second as Channel);
    // No time has passed yet: a tap on another row proves that the first was no double tap, so it
    // takes effect at once while the second starts its own wait.
    expect(state.selectedChannel).toBe(first);
    await clock.advance(DOUBLE_TAP_MS);
    expect(state.selectedChannel).toBe(second);
    expect(playerValues()).toBeUndefined();
  });

  it("drops a waiting tap when the list goes away", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    state.tapRow(state.channels[0] as Channel);
    // The timer is still running here. If it were left to fire, it would select a channel in a
    // view that is no longer open.
    state.goBackToCategories();
    await clock.advance(DOUBLE_TAP_MS);
    expect(state.selectedChannel).toBeNull();
  });

  it("gives the player 'Live' as its second line for a channel without a guide", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "3"));
    // Not awaited, as the promise stays pending for as long as the player is open, and this test
    // leaves it open.
    void state.openFullscreen(channel(state, 3));
    expect(playerValues()?.subtitle).toBe("Live");
  });
});

describe("the preview", () => {
  const top = () => app.routes().at(-1);

  it("plays the selected channel, hands it to full screen and plays again after", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    const one = channel(state, 1);
    state.selectChannel(one);
    const previewed = players.latest;
    expect(previewed.uri.href).toBe(one.streamUrl);
    // Plays the part of the video opening; the preview counts as playing only after its player has
    // reported that.
    await previewed.open();
    await until(state, () => state.preview.mode === "playing");

    const closed = state.openFullscreen(one);
    const route = top();
    // The name check also narrows the route's type so that `playing` can be read. On any other
    // route the expression is false or undefined and the comparison fails.
    expect(route?.name === "/player" && route.values.playing).toBe(previewed);
    // Handing over must not stop the player, since the full screen goes on with the same one.
    expect(previewed.disposed).toBe(false);
    app.services.navigator.pop();
    await closed;
    // The player screen owns the handed player now; the preview opens a new one.
    expect(players.made).toHaveLength(2);
    expect(state.preview.mode).toBe("loading");
  });

  it("stops while another channel plays full screen, and when the channel view is left", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    state.selectChannel(channel(state, 1));
    const previewed = players.latest;
    await previewed.open();
    const other = state.channels[1] as Channel;
    const closed = state.openFullscreen(other);
    const route = top();
    // A different channel has nothing to hand over, so the preview's player is disposed of and the
    // player page has to open its own.
    expect(route?.name === "/player" && route.values.playing).toBeUndefined();
    expect(previewed.disposed).toBe(true);
    app.services.navigator.pop();
    await closed;
    // The selection survived the full screen, so the preview resumes channel 1, not the one just
    // played, with a new player.
    const again = players.latest;
    expect(again.uri.href).toBe(channel(state, 1).streamUrl);
    state.goBackToCategories();
    expect(again.disposed).toBe(true);
  });

  it("stops while the app is hidden", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    state.selectChannel(channel(state, 1));
    app.visibility.set(false);
    expect(players.latest.disposed).toBe(true);
    app.visibility.set(true);
    // Coming back into view makes a second player for the still selected channel, because a
    // disposed one is not used again.
    expect(players.made).toHaveLength(2);
    state.dispose();
    expect(players.latest.disposed).toBe(true);
  });
});

describe("Recently Watched", () => {
  /** Plays a channel full screen and comes back from the player. */
  async function play(state: LiveTvScreenState, played: Channel): Promise<void> {
    const closed = state.openFullscreen(played);
    // The page has to be popped before the promise is awaited, since it resolves only once the
    // player has gone.
    app.services.navigator.pop();
    await closed;
  }

  it("lists the channels played, newest first, after Favourites, and searches them", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    // Channel 4 is played twice: 1, 4, 2, 4 gives 4, 2, 1. A repeat moves the channel to the front
    // and leaves no second entry.
    for (const streamId of [1, 4, 2, 4]) await play(state, channel(state, streamId));
    // The list is compared as joined text because recording is asynchronous and the screen hears
    // of it some time after the player has closed.
    await until(state, () => state.recent.join() === "4,2,1");
    expect(state.categoryEntries.slice(0, 3)).toEqual([
      ALL_CHANNELS_ENTRY,
      FAVOURITES_ENTRY,
      RECENT_ENTRY,
    ]);
    expect(state.countFor(RECENT_ENTRY)).toBe(3);
    state.goBackToCategories();
    state.selectCategory(RECENT_ENTRY);
    expect(ids(state.channels)).toEqual([4, 2, 1]);
    const name = channel(state, 2).name;
    state.search(name.toUpperCase());
    expect(ids(state.channels)).toEqual([2]);
    state.search("");
    expect(ids(state.channels)).toEqual([4, 2, 1]);
    expect(await recent.list(account("demo"))).toEqual(["4", "2", "1"]);
  });

  it("opens on the channel last played when the app starts, and not on later visits", async () => {
    // Recorded before the screen exists, the missing channel first, so that 7 is the latest. That
    // one decides where the app opens.
    await recent.record(account("demo"), Channel.fromParts(999999, "Gone", "1", "", ""));
    await recent.record(account("demo"), Channel.fromParts(7, "Seven", "1", "", ""));
    const state = await loaded();
    await until(state, () => state.navState === NavState.channels);
    expect(state.selectedCategory).toBe(RECENT_ENTRY);
    expect(state.selectedChannel).toBe(channel(state, 7));
    // A channel the provider no longer lists is left out of the entry and its count.
    expect(ids(state.channels)).toEqual([7]);
    expect(state.countFor(RECENT_ENTRY)).toBe(1);

    state.dispose();
    const again = await loaded();
    // Both ids must have been read before the next check means anything: a screen that had not yet
    // seen them would be on the categories anyway. The count of 2 includes the channel that is no
    // longer listed.
    await until(again, () => again.recent.length === 2);
    expect(again.navState).toBe(NavState.categories);
    expect(again.selectedChannel).toBeNull();
  });

  it("counts a channel played from the search above the tab, without the tab built again", async () => {
    const state = await loaded();
    const search = new SearchScreenState(account("demo"), services);
    search.start();
    // The search screen is not one of `states`, so it needs its own clean-up.
    onTestFinished(() => search.dispose());
    await until(search, () => search.loadingGroups.length === 0);
    const played = channel(state, 5);
    search.searchController.setText(played.name);
    const closed = search.openChannel(played);
    // Waits while the player is still open: the count changes on playing, not on coming back.
    await until(state, () => state.countFor(RECENT_ENTRY) === 1);
    expect(state.recent).toEqual(["5"]);
    app.services.navigator.pop();
    await closed;
  });

  it("counts the channels the player moves to along the list, once their picture shows", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    const [first, second] = state.channels;
    if (first === undefined || second === undefined) throw new Error("category 1 is too short");
    const closed = state.openFullscreen(first);
    const top = app.routes().at(-1);
    const zapping = top?.name === "/player" ? top.values.zapping : undefined;
    // Calls what the player would call once the picture of the next channel shows. Just moving
    // along the list is not reported here.
    zapping?.onShown?.(second);
    await until(state, () => state.countFor(RECENT_ENTRY) === 2);
    expect(state.recent).toEqual(ids([second, first]).map(String));
    app.services.navigator.pop();
    await closed;
  });

  it("starts on the category list when nothing was played, or only channels now gone", async () => {
    await recent.record(account("demo"), Channel.fromParts(999999, "Gone", "1", "", ""));
    const state = await loaded();
    // Waits until the stored id has been read, so that staying on the categories is a decision and
    // not merely an early look.
    await until(state, () => state.recent.length === 1);
    expect(state.navState).toBe(NavState.categories);
    expect(state.countFor(RECENT_ENTRY)).toBe(0);
  });
});

describe("the guide against the demo provider", () => {
  it("fills the rows on screen, at most four requests at a time", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "1"));
    expect(client.guideRequests).toEqual([]);
    state.showRows(0, 5);
    // Checked in the same turn as the call: rows 0 to 3 go out at once, and rows 4 and 5 wait for
    // a free place. Opening the category alone had asked for nothing.
    expect(client.guideRequests).toEqual(
      ids(state.channels.slice(0, 4)).map((streamId) => `get_short_epg ${streamId}`),
    );
    await showRows(state, 0, 5);
    expect(client.guideRequests).toEqual(
      ids(state.channels.slice(0, 6)).map((streamId) => `get_short_epg ${streamId}`),
    );
    // Channel 1 starts its guide with a programme that has already ended; its texts are Base64.
    const one = channel(state, 1);
    const nowNext = state.nowNextOf(one);
    expect(nowNext?.now).toMatchObject({ title: "Kitchen Heroes", start: 1748781000 });
    expect(nowNext?.next?.title).toBe("Tor des Monats");
    expect(state.nowPlaying(one)).toBe("Kitchen Heroes");
    // The clock counts milliseconds and the guide seconds, hence NOW / 1000. Progress is the share
    // of the programme already over, between 0 and 1.
    expect(state.progressOf(one)).toBeCloseTo((NOW / 1000 - 1748781000) / 5400, 10);
  });

  it("shows plain guide titles as sent and leaves a channel without a guide at 'Live'", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "2"));
    await showRows(state, 0, 0);
    expect(state.nowPlaying(channel(state, 2))).toBe("Documentário: O Mar");
    state.selectCategory(category(state, "3"));
    await showRows(state, 0, 0);
    expect(state.nowPlaying(channel(state, 3))).toBe("Live");
    expect(state.progressOf(channel(state, 3))).toBe(0);
    expect(state.nowNextOf(channel(state, 3))).toBeUndefined();
  });

  it("fills rows far down a list as they come on screen, and none of those passed over", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.showRows(0, 9);
    const held = [...client.guideRequests];
    await showRows(state, 150, 159);
    const far = state.channels.slice(150, 160);
    // The first four were already asked for; rows 5 to 10 were scrolled away before their turn.
    expect(client.guideRequests).toEqual([
      ...held,
      ...ids(far).map((streamId) => `get_short_epg ${streamId}`),
    ]);
    expect(held).toHaveLength(4);
  });

  it("asks once for a row shown again while its programme runs, also after reopening the category", async () => {
    const state = await loaded();
    state.selectCategory(category(state, "9"));
    await showRows(state, 0, 3);
    state.goBackToCategories();
    state.selectCategory(category(state, "9"));
    // Returns at once, as these ids are already in `answered`; the request count below is what
    // shows that nothing was asked again.
    await showRows(state, 0, 3);
    expect(client.guideRequests).toHaveLength(4);
  });

  it("shows the programmes already known from the first frame of the tab's next visit", async () => {
    const first = await loaded();
    first.selectCategory(category(first, "1"));
    await showRows(first, 0, 0);
    const known = first.nowPlaying(channel(first, 1));
    expect(known).not.toBe("Live");
    first.dispose();
    const next = new LiveTvScreenState(account("demo"), services);
    states.push(next);
    next.start();
    // Read straight after start(), with no await between, so the title can only come from what the
    // services kept.
    expect(next.nowPlaying(channel(next, 1))).toBe(known);
    expect(next.nowNextOf(channel(next, 1))?.now?.title).toBe(known);
    // Another account's channels of the same ids know nothing yet.
    const other = await loaded(account("baditems"));
    expect(other.nowPlaying(channel(other, 1))).toBe("Live");
  });

  it("asks for the selected channel too, when a search hides its row", async () => {
    const state = await loaded();
    state.selectCategory(ALL_CHANNELS_ENTRY);
    const hidden = state.allChannels[120] as Channel;
    state.selectChannel(hidden);
    state.search("no channel has this name");
    // An empty range, as a list without rows reports it. Any request that follows is for the
    // selected channel alone.
    state.showRows(0, -1);
    await vi.waitFor(() => expect(answered).toContain(hidden.streamId));
  });

  it("asks a playlist account's guide nothing", async () => {
    const state = await loaded(account("", "", "m3u"));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.showRows(0, 10);
    // Covers all requests, so the client was used for neither the lists nor the guide of this
    // account.
    expect(client.requests).toEqual([]);
  });
});

describe("the guide against a small provider", () => {
  let provider: LocalServer;
  // A value is sent as it is, while a function is called for each request and can hold its reply
  // back. The handler reads the table on each request, so a test can swap the guide midway.
  let guides: Record<string, JsonValue | (() => Promise<JsonValue>)>;
  const now = () => clock.now() / 1000;

  beforeEach(async () => {
    guides = {};
    provider = await startLocalServer(async (request, response) => {
      const query = new URL(request.url ?? "", "http://x").searchParams;
      const action = query.get("action");
      let body: JsonValue;
      if (action === "get_live_categories") body = [];
      else if (action === "get_live_streams") {
        body = [1, 2, 3, 4, 5, 6].map((id) => ({ stream_id: id, name: `Channel ${id}` }));
      } else {
        const guide = guides[query.get("stream_id") ?? ""] ?? { epg_listings: [] };
        body = typeof guide === "function" ? await guide() : guide;
      }
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify(body));
    });
  });

  afterEach(() => provider.close());

  // null leaves a time out altogether instead of sending an empty one. Times go out as text in
  // whole seconds.
  const listing = (title: JsonValue, start: number | null, stop: number | null) => ({
    title,
    ...(start === null ? {} : { start_timestamp: String(Math.floor(start)) }),
    ...(stop === null ? {} : { stop_timestamp: String(Math.floor(stop)) }),
  });

  it("goes on past channels whose reply cannot be read, keeping their earlier values", async () => {
    const t = now();
    // Channels 1 to 3 fail as a whole: listings that are no list, one bad entry beside a good one,
    // and a bare array. Channels 4 to 6 can be read, but have a blank title, only a past programme
    // and no start time.
    guides = {
      "1": { epg_listings: "none" },
      "2": { epg_listings: [listing("Quiz", t - 60, t + 60), "not a listing"] },
      "3": [],
      "4": { epg_listings: [listing(Buffer.from("   ").toString("base64"), t - 60, t + 60)] },
      "5": { epg_listings: [listing("Old", t - 600, t - 300)] },
      "6": { epg_listings: [listing("Open", null, t * 2)] },
    };
    const state = await loaded(account("demo", provider.origin));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    await showRows(state, 0, 5);
    const [one, two, three, four, five, six] = state.allChannels as Channel[];
    const lines = (item: Channel) => state.nowPlaying(item);
    expect([one, two, three].map((item) => lines(item as Channel))).toEqual([
      "Live",
      "Live",
      "Live",
    ]);
    expect([one, two, three].map((item) => state.nowNextOf(item as Channel))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Blanks decode to nothing: the row says "Live" (the guide panel says "Unknown").
    expect(lines(four as Channel)).toBe("Live");
    expect(state.nowNextOf(four as Channel)?.now?.title).toBe("");
    // A guide that was read but has nothing current still leaves a record with its time, unlike
    // the failed replies above, which leave none.
    expect(state.nowNextOf(five as Channel)).toEqual({
      now: undefined,
      next: undefined,
      at: expect.any(Number),
    });
    expect(lines(five as Channel)).toBe("Live");
    expect(lines(six as Channel)).toBe("Open");
    // With no start time the programme counts from 0: at time t with its end at 2t, progress is t
    // / 2t = 0.5.
    expect(state.progressOf(six as Channel)).toBeCloseTo(0.5, 3);
  });

  it("keeps a channel's earlier title when a later reply has only past listings", async () => {
    const t = now();
    guides = { "1": { epg_listings: [listing("Match", t - 60, t + 60)] } };
    const state = await loaded(account("demo", provider.origin));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    await showRows(state, 0, 0);
    expect(state.nowPlaying(channel(state, 1))).toBe("Match");
    guides = { "1": { epg_listings: [listing("Over", t - 600, t - 300)] } };
    // The row is still on screen when its programme ends: it is asked for again.
    await clock.advance(60_000);
    await vi.waitFor(() => expect(answered).toEqual([1, 1]));
    expect(state.nowNextOf(channel(state, 1))).toEqual({
      now: undefined,
      next: undefined,
      at: expect.any(Number),
    });
    expect(state.nowPlaying(channel(state, 1))).toBe("Match");
    // Still the value from the first reply, 60 of 120 seconds. It is kept together with the title
    // and does not move on with the clock, which would give 1 by now.
    expect(state.progressOf(channel(state, 1))).toBeCloseTo(0.5, 3);
  });

  it("shows a channel's lines in every list it is in, and on the new record of a refreshed list", async () => {
    const t = now();
    guides = { "1": { epg_listings: [listing("Match", t - 60, t + 60)] } };
    const state = await loaded(account("demo", provider.origin));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    await showRows(state, 0, 0);
    const before = channel(state, 1);
    await state.toggleFavourite(before);
    state.selectCategory(FAVOURITES_ENTRY);
    expect(state.channels).toEqual([before]);
    expect(state.nowPlaying(before)).toBe("Match");
    state.refresh();
    await until(state, () => !state.refreshing);
    const after = channel(state, 1);
    // The refresh really made a new object. What is known of the guide must therefore hang on the
    // channel's id, or the title would be lost here.
    expect(after).not.toBe(before);
    state.showRows(0, 0);
    expect(state.nowPlaying(after)).toBe("Match");
    expect(state.progressOf(after)).toBeCloseTo(0.5, 3);
    expect(state.nowNextOf(after)?.now?.title).toBe("Match");
    // Neither the change of list nor the refresh asked again, since the programme is still
    // running.
    expect(client.guideRequests).toEqual(["get_short_epg 1"]);
  });

  it("fills in a selected channel when its reply arrives, and drops replies after the screen has gone", async () => {
    const t = now();
    const first = gate();
    const second = gate();
    guides = {
      "1": async () => {
        await first.opened;
        return { epg_listings: [listing("Late", t - 60, t + 60)] };
      },
      "2": async () => {
        await second.opened;
        return { epg_listings: [listing("Never shown", t - 60, t + 60)] };
      },
    };
    const state = await loaded(account("demo", provider.origin));
    state.selectCategory(ALL_CHANNELS_ENTRY);
    state.showRows(0, 5);
    state.selectChannel(channel(state, 1));
    // The two lists and at least one guide request; the gates hold back the replies for channels 1
    // and 2.
    await provider.waitForRequests(3);
    expect(state.nowNextOf(channel(state, 1))).toBeUndefined();
    let changes = 0;
    // Subscribed after the selection was made, so that change is not counted and the one that
    // remains is the arrival of the reply.
    state.subscribe(() => (changes += 1));
    first.open();
    await until(state, () => state.nowNextOf(channel(state, 1)) !== undefined);
    expect(changes).toBe(1);
    expect(state.nowPlaying(channel(state, 1))).toBe("Late");

    // Makes sure a fourth request has reached the server before the screen goes, so that a reply
    // is still due afterwards.
    await provider.waitForRequests(4);
    state.dispose();
    second.open();
    // Shows that the answer for channel 2 did come, so its absence below means it was dropped and
    // not merely late.
    await vi.waitFor(() => expect(answered).toContain(2));
    expect(state.nowNextOf(channel(state, 2))).toBeUndefined();
    expect(state.nowPlaying(channel(state, 2))).toBe("Live");
  });
});
