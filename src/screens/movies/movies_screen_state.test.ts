/*
 * Drives the movies tab's state against real HTTP servers on the local machine and reads back what
 * the sheet shows and which route was opened. The first three groups share one provider that
 * answers with scripted documents, while the last two start servers of their own. A test scripts
 * the reply it depends on, loads a state until the catalogue has settled, then opens or plays a
 * film. Services are new for each test, so routes, system chrome calls and kept positions start
 * afresh. Replies can be held back, which lets a test choose the order in which requests finish.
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
} from "vitest";
import { demoApp } from "../../../server/demo/test_support.ts";
import type { Movie, MovieFields } from "../../models/movie.ts";
import type { RecordingSystemChrome } from "../../platform/system_chrome.ts";
import { Account } from "../../models/account.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import {
  startHandWrittenProvider,
  type HandWrittenProvider,
} from "../../test_support/vod_provider.ts";
import { ratingBadgeText } from "../../components/badge.tsx";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { WatchHistory, type WatchPosition } from "../../services/storage/watch_history.ts";
import { listEdit } from "../../services/organise/organisation_edits.ts";
import { ContinueWatchingState } from "../browse/continue_watching_state.ts";
import { MoviesScreenState } from "./movies_screen_state.ts";
import type { AppRoute, PlayerScreenValues } from "../../app/routes.ts";

/**
 * The film in the provider's own field names. Its category is just the id "1", which the category
 * list turns into "Crime". Other films are spread from it with a new id and name, so they share
 * the remaining values.
 */
const LIST_MOVIE = {
  stream_id: 5,
  name: "Heat",
  category_id: "1",
  stream_icon: "http://img.example/list.jpg",
  plot: "List plot",
  rating: "6.1",
  year: "1995",
  container_extension: "avi",
};

/**
 * What the catalogue must make of LIST_MOVIE. The merge tests spread their expected changes over
 * it, so a field that should have stayed as it was is checked too.
 */
const LISTED: MovieFields = {
  streamId: 5,
  name: "Heat",
  categoryName: "Crime",
  streamIcon: "http://img.example/list.jpg",
  plot: "List plot",
  rating: "6.1",
  year: "1995",
  containerExtension: "avi",
};

let provider: HandWrittenProvider;
let app: ScreenServices;
/**
 * The states that loaded() made during the running test, for the clean-up after it.
 */
const states: MoviesScreenState[] = [];

beforeAll(async () => {
  provider = await startHandWrittenProvider({
    get_vod_categories: [{ category_id: "1", category_name: "Crime" }],
    get_vod_streams: [LIST_MOVIE, { ...LIST_MOVIE, stream_id: 6, name: "Ronin" }],
  });
});

afterAll(() => provider.server.close());

beforeEach(() => {
  // playerValues() counts routes and the orientation test compares the whole list of calls, so
  // neither may carry over from an earlier test.
  app = screenServices();
});

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no state comes up again after the
  // next test. A test may have disposed its state itself, hence the look at mounted.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/**
 * The default account is read at the call, by which time beforeAll has set the provider. Waiting
 * for the refresh as well as the first load matters to the tests that compare records by identity.
 */
async function loaded(account = provider.account): Promise<MoviesScreenState> {
  const state = new MoviesScreenState(app.services, account);
  // Noted before the wait, so that a state whose loading fails is still disposed.
  states.push(state);
  state.start();
  await until(state, () => !state.loading && !state.refreshing);
  return state;
}

/**
 * Looks the film up in the list as it is now, so a second call shows whether the list still holds
 * the same object. A missing id throws with its number rather than failing later on undefined.
 */
function movie(state: MoviesScreenState, streamId: number): Movie {
  const found = state.allItems.find((item) => item.streamId === streamId);
  if (!found) throw new Error(`no movie ${streamId}`);
  return found;
}

/**
 * Copies the record's own fields into a plain object for a comparison of all of them; a closed
 * sheet stays null.
 */
const fields = (shown: Movie | null) => (shown ? { ...shown } : null);

