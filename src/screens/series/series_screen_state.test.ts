/*
 * Drives SeriesScreenState through real requests to a hand-written provider and checks the fields
 * the sheet and the tiles read. Most tests go the same way: set the raw reply for a series, load
 * the list with loaded(), open the series, then look at the state. The provider and its replies
 * are shared by the whole file, so a test sets the reply it depends on, while the app services are
 * made anew before each test. The last group runs against the demo server instead.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoApp } from "../../../server/demo/test_support.ts";
import type { Episode } from "../../models/episode.ts";
import type { Series, SeriesFields } from "../../models/series.ts";
import type { RecordingSystemChrome } from "../../platform/system_chrome.ts";
import { Account } from "../../models/account.ts";
import type { AppRoute } from "../../app/routes.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import {
  startHandWrittenProvider,
  type HandWrittenProvider,
} from "../../test_support/vod_provider.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { WatchHistory, type WatchPosition } from "../../services/storage/watch_history.ts";
import { SeriesScreenState } from "./series_screen_state.ts";

/**
 * Series 7 as the state should hold it after reading the provider's list below, with category 3
 * resolved to its name. The merge tests lay their expected changes over this record, so it must
 * stay in step with that reply.
 */
const LISTED: SeriesFields = {
  seriesId: 7,
  name: "Lost",
  categoryName: "Drama",
  cover: "http://img.example/list.jpg",
  plot: "List plot",
  rating: "7.9",
  year: "2004",
};

/** An episode object as panels send it. */
const episode = (id: number, num: number, extra = "") =>
  `{"id":"${id}","episode_num":${num},"title":"Episode ${num}","container_extension":"mkv"${extra}}`;

let provider: HandWrittenProvider;
let app: ScreenServices;
/**
 * The states made by loaded(), kept so that they can be disposed after the test, even a failed
 * one.
 */
const states: SeriesScreenState[] = [];

beforeAll(async () => {
  provider = await startHandWrittenProvider({
    get_series_categories: [{ category_id: "3", category_name: "Drama" }],
    get_series: [
      {
        series_id: 7,
        name: "Lost",
        category_id: "3",
        cover: "http://img.example/list.jpg",
        plot: "List plot",
        rating: "7.9",
        year: "2004",
      },
      { series_id: 8, name: "Fringe", category_id: "3" },
    ],
  });
});

afterAll(() => provider.server.close());

beforeEach(() => {
  app = screenServices();
});

afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so a later test does not meet them
  // again. A state no longer mounted is passed over.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/**
 * Registers the state before starting it, so that it is cleaned up even if the wait fails. Both
 * flags must be down: a refresh still running could change the list under the test.
 */
async function loaded(account = provider.account): Promise<SeriesScreenState> {
  const state = new SeriesScreenState(app.services, account);
  states.push(state);
  state.start();
  await until(state, () => !state.loading && !state.refreshing);
  return state;
}

/**
 * Returns the very object held in allItems, which the toBe checks rely on to show that the list
 * record was kept and not copied. A missing series fails here with its id.
 */
function series(state: SeriesScreenState, seriesId: number): Series {
  const found = state.allItems.find((item) => item.seriesId === seriesId);
  if (!found) throw new Error(`no series ${seriesId}`);
  return found;
}

/** Opens series 7 with `document` as its information reply. */
async function opened(document: string): Promise<SeriesScreenState> {
  // Replies are stored under the action and the series id, as raw text, so that a test can also
  // send broken JSON. It must be in place before openDetail asks for it.
  provider.replies.set("get_series_info 7", document);
  const state = await loaded();
  await state.openDetail(series(state, 7));
  // Holds for bad replies too, so each test that comes through here also checks that the spinner
  // ends.
  expect(state.loadingEpisodes).toBe(false);
  return state;
}

/**
 * The bar before the duration makes a missing one visible: "E2  Episode 2|".
 */
const rows = (episodes: readonly Episode[]) =>
  episodes.map((item) => `E${item.episodeNum}  ${item.title}|${item.duration}`);

