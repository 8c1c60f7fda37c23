/*
 * Drives the app in a browser against a provider whose replies are malformed, oversized, stalled
 * or full of markup, and checks what the user gets to see. A table row names the user to sign in
 * with, the screen its replies show on and a check; the loop at the end turns the rows into tests,
 * so a new row needs no further wiring. That loop signs in, runs the row's check, then asserts
 * that no provider text took effect and that the page still answers. The provider and the
 * companion server live as long as the worker, so the provider's request log is emptied before
 * each sign-in. Checks read this log for what was really asked for, which the screen alone can't
 * prove.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { finished } from "node:stream/promises";
import { RELAY_PATHS } from "../protocol/relay_protocol.ts";
import { XMLTV_LIMITS } from "../server/guide/xmltv_reader.ts";
import { PLAYLIST_LIMITS } from "../server/relay/playlist_route.ts";
import { childCommands } from "../src/test_support/child_processes.ts";
import {
  CORPUS,
  CORPUS_PASSWORD,
  HUGE_CHANNEL_COUNT,
  HUGE_GUIDE_NAME_BYTES,
  HUGE_MIN_BYTES,
  MARKUP,
  ORIGIN,
  playlistFile,
  STALLING_MOVIE_COUNT,
} from "./fixtures/provider_corpus.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { openGuideOfAllChannels } from "./pages/guide_grid_page.ts";
import { GuideSettingsPage } from "./pages/guide_settings_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage, type TabName } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { storedFavourites } from "./pages/stored_values.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { startCorpusProvider, type CorpusProvider } from "./support/corpus_provider.ts";
import { expect, test as base } from "./support/fixtures.ts";
import { StrangerDevice, type StrangerReply } from "./support/stranger_device.ts";

/**
 * Lets `window.__pwned` type-check inside `page.evaluate`. `declare global` is only allowed in a
 * module, which the imports above make of this code.
 */
declare global {
  interface Window {
    /** Set by the corpus's markup, should a page ever run it. */
    __pwned?: unknown;
  }
}

/**
 * Per worker: the corpus provider on 127.0.0.1, and a companion server that
 * may reach it (the runner's own refuses private addresses, as it should).
 * Every page of a test opens that server; per test, a stranger may misuse it.
 */
const test = base.extend<
  { stranger: StrangerDevice },
  { corpus: { provider: CorpusProvider; server: CompanionServer } }
>({
  corpus: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
    async ({}, use) => {
      const provider = await startCorpusProvider(CORPUS);
      const server = await startCompanionServer({ args: ["--allow-private"] });
      // `use` resolves once the worker is done with the fixture, so the lines after it are the
      // teardown.
      await use({ provider, server });
      // Stopped in the reverse order of starting: the server is the provider's client, and cases
      // such as `endless` may leave its requests to the provider open.
      await server.stop();
      await provider.close();
    },
    { scope: "worker" },
  ],
  // Replaces Playwright's own `baseURL`, so that `page.goto("/")` and bare paths given to
  // `page.request` reach this worker's server. Depending on `corpus` also makes sure that server
  // is up before a page opens.
  baseURL: async ({ corpus }, use) => use(corpus.server.origin),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  stranger: async ({}, use) => {
    const stranger = new StrangerDevice();
    await use(stranger);
    // Runs after the test whether it passed or failed, so uploads and unread answers of one test
    // don't weigh on the next one, which shares the server.
    stranger.close();
  },
});

/** What a case's check works with. */
interface Journey {
  readonly page: Page;
  readonly provider: CorpusProvider;
  readonly server: CompanionServer;
  readonly stranger: StrangerDevice;
  readonly login: LoginPage;
  readonly main: MainPage;
  readonly live: LiveTvPage;
  readonly movies: MoviesPage;
  readonly series: SeriesPage;
}

/**
 * One row of the table, and one test. A user may have several rows, as `string_ids` has for three
 * tabs, but user, screen and outcome together form the test's title, and Playwright refuses two
 * tests with the same title.
 */
interface HostileCase {
  /** The corpus case: the user name signed in with. */
  readonly user: string;
  /** Where its replies show: the login screen (the account check) or a tab. */
  readonly open: "login" | TabName;
  /** What the app shows for it. */
  readonly outcome: string;
  /**
   * Runs after the sign-in was submitted and, for a tab, once that tab was opened. It may end on
   * another tab, as the closing assertions start from wherever it leaves the page.
   */
  readonly check: (journey: Journey) => Promise<void>;
  /** Chromium's own lines about failed loads that the case provokes. */
  readonly allow?: RegExp;
}

/** What the status line says of a provider that answered with a web page. */
const WEB_PAGE_INSTEAD =
  "The provider sent a web page instead of data. Check the server address; the provider may also be down.";

/** The player API actions the provider was asked for, with their stream or title id. */
function askedFor(provider: CorpusProvider, action: string): string[] {
  // The log holds the requests of all tabs and of images too, hence the filter. The order is that
  // of the log; callers sort where requests may go out together.
  return provider.log
    .filter((entry) => entry.action === action)
    .map((entry) => {
      // Logged addresses are paths such as `/xmltv.php?…`, which `URL` parses only against a base.
      // The base host is never contacted.
      const query = new URL(entry.url, "http://corpus.invalid").searchParams;
      // A request with none of the three ids gives "" and doesn't drop out, so the length of the
      // result still counts requests. The checks on `get_vod_streams`, `get_series` and
      // `get_live_streams` rely on that.
      return query.get("stream_id") ?? query.get("vod_id") ?? query.get("series_id") ?? "";
    });
}