describe("openDetail", () => {
  it("shows the list record at once, then the record merged from the document", async () => {
    // Written as text, not built with JSON.stringify, which would write 8.0 as 8: the sheet has to
    // show the rating as "8.0", with the digits the document used.
    provider.replies.set(
      "get_vod_info 5",
      `{"info":{"movie_image":"http://img.example/big.jpg","plot":"Doc plot","rating":8.0,
        "releasedate":"2014-11-05"},"movie_data":{"container_extension":"mkv"}}`,
    );
    const state = await loaded();
    // Not awaited yet: openDetail selects the film and sets the loading flag before its first
    // await, so both can be checked as soon as the call returns.
    const opened = state.openDetail(movie(state, 5));
    expect(state.selected).toBe(movie(state, 5));
    expect(state.loadingDetail).toBe(true);
    await opened;
    expect(state.loadingDetail).toBe(false);
    // Id, name and category still come from the list. The year is the first four characters of the
    // release date, "2014-11-05" giving "2014".
    expect(fields(state.selected)).toEqual({
      ...LISTED,
      streamIcon: "http://img.example/big.jpg",
      plot: "Doc plot",
      rating: "8.0",
      year: "2014",
      containerExtension: "mkv",
    });
    expect(ratingBadgeText(state.selected?.rating ?? "")).toBe("★ 8.0");
    // The list keeps its record: the merge made a new one.
    expect(movie(state, 5).plot).toBe("List plot");
  });

  // Absent and null members leave the list's value, while an empty string counts as a value and
  // replaces it. So "plot":"" beside "description":"Desc" gives "", and the description is used
  // just where plot is absent or null. A release date needs four characters to count: 20141105
  // gives "2014", but "201" leaves "1995".
  it.each<[string, string, Partial<MovieFields>]>([
    [
      "present but empty values win, description included",
      `{"info":{"movie_image":"","plot":"","description":"Desc","rating":""},"movie_data":{}}`,
      { streamIcon: "", plot: "", rating: "" },
    ],
    [
      "description stands in for an absent plot",
      `{"info":{"description":"Desc"}}`,
      { plot: "Desc" },
    ],
    [
      "description stands in for a null plot",
      `{"info":{"plot":null,"description":"D"}}`,
      { plot: "D" },
    ],
    ["no info and no movie_data change nothing", `{}`, {}],
    ["null members change nothing", `{"info":null,"movie_data":null}`, {}],
    ["an empty release date keeps the list's year", `{"info":{"releasedate":""}}`, {}],
    ["a release date under four characters keeps it", `{"info":{"releasedate":"201"}}`, {}],
    [
      "a numeric release date gives its first digits",
      `{"info":{"releasedate":20141105}}`,
      { year: "2014" },
    ],
    ["a numeric rating is taken in text form", `{"info":{"rating":7}}`, { rating: "7" }],
  ])("merges field by field: %s", async (_, document, changed) => {
    provider.replies.set("get_vod_info 5", document);
    const state = await loaded();
    await state.openDetail(movie(state, 5));
    expect(fields(state.selected)).toEqual({ ...LISTED, ...changed });
  });

  // One member of the wrong type spoils the whole document: a good "Doc plot" beside a numeric
  // poster is dropped with it. This differs from null or absent members, which the merge passes
  // over.
  it.each([
    ["info that is a list (an unknown id)", `{"info":[],"movie_data":[]}`],
    ["movie_data that is text", `{"info":{"plot":"Doc plot"},"movie_data":"x"}`],
    ["a poster that is a number", `{"info":{"plot":"Doc plot","movie_image":5}}`],
    ["a plot that is a flag", `{"info":{"plot":true}}`],
    ["a description that is a number, standing in for no plot", `{"info":{"description":3}}`],
    [
      "an extension that is a number",
      `{"info":{"plot":"Doc plot"},"movie_data":{"container_extension":4}}`,
    ],
    ["a reply that is a list", `[]`],
    ["a reply that is not JSON", `<html>502</html>`],
  ])("keeps the list record on %s", async (_, document) => {
    provider.replies.set("get_vod_info 5", document);
    const state = await loaded();
    await state.openDetail(movie(state, 5));
    expect(state.loadingDetail).toBe(false);
    // Identity, not equality: a merged copy with the same values would fail here.
    expect(state.selected).toBe(movie(state, 5));
  });

  describe("drops a reply the sheet no longer wants", () => {
    beforeEach(() => {
      // The two plots differ, so the text on the sheet tells whose reply arrived.
      provider.replies.set("get_vod_info 5", `{"info":{"plot":"Heat plot"}}`);
      provider.replies.set("get_vod_info 6", `{"info":{"plot":"Ronin plot"}}`);
    });

    it("after Close, which hides the sheet at once", async () => {
      const state = await loaded();
      // The hold has to be in place before the request goes out; the reply then waits for
      // release().
      const release = provider.hold("get_vod_info 5");
      const opened = state.openDetail(movie(state, 5));
      state.closeDetail();
      expect(state.selected).toBeNull();
      release();
      // Waits until openDetail has dealt with the late reply. Checking sooner would pass even if
      // that reply were about to reopen the sheet.
      await opened;
      expect(state.selected).toBeNull();
    });

    it("after another title was tapped, whichever reply comes first", async () => {
      const state = await loaded();
      const release = provider.hold("get_vod_info 5");
      const first = state.openDetail(movie(state, 5));
      await state.openDetail(movie(state, 6));
      expect(state.selected?.plot).toBe("Ronin plot");
      release();
      await first;
      expect(state.selected?.name).toBe("Ronin");
      expect(state.selected?.plot).toBe("Ronin plot");

      // The same race with the titles swapped, starting from a sheet that is already open: Ronin's
      // reply is held and Heat's has to stay.
      const held = provider.hold("get_vod_info 6");
      const second = state.openDetail(movie(state, 6));
      await state.openDetail(movie(state, 5));
      held();
      await second;
      expect(state.selected?.plot).toBe("Heat plot");
    });

    // Both requests carry the same stream id, so comparing ids could not tell the stale reply from
    // the wanted one. The sheet has to know one opening from the next.
    it("after the same title was closed and opened again", async () => {
      const state = await loaded();
      const release = provider.hold("get_vod_info 5");
      const before = provider.server.requests.length;
      const first = state.openDetail(movie(state, 5));
      // The first request must have reached the server before the reply is changed and the title
      // opened again. The hold is meant for that request; the second is awaited before release()
      // and has to get through.
      await provider.server.waitForRequests(before + 1);
      provider.replies.set("get_vod_info 5", `{"info":{"plot":"Newer plot"}}`);
      state.closeDetail();
      await state.openDetail(movie(state, 5));
      release();
      await first;
      expect(state.selected?.plot).toBe("Newer plot");
      expect(state.loadingDetail).toBe(false);
    });

    it("after the tab has gone", async () => {
      const state = await loaded();
      const release = provider.hold("get_vod_info 5");
      const opened = state.openDetail(movie(state, 5));
      state.dispose();
      release();
      await opened;
      // Still true because openDetail returns before its last setState once the reply is unwanted;
      // a disposed state is left untouched.
      expect(state.loadingDetail).toBe(true);
    });
  });
});

