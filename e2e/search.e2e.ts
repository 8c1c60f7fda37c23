/*
 * Drives the search from its header button through typing and results to the player and the
 * sheets, against the demo server. A journey signs in afresh and then mostly puts one query after
 * another into the same field, relying on expectations that retry until the list has caught up
 * with the latest one. The journey about pictures holds the page's clock, because it measures the
 * typing pause to the millisecond. Closing the player or a sheet leads back to the search, so
 * later steps carry on from the same screen.
 */
import { DEMO_CHANNELS, demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import type { TabName } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SearchPage } from "./pages/search_page.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { TYPING_PAUSE_MS } from "../src/screens/search/search_screen_state.ts";
import { expect, test } from "./support/fixtures.ts";

const { base64Guide } = DEMO_CHANNELS;

test.describe("Search across everything", () => {
  // Makes one test per tab. The satisfies clause has the compiler check the names against TabName
  // while keeping them as literals.
  for (const tab of ["Live TV", "Movies", "Series"] as const satisfies readonly TabName[]) {
    test(`opens from the ${tab} tab's header and comes back to it`, async ({ page, baseURL }) => {
      const main = await signInWithDemo(page, baseURL);
      const search = new SearchPage(page);
      await main.open(tab);
      await SearchPage.button(page).tap();
      await expect(search.field).toBeFocused();
      await expect(search.hint).toBeVisible();
      await search.back.tap();
      await expect(search.screen).toHaveCount(0);
      await main.expectSelected(tab);
    });
  }

  test("finds channels, movies and series in groups, in any mix of cases", async ({
    page,
    baseURL,
  }) => {
    await signInWithDemo(page, baseURL);
    const search = new SearchPage(page);
    // Lets Live TV finish loading before the search is opened over it.
    await new LiveTvPage(page).expectCategoryList();
    await SearchPage.button(page).tap();
    await search.field.fill("dEMO: hevc");
    // The heading's name and its count are separate pieces whose texts run together, so one match
    // under Movies reads "Movies1". A list of one text also demands that there be exactly one
    // heading, hence no Live TV or Series group.
    await expect(search.headings).toHaveText(["Movies1"]);
    await expect(search.count).toHaveText("1 result");
    await expect(search.result("Demo: HEVC Picture")).toBeVisible();

    await search.field.fill("an");
    await expect(search.headings.first()).toContainText("Live TV");
    // The list builds only the rows in view: the last group shows at its end.
    await search.scrollToEnd();
    await expect(search.headings.last()).toContainText("Series");
    // Rows out of view are not kept in the page, so the first heading has to be scrolled back to
    // before its colour can be read.
    await search.scrollToStart();
    await expect(search.headings.first()).toHaveCSS("color", rgb("white"));
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    // Held sideways, the same list across the wider screen.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(search.headings.first()).toBeInViewport();
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    await page.setViewportSize({ width: 390, height: 844 });

    await search.field.fill("no title has this name");
    await expect(search.noResults).toContainText("Nothing found");
    await expect(search.count).toHaveText("0 results");
    await page.screenshot({ path: test.info().outputPath("nothing-found.png") });
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    // Clearing has to leave the field empty and still focused, so that typing can go on without
    // another tap, and bring back the opening hint.
    await search.clearSearch.tap();
    await expect(search.field).toHaveValue("");
    await expect(search.field).toBeFocused();
    await expect(search.hint).toBeVisible();
  });

  test("the results' pictures come once the query rests, upright, turned and wide", async ({
    page,
    baseURL,
  }) => {
    // The page's timers follow a clock of the journey's own, held while it types.
    await page.clock.install();
    await signInWithDemo(page, baseURL);
    const search = new SearchPage(page);
    await new LiveTvPage(page).expectCategoryList();
    await SearchPage.button(page).tap();
    // From here the page's timers move only when runFor moves them, so a slow machine cannot use
    // up the typing pause between two steps.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await search.field.fill("a");
    await expect(search.headings.first()).toContainText("Live TV");
    // The matches are listed while the clock stands still, so they do not wait for the typing
    // pause; the pictures do, and placeholders fill their places.
    await expect(search.placeholders.first()).toBeVisible();
    await expect(search.pictures).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("results-typing.png") });
    await search.field.press("n");
    // Taken from the app's own constant, so the test follows a change to it. With a pause of 300
    // ms, say, no picture may be there after 299 ms, and the one further millisecond below must
    // bring them.
    await page.clock.runFor(TYPING_PAUSE_MS - 1);
    await expect(search.pictures).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(search.pictures.first()).toBeVisible();
    await page.clock.resume();

    for (const [name, size] of [
      ["upright", { width: 390, height: 844 }],
      ["turned", { width: 844, height: 390 }],
      ["wide", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await expect(search.headings.first()).toBeInViewport();
      await expect(search.pictures.first()).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`results-${name}.png`) });
      await expectTouchTargets(page);
      await expectNoSeriousA11yViolations(page);
    }
  });

  test("a channel plays, and a film and a series open their sheets", async ({ page, baseURL }) => {
    await signInWithDemo(page, baseURL);
    const search = new SearchPage(page);
    const player = new PlayerPage(page);
    await new LiveTvPage(page).expectCategoryList();
    await SearchPage.button(page).tap();

    await search.openResult(base64Guide.name);
    await expect(player.title).toHaveText(base64Guide.name);
    await player.tapControl(player.backButton);
    // The query is still in the field after the player closes, so the search was kept and not
    // started afresh.
    await expect(search.field).toHaveValue(base64Guide.name);

    await search.field.fill("Demo: Feature Length in Flash");
    await search.result("Demo: Feature Length in Flash Video").tap();
    await expect(search.sheetTitle).toHaveText("Demo: Feature Length in Flash Video");
    await expect(search.sheet.getByRole("button", { name: "Play Movie" })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // Without exact, a name matches as part of a longer one, so another button with "close" in its
    // label could be meant too.
    await search.sheet.getByRole("button", { name: "Close", exact: true }).tap();
    await expect(search.sheet).toHaveCount(0);

    // Asks the server for a series name instead of fixing one here; the first in its list is
    // searched for.
    const reply = await page.request.get(
      `${demoServer(baseURL)}/player_api.php?username=demo&password=demo&action=get_series`,
    );
    const [first] = (await reply.json()) as { name: string }[];
    const seriesName = first?.name ?? "";
    await search.field.fill(seriesName);
    // Several rows may contain the name, for a film or a channel can share it. Series form the
    // last group, so the last match is the one whose sheet lists seasons.
    await search.results
      .getByRole("listitem")
      .filter({ hasText: seriesName })
      .last()
      .getByRole("button")
      .tap();
    await expect(search.sheetTitle).toHaveText(seriesName);
    await expect(search.sheet.getByRole("button", { name: /^Season / }).first()).toBeVisible();
  });

  test("a channel played from the search joins Recently Watched", async ({ page, baseURL }) => {
    await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    const search = new SearchPage(page);
    const player = new PlayerPage(page);
    await live.expectCategoryList();
    await SearchPage.button(page).tap();
    await search.openResult(base64Guide.name);
    await expect(player.title).toHaveText(base64Guide.name);
    await player.tapControl(player.backButton);
    await search.back.tap();
    // Starting the app over shows that the channel was stored and not just remembered by the
    // running page. The app then has to open on Recently Watched with this channel marked as the
    // current one.
    await page.reload();
    await expect(live.title).toHaveText("Recently Watched");
    await expect(live.rowMain(live.row(base64Guide.name))).toHaveAttribute("aria-current", "true");
  });
});
