/*
 * Makes the demo provider fail or send odd entries and checks what Live TV, Movies and Series show
 * and how they recover, then checks which actions ask the provider again and what a refresh leaves
 * alone. The failure tests share one path: sign in while the provider is healthy, switch its
 * answers with answerAs, load, read the message and its details, then unrouteAll and load again.
 * FAULTS feeds the loops for all three tabs, so a new entry there adds a test to each of them.
 */
import type { Page } from "@playwright/test";
import { noteApiRequests, type CataloguePage } from "./pages/catalogue_page.ts";
import { answerAs, signInWithDemo } from "./pages/demo_provider.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

// The two catalogue tabs fail alike: what failed, in the login's words, Retry and the Details.
const TABS: readonly { name: "Movies" | "Series"; open: (page: Page) => CataloguePage }[] = [
  { name: "Movies", open: (page) => new MoviesPage(page) },
  { name: "Series", open: (page) => new SeriesPage(page) },
];

/**
 * The order matters: the test without a kept copy takes the web page fault by its index, 1.
 * "words" is compared as a whole text, while "reported" is a pattern fixed only at its start,
 * since what follows can vary.
 */
const FAULTS = [
  {
    user: "down",
    words: "The provider cannot be reached. Check the server address, or try again later.",
    code: "connection",
    reported: /^Connection failed: /,
  },
  {
    user: "html",
    words:
      "The provider sent a web page instead of data. Check the server address; the provider may also be down.",
    code: "format",
    reported: /^Invalid server reply: not JSON \(it starts with "<!DOCTYPE html>/,
  },
] as const;

// Two tabs and two faults make four tests; the tab's name in the describe title keeps their full
// titles apart.
for (const { name, open } of TABS) {
  test.describe(`${name} tab when the catalogue cannot load`, () => {
    for (const { user, words, code, reported } of FAULTS) {
      test(`a failed load (${user}) says what failed, and Retry loads it`, async ({
        page,
        baseURL,
        consoleErrors,
      }) => {
        // Chromium logs the relay's failure statuses of the refused requests.
        consoleErrors.allow(/Failed to load resource/);
        await signInWithDemo(page, baseURL);
        // The fault begins before the tab is first opened, so there is no earlier catalogue to
        // show in place of the failure.
        await answerAs(page, user);
        await new MainPage(page).open(name);
        const tab = open(page);
        await expect(tab.failure).toBeVisible();
        await expect(tab.failure.locator("p")).toHaveText(words);
        // A failed load must not read as a provider that has nothing to offer.
        await expect(tab.empty).toHaveCount(0);
        await new FailureDetails(tab.failure).expectOpening(code, reported);
        await expectNoSeriousA11yViolations(page);
        // Takes the faulty answers away before Retry is tapped; the other way round, the retry
        // could meet the fault again.
        await page.unrouteAll();
        await tab.retry.tap();
        await expect(tab.failure).toHaveCount(0);
        await expect(tab.tiles.first()).toBeVisible();
      });
    }
  });
}

test.describe("Live TV tab when its lists cannot load", () => {
  for (const { user, words, code, reported } of FAULTS) {
    test(`a failed refresh (${user}) keeps the kept lists and says so; Refresh then loads`, async ({
      page,
      baseURL,
      consoleErrors,
    }) => {
      consoleErrors.allow(/Failed to load resource/);
      const live = new LiveTvPage(page);
      await signInWithDemo(page, baseURL);
      // Waits for the lists while the provider is healthy, because the reload below relies on a
      // copy of them having been kept.
      await live.expectCategoryList();
      // The same account, answered by the provider's fault mode from now on.
      await answerAs(page, user);
      await page.reload();
      // The provider is failing by now, so these 200 channels can only come from the kept copy.
      await expect(live.count).toHaveText("200 channels");
      await expect(live.notices.locator("p")).toHaveText(
        `Showing the lists loaded before. ${words}`,
      );
      // With lists to show, the reason goes into the notice; the failure that takes the place of
      // the lists is for a start without a copy.
      await expect(live.failure).toHaveCount(0);
      await new FailureDetails(live.notices).expectOpening(code, reported, "keyboard");
      await expectNoSeriousA11yViolations(page);
      for (const [width, height] of [
        [390, 844],
        [844, 390],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: test.info().outputPath(`notice-${width}x${height}.png`) });
      }
      await page.unrouteAll();
      await live.refresh.tap();
      // The notice going away is what shows that the refresh worked: the count was 200 before it
      // as well.
      await expect(live.notices).toHaveCount(0);
      await expect(live.count).toHaveText("200 channels");
    });
  }

  test("without a kept copy, a failed load says what failed, and Retry loads it", async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    consoleErrors.allow(/Failed to load resource/);
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await main.open("Settings");
    const settings = new SettingsPage(page);
    // A size such as "1.4 MB" must show first; it proves that something was kept, so that "Empty"
    // below is the result of clearing.
    await expect(settings.cacheSize).toHaveText(/^\d+\.\d MB$/);
    await settings.clearCache.tap();
    await expect(settings.cacheSize).toHaveText("Empty");
    await expect(settings.clearCache).toBeDisabled();
    // Comes after the clearing, and the reload then drops the lists held in memory, so neither
    // source is left when the load fails.
    await answerAs(page, "html");
    await page.reload();
    // Index 1 is the "html" fault, the one answerAs has just been given.
    await expect(live.failure.locator("p")).toHaveText(FAULTS[1].words);
    await expect(live.categories).toHaveCount(0);
    await new FailureDetails(live.failure).expectOpening(FAULTS[1].code, FAULTS[1].reported);
    await expectNoSeriousA11yViolations(page);
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: test.info().outputPath(`failure-${width}x${height}.png`) });
    }
    await page.unrouteAll();
    await live.retry.tap();
    await live.expectCategoryList();
    await expect(live.count).toHaveText("200 channels");
  });
});