/** The red status line says `sentence`; its Details hold the failure as reported, shown as text. */
async function expectLoginFailed(
  login: LoginPage,
  sentence: string,
  code: string,
  reported: string,
): Promise<void> {
  await login.expectStatus(sentence, "error");
  await new FailureDetails(login.card).expectOpening(code, reported);
  // A button still disabled, or with another label than "Connect", would mean that the failed
  // attempt never ended for the user, who could then not correct the details and try again.
  await expect(login.submit).toBeEnabled();
  await expect(login.submit).toHaveText("Connect");
  // Nothing was stored: a new start leads to the login screen again.
  await login.page.reload();
  await login.expectShown();
}

/**
 * The line of a channel's row that names the programme on now. It reads "Live" where the guide
 * gave nothing for the channel, as the `guide` case shows.
 */
function channelNow(live: LiveTvPage, name: string): Locator {
  return live.row(name).locator(".lv-live__channel-now");
}

/** The season chips' texts and which is drawn selected. */
function seasonStates(series: SeriesPage): Promise<[string, boolean][]> {
  // Texts and pressed states are read in a single pass in the page, so they belong to the same
  // moment. `evaluateAll` doesn't wait for elements: call this only once the sheet has loaded, as
  // `openSeries` ensures.
  return series.seasonChips.evaluateAll((chips) =>
    chips.map((chip) => [chip.textContent ?? "", chip.getAttribute("aria-pressed") === "true"]),
  );
}

async function openSeries(series: SeriesPage, name: string): Promise<void> {
  await series.tile(name).tap();
  await expect(series.sheetTitle).toHaveText(name);
  // Checked after the title, because a sheet that hasn't opened yet has no spinner either. Once it
  // is gone, reads that don't retry, such as `seasonStates`, see the loaded details.
  await expect(series.sheetSpinner).toHaveCount(0);
}

/**
 * Rows don't depend on each other: each signs in anew on a fresh page. `user` is also the key into
 * `CORPUS`, whose entry decides whether the sign-in is by account or by playlist file.
 */
