/*
 * Follows the Series tab from its spinner through chips, query and sheet to the player, and
 * compares what it shows with what the demo server's API answers. The expected names, episodes and
 * category counts are fetched with the request fixture, apart from the page, while a few totals
 * such as 60 tiles are fixed here. To see a loading state, a test holds an API action before the
 * step that asks for it and releases it afterwards. Watch positions and favourites are written to
 * the page's storage and take effect through a reload.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { demoApi, HeldAction } from "./pages/catalogue_page.ts";
import { DEMO_USER, demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { storedFavourites, storePositions, type StoredPosition } from "./pages/stored_values.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { MainPage } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * Names just the fields these tests read; nothing checks the server's answer against it at run
 * time.
 */
interface ListedSeries {
  series_id: number;
  name: string;
  category_id: string;
}

/**
 * The numbers may come as numbers or as text. leftAt converts the id with Number, while
 * episode_num goes straight into a label, where 3 and "3" read the same.
 */
interface EpisodeJson {
  id: number | string;
  episode_num: number | string;
  title: string;
}

/**
 * The constant tuples let VIEWPORTS[0][1] be used without a check for undefined. The first entry
 * is the upright phone that the tests return to after a round of sizes.
 */
const VIEWPORTS = [
  ["390x844", { width: 390, height: 844 }],
  ["844x390", { width: 844, height: 390 }],
  ["1280x800", { width: 1280, height: 800 }],
] as const;

/** An episode of the series left at `position` of `duration` seconds. */
function leftAt(
  series: ListedSeries,
  episode: EpisodeJson,
  position: number,
  duration: number,
  watchedAt: number,
): StoredPosition {
  // Series name as title and episode name as subtitle, just as the player shows them. The position
  // and duration are in seconds, watchedAt in milliseconds as Date.now gives it. The name is
  // trimmed because tiles are looked up by the trimmed name.
  return {
    kind: "episode",
    id: Number(episode.id),
    containerExtension: "mp4",
    title: series.name.trim(),
    subtitle: episode.title,
    image: "",
    seriesId: series.series_id,
    position,
    duration,
    watchedAt,
  };
}

/**
 * The order of the list matters to callers, which take its first entry for series 1 and its second
 * for series 2.
 */
function demoSeries(request: APIRequestContext): Promise<ListedSeries[]> {
  return demoApi(request, "action=get_series");
}

/**
 * Episodes are grouped under the season number as text, so season 10 is found under "10". A season
 * the server does not list gives undefined, which callers replace with an empty list.
 */
async function demoEpisodes(
  request: APIRequestContext,
  seriesId: number,
): Promise<Record<string, EpisodeJson[]>> {
  const info = await demoApi<{ episodes: Record<string, EpisodeJson[]> }>(
    request,
    `action=get_series_info&series_id=${seriesId}`,
  );
  return info.episodes;
}

/**
 * Does not itself wait for the grid, so callers use expectLoaded before they count or tap tiles.
 */
async function openSeries(page: Page, baseURL: string | undefined): Promise<SeriesPage> {
  const main = await signInWithDemo(page, baseURL);
  await main.open("Series");
  return new SeriesPage(page);
}