test.describe("a provider that sends odd entries", () => {
  test("the tabs show what they could read and say how many entries they left out", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    await answerAs(page, "baditems");
    const live = new LiveTvPage(page);
    // Live TV loaded its lists at the sign-in, so it has to be refreshed to meet the odd entry.
    // Movies is opened for the first time below and meets it without a refresh.
    await live.refresh.tap();
    await expect(live.notices).toHaveText("1 entry could not be read");
    // The count is the same as with a healthy provider: the unreadable entry costs none of the
    // good ones.
    await expect(live.count).toHaveText("200 channels");
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(300);
    await expect(movies.notices).toHaveText("1 entry could not be read");
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe("one catalogue for the tabs", () => {
  test("coming back to a tab shows its lists without a request; Refresh asks again", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(300);
    // Starts noting only after both tabs have loaded, so their first requests are not in the list
    // and any entry comes from a later step.
    const requests = noteApiRequests(page);
    await main.open("Live TV");
    await expect(live.count).toHaveText("200 channels");
    await main.open("Movies");
    await movies.expectLoaded(300);
    expect(requests).toEqual([]);
    await movies.refresh.tap();
    // The two requests may go out in either order, hence the sorting. It works on a copy, since
    // sort would reorder the array that is still being filled.
    await expect
      .poll(() => [...requests].sort())
      .toEqual(["get_vod_categories", "get_vod_streams"]);
    await movies.expectLoaded(300);
  });

  test("Refresh replaces the grid where the user is: the chip and the search stay", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(300);
    // Takes the second chip's name from the pairs that chipStates returns, so the test does not
    // depend on what the demo calls its categories.
    const chip = (await movies.chipStates())[1]?.[0] ?? "";
    await movies.chip(chip).tap();
    await movies.search.fill("the");
    // Read with the chip and the search both applied, so the same text after the refresh shows
    // that both still filter the new list.
    const shown = await movies.count.textContent();
    const requests = noteApiRequests(page);
    await movies.refresh.tap();
    // aria-busy could also read "false" before the refresh has begun, so both requests are awaited
    // first and the end of the work after them.
    await expect.poll(() => requests.length).toBe(2);
    await expect(movies.refresh).toHaveAttribute("aria-busy", "false");
    await expect(movies.chip(chip)).toHaveAttribute("aria-pressed", "true");
    await expect(movies.search).toHaveValue("the");
    await expect(movies.count).toHaveText(shown ?? "");
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
  });

  test("a favourite added in one tab shows in the others", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(300);
    await movies.tiles.first().tap();
    await movies.favourite.tap();
    // The changed name confirms that the tap took effect before the test leaves the tab.
    await expect(movies.favourite).toHaveAccessibleName("In Favourites");
    await main.open("Live TV");
    // The tab reads the stored favourites after it has drawn its categories.
    await expect.poll(() => live.categoryCounts()).toContainEqual(["Favourites", 1]);
  });
});