describe("openDetail: seasons and episodes", () => {
  it("shows the list record with the spinner at once, then the seasons", async () => {
    provider.replies.set(
      "get_series_info 7",
      `{"episodes":{"1":[${episode(101, 1)}],"2":[${episode(102, 1)}]}}`,
    );
    const state = await loaded();
    // Not awaited yet: the next checks look at what openDetail sets before any reply can have
    // arrived.
    const opening = state.openDetail(series(state, 7));
    expect(state.selected).toBe(series(state, 7));
    expect(state.loadingEpisodes).toBe(true);
    expect(state.seasonKeys).toEqual([]);
    await opening;
    expect(state.seasonKeys).toEqual(["1", "2"]);
    expect(state.selectedSeason).toBe("1");
    expect(state.selectedEpisodes.map((item) => item.id)).toEqual([101]);
    state.selectSeason("2");
    expect(state.selectedEpisodes.map((item) => item.id)).toEqual([102]);
    // A season that does not exist selects an empty list instead of throwing.
    state.selectSeason("9");
    expect(state.selectedEpisodes).toEqual([]);
  });

  // Sorted as text, the first case would give 1, 10, 2. In the second, the values are 1, 2 and 10,
  // and the keys must come back as they were written. A single key is not parsed, so "Specials"
  // passes here, while "x" beside "1" is refused further down.
  it.each([
    ["by integer value", `{"2":[],"10":[],"1":[]}`, ["1", "2", "10"]],
    ["leading zeros and signs included", `{"10":[],"02":[],"+1":[]}`, ["+1", "02", "10"]],
    ["a single key, never read as a number", `{"Specials":[]}`, ["Specials"]],
  ])("orders season keys %s", async (_, seasons, keys) => {
    const state = await opened(`{"episodes":${seasons}}`);
    expect(state.seasonKeys).toEqual(keys);
    expect(state.selectedSeason).toBe(keys[0]);
  });

  // The order 3, 1, 2 is kept, not sorted by number. Durations come as text or as a number of
  // seconds: 2700 / 60 is 45 min, 2580 / 60 is 43 min, and a missing one is empty.
  it("lists each season's episodes in the order sent, with their durations", async () => {
    const state = await opened(
      `{"episodes":{"1":[${episode(3, 3, ',"info":{"duration_secs":"2700"}')},
        ${episode(1, 1, ',"info":{"duration_secs":2580}')}, ${episode(2, 2, ',"info":{}')}]}}`,
    );
    expect(rows(state.selectedEpisodes)).toEqual([
      "E3  Episode 3|45 min",
      "E1  Episode 1|43 min",
      "E2  Episode 2|",
    ]);
  });

  it("finds no episodes without an episodes member, yet merges the info", async () => {
    const state = await opened(`{"info":{"plot":"Doc plot"}}`);
    expect(state.seasonKeys).toEqual([]);
    expect(state.selected?.plot).toBe("Doc plot");
  });

  // Null counts as a season with no episodes, unlike `{}`, for which the table below expects the
  // whole reply to be dropped. Season 1 is selected as the first key although it has nothing to
  // list.
  it("gives a season sent as null a chip without episodes", async () => {
    const state = await opened(`{"episodes":{"1":null,"2":[${episode(5, 1)}]}}`);
    expect(state.seasonKeys).toEqual(["1", "2"]);
    expect(state.selectedEpisodes).toEqual([]);
  });

  // One fault in the episodes discards the document as a whole: the valid "Doc plot" beside it is
  // not merged either, and toBe shows that the list record is still the selected object.
  it.each([
    ["episodes as an empty list", `{"episodes":[],"info":{"plot":"Doc plot"}}`],
    ["a season that is not a list", `{"episodes":{"1":{}},"info":{"plot":"Doc plot"}}`],
    ["an episode that is not an object", `{"episodes":{"1":[7]},"info":{"plot":"Doc plot"}}`],
    ["an episode title that is a number", `{"episodes":{"1":[{"title":5}]},"info":{"plot":"x"}}`],
    ["season keys that are not all integers", `{"episodes":{"1":[],"x":[]},"info":{"plot":"x"}}`],
    ["a reply that is a list", `[]`],
    ["a reply that is not JSON", `<html>502</html>`],
  ])("finds no episodes and keeps the list record on %s", async (_, document) => {
    const state = await opened(document);
    expect(state.seasonKeys).toEqual([]);
    expect(state.selectedSeason).toBe("");
    expect(state.selected).toBe(series(state, 7));
  });
});