test.describe("series tab", () => {
  test("shows the spinner, then the grid with its count; tiles carry no year", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    // The hold goes in before the tab is opened; a request already answered would leave no spinner
    // to look at.
    const held = await HeldAction.install(page, "get_series_categories");
    const series = new SeriesPage(page);
    await main.open("Series");
    await expect(series.spinner).toBeVisible();
    await held.release();
    await series.expectLoaded(60);
    await expect(series.title).toHaveText("Series");
    await expect(series.search).toHaveAttribute("placeholder", "Search series...");
    expect(await series.chipStates()).toHaveLength(9);
    await expect(series.tiles.first().locator(".lv-poster-tile__detail")).toHaveCount(0);
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
  });

  test("a chip, then a query in capitals, narrow the grid; nothing matching shows the empty text", async ({
    page,
    baseURL,
    request,
  }) => {
    const listed = await demoSeries(request);
    const series = await openSeries(page, baseURL);
    await series.expectLoaded(60);
    // The text is kept so that the chip can be found by name later, when its pressed state is
    // checked with a query in the field.
    const chipText = (await series.chips.nth(1).textContent()) ?? "";
    await series.chips.nth(1).tap();
    const firstName = (await series.tileNames())[0] ?? "";
    // The expected count is worked out from the API's list: the series that share the category of
    // the first one listed, which the second chip is expected to show.
    const inCategory = listed.filter((item) => item.category_id === listed[0]?.category_id);
    await series.expectLoaded(inCategory.length);
    await series.search.fill(firstName.toUpperCase());
    expect(await series.tileNames()).toContain(firstName);
    await expect(series.chip(chipText)).toHaveAttribute("aria-pressed", "true");
    await series.search.fill(`${firstName.toUpperCase()} AND MORE`);
    await series.expectLoaded(0);
    await expect(series.empty).toBeVisible();
    // Emptying the query must leave the chip in force, so the count goes back to the category's
    // and not to 60. Choosing All then lifts that limit too.
    await series.search.fill("");
    await series.expectLoaded(inCategory.length);
    await series.chip("All").tap();
    await series.expectLoaded(60);
  });

  test("series 1 lists seasons 1, 2 and 10 in order and plays an episode under its name", async ({
    page,
    baseURL,
    request,
  }) => {
    const [listed, episodes] = await Promise.all([demoSeries(request), demoEpisodes(request, 1)]);
    const name = (listed[0] as ListedSeries).name.trim();
    const series = await openSeries(page, baseURL);
    await series.expectLoaded(60);
    // Holds the details of series 1 alone. Its name and the episodes heading must therefore show
    // before the details arrive, with the spinner in place of the episodes.
    const held = await HeldAction.install(page, "get_series_info 1");
    await series.tile(name).tap();
    await expect(series.sheetTitle).toHaveText(name);
    await expect(series.episodesHeading).toBeVisible();
    await expect(series.sheetSpinner).toBeVisible();
    await held.release();

    // Seasons must be sorted as numbers: sorted as text, "10" would come before "2".
    await expect(series.seasonChips).toHaveText(["Season 1", "Season 2", "Season 10"]);
    await expect(series.season("1")).toHaveAttribute("aria-pressed", "true");
    // Builds a row's text from the API's answer, with two spaces after the number: episode 3 named
    // Pilot gives "E3  Pilot".
    const titles = (key: string) =>
      (episodes[key] ?? []).map((episode) => `E${episode.episode_num}  ${episode.title}`);
    expect(await series.episodeTitles()).toEqual(titles("1"));
    await series.season("10").tap();
    await expect(series.season("10")).toHaveAttribute("aria-pressed", "true");
    expect(await series.episodeTitles()).toEqual(titles("10"));
    const box = await series.sheet.boundingBox();
    // The sheet takes 85 % of the screen's height. On a screen 844 px high that is 717.4 px, and a
    // precision of 0 digits allows a difference of less than half a pixel.
    expect(box?.height).toBeCloseTo((page.viewportSize()?.height ?? 0) * 0.85, 0);
    await expect(series.season("10").locator(".lv-chip__face")).toHaveCSS("border-radius", "8px");
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    const episode = (episodes["10"] ?? [])[0] as EpisodeJson;
    await series.episodes.first().tap();
    const player = new PlayerPage(page);
    await expect(player.player).toBeVisible();
    await expect(player.title).toHaveText(name);
    await expect(player.subtitle).toHaveText(episode.title);
    await player.expectPlaying();
    // The browser's own Back must close the player alone, leaving the sheet beneath it on season
    // 10 and not reset to the first season.
    await page.goBack();
    await expect(player.player).toHaveCount(0);
    await expect(series.season("10")).toHaveAttribute("aria-pressed", "true");
    expect(await series.episodeTitles()).toEqual(titles("10"));
  });

  test("series 2 lists its first episodes in the order sent", async ({
    page,
    baseURL,
    request,
  }) => {
    const listed = await demoSeries(request);
    const series = await openSeries(page, baseURL);
    await series.expectLoaded(60);
    await series.tile((listed[1] as ListedSeries).name.trim()).tap();
    await expect(series.episodes.first()).toBeVisible();
    // Cuts at the two spaces, so "E3  Pilot" leaves "E3". The numbers then expected are out of
    // order on purpose, to show that episodes are not sorted by number.
    const numbers = (await series.episodeTitles()).map((title) => title.split("  ")[0]);
    expect(numbers.slice(0, 3)).toEqual(["E3", "E1", "E2"]);
  });

  test("a started series has a bar on its poster, and its sheet plays the episode that comes next", async ({
    page,
    baseURL,
    request,
  }) => {
    const [listed, lighthouse, first] = await Promise.all([
      demoSeries(request),
      demoEpisodes(request, 4),
      demoEpisodes(request, 1),
    ]);
    const seriesOf = (id: number) =>
      listed.find((item) => item.series_id === id) ?? { series_id: id, name: "", category_id: "" };
    const nameOf = (id: number) => seriesOf(id).name.trim();
    // Series 4's fourth episode plays 20 minutes of colour bars.
    const feature = (lighthouse["1"] ?? []).find((episode) =>
      episode.title.endsWith("Feature Length"),
    ) as EpisodeJson;
    // The first two episodes of season 1: the one stored below as seen to its end, and the one
    // that the sheet should offer after it.
    const [seen, after] = first["1"] ?? [];
    const series = await openSeries(page, baseURL);
    await series.expectLoaded(60);
    // Series 4 stops at 602 of 1200 s, which leaves 598 s, shown as 10 min left. Series 1 stands
    // at 10 of 10 s, so nothing is left of that episode. The second entry is dated a minute
    // earlier, so the two do not tie for the latest.
    await storePositions(page, { server: demoServer(baseURL), username: DEMO_USER }, [
      leftAt(seriesOf(4), feature, 602, 1200, Date.now()),
      leftAt(seriesOf(1), seen as EpisodeJson, 10, 10, Date.now() - 60_000),
    ]);
    // The positions were written behind the running app's back, so it is started over to read
    // them. The sign-in survives the reload, and the Series tab is simply opened again.
    await page.reload();
    await new MainPage(page).open("Series");
    await series.expectLoaded(60);
    await expect(series.tile(nameOf(4))).toHaveAccessibleDescription("10 min left");
    await expect(series.tileProgress(nameOf(4))).toBeVisible();
    // Its latest episode was seen to the end: nothing to show on the poster.
    await expect(series.tileProgress(nameOf(1))).toHaveCount(0);
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      // The grid lays its tiles out anew for the new width: scroll to the one drawn last.
      await expect(async () => {
        await series.tileProgress(nameOf(4)).scrollIntoViewIfNeeded();
        await expect(series.tileProgress(nameOf(4))).toBeInViewport();
      }).toPass();
      await page.screenshot({ path: test.info().outputPath(`series-poster-bar-${name}.png`) });
    }
    await page.setViewportSize(VIEWPORTS[0][1]);

    await series.tile(nameOf(4)).tap();
    await expect(series.nextEpisode).toHaveText(`Continue S1 E${feature.episode_num}`);
    await expect(series.timeLeft).toHaveText("10 min left");
    await expect(series.timeLeft).toHaveCSS("color", rgb("mutedText"));
    // The row is found by the episode's title, so the remaining time and the bar are checked on
    // that episode and not just somewhere in the sheet.
    const row = series.episodes.filter({ hasText: feature.title });
    await expect(row).toContainText("10 min left");
    await expect(row.locator(".lv-episode-row__progress")).toHaveCount(1);
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      await expect(series.nextEpisode).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`series-sheet-continue-${name}.png`) });
      await expectTouchTargets(page);
    }
    await page.setViewportSize(VIEWPORTS[0][1]);
    await expectNoSeriousA11yViolations(page);

    await series.nextEpisode.tap();
    const player = new PlayerPage(page);
    await expect(player.subtitle).toHaveText(feature.title);
    const resumed = await player.expectPlaying();
    // Allows two seconds below the stored 602, while a start from the beginning would fail. The
    // button has already resumed the episode, so the player must not offer to do so again.
    expect(resumed.currentTime).toBeGreaterThanOrEqual(600);
    await expect(player.resumeOffer).toHaveCount(0);
    await player.tapControl(player.backButton);
    await expect(player.player).toHaveCount(0);
    await series.close.tap();

    await series.tile(nameOf(1)).tap();
    // The latest episode of series 1 is finished, so the button names the one after it instead of
    // offering to continue, and there is no remaining time to show.
    await expect(series.nextEpisode).toHaveText(`Next: S1 E${after?.episode_num}`);
    await expect(series.timeLeft).toHaveCount(0);
    await expect(series.episodes.first()).toContainText("Watched");
    await page.screenshot({ path: test.info().outputPath("series-sheet-next-390x844.png") });
    await series.nextEpisode.tap();
    await expect(player.subtitle).toHaveText(after?.title ?? "");
    await player.expectPlaying();
    await expect(player.resumeOffer).toHaveCount(0);
  });

  test("the favourite toggle keeps the other stored favourites", async ({ page, baseURL }) => {
    const series = await openSeries(page, baseURL);
    // Given a list, the helper stores it; called without one, as below, it reads what is stored.
    // The film is there to show that toggling a series leaves other kinds of favourite alone.
    await storedFavourites(page, ["movie_300001"]);
    await page.reload();
    await new MainPage(page).open("Series");
    await series.expectLoaded(60);
    await series.tiles.first().tap();
    await series.favourite.tap();
    await expect(series.favourite).toHaveText("In Favourites");
    // Polled because the storage may change a moment after the button does. The new entry goes
    // behind the one already there, and removing it must give back exactly the list that was
    // stored at the start.
    await expect.poll(() => storedFavourites(page)).toEqual(["movie_300001", "series_1"]);
    await series.favourite.tap();
    await expect.poll(() => storedFavourites(page)).toEqual(["movie_300001"]);
    await expect(series.favourite).toHaveCSS("border-top-color", rgb("outline"));
  });
});