describe("playMovie", () => {
  // Expects exactly one route beneath the player, so opening the player twice fails as well. The
  // name is checked before the cast that relies on it.
  function playerValues(): PlayerScreenValues {
    const routes = app.routes();
    expect(routes).toHaveLength(2);
    const player = routes[1];
    expect(player?.name).toBe("/player");
    return (player as Extract<AppRoute, { name: "/player" }>).values;
  }

  it("plays the list record while the document loads, and portrait comes back after", async () => {
    const state = await loaded();
    // With the document held, the selected film is still the list record, which is why the address
    // below ends in 5.avi.
    const release = provider.hold("get_vod_info 5");
    const opened = state.openDetail(movie(state, 5));
    const played = state.playMovie(state.selected as Movie);
    expect(playerValues()).toEqual({
      url: `${provider.server.origin}/movie/u/p/5.avi`,
      title: "Heat",
      subtitle: "1995",
      isLive: false,
      // Its position is kept under the account, by the movie's stream id.
      watch: {
        account: provider.account,
        item: {
          kind: "movie",
          id: 5,
          containerExtension: "avi",
          title: "Heat",
          subtitle: "1995",
          image: "http://img.example/list.jpg",
        },
      },
    });
    // The test services put a recording chrome in place of the real one; the cast reaches its list
    // of calls.
    const chrome = app.services.chrome as RecordingSystemChrome;
    expect(chrome.calls).toEqual([{ method: "lockOrientation", lock: "landscape" }]);
    // The document arrives while the player is open. The sheet takes it in underneath and still
    // shows Heat at the end.
    release();
    await opened;
    app.services.navigator.pop();
    // The return to portrait is checked after this promise settles, as it need not have happened
    // by the time pop() returns.
    await played;
    expect(chrome.calls.at(-1)).toEqual({ method: "lockOrientation", lock: "portrait-primary" });
    expect(state.selected?.name).toBe("Heat");
  });

  it("plays the merged record: its extension, and the year from the release date", async () => {
    provider.replies.set(
      "get_vod_info 5",
      `{"info":{"releasedate":"2014-11-05"},"movie_data":{"container_extension":"mkv"}}`,
    );
    const state = await loaded();
    await state.openDetail(movie(state, 5));
    void state.playMovie(state.selected as Movie);
    // Just the end of the address matters here: mkv from the document in place of the list's avi.
    expect(playerValues()).toMatchObject({
      url: expect.stringMatching(/\/5\.mkv$/),
      subtitle: "2014",
    });
  });
});

