/*
 * Tests the Movies tab against the demo provider: loading, layout, filtering, a movie's sheet,
 * favourites, playback, resuming and a very long list. Where the expected result depends on the
 * catalogue, several tests ask the demo's API first and compare the page with that answer. State
 * the app should start from, such as favourites or a watch position, is stored after signing in
 * and picked up by a reload, after which the tab has to be opened again. Held answers and replaced
 * routes are installed before the step that asks for them, or the real answer could arrive first.
 */
import { encodeFrame, LIST_BODY_START, LIST_CONTENT_TYPE } from "../protocol/list_protocol.ts";
import type { Page } from "@playwright/test";
import { demoApi, HeldAction } from "./pages/catalogue_page.ts";
import { DEMO_USER, demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { storedFavourites, storePositions } from "./pages/stored_values.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { chromeCalls } from "./support/chrome_calls.ts";
import { expect, test } from "./support/fixtures.ts";

/** Movie 300011: 20 minutes of colour bars, long enough to be resumed. */
const FEATURE = "Demo: Feature Length";

/**
 * The text goes into the names of the screenshots and the size to setViewportSize. The upright
 * size must stay first: the resume test goes back to it through VIEWPORTS[0][1].
 */
const VIEWPORTS = [
  ["390x844", { width: 390, height: 844 }],
  ["844x390", { width: 844, height: 390 }],
  ["1280x800", { width: 1280, height: 800 }],
] as const;

/**
 * The fields of a listed movie that these tests read. The year may be missing, and the name may
 * carry spaces at its ends, so it is trimmed before it is compared with the page.
 */
interface ListedMovie {
  stream_id: number;
  name: string;
  year?: string;
  category_id: string;
}

/**
 * Returns as soon as the tab is opened, not when its list is there; the callers wait with
 * expectLoaded before touching the grid.
 */
async function openMovies(page: Page, baseURL: string | undefined): Promise<MoviesPage> {
  const main = await signInWithDemo(page, baseURL);
  await main.open("Movies");
  return new MoviesPage(page);
}

test.describe("movies tab", () => {
  test("shows the spinner, then the grid of posters with its count", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    // Installed before the tab is opened, so the list's answer waits until release. The spinner
    // then stays for as long as the checks below need, instead of racing with the demo.
    const held = await HeldAction.install(page, "get_vod_streams");
    const movies = new MoviesPage(page);
    await main.open("Movies");
    await expect(movies.spinner).toBeVisible();
    await expect(movies.header).toHaveCount(0);
    await expect(movies.spinner).toHaveCSS("color", rgb("accent"));
    await expectNoSeriousA11yViolations(page);
    await held.release();

    await movies.expectLoaded(300);
    await expect(movies.spinner).toHaveCount(0);
    await expect(movies.title).toHaveText("Movies");
    await expect(movies.search).toHaveAttribute("placeholder", "Search movies...");
    await expect(movies.search).not.toBeFocused();
    const chips = await movies.chipStates();
    // Ten categories and the "All" chip before them make 11; at the start "All" is the one
    // selected.
    expect(chips).toHaveLength(11);
    expect(chips[0]).toEqual(["All", true]);
    expect(chips.slice(1).every(([, selected]) => !selected)).toBe(true);

    // Three columns, 0.65 wide to high, 8 apart, 10 from the edges.
    const grid = await movies.grid.boundingBox();
    // Tiles 0 to 2 make the first row and tile 3 starts the second. A tile without a box counts as
    // all zeros, so the checks below fail on a number rather than on a null.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => movies.tiles.nth(i).boundingBox()));
    const [first, second, third, below] = boxes.map(
      (box) => box ?? { x: 0, y: 0, width: 0, height: 0 },
    );
    expect(first?.x).toBeCloseTo((grid?.x ?? 0) + 10, 0);
    // The gap is the second tile's left edge less the first one's right edge. With 0 digits,
    // toBeCloseTo accepts a difference below half a pixel, which leaves room for fractions of a
    // pixel in the column widths.
    expect((second?.x ?? 0) - ((first?.x ?? 0) + (first?.width ?? 0))).toBeCloseTo(8, 0);
    expect((third?.x ?? 0) + (third?.width ?? 0)).toBeCloseTo(
      (grid?.x ?? 0) + (grid?.width ?? 0) - 10,
      0,
    );
    // Two digits mean within 0.005 of 0.65: a tile 118 wide has to be about 181.5 high.
    expect((first?.width ?? 0) / (first?.height ?? 1)).toBeCloseTo(0.65, 2);
    expect((below?.y ?? 0) - ((first?.y ?? 0) + (first?.height ?? 0))).toBeCloseTo(8, 0);
    // Only the tiles near the viewport exist.
    expect(await movies.tiles.count()).toBeLessThan(30);

    await expect(movies.header).toHaveCSS("background-color", rgb("surface"));
    await expect(movies.count).toHaveCSS("color", rgb("mutedText"));
    await expect(movies.tiles.first()).toHaveCSS("border-radius", "8px");
    const selected = movies.chip("All").locator(".lv-chip__face");
    await expect(selected).toHaveCSS("border-top-color", rgb("accent"));
    // Three digits or more, so 100px and up: enough to round a chip's ends fully without tying the
    // test to one number.
    await expect(selected).toHaveCSS("border-radius", /^\d{3,}px$/);
    const other = movies.chips.nth(1).locator(".lv-chip__face");
    await expect(other).toHaveCSS("color", rgb("mutedText"));
    await expect(other).toHaveCSS("background-color", rgb("surface"));
    await expect(other).toHaveCSS("border-top-color", rgb("outline"));
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
  });

  test("a chip, then a query in capitals, narrow the grid both ways and widen back", async ({
    page,
    baseURL,
    request,
  }) => {
    // Both lists are read straight from the demo, so the expected counts below follow its data
    // instead of being written down here.
    const [categories, listed] = await Promise.all([
      demoApi<{ category_id: string; category_name: string }[]>(
        request,
        "action=get_vod_categories",
      ),
      demoApi<ListedMovie[]>(request, "action=get_vod_streams"),
    ]);
    const category = categories[0] ?? { category_id: "", category_name: "" };
    const inCategory = listed.filter((movie) => movie.category_id === category.category_id);
    // The last word of the category's first film, in capitals: "Demo: Feature Length" would give
    // "LENGTH". Taken from that film, it matches at least one title in the category, and the
    // capitals show that case is ignored.
    const word = (inCategory[0]?.name.trim().split(/\s+/).at(-1) ?? "").toUpperCase();
    // The rule the page's search is held to: the word may stand anywhere in the trimmed name, in
    // either case.
    const matching = (items: ListedMovie[]) =>
      items.filter((movie) => movie.name.trim().toLowerCase().includes(word.toLowerCase()));

    const movies = await openMovies(page, baseURL);
    await movies.expectLoaded(300);
    await movies.chip(category.category_name).tap();
    await movies.expectLoaded(inCategory.length);
    expect(await movies.chipStates()).toContainEqual([category.category_name, true]);
    await expect(movies.chip("All")).toHaveAttribute("aria-pressed", "false");

    await movies.search.fill(word);
    await movies.expectLoaded(matching(inCategory).length);
    // Compares the order as well as the names. The grid builds just the tiles near the viewport,
    // so this needs a word with few enough matches in the category for them to be drawn together.
    expect(await movies.tileNames()).toEqual(
      matching(inCategory).map((movie) => movie.name.trim()),
    );
    // The query stays in the field while the chip changes, so the count must widen to the matches
    // in the whole list.
    await movies.chip("All").tap();
    await movies.expectLoaded(matching(listed).length);
    // Makes sure the word also occurs outside the category; otherwise the step to "All" would have
    // widened nothing and proved nothing.
    expect(matching(listed).length).toBeGreaterThan(matching(inCategory).length);
    // Now the other way round: the category is chosen again, and it is the query that goes,
    // leaving the category's full count.
    await movies.chip(category.category_name).tap();
    await movies.search.fill("");
    await movies.expectLoaded(inCategory.length);

    await movies.search.fill("ZZZ NO SUCH TITLE");
    await movies.expectLoaded(0);
    await expect(movies.empty).toBeVisible();
    await expect(movies.empty).toHaveCSS("color", rgb("mutedText"));
    await expect(movies.tiles).toHaveCount(0);
    await expectTouchTargets(page);
    // Clearing empties the field and keeps the focus in it, ready for another query. The chip is
    // left as it was, so the category's count returns and not 300.
    await movies.clearSearch.tap();
    await expect(movies.search).toHaveValue("");
    await expect(movies.search).toBeFocused();
    await movies.expectLoaded(inCategory.length);
    await movies.chip("All").tap();
    await movies.expectLoaded(300);
  });

  test("a poster opens its sheet at once; the synopsis, year and rating arrive", async ({
    page,
    baseURL,
    request,
  }) => {
    const listed = await demoApi<ListedMovie[]>(request, "action=get_vod_streams");
    const first = listed[0] as ListedMovie;
    // A movie the list gives no year, whose information has a release date.
    let yearless: { movie: ListedMovie; year: string } | undefined;
    // Asks for one film at a time and stops at the first that fits, to spare the demo further
    // requests. The year is the first four characters of the date: "2019-05-01" gives "2019".
    for (const movie of listed.filter((item) => item.year === undefined)) {
      const info = await demoApi<{ info: { releasedate: string } }>(
        request,
        `action=get_vod_info&vod_id=${movie.stream_id}`,
      );
      if (info.info.releasedate.length >= 4) {
        yearless = { movie, year: info.info.releasedate.slice(0, 4) };
        break;
      }
    }
    expect(yearless).toBeDefined();

    const movies = await openMovies(page, baseURL);
    await movies.expectLoaded(300);
    const yearlessName = yearless?.movie.name.trim() ?? "";
    await movies.search.fill(yearlessName);
    // The poster shows no detail, as the list has no year for this film. The year found in the
    // sheet must therefore have come with the film's information.
    await expect(movies.tile(yearlessName).locator(".lv-poster-tile__detail")).toHaveCount(0);
    await movies.tile(yearlessName).tap();
    await expect(movies.sheetTitle).toHaveText(yearlessName);
    // badges() is read once below, without the retries a locator assertion has, so the information
    // must have arrived before it.
    await expect(movies.sheetSpinner).toHaveCount(0);
    expect(await movies.badges()).toContain(yearless?.year);
    await movies.close.tap();
    await expect(movies.sheet).toHaveCount(0);
    await movies.search.fill("");

    // Holds the information of this one film. It is installed after the first sheet has been
    // closed, so that sheet could load freely.
    const held = await HeldAction.install(page, `get_vod_info ${first.stream_id}`);
    await movies.tile(first.name.trim()).tap();
    await expect(movies.sheetTitle).toHaveText(first.name.trim());
    await expect(movies.sheetSpinner).toBeVisible();
    await expect(movies.synopsisHeading).toHaveCount(0);
    // Playing does not wait for the information: the title and the button come from the list, and
    // just the synopsis and its heading are still missing.
    await expect(movies.play).toBeEnabled();
    await held.release();
    await expect(movies.sheetSpinner).toHaveCount(0);
    await expect(movies.synopsisHeading).toBeVisible();
    await expect(movies.synopsis).not.toBeEmpty();
    await expect(movies.synopsis).toHaveCSS("color", rgb("mutedText"));
    expect(await movies.badges()).toContain("★ 8.0");
    const rating = movies.sheet.locator(".lv-badge", { hasText: "★ 8.0" });
    await expect(rating).toHaveCSS("color", rgb("ratingAmber"));
    const box = await movies.sheet.boundingBox();
    // The sheet takes three quarters of the viewport's height, to within half a pixel: 600 of 800.
    expect(box?.height).toBeCloseTo((page.viewportSize()?.height ?? 0) * 0.75, 0);
    await expect(movies.sheet).toHaveCSS("background-color", rgb("surface"));
    await expect(movies.sheet).toHaveCSS("border-top-left-radius", "16px");
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    // The sheet is no dialog: the search field and the chips above stay usable.
    await movies.search.fill("ZZZ NO SUCH TITLE");
    await movies.expectLoaded(0);
    await movies.search.fill("");
    await movies.chips.nth(1).tap();
    await expect(movies.chips.nth(1)).toHaveAttribute("aria-pressed", "true");
    // The sheet keeps its film even though the chosen category may no longer have that film in the
    // grid.
    await expect(movies.sheetTitle).toHaveText(first.name.trim());

    await movies.close.tap();
    await expect(movies.sheet).toHaveCount(0);
  });

  test("Add to Favourites twice leaves the stored list as it was", async ({ page, baseURL }) => {
    const movies = await openMovies(page, baseURL);
    // With a list the helper stores it, and without one, as below, it reads what is stored. The
    // reload makes the app start from these two entries, which are of other kinds than a movie and
    // must survive both taps.
    await storedFavourites(page, ["3", "series_2"]);
    await page.reload();
    await new MainPage(page).open("Movies");
    await movies.expectLoaded(300);
    await movies.tiles.first().tap();
    await expect(movies.favourite).toHaveText("Add to Favourites");
    await expect(movies.favourite).toHaveCSS("color", rgb("mutedText"));
    await movies.favourite.tap();
    await expect(movies.favourite).toHaveText("In Favourites");
    await expect(movies.favourite).toHaveCSS("border-top-color", rgb("accent"));
    // The movie is stored as "movie_" and its stream id, behind what was there already. Polled,
    // because a plain read of the store does not retry while the app is still writing.
    await expect.poll(() => storedFavourites(page)).toEqual(["3", "series_2", "movie_300001"]);
    await movies.favourite.tap();
    await expect(movies.favourite).toHaveText("Add to Favourites");
    // The second tap takes out the movie's own entry and leaves the other two in their order.
    await expect.poll(() => storedFavourites(page)).toEqual(["3", "series_2"]);
  });

  test("Play Movie plays the file full screen with the year, and Back returns to the sheet", async ({
    page,
    baseURL,
    request,
  }) => {
    // Movie 300001 has to be the first tile of the grid, for that is the one opened below. The
    // title and the year are expected as this answer gives them.
    const info = await demoApi<{ info: { releasedate: string; name: string } }>(
      request,
      "action=get_vod_info&vod_id=300001",
    );
    const movies = await openMovies(page, baseURL);
    await movies.expectLoaded(300);
    await movies.tiles.first().tap();
    await expect(movies.sheetSpinner).toHaveCount(0);
    // The number of calls made so far, so that slice(before)[0] is the first call that Play
    // causes: after 2 earlier calls it is the third.
    const before = (await chromeCalls(page)).length;
    await movies.play.tap();

    const player = new PlayerPage(page);
    await expect(player.player).toBeVisible();
    await expect(player.title).toHaveText(info.info.name);
    await expect(player.subtitle).toHaveText(info.info.releasedate.slice(0, 4));
    await player.expectPlaying();
    // The first thing Play asks of the browser is the turn to landscape.
    expect((await chromeCalls(page)).slice(before)[0]).toEqual({
      method: "lockOrientation",
      lock: "landscape",
    });

    await player.tapControl(player.backButton);
    await expect(player.player).toHaveCount(0);
    await expect(movies.sheetTitle).toHaveText(info.info.name);
    await expect(movies.synopsis).toBeVisible();
    // Looks at the last call, not the next one, so other calls may come between. What counts is
    // that leaving the player ends with the portrait lock.
    expect((await chromeCalls(page)).at(-1)).toEqual({
      method: "lockOrientation",
      lock: "portrait-primary",
    });
  });

  test("a film left part-way has a bar on its poster, and its sheet resumes or starts over at once", async ({
    page,
    baseURL,
  }) => {
    // Signing in comes first, as the position is stored under the demo's server and user name.
    const movies = await openMovies(page, baseURL);
    await movies.expectLoaded(300);
    // Movie 300011 plays 20 minutes of colour bars: left just past halfway.
    await storePositions(page, { server: demoServer(baseURL), username: DEMO_USER }, [
      {
        kind: "movie",
        id: 300011,
        containerExtension: "mp4",
        title: FEATURE,
        subtitle: "",
        image: "",
        position: 602,
        duration: 1200,
        watchedAt: Date.now(),
      },
    ]);
    // The position was put into the store beside the running app; after the reload the app starts
    // with it.
    await page.reload();
    await new MainPage(page).open("Movies");
    await movies.expectLoaded(300);
    // Narrows the grid so that the film's tile is drawn; further down the full list it might not
    // exist at all.
    await movies.search.fill("Feature Length");
    // 1200 less 602 leaves 598 seconds, a little under ten minutes, which is shown as 10.
    await expect(movies.tile(FEATURE)).toHaveAccessibleDescription("10 min left");
    const bar = await movies.tileProgress(FEATURE).boundingBox();
    const tile = await movies.tile(FEATURE).boundingBox();
    // The bar's lower edge meets the poster's lower edge.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo((tile?.y ?? 0) + (tile?.height ?? 0), 0);
    const watched = await movies
      .tileProgress(FEATURE)
      .locator(".lv-watch-progress__watched")
      .boundingBox();
    // 602 of 1200 seconds is 0.502 of the bar; one digit allows a difference below 0.05.
    expect((watched?.width ?? 0) / (bar?.width ?? 1)).toBeCloseTo(0.5, 1);
    await expect(movies.tileProgress(FEATURE).locator(".lv-watch-progress__watched")).toHaveCSS(
      "background-color",
      rgb("accent"),
    );
    // Another film whose name begins with the same words. It has no stored position, so it must
    // have no bar.
    await expect(movies.tileProgress(`${FEATURE} in Flash Video`)).toHaveCount(0);
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      // The grid lays its tiles out anew for the new width: scroll to the one drawn last.
      await expect(async () => {
        // The tile may be replaced while the grid is being laid out, so the scroll and the check
        // are repeated together until both succeed.
        await movies.tileProgress(FEATURE).scrollIntoViewIfNeeded();
        await expect(movies.tileProgress(FEATURE)).toBeInViewport();
      }).toPass();
      await page.screenshot({ path: test.info().outputPath(`movie-poster-bar-${name}.png`) });
    }
    await page.setViewportSize(VIEWPORTS[0][1]);

    await movies.tile(FEATURE).tap();
    // 602 seconds are 10 minutes and 2 seconds. The sheet offers this at once, while its spinner
    // may still be turning, since the position comes from the store.
    await expect(movies.resume).toHaveText("Resume from 10:02");
    await expect(movies.startOver).toBeVisible();
    await expect(movies.timeLeft).toHaveText("10 min left");
    await expect(movies.timeLeft).toHaveCSS("color", rgb("mutedText"));
    // Resume and Start over take the place of Play for a film left part-way.
    await expect(movies.play).toHaveCount(0);
    await expect(movies.sheetSpinner).toHaveCount(0);
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      await expect(movies.resume).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`movie-sheet-resume-${name}.png`) });
      await expectTouchTargets(page);
    }
    await page.setViewportSize(VIEWPORTS[0][1]);
    await expectNoSeriousA11yViolations(page);

    await movies.resume.tap();
    const player = new PlayerPage(page);
    const resumed = await player.expectPlaying();
    // The limit lies two seconds below the stored 602, so playback that begins slightly early
    // still passes, while a start from the beginning does not.
    expect(resumed.currentTime).toBeGreaterThanOrEqual(600);
    // The choice was already made in the sheet, so the player must not ask again.
    await expect(player.resumeOffer).toHaveCount(0);
    await player.tapControl(player.backButton);
    await expect(player.player).toHaveCount(0);

    // After a short spell of watching the film is still part-way, and the sheet under the player
    // still offers to start over.
    await movies.startOver.tap();
    const restarted = await player.expectPlaying();
    // Playback has moved on a little by the time it is read; anything under 30 is still far from
    // the 602 seconds it would have resumed at.
    expect(restarted.currentTime).toBeLessThan(30);
    await expect(player.resumeOffer).toHaveCount(0);
    await player.tapControl(player.backButton);
    await expect(movies.sheetTitle).toHaveText(FEATURE);
  });

  // Once the list is loaded, the steps use focus and Enter and no taps: a chip is pressed, a
  // poster opened and the sheet closed, so these controls must answer to the keyboard by
  // themselves.
  test("works from the keyboard, with a visible focus mark", async ({ page, baseURL }) => {
    const movies = await openMovies(page, baseURL);
    await movies.expectLoaded(300);
    await movies.chips.nth(1).focus();
    await page.keyboard.press("Enter");
    await expect(movies.chips.nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(movies.chips.nth(1).locator(".lv-chip__face")).toHaveCSS("outline-style", "solid");
    await movies.tiles.first().focus();
    await expect(movies.tiles.first()).toHaveCSS("outline-style", "solid");
    await page.keyboard.press("Enter");
    await expect(movies.sheet).toBeVisible();
    await movies.close.focus();
    await page.keyboard.press("Enter");
    await expect(movies.sheet).toHaveCount(0);
  });
});