const CASES: readonly HostileCase[] = [
  {
    user: "numbers",
    open: "Live TV",
    outcome:
      "category ids of either type match; null and empty ids share the empty id; an unlisted id is Other",
    check: async ({ live }) => {
      await expect(live.count).toHaveText("5 channels");
      // The numbers add up to 7 for 5 channels, because "Blank id" and "Null id" both count the
      // same two: 1 News + 1 Sport + 2 shared + 1 other = 5.
      expect(await live.categoryCounts()).toEqual([
        ["All Channels", 5],
        ["Favourites", 0],
        ["Recently Watched", 0],
        ["News", 1],
        ["Sport", 1],
        ["Blank id", 2],
        ["Null id", 2],
        ["Other channels", 1],
      ]);
      // A right count could still stand for the wrong channels, so the names in the categories are
      // compared as well.
      await live.openCategory("Other channels");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Ten"]);
      await live.back.tap();
      await live.openCategory("Sport");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Sport One"]);
      await live.back.tap();
      await live.openCategory("Null id");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Loose", "Blank"]);
    },
  },
  {
    user: "string_ids",
    open: "Live TV",
    outcome: "quoted stream ids read as numbers; the one that is no number is left out and counted",
    check: async ({ live, provider }) => {
      await expect(live.count).toHaveText("2 channels");
      await expect(live.notices).toHaveText("1 entry could not be read");
      await live.openCategory("News");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Quoted", "Plain"]);
      // The guide asks for the quoted id as the number it is.
      await expect.poll(() => askedFor(provider, "get_short_epg").sort()).toEqual(["201", "202"]);
    },
  },
  {
    user: "string_ids",
    open: "Movies",
    outcome:
      "a quoted stream id reads as a number; the one that is a fraction is left out and counted",
    check: async ({ movies }) => {
      await movies.expectLoaded(2);
      await expect(movies.tile("Quoted film")).toBeVisible();
      await expect(movies.notices).toHaveText("1 entry could not be read");
    },
  },
  {
    user: "string_ids",
    open: "Series",
    outcome: "a quoted series id reads as a number; the one that is a word is left out and counted",
    check: async ({ series }) => {
      await series.expectLoaded(2);
      await openSeries(series, "Quoted show");
      await expect(series.notices).toHaveText("1 entry could not be read");
    },
  },
  {
    user: "names",
    open: "Live TV",
    outcome:
      'null gives "Channel", names are trimmed, emoji stay, a number gives its digits, and a logo\'s stand-in skips the emoji',
    check: async ({ live }) => {
      await live.openCategory("All Channels");
      // The last channel's name is empty and its row is listed all the same; the fallback
      // "Channel" appears once, for the null name.
      expect((await live.rowTexts()).map((row) => row.name)).toEqual([
        "Channel",
        "📺 Ünïcode News",
        "Tabbed",
        "7",
        "",
      ]);
      await expect(live.row("📺 Ünïcode News").locator(".lv-live__logo-placeholder")).toHaveText(
        "ÜNÏ",
      );
      // Typed in capitals to find "Ünïcode": the search must ignore case for letters outside ASCII
      // too.
      await live.search.fill("ÜNÏ");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["📺 Ünïcode News"]);
    },
  },
  {
    user: "names",
    open: "Movies",
    outcome: 'null gives "Movie", names are trimmed, placeholders cut by whole characters',
    check: async ({ movies }) => {
      await movies.expectLoaded(3);
      expect(await movies.tileNames()).toEqual(["Movie", "🎬 Émile et les Ünïcodes", "1984"]);
      // The placeholder holds 12 characters with the emoji counted as one. In UTF-16 units the
      // emoji takes two, so a cut after 12 units would already end behind "et " and lose the "l".
      await expect(
        movies.tile("🎬 Émile et les Ünïcodes").locator(".lv-poster-tile__placeholder"),
      ).toHaveText("🎬 Émile et l");
    },
  },
  {
    user: "duplicates",
    open: "Live TV",
    outcome: "both rows of a repeated stream id are listed and share one favourite",
    check: async ({ live, page }) => {
      await expect(live.count).toHaveText("3 channels");
      await live.openCategory("Twins");
      await expect(live.rows).toHaveCount(3);
      await live.star(live.row("Twin A")).tap();
      await expect(live.star(live.row("Twin A"))).toHaveAttribute("aria-pressed", "true");
      await expect(live.star(live.row("Twin B"))).toHaveAttribute("aria-pressed", "true");
      await expect(live.star(live.row("Single"))).toHaveAttribute("aria-pressed", "false");
      // Favourites are kept by stream id, so a single stored "7" lights the stars of both twins.
      // Polled, since the value may be written a moment after the star is drawn.
      await expect.poll(() => storedFavourites(page)).toEqual(["7"]);
      await live.select(live.row("Twin B"));
      // Selection goes by stream id as well: choosing Twin B marks Twin A's row as current too.
      await expect(live.rowMain(live.row("Twin A"))).toHaveAttribute("aria-current", "true");
      await live.back.tap();
      // The count is of stored ids, so it says 1, while opening the category lists both rows that
      // carry the id.
      expect(await live.categoryCounts()).toContainEqual(["Favourites", 1]);
      await live.openCategory("Favourites");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Twin A", "Twin B"]);
    },
  },
  {
    user: "ratings",
    open: "Movies",
    outcome: 'only ratings above 0 get a badge; "info" as [] keeps the list values',
    check: async ({ movies, provider }) => {
      await movies.expectLoaded(5);
      expect(await movies.chipStates()).toEqual([
        ["All", true],
        ["Drama", false],
        ["No id", false],
        ["Numeric", false],
        // The two titles of "Uncategorised" below.
        ["Other movies", false],
      ]);
      // Title and expected badges, in the order of the ids asked for below. The category's name is
      // the last badge; a star stands before it only for the ratings of 7.3, given as text or as a
      // number, and not for empty, null or zero ones.
      const sheets: [string, string[]][] = [
        ["Empty rating", ["Drama"]],
        ["Null rating", ["No id"]],
        ["Zero rating", ["Uncategorised"]],
        ["Text rating", ["★ 7.3", "Numeric"]],
        ["Number rating", ["★ 7.3", "Uncategorised"]],
      ];
      for (const [name, badges] of sheets) {
        await movies.tile(name).tap();
        await expect(movies.sheetTitle).toHaveText(name);
        await expect(movies.sheetSpinner).toHaveCount(0);
        expect(await movies.badges(), name).toEqual(badges);
        await movies.close.tap();
        // The old sheet must be gone before the next round, or the next tap could land on it and
        // its content could be read for the next title.
        await expect(movies.sheet).toHaveCount(0);
      }
      // Compared as a whole list: details were asked for once per opened title and in the order of
      // the taps, with nothing fetched ahead or twice.
      expect(askedFor(provider, "get_vod_info")).toEqual(["1", "2", "3", "4", "5"]);
      await movies.chip("No id").tap();
      expect(await movies.tileNames()).toEqual(["Null rating"]);
    },
  },
  {
    user: "seasons",
    open: "Series",
    outcome:
      '"episodes" as an array or an episode "info" of [] give "No episodes found"; "info" as [] keeps the list record beside the episodes',
    check: async ({ series }) => {
      await series.expectLoaded(4);

      await openSeries(series, "Array episodes");
      await expect(series.noEpisodes).toBeVisible();
      await expect(series.sheet).toContainText("Listed plot");
      await series.close.tap();

      await openSeries(series, "Info as list");
      // Seasons are ordered by number. Ordered as text, "10" would stand before "2". The lowest
      // season is the one selected when the sheet opens.
      expect(await seasonStates(series)).toEqual([
        ["Season 1", true],
        ["Season 2", false],
        ["Season 10", false],
      ]);
      // Episodes are not sorted by number: E2 stands before E1, so `first()` on the next line is
      // E2, the one of 25 minutes.
      expect(await series.episodeTitles()).toEqual(["E2  Two", "E1  One"]);
      await expect(series.episodes.first()).toContainText("25 min");
      expect(await series.badges()).toEqual(["★ 6.0"]);
      await series.season("2").tap();
      expect(await series.episodeTitles()).toEqual(["E1  Second start"]);
      await expect(series.episodes.first()).toContainText("45 min");
      await series.season("10").tap();
      // A season without episodes still gets its chip and simply lists nothing when chosen.
      await expect(series.episodes).toHaveCount(0);
      await series.close.tap();

      await openSeries(series, "Episode info list");
      await expect(series.noEpisodes).toBeVisible();
      await expect(series.sheet).not.toContainText("Merged plot");
      await series.close.tap();

      await openSeries(series, "Series");
      await expect(series.noEpisodes).toBeVisible();
    },
  },
  {
    user: "guide",
    open: "Live TV",
    outcome:
      'timestamps as numbers and as strings give NOW and NEXT; listings keyed by id and a reply of [] give "No EPG data available"',
    check: async ({ live, provider }) => {
      await live.openCategory("Guide");
      await expect(channelNow(live, "Guide 1")).toHaveText("Morning News");
      await expect(channelNow(live, "Guide 2")).toHaveText("Film Club");
      // Each channel on screen once; up to four go out together, so in any order.
      await expect
        .poll(() => askedFor(provider, "get_short_epg").sort())
        .toEqual(["1", "2", "3", "4"]);
      await expect(live.row("Guide 1").locator(".lv-live__progress")).toBeVisible();
      await expect(live.row("Guide 2").locator(".lv-live__progress")).toBeVisible();
      // Read after the poll above has seen the requests of all four channels go out, since "Live"
      // seen earlier would not tell that the guide had been asked.
      await expect(channelNow(live, "Guide 3")).toHaveText("Live");
      await expect(channelNow(live, "Guide 4")).toHaveText("Live");

      await live.select(live.row("Guide 1"));
      await expect(live.guide.locator(".lv-live__epg-title")).toHaveText([
        "Morning News",
        "Weather",
      ]);
      await expect(live.guide.locator(".lv-live__epg-description")).toHaveText("Headlines");
      await live.select(live.row("Guide 2"));
      await expect(live.guide.locator(".lv-live__epg-title")).toHaveText(["Film Club"]);
      for (const name of ["Guide 3", "Guide 4"]) {
        await live.select(live.row(name));
        await expect(live.guide).toContainText("No EPG data available");
        // The message alone isn't enough: rows of the channel selected before, such as Guide 2's
        // "Film Club", must have been cleared away too.
        await expect(live.guide.locator(".lv-live__epg-row")).toHaveCount(0);
      }
    },
  },
  {
    user: "bom",
    open: "Live TV",
    outcome: "replies behind a UTF-8 byte order mark sign in and load as usual",
    check: async ({ live }) => {
      // `JSON.parse` rejects a leading byte order mark, so these replies load only if it is
      // dropped before parsing. The accented names below show that the rest still decodes as
      // UTF-8.
      await expect(live.count).toHaveText("1 channel");
      expect(await live.categoryCounts()).toEqual([
        ["All Channels", 1],
        ["Favourites", 0],
        ["Recently Watched", 0],
        ["Café", 1],
      ]);
      await live.openCategory("Café");
      expect((await live.rowTexts()).map((row) => row.name)).toEqual(["Crème TV"]);
    },
  },
  {
    user: "wrongpass404",
    open: "login",
    outcome: "a fake 404 page reads red on the status line, quoting its start as text",
    // Chromium logs the 404 of the account check.
    allow: /status of 404/,
    // The quote in the report holds the first 40 characters of the reply, so this one breaks off
    // inside `</title`. The two other cases that quote a reply are cut at the same length.
    check: ({ login }) =>
      expectLoginFailed(
        login,
        WEB_PAGE_INSTEAD,
        "format",
        'Invalid server reply: not JSON (it starts with "<html> <head><title>404 Not Found</title…")',
      ),
  },
  {
    user: "wrongpass_list",
    open: "login",
    outcome: "an account check answered with [] reads red",
    // `[]` is valid JSON, so this failure is one of type and not of format, and the report names
    // the kind of value that came and quotes nothing.
    check: ({ login }) =>
      expectLoginFailed(
        login,
        "The provider sent a reply that is not the data asked for.",
        "type",
        "Invalid server reply: expected a JSON object, got a list",
      ),
  },
  {
    user: "html200",
    open: "login",
    outcome: "an HTML page with status 200 reads red, its script shown as text",
    // If the quoted start were inserted as markup, its element of class `pwned` would be found by
    // `expectNoProviderEffects`, even if the script never ran.
    check: ({ login }) =>
      expectLoginFailed(
        login,
        WEB_PAGE_INSTEAD,
        "format",
        `Invalid server reply: not JSON (it starts with "<script class=pwned>window.__pwned='scri…")`,
      ),
  },
  {
    user: "truncated",
    open: "login",
    outcome: "an account check whose JSON stops halfway reads red",
    // The reply begins like proper JSON and only its end is gone, so the sentence allows for a
    // partial reply, where the HTML cases speak of a web page.
    check: ({ login }) =>
      expectLoginFailed(
        login,
        "The provider sent a reply that is not the data asked for, or only part of it.",
        "format",
        'Invalid server reply: not JSON (it starts with "{"user_info":{"username":"truncated","au…")',
      ),
  },
  {
    user: "empty",
    open: "Movies",
    outcome: "empty bodies are a failure, said as the login says it, with Retry",
    check: async ({ movies, provider }) => {
      await expect(movies.failure.locator("p")).toHaveText("The provider sent an empty reply.");
      await new FailureDetails(movies.failure).expectOpening(
        "format",
        "Invalid server reply: the reply is empty",
      );
      // An empty body must not pass for an empty list: the text for "no movies" would hide that
      // the provider failed.
      await expect(movies.empty).toHaveCount(0);
      await movies.retry.tap();
      await expect(movies.failure.locator("p")).toHaveText("The provider sent an empty reply.");
      // The message reads the same before and after the tap, so only the log proves that Retry
      // asked again: the first load and the retry make two.
      await expect.poll(() => askedFor(provider, "get_vod_streams")).toHaveLength(2);
    },
  },
  {
    user: "cutoff",
    open: "Series",
    outcome: "a connection dropped halfway through a list is a failure with Retry",
    // Chromium logs the list's failed load.
    allow: /Failed to load resource/,
    check: async ({ series, provider }) => {
      await expect(series.failure.locator("p")).toHaveText(
        "The reply broke off before it was complete. Try again.",
      );
      await expect(series.retry).toBeVisible();
      await expect(series.empty).toHaveCount(0);
      // A second request here would mean that the list was fetched again unasked; another attempt
      // is left to the Retry button.
      expect(askedFor(provider, "get_series")).toHaveLength(1);
    },
  },
  {
    user: "huge",
    open: "Live TV",
    outcome: `a list of over 50 MB (${HUGE_CHANNEL_COUNT} channels) loads and opens`,
    check: async ({ live, provider }) => {
      // Reading 50 MB may take a busy machine most of a minute: more than a journey's usual time.
      test.setTimeout(120_000);
      await expect(live.count).toHaveText(
        `${HUGE_CHANNEL_COUNT.toLocaleString("en-US")} channels`,
        {
          timeout: 60_000,
        },
      );
      const [reply] = provider.log.filter((entry) => entry.action === "get_live_streams");
      // Guards the test itself: if the corpus sent a smaller list, the case would pass without
      // having tried a reply of this size.
      expect(reply?.bytes).toBeGreaterThanOrEqual(HUGE_MIN_BYTES);
      await live.openCategory("Bouquet 3");
      // The category holds a tenth of all channels. `toLocaleString("en-US")` writes the thousands
      // as the page does: 10000 would read "10,000".
      await expect(live.count).toHaveText(
        `${(HUGE_CHANNEL_COUNT / 10).toLocaleString("en-US")} channels`,
      );
      await expect(live.rows.first().locator(".lv-live__channel-name")).toHaveText(
        "UK: Channel 3 HD",
      );
    },
  },
  {
    user: "stalling",
    open: "Movies",
    outcome: "a list that stops partway shows the titles that came, still loading, and they filter",
    check: async ({ movies }) => {
      await expect(movies.tiles.first()).toBeVisible();
      await expect(movies.refresh).toHaveAttribute("aria-busy", "true");
      const count = await movies.countShown();
      expect(count).toBeGreaterThan(0);
      // How many titles have come at this moment depends on timing, so only bounds are checked: at
      // least one, and no more than the provider sends before it stops.
      expect(count).toBeLessThanOrEqual(STALLING_MOVIE_COUNT);
      await expect(movies.failure).toHaveCount(0);
      // A chip with none of the titles come so far is still loading, not empty.
      await movies.chips.getByText("Never", { exact: true }).tap();
      await expect(
        movies.screen.getByRole("progressbar", { name: "Loading movies" }),
      ).toBeVisible();
      await expect(movies.empty).toHaveCount(0);
      await movies.chips.getByText("Early", { exact: true }).tap();
      await movies.search.fill("Film 17");
      await expect(movies.tiles.first()).toContainText("Film 17");
    },
  },
  {
    user: "endless",
    open: "Live TV",
    outcome: "lists that never end keep the loading page turning, and the tabs keep working",
    check: async ({ page, live, main, movies, provider }) => {
      // A visible spinner could still stand still, so this asks whether an animation on it is
      // running. `evaluate` also needs an answer from the page, so a frozen page fails here as
      // well.
      const spinning = () =>
        page
          .locator(".lv-spinner svg")
          .first()
          .evaluate((svg) => svg.getAnimations().some((a) => a.playState === "running"));
      await expect(live.loading.getByText("Loading channels...", { exact: true })).toBeVisible();
      // The list must have been asked for before the wait starts; otherwise the page might show
      // its loading text without any endless reply behind it.
      await expect.poll(() => askedFor(provider, "get_live_streams")).toHaveLength(1);
      // Well short of the 60 s time-out: the page waits, and keeps answering.
      await page.waitForTimeout(3000);
      await expect(live.loading).toBeVisible();
      expect(await spinning()).toBe(true);
      await main.open("Movies");
      await expect(movies.spinner).toBeVisible();
      expect(await spinning()).toBe(true);
      await main.open("Settings");
      await new SettingsPage(page).expectShown();
      await main.open("Live TV");
      await expect(live.loading).toBeVisible();
    },
  },
  {
    user: "markup",
    open: "Live TV",
    outcome: "names, category and guide texts with markup show as text; only web logos load",
    check: async ({ live, provider }) => {
      await live.openCategory(`${MARKUP.script}News`);
      expect((await live.rowTexts()).map((row) => row.name)).toEqual([
        `${MARKUP.image} One`,
        MARKUP.svg,
        `Logo ${MARKUP.bold}`,
        "Spaced scheme",
        "Data png",
      ]);
      await expect(live.rows.locator(".lv-live__logo-placeholder")).toHaveCount(4);
      const logo = live.row(`Logo ${MARKUP.bold}`).locator("img");
      // An `img` element exists even when its picture failed, but its `naturalWidth` is 0 then.
      // The 64 proves that the picture arrived and was decoded.
      await expect(logo).toHaveJSProperty("naturalWidth", 64);
      expect(provider.log.filter((entry) => entry.url.startsWith("/images/"))).toHaveLength(1);

      await live.select(live.row(`${MARKUP.image} One`));
      await expect(live.preview.locator("img")).toHaveCount(0);
      await expect(live.preview).toContainText(`${MARKUP.image} One`);
      await expect(live.guide.locator(".lv-live__epg-title")).toHaveText(MARKUP.image);
      await expect(live.guide.locator(".lv-live__epg-description")).toHaveText(MARKUP.script);
    },
  },
  {
    user: "markup",
    open: "Movies",
    outcome:
      "titles, plots and chips with markup show as text; javascript: and data: posters are placeholders",
    check: async ({ movies, provider }) => {
      await movies.expectLoaded(3);
      expect(await movies.chipStates()).toEqual([
        ["All", true],
        [MARKUP.image, false],
      ]);
      expect(await movies.tileNames()).toEqual([MARKUP.image, MARKUP.svg, "Poster"]);
      await expect(movies.tiles.locator(".lv-poster-tile__placeholder")).toHaveCount(2);
      await expect(movies.tile("Poster").locator("img")).toHaveJSProperty("naturalWidth", 200);

      await movies.tile(MARKUP.image).tap();
      await expect(movies.sheetSpinner).toHaveCount(0);
      await expect(movies.sheetTitle).toHaveText(MARKUP.image);
      // The comparison is on text: had the browser parsed the plot as HTML, the image tag would
      // have turned into an element and left no text to match.
      await expect(movies.synopsis).toHaveText(`${MARKUP.image}${MARKUP.script}`);
      expect(await movies.badges()).toEqual(["2014", "★ 8.0", MARKUP.image]);
      await expect(movies.sheet.locator("img")).toHaveCount(0);
      // The single picture request is the web poster's; opening the sheet of the title with markup
      // adds none.
      expect(provider.log.filter((entry) => entry.url.startsWith("/images/"))).toHaveLength(1);
    },
  },
  {
    user: "markup",
    open: "Series",
    outcome: "a series name, plot and episode title with markup show as text; no poster loads",
    check: async ({ series }) => {
      await series.expectLoaded(1);
      await openSeries(series, MARKUP.script);
      await expect(series.sheet.locator(".lv-detail-plot")).toHaveText(MARKUP.image);
      expect(await series.badges()).toEqual(["★ 7.3"]);
      expect(await series.episodeTitles()).toEqual([`E1  ${MARKUP.svg}`]);
      await expect(series.sheet.locator("img")).toHaveCount(0);
      await expect(series.tiles.locator(".lv-poster-tile__placeholder")).toHaveCount(1);
    },
  },
  {
    user: "hugeguide",
    open: "Settings",
    outcome:
      "a full guide with a 200 MB channel name is refused in words after its first megabytes; the tabs keep working",
    check: async ({ page, provider, main, live }) => {
      const guide = new GuideSettingsPage(page);
      await guide.expectRead("failed");
      await expect(guide.problem).toContainText("far beyond any real guide");
      await expect(guide.value("Programmes")).toHaveText("0");
      await guide.problem.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath("huge-guide-settings.png") });
      const [reading] = provider.log.filter((entry) => entry.url.startsWith("/xmltv.php"));
      // Shows that the server stopped reading early and didn't swallow the whole name first: of
      // 200 MB, less than 50 MB may have been sent. The bound is loose, as data already under way
      // when the reading stops may still count.
      expect(reading?.bytes).toBeLessThan(HUGE_GUIDE_NAME_BYTES / 4);
      await main.open("Live TV");
      await live.openCategory("Guide");
      await expect(live.row("Huge 1")).toBeVisible();
    },
  },
  {
    user: "longfields",
    open: "Live TV",
    outcome:
      "a full guide of 100 KB names and 900 KB descriptions reads them cut short; a window asking for its channel 100 times answers it once; the grid keeps working",
    check: async ({ page, provider, main }) => {
      const grid = await openGuideOfAllChannels(page, main);
      // The button's accessible name may go on after the title, so only its start is matched, and
      // `\b` keeps longer words out. Several programmes can match, hence `first()`.
      const marathon = grid.row("Long 1").getByRole("button", { name: /^Marathon\b/ });
      await marathon.first().tap();
      await expect(grid.sheet.getByRole("heading", { name: "Marathon" })).toBeVisible();
      const description = grid.sheet.locator(".lv-guide__sheet-description");
      await expect(description).toContainText("Runs on.");
      // Exactly the limit, not merely below it: the text was cut there, and nothing before the cut
      // was lost.
      expect((await description.textContent())?.length).toBe(XMLTV_LIMITS.description);
      await page.screenshot({ path: test.info().outputPath("long-fields-sheet.png") });
      await grid.sheet.getByRole("button", { name: "Close", exact: true }).tap();
      await expect(grid.sheet).toHaveCount(0);

      // Another page asks the server for the channel's window a hundred times over.
      const url = `${provider.origin}/xmltv.php?username=longfields&password=${CORPUS_PASSWORD}`;
      const registered = await page.request.post("/relay/guide/sources", { data: { url } });
      const { guide } = (await registered.json()) as { guide: string };
      // The window is given in Unix seconds, while `Date.now()` counts milliseconds. Its end lies
      // 6 × 3600 = 21600 seconds later.
      const from = Math.floor(Date.now() / 1000);
      const window = await page.request.get(
        `/relay/guide/window?guide=${guide}&${"channel=long1&".repeat(100)}from=${from}&to=${from + 6 * 3600}`,
      );
      expect(window.status()).toBe(200);
      expect(Object.keys(((await window.json()) as { channels: object }).channels)).toEqual([
        "long1",
      ]);
      await expect(marathon.first()).toBeVisible();
      await grid.back.tap();
      await expect(grid.scroller).toHaveCount(0);
    },
  },
  {
    user: "stalled_upload",
    open: "Live TV",
    outcome:
      "a stranger's uploads that take all the room for files and stall are cut off; the household's file stays, and the next upload is kept",
    // Chromium logs the upload refused while the stalls hold the room.
    allow: /status of 507/,
    check: async ({ page, provider, server, stranger, login, main, live }) => {
      // A stall is cut off once a window of 30 s has brought less than its minimum.
      test.setTimeout(120_000);
      await expect(live.count).toHaveText("2 channels");
      // The same text that the sign-in uploaded, built from the same arguments. It must match byte
      // for byte, since both its size and its hash are used below.
      const household = corpusFile("stalled_upload", provider);
      // The household's file already takes part of the store, and the limits count bytes, not
      // characters, hence `Buffer.byteLength`.
      const room = PLAYLIST_LIMITS.maxStoredBytes - Buffer.byteLength(household);
      const stalls: Promise<StrangerReply>[] = [];
      // Splits the free room into uploads no larger than one file may be. With a room of 250 and
      // at most 100 per file, the stalls would claim 100, 100 and 50, leaving nothing.
      for (let left = room; left > 0; left -= PLAYLIST_LIMITS.maxBytes) {
        // Not awaited here: each promise settles only when the server answers that stall, and all
        // of them must stand at the same time to fill the room.
        stalls.push(
          stranger.stalledUpload(server.origin, Math.min(left, PLAYLIST_LIMITS.maxBytes)),
        );
      }
      // Until every stall holds its room, a small file may still fit; then none does.
      await expect
        .poll(async () => (await stranger.upload(server.origin, "#EXTM3U\n")).status)
        .toBe(507);

      // Meanwhile the app is served: its playlist is read again, and a new file is refused in words.
      const reread = page.waitForResponse((response) =>
        response.url().includes(`${RELAY_PATHS.playlist}?file=`),
      );
      // The wait for the response was set up before this tap; set up afterwards, it could miss a
      // quick answer and run into its time-out.
      await live.refresh.tap();
      expect((await reread).status()).toBe(200);
      await main.open("Settings");
      const settings = new SettingsPage(page);
      await settings.disconnect.tap();
      await settings.confirm.tap();
      // Three channels against the household's two, so the count at the end tells which of the two
      // files was loaded.
      const guest = playlistFile("stalled_upload", ["Guest 1", "Guest 2", "Guest 3"]);
      await login.signInPlaylistFile("guest.m3u", guest.replaceAll(ORIGIN, provider.origin));
      await login.expectStatus(
        "Upload failed: the Lumivo server has no room for this file: its 512 MB for playlist files are taken by files read in the last 30 days and by uploads under way",
        "error",
      );
      await page.screenshot({ path: test.info().outputPath("stalled-upload-refused.png") });

      // Each stall must end with 408, a request time-out. Awaiting them all also makes sure that
      // the room is free again before the next attempt.
      for (const stall of stalls) expect((await stall).status).toBe(408);
      // The form still holds the guest's file from the refused attempt, so one tap sends it again.
      await login.submit.tap();
      await main.expectShown();
      await expect(live.count).toHaveText("3 channels");
      // The server finds a stored playlist by the SHA-256 of its content, so the household's file
      // can be asked for without the page that uploaded it.
      const id = createHash("sha256").update(household).digest("hex");
      expect((await page.request.get(`${RELAY_PATHS.playlist}?file=${id}`)).status()).toBe(200);
    },
  },
  {
    user: "unread_conversion",
    open: "Movies",
    outcome:
      "a stranger's unread conversions of an endless channel stop at its share, the household's film plays converted, and the unread ones end after 30 s",
    check: async ({ page, provider, server, stranger, movies }) => {
      // The server looks every 5 s for conversions nobody has read for 30 s.
      test.setTimeout(120_000);
      const channel = `${provider.origin}/live/unread_conversion/${CORPUS_PASSWORD}/1.ts`;
      const address = `${server.origin}${RELAY_PATHS.conversion}?url=${encodeURIComponent(channel)}`;
      // Awaited one after the other, so that both answers have begun before the third is asked for
      // and it is sure to be the one over the share.
      const held = [await stranger.unread(address), await stranger.unread(address)];
      expect(held.map((response) => response.statusCode)).toEqual([200, 200]);
      // One device runs half of the server's four at most.
      const third = await stranger.unread(address);
      expect(third.statusCode).toBe(503);
      expect(JSON.parse(await textOf(third))).toMatchObject({ kind: "busy" });
      // Two, not three: the refused request must not have started a process.
      expect(ffmpegsOf(server)).toBe(2);

      const converted: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes(RELAY_PATHS.conversion)) converted.push(request.url());
      });
      await movies.tile("Dolby Night").tap();
      await movies.play.tap();
      const player = new PlayerPage(page);
      await player.expectPlaying();
      // One request through the conversion route proves that the film played converted, and that
      // it took a single conversion to do so.
      expect(converted).toHaveLength(1);
      await page.screenshot({ path: test.info().outputPath("unread-conversion-film.png") });
      await player.tapControl(player.backButton);
      await expect(player.player).toHaveCount(0);
      await movies.close.tap();

      // The stranger never closes its answers: the server stops them, and they break off.
      await expect.poll(() => ffmpegsOf(server), { timeout: 60_000 }).toBe(0);
      for (const response of held) {
        // Without reading, the data still waiting in the stream would hold back its end, and
        // `finished` might never settle.
        response.resume();
        // A conversion that came to a proper end would let `finished` resolve. The rejection shows
        // that the answer was broken off before it was complete.
        await expect(finished(response)).rejects.toThrow();
      }
    },
  },
];