describe("where the films were left", () => {
  // Positions and durations are in seconds, so 602 of 6000 is 10:02 into the film. A higher id
  // also counts as watched later.
  const left = (id: number, position: number, duration = 6000): WatchPosition => ({
    kind: "movie",
    id,
    containerExtension: "avi",
    title: `Movie ${id}`,
    subtitle: "",
    image: "",
    position,
    duration,
    watchedAt: id,
  });

  // Fills the history first and then replaces the services from beforeEach with ones that hold it,
  // so the tab finds the positions when it starts.
  async function keeping(...kept: WatchPosition[]) {
    const watchHistory = new WatchHistory(createMemoryPreferences());
    for (const entry of kept) await watchHistory.record(provider.account, entry);
    app = screenServices({ watchHistory });
    const state = await loaded();
    // Positions arrive apart from the catalogue. The wait ends when a started film shows up, so a
    // test that keeps any positions must include at least one.
    await until(state, () => state.started.size > 0 || kept.length === 0);
    return { state, watchHistory };
  }

  function playerValues(): PlayerScreenValues {
    return (app.routes()[1] as Extract<AppRoute, { name: "/player" }>).values;
  }

  it("knows the started films for their posters, and follows the positions kept later", async () => {
    // Of the three, 602 s counts as started, 60 s is too early and 5900 of 6000 s, about 98 %,
    // counts as seen.
    const { state, watchHistory } = await keeping(left(5, 602), left(6, 60), left(7, 5900));
    expect([...state.started.keys()]).toEqual([5]);
    expect(state.started.get(5)).toMatchObject({ position: 602, duration: 6000 });
    // A change brings a new map, so a different object is the sign that the later position has
    // arrived.
    const before = state.started;
    await watchHistory.record(provider.account, left(6, 900));
    await until(state, () => state.started !== before);
    expect([...state.started.keys()].sort()).toEqual([5, 6]);
  });

  // Resuming is allowed earlier than a bar on the poster: 60 s can be resumed though it does not
  // count as started. Neither 4 s nor 98 % can.
  it.each([
    ["left 10:02 in offers Resume and Start over", 602, 602],
    ["left 1:00 in, not yet in Continue Watching, offers them too", 60, 60],
    ["opened 4 s in offers to play it", 4, undefined],
    ["seen to 98 % offers to play it again", 5900, undefined],
  ])("a film %s", async (_case, position, offered) => {
    // The started film beside it tells when the tab has read the history.
    const { state } = await keeping(left(5, position), left(9, 600));
    // The position is known as soon as the film is selected, so the document is not waited for.
    void state.openDetail(movie(state, 5));
    expect(state.selectedPosition?.position).toBe(offered);
  });

  // Both answers pass an explicit startAt. Starting over sends 0, which is not the same as leaving
  // it out, as Play Movie does.
  it.each([
    ["Resume from 10:02", (state: MoviesScreenState) => state.resumeMovie(movie(state, 5)), 602],
    ["Start over", (state: MoviesScreenState) => state.startMovieOver(movie(state, 5)), 0],
  ])("%s opens the player there, so that it asks no more", async (_case, answer, startAt) => {
    const { state } = await keeping(left(5, 602));
    void state.openDetail(movie(state, 5));
    void answer(state);
    expect(playerValues()).toMatchObject({
      url: `${provider.server.origin}/movie/u/p/5.avi`,
      startAt,
      watch: { item: { kind: "movie", id: 5 } },
    });
  });

  it("Play Movie leaves it to the player to offer a resume", async () => {
    const { state } = await keeping(left(5, 602));
    void state.playMovie(movie(state, 5));
    expect(playerValues().startAt).toBeUndefined();
  });
});

describe("against the demo provider", () => {
  let demo: FastifyInstance;
  let account: Account;

  // Port 0 lets the system choose a free port, which can be read from the server once it listens.
  beforeAll(async () => {
    demo = await demoApp();
    await demo.listen({ port: 0, host: "127.0.0.1" });
    const server = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
    account = new Account({ server, username: "demo", password: "demo" });
  });

  afterAll(() => demo.close());

  // The expected value is the badge's text; undefined means that the film gets no badge.
  it.each([
    [300001, "★ 8.0"],
    [300002, "★ 7.3"],
    [300003, "★ 7.0"],
    [300004, undefined],
  ])("reads movie %i's rating as %s", async (streamId, badge) => {
    const state = await loaded(account);
    await state.openDetail(movie(state, streamId));
    expect(ratingBadgeText(state.selected?.rating ?? "")).toBe(badge);
    expect(state.selected?.plot).not.toBe("");
  });

  // The rule from the merge table, met in the demo's own data: an empty plot is kept and the
  // description does not replace it.
  it("shows no synopsis for an empty plot beside a filled description", async () => {
    const state = await loaded(account);
    await state.openDetail(movie(state, 300007));
    expect(state.selected?.plot).toBe("");
  });
});