describe("openDetail: merging info", () => {
  const seasons = `"episodes":{"1":[${episode(1, 1)}]}`;

  // Each case names just the fields that change; the rest must equal the list record. An empty
  // string replaces a value while null or an absent member does not, and the number 8.0 must come
  // out as the text "8.0", though JavaScript prints that number as 8.
  it.each<[string, string, Partial<SeriesFields>]>([
    [
      "cover, plot and rating from info",
      `{"info":{"cover":"http://img.example/big.jpg","plot":"Doc plot","rating":8.0}}`,
      { cover: "http://img.example/big.jpg", plot: "Doc plot", rating: "8.0" },
    ],
    [
      "present but empty values win",
      `{"info":{"cover":"","plot":"","rating":""}}`,
      { cover: "", plot: "", rating: "" },
    ],
    ["no description stands in for the plot", `{"info":{"description":"Desc"}}`, {}],
    ["the document's year is not read", `{"info":{"year":"1999","releaseDate":"1999-01-01"}}`, {}],
    ["null members change nothing", `{"info":{"cover":null,"plot":null,"rating":null}}`, {}],
    ["no info changes nothing", `{}`, {}],
  ])("%s", async (_, document, changed) => {
    // Puts the seasons in right after the opening brace. For `{}` that leaves a comma before the
    // closing brace, which the second replace takes out.
    const state = await opened(document.replace(/^\{/, `{${seasons},`).replace(",}", "}"));
    expect({ ...state.selected }).toEqual({ ...LISTED, ...changed });
    expect(state.seasonKeys).toEqual(["1"]);
  });

  // The reverse of the faults above: bad info costs only the info. It is dropped as a unit, so the
  // valid plot beside a numeric cover is not taken over.
  it.each([
    ["info that is a list", `{${seasons},"info":[]}`],
    ["a cover that is a number", `{${seasons},"info":{"plot":"Doc plot","cover":3}}`],
    ["a plot that is a list", `{${seasons},"info":{"plot":["a"]}}`],
  ])("shows the episodes beside the list record on %s", async (_, document) => {
    const state = await opened(document);
    expect(state.selected).toBe(series(state, 7));
    expect(state.seasonKeys).toEqual(["1"]);
    expect(state.selectedSeason).toBe("1");
  });
});

describe("openDetail drops a reply the sheet no longer wants", () => {
  // Ids 71 and 81 differ so that a test can tell whose episodes ended up in the sheet.
  beforeEach(() => {
    provider.replies.set("get_series_info 7", `{"episodes":{"1":[${episode(71, 1)}]}}`);
    provider.replies.set("get_series_info 8", `{"episodes":{"1":[${episode(81, 1)}]}}`);
  });

  it("after Close", async () => {
    const state = await loaded();
    // The reply is kept back until release() is called, which makes sure that the sheet is closed
    // before it arrives.
    const release = provider.hold("get_series_info 7");
    const opening = state.openDetail(series(state, 7));
    state.closeDetail();
    release();
    await opening;
    expect(state.selected).toBeNull();
    expect(state.seasonKeys).toEqual([]);
  });

  it("after another series was tapped", async () => {
    const state = await loaded();
    const release = provider.hold("get_series_info 7");
    const first = state.openDetail(series(state, 7));
    const second = state.openDetail(series(state, 8));
    expect(state.loadingEpisodes).toBe(true);
    release();
    // Lets the outdated reply run its course first; it must not put series 7 back into the sheet.
    await first;
    expect(state.selected?.name).toBe("Fringe");
    await second;
    expect(state.selectedEpisodes.map((item) => item.id)).toEqual([81]);
  });

  it("after the same series was closed and tapped again, which empties the list first", async () => {
    const state = await loaded();
    // Fills the list once, so that the empty season keys after the second tap prove it was
    // cleared.
    await state.openDetail(series(state, 7));
    state.closeDetail();
    const release = provider.hold("get_series_info 7");
    const before = provider.server.requests.length;
    const first = state.openDetail(series(state, 7));
    expect(state.seasonKeys).toEqual([]);
    expect(state.loadingEpisodes).toBe(true);
    // The first request must have reached the provider before its reply is changed; otherwise it
    // could be answered with season 2 as well, and the test would prove nothing.
    await provider.server.waitForRequests(before + 1);
    provider.replies.set("get_series_info 7", `{"episodes":{"2":[${episode(72, 1)}]}}`);
    state.closeDetail();
    // Same series, same id: comparing ids could not tell the old request from the new one. This
    // opening runs to its end with season 2 while the first is still held, and the late season 1
    // must then be ignored.
    await state.openDetail(series(state, 7));
    release();
    await first;
    expect(state.seasonKeys).toEqual(["2"]);
  });
});

describe("playEpisode", () => {
  // What the player should be given for an episode of series 7. A function also because `provider`
  // is not yet set while the describe bodies run. The image is the cover from the list, as these
  // replies carry no info.
  const watched = (id: number, subtitle: string) => ({
    url: `${provider.server.origin}/series/u/p/${id}.mkv`,
    title: "Lost",
    subtitle,
    isLive: false,
    watch: {
      account: provider.account,
      item: {
        kind: "episode",
        id,
        containerExtension: "mkv",
        title: "Lost",
        subtitle,
        image: "http://img.example/list.jpg",
        // Its series, for the bar on the series' poster.
        seriesId: 7,
      },
    },
  });

  it("plays the episode under the series' name, portrait again once the player is closed", async () => {
    const state = await opened(`{"episodes":{"1":[${episode(4711, 1)}]}}`);
    // Awaited only after the pop below, because the call also covers what happens once the player
    // is closed: the return to portrait.
    const played = state.playEpisode(state.selectedEpisodes[0] as Episode);
    const routes = app.routes();
    expect(routes).toHaveLength(2);
    expect(routes[1]).toEqual({
      name: "/player",
      values: { ...watched(4711, "Episode 1"), upNext: [] },
    });
    app.services.navigator.pop();
    await played;
    // The order matters: landscape for the player first, portrait after it.
    expect((app.services.chrome as RecordingSystemChrome).calls).toEqual([
      { method: "lockOrientation", lock: "landscape" },
      { method: "lockOrientation", lock: "portrait-primary" },
    ]);
    expect(state.selectedSeason).toBe("1");
  });

  it("queues the episodes after it, through the later seasons", async () => {
    const state = await opened(
      `{"episodes":{"1":[${episode(11, 1)},${episode(12, 2)}],"2":[${episode(21, 1)}]}}`,
    );
    // The player stays open in this test, so the promise is left alone. Index 1 is the player's
    // route, on top of the screen it was opened from.
    void state.playEpisode(state.selectedEpisodes[0] as Episode);
    const player = app.routes()[1] as Extract<AppRoute, { name: "/player" }>;
    // The queue starts after the played episode and runs on across the season border: 12 from
    // season 1, then 21 from season 2, each with its own address and watch record.
    expect(player.values.upNext).toEqual([watched(12, "Episode 2"), watched(21, "Episode 1")]);
  });
});

describe("where the episodes were left", () => {
  const SEASONS = `{"episodes":{"1":[${episode(11, 1)},${episode(12, 2)}],"2":[${episode(21, 1)}]}}`;

  // Leaving out seriesId gives an entry that belongs to no known series.
  const left = (id: number, position: number, watchedAt: number, seriesId?: number) =>
    ({
      kind: "episode",
      id,
      containerExtension: "mkv",
      title: "Lost",
      subtitle: `Episode ${id}`,
      image: "",
      seriesId,
      position,
      duration: 2700,
      watchedAt,
    }) satisfies WatchPosition;

  /** The tab over a history holding `kept`, once it has read it. */
  async function keeping(...kept: WatchPosition[]) {
    const watchHistory = new WatchHistory(createMemoryPreferences());
    for (const entry of kept) await watchHistory.record(provider.account, entry);
    // Replaces the app made in beforeEach, and must do so before loaded(), which takes its
    // services from this variable.
    app = screenServices({ watchHistory });
    provider.replies.set("get_series_info 7", SEASONS);
    const state = await loaded();
    // A started episode of another series tells when the tab has read the history.
    await until(state, () => state.started.has(99));
    return { state, watchHistory };
  }

  // Series 99 is not in the provider's list and serves as a marker. The wait in keeping() ends
  // when it shows up, so each call has to include this entry; time 0 makes it older than the
  // others.
  const elsewhere = left(990, 600, 0, 99);

  it("puts the latest episode of each series on its poster, while it is started", async () => {
    const { state, watchHistory } = await keeping(
      elsewhere,
      left(11, 2700, 1, 7),
      left(12, 600, 2, 7),
      left(31, 600, 1, 8),
      left(32, 30, 2, 8),
      // Kept before episodes noted their series.
      left(41, 600, 3),
    );
    // In series 7, episode 12 is later than the finished 11 and is shown. In series 8, episode 32
    // is the latest but at 30 s does not count as started, and the older 31 at 600 s does not step
    // in for it. Episode 41 names no series and appears nowhere.
    expect([...state.started].map(([id, entry]) => [id, entry.id])).toEqual([
      [7, 12],
      [99, 990],
    ]);
    // At 900 s episode 32 counts as started, and the running state must pick that up from the
    // history without being loaded again.
    await watchHistory.record(provider.account, left(32, 900, 4, 8));
    await until(state, () => state.started.has(8));
    expect(state.started.get(8)?.position).toBe(900);
  });

  // The start differs between undefined, where no kept position is passed on, and 0, where one
  // exists but is too early to resume: 3 s starts over, 600 s continues at 600.
  it.each<[string, WatchPosition[], string | undefined, number | undefined]>([
    ["nothing watched plays the first from its start", [], "first 11", undefined],
    ["an episode left 10 min in continues there", [left(12, 600, 1, 7)], "continue 12", 600],
    ["an episode barely opened starts it over", [left(12, 3, 1, 7)], "continue 12", 0],
    ["a finished episode goes on to the next", [left(12, 2700, 1, 7)], "next 21", undefined],
  ])("the sheet's one tap: %s", async (_case, kept, offered, startAt) => {
    const { state } = await keeping(elsewhere, ...kept);
    await state.openDetail(series(state, 7));
    const next = state.nextEpisode;
    expect(`${next?.kind} ${next?.episode.id}`).toBe(offered);
    void state.playNextEpisode();
    const player = app.routes()[1] as Extract<AppRoute, { name: "/player" }>;
    // Compared with the offered id, so that the button cannot name one episode and play another.
    expect(player.values.url).toBe(`${provider.server.origin}/series/u/p/${next?.episode.id}.mkv`);
    expect(player.values.startAt).toBe(startAt);
  });

  it("shows where each episode of the sheet was left, and offers nothing while they load", async () => {
    const { state } = await keeping(elsewhere, left(12, 600, 1, 7));
    // Holding the reply keeps the episodes out, so there is no offer although a position for
    // episode 12 is already in the history.
    const release = provider.hold("get_series_info 7");
    const opening = state.openDetail(series(state, 7));
    expect(state.nextEpisode).toBeUndefined();
    release();
    await opening;
    // Season 1 is selected on opening, so these are episodes 11 and 12, and only 12 has a kept
    // position.
    const [first, second] = state.selectedEpisodes;
    expect(state.positionOf(first as Episode)).toBeUndefined();
    expect(state.positionOf(second as Episode)?.position).toBe(600);
  });
});

describe("against the demo provider", () => {
  let demo: FastifyInstance;
  let account: Account;

  // Port 0 lets the system pick a free port, which can be read from the server's address only
  // after listen() is done.
  beforeAll(async () => {
    demo = await demoApp();
    await demo.listen({ port: 0, host: "127.0.0.1" });
    const server = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
    account = new Account({ server, username: "demo", password: "demo" });
  });

  afterAll(() => demo.close());

  it("orders series 1's seasons 1, 2, 10 and lists series 2's first episodes as sent", async () => {
    const state = await loaded(account);
    await state.openDetail(series(state, 1));
    expect(state.seasonKeys).toEqual(["1", "2", "10"]);
    // Opened over series 1 without closing the sheet first. The demo sends these episodes as 3, 1,
    // 2, and that order has to survive.
    await state.openDetail(series(state, 2));
    expect(state.selectedEpisodes.slice(0, 3).map((item) => item.episodeNum)).toEqual([3, 1, 2]);
  });
});