/** The case's playlist file as the household's phone holds it. */
function corpusFile(user: string, provider: CorpusProvider): string {
  // The corpus writes `ORIGIN` wherever the provider's address belongs, because the real one is
  // known only once the provider has started.
  return (CORPUS[user]?.playlistFile ?? "").replaceAll(ORIGIN, provider.origin);
}

/** The ffmpeg processes the server runs now. */
function ffmpegsOf(server: CompanionServer): number {
  // Looks only at the children of this worker's server, so ffmpeg processes of other workers on
  // the same machine don't disturb the count.
  return childCommands(server.pid).filter((name) => name === "ffmpeg").length;
}

/**
 * `setEncoding` keeps a UTF-8 character whole when it is split between two chunks. The loop ends
 * only with the response, so use this for answers that finish, such as the refusal above, and not
 * for a running conversion.
 */
async function textOf(response: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of response.setEncoding("utf8")) text += chunk as string;
  return text;
}

/** Every request of the test's pages and service worker, by address. */
function noteRequests(page: Page): string[] {
  // Listens on the context, because the page's own event leaves out requests made by a service
  // worker. The returned array keeps filling, so this must be called before the first navigation
  // and read at the end.
  const seen: string[] = [];
  page.context().on("request", (request: Request) => seen.push(request.url()));
  return seen;
}