describe("the organisation and the parental lock", () => {
  let organised: HandWrittenProvider;

  beforeAll(async () => {
    // One film to a category, so hiding or locking a category affects a single, known film.
    organised = await startHandWrittenProvider({
      get_vod_categories: [
        { category_id: "1", category_name: "Crime" },
        { category_id: "2", category_name: "Adult" },
        { category_id: "3", category_name: "Family" },
      ],
      get_vod_streams: [
        LIST_MOVIE,
        { ...LIST_MOVIE, stream_id: 6, name: "Late show", category_id: "2" },
        { ...LIST_MOVIE, stream_id: 7, name: "Picnic", category_id: "3" },
      ],
    });
  });

  afterAll(() => organised.server.close());

  // Sets the PIN and closes the lock again before the tab loads, so the tests start with the
  // locked titles shut. It works on the current test's services, the same ones loaded() hands to
  // the state.
  async function withPin(): Promise<MoviesScreenState> {
    const { lock } = app.services.organiser;
    await lock.load(organised.account);
    await lock.setPin(organised.account, "2468");
    lock.close(organised.account);
    return loaded(organised.account);
  }

  it("asks for the PIN before a locked film's sheet, and opens it with the right one", async () => {
    const state = await withPin();
    const late = movie(state, 6);
    expect(state.lock.isLocked(late)).toBe(true);
    expect(state.lock.isLocked(movie(state, 5))).toBe(false);

    // Returns without selecting anything: the lock notes the film as the one that asked, and the
    // sheet stays shut.
    await state.openDetail(late);
    expect(state.selected).toBeNull();
    expect(state.lock.pinAsk?.item).toBe(late);

    await state.submitPin("1111");
    expect(state.lock.pinAsk?.answer?.kind).toBe("wrong");
    expect(state.selected).toBeNull();

    // The right PIN hands back the film that asked, and openDetail runs again, this time past the
    // lock.
    await state.submitPin("2468");
    await until(state, () => state.selected !== null);
    expect(state.lock.pinAsk).toBeNull();
    expect(state.selected?.name).toBe("Late show");
    expect(state.lock.isLocked(movie(state, 6))).toBe(false);
  });

  it("leaves a hidden category's chip and films out, and brings them back", async () => {
    const state = await withPin();
    const { book } = app.services.organiser;
    // The edit names the category by its name, not by its id "3".
    await book.change(organised.account, listEdit("hiddenMovieCategories", "Family", true));
    // The tab follows the edit on its own, so the test waits for the chip to go before it reads
    // the films.
    await until(state, () => !state.categories.includes("Family"));
    expect(state.allItems.map((item) => item.streamId)).toEqual([5, 6]);

    await book.change(organised.account, listEdit("hiddenMovieCategories", "Family", false));
    await until(state, () => state.categories.includes("Family"));
    expect(state.allItems.map((item) => item.streamId)).toEqual([5, 6, 7]);
  });
  it("keeps a locked film out of Continue Watching until the PIN is given", async () => {
    const state = await withPin();
    const started = (id: number, watchedAt: number): WatchPosition => ({
      kind: "movie",
      id,
      containerExtension: "avi",
      title: `Film ${id}`,
      subtitle: "",
      image: "",
      position: 600,
      duration: 3600,
      watchedAt,
    });
    await app.services.watchHistory.record(organised.account, started(5, 1));
    await app.services.watchHistory.record(organised.account, started(6, 2));
    // A separate state over the same services and account, so a PIN given on the tab reaches this
    // row too.
    const row = new ContinueWatchingState(app.services, organised.account, "movie");
    row.start();
    // The row is not in the states list, so it needs its own clean-up, which also runs when the
    // test fails.
    onTestFinished(() => row.dispose());
    await until(row, () => row.entries.length > 0);
    // Film 6 was watched later and would come first if it were not locked.
    expect(row.entries.map((entry) => entry.id)).toEqual([5]);

    // Raises the PIN question directly, without a tap on the tile: submitPin needs a title that
    // has asked.
    state.lock.asked(movie(state, 6));
    await state.submitPin("2468");
    await until(row, () => row.entries.length === 2);
    expect(row.entries.map((entry) => entry.id)).toEqual([6, 5]);
  });
});
