/*
 * Drives the app in a browser against playlists that a local provider hands out, and checks what
 * the tabs, the login card and the player make of them. The provider and the companion server live
 * as long as a worker and are shared by its tests, so the tests keep apart by registering their
 * playlists under different paths. Registration has to come before sign-in, because the address
 * typed into the login form points at that path. Most playlists list demo streams from the
 * companion server itself, which lets the playback tests run without an outside source.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test as base } from "./support/fixtures.ts";
import { M3uProvider, playlistText, type PlaylistEntry } from "./support/m3u_provider.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";

/**
 * Per worker: a playlist provider on 127.0.0.1 and a companion server that
 * may reach it (--allow-private), with a data directory of its own.
 */
const test = base.extend<object, { m3u: { provider: M3uProvider; server: CompanionServer } }>({
  m3u: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
    async ({}, use) => {
      // A new directory for each worker keeps parallel servers from sharing stored accounts and
      // playlists.
      const dataDir = await mkdtemp(join(tmpdir(), "lumivo-m3u-"));
      const provider = await M3uProvider.start();
      const server = await startCompanionServer({
        args: ["--allow-private"],
        env: { LUMIVO_DATA_DIR: dataDir },
      });
      await use({ provider, server });
      // The server stops before its data directory is removed, so it is no longer using the files
      // when they go. The code after `use` runs once, when the worker shuts down.
      await server.stop();
      await provider.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // Relative addresses such as `page.goto("/")` resolve against this worker's server, whose origin
  // is known only once it has started.
  baseURL: async ({ m3u }, use) => use(m3u.server.origin),
});

/** The demo's own streams, listed as a provider's playlist would list them. */
function entries(origin: string): PlaylistEntry[] {
  // `origin` is the companion server's, not the playlist provider's. The paths separate the kinds:
  // two entries under `/movie/` and `/series/` groups do not count as channels, which leaves four
  // live ones, the `.mpd` entry included. Tests rely on these names, groups and their order, so a
  // change here shifts the expected counts below.
  const demo = `${origin}/demo`;
  return [
    {
      name: "Harbour HLS",
      group: "News",
      tvgId: "harbour.hls",
      url: `${demo}/live/demo/demo/1.m3u8`,
    },
    { name: "Harbour TS", group: "News", url: `${demo}/live/demo/demo/2.ts` },
    { name: "Sport Two", group: "Sport", url: `${demo}/live/demo/demo/3.m3u8` },
    { name: "Crimson Canyon", group: "Films", url: `${demo}/movie/demo/demo/300001.mp4` },
    { name: "Demo Show S01E01", group: "Shows", url: `${demo}/series/demo/demo/1000000.mp4` },
    { name: "Demo Show S01E02", group: "Shows", url: `${demo}/series/demo/demo/1000001.mp4` },
    { name: "Dash Channel", group: "Sport", url: "http://cdn.example/live/manifest.mpd" },
  ];
}

/**
 * Expects a page with no stored account, since a remembered one would open the tabs instead of the
 * login form.
 */
async function openLogin(page: Page): Promise<LoginPage> {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  return login;
}

/** Signs in with the playlist served at `path` and waits for the Live TV categories. */
async function signedIn(page: Page, address: string): Promise<LiveTvPage> {
  // The playlist must already be registered at the provider. Waiting for the category list means
  // callers can read counts or switch tabs straight away.
  const login = await openLogin(page);
  await login.signInPlaylist(address);
  const live = new LiveTvPage(page);
  await live.expectCategoryList();
  return live;
}

test.describe("M3U playlists", () => {
  test("an address fills the three tabs, with series grouped into seasons", async ({
    page,
    m3u,
  }) => {
    m3u.provider.set("/tabs.m3u", { kind: "playlist", entries: entries(m3u.server.origin) });
    const live = await signedIn(page, m3u.provider.address("/tabs.m3u"));
    // Four channels are News (2) plus Sport (2). The film and the two episodes are in the same
    // playlist but must not show up here. The array is read once, without retries, so it depends
    // on the wait inside `signedIn`.
    expect(await live.categoryCounts()).toEqual([
      ["All Channels", 4],
      ["Favourites", 0],
      ["Recently Watched", 0],
      ["News", 2],
      ["Sport", 2],
    ]);
    await page.screenshot({ path: test.info().outputPath("live.png") });

    const main = new MainPage(page);
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(1);
    expect(await movies.chipStates()).toEqual([
      ["All", true],
      ["Films", false],
    ]);

    await main.open("Series");
    const series = new SeriesPage(page);
    // Two playlist entries give one tile: "S01E01" and "S01E02" share the show name and season 1,
    // and differ only in the episode.
    await series.expectLoaded(1);
    await series.tile("Demo Show").tap();
    await expect(series.sheetTitle).toHaveText("Demo Show");
    await expect(series.season("1")).toBeVisible();
    expect(await series.episodeTitles()).toEqual([
      expect.stringContaining("Demo Show S01E01"),
      expect.stringContaining("Demo Show S01E02"),
    ]);
    await expectNoSeriousA11yViolations(page);
  });

  test("entries without group-title come last, under Other channels, movies and series", async ({
    page,
    m3u,
  }) => {
    const demo = `${m3u.server.origin}/demo`;
    // Three of the six entries are live, two are films and one is an episode, and each kind has at
    // least one entry without a group.
    m3u.provider.set("/ungrouped.m3u", {
      kind: "playlist",
      entries: [
        { name: "Harbour HLS", group: "News", url: `${demo}/live/demo/demo/1.m3u8` },
        { name: "Regional One", url: `${demo}/live/demo/demo/2.m3u8` },
        { name: "Regional Two", url: `${demo}/live/demo/demo/3.m3u8` },
        { name: "Crimson Canyon", group: "Films", url: `${demo}/movie/demo/demo/300001.mp4` },
        { name: "Home Video", url: `${demo}/movie/demo/demo/300002.mp4` },
        { name: "Demo Show S01E01", url: `${demo}/series/demo/demo/1000000.mp4` },
      ],
    });
    const live = await signedIn(page, m3u.provider.address("/ungrouped.m3u"));
    // The total of 3 is one News channel plus the two Regional ones, so ungrouped channels count
    // in "All Channels" too.
    expect(await live.categoryCounts()).toEqual([
      ["All Channels", 3],
      ["Favourites", 0],
      ["Recently Watched", 0],
      ["News", 1],
      ["Other channels", 2],
    ]);
    await live.openCategory("Other channels");
    await expect(live.count).toHaveText("2 channels");
    expect((await live.rowTexts()).map((row) => row.name)).toEqual([
      "Regional One",
      "Regional Two",
    ]);
    await page.screenshot({ path: test.info().outputPath("other-channels.png") });

    const main = new MainPage(page);
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(2);
    expect(await movies.chipStates()).toEqual([
      ["All", true],
      ["Films", false],
      ["Other movies", false],
    ]);
    await movies.chip("Other movies").tap();
    // Waiting for the count to fall from 2 to 1 shows that the chip's filter has been applied; the
    // names on the next line are read once and could otherwise still be the unfiltered ones.
    await movies.expectLoaded(1);
    expect(await movies.tileNames()).toEqual(["Home Video"]);
    await page.screenshot({ path: test.info().outputPath("other-movies.png") });
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    await main.open("Series");
    const series = new SeriesPage(page);
    await series.expectLoaded(1);
    expect(await series.chipStates()).toEqual([
      ["All", true],
      ["Other series", false],
    ]);
  });

  test("a playlist file from the device fills the tabs, kept by the server", async ({
    page,
    m3u,
  }) => {
    const login = await openLogin(page);
    await login.method("M3U Playlist").tap();
    await expect(login.playlistFileButton).toBeVisible();
    await expectTouchTargets(login.card.getByRole("button"));
    // Nothing is registered at the provider here: the playlist text goes in as a file, while the
    // stream addresses inside it still point at the companion server.
    await login.signInPlaylistFile("mine.m3u", playlistText(entries(m3u.server.origin)));
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await expect(live.category("All Channels").locator(".lv-live__pill")).toHaveText("4");
    // The account keeps the file's id: the next start reads the same file again.
    await page.reload();
    await live.expectCategoryList();
    await expect(live.category("News").locator(".lv-live__pill")).toHaveText("2");
  });

  // Each row holds the test's label, the provider's reply, the words shown to the user, the short
  // failure code and a pattern for the detailed report. `as const` keeps every row a tuple, so the
  // destructured names get their own types. The HTML and JSON rows share the code "playlist" yet
  // expect different words. The last row declares a length of 80 × 1024 × 1024 = 83,886,080 bytes
  // beside a body of one short line.
  for (const [what, reply, words, code, reported] of [
    [
      "an HTML page",
      { status: 200, type: "text/html", body: "<html><body>Sign in</body></html>" },
      "A web page came instead of a playlist. Check the playlist's address.",
      "playlist",
      /^Invalid playlist: not an M3U playlist \(it starts with "<html>/,
    ],
    [
      "a JSON reply",
      { status: 200, type: "application/json", body: '{"user_info":{"auth":0}}' },
      "This is not an M3U playlist. Check the playlist's address or file.",
      "playlist",
      /^Invalid playlist: not an M3U playlist/,
    ],
    [
      "an empty reply",
      { status: 200, type: "audio/x-mpegurl", body: "" },
      "The playlist is empty.",
      "playlist",
      /^Invalid playlist: the reply is empty$/,
    ],
    [
      "status 404",
      { status: 404, type: "text/plain", body: "Not found" },
      "Nothing was found at this address (status 404). Check the address.",
      "status:404",
      /^Request failed: the server answered with status 404$/,
    ],
    [
      "status 503",
      { status: 503, type: "text/plain", body: "Busy" },
      "The provider's server has a problem (status 503). Try again later.",
      "status:503",
      /^Request failed: the server answered with status 503$/,
    ],
    [
      "a playlist larger than the server takes",
      { status: 200, type: "audio/x-mpegurl", body: "#EXTM3U\n", length: 80 * 1024 * 1024 },
      "The provider's reply is larger than the Lumivo server takes.",
      "connection:too-large",
      /^Connection failed: .*(large|MB)/,
    ],
  ] as const) {
    test(`${what} keeps the login with a red line and stores nothing`, async ({ page, m3u }) => {
      // The label becomes the path, so "status 404" is served at `/fail-status-404.m3u`. Labels
      // must stay unique, because they also form the test titles.
      const path = `/fail-${what.replaceAll(" ", "-")}.m3u`;
      m3u.provider.set(path, { kind: "reply", ...reply });
      const login = await openLogin(page);
      await login.signInPlaylist(m3u.provider.address(path));
      await expect(login.status).toHaveText(words);
      await expect(login.status).toHaveCSS("color", "rgb(255, 82, 82)");
      await new FailureDetails(login.card).expectOpening(code, reported);
      // The form has to be usable again after a failure, so that the user can correct the address
      // and retry.
      await expect(login.submit).toBeEnabled();
      // A stored account would open the tabs after a reload, as in the file test above; seeing the
      // login form again shows that none was kept.
      await page.reload();
      await login.expectShown();
    });
  }

  test("a favourite survives a refreshed playlist that moved it", async ({ page, m3u }) => {
    const listed = entries(m3u.server.origin);
    m3u.provider.set("/moving.m3u", { kind: "playlist", entries: listed });
    const live = await signedIn(page, m3u.provider.address("/moving.m3u"));
    await live.openCategory("All Channels");
    await live.star(live.row("Sport Two")).tap();
    // Waits until the star has changed over before the playlist is replaced, so the refresh does
    // not race with the tap.
    await expect(live.star(live.row("Sport Two"))).toHaveAccessibleName("Remove from favourites");
    // `toReversed` returns a copy with the same entries. Among the live ones "Sport Two" moves
    // from third to second and "Harbour TS" becomes third, so a favourite remembered by position
    // would now show the wrong channel.
    m3u.provider.set("/moving.m3u", { kind: "playlist", entries: listed.toReversed() });
    await live.back.tap();
    await live.refresh.tap();
    await expect(live.category("Favourites").locator(".lv-live__pill")).toHaveText("1");
    await live.openCategory("Favourites");
    await expect(live.row("Sport Two")).toBeVisible();
  });

  // Both names are in the News group, which the test opens; they differ in the stream address,
  // `.m3u8` against `.ts`.
  for (const [kind, name] of [
    ["a live HLS entry", "Harbour HLS"],
    ["a raw MPEG-TS live entry", "Harbour TS"],
  ] as const) {
    test(`${kind} plays through the relay`, async ({ page, m3u }) => {
      m3u.provider.set("/play.m3u", { kind: "playlist", entries: entries(m3u.server.origin) });
      const live = await signedIn(page, m3u.provider.address("/play.m3u"));
      await live.openCategory("News");
      await live.select(live.row(name));
      await live.preview.tap();
      const player = new PlayerPage(page);
      await expect(player.title).toHaveText(name);
      await expect(player.liveBadge).toBeVisible();
      await player.expectPlaying();
    });
  }

  test("a film entry plays through the relay", async ({ page, m3u }) => {
    m3u.provider.set("/film.m3u", { kind: "playlist", entries: entries(m3u.server.origin) });
    // The returned page object is not needed, but the wait is: the main tabs are used right after
    // it.
    await signedIn(page, m3u.provider.address("/film.m3u"));
    await new MainPage(page).open("Movies");
    const movies = new MoviesPage(page);
    await movies.tile("Crimson Canyon").tap();
    await movies.play.tap();
    const player = new PlayerPage(page);
    await expect(player.title).toHaveText("Crimson Canyon");
    await player.expectPlaying();
  });

  test("a DASH entry says that it is not supported", async ({ page, m3u }) => {
    m3u.provider.set("/dash.m3u", { kind: "playlist", entries: entries(m3u.server.origin) });
    const live = await signedIn(page, m3u.provider.address("/dash.m3u"));
    await live.openCategory("Sport");
    // The entry is listed and selectable like any other channel; the refusal appears only once the
    // player opens.
    await live.select(live.row("Dash Channel"));
    await live.preview.tap();
    const player = new PlayerPage(page);
    // Playwright normalises whitespace when it compares with a string, so the line break in the
    // expected text also matches a plain space. The words must name the format, not a failed
    // connection to the entry's host.
    await expect(player.errorView.locator("p")).toHaveText(
      "Could not load stream.\nThis stream is in the DASH format (.mpd), which this player does not play: only HLS, MPEG-TS and media files play.",
    );
  });
});
