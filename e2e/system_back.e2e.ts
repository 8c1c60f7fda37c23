/*
 * Opens lists, sheets and dialogs in the app, goes back in the browser's history and checks which
 * level is left showing. Each journey puts a blank page first and signs in on top of it; where a
 * test ends by leaving the app, that blank page is the proof. A history entry too many would keep
 * the page in the app one step longer, and one too few would leave it too early, so the number and
 * order of the Back steps matter as much as what the page shows.
 */
import type { Page } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels } from "./pages/guide_grid_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import type { MainPage } from "./pages/main_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { SearchPage } from "./pages/search_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { expect, test } from "./support/fixtures.ts";
import { installSteadyGuideClock } from "./support/guide_clock.ts";

/**
 * The browser's Back, which is the phone's Back gesture, steps out of the
 * app's own levels one at a time and leaves the app only from Live TV's
 * category list.
 */

/** A fresh sign-in on a page that has the browser's blank page before it. */
async function signedIn(page: Page, baseURL: string | undefined): Promise<MainPage> {
  await page.goto("about:blank");
  return signInWithDemo(page, baseURL);
}

const VIEWPORTS = [
  ["upright", { width: 390, height: 844 }],
  ["turned", { width: 844, height: 390 }],
  ["wide", { width: 1280, height: 800 }],
] as const;

/**
 * Goes back once and no more: an entry left over from an earlier level would keep the app's
 * address and fail the poll.
 */
async function expectLeft(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
}

test.describe("the system Back", () => {
  test("returns from a channel list to the categories, and leaves the app from there", async ({
    page,
    baseURL,
  }) => {
    const main = await signedIn(page, baseURL);
    const live = new LiveTvPage(page);
    await live.openCategory("All Channels");
    await live.select(live.rows.first());
    // A channel has been selected by now, yet a single Back must still reach the categories, so
    // selecting a row may not count as a level of its own.
    await page.goBack();
    await live.expectCategoryList();
    await main.expectSelected("Live TV");

    // Back after the list's own back arrow leaves at once: the arrow gave its entry back.
    await live.openCategory("Favourites");
    await live.back.tap();
    await live.expectCategoryList();
    for (const [name, viewport] of VIEWPORTS) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: test.info().outputPath(`back-categories-${name}.png`) });
    }
    await expectLeft(page);
  });

  test("closes a movie's sheet, shows all movies again, goes to Live TV, then leaves", async ({
    page,
    baseURL,
  }) => {
    const main = await signedIn(page, baseURL);
    const movies = new MoviesPage(page);
    await main.open("Movies");
    await movies.expectLoaded(300);
    // The category and the film are read from the page, so the test does not depend on their names
    // in the demo. The film comes from the list already narrowed to the category, so searching for
    // its name there must still find it.
    const chip = movies.chips.nth(1);
    const category = (await chip.textContent()) ?? "";
    await chip.tap();
    await expect(movies.chip(category)).toHaveAttribute("aria-pressed", "true");
    const name = (await movies.tiles.first().locator(".lv-poster-tile__name").textContent()) ?? "";
    await movies.search.fill(name);
    await expect(movies.tile(name)).toBeVisible();
    // The count's text, taken while the category and the search are both in force, is compared
    // again once the sheet is closed: the first Back may remove the sheet but must leave both
    // filters alone.
    const narrowed = (await movies.count.textContent()) ?? "";
    await movies.tile(name).tap();
    await expect(movies.sheetTitle).toBeVisible();

    await page.goBack();
    await expect(movies.sheet).toHaveCount(0);
    await expect(movies.count).toHaveText(narrowed);
    await page.goBack();
    // One Back clears the category and the search together. If they were two levels, either the
    // chip or the field would still be set at this point.
    await expect(movies.chip("All")).toHaveAttribute("aria-pressed", "true");
    await expect(movies.search).toHaveValue("");
    await movies.expectLoaded(300);
    await page.goBack();
    await main.expectSelected("Live TV");
    await new LiveTvPage(page).expectCategoryList();
    await expectLeft(page);
  });

  test("closes a sheet opened in the search, then returns to the list it was opened from", async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, baseURL);
    const live = new LiveTvPage(page);
    const search = new SearchPage(page);
    await live.openCategory("All Channels");
    await SearchPage.button(page).tap();
    await search.openResult("Demo: Feature Length");
    await expect(search.sheetTitle).toHaveText("Demo: Feature Length");

    await page.goBack();
    await expect(search.sheet).toHaveCount(0);
    // The search is still open behind the sheet with its text kept; the next Back closes it and
    // uncovers the channel list it was opened over.
    await expect(search.field).toHaveValue("Demo: Feature Length");
    await page.goBack();
    await expect(search.screen).toHaveCount(0);
    await expect(live.title).toHaveText("All Channels");
    await page.goBack();
    await live.expectCategoryList();
  });

  test("closes a programme's sheet, then returns from the guide to its channel list", async ({
    page,
    baseURL,
  }) => {
    // The clock goes in before the app is opened, and the time it returns is the one used below to
    // look the programme up, so that the grid and the test agree on what is on now.
    const now = await installSteadyGuideClock(page);
    await page.goto("about:blank");
    const grid = await openGuideOfAllChannels(page, await signInWithDemo(page, baseURL));
    const live = new LiveTvPage(page);
    // The expected programme is worked out with the server's own demo modules instead of being
    // written down here. The window from now to now + 1 is as narrow as whole numbers allow, and
    // its first programme is taken.
    const first = new Catalogue("small").channel(0);
    const [onNow] = programmesBetween(first.streamId, now, now + 1);
    if (onNow === undefined) throw new Error("the demo guide has nothing on now");
    await (await grid.programme(first.name, onNow)).tap();
    await expect(grid.action("Play")).toBeVisible();

    await page.goBack();
    await expect(grid.sheet).toHaveCount(0);
    await expect(grid.scroller).toBeVisible();
    await page.goBack();
    await expect(grid.screen).toHaveCount(0);
    await expect(live.title).toHaveText("All Channels");
    await page.goBack();
    await live.expectCategoryList();
  });

  test("closes the sign-out dialog instead of leaving the app", async ({ page, baseURL }) => {
    const main = await signedIn(page, baseURL);
    const settings = new SettingsPage(page);
    await main.open("Settings");
    await settings.disconnect.tap();
    await expect(settings.dialog).toBeVisible();

    await page.goBack();
    await expect(settings.dialog).toBeHidden();
    // Closing the dialog puts the focus back on the button that opened it, so someone using the
    // keyboard goes on from the same place.
    await expect(settings.disconnect).toBeFocused();
    await settings.expectShown();
    // The dialog opens again, and Escape closes it as Back did.
    const entry = () => page.evaluate(() => JSON.stringify(history.state));
    // The state is compared as text, because evaluate hands back a fresh copy and toBe would tell
    // two equal objects apart. It is read before the dialog opens again, to be the mark that the
    // wait after Escape looks for.
    const settingsEntry = await entry();
    await settings.disconnect.tap();
    await expect(settings.dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(settings.dialog).toBeHidden();
    // The dialog gives its history entry back by a traversal of its own: Back waits for it to land.
    await expect.poll(entry).toBe(settingsEntry);
    await page.goBack();
    await main.expectSelected("Live TV");
    await expectLeft(page);
  });
});