/** A picture address that is no web address, as the relay's image route would be asked for it. */
const NOT_WEB = /^\s*(javascript|data):/i;

/** No provider text ran or became markup, and no javascript: or data: address was requested. */
async function expectNoProviderEffects(
  page: Page,
  requested: readonly string[],
  provider: CorpusProvider,
): Promise<void> {
  // Looks for traces of markup that didn't run as well: elements with the corpus's class or with
  // inline handlers, and scripts holding its text. A picture may come from `/assets/` or from the
  // relay with an encoded http or https address; any other `src`, even a missing one, is listed.
  const found = await page.evaluate(() => ({
    pwned: window.__pwned,
    injected: [...document.querySelectorAll(".pwned, [onerror], [onload], iframe, object, embed")]
      .length,
    scripts: [...document.scripts].filter((script) => script.text.includes("__pwned")).length,
    pictures: [...document.images]
      .map((image) => image.getAttribute("src") ?? "")
      .filter((src) => !/^\/(assets\/|relay\/image\?url=https?%3A%2F%2F)/.test(src)),
  }));
  expect(found).toEqual({ pwned: undefined, injected: 0, scripts: 0, pictures: [] });

  // An address can leave the page in two ways: requested directly, or as the `url` parameter of
  // the relay's image route, which `searchParams` has already decoded. The pattern allows leading
  // spaces, as a padded scheme is still the same scheme.
  const notWeb = requested.filter((url) => {
    if (NOT_WEB.test(url)) return true;
    const address = new URL(url);
    return (
      address.pathname === "/relay/image" && NOT_WEB.test(address.searchParams.get("url") ?? "")
    );
  });
  expect(notWeb, "javascript: and data: addresses requested").toEqual([]);
  // The provider's log shows what the server passed on, which the page's requests don't reveal.
  // Decoded first, so that `data%3A` is found as well, and searched anywhere in the address, since
  // it might have been appended to a path.
  const upstream = provider.log.filter((entry) =>
    /javascript|data:/i.test(decodeURIComponent(entry.url)),
  );
  expect(upstream, "javascript: and data: addresses at the provider").toEqual([]);
}