test.describe("movies tab with a catalogue of 20,000", () => {
  test("builds only the tiles near the viewport and filters on every keystroke", async ({
    page,
    baseURL,
  }) => {
    // Collects the posters asked for through the image relay. The listener is set before signing
    // in, so that none is missed.
    const posters: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/relay/image") posters.push(request.url());
    });
    const main = await signInWithDemo(page, baseURL);
    const origin = new URL(baseURL ?? "").origin.replace("localhost", "127.0.0.1");
    // Every thousandth title, from 0 to 19000, gets the word "Needle", which makes 20 of them. The
    // posters repeat after 300 films, from 300001 to 300300.
    const items = Array.from({ length: 20_000 }, (_, index) => ({
      stream_id: 400_000 + index,
      name: `Title ${index}${index % 1000 === 0 ? " Needle" : ""}`,
      stream_icon: `${origin}/demo/img/poster/movie/${300_001 + (index % 300)}.svg`,
    }));
    // The server's answer for such a list: its movies' rows, with no chips of their own.
    const body = [
      LIST_BODY_START,
      encodeFrame({ type: "rows", kind: "chips", ids: new Float64Array(0), texts: [] }),
      encodeFrame({
        type: "rows",
        kind: "movies",
        ids: Float64Array.from(items, (item) => item.stream_id),
        texts: items.flatMap((item) => [item.name, "Films", item.stream_icon, "", "", "", "mp4"]),
      }),
      encodeFrame({ type: "end", version: "twenty-thousand", unreadable: 0 }),
    ];
    // Only the list of films is replaced; other requests go to the server as usual. In the body, a
    // movie is one id and seven texts in the same order, so 20,000 ids go with 140,000 texts, and
    // leaving one text out would shift the rows after it.
    await page.route(
      (url) => url.pathname === "/relay/lists" && url.searchParams.get("list") === "vod",
      (route) => route.fulfill({ contentType: LIST_CONTENT_TYPE, body: Buffer.concat(body) }),
    );
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(20_000);
    expect(await movies.tiles.count()).toBeLessThan(30);
    // A jump far down the list. The first title must leave the page, which shows that tiles are
    // removed as well as added.
    await movies.grid.evaluate((grid) => grid.scrollBy(0, 50_000));
    await expect(movies.tile("Title 0 Needle")).toHaveCount(0);
    const shown = await movies.tileNames();
    expect(shown.length).toBeLessThan(30);
    // "Title 790" gives 790. In a grid 390 wide a tile is 118 by about 181.5, so a row takes 189.5
    // with its gap; 50,000 pixels are about 264 rows of three, near title 791. The limit of 600
    // leaves room for rows drawn above the viewport.
    expect(Number(shown[0]?.split(" ")[1])).toBeGreaterThan(600);
    // The thousands of posters passed over in the jump must not have been requested.
    expect(posters.length).toBeLessThan(60);

    // Types one key at a time, so the list of 20,000 is filtered again for "N", "NE" and so on, as
    // it would be for a person typing.
    await movies.search.pressSequentially("NEEDLE");
    await movies.expectLoaded(20);
    await movies.search.fill("");
    await movies.expectLoaded(20_000);
  });
});