/** The page is neither blank nor frozen: what it shows answers a tap. */
async function expectStillUsable({ page, login, main }: Journey, open: HostileCase["open"]) {
  // `innerText` leaves out text that isn't displayed, so a page whose content is present but
  // hidden counts as blank.
  expect((await page.locator("body").innerText()).trim()).not.toBe("");
  if (open === "login") {
    // The login screen has no tabs to open, so typing into a field stands in for them as the proof
    // that the page reacts.
    await login.username.fill("another");
    await expect(login.username).toHaveValue("another");
    return;
  }
  await main.open("Settings");
  await new SettingsPage(page).expectShown();
}

test.describe("hostile and broken providers", () => {
  for (const hostile of CASES) {
    test(`${hostile.user} on ${hostile.open}: ${hostile.outcome}`, async ({
      page,
      corpus,
      stranger,
      consoleErrors,
    }) => {
      if (hostile.allow) consoleErrors.allow(hostile.allow);
      // The corpus serves lists, never streams: a selected channel's preview asks for its
      // stream, which the corpus answers 404, and Chromium logs that failed request.
      consoleErrors.allow(
        /status of 404 \(Not Found\) \(http:[^ ]*\/relay\/stream\?url=[^ ]*%2Flive%2F/,
      );
      const { provider, server } = corpus;
      provider.clearLog();
      const requested = noteRequests(page);
      const journey: Journey = {
        page,
        provider,
        server,
        stranger,
        login: new LoginPage(page),
        main: new MainPage(page),
        live: new LiveTvPage(page),
        movies: new MoviesPage(page),
        series: new SeriesPage(page),
      };

      await page.goto("/");
      await journey.login.expectShown();
      // The corpus entry alone chooses the way in: a playlist file is uploaded, while all other
      // users sign in with an address, a name and the shared password.
      if (CORPUS[hostile.user]?.playlistFile === undefined) {
        await journey.login.signInXtream(provider.origin, hostile.user, CORPUS_PASSWORD);
      } else {
        const file = corpusFile(hostile.user, provider);
        await journey.login.signInPlaylistFile(`${hostile.user}.m3u`, file);
      }
      // For "login" rows the sign-in is meant to fail, so the main screen is not waited for. It
      // starts on Live TV, which is why that tab needs no opening.
      if (hostile.open !== "login") {
        await journey.main.expectShown();
        if (hostile.open !== "Live TV") await journey.main.open(hostile.open);
      }
      await hostile.check(journey);
      // Must come before `expectStillUsable`, which may move to Settings: the elements to inspect
      // are those of the screen where the check left the provider's texts.
      await expectNoProviderEffects(page, requested, provider);
      await expectStillUsable(journey, hostile.open);
    });
  }
});
